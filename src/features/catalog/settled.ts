import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** The value of an async holder once it arrives; null while it loads and when it fails. */
export function valueOrNull<T>(source: Atom<Promise<T>>): Atom<T | null> {
  return unwrap(
    atom(async (get) => {
      try {
        return await get(source);
      } catch {
        return null;
      }
    }),
    () => null,
  );
}

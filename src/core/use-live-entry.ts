import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import type { LiveEntry, LiveState } from './live-entry';

/** The entry's state, watched (loaded when stale, reloaded by its changes) while the caller is mounted. */
export function useLiveEntry<T>(entry: LiveEntry<T>): LiveState<T> {
  useEffect(() => entry.watch(), [entry]);
  return useAtomValue(entry.stateAtom);
}

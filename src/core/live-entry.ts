import { atom, type PrimitiveAtom } from 'jotai';
import type { Container } from './container';

// A value loaded from the server or the trip database that reloads itself while screens watch it.

export interface LiveState<T> {
  /** The last loaded value; undefined before the first answer and after a failure. */
  readonly value?: T;
  /** The failure of the last load, shown in place of the value. */
  readonly error?: unknown;
  /** True while a load runs (the first one or a reload). */
  readonly loading: boolean;
}

/**
 * One entry of a family: loaded when first watched, reloaded at once when invalidated while
 * watched, and on its next watch when invalidated while nobody looked. A late answer never
 * replaces a newer one.
 */
export class LiveEntry<T> {
  readonly stateAtom: PrimitiveAtom<LiveState<T>> = atom<LiveState<T>>({ loading: true });
  private watchers = 0;
  private stale = true;
  private sequence = 0;

  private readonly onFirstUse: () => void;
  private readonly keepValue: boolean;

  /**
   * `onFirstUse` runs before every watch and load (to start what feeds the invalidations);
   * with `keepValueOnFailure` a failed reload keeps showing the last value along with its error.
   */
  constructor(
    private readonly container: Container,
    private readonly load: () => Promise<T>,
    options: { onFirstUse?: () => void; keepValueOnFailure?: boolean } = {},
  ) {
    this.onFirstUse = options.onFirstUse ?? (() => undefined);
    this.keepValue = options.keepValueOnFailure ?? false;
  }

  get state(): LiveState<T> {
    return this.container.store.get(this.stateAtom);
  }

  /** A screen shows this entry until the returned function is called. */
  watch(): () => void {
    this.onFirstUse();
    this.watchers++;
    if (this.stale) void this.reload();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.watchers--;
    };
  }

  /** Marks the value out of date: reloaded now when watched, else on its next watch. */
  invalidate(): void {
    this.stale = true;
    if (this.watchers > 0) void this.reload();
  }

  /** Loads again; resolves when this load has answered, and never rejects. */
  async reload(): Promise<void> {
    this.onFirstUse();
    this.stale = false;
    const n = ++this.sequence;
    const store = this.container.store;
    store.set(this.stateAtom, { ...this.state, loading: true });
    try {
      const value = await this.load();
      if (n === this.sequence && !this.container.isDisposed) store.set(this.stateAtom, { value, loading: false });
    } catch (error) {
      if (n === this.sequence && !this.container.isDisposed) {
        const value = this.keepValue ? this.state.value : undefined;
        store.set(this.stateAtom, value === undefined ? { error, loading: false } : { value, error, loading: false });
      }
    }
  }
}

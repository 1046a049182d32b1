import { type Atom, atom, createStore, type PrimitiveAtom, type WritableAtom } from 'jotai';

// The holders of the app are jotai atoms named `…Provider`; one jotai store per run
// is the container. See docs/container.md for the lifecycle patterns.

export type Store = ReturnType<typeof createStore>;

/** A holder whose value is installed when the container is made (preferences, platform facilities). */
export interface InjectedAtom<T> extends Atom<T> {
  readonly slot: WritableAtom<{ value: T } | null, [{ value: T } | null], void>;
}

export function injectedAtom<T>(missingMessage: string): InjectedAtom<T> {
  const slot = atom<{ value: T } | null>(null);
  const provider = atom((get) => {
    const installed = get(slot);
    if (!installed) throw new Error(missingMessage);
    return installed.value;
  }) as Atom<T> & { slot: typeof slot };
  provider.slot = slot;
  return provider;
}

/** The container itself, readable by any holder that must write state or register disposal. */
export class Container {
  readonly store: Store = createStore();
  private readonly disposers: Array<() => void> = [];
  private disposed = false;

  constructor() {
    this.store.set(containerSlot, { value: this });
  }

  install<T>(provider: InjectedAtom<T>, value: T): this {
    this.store.set(provider.slot, { value });
    return this;
  }

  read<T>(a: Atom<T>): T {
    return this.store.get(a);
  }

  set<T>(a: WritableAtom<T, [T], void>, value: T): void {
    this.store.set(a, value);
  }

  /** Runs `fn` when the container is disposed (timers, subscriptions, sockets). */
  onDispose(fn: () => void): void {
    if (this.disposed) fn();
    else this.disposers.push(fn);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // disposal is best effort: one failing hook must not keep others alive
      }
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

const containerSlot = atom<{ value: Container } | null>(null);

export const containerProvider = atom((get) => {
  const c = get(containerSlot);
  if (!c) throw new Error('El contenedor no está creado.');
  return c.value;
});

/**
 * A holder that follows another: rebuilt whenever what it reads changes, and the
 * previous value disposed at that moment (and when the container is disposed).
 */
export function followingAtom<T extends { dispose(): void }>(
  build: (get: <V>(a: Atom<V>) => V, container: Container) => T,
): Atom<T> {
  const current = new WeakMap<Container, T>();
  return atom((get) => {
    const container = get(containerProvider);
    const next = build(get as <V>(a: Atom<V>) => V, container);
    const previous = current.get(container);
    if (previous === undefined) container.onDispose(() => current.get(container)?.dispose());
    else if (previous !== next) previous.dispose();
    current.set(container, next);
    return next;
  });
}

/**
 * Base of controllers whose state screens watch: the state lives in a jotai atom of
 * the container, so screens use `useAtomValue(stateAtom)` and other holders can follow it.
 * Every change replaces the whole value.
 */
export class AtomController<S> {
  constructor(
    protected readonly container: Container,
    readonly stateAtom: PrimitiveAtom<S>,
  ) {}

  get state(): S {
    return this.container.store.get(this.stateAtom);
  }

  protected setState(next: S): void {
    this.container.store.set(this.stateAtom, next);
  }
}

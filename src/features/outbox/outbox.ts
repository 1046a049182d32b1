import { atom, type SetStateAction } from 'jotai';
import { ApiException, isJsonObject } from '../../core/api';
import { AtomController, type Container, containerProvider } from '../../core/container';
import { Shape } from '../../core/json-shape';
import { connectivityProvider } from '../../core/platform-providers';
import { newId, prefsProvider } from '../../core/storage';
import { type Connectivity, isConnected } from '../../platform/connectivity';
import type { Preferences } from '../../platform/preferences';
import { Cart } from '../cart/cart';
import { type OrdersRepository, ordersRepositoryProvider } from '../orders/orders-repository';

export const OUTBOX_KEY = 'outbox';
/** Stored outbox text that could not be read is kept under this prefix plus an id, for a later version. */
export const UNREADABLE_OUTBOX_PREFIX = 'outbox.unreadable.';
export const FLUSH_PERIOD_MS = 60_000;

/** One queued cart. */
export class PendingOrder {
  constructor(
    readonly cart: Cart,
    readonly lastError: string | null = null,
    readonly rejected: boolean = false,
  ) {}

  toJson() {
    return { cart: this.cart.toJson(), lastError: this.lastError, rejected: this.rejected };
  }

  toJsonText(): string {
    return `{"cart":${this.cart.toJsonText()},"lastError":${JSON.stringify(this.lastError)},"rejected":${this.rejected}}`;
  }

  static fromJson(json: unknown): PendingOrder {
    const entry = Shape.of(json, 'el pedido en espera');
    const cart = entry.json.cart;
    if (!isJsonObject(cart)) throw new Error('"cart" del pedido en espera no es un objeto.');
    return new PendingOrder(Cart.fromJson(cart), entry.optText('lastError') ?? null, entry.json.rejected === true);
  }
}

export type OutboxQueue = readonly PendingOrder[];

/**
 * Whether a refusal is about the order itself. A refused token, a device waiting for
 * approval or blocked, a time-out and a rate limit say nothing about the order, so it waits.
 */
function refusesOrder(e: ApiException): boolean {
  if (e.offline) return false;
  const status = e.status ?? 500;
  if (status >= 500) return false;
  if (status === 401 || status === 408 || status === 429) return false;
  if (status === 403 && e.body !== undefined && 'status' in e.body) return false;
  return true;
}

export class Outbox extends AtomController<OutboxQueue> {
  private running = false;
  private building = false;
  private restored: OutboxQueue = Object.freeze([]);
  /** Where unreadable stored text was moved at start, if any. */
  unreadableKey: string | undefined;

  constructor(
    container: Container,
    private readonly prefs: Preferences,
    private readonly connectivity: Connectivity,
    private readonly orders: () => OrdersRepository,
  ) {
    super(container, outboxStateProvider);
  }

  /** Starts the triggers and returns the stored queue. */
  build(): OutboxQueue {
    this.building = true;
    try {
      const timer = setInterval(() => this.flushQuietly(), FLUSH_PERIOD_MS);
      const unsubscribe = this.connectivity.onChange((kinds) => {
        if (!isConnected(kinds)) return;
        // NetInfo reports its last state at once on subscribe; reading the queue now
        // would make this holder again, so that flush waits until it is made
        if (this.building) queueMicrotask(() => this.flushQuietly());
        else this.flushQuietly();
      });
      this.container.onDispose(() => {
        clearInterval(timer);
        unsubscribe();
      });
      this.restored = this.restore();
      return this.restored;
    } finally {
      this.building = false;
    }
  }

  /** The queue read at build, shown until the first change. */
  get initialQueue(): OutboxQueue {
    return this.restored;
  }

  get isFlushing(): boolean {
    return this.running;
  }

  private restore(): OutboxQueue {
    const text = this.prefs.getString(OUTBOX_KEY);
    if (text === undefined) {
      // a value that is not tagged text (a number, text without its tag) may still be unsent orders
      const stored = this.prefs.storedText(OUTBOX_KEY);
      if (stored !== undefined) this.setAside(stored);
      return Object.freeze([]);
    }
    try {
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new Error('La cola guardada no es una lista.');
      return Object.freeze(json.map((e) => PendingOrder.fromJson(e)));
    } catch {
      this.setAside(text);
      return Object.freeze([]);
    }
  }

  /** Unsent orders: the text goes aside before any save can overwrite "outbox". */
  private setAside(text: string): void {
    const key = UNREADABLE_OUTBOX_PREFIX + newId();
    this.unreadableKey = key;
    this.write(() => this.prefs.setString(key, text));
    this.write(() => this.prefs.remove(OUTBOX_KEY));
  }

  enqueue(cart: Cart): void {
    this._save([...this.state.filter((e) => e.cart.key !== cart.key), new PendingOrder(cart)]);
  }

  discard(cartKey: string): void {
    this._save(this.state.filter((e) => e.cart.key !== cartKey));
  }

  /** Sends every waiting entry, oldest first; returns how many orders were placed. */
  async flush(): Promise<number> {
    if (this.running || this.state.length === 0) return 0;
    this.running = true;
    try {
      const snapshot = this.state;
      const outcome = new Map<PendingOrder, PendingOrder | null>();
      let placed = 0;
      for (const entry of snapshot) {
        if (entry.rejected) continue;
        // discarded or replaced while an earlier entry was being sent: not ours to send any more
        if (!this.state.includes(entry)) continue;
        try {
          await this.orders().place(entry.cart);
          outcome.set(entry, null);
          placed++;
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          outcome.set(entry, new PendingOrder(entry.cart, e.message, refusesOrder(e)));
        }
      }
      if (outcome.size === 0) return 0;
      // merged into the queue as it is now, so entries enqueued or discarded meanwhile stay so
      const next: PendingOrder[] = [];
      for (const entry of this.state) {
        const result = outcome.has(entry) ? outcome.get(entry) : entry;
        if (result) next.push(result);
      }
      this._save(next);
      return placed;
    } finally {
      this.running = false;
    }
  }

  private flushQuietly(): void {
    this.flush().catch(() => undefined);
  }

  _save(queue: readonly PendingOrder[]): void {
    const frozen = Object.freeze([...queue]);
    this.setState(frozen);
    this.write(() => this.prefs.setString(OUTBOX_KEY, `[${frozen.map((e) => e.toJsonText()).join(',')}]`));
  }

  /** Started without waiting; a failed write is not reported. */
  private write(step: () => Promise<void>): void {
    try {
      step().catch(() => undefined);
    } catch {
      // as above
    }
  }
}

// The queue as screens watch it; reading it creates the outbox, which restores the stored queue.
const queueValue = atom<{ value: OutboxQueue } | null>(null);

export const outboxStateProvider = atom(
  (get): OutboxQueue => get(queueValue)?.value ?? get(outboxProvider).initialQueue,
  (get, set, next: SetStateAction<OutboxQueue>) => {
    const value = typeof next === 'function' ? next(get(outboxStateProvider)) : next;
    set(queueValue, { value });
  },
);

export const outboxProvider = atom((get) => {
  const container = get(containerProvider);
  const outbox = new Outbox(container, get(prefsProvider), get(connectivityProvider), () =>
    container.read(ordersRepositoryProvider),
  );
  outbox.build();
  return outbox;
});

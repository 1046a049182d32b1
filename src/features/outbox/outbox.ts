import { atom, type SetStateAction } from 'jotai';
import { ApiException, isJsonObject, SESSION_CHANGED_CODE, type TokenHolder, tokenHolderProvider } from '../../core/api';
import { AtomController, type Container, containerProvider } from '../../core/container';
import { Shape } from '../../core/json-shape';
import { Money } from '../../core/money';
import { connectivityProvider } from '../../core/platform-providers';
import { newId, prefsProvider } from '../../core/storage';
import { type Connectivity, isConnected } from '../../platform/connectivity';
import type { Preferences } from '../../platform/preferences';
import { currentOwnerProvider, type Owner, ownerFromJson, ownerJson, sameUser } from '../auth/owner';
import { Cart } from '../cart/cart';
import { type OrdersRepository, ordersRepositoryProvider } from '../orders/orders-repository';

export const OUTBOX_KEY = 'outbox';
/** Stored outbox text that could not be read is kept under this prefix plus an id, for a later version. */
export const UNREADABLE_OUTBOX_PREFIX = 'outbox.unreadable.';
export const FLUSH_PERIOD_MS = 60_000;

/**
 * One queued cart and who made it. An entry stored before owners were recorded has none; the
 * first user seen signed in takes it (see `Outbox.adopt`).
 */
export class PendingOrder {
  constructor(
    readonly cart: Cart,
    readonly lastError: string | null = null,
    readonly rejected: boolean = false,
    readonly owner?: Owner,
  ) {}

  toJson() {
    return {
      cart: this.cart.toJson(),
      lastError: this.lastError,
      rejected: this.rejected,
      ...(this.owner ? { owner: ownerJson(this.owner) } : {}),
    };
  }

  toJsonText(): string {
    const owner = this.owner ? `,"owner":${JSON.stringify(ownerJson(this.owner))}` : '';
    return `{"cart":${this.cart.toJsonText()},"lastError":${JSON.stringify(this.lastError)},"rejected":${this.rejected}${owner}}`;
  }

  static fromJson(json: unknown): PendingOrder {
    const entry = Shape.of(json, 'el pedido en espera');
    const cart = entry.json.cart;
    if (!isJsonObject(cart)) throw new Error('"cart" del pedido en espera no es un objeto.');
    return new PendingOrder(
      Cart.fromJson(cart),
      entry.optText('lastError') ?? null,
      entry.json.rejected === true,
      ownerFromJson(entry.json.owner),
    );
  }

  withOwner(owner: Owner): PendingOrder {
    return new PendingOrder(this.cart, this.lastError, this.rejected, owner);
  }
}

/** The sentence for entries of another user, who must sign in to send them. */
export function waitingForOwnerText(count: number, userName: string): string {
  return count === 1 ? `1 pedido de ${userName} espera que entre` : `${count} pedidos de ${userName} esperan que entre`;
}

export const SENDING_ORDER = 'Enviando pedido…';
export const NO_SIGNAL_SENDS_ITSELF = 'Sin señal: se enviará solo.';

/** A queued order the server placed: its number, the total the seller saw and the one it was placed at. */
export interface PlacedFromQueue {
  readonly number: string;
  readonly shownCents: number;
  readonly placedCents: number;
}

/**
 * "Pedido P-000123 enviado.", and when the server priced it otherwise than the seller saw
 * (prices kept without signal, another customer's list), both totals.
 */
export function placedFromQueueText(placed: PlacedFromQueue): string {
  const sent = `Pedido ${placed.number} enviado.`;
  if (placed.placedCents === placed.shownCents) return sent;
  return `${sent} El servidor lo valoró en ${Money.format(placed.placedCents)}; se mostró ${Money.format(placed.shownCents)}.`;
}

/** The queued orders placed so far in this run, oldest first, for the screens to announce. */
export const outboxPlacedProvider = atom<readonly PlacedFromQueue[]>([]);

/** The queue split by whose session may send each entry. */
export function queueFor(queue: OutboxQueue, owner: Owner | undefined) {
  const mine = queue.filter((e) => e.owner === undefined || sameUser(e.owner, owner));
  const others = new Map<number, { userId: number; userName: string; count: number }>();
  for (const e of queue) {
    if (!e.owner || sameUser(e.owner, owner)) continue;
    const seen = others.get(e.owner.userId);
    others.set(e.owner.userId, { userId: e.owner.userId, userName: e.owner.userName, count: (seen?.count ?? 0) + 1 });
  }
  return { mine, others: [...others.values()] };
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
  /** Whether the last flush met no answer at all: "Enviar ahora" then says the order goes by itself. */
  lastFlushOffline = false;
  private building = false;
  private restored: OutboxQueue = Object.freeze([]);
  /** Where unreadable stored text was moved at start, if any. */
  unreadableKey: string | undefined;

  constructor(
    container: Container,
    private readonly prefs: Preferences,
    private readonly connectivity: Connectivity,
    private readonly orders: () => OrdersRepository,
    private readonly holder: TokenHolder,
  ) {
    super(container, outboxStateProvider);
  }

  private get owner(): Owner | undefined {
    return this.container.read(currentOwnerProvider);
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
      // a sign-in of an entry's owner sends it at once; anyone else's leaves it waiting.
      // Subscribed once this holder is made, as reading the session inside its making would not be.
      let unwatch: (() => void) | undefined;
      let disposed = false;
      queueMicrotask(() => {
        if (disposed) return;
        unwatch = this.container.store.sub(currentOwnerProvider, () => {
          this.adopt();
          this.flushQuietly();
        });
      });
      this.container.onDispose(() => {
        disposed = true;
        clearInterval(timer);
        unsubscribe();
        unwatch?.();
      });
      this.restored = this.restore();
      const owner = this.owner;
      // entries stored before owners were recorded go to the user signed in when they are first read
      if (owner && this.restored.some((e) => e.owner === undefined)) {
        this.restored = Object.freeze(this.restored.map((e) => (e.owner ? e : e.withOwner(owner))));
        const text = this.textOf(this.restored);
        this.write(() => this.prefs.setString(OUTBOX_KEY, text));
      }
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

  /** Queues the cart for `owner` (whoever is signed in, unless the caller captured it before sending). */
  enqueue(cart: Cart, owner: Owner | undefined = this.owner): void {
    this._save([...this.state.filter((e) => e.cart.key !== cart.key), new PendingOrder(cart, null, false, owner)]);
  }

  /**
   * Entries without an owner were stored before owners were recorded. The user signed in
   * takes them: an earlier version sent them under whoever was signed in anyway, and the
   * server answers a key it already placed with that order, never a second one.
   */
  private adopt(): void {
    const owner = this.owner;
    if (!owner || !this.state.some((e) => e.owner === undefined)) return;
    this._save(this.state.map((e) => (e.owner ? e : e.withOwner(owner))));
  }

  discard(cartKey: string): void {
    this._save(this.state.filter((e) => e.cart.key !== cartKey));
  }

  /**
   * Sends the signed-in user's waiting entries, oldest first, each only under that user's
   * session; returns how many orders were placed. Other users' entries wait for them.
   */
  async flush(): Promise<number> {
    if (this.running) return 0;
    const owner = this.owner;
    const token = this.holder.token;
    if (!owner || token === undefined) return 0;
    const snapshot = this.state.filter((e) => !e.rejected && sameUser(e.owner, owner));
    if (snapshot.length === 0) return 0;
    this.running = true;
    this.lastFlushOffline = false;
    this.container.set(outboxSendingProvider, true);
    const announced: PlacedFromQueue[] = [];
    try {
      const outcome = new Map<PendingOrder, PendingOrder | null>();
      let placed = 0;
      for (const entry of snapshot) {
        // discarded or replaced while an earlier entry was being sent: not ours to send any more
        if (!this.state.includes(entry)) continue;
        try {
          const order = await this.orders().place(entry.cart, { asToken: token });
          outcome.set(entry, null);
          placed++;
          announced.push({ number: order.number, shownCents: entry.cart.totalCents, placedCents: order.totalCents });
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (e.offline) this.lastFlushOffline = true;
          // signed out or another user signed in meanwhile: the rest waits for its owner
          if (e.code === SESSION_CHANGED_CODE) break;
          outcome.set(entry, new PendingOrder(entry.cart, e.message, refusesOrder(e), entry.owner));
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
      if (announced.length > 0) this.container.set(outboxPlacedProvider, (before) => [...before, ...announced]);
      return placed;
    } finally {
      this.running = false;
      this.container.set(outboxSendingProvider, false);
      // another user signed in while this ran: their entries need not wait for the next trigger
      if (!sameUser(this.owner, owner) && !this.container.isDisposed) queueMicrotask(() => this.flushQuietly());
    }
  }

  private flushQuietly(): void {
    this.flush().catch(() => undefined);
  }

  _save(queue: readonly PendingOrder[]): void {
    const frozen = Object.freeze([...queue]);
    this.setState(frozen);
    const text = this.textOf(frozen);
    this.write(() => this.prefs.setString(OUTBOX_KEY, text));
  }

  private textOf(queue: OutboxQueue): string {
    return `[${queue.map((e) => e.toJsonText()).join(',')}]`;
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

/** True while the outbox is sending: the screens say "Enviando pedido…". */
export const outboxSendingProvider = atom(false);

export const outboxProvider = atom((get) => {
  const container = get(containerProvider);
  const outbox = new Outbox(
    container,
    get(prefsProvider),
    get(connectivityProvider),
    () => container.read(ordersRepositoryProvider),
    get(tokenHolderProvider),
  );
  outbox.build();
  return outbox;
});

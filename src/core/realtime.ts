import { type Atom, atom } from 'jotai';
import PusherExport from 'pusher-js';
import type { Channel } from 'pusher-js';
import { isJsonObject, type JsonObject, tokenHolderProvider } from './api';
import { type Container, followingAtom } from './container';
import { type EnvValues, envProvider } from './env';

// The React Native build of pusher-js exports { Pusher } where the Node and web builds export the class.
const Pusher: typeof PusherExport = (PusherExport as unknown as { Pusher?: typeof PusherExport }).Pusher ?? PusherExport;
type PusherClient = InstanceType<typeof PusherExport>;

export const ORDER_CHANGED_EVENT = 'order.changed';
export const BROADCASTING_AUTH_PATH = '/api/broadcasting/auth';
export const ORDERS_CHANNEL = 'private-orders';
export const USER_CHANNEL_PREFIX = 'private-users.';
// pusher-js insists on a cluster even when the host is given.
const DUMMY_CLUSTER = 'mt1';

export interface RealtimeSettings {
  /** Wait after a connection error before connecting again. */
  readonly reconnectDelayMs: number;
  /** How long one connection attempt may take before it counts as an error. */
  readonly connectTimeoutMs: number;
}

export const REALTIME_SETTINGS: RealtimeSettings = Object.freeze({ reconnectDelayMs: 10_000, connectTimeoutMs: 10_000 });

/** Timings of the realtime connection; tests shorten them. */
export const realtimeSettingsProvider = atom<RealtimeSettings>(REALTIME_SETTINGS);

// ---- event source ----

export type Unsubscribe = () => void;

/** A broadcast source: values go asynchronously to the listeners present when they arrive; nothing is kept. */
export interface EventStream<T> {
  subscribe(onValue: (value: T) => void, onEnd?: () => void): Unsubscribe;
  readonly closed: boolean;
}

export type OrderChanges = EventStream<JsonObject>;

interface Listener<T> {
  onValue: (value: T) => void;
  onEnd?: () => void;
  active: boolean;
}

export class BroadcastStream<T> implements EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private _closed = false;

  /** A stream that has already ended. */
  static ended<T>(): BroadcastStream<T> {
    const s = new BroadcastStream<T>();
    s.close();
    return s;
  }

  get closed(): boolean {
    return this._closed;
  }

  subscribe(onValue: (value: T) => void, onEnd?: () => void): Unsubscribe {
    const listener: Listener<T> = { onValue, onEnd, active: true };
    if (this._closed) {
      this.later(listener, () => listener.onEnd?.(), true);
      return () => {
        listener.active = false;
      };
    }
    this.listeners.add(listener);
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    if (this._closed) return;
    for (const l of this.listeners) this.later(l, () => l.onValue(value));
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const l of this.listeners) this.later(l, () => l.onEnd?.(), true);
    this.listeners.clear();
  }

  // One task per listener, so a failing listener does not keep the value from the others.
  private later(l: Listener<T>, run: () => void, last = false): void {
    queueMicrotask(() => {
      if (!l.active) return;
      if (last) l.active = false;
      run();
    });
  }
}

// ---- the connection ----

/** The channels a user listens on, in subscription order. */
export function realtimeChannels(profile: RealtimeListener): string[] {
  const channels: string[] = [];
  if (profile.can('see_all_orders')) channels.push(ORDERS_CHANNEL);
  channels.push(USER_CHANNEL_PREFIX + String(profile.userId));
  return channels;
}

/** The data of an "order.changed" event as a JSON object, or undefined when it is not one. */
export function orderChangeOf(data: unknown): JsonObject | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return isJsonObject(value) ? value : undefined;
}

export type RealtimeConnectionState = 'idle' | 'connecting' | 'connected' | 'waiting' | 'closed';

interface Registration {
  cancel(): void;
}

/**
 * One signed-in session's realtime connection: private channels over the Pusher protocol,
 * "order.changed" events passed on as JSON objects, reconnection after every connection error.
 */
export class Realtime {
  private readonly changes = new BroadcastStream<JsonObject>();
  private readonly reconnects = new BroadcastStream<number>();
  private connections = 0;
  /** After a reconnection: the channels whose subscription has not been renewed yet. */
  private renewing: Set<string> | undefined;
  private readonly registrations: Registration[] = [];
  private readonly unsubscribed = new Set<string>();
  private client: PusherClient | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private disposed = false;
  private toldRefused = false;

  /**
   * `hooks.onRefused` hears, once, that the server refused this session's connection or a channel;
   * `hooks.resumes` says this connection takes over from another of the same session, so even its
   * first connection is told as a reconnection (what changed in between reached neither).
   */
  constructor(
    readonly token: string,
    readonly profile: RealtimeListener,
    private readonly env: EnvValues,
    private readonly settings: RealtimeSettings = REALTIME_SETTINGS,
    private readonly hooks: { readonly onRefused?: () => void; readonly resumes?: boolean } = {},
  ) {}

  get orderChanges(): OrderChanges {
    return this.changes;
  }

  /**
   * One value each time the connection is back with every channel renewed, after it was lost:
   * what changed meanwhile was sent to nobody, so whoever shows server data loads it again.
   */
  get reconnections(): EventStream<number> {
    return this.reconnects;
  }

  /** The channels this connection listens on. */
  get channels(): string[] {
    return realtimeChannels(this.profile);
  }

  /** Where the connection stands; "waiting" is the pause before a reconnection. */
  get connectionState(): RealtimeConnectionState {
    if (this.disposed) return 'closed';
    if (!this.client) return 'idle';
    if (this.retryTimer !== undefined) return 'waiting';
    return this.client.connection.state === 'connected' ? 'connected' : 'connecting';
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const tls = this.env.realtimeScheme === 'wss';
    const client = new Pusher(this.env.realtimeKey, {
      cluster: DUMMY_CLUSTER,
      wsHost: this.env.realtimeHost,
      wsPort: this.env.realtimePort,
      wssPort: this.env.realtimePort,
      forceTLS: tls,
      enabledTransports: ['ws'],
      disableStats: true,
      unavailableTimeout: this.settings.connectTimeoutMs,
      channelAuthorization: {
        transport: 'ajax',
        endpoint: this.env.serverUrl + BROADCASTING_AUTH_PATH,
        headers: { Authorization: `Bearer ${this.token}`, Accept: 'application/json' },
      },
    });
    this.client = client;

    for (const name of this.channels) {
      const channel = client.subscribe(name);
      this.listen(name, channel);
    }

    // Every connection (the first and each reconnection) renews the private subscriptions.
    const onConnected = () => {
      this.connections++;
      const names = this.channels.filter((name) => !this.unsubscribed.has(name));
      if (this.connections > 1 || this.hooks.resumes) this.renewing = new Set(names);
      for (const name of names) client.subscribe(name);
    };
    client.connection.bind('connected', onConnected);
    this.registrations.push({ cancel: () => client.connection.unbind('connected', onConnected) });

    // pusher-js retries on its own schedule; every sign of a broken connection hands over to ours.
    const onRetry = () => this.connectionError();
    // pusher-js reports an abnormal close as an error while it still holds the closed socket;
    // closing that socket again leaves the Node WebSocket's 30-second close timer running
    const onError = (error: unknown) => {
      if (isRefusal(error)) this.refused();
      queueMicrotask(() => this.connectionError());
    };
    const onStateChange = ({ previous, current }: { previous: string; current: string }) => {
      if (current === 'unavailable' || current === 'failed' || (previous === 'connected' && current === 'connecting')) {
        this.connectionError();
      }
    };
    client.connection.bind('error', onError);
    client.connection.bind('connecting_in', onRetry);
    client.connection.bind('state_change', onStateChange);
    this.registrations.push({
      cancel: () => {
        client.connection.unbind('error', onError);
        client.connection.unbind('connecting_in', onRetry);
        client.connection.unbind('state_change', onStateChange);
      },
    });

    client.connect();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (const r of this.registrations.splice(0)) r.cancel();
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.disconnect();
      // pusher-js keeps every client it made, and its start-up hook would connect them again
      const all = Pusher.instances;
      const at = all.indexOf(client);
      if (at >= 0) all.splice(at, 1);
    }
    this.changes.close();
    this.reconnects.close();
  }

  private listen(name: string, channel: Channel): void {
    const onEvent = (data: unknown) => {
      // a channel whose authorisation was refused stays silent, whatever the server sends
      if (this.disposed || this.unsubscribed.has(name) || !channel.subscribed) return;
      const change = orderChangeOf(data);
      if (change) this.changes.emit(change);
    };
    const onSubscribed = () => {
      const renewing = this.renewing;
      if (this.disposed || !renewing?.delete(name) || renewing.size > 0) return;
      this.renewing = undefined;
      this.reconnects.emit(this.connections);
    };
    const onRefusedChannel = (error: unknown) => {
      const status = isJsonObject(error) ? error.status : undefined;
      if (status === 401 || status === 403) this.refused();
      onSubscribed();
    };
    channel.bind(ORDER_CHANGED_EVENT, onEvent);
    // a channel refused this time must not keep the others' news from being told
    channel.bind('pusher:subscription_succeeded', onSubscribed);
    channel.bind('pusher:subscription_error', onRefusedChannel);
    this.registrations.push({
      cancel: () => {
        this.unsubscribed.add(name);
        channel.unbind(ORDER_CHANGED_EVENT, onEvent);
        channel.unbind('pusher:subscription_succeeded', onSubscribed);
        channel.unbind('pusher:subscription_error', onRefusedChannel);
        this.client?.unsubscribe(name);
      },
    });
  }

  private refused(): void {
    if (this.disposed || this.toldRefused) return;
    this.toldRefused = true;
    this.hooks.onRefused?.();
  }

  /** Drops the broken connection and tries again after the configured wait, for as long as this lives. */
  private connectionError(): void {
    const client = this.client;
    if (this.disposed || !client || this.retryTimer !== undefined) return;
    client.disconnect();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.disposed) client.connect();
    }, this.settings.reconnectDelayMs);
  }
}

/** A Pusher error of the 4001-4099 range: the server will not take this connection again as it is. */
function isRefusal(error: unknown): boolean {
  if (!isJsonObject(error) || !isJsonObject(error.data)) return false;
  const code = error.data.code;
  return typeof code === 'number' && code > 4000 && code < 4100;
}

// ---- holders ----

/** Who a connection listens for: the user, and whether it sees every order. */
export interface RealtimeListener {
  readonly userId: number;
  can(ability: string): boolean;
}

/** The current build's connection, or none; disposed whenever the listener's value is replaced. */
class RealtimeSlot {
  constructor(readonly realtime: Realtime | undefined) {}
  dispose(): void {
    this.realtime?.dispose();
  }
}

const noChanges: OrderChanges = BroadcastStream.ended<JsonObject>();
const noReconnections: EventStream<number> = BroadcastStream.ended<number>();

/**
 * The holders of a connection that follows `listener`: the signed-in, approved user, or none.
 * Each new value of it (a new object every time, even for the same user) builds a new connection,
 * so the feature that owns the session decides when to reconnect and this layer needs nothing of it.
 * `onRefused` is told when the server refuses a connection or channel: once per token while it
 * stays signed in, since asking the session again rebuilds the connection with the same token.
 * A connection built while another was listening for the same stretch resumes it.
 */
export function realtimeHolders(
  listener: Atom<{ readonly user: RealtimeListener | undefined }>,
  onRefused: (container: Container) => void = () => undefined,
) {
  const toldFor = new WeakMap<Container, string>();
  const listening = new WeakSet<Container>();
  const slot = followingAtom((get, container) => {
    const { user } = get(listener);
    const token = get(tokenHolderProvider).token;
    if (user === undefined || token === undefined) {
      toldFor.delete(container);
      listening.delete(container);
      return new RealtimeSlot(undefined);
    }
    const resumes = listening.has(container);
    listening.add(container);
    const refused = () => {
      if (toldFor.get(container) === token || container.isDisposed) return;
      toldFor.set(container, token);
      onRefused(container);
    };
    const realtime = new Realtime(token, user, get(envProvider), get(realtimeSettingsProvider), {
      onRefused: refused,
      resumes,
    });
    realtime.start();
    return new RealtimeSlot(realtime);
  });
  /** The connection, or undefined. */
  const realtimeProvider = atom((get) => get(slot).realtime);
  return {
    realtimeProvider,
    /** The order changes of the current connection; an ended stream while there is none. */
    orderChangesProvider: atom<OrderChanges>((get) => get(realtimeProvider)?.orderChanges ?? noChanges),
    /** The reconnections of the current connection (see `Realtime.reconnections`); ended while there is none. */
    realtimeReconnectionsProvider: atom<EventStream<number>>((get) => get(realtimeProvider)?.reconnections ?? noReconnections),
  };
}

import { atom } from 'jotai';
import { ApiException, type JsonObject } from '../../core/api';
import { AtomController, type Container, containerProvider } from '../../core/container';
import { connectivityProvider } from '../../core/platform-providers';
import { type ConnectionKind, type Connectivity, isConnected } from '../../platform/connectivity';
import { type FiscalStatus, fiscalCards, sellsTickets } from './trip/fiscal-status';
import { RouteException } from './route-exception';
import type { RangeWarning } from './trip/range-warning';
import { type RouteRepository, routeRepositoryProvider } from './trip/route-repository';
import type { WaitingGroup } from './trip/route-owner';
import { sessionStateProvider } from '../auth/session';

/** The route home screen's state; immutable, rebuilt by every load. */
export class RouteState {
  readonly trip: JsonObject | undefined;
  readonly summary: Readonly<Record<string, number>>;
  readonly pending: number;
  readonly rejected: number;
  readonly syncing: boolean;
  readonly error: string | undefined;
  /** Both fiscal ranges' states; absent without a trip. */
  readonly fiscal: FiscalStatus | undefined;
  /** Ranges running out of numbers or time while they still serve. */
  readonly rangeWarnings: readonly RangeWarning[];
  /** When the day was closed (UTC time stamp); absent while it is open. */
  readonly closedAt: string | undefined;
  /** Why the signed-in device or user may not work the stored trip; undefined when it may. */
  readonly ownerRefusal: string | undefined;
  /** Pending operations of other users or registrations, left waiting by this session. */
  readonly waiting: readonly WaitingGroup[];
  /** Rejections the driver has not opened yet. */
  readonly unseenRejected: number;
  /** Of those, the sales, deliveries and returns: printed documents the office must annul. */
  readonly unseenRejectedDocuments: number;
  /** The number of the guía de remisión the trip brought; absent without one. */
  readonly guide: string | undefined;

  constructor(init: {
    trip?: JsonObject;
    summary: Record<string, number>;
    pending: number;
    rejected: number;
    syncing?: boolean;
    error?: string;
    fiscal?: FiscalStatus;
    rangeWarnings?: readonly RangeWarning[];
    closedAt?: string;
    ownerRefusal?: string;
    waiting?: readonly WaitingGroup[];
    unseenRejected?: number;
    unseenRejectedDocuments?: number;
    guide?: string;
  }) {
    this.trip = init.trip;
    this.summary = Object.freeze({ ...init.summary });
    this.pending = init.pending;
    this.rejected = init.rejected;
    this.syncing = init.syncing ?? false;
    this.error = init.error;
    this.fiscal = init.fiscal;
    this.rangeWarnings = Object.freeze([...(init.rangeWarnings ?? [])]);
    this.closedAt = init.closedAt;
    this.ownerRefusal = init.ownerRefusal;
    this.waiting = Object.freeze([...(init.waiting ?? [])]);
    this.unseenRejected = init.unseenRejected ?? 0;
    this.unseenRejectedDocuments = init.unseenRejectedDocuments ?? 0;
    this.guide = init.guide;
    Object.freeze(this);
  }

  /** The red cards the route home shows while a range cannot issue, invoices first. */
  get fiscalCards(): string[] {
    return fiscalCards(this.fiscal);
  }

  /** Pending operations this session can send. */
  get sendable(): number {
    return this.pending - this.waiting.reduce((sum, g) => sum + g.count, 0);
  }

  /** Sales made now go out as "TICKET DE VENTA". */
  get sellsTickets(): boolean {
    return sellsTickets(this.fiscal);
  }

  with(changes: { syncing?: boolean; error?: string | undefined }): RouteState {
    return new RouteState({
      trip: this.trip,
      summary: { ...this.summary },
      pending: this.pending,
      rejected: this.rejected,
      syncing: changes.syncing ?? this.syncing,
      error: 'error' in changes ? changes.error : this.error,
      fiscal: this.fiscal,
      rangeWarnings: this.rangeWarnings,
      closedAt: this.closedAt,
      ownerRefusal: this.ownerRefusal,
      waiting: this.waiting,
      unseenRejected: this.unseenRejected,
      unseenRejectedDocuments: this.unseenRejectedDocuments,
      guide: this.guide,
    });
  }
}

/** The holder's value: loading, a state, or the failure (its text is what the screen shows). */
export type RouteStateValue =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: RouteState }
  | { readonly status: 'failed'; readonly message: string; readonly error: unknown };

const LOADING: RouteStateValue = { status: 'loading' };
const ready = (value: RouteState): RouteStateValue => ({ status: 'ready', value });

export const NO_TRIP_ASSIGNED = 'No tiene un viaje cargado asignado.';
const DOWNLOAD_FAILED = 'No se pudo bajar el viaje.';
const PUSH_FAILED = 'No se pudieron subir las operaciones; se intentará de nuevo.';

/** The period of the automatic push; tests shorten it. */
export const routeSyncPeriodProvider = atom(180_000);

/** The state the controller writes; screens watch `routeStateProvider`, which also builds the controller. */
export const routeStateAtom = atom<RouteStateValue>(LOADING);

function messageOf(e: unknown, fallback: string): string {
  if (e instanceof ApiException || e instanceof RouteException) return e.message;
  return fallback;
}

function sameKinds(a: readonly ConnectionKind[] | undefined, b: readonly ConnectionKind[]): boolean {
  if (a === undefined || a.length !== b.length) return false;
  const sorted = [...b].sort();
  return [...a].sort().every((k, i) => k === sorted[i]);
}

function identityKey(profile: { deviceId: string; userId: number } | undefined): string | undefined {
  return profile === undefined ? undefined : `${profile.userId}@${profile.deviceId}`;
}

/** Holds the route home screen's state and is the one place that starts pushes. */
export class RouteController extends AtomController<RouteStateValue> {
  /** The repository, once its holder has it. */
  repo: RouteRepository | undefined;
  // the push in flight; `syncing` in the state is what screens see, this is what keeps a second push out
  private pushing = false;

  constructor(
    container: Container,
    private readonly repository: Promise<RouteRepository>,
    private readonly connectivity: Connectivity,
    private readonly periodMs: number,
  ) {
    super(container, routeStateAtom);
    repository.then(
      (r) => {
        this.repo = r;
      },
      () => undefined,
    );
  }

  /** Starts the automatic pushes and loads the first state. */
  async build(): Promise<RouteState> {
    const timer = setInterval(() => void this.sync({ quiet: true }), this.periodMs);
    let previous: readonly ConnectionKind[] | undefined;
    const unsubscribe = this.connectivity.onChange((kinds) => {
      if (sameKinds(previous, kinds)) return;
      previous = [...kinds];
      if (isConnected(kinds)) void this.sync({ quiet: true });
    });
    // another sign-in changes what the stored trip allows and whose queue may go up
    let who = identityKey(this.container.read(sessionStateProvider).profile);
    const unfollow = this.container.store.sub(sessionStateProvider, () => {
      const now = identityKey(this.container.read(sessionStateProvider).profile);
      if (now === who) return;
      who = now;
      if (this.value === undefined) return;
      void this.refresh()
        .catch(() => undefined)
        .then(() => (now === undefined ? undefined : this.sync({ quiet: true })));
    });
    this.container.onDispose(() => {
      clearInterval(timer);
      unsubscribe();
      unfollow();
    });
    try {
      const first = await this._load();
      this.setState(ready(first));
      return first;
    } catch (e) {
      this.setState({ status: 'failed', message: messageOf(e, e instanceof Error ? e.message : String(e)), error: e });
      throw e;
    }
  }

  /** The loaded state, or undefined while loading or failed. */
  get value(): RouteState | undefined {
    const s = this.state;
    return s.status === 'ready' ? s.value : undefined;
  }

  async _load(options: { error?: string; syncing?: boolean } = {}): Promise<RouteState> {
    const repo = await this.repository;
    const trip = await repo.trip();
    const summary = await repo.summary();
    const pending = await repo.pendingOps();
    const rejectedRows = await repo.rejectedOps();
    const fiscal = await repo.fiscalStatus();
    const rangeWarnings = await repo.rangeWarnings();
    const closedAt = (await repo.dayClosed())?.at;
    const ownerRefusal = await repo.ownerRefusal();
    const waiting = await repo.waitingOps();
    const unseen = rejectedRows.filter((r) => r.seen_at === null || r.seen_at === undefined);
    const guide = trip === undefined ? undefined : (await repo.remissionGuide())?.number;
    return new RouteState({
      trip,
      summary,
      pending,
      rejected: rejectedRows.length,
      syncing: options.syncing ?? false,
      error: options.error,
      fiscal,
      rangeWarnings,
      closedAt,
      ownerRefusal,
      waiting,
      unseenRejected: unseen.length,
      unseenRejectedDocuments: unseen.filter((r) => r.type === 'route_sale' || r.type === 'customer_return').length,
      guide,
    });
  }

  /** A fresh load; it clears the last error, and shows a push as running only while one really runs. */
  async refresh(): Promise<void> {
    const next = await this._load({ syncing: this.pushing });
    this.setState(ready(next));
  }

  /** The driver opened the rejections: the upload card stops asking for attention. */
  async rejectionsSeen(): Promise<void> {
    const repo = await this.repository;
    await repo.markRejectedSeen();
    await this.refresh();
  }

  /** Downloads the trip; returns the message to show, or undefined. */
  async download(): Promise<string | undefined> {
    try {
      const repo = await this.repository;
      const trip = await repo.download();
      await this.refresh();
      return trip === undefined ? NO_TRIP_ASSIGNED : undefined;
    } catch (e) {
      // the seller always gets a sentence, never an uncaught error; the state stays as it was
      return messageOf(e, DOWNLOAD_FAILED);
    }
  }

  /** Pushes the queue; returns the message to show, or undefined. */
  async sync(options: { quiet?: boolean } = {}): Promise<string | undefined> {
    const quiet = options.quiet ?? false;
    const current = this.value;
    if (current === undefined || current.syncing || this.pushing || current.trip === undefined) return undefined;
    // marked before the first wait, so two triggers arriving together start one push
    this.pushing = true;
    this.setState(ready(current.with({ syncing: true })));
    try {
      this.setState(ready(await this._load({ syncing: true, error: undefined })));
      const repo = await this.repository;
      const { applied, rejected } = await repo.push();
      this.pushing = false;
      this.setState(ready(await this._load()));
      if (rejected > 0)
        return rejected === 1
          ? '1 operación rechazada; la oficina la revisará.'
          : `${rejected} operaciones rechazadas; la oficina las revisará.`;
      if (applied > 0) return applied === 1 ? 'Subida 1 operación.' : `Subidas ${applied} operaciones.`;
      return undefined;
    } catch (e) {
      this.pushing = false;
      const message = messageOf(e, PUSH_FAILED);
      const error = e instanceof ApiException && e.offline ? undefined : message;
      try {
        this.setState(ready(await this._load({ error })));
      } catch {
        const last = this.value ?? current;
        this.setState(ready(last.with({ syncing: false, error })));
      }
      return quiet ? undefined : message;
    } finally {
      this.pushing = false;
    }
  }
}

/** The route controller, built (timer, connectivity trigger, first load) on first use. */
export const routeControllerProvider = atom((get) => {
  const controller = new RouteController(
    get(containerProvider),
    get(routeRepositoryProvider),
    get(connectivityProvider),
    get(routeSyncPeriodProvider),
  );
  controller.build().catch(() => undefined);
  return controller;
});

/** What screens watch: reading it builds the controller. */
export const routeStateProvider = atom((get) => {
  get(routeControllerProvider);
  return get(routeStateAtom);
});

import { atom } from 'jotai';
import type { JsonObject } from '../../../core/api';
import { AtomController, type Container, containerProvider } from '../../../core/container';
import { LiveEntry } from '../../../core/live-entry';
import { Qty } from '../../../core/money';
import { routeStateAtom } from '../route-controller';
import { CREDITO, type RouteOrder } from '../trip/route-model';
import { documentedWhole } from '../trip/route-units';
import { type RouteRepository, routeRepositoryProvider } from '../trip/route-repository';
import { deliveredTotal, lineId, orderedQuantities, stepQty } from './delivery-draft';

/** The delivery being composed: the order and what the customer takes of each line. */
export class DeliveryDraft {
  readonly status: 'loading' | 'ready' | 'missing' | 'failed';
  /** The order opened; a screen for another one shows it as loading. */
  readonly orderId: string | undefined;
  readonly order: RouteOrder | undefined;
  /** Why the order could not be read, when failed. */
  readonly failure: unknown;
  /** By product_variant_id. */
  readonly received: ReadonlyMap<string, number>;
  /** The unit each product of the trip is sold by, by product_variant_id. */
  readonly units: ReadonlyMap<string, string | null>;

  constructor(init: {
    status: DeliveryDraft['status'];
    orderId?: string;
    order?: RouteOrder;
    failure?: unknown;
    received?: ReadonlyMap<string, number>;
    units?: ReadonlyMap<string, string | null>;
  }) {
    this.status = init.status;
    this.orderId = init.orderId;
    this.order = init.order;
    this.failure = init.failure;
    this.received = init.received ?? new Map();
    this.units = init.units ?? new Map();
    Object.freeze(this);
  }

  static loading(orderId?: string): DeliveryDraft {
    return new DeliveryDraft({ status: 'loading', orderId });
  }

  qtyOf(line: JsonObject): number {
    return this.received.get(lineId(line)) ?? 0;
  }

  /** Plants are received whole; what is sold by weight or volume takes decimals. */
  wholeFor(line: JsonObject): boolean {
    return documentedWhole(Qty.parse(line.qty), this.units.get(lineId(line)));
  }

  get total(): number {
    return this.order ? deliveredTotal(this.order.lines, this.received) : 0;
  }

  get credit(): boolean {
    return this.order?.paymentType === CREDITO;
  }
}

export interface DeliveryResult {
  readonly document: JsonObject;
  readonly number: string;
  readonly total: number;
  readonly change: number;
}

/** Holds the delivery being composed and the trip's orders list; the screens show them and forward taps. */
export class RouteDeliveryController extends AtomController<DeliveryDraft> {
  /** The trip's orders, reloaded whenever the route state changes and after each delivery. */
  readonly orders: LiveEntry<RouteOrder[]>;
  // a ref, not state: two taps in one frame must not both deliver
  private delivering = false;
  private loadRun = 0;

  constructor(
    container: Container,
    private readonly repository: Promise<RouteRepository>,
  ) {
    super(container, routeDeliveryStateAtom);
    this.orders = new LiveEntry(container, async () => (await this.repository).orders(), { keepValueOnFailure: true });
    const unsubscribe = container.store.sub(routeStateAtom, () => this.orders.invalidate());
    container.onDispose(unsubscribe);
  }

  /** Opens the order's delivery with every line at its ordered quantity. */
  async open(orderId: string): Promise<void> {
    const run = ++this.loadRun;
    this.setState(DeliveryDraft.loading(orderId));
    try {
      const repo = await this.repository;
      const order = (await repo.orders()).find((o) => o.id === orderId);
      const units = new Map((await repo.products()).map((p) => [p.id, p.unit] as const));
      if (run !== this.loadRun) return;
      this.setState(
        order === undefined
          ? new DeliveryDraft({ status: 'missing', orderId })
          : new DeliveryDraft({ status: 'ready', orderId, order, received: orderedQuantities(order.lines), units }),
      );
    } catch (failure) {
      if (run === this.loadRun) this.setState(new DeliveryDraft({ status: 'failed', orderId, failure }));
    }
  }

  /** One plus or minus on a line, kept between 0 and what was ordered. */
  change(line: JsonObject, step: number): void {
    const draft = this.state;
    if (draft.order === undefined) return;
    const id = lineId(line);
    const received = new Map(draft.received).set(id, stepQty(draft.received.get(id) ?? 0, step, Qty.parse(line.qty)));
    this.setState(new DeliveryDraft({ ...draft, received }));
  }

  /** Delivers once: a second call while one runs gives undefined and delivers nothing. */
  async deliver(cash: number): Promise<DeliveryResult | undefined> {
    const draft = this.state;
    if (this.delivering || draft.order === undefined) return undefined;
    this.delivering = true;
    try {
      const total = draft.total;
      const document = await (await this.repository).deliver(cash, draft.order, draft.received);
      this.orders.invalidate();
      return { document, number: draft.order.number, total, change: draft.credit ? 0 : cash - total };
    } finally {
      this.delivering = false;
    }
  }
}

export const routeDeliveryStateAtom = atom<DeliveryDraft>(DeliveryDraft.loading());

/** The delivery being composed, as the screen watches it. */
export const routeDeliveryStateProvider = atom((get) => get(routeDeliveryStateAtom));

export const routeDeliveryProvider = atom(
  (get) => new RouteDeliveryController(get(containerProvider), get(routeRepositoryProvider)),
);

/*
 * Turns order, customer and invoice requests into HTTP calls and checks each answer's shape before
 * handing it on. Every repository method runs inside apiCall, asks for the HTTP client at that
 * moment, unwraps the body with dataOf and returns an OrderSummary, a CartReview or plain JSON
 * objects. changeStatus and dispatch send the version held by the OrderSummary they receive, so
 * callers should pass the order they read last. Placing an order also sorts out 403 answers,
 * because the outbox decides from the failure whether a queued order waits or counts as refused.
 */
import { type AxiosInstance, isAxiosError } from 'axios';
import { atom } from 'jotai';
import { ApiException, apiCall, dataOf, httpClientProvider, isJsonObject, type JsonObject } from '../../core/api';
import { containerProvider } from '../../core/container';
import { objectOf, objectsOf, Shape } from '../../core/json-shape';
import { Money } from '../../core/money';
import { pathSegment } from '../../core/path-segment';
import { type Cart, CartReview } from '../cart/cart';

/**
 * Nothing limits OrderSummary.status to these five: fromJson reads it as plain text, so code that
 * branches on it needs a fallback for other values.
 */
export const PENDIENTE = 'pendiente';
export const PREPARACION = 'preparacion';
export const DESPACHADO = 'despachado';
export const ENTREGADO = 'entregado';
export const CANCELADO = 'cancelado';

/** One order of the server, with the whole object kept for the screens. */
export class OrderSummary {
  constructor(
    readonly id: string,
    readonly number: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly version: number,
    readonly totalCents: number,
    readonly customerName: string,
    readonly paymentType: string,
    readonly allowedNext: readonly string[],
    readonly requestedFor: string | null,
    readonly sellerName: string | null,
    readonly invoiceNumber: string | null,
    readonly invoiceId: string | null,
    readonly raw: JsonObject,
  ) {}

  static fromJson(json: unknown): OrderSummary {
    const o = Shape.of(json, 'el pedido');
    const customer = o.optObject('customer');
    const seller = o.optObject('seller');
    const invoice = o.optObject('invoice');
    const inv = invoice ? new Shape(invoice, 'la factura del pedido') : undefined;
    // checked here so the accessors below never fail on a screen
    o.objects('items');
    o.objects('timeline');
    // An absent customer name becomes an empty string, while an absent seller or invoice becomes
    // null, so screens test the two differently. The invoice number prefers the fiscal one: with
    // only internal_number "F-7" the result is "F-7".
    return new OrderSummary(
      o.text('id'),
      o.text('number'),
      o.text('status'),
      o.text('status_label'),
      o.int('version'),
      Money.parse(o.json.total),
      (customer && new Shape(customer, 'el cliente del pedido').optText('name')) ?? '',
      o.text('payment_type'),
      Object.freeze(o.texts('allowed_next')),
      o.optText('requested_for') ?? null,
      (seller && new Shape(seller, 'el vendedor del pedido').optText('name')) ?? null,
      (inv && (inv.optText('fiscal_number') ?? inv.optText('internal_number'))) ?? null,
      inv?.optText('id') ?? null,
      o.json,
    );
  }

  /**
   * Read out of raw again at each access, not stored, so code that needs the items several times
   * should keep the result in a variable.
   */
  get items(): JsonObject[] {
    return new Shape(this.raw, 'el pedido').objects('items');
  }

  get timeline(): JsonObject[] {
    return new Shape(this.raw, 'el pedido').objects('timeline');
  }
}

export interface Dispatched {
  readonly order: OrderSummary;
  /** The response's top-level "invoice": "id", "fiscal_number", "change". */
  readonly invoice: JsonObject;
}

/**
 * A 403 whose body carries "status" is about the device (pending or blocked), not the
 * order; its body is kept even when it has no text, so the outbox can tell it apart.
 */
function withDeviceStatus(failure: unknown): unknown {
  // Anything but a 403 goes back as it came, for the surrounding apiCall to deal with.
  if (!isAxiosError(failure) || failure.response?.status !== 403) return failure;
  const body: unknown = failure.response.data;
  // A 403 such as {"message": "Sin permiso."} has no "status", so it stays a refusal of this order
  // and the outbox marks the entry rejected.
  if (!isJsonObject(body) || !('status' in body)) return failure;
  const e = ApiException.from(failure);
  // When the converted exception has no body, it is rebuilt with the same message, status and code
  // plus the body. Without this, {"status": "revoked"} would lose its "status" and the outbox
  // could not keep the order waiting.
  return e.body ? e : new ApiException({ message: e.message, status: e.status, code: e.code, body });
}

/**
 * Expects the whole response body, not its "data"; passing something already unwrapped would
 * unwrap it twice.
 */
function orderOf(body: unknown): OrderSummary {
  return OrderSummary.fromJson(dataOf(body));
}

/** The app's only gateway to the server's order and customer endpoints; it never retries. */
export class OrdersRepository {
  /**
   * A function and not a client, so the current client is looked up at each request and the
   * repository need not be rebuilt when it changes.
   */
  constructor(private readonly http: () => AxiosInstance) {}

  review(cart: Cart): Promise<CartReview> {
    return apiCall(async () => {
      // The review endpoint gets the order body without its channel, while place sends the body
      // whole. The rest pattern makes a new object, so the one from the cart is not altered.
      const { channel: _channel, ...body } = cart.toOrderBody();
      const res = await this.http().post('/cart/validate', body);
      return CartReview.fromJson(dataOf(res.data));
    });
  }

  /** Every attempt for one cart carries its key, so the server makes one order of them. */
  /** Places the cart under its key; with `asToken`, only under that session. */
  place(cart: Cart, options: { asToken?: string } = {}): Promise<OrderSummary> {
    return apiCall(async () => {
      // The catch sits on the request itself, so withDeviceStatus sees the raw axios error before
      // apiCall does. A failure while reading a good answer happens in orderOf, outside this
      // catch.
      const res = await this.http()
        .post('/orders', cart.toOrderBody(), { headers: { 'Idempotency-Key': cart.key }, asToken: options.asToken })
        .catch((e: unknown) => Promise.reject(withDeviceStatus(e)));
      return orderOf(res.data);
    });
  }

  list(statuses: readonly string[] | null): Promise<OrderSummary[]> {
    return apiCall(async () => {
      // Each status becomes its own "status[]" parameter, so two statuses give two parameters.
      // Null means no filter, and an empty list adds no parameter either, which ends in the same
      // unfiltered request.
      const params = new URLSearchParams();
      for (const s of statuses ?? []) params.append('status[]', s);
      const res = await this.http().get('/orders', statuses === null ? undefined : { params });
      return objectsOf(dataOf(res.data), 'el contenido de "data"').map((o) => OrderSummary.fromJson(o));
    });
  }

  get(orderId: string): Promise<OrderSummary> {
    return apiCall(async () => orderOf((await this.http().get(`/orders/${pathSegment(orderId)}`)).data));
  }

  changeStatus(order: OrderSummary, to: string, options: { reason?: string } = {}): Promise<OrderSummary> {
    return apiCall(async () => {
      // The version is the one the caller last read. The returned order carries the server's
      // current one, so a second change should start from that result and not from the old object.
      const body: JsonObject = { to, version: order.version };
      // Without a reason the key is left out of the body, but an empty string counts as given and
      // is sent.
      if (options.reason !== undefined) body.reason = options.reason;
      const res = await this.http().post(`/orders/${pathSegment(order.id)}/status`, body);
      return orderOf(res.data);
    });
  }

  /** `prepared` maps order item ids to prepared quantities; sent in its insertion order. */
  prepare(order: OrderSummary, prepared: ReadonlyMap<string, number>): Promise<OrderSummary> {
    return apiCall(async () => {
      // A map holding "i-1" with 3 gives one line, {order_item_id: "i-1", prepared_qty: 3}. Items
      // the caller leaves out of the map are not mentioned to the server.
      const lines = [...prepared].map(([itemId, qty]) => ({ order_item_id: itemId, prepared_qty: qty }));
      const res = await this.http().post(`/orders/${pathSegment(order.id)}/prepare`, { lines });
      return orderOf(res.data);
    });
  }

  dispatch(order: OrderSummary, payments: readonly JsonObject[]): Promise<Dispatched> {
    return apiCall(async () => {
      const res = await this.http().post(`/orders/${pathSegment(order.id)}/dispatch`, {
        version: order.version,
        payments,
      });
      // The answer is read twice because the order lies under "data" and the invoice beside it at
      // the top level.
      const answer = Shape.of(res.data, 'la respuesta');
      const dispatched = orderOf(res.data);
      const invoice = answer.object('invoice');
      // Called for its check alone, and the text is dropped: an invoice without an id is caught
      // here and not later, when printPayload needs that id.
      new Shape(invoice, 'la factura').text('id');
      return { order: dispatched, invoice };
    });
  }

  customers(search: string): Promise<JsonObject[]> {
    return apiCall(async () => {
      const res = await this.http().get('/customers', { params: new URLSearchParams({ q: search }) });
      return objectsOf(dataOf(res.data), 'la lista de clientes');
    });
  }

  createCustomer(customer: JsonObject): Promise<JsonObject> {
    return apiCall(async () => {
      const res = await this.http().post('/customers', customer);
      return objectOf(dataOf(res.data), 'el cliente creado');
    });
  }

  /** The print document of an invoice for paper of `widthMm` millimetres. */
  printPayload(invoiceId: string, widthMm: number): Promise<JsonObject> {
    return apiCall(async () => {
      const res = await this.http().get(`/invoices/${pathSegment(invoiceId)}/print-payload`, {
        params: new URLSearchParams({ width: String(widthMm) }),
      });
      return objectOf(dataOf(res.data), 'el documento de impresión');
    });
  }
}

export const ordersRepositoryProvider = atom((get) => {
  const container = get(containerProvider);
  // The client is read through the container inside the function and not with get, so this atom
  // depends on the container alone and a new client does not create a new repository.
  return new OrdersRepository(() => container.read(httpClientProvider));
});

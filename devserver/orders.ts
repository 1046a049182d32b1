/*
 * Takes orders over HTTP, prices and stores them, then moves them through their statuses and
 * records what was prepared. A handler first authenticates the caller, loads or prices what it
 * needs, writes inside one transaction, and only then announces the change and answers with the
 * order as that caller may see it. Stock reservations, the order's version and its event history
 * are the shared state. The writes keep them in step, so a new path that changes an order should
 * go through touchOrder and announce the row it returns.
 */
import { randomUUID } from 'node:crypto';
import { authenticate, requireAbility } from './auth';
import { alternatives, checkCredit, type PricedCart, priceCart, shortages } from './carts';
import { warehouseOf } from './catalog';
import type { Caller, DevContext } from './context';
import type { CustomerRow } from './customers';
import { type Db, nextCounter, nowIso } from './db';
import { asNumber, asObject, asText, Errors, invalid, problem, type Request, type Router } from './http';
import { api, qtyOut } from './pricing';

/**
 * The key order here is also the order of allowed_next in the answers. A status added here stays
 * unreachable through changeStatus until mayMove has a rule that leads to it.
 */
export const STATUS_LABELS: Record<string, string> = {
  pendiente: 'Pendiente',
  preparacion: 'En preparación',
  despachado: 'Despachado',
  entregado: 'Entregado',
  cancelado: 'Cancelado',
};

export interface OrderRow {
  id: string;
  number: string;
  seller_id: number;
  customer_id: string;
  payment_type: string;
  channel: string | null;
  requested_for: string | null;
  notes: string | null;
  status: string;
  /**
   * Starts at 1 and goes up by one with each touchOrder call, even when the status stays the same.
   * Clients send it back so that a change based on an old copy can be refused.
   */
  version: number;
  total: number;
  tax: number;
  warehouse_id: string;
  /**
   * When set, createOrder has reserved no stock for the order, prepareEndpoint refuses it, and
   * mayMove leaves cancellation as the one possible move.
   */
  trip_id: string | null;
  invoice_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface ItemRow {
  id: string;
  variant_id: string;
  sku: string;
  name: string;
  qty: number;
  unit_price: number;
  discount: number;
  tax_rate: number;
  line_total: number;
  /**
   * Null means nothing has been recorded yet, while 0 means somebody recorded that none was
   * prepared. orderJson keeps the two apart.
   */
  prepared_qty: number | null;
}

// ---- workflow ----

/** Who may move an order where; dispatch itself happens through its own endpoint. */
function mayMove(order: OrderRow, who: Caller, to: string): boolean {
  // delivered on the truck, by the phone; the office may still call one off before that, and the
  // phone's delivery of it is then refused when it reaches the server
  if (order.trip_id) {
    return to === 'cancelado' && who.can('see_all_orders') && (order.status === 'pendiente' || order.status === 'preparacion');
  }
  // A seller may cancel an order of their own without any special ability. This does not reach
  // trip orders, which were already decided above.
  const mayCancel = who.can('see_all_orders') || order.seller_id === who.user.id;
  switch (order.status) {
    case 'pendiente':
      return (
        (to === 'preparacion' && who.can('prepare')) ||
        (to === 'despachado' && who.can('dispatch')) ||
        (to === 'cancelado' && mayCancel)
      );
    // Preparation can be undone back to pendiente, whereas nothing below leads back from
    // despachado.
    case 'preparacion':
      return (
        (to === 'pendiente' && who.can('prepare')) ||
        (to === 'despachado' && who.can('dispatch')) ||
        (to === 'cancelado' && mayCancel)
      );
    case 'despachado':
      return to === 'entregado' && who.can('dispatch');
    // Delivered and cancelled orders end up here, so both are final and their allowed_next is
    // empty.
    default:
      return false;
  }
}

/**
 * Asks mayMove about each known status, so the choices offered and the rule enforced cannot drift
 * apart. It may list despachado for a caller who can dispatch, although changeStatus then points
 * that caller to invoicing instead.
 */
export function allowedNext(order: OrderRow, who: Caller): string[] {
  return Object.keys(STATUS_LABELS).filter((to) => mayMove(order, who, to));
}

/**
 * The result depends on the caller through allowed_next, so an answer built for one user must not
 * be reused for another. A customer, seller, trip or invoice that is not found becomes null
 * instead of failing the whole order.
 */
export function orderJson(db: Db, order: OrderRow, who: Caller) {
  const customer = db.prepare('SELECT * FROM customers WHERE id = ?').get(order.customer_id) as CustomerRow | undefined;
  const seller = db.prepare('SELECT id, name FROM users WHERE id = ?').get(order.seller_id) as
    | { id: number; name: string }
    | undefined;
  const invoice = order.invoice_id
    ? (db.prepare('SELECT id, fiscal_number, internal_number FROM invoices WHERE id = ?').get(order.invoice_id) as
        | Record<string, unknown>
        | undefined)
    : undefined;
  const items = db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY position').all(order.id) as ItemRow[];
  const trip = order.trip_id
    ? (db.prepare('SELECT id, code FROM trips WHERE id = ?').get(order.trip_id) as { id: string; code: string } | undefined)
    : undefined;
  // Sorting by id rather than by time gives events with the same timestamp a fixed order.
  const events = db
    .prepare('SELECT to_status, reason, by_name, at FROM order_events WHERE order_id = ? ORDER BY id')
    .all(order.id) as Array<{ to_status: string; reason: string | null; by_name: string | null; at: string }>;
  return {
    id: order.id,
    number: order.number,
    status: order.status,
    status_label: STATUS_LABELS[order.status] ?? order.status,
    version: order.version,
    payment_type: order.payment_type,
    channel: order.channel,
    total: api(order.total),
    tax: api(order.tax),
    customer: customer ? { id: customer.id, name: customer.name, rtn: customer.rtn, phone: customer.phone } : null,
    seller: seller ? { id: seller.id, name: seller.name } : null,
    allowed_next: allowedNext(order, who),
    requested_for: order.requested_for,
    notes: order.notes,
    trip_id: order.trip_id,
    trip: trip ? { id: trip.id, code: trip.code } : null,
    invoice: invoice ?? null,
    items: items.map((i) => ({
      id: i.id,
      product_variant_id: i.variant_id,
      name: i.name,
      sku: i.sku,
      qty: qtyOut(i.qty),
      unit_price: api(i.unit_price),
      discount: api(i.discount),
      tax_rate: i.tax_rate,
      line_total: api(i.line_total),
      prepared_qty: i.prepared_qty === null ? null : qtyOut(i.prepared_qty),
    })),
    timeline: events.map((e) => ({ to: e.to_status, reason: e.reason, by: e.by_name, at: e.at })),
    created_at: order.created_at,
    updated_at: order.updated_at,
  };
}

/**
 * A missing order and another seller's order give the same 404, so a seller cannot find out which
 * ids exist.
 */
export function visibleOrder(db: Db, id: string, who: Caller): OrderRow {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  if (!order || (!who.can('see_all_orders') && order.seller_id !== who.user.id)) {
    throw problem(404, 'Pedido no encontrado.', 'not_found');
  }
  return order;
}

/**
 * The comparison is strict, so the text "3" does not match version 3. If the phone holds 3 and the
 * order is at 4, it gets a 409 that carries 4.
 */
export function checkVersion(order: OrderRow, version: unknown): void {
  if (version !== order.version) {
    throw problem(409, `El pedido ${order.number} cambió mientras lo veía; se cargó de nuevo.`, 'version_conflict', {
      version: order.version,
    });
  }
}

/** Tells the phones, once the change is committed. */
export function announce(ctx: DevContext, o: OrderRow): void {
  ctx.orderChanged({ id: o.id, sellerId: o.seller_id, status: o.status, version: o.version, number: o.number });
}

/** Bumps the version and records the event when the status changes; the caller announces it after commit. */
export function touchOrder(
  ctx: DevContext,
  orderId: string,
  change: { status?: string; reason?: string | null; by: string },
): OrderRow {
  // Read before the update, because afterwards the old status is gone and a real change could not
  // be told from a repeat. The order must exist: a missing row would fail on the next line.
  const before = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow;
  const status = change.status ?? before.status;
  const at = nowIso();
  // The increment happens in SQL on the stored value, so it does not depend on whatever copy of
  // the order the caller holds.
  ctx.db.prepare('UPDATE orders SET status = ?, version = version + 1, updated_at = ? WHERE id = ?').run(status, at, orderId);
  if (change.status && change.status !== before.status) {
    ctx.db
      .prepare('INSERT INTO order_events (order_id, to_status, reason, by_name, at) VALUES (?, ?, ?, ?, ?)')
      .run(orderId, status, change.reason ?? null, change.by, at);
  }
  // Read again so that callers announce and return the new version. With the old one, the client's
  // next change would be refused as a conflict.
  return ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow;
}

function releaseReservation(db: Db, order: OrderRow): void {
  const items = db.prepare('SELECT variant_id, qty FROM order_items WHERE order_id = ?').all(order.id) as ItemRow[];
  for (const i of items) {
    // The floor at 0 matters because available subtracts reserved from on_hand. Releasing 5 from a
    // reserved 3 would otherwise leave -2 and show two units that do not exist.
    db.prepare('UPDATE stock SET reserved = MAX(reserved - ?, 0) WHERE variant_id = ? AND warehouse_id = ?').run(
      i.qty,
      i.variant_id,
      order.warehouse_id,
    );
  }
}

/**
 * Stores a priced cart as a pending order and reserves its stock; refuses with "stock_insufficient" when short.
 * An order loaded on a trip reserves nothing here: its plants are already on the truck.
 */
export function createOrder(
  ctx: DevContext,
  who: Caller,
  cart: PricedCart,
  key: string | null,
  tripId: string | null = null,
): OrderRow {
  // Saved on the order as well, since releaseReservation must return the stock to this warehouse
  // and not to that of whoever cancels.
  const warehouseId = warehouseOf(who);
  // The stock check, the number, the order, its lines, the reservations and the first event
  // succeed or fail together. Checking stock outside would let another order take it before it is
  // reserved.
  return ctx.db.transaction(() => {
    const short = tripId ? [] : shortages(ctx.db, cart.lines, warehouseId);
    if (short.length > 0) {
      throw problem(422, `No hay existencia suficiente de ${short.map((s) => s.variant.sku).join(', ')}.`, 'stock_insufficient', {
        lines: short.map((s) => ({
          product_variant_id: s.variant.id,
          sku: s.variant.sku,
          name: s.variant.name,
          requested: qtyOut(s.requested),
          available: qtyOut(s.available),
          alternatives: alternatives(ctx.db, s, warehouseId),
        })),
      });
    }
    const id = randomUUID();
    const at = nowIso();
    // Counter 42 gives P-000042. The equal width lets listOrders sort numbers as text when two
    // orders share a creation time.
    const number = 'P-' + String(nextCounter(ctx.db, 'order_number')).padStart(6, '0');
    ctx.db
      .prepare(
        `INSERT INTO orders (id, number, idempotency_key, seller_id, customer_id, payment_type, channel, requested_for, notes,
           status, version, total, tax, warehouse_id, trip_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pendiente', 1, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        number,
        key,
        who.user.id,
        (cart.customer as CustomerRow).id,
        cart.paymentType,
        cart.channel,
        cart.requestedFor,
        cart.notes,
        cart.total,
        cart.tax,
        warehouseId,
        tripId,
        at,
        at,
      );
    // SKU, name, price and tax rate are copied into the line, so later catalog changes do not
    // alter an order already placed. The index is stored because orderJson sorts the lines by it.
    cart.lines.forEach((l, position) => {
      ctx.db
        .prepare(
          `INSERT INTO order_items (id, order_id, position, variant_id, sku, name, qty, unit_price, discount, tax_rate, line_total)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          randomUUID(),
          id,
          position,
          l.variant.id,
          l.variant.sku,
          `${l.variant.name} — ${l.variant.presentation}`,
          l.qty,
          l.unit,
          l.discount,
          l.variant.tax_rate,
          l.lineTotal,
        );
      // Adds line by line, so two lines of the same variant, say 2 and 3, reserve 5 in total.
      if (!tripId) {
        ctx.db
          .prepare('UPDATE stock SET reserved = reserved + ? WHERE variant_id = ? AND warehouse_id = ?')
          .run(l.qty, l.variant.id, warehouseId);
      }
    });
    // Inserted directly because touchOrder would raise the version and, with the status already
    // pendiente, write no event.
    ctx.db
      .prepare(`INSERT INTO order_events (order_id, to_status, reason, by_name, at) VALUES (?, 'pendiente', NULL, ?, ?)`)
      .run(id, who.user.name, at);
    return ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
  })();
}

function placeOrder(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  // A missing header becomes an empty key and is refused below, as is one that holds only spaces.
  const key = (req.headers['idempotency-key'] as string | undefined)?.trim() ?? '';
  if (key === '' || key.length > 100) throw invalid({ idempotency_key: ['Falta el encabezado Idempotency-Key del pedido.'] });
  // A repeated attempt of the same cart gets the order that the first attempt made. The key is
  // looked up for everyone: a phone that resends a cart under the next user who signed in
  // must not make a second order (and reserve its stock twice), nor see the first user's.
  const earlier = ctx.db.prepare('SELECT * FROM orders WHERE idempotency_key = ?').get(key) as OrderRow | undefined;
  if (earlier && earlier.seller_id !== who.user.id) {
    throw problem(409, 'Este pedido ya fue registrado por otro usuario.', 'idempotency_key_reused');
  }
  // Answered before pricing, credit and stock are looked at, so a retry succeeds even if those
  // have changed since. Status 200 instead of 201 tells the client that nothing new was created.
  if (earlier) return { status: 200, json: { data: orderJson(ctx.db, earlier, who) } };

  const cart = priceCart(ctx.db, req.body, true);
  // The return value is not used, so this can stop the order only by throwing, and it runs before
  // anything is stored.
  checkCredit(who, cart);
  const placed = createOrder(ctx, who, cart, key);
  announce(ctx, placed);
  return { status: 201, json: { data: orderJson(ctx.db, placed, who) } };
}

function listOrders(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const statuses = [...req.query.getAll('status[]'), ...req.query.getAll('status')];
  const unknown = statuses.find((s) => !(s in STATUS_LABELS));
  if (unknown !== undefined) throw invalid({ status: [`El estado ${unknown} no existe.`] });
  const all = who.can('see_all_orders') ? 1 : 0;
  // The statuses travel as one JSON text, so the same SQL serves a list of any length. With none
  // given, the count is 0 and the filter is off; with the flag at 1, the seller condition is
  // always true.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM orders WHERE (? = 1 OR seller_id = ?)
         AND (? = 0 OR status IN (SELECT value FROM json_each(?)))
       ORDER BY created_at DESC, number DESC LIMIT 200`,
    )
    .all(all, who.user.id, statuses.length, JSON.stringify(statuses)) as OrderRow[];
  return { json: { data: rows.map((o) => orderJson(ctx.db, o, who)) } };
}

/** Moves an order by the workflow's rules; used by the app's endpoint and by the office tool. */
export function changeStatus(ctx: DevContext, order: OrderRow, who: Caller, to: string, reason: string | null): OrderRow {
  // Comes before the general check so that someone who may dispatch is told which action to use.
  // Anyone else falls through to the ordinary refusal.
  if (to === 'despachado' && mayMove(order, who, to)) {
    throw problem(422, 'Para despachar use «Facturar y cobrar»: así se emite la factura.', 'transition_not_allowed');
  }
  if (!mayMove(order, who, to)) {
    const label = (s: string) => STATUS_LABELS[s] ?? s;
    if (order.trip_id) throw problem(422, `El pedido ${order.number} se entrega en ruta.`, 'transition_not_allowed');
    throw problem(
      422,
      `No se puede pasar el pedido ${order.number} de «${label(order.status)}» a «${label(to)}».`,
      'transition_not_allowed',
    );
  }
  // Checked after the move itself, so a reason is asked for only when the cancellation would be
  // allowed. An empty text counts as missing.
  if (to === 'cancelado' && !reason) throw invalid({ reason: ['Indique el motivo de la cancelación.'] });
  const after = ctx.db.transaction(() => {
    // An order already cancelled was refused above, so its stock is not released a second time.
    // Sharing the transaction with touchOrder keeps the release and the new status together.
    if (to === 'cancelado') releaseReservation(ctx.db, order);
    return touchOrder(ctx, order.id, { status: to, reason, by: who.user.name });
  })();
  announce(ctx, after);
  return after;
}

function statusEndpoint(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const order = visibleOrder(ctx.db, req.params.id ?? '', who);
  const b = asObject(req.body) ?? {};
  const errors = new Errors();
  const to = asText(b.to) ?? '';
  if (!(to in STATUS_LABELS)) errors.add('to', 'El estado de destino no existe.');
  if (!Number.isInteger(b.version)) errors.add('version', 'Falta la versión del pedido.');
  // Three outcomes: null when no reason was sent, trimmed text when there is one, and undefined
  // when the value is not text, which the next line reports.
  const reason = b.reason === undefined || b.reason === null ? null : asText(b.reason)?.trim();
  if (reason === undefined) errors.add('reason', 'El motivo debe ser un texto.');
  errors.throwIfAny();
  checkVersion(order, b.version);
  // A reason of only spaces is an empty text by now and becomes null, so changeStatus refuses a
  // cancellation that carries it.
  const after = changeStatus(ctx, order, who, to, reason || null);
  return { json: { data: orderJson(ctx.db, after, who) } };
}

function prepareEndpoint(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const order = visibleOrder(ctx.db, req.params.id ?? '', who);
  requireAbility(who, 'prepare', 'No tiene permiso para registrar el alistado.');
  const b = asObject(req.body) ?? {};
  // The version is optional here, unlike in statusEndpoint. Without it, the recorded quantities
  // apply to whatever version is stored.
  if (b.version !== undefined) checkVersion(order, b.version);
  if (order.status !== 'pendiente' && order.status !== 'preparacion') {
    throw problem(422, `El pedido ${order.number} ya no se puede alistar.`, 'transition_not_allowed');
  }
  if (order.trip_id) throw problem(422, `El pedido ${order.number} se entrega en ruta.`, 'transition_not_allowed');
  const errors = new Errors();
  const updates: Array<{ item: ItemRow; prepared: number }> = [];
  if (!Array.isArray(b.lines)) errors.add('lines', 'Envíe las líneas alistadas.');
  else {
    b.lines.forEach((raw, i) => {
      const line = asObject(raw) ?? {};
      // Matching on the order id too keeps a line id from another order from being changed through
      // this one.
      const item = ctx.db
        .prepare('SELECT * FROM order_items WHERE id = ? AND order_id = ?')
        .get(String(line.order_item_id ?? ''), order.id) as ItemRow | undefined;
      if (!item) {
        errors.add(`lines.${i}.order_item_id`, 'La línea no es de este pedido.');
        return;
      }
      const prepared = asNumber(line.prepared_qty);
      // Both ends are allowed, and the tiny margin absorbs floating-point error. For a line of
      // 2.5, both 0 and 2.5 pass while 2.6 is refused.
      if (prepared === undefined || prepared < 0 || prepared > item.qty + 1e-9) {
        errors.add(`lines.${i}.prepared_qty`, `Lo alistado de ${item.sku} debe estar entre 0 y ${qtyOut(item.qty)}.`);
        return;
      }
      updates.push({ item, prepared });
    });
  }
  errors.throwIfAny();
  const after = ctx.db.transaction(() => {
    // Runs only after every line has passed, so one bad line means none is written. Lines left out
    // of the request keep their earlier quantity, and for a line sent twice the last value stays.
    for (const u of updates) ctx.db.prepare('UPDATE order_items SET prepared_qty = ? WHERE id = ?').run(u.prepared, u.item.id);
    // The first recording moves the order to preparacion and adds an event. Later ones pass no
    // status, so they raise the version without adding to the timeline.
    return touchOrder(ctx, order.id, {
      status: order.status === 'pendiente' ? 'preparacion' : undefined,
      reason: order.status === 'pendiente' ? 'Alistado registrado' : null,
      by: who.user.name,
    });
  })();
  announce(ctx, after);
  return { json: { data: orderJson(ctx.db, after, who) } };
}

export function registerOrders(router: Router, ctx: DevContext): void {
  // Binds the context, so that the handlers fit the router, which passes only the request.
  const wrap = (f: (ctx: DevContext, req: Request) => { status?: number; json: unknown }) => (req: Request) => f(ctx, req);
  router.on('POST', '/api/v1/orders', wrap(placeOrder));
  router.on('GET', '/api/v1/orders', wrap(listOrders));
  router.on('GET', '/api/v1/orders/:id', (req) => {
    const who = authenticate(ctx, req);
    return { json: { data: orderJson(ctx.db, visibleOrder(ctx.db, req.params.id ?? '', who), who) } };
  });
  router.on('POST', '/api/v1/orders/:id/status', wrap(statusEndpoint));
  router.on('POST', '/api/v1/orders/:id/prepare', wrap(prepareEndpoint));
}

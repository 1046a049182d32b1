import { randomUUID } from 'node:crypto';
import { Money, roundHalfAwayFromZero } from '../src/core/money';
import { authenticate, requireAbility } from './auth';
import { warehouseOf } from './catalog';
import type { Caller, DevContext } from './context';
import { type Db, nextCounter, nowIso } from './db';
import { type FiscalRange, fiscalNumber, printDocument, rangeUsable, splitTaxes } from './documents';
import { asNumber, asObject, asText, Errors, invalid, problem, type Request, type Router } from './http';
import { api, available, centsOf, lineAmount, qtyOut, taxIncluded, tiersFor, unitPrice } from './pricing';
import { wordsCondition } from './search';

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
  version: number;
  total: number;
  tax: number;
  warehouse_id: string;
  trip_id: string | null;
  invoice_id: string | null;
  created_at: string;
  updated_at: string;
}

interface ItemRow {
  id: string;
  variant_id: string;
  sku: string;
  name: string;
  qty: number;
  unit_price: number;
  discount: number;
  tax_rate: number;
  line_total: number;
  prepared_qty: number | null;
}

export interface CustomerRow {
  id: string;
  name: string;
  legal_name: string | null;
  type: string;
  rtn: string | null;
  phone: string | null;
  address: string | null;
  price_list_id: number | null;
  credit_limit: number;
  balance: number;
  has_overdue: number;
  is_blocked: number;
}

const TYPE_LABELS: Record<string, string> = {
  consumidor_final: 'Consumidor final',
  contribuyente: 'Contribuyente',
  mayorista: 'Mayorista',
  vivero: 'Vivero',
};

export function customerJson(c: CustomerRow) {
  return {
    id: c.id,
    name: c.name,
    legal_name: c.legal_name,
    type: c.type,
    type_label: TYPE_LABELS[c.type] ?? c.type,
    rtn: c.rtn,
    phone: c.phone,
    address: c.address,
    price_list_id: c.price_list_id,
    credit_limit: api(c.credit_limit),
    balance: api(c.balance),
    has_overdue: c.has_overdue === 1,
    is_blocked: c.is_blocked === 1,
  };
}

// ---- workflow ----

/** Who may move an order where; dispatch itself happens through its own endpoint. */
function mayMove(order: OrderRow, who: Caller, to: string): boolean {
  // delivered on the truck, by the phone; the office may still call one off before that, and the
  // phone's delivery of it is then refused when it reaches the server
  if (order.trip_id) {
    return to === 'cancelado' && who.can('see_all_orders') && (order.status === 'pendiente' || order.status === 'preparacion');
  }
  const mayCancel = who.can('see_all_orders') || order.seller_id === who.user.id;
  switch (order.status) {
    case 'pendiente':
      return (
        (to === 'preparacion' && who.can('prepare')) ||
        (to === 'despachado' && who.can('dispatch')) ||
        (to === 'cancelado' && mayCancel)
      );
    case 'preparacion':
      return (
        (to === 'pendiente' && who.can('prepare')) ||
        (to === 'despachado' && who.can('dispatch')) ||
        (to === 'cancelado' && mayCancel)
      );
    case 'despachado':
      return to === 'entregado' && who.can('dispatch');
    default:
      return false;
  }
}

export function allowedNext(order: OrderRow, who: Caller): string[] {
  return Object.keys(STATUS_LABELS).filter((to) => mayMove(order, who, to));
}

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

function visibleOrder(db: Db, id: string, who: Caller): OrderRow {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  if (!order || (!who.can('see_all_orders') && order.seller_id !== who.user.id)) {
    throw problem(404, 'Pedido no encontrado.', 'not_found');
  }
  return order;
}

function checkVersion(order: OrderRow, version: unknown): void {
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
  const before = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow;
  const status = change.status ?? before.status;
  const at = nowIso();
  ctx.db.prepare('UPDATE orders SET status = ?, version = version + 1, updated_at = ? WHERE id = ?').run(status, at, orderId);
  if (change.status && change.status !== before.status) {
    ctx.db
      .prepare('INSERT INTO order_events (order_id, to_status, reason, by_name, at) VALUES (?, ?, ?, ?, ?)')
      .run(orderId, status, change.reason ?? null, change.by, at);
  }
  return ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow;
}

function releaseReservation(db: Db, order: OrderRow): void {
  const items = db.prepare('SELECT variant_id, qty FROM order_items WHERE order_id = ?').all(order.id) as ItemRow[];
  for (const i of items) {
    db.prepare('UPDATE stock SET reserved = MAX(reserved - ?, 0) WHERE variant_id = ? AND warehouse_id = ?').run(
      i.qty,
      i.variant_id,
      order.warehouse_id,
    );
  }
}

// ---- carts ----

interface VariantInfo {
  id: string;
  sku: string;
  name: string;
  presentation: string;
  species_id: string | null;
  tax_rate: number;
}

interface PricedLine {
  variant: VariantInfo;
  qty: number;
  unit: number;
  discount: number;
  lineTotal: number;
  tax: number;
}

export interface PricedCart {
  customer: CustomerRow | undefined;
  paymentType: string;
  requestedFor: string | null;
  notes: string | null;
  channel: string | null;
  lines: PricedLine[];
  total: number;
  tax: number;
}

function isDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/** Reads an order body and prices it from the customer's list, as placement would. */
export function priceCart(db: Db, body: unknown, needCustomer: boolean): PricedCart {
  const b = asObject(body);
  if (!b) throw invalid({ lines: ['Envíe el pedido como un objeto JSON.'] });
  const errors = new Errors();
  let customer: CustomerRow | undefined;
  if (b.customer_id === null || b.customer_id === undefined) {
    if (needCustomer) errors.add('customer_id', 'Elija el cliente del pedido.');
  } else {
    customer = db.prepare('SELECT * FROM customers WHERE id = ?').get(String(b.customer_id)) as CustomerRow | undefined;
    if (!customer) errors.add('customer_id', 'El cliente no existe.');
  }
  const paymentType = asText(b.payment_type) ?? '';
  if (paymentType !== 'contado' && paymentType !== 'credito') {
    errors.add('payment_type', 'La forma de pago debe ser contado o crédito.');
  }
  const requestedFor = b.requested_for === undefined || b.requested_for === null ? null : asText(b.requested_for);
  if (requestedFor === undefined || (requestedFor !== null && !isDate(requestedFor))) {
    errors.add('requested_for', 'La fecha pedida no es válida (año-mes-día).');
  }
  const notes = b.notes === undefined || b.notes === null ? null : asText(b.notes);
  if (notes === undefined || (notes !== null && notes.length > 500)) errors.add('notes', 'Las notas no son válidas.');
  const lines: PricedLine[] = [];
  if (!Array.isArray(b.lines) || b.lines.length === 0) {
    errors.add('lines', 'Agregue al menos una planta al pedido.');
  } else {
    b.lines.forEach((raw, i) => {
      const line = asObject(raw) ?? {};
      const variant = db
        .prepare('SELECT id, sku, name, presentation, species_id, tax_rate FROM variants WHERE id = ?')
        .get(String(line.product_variant_id ?? '')) as VariantInfo | undefined;
      if (!variant) {
        errors.add(`lines.${i}.product_variant_id`, 'El producto no existe.');
        return;
      }
      const qty = typeof line.qty === 'number' ? line.qty : undefined;
      if (qty === undefined || !Number.isFinite(qty) || qty <= 0) {
        errors.add(`lines.${i}.qty`, `La cantidad de ${variant.sku} debe ser mayor que cero.`);
        return;
      }
      const unit = unitPrice(tiersFor(db, variant.id, customer?.price_list_id), qty);
      const amount = lineAmount(unit, qty);
      const discount = line.discount === undefined || line.discount === null ? 0 : centsOf(line.discount);
      if (discount === undefined || discount < 0 || discount > amount) {
        errors.add(`lines.${i}.discount`, `El descuento de ${variant.sku} no es válido.`);
        return;
      }
      const lineTotal = amount - discount;
      lines.push({ variant, qty, unit, discount, lineTotal, tax: taxIncluded(lineTotal, variant.tax_rate) });
    });
  }
  errors.throwIfAny();
  return {
    customer,
    paymentType,
    requestedFor: requestedFor ?? null,
    notes: notes ? notes : null,
    channel: asText(b.channel) ?? null,
    lines,
    total: lines.reduce((s, l) => s + l.lineTotal, 0),
    tax: lines.reduce((s, l) => s + l.tax, 0),
  };
}

interface Shortage {
  variant: VariantInfo;
  requested: number;
  available: number;
}

function shortages(db: Db, lines: PricedLine[], warehouseId: string): Shortage[] {
  const wanted = new Map<string, { variant: VariantInfo; qty: number }>();
  for (const l of lines) {
    const w = wanted.get(l.variant.id);
    wanted.set(l.variant.id, { variant: l.variant, qty: (w?.qty ?? 0) + l.qty });
  }
  const out: Shortage[] = [];
  for (const { variant, qty } of wanted.values()) {
    const free = available(db, variant.id, warehouseId);
    if (qty > free + 1e-9) out.push({ variant, requested: qty, available: free });
  }
  return out;
}

function alternatives(db: Db, s: Shortage, warehouseId: string) {
  const out: Array<Record<string, unknown>> = [];
  if (s.variant.species_id) {
    const siblings = db
      .prepare('SELECT id, sku, presentation FROM variants WHERE species_id = ? AND id <> ? ORDER BY presentation')
      .all(s.variant.species_id, s.variant.id) as Array<{ id: string; sku: string; presentation: string }>;
    for (const v of siblings) {
      const free = available(db, v.id, warehouseId);
      if (free > 0) {
        out.push({
          type: 'presentation',
          product_variant_id: v.id,
          sku: v.sku,
          presentation: v.presentation,
          available: qtyOut(free),
        });
      }
    }
  }
  const elsewhere = db
    .prepare(
      `SELECT w.id, w.name, st.on_hand - st.reserved AS free FROM stock st JOIN warehouses w ON w.id = st.warehouse_id
       WHERE st.variant_id = ? AND st.warehouse_id <> ? AND st.on_hand - st.reserved > 0 ORDER BY w.name`,
    )
    .all(s.variant.id, warehouseId) as Array<{ id: string; name: string; free: number }>;
  for (const w of elsewhere) {
    out.push({ type: 'warehouse', warehouse: w.name, warehouse_id: w.id, available: qtyOut(w.free) });
  }
  return out;
}

function validateCart(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const cart = priceCart(ctx.db, req.body, false);
  const warehouseId = warehouseOf(who);
  const short = shortages(ctx.db, cart.lines, warehouseId);
  return {
    json: {
      data: {
        ok: short.length === 0,
        lines: cart.lines.map((l) => ({
          product_variant_id: l.variant.id,
          sku: l.variant.sku,
          name: l.variant.name,
          qty: qtyOut(l.qty),
          unit_price: api(l.unit),
          discount: api(l.discount),
          line_total: api(l.lineTotal),
          available: qtyOut(available(ctx.db, l.variant.id, warehouseId)),
        })),
        total: api(cart.total),
        tax: api(cart.tax),
        shortages: short.map((s) => ({
          product_variant_id: s.variant.id,
          sku: s.variant.sku,
          requested: qtyOut(s.requested),
          available: qtyOut(s.available),
        })),
      },
    },
  };
}

function checkCredit(who: Caller, cart: PricedCart): void {
  const c = cart.customer as CustomerRow;
  if (cart.paymentType !== 'credito') return;
  requireAbility(who, 'credit_sale', 'No tiene permiso para vender al crédito.');
  const fail = (m: string) => invalid({ payment_type: [m] });
  if (c.credit_limit < 1) throw fail(`${c.name} solo compra al contado.`);
  if (c.is_blocked === 1 || c.has_overdue === 1) {
    throw fail(`${c.name} no puede comprar al crédito (bloqueado o con facturas vencidas).`);
  }
  if (c.credit_limit - c.balance < cart.total) throw fail(`Crédito disponible: ${Money.format(c.credit_limit - c.balance)}.`);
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
  const warehouseId = warehouseOf(who);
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
      if (!tripId) {
        ctx.db
          .prepare('UPDATE stock SET reserved = reserved + ? WHERE variant_id = ? AND warehouse_id = ?')
          .run(l.qty, l.variant.id, warehouseId);
      }
    });
    ctx.db
      .prepare(`INSERT INTO order_events (order_id, to_status, reason, by_name, at) VALUES (?, 'pendiente', NULL, ?, ?)`)
      .run(id, who.user.name, at);
    return ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
  })();
}

function placeOrder(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const key = (req.headers['idempotency-key'] as string | undefined)?.trim() ?? '';
  if (key === '' || key.length > 100) throw invalid({ idempotency_key: ['Falta el encabezado Idempotency-Key del pedido.'] });
  // A repeated attempt of the same cart gets the order that the first attempt made.
  const earlier = ctx.db.prepare('SELECT * FROM orders WHERE seller_id = ? AND idempotency_key = ?').get(who.user.id, key) as
    | OrderRow
    | undefined;
  if (earlier) return { status: 200, json: { data: orderJson(ctx.db, earlier, who) } };

  const cart = priceCart(ctx.db, req.body, true);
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
  if (to === 'cancelado' && !reason) throw invalid({ reason: ['Indique el motivo de la cancelación.'] });
  const after = ctx.db.transaction(() => {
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
  const reason = b.reason === undefined || b.reason === null ? null : asText(b.reason)?.trim();
  if (reason === undefined) errors.add('reason', 'El motivo debe ser un texto.');
  errors.throwIfAny();
  checkVersion(order, b.version);
  const after = changeStatus(ctx, order, who, to, reason || null);
  return { json: { data: orderJson(ctx.db, after, who) } };
}

function prepareEndpoint(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const order = visibleOrder(ctx.db, req.params.id ?? '', who);
  requireAbility(who, 'prepare', 'No tiene permiso para registrar el alistado.');
  const b = asObject(req.body) ?? {};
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
      const item = ctx.db
        .prepare('SELECT * FROM order_items WHERE id = ? AND order_id = ?')
        .get(String(line.order_item_id ?? ''), order.id) as ItemRow | undefined;
      if (!item) {
        errors.add(`lines.${i}.order_item_id`, 'La línea no es de este pedido.');
        return;
      }
      const prepared = asNumber(line.prepared_qty);
      if (prepared === undefined || prepared < 0 || prepared > item.qty + 1e-9) {
        errors.add(`lines.${i}.prepared_qty`, `Lo alistado de ${item.sku} debe estar entre 0 y ${qtyOut(item.qty)}.`);
        return;
      }
      updates.push({ item, prepared });
    });
  }
  errors.throwIfAny();
  const after = ctx.db.transaction(() => {
    for (const u of updates) ctx.db.prepare('UPDATE order_items SET prepared_qty = ? WHERE id = ?').run(u.prepared, u.item.id);
    return touchOrder(ctx, order.id, {
      status: order.status === 'pendiente' ? 'preparacion' : undefined,
      reason: order.status === 'pendiente' ? 'Alistado registrado' : null,
      by: who.user.name,
    });
  })();
  announce(ctx, after);
  return { json: { data: orderJson(ctx.db, after, who) } };
}

/** The office's range for invoices issued at dispatch. */
function officeRange(db: Db): FiscalRange | undefined {
  return db.prepare(`SELECT * FROM fiscal_ranges WHERE kind = 'factura' AND device_id IS NULL ORDER BY id DESC LIMIT 1`).get() as
    | FiscalRange
    | undefined;
}

/** Issues the invoice of an order and marks it dispatched; the amount of cash decides the change. */
export function dispatchOrder(ctx: DevContext, order: OrderRow, who: Caller, cashReceived: number | null) {
  if (order.trip_id) throw problem(422, `El pedido ${order.number} se entrega en ruta.`, 'transition_not_allowed');
  if (order.status !== 'pendiente' && order.status !== 'preparacion') {
    throw problem(422, `El pedido ${order.number} ya no se puede despachar.`, 'transition_not_allowed');
  }
  const items = ctx.db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY position').all(order.id) as ItemRow[];
  const lines = items
    .map((i) => {
      const qty = i.prepared_qty ?? i.qty;
      const whole = qty === i.qty;
      const discount = whole ? i.discount : roundHalfAwayFromZero((i.discount * qty) / i.qty);
      const lineTotal = whole ? i.line_total : lineAmount(i.unit_price, qty) - discount;
      return { item: i, qty, discount, line_total: lineTotal, tax_rate: i.tax_rate };
    })
    .filter((l) => l.qty > 0);
  if (lines.length === 0) throw problem(422, `No hay nada alistado para facturar en ${order.number}.`, 'nothing_prepared');
  const totals = splitTaxes(lines);
  const credit = order.payment_type === 'credito';
  const cash = credit ? 0 : (cashReceived ?? 0);
  if (!credit && cash < totals.total) {
    throw invalid({
      payments: [`El efectivo recibido (${Money.format(cash)}) no cubre el total (${Money.format(totals.total)}).`],
    });
  }
  const range = officeRange(ctx.db);
  if (!rangeUsable(range)) {
    throw problem(422, 'No hay rango CAI vigente para facturar: solicite uno nuevo al SAR.', 'fiscal_range_unavailable');
  }
  const customer = ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(order.customer_id) as CustomerRow;
  const invoiceId = randomUUID();
  const change = credit ? 0 : cash - totals.total;
  const result = ctx.db.transaction(() => {
    const fiscal = fiscalNumber(range, range.next_number);
    ctx.db.prepare('UPDATE fiscal_ranges SET next_number = next_number + 1 WHERE id = ?').run(range.id);
    const internal = 'OF-' + String(nextCounter(ctx.db, 'office_invoice')).padStart(6, '0');
    ctx.db
      .prepare(
        `INSERT INTO invoices (id, source, order_id, internal_number, fiscal_number, fiscal_range_id, customer_id, customer_name,
           customer_rtn, payment_type, total, balance, cash_received, change, occurred_at)
         VALUES (?, 'oficina', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        invoiceId,
        order.id,
        internal,
        fiscal,
        range.id,
        customer.id,
        customer.legal_name ?? customer.name,
        customer.rtn,
        order.payment_type,
        totals.total,
        credit ? totals.total : 0,
        cash,
        change,
        nowIso(),
      );
    lines.forEach((l, position) => {
      ctx.db
        .prepare(
          `INSERT INTO invoice_items (invoice_id, position, variant_id, sku, description, qty, unit_price, discount, tax_rate, line_total)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          invoiceId,
          position,
          l.item.variant_id,
          l.item.sku,
          l.item.name,
          l.qty,
          l.item.unit_price,
          l.discount,
          l.tax_rate,
          l.line_total,
        );
    });
    for (const i of items) {
      const qty = i.prepared_qty ?? i.qty;
      ctx.db
        .prepare(
          'UPDATE stock SET reserved = MAX(reserved - ?, 0), on_hand = on_hand - ? WHERE variant_id = ? AND warehouse_id = ?',
        )
        .run(i.qty, qty, i.variant_id, order.warehouse_id);
    }
    if (credit) ctx.db.prepare('UPDATE customers SET balance = balance + ? WHERE id = ?').run(totals.total, customer.id);
    ctx.db
      .prepare('UPDATE orders SET invoice_id = ?, total = ?, tax = ? WHERE id = ?')
      .run(invoiceId, totals.total, totals.isv_15 + totals.isv_18, order.id);
    const after = touchOrder(ctx, order.id, { status: 'despachado', by: who.user.name });
    return { after, fiscal, internal };
  })();
  announce(ctx, result.after);
  return {
    order: result.after,
    invoice: {
      id: invoiceId,
      fiscal_number: result.fiscal,
      internal_number: result.internal,
      cai: range.cai,
      total: api(totals.total),
      change: api(change),
    },
  };
}

function dispatchEndpoint(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const order = visibleOrder(ctx.db, req.params.id ?? '', who);
  requireAbility(who, 'dispatch', 'No tiene permiso para despachar pedidos.');
  const b = asObject(req.body) ?? {};
  const errors = new Errors();
  if (!Number.isInteger(b.version)) errors.add('version', 'Falta la versión del pedido.');
  let cash = 0;
  if (!Array.isArray(b.payments)) errors.add('payments', 'Envíe la lista de pagos (vacía al crédito).');
  else {
    b.payments.forEach((raw, i) => {
      const p = asObject(raw) ?? {};
      const amount = centsOf(p.amount);
      if (p.method !== 'efectivo') errors.add(`payments.${i}.method`, 'Solo se acepta efectivo.');
      else if (amount === undefined || amount < 0) errors.add(`payments.${i}.amount`, 'El monto del pago no es válido.');
      else cash += amount;
    });
  }
  errors.throwIfAny();
  checkVersion(order, b.version);
  const { order: after, invoice } = dispatchOrder(ctx, order, who, cash);
  return { json: { data: orderJson(ctx.db, after, who), invoice } };
}

function printPayload(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const width = req.query.get('width');
  if (width !== '58' && width !== '80') throw invalid({ width: ['El ancho del papel debe ser 58 u 80.'] });
  const inv = ctx.db.prepare('SELECT id, order_id, device_id FROM invoices WHERE id = ?').get(req.params.id ?? '') as
    | { id: string; order_id: string | null; device_id: string | null }
    | undefined;
  const notFound = problem(404, 'Factura no encontrada.', 'not_found');
  if (!inv) throw notFound;
  if (inv.order_id) visibleOrder(ctx.db, inv.order_id, who);
  else if (!who.can('see_all_orders') && inv.device_id !== who.device.id) throw notFound;
  return { json: { data: printDocument(ctx.db, inv.id) } };
}

// ---- customers ----

function searchCustomers(ctx: DevContext, req: Request) {
  authenticate(ctx, req);
  const q = req.query.get('q')?.trim() ?? '';
  const words = wordsCondition(q, ['name', 'legal_name', 'rtn', 'phone'], ['rtn', 'phone']);
  const rows = ctx.db
    .prepare(`SELECT * FROM customers WHERE ${words.sql} ORDER BY name LIMIT 30`)
    .all(...words.params) as CustomerRow[];
  return { json: { data: rows.map(customerJson) } };
}

function createCustomer(ctx: DevContext, req: Request) {
  authenticate(ctx, req);
  const b = asObject(req.body) ?? {};
  const errors = new Errors();
  const name = asText(b.name)?.trim() ?? '';
  if (name.length < 3) errors.add('name', 'Escriba el nombre del cliente (al menos 3 letras).');
  const rtnText = b.rtn === undefined || b.rtn === null ? '' : (asText(b.rtn) ?? '#');
  const rtn = rtnText.replace(/[\s-]/g, '');
  if (rtn !== '' && !/^\d{14}$/.test(rtn)) errors.add('rtn', 'El RTN debe tener 14 dígitos.');
  else if (rtn !== '' && ctx.db.prepare('SELECT 1 FROM customers WHERE rtn = ?').get(rtn)) {
    errors.add('rtn', 'Ya existe un cliente con ese RTN.');
  }
  const phoneText = b.phone === undefined || b.phone === null ? '' : (asText(b.phone) ?? '#');
  const phone = phoneText.replace(/[\s-]/g, '');
  if (phone !== '' && !/^\+?\d{8,12}$/.test(phone)) errors.add('phone', 'El teléfono no es válido.');
  errors.throwIfAny();
  const id = 'cli-' + String(nextCounter(ctx.db, 'customer')).padStart(4, '0');
  const formatted = /^\d{8}$/.test(phone) ? `${phone.slice(0, 4)}-${phone.slice(4)}` : phone || null;
  ctx.db
    .prepare(`INSERT INTO customers (id, name, type, rtn, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(id, name, rtn ? 'contribuyente' : 'consumidor_final', rtn || null, formatted, nowIso());
  const row = ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
  return { status: 201, json: { data: customerJson(row) } };
}

export function registerOrders(router: Router, ctx: DevContext): void {
  const wrap = (f: (ctx: DevContext, req: Request) => { status?: number; json: unknown }) => (req: Request) => f(ctx, req);
  router.on('POST', '/api/v1/cart/validate', wrap(validateCart));
  router.on('POST', '/api/v1/orders', wrap(placeOrder));
  router.on('GET', '/api/v1/orders', wrap(listOrders));
  router.on('GET', '/api/v1/orders/:id', (req) => {
    const who = authenticate(ctx, req);
    return { json: { data: orderJson(ctx.db, visibleOrder(ctx.db, req.params.id ?? '', who), who) } };
  });
  router.on('POST', '/api/v1/orders/:id/status', wrap(statusEndpoint));
  router.on('POST', '/api/v1/orders/:id/prepare', wrap(prepareEndpoint));
  router.on('POST', '/api/v1/orders/:id/dispatch', wrap(dispatchEndpoint));
  router.on('GET', '/api/v1/invoices/:id/print-payload', wrap(printPayload));
  router.on('GET', '/api/v1/customers', wrap(searchCustomers));
  router.on('POST', '/api/v1/customers', wrap(createCustomer));
}

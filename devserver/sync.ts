/*
 * Takes batches of operations that a phone pushes and applies them to the database one by one, in
 * the order sent. Each operation runs in a transaction of its own: a handler checks the payload
 * against stored trips, orders and invoices, writes its rows, and the outcome is recorded in
 * sync_ops beside them. A handler refuses by throwing Rejected, which rolls its writes back; the
 * refusal is then stored as the answer. Because earlier operations are already committed, a return
 * can refer to an invoice pushed just before it. Changed orders are announced after the commit, so
 * listeners don't hear of a sale that was undone.
 */
import { Money, Qty, roundHalfAwayFromZero } from '../src/core/money';
import { deliveredShare } from '../src/features/route/delivery/route-delivery';
import { saleLineAmount } from '../src/features/route/sale/route-sale';
import { authenticate } from './auth';
import type { Caller, DevContext } from './context';
import { type Db, nowIso } from './db';
import { type FiscalRange, fiscalNumber, numberInRange } from './documents';
import { asNumber, asObject, asText, invalid, type Request, type Router } from './http';
import type { CustomerRow } from './customers';
import { announce, type OrderRow, touchOrder } from './orders';
import { centsOf } from './pricing';
import { verifySupervisorCode } from './supervisor';
import { deviceRange, type TripRow } from './trips';

/** A refusal of one operation, kept with its reason for the office to review. */
class Rejected extends Error {}

/**
 * Typed never so it can stand at the end of an expression, as in `v ?? reject(...)`. The constant
 * has no type annotation of its own, so TypeScript doesn't narrow after a bare `reject(...)`
 * statement; that is why some callers cast or return after it.
 */
const reject = (message: string): never => {
  throw new Rejected(message);
};

/**
 * Raw JSON from the phone: values stay unknown until one of the helpers below has checked them.
 */
type Payload = Record<string, unknown>;

interface Applied {
  /** Orders to announce once the operation is committed. */
  changed: OrderRow[];
}

/** The phone refuses a trip whose next internal number is past this; a push past it would stop the device. */
const MAX_DOC_SEQ = 999_999_999;

/**
 * The lower bound depends on the use: a document needs at least 1, while a day close may report 0.
 * Number.isInteger also refuses numeric strings, fractions and NaN, which is what makes the casts
 * after it hold.
 */
const docSeqIn = (v: unknown, min: number): v is number =>
  Number.isInteger(v) && (v as number) >= min && (v as number) <= MAX_DOC_SEQ;

const EXPENSE_TYPES = ['combustible', 'alimentacion', 'peaje', 'reparacion', 'otro'];
const LOSS_CAUSES = ['dano_mecanico', 'sequia', 'descarte_calidad', 'otro'];

/**
 * Returns the trimmed text. A value of blanks alone trims to nothing and is refused like a missing
 * one.
 */
function text(p: Payload, key: string, what: string): string {
  const v = asText(p[key])?.trim();
  return v ? v : reject(`Falta ${what}.`);
}

/**
 * Compares with undefined rather than testing for falsy, so an amount of 0 is accepted. The sign
 * is left to the callers, which have different limits: a sale line may be 0, a payment may not.
 */
function cents(p: Payload, key: string, what: string): number {
  const v = centsOf(p[key]);
  return v === undefined ? reject(`${what} no es un monto válido.`) : v;
}

/**
 * Takes real numbers only; the string "3" is refused, as are NaN, infinity, 0 and negatives.
 */
function positiveQty(v: unknown, what: string): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : reject(`La cantidad de ${what} debe ser mayor que cero.`);
}

/**
 * Parsing serves only as a test: the phone's text is returned as it came and is stored in that
 * form.
 */
function time(p: Payload, key: string): string {
  const v = asText(p[key]);
  return v && !Number.isNaN(Date.parse(v)) ? v : reject('La fecha de la operación no es válida.');
}

/**
 * The id may come as text or as a number. Ownership by the signed-in user is the one condition;
 * the trip's status plays no part. An unknown trip and another driver's trip get the same refusal.
 */
function tripOf(db: Db, who: Caller, p: Payload): TripRow {
  const id = asText(p.truck_trip_id) ?? (typeof p.truck_trip_id === 'number' ? String(p.truck_trip_id) : '');
  const trip = db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
  if (!trip || trip.driver_id !== who.user.id) reject(`El viaje ${id || '(sin id)'} no es de este usuario.`);
  return trip as TripRow;
}

function customerOf(db: Db, id: unknown): CustomerRow {
  const c = db.prepare('SELECT * FROM customers WHERE id = ?').get(String(id ?? '')) as CustomerRow | undefined;
  return c ?? reject(`El cliente ${String(id ?? '')} no existe.`);
}

/**
 * Goes through trip_products, so a variant that exists in the catalogue but isn't on this trip is
 * refused. A customer return can add such a row, and from then on the variant counts as carried by
 * the trip.
 */
function tripProduct(db: Db, trip: TripRow, variantId: unknown) {
  const row = db
    .prepare(
      `SELECT v.id, v.sku, v.name, v.min_price FROM trip_products tp JOIN variants v ON v.id = tp.variant_id
       WHERE tp.trip_id = ? AND tp.variant_id = ?`,
    )
    .get(trip.id, String(variantId ?? '')) as { id: string; sku: string; name: string; min_price: number | null } | undefined;
  return row ?? reject(`El producto ${String(variantId ?? '')} no va en el viaje.`);
}

/** Internal numbers are unique per phone, across invoices and credit notes. */
function claimSequence(db: Db, who: Caller, p: Payload, documentId: string): number {
  const seq = p.doc_seq;
  if (!docSeqIn(seq, 1)) reject('La secuencia interna del documento no es válida.');
  // Uniqueness is per device, not per trip, and doc_seqs serves both document kinds. The insert
  // below belongs to the operation's transaction, so a refusal further on gives the number back.
  const taken = db.prepare('SELECT document_id FROM doc_seqs WHERE device_id = ? AND doc_seq = ?').get(who.device.id, seq);
  if (taken) reject(`La secuencia interna ${String(seq)} de este equipo ya se usó.`);
  db.prepare('INSERT INTO doc_seqs (device_id, doc_seq, document_id) VALUES (?, ?, ?)').run(who.device.id, seq, documentId);
  // MAX keeps the counter from moving backwards when documents arrive out of order: with 12
  // stored, a late 9 leaves it at 12. The trip download offers this value plus one as the phone's
  // next number.
  db.prepare('UPDATE devices SET last_doc_seq = MAX(last_doc_seq, ?) WHERE id = ?').run(seq, who.device.id);
  return seq as number;
}

/** A fiscal number must be one of the phone's own range and not used before. */
function claimFiscal(db: Db, range: FiscalRange | undefined, fiscal: string, usedSql: string): FiscalRange {
  // A device without a range and a number outside its range end in the same refusal.
  const n = range ? numberInRange(range, fiscal) : undefined;
  if (!range || n === undefined) return reject(`El número fiscal ${fiscal} no pertenece al rango CAI de este equipo.`);
  // by its number, in the one form every stored number has
  if (db.prepare(usedSql).get(fiscalNumber(range, n))) reject(`El número fiscal ${fiscal} ya se usó.`);
  // Moves the range past the number just used without ever stepping back: with next_number at 5,
  // using 7 makes it 8, and a 6 that arrives later leaves it at 8.
  db.prepare('UPDATE fiscal_ranges SET next_number = MAX(next_number, ?) WHERE id = ?').run(n + 1, range.id);
  return range;
}

interface OrderItem {
  variant_id: string;
  qty: number;
  unit_price: number;
  discount: number;
  line_total: number;
  /** Set once a pushed line has been matched with it. */
  used?: boolean;
}

function itemsOf(db: Db, orderId: string): OrderItem[] {
  return db
    .prepare('SELECT variant_id, qty, unit_price, discount, line_total FROM order_items WHERE order_id = ? ORDER BY position')
    .all(orderId) as OrderItem[];
}

/** A delivered line is its order line's share for what was delivered, computed as the phone does. */
function checkDelivered(
  items: OrderItem[],
  order: OrderRow,
  sku: string,
  variantId: string,
  qty: number,
  unit: number,
  discount: number,
  lineTotal: number,
): void {
  // An order can hold the same variant on several lines. Each pushed line takes the first match
  // still unused, so two pushed lines pair with two order lines in position order and a third is
  // refused.
  const item = items.find((i) => !i.used && i.variant_id === variantId);
  if (!item) {
    reject(`${sku} no está en el pedido ${order.number}.`);
    return;
  }
  item.used = true;
  // The 0.0001 margin absorbs floating-point noise in quantities. The cap at item.qty below then
  // keeps that noise out of the money: 10.00005 delivered of 10 is valued as exactly 10.
  if (qty > item.qty + 0.0001) reject(`Se entregaron más ${sku} que los ${Qty.format(item.qty)} del pedido ${order.number}.`);
  if (unit !== item.unit_price) reject(`El precio de ${sku} no es el del pedido ${order.number}.`);
  const delivered = Math.min(qty, item.qty);
  // Money is compared with no margin, so the phone has to round its share exactly as
  // deliveredShare does. A change to that function affects both sides of this comparison.
  if (
    discount !== deliveredShare(item.discount, delivered, item.qty) ||
    lineTotal !== deliveredShare(item.line_total, delivered, item.qty)
  ) {
    reject(`El total de ${sku} no cuadra con lo entregado del pedido ${order.number}.`);
  }
}

/**
 * Records an invoice made on the route, either for an order or sold straight from the truck. Order
 * lines must match the order's prices and shares; truck sales are checked by arithmetic and by the
 * product's minimum price. The checks up to the cash test only read, and the writes start with
 * claimSequence.
 */
function routeSale(db: Db, who: Caller, p: Payload, ctx: DevContext): Applied {
  const id = text(p, 'id', 'el id de la factura');
  // A repeated op_id is answered before this point, so this catches a different operation that
  // carries an invoice id already stored.
  if (db.prepare('SELECT 1 FROM invoices WHERE id = ?').get(id)) reject(`La factura ${id} ya existe.`);
  const trip = tripOf(db, who, p);
  const customer = customerOf(db, p.customer_id);
  const paymentType =
    p.payment_type === 'credito' || p.payment_type === 'contado' ? p.payment_type : reject('Forma de pago desconocida.');
  const internal = text(p, 'internal_number', 'el número interno');
  const occurredAt = time(p, 'occurred_at');
  // Missing, null and empty order ids all lead to a sale without an order.
  const orderId = p.order_id === undefined || p.order_id === null ? null : String(p.order_id);
  let order: OrderRow | undefined;
  if (orderId) {
    // The trip is part of the lookup, so an order assigned to another trip is refused as if it
    // didn't exist. Delivered and cancelled orders are refused too, which stops a second invoice
    // for the same order.
    order = db.prepare('SELECT * FROM orders WHERE id = ? AND trip_id = ?').get(orderId, trip.id) as OrderRow | undefined;
    if (!order) reject(`El pedido ${orderId} no va en este viaje.`);
    else if (order.status === 'entregado' || order.status === 'cancelado') {
      reject(`El pedido ${order.number} ya estaba ${order.status}.`);
    }
  }
  if (!Array.isArray(p.lines) || p.lines.length === 0) reject('La factura no tiene líneas.');
  const orderItems = order ? itemsOf(db, order.id) : [];
  // Checks and normalises the lines without writing anything. They are handled in the order sent,
  // which matters because checkDelivered marks order lines as used along the way.
  const lines = (p.lines as unknown[]).map((raw) => {
    const l = asObject(raw) ?? {};
    const product = tripProduct(db, trip, l.product_variant_id);
    const qty = positiveQty(l.qty, product.sku);
    const unit = cents(l, 'unit_price', `El precio de ${product.sku}`);
    const lineTotal = cents(l, 'line_total', `El total de ${product.sku}`);
    const discount = l.discount === undefined ? 0 : cents(l, 'discount', `El descuento de ${product.sku}`);
    const rate = asNumber(l.tax_rate) ?? 0;
    // a negative line would lower the customer's balance or hand out cash
    if (unit < 0) reject(`El precio de ${product.sku} no puede ser negativo.`);
    if (discount < 0) reject(`El descuento de ${product.sku} no puede ser negativo.`);
    if (lineTotal < 0) reject(`El total de ${product.sku} no puede ser negativo.`);
    // Applies to truck sales only, where nothing else bounds the discount; an order line's
    // discount has to equal its computed share.
    if (!order && discount > saleLineAmount(unit, qty)) {
      reject(`El descuento de ${product.sku} pasa del importe de la línea (${Money.format(saleLineAmount(unit, qty))}).`);
    }
    // For a truck sale the total must be exactly the line amount less the discount: with an amount
    // of 3000 and a discount of 200, only 2800 passes.
    if (order) checkDelivered(orderItems, order, product.sku, product.id, qty, unit, discount, lineTotal);
    else if (lineTotal !== saleLineAmount(unit, qty) - discount) {
      reject(`El total de ${product.sku} no cuadra con ${Qty.format(qty)} a ${Money.format(unit)}.`);
    }
    // An exonerated line is charged without ISV; the minimum and the supervisor's code are of the price with it.
    const priced = l.exonerated === true ? (centsOf(l.taxed_unit_price) ?? unit) : unit;
    // Order lines were priced by this server; a price set on the truck below the minimum needs a valid code.
    if (!order && product.min_price !== null && priced < product.min_price) {
      // The code is verified with the trip's own key, the nonce, the product and the price
      // charged. That price must therefore be the one the code was issued for, which for an
      // exonerated line is the taxed price when the phone sent it.
      const override = asObject(l.override);
      const ok =
        !!override &&
        verifySupervisorCode(trip.override_key, String(override.nonce ?? ''), product.id, priced, String(override.code ?? ''));
      if (!ok) {
        reject(
          `${product.sku} se vendió a ${Money.format(priced)}, bajo el mínimo (${Money.format(product.min_price)}), sin un código de supervisor válido.`,
        );
      }
    }
    return {
      product,
      qty,
      unit,
      lineTotal,
      discount,
      rate,
      description: asText(l.description) ?? product.name,
      sku: asText(l.sku) ?? product.sku,
    };
  });
  const total = cents(p, 'total', 'El total');
  if (total < 0) reject('El total de la factura no puede ser negativo.');
  // The sum is compared exactly, since line totals are already rounded amounts and need no margin.
  if (lines.reduce((s, l) => s + l.lineTotal, 0) !== total) reject('El total de la factura no cuadra con sus líneas.');
  const payments = Array.isArray(p.payments) ? p.payments : [];
  // An entry whose amount can't be read counts as 0. The sum matters for cash sales alone; a cash
  // invoice with total 0 passes without payments, because 0 is not less than 0.
  const cash = payments.reduce((s: number, raw) => s + (centsOf(asObject(raw)?.amount) ?? 0), 0);
  if (paymentType === 'contado' && cash < total) reject(`El efectivo (${Money.format(cash)}) no cubre ${Money.format(total)}.`);

  // Claims come after the checks above and before the insert, which stores the claimed sequence
  // and the range's id.
  const seq = claimSequence(db, who, p, id);
  // An invoice may come without a fiscal number. It is then stored with no range, and the trip
  // download leaves it out of the returnable invoices.
  const fiscal = p.fiscal_number === null || p.fiscal_number === undefined ? null : String(p.fiscal_number);
  const range = fiscal
    ? claimFiscal(db, deviceRange(db, who.device.id, 'factura'), fiscal, 'SELECT 1 FROM invoices WHERE fiscal_number = ?')
    : undefined;
  const credit = paymentType === 'credito';
  // Credit leaves the whole total as balance, with no cash and no change. Cash leaves no balance:
  // a total of 2800 paid with 3000 stores cash_received 3000 and change 200.
  db.prepare(
    `INSERT INTO invoices (id, source, order_id, trip_id, device_id, doc_seq, internal_number, fiscal_number, fiscal_range_id,
       customer_id, customer_name, customer_rtn, payment_type, total, balance, cash_received, change, occurred_at)
     VALUES (?, 'ruta', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    order?.id ?? null,
    trip.id,
    who.device.id,
    seq,
    internal,
    fiscal,
    range?.id ?? null,
    customer.id,
    asText(p.customer_name) ?? customer.name,
    asText(p.customer_rtn) ?? null,
    paymentType,
    total,
    credit ? total : 0,
    credit ? 0 : cash,
    credit ? 0 : cash - total,
    occurredAt,
  );
  // The array index becomes the line's position, which a later return uses together with the
  // invoice id to find the line. Stock moves by the same quantity from on_truck to sold.
  lines.forEach((l, position) => {
    db.prepare(
      `INSERT INTO invoice_items (invoice_id, position, variant_id, sku, description, qty, unit_price, discount, tax_rate, line_total)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, position, l.product.id, l.sku, l.description, l.qty, l.unit, l.discount, l.rate, l.lineTotal);
    db.prepare('UPDATE trip_products SET on_truck = on_truck - ?, sold = sold + ? WHERE trip_id = ? AND variant_id = ?').run(
      l.qty,
      l.qty,
      trip.id,
      l.product.id,
    );
  });
  // Only a credit sale adds to what the customer owes; a cash sale was covered in full above.
  if (credit) db.prepare('UPDATE customers SET balance = balance + ? WHERE id = ?').run(total, customer.id);
  if (!order) return { changed: [] };
  // The link to the invoice and the new status are written in the same transaction as the invoice
  // itself. The order goes back to pushOne, which announces it once that transaction has
  // committed.
  db.prepare('UPDATE orders SET invoice_id = ? WHERE id = ?').run(id, order.id);
  return { changed: [touchOrder(ctx, order.id, { status: 'entregado', reason: 'Entregado en ruta', by: who.user.name })] };
}

/**
 * Records a credit note against a stored invoice. The server works out the value from the
 * invoice's own lines and requires the phone's total to equal it, then splits it between cash
 * handed back and debt reduced.
 */
function customerReturn(db: Db, who: Caller, p: Payload): Applied {
  const id = text(p, 'id', 'el id de la nota de crédito');
  if (db.prepare('SELECT 1 FROM credit_notes WHERE id = ?').get(id)) reject(`La nota de crédito ${id} ya existe.`);
  const trip = tripOf(db, who, p);
  const invoiceId = text(p, 'invoice_id', 'la factura que se devuelve');
  const invoice = db.prepare('SELECT * FROM invoices WHERE id = ?').get(invoiceId) as
    | { id: string; customer_id: string | null; balance: number }
    | undefined;
  if (!invoice) reject(`La factura ${invoiceId} no existe en el servidor.`);
  const inv = invoice as { id: string; customer_id: string | null; balance: number };
  const internal = text(p, 'internal_number', 'el número interno');
  // Required here, unlike on a sale: a credit note without a fiscal number is refused.
  const fiscal = text(p, 'fiscal_number', 'el número fiscal de la nota de crédito');
  const occurredAt = time(p, 'occurred_at');
  const reason = text(p, 'reason', 'el motivo de la devolución');
  if (!Array.isArray(p.lines) || p.lines.length === 0) reject('La nota de crédito no tiene líneas.');
  const items = db.prepare('SELECT * FROM invoice_items WHERE invoice_id = ? ORDER BY position').all(inv.id) as Array<{
    position: number;
    variant_id: string;
    description: string;
    qty: number;
    line_total: number;
    qty_returned: number;
  }>;
  // Quantities returned by this note so far, keyed by invoice line position. The stored
  // qty_returned doesn't change until the writes below, so without this map two lines for the same
  // product could together exceed what was bought.
  const returned = new Map<number, number>();
  let value = 0;
  const lines = (p.lines as unknown[]).map((raw) => {
    const l = asObject(raw) ?? {};
    const item = items.find((i) => i.variant_id === String(l.product_variant_id ?? ''));
    if (!item) return reject(`El producto ${String(l.product_variant_id ?? '')} no está en la factura.`);
    const qty = positiveQty(l.qty, item.description);
    // With 10 sold and 3 returned earlier, a note with two lines of 4 passes the first (7 left)
    // and is refused at the second (3 left).
    const before = item.qty_returned + (returned.get(item.position) ?? 0);
    const left = item.qty - before;
    if (qty > left + 0.0001) reject(`Solo se pueden devolver ${Qty.format(left)} de ${item.description}.`);
    returned.set(item.position, (returned.get(item.position) ?? 0) + qty);
    // Takes the share of line_total, so the line's discount is already in it: returning 1 of 3 on
    // a line of 2800 gives 933.33, rounded to 933. Rounding happens per line, before adding. The
    // test for zero avoids a division by 0.
    value += item.qty > 0 ? roundHalfAwayFromZero((item.line_total * qty) / item.qty) : 0;
    return { item, qty, damaged: l.damaged === true };
  });
  const total = cents(p, 'total', 'El total');
  if (total !== value) reject('El total de la nota de crédito no cuadra con la factura.');
  const refund = cents(p, 'cash_refund', 'La devolución en efectivo');
  if (refund < 0 || refund > total) reject('La devolución en efectivo no es válida.');
  // What isn't refunded in cash lowers the debt: a note of 933 with 300 in cash applies 633.
  const applied = total - refund;

  const seq = claimSequence(db, who, p, id);
  claimFiscal(db, deviceRange(db, who.device.id, 'nota_credito'), fiscal, 'SELECT 1 FROM credit_notes WHERE fiscal_number = ?');
  db.prepare(
    `INSERT INTO credit_notes (id, invoice_id, device_id, trip_id, doc_seq, internal_number, fiscal_number, total, applied,
       cash_refund, reason, lines, occurred_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    inv.id,
    who.device.id,
    trip.id,
    seq,
    internal,
    fiscal,
    total,
    applied,
    refund,
    reason,
    JSON.stringify(p.lines),
    occurredAt,
  );
  // The map holds one summed quantity per position, so a line returned in two parts is updated
  // once.
  for (const [position, qty] of returned) {
    db.prepare('UPDATE invoice_items SET qty_returned = qty_returned + ? WHERE invoice_id = ? AND position = ?').run(
      qty,
      inv.id,
      position,
    );
  }
  // The invoice's balance stops at 0, while the customer's balance below drops by the full applied
  // amount. With 500 open and 633 applied, the invoice ends at 0 and the customer's balance falls
  // by 633, so it can go below zero.
  db.prepare('UPDATE invoices SET balance = MAX(balance - ?, 0) WHERE id = ?').run(applied, inv.id);
  if (applied > 0 && inv.customer_id) {
    db.prepare('UPDATE customers SET balance = balance - ? WHERE id = ?').run(applied, inv.customer_id);
  }
  for (const l of lines) {
    // The returned product may not have been on this trip, and the update below would then touch
    // no row. OR IGNORE keeps an existing row as it is; a new one has loaded 0, which keeps it off
    // the remission guide.
    db.prepare('INSERT OR IGNORE INTO trip_products (trip_id, variant_id, loaded, on_truck) VALUES (?, ?, 0, 0)').run(
      trip.id,
      l.item.variant_id,
    );
    // Good units go back on the truck, where they can be sold again; damaged ones are counted
    // apart. The sold figure stays as it was.
    const sql = l.damaged
      ? 'UPDATE trip_products SET damaged = damaged + ? WHERE trip_id = ? AND variant_id = ?'
      : 'UPDATE trip_products SET on_truck = on_truck + ? WHERE trip_id = ? AND variant_id = ?';
    db.prepare(sql).run(l.qty, trip.id, l.item.variant_id);
  }
  return { changed: [] };
}

/**
 * Records money received against the customer's account. The payment has no id of its own in the
 * payload, so op_id becomes the row's id. The customer's balance goes down by the full amount;
 * invoice balances are left alone.
 */
function customerPayment(db: Db, who: Caller, p: Payload, opId: string): Applied {
  const trip = tripOf(db, who, p);
  const customer = customerOf(db, p.customer_id);
  const amount = cents(p, 'amount', 'El abono');
  if (amount <= 0) reject('El abono debe ser mayor que cero.');
  if (p.method !== 'efectivo') reject('Solo se reciben abonos en efectivo.');
  const at = time(p, 'occurred_at');
  db.prepare(
    'INSERT INTO customer_payments (id, customer_id, trip_id, amount, method, occurred_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(opId, customer.id, trip.id, amount, 'efectivo', at);
  db.prepare('UPDATE customers SET balance = balance - ? WHERE id = ?').run(amount, customer.id);
  return { changed: [] };
}

/**
 * Stores a trip cost under the id the phone gave it, so the same expense sent under another op_id
 * is refused. No balance or stock changes.
 */
function tripExpense(db: Db, who: Caller, p: Payload): Applied {
  const trip = tripOf(db, who, p);
  const id = text(p, 'id', 'el id del gasto');
  const type = asText(p.type) ?? '';
  if (!EXPENSE_TYPES.includes(type)) reject(`Tipo de gasto desconocido: ${type}.`);
  const amount = cents(p, 'amount', 'El gasto');
  if (amount <= 0) reject('El gasto debe ser mayor que cero.');
  const description = p.description === null || p.description === undefined ? null : String(p.description);
  if (db.prepare('SELECT 1 FROM trip_expenses WHERE id = ?').get(id)) reject(`El gasto ${id} ya existe.`);
  db.prepare('INSERT INTO trip_expenses (id, trip_id, type, amount, description, occurred_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    trip.id,
    type,
    amount,
    description,
    time(p, 'occurred_at'),
  );
  return { changed: [] };
}

/**
 * Writes off goods lost on the trip. The quantity leaves on_truck and enters damaged, so the two
 * together stay the same; a damaged return adds to damaged without taking from the truck.
 */
function tripLoss(db: Db, who: Caller, p: Payload, opId: string): Applied {
  const trip = tripOf(db, who, p);
  const product = tripProduct(db, trip, p.product_variant_id);
  const qty = positiveQty(p.qty, product.sku);
  const cause = asText(p.cause) ?? '';
  if (!LOSS_CAUSES.includes(cause)) reject(`Causa de merma desconocida: ${cause}.`);
  db.prepare('INSERT INTO trip_losses (op_id, trip_id, variant_id, qty, cause, occurred_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    opId,
    trip.id,
    product.id,
    qty,
    cause,
    time(p, 'occurred_at'),
  );
  db.prepare('UPDATE trip_products SET on_truck = on_truck - ?, damaged = damaged + ? WHERE trip_id = ? AND variant_id = ?').run(
    qty,
    qty,
    trip.id,
    product.id,
  );
  return { changed: [] };
}

/**
 * Records the phone's last sequence for the day, with 0 allowed for a device that has issued
 * nothing. The trip's status isn't changed here.
 */
function closeDay(db: Db, who: Caller, p: Payload, opId: string): Applied {
  const trip = tripOf(db, who, p);
  const last = p.last_doc_seq;
  if (!docSeqIn(last, 0)) reject('La última secuencia del día no es válida.');
  db.prepare('INSERT INTO day_closes (op_id, trip_id, device_id, last_doc_seq, received_at) VALUES (?, ?, ?, ?, ?)').run(
    opId,
    trip.id,
    who.device.id,
    last,
    nowIso(),
  );
  // Raises the counter even if some of the day's documents haven't arrived, so the next trip
  // download doesn't offer a number the phone already used. MAX ignores a lower report.
  db.prepare('UPDATE devices SET last_doc_seq = MAX(last_doc_seq, ?) WHERE id = ?').run(last, who.device.id);
  return { changed: [] };
}

/**
 * Payments, losses and day closes receive opId because it identifies their rows; sales, returns
 * and expenses carry their own id. An unknown type is refused like a bad payload, so it doesn't
 * stop the rest of the batch.
 */
function apply(ctx: DevContext, who: Caller, type: string, payload: Payload, opId: string): Applied {
  switch (type) {
    case 'route_sale':
      return routeSale(ctx.db, who, payload, ctx);
    case 'customer_return':
      return customerReturn(ctx.db, who, payload);
    case 'customer_payment':
      return customerPayment(ctx.db, who, payload, opId);
    case 'trip_expense':
      return tripExpense(ctx.db, who, payload);
    case 'trip_loss':
      return tripLoss(ctx.db, who, payload, opId);
    case 'close_day':
      return closeDay(ctx.db, who, payload, opId);
    default:
      return reject(`Tipo de operación desconocido: ${type || '(vacío)'}.`);
  }
}

/**
 * Status is "applied" or "rejected"; error holds the reason for a refusal and is null otherwise.
 */
export interface OpResult {
  op_id: string;
  status: string;
  error: string | null;
}

/** Applies one operation once: a repeated op_id gets the answer that the first one got. */
function pushOne(ctx: DevContext, who: Caller, op: Record<string, unknown>): OpResult {
  const opId = String(op.op_id);
  const seen = ctx.db.prepare('SELECT status, error FROM sync_ops WHERE device_id = ? AND op_id = ?').get(who.device.id, opId) as
    | { status: string; error: string | null }
    | undefined;
  // The stored answer wins even if the payload has changed since. A refused operation therefore
  // stays refused under its op_id, and corrected data needs a new one.
  if (seen) return { op_id: opId, status: seen.status, error: seen.error };
  const type = asText(op.type) ?? '';
  const payload = asObject(op.payload);
  // Keeps the payload as received, for refusals too. A missing payload is written as JSON null,
  // because JSON.stringify gives undefined for undefined.
  const record = (status: string, error: string | null) =>
    ctx.db
      .prepare('INSERT INTO sync_ops (op_id, device_id, type, payload, status, error, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(opId, who.device.id, type, JSON.stringify(op.payload ?? null), status, error, nowIso());
  try {
    // The handler's writes and the "applied" record commit together. If they were separate, a
    // failure between them would leave a change in place with no answer stored, and a retry would
    // run the handler again.
    const applied = ctx.db.transaction(() => {
      const result = payload ? apply(ctx, who, type, payload, opId) : reject('La operación no trae sus datos.');
      record('applied', null);
      return result;
    })();
    for (const o of applied.changed) announce(ctx, o);
    return { op_id: opId, status: 'applied', error: null };
  } catch (e) {
    // ids are the phones' own: one another device already used for its documents is refused, not a failure of the push
    const reason =
      e instanceof Rejected
        ? e.message
        : idTaken(ctx, who, opId, e)
          ? `El identificador ${opId} ya lo usó otro equipo.`
          : undefined;
    // An unexpected error fails the request and leaves no record, so the phone can send the
    // operation again. Operations before it are committed and will return their stored answers.
    if (reason === undefined) throw e;
    // Written after the rollback and outside that transaction; inside it, the refusal would have
    // been undone with the rest.
    record('rejected', reason);
    return { op_id: opId, status: 'rejected', error: reason };
  }
}

/**
 * True only when a uniqueness error coincides with the same op_id stored for another device. Any
 * other constraint failure returns false and is rethrown by pushOne, so it isn't mistaken for a
 * refusal.
 */
function idTaken(ctx: DevContext, who: Caller, opId: string, e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code !== 'SQLITE_CONSTRAINT_PRIMARYKEY' && code !== 'SQLITE_CONSTRAINT_UNIQUE') return false;
  return ctx.db.prepare('SELECT 1 FROM sync_ops WHERE op_id = ? AND device_id <> ?').get(opId, who.device.id) !== undefined;
}

function push(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const ops = asObject(req.body)?.ops;
  if (!Array.isArray(ops)) throw invalid({ ops: ['Envíe las operaciones en "ops".'] });
  if (ops.length > 50) throw invalid({ ops: ['Envíe a lo sumo 50 operaciones por vez.'] });
  // The batch's shape is checked before the first operation runs, so a malformed request changes
  // nothing. The error key names the first bad entry by index, such as ops.2.op_id.
  const bad = ops.findIndex((op) => !asText(asObject(op)?.op_id));
  if (bad >= 0) throw invalid({ [`ops.${bad}.op_id`]: ['Cada operación necesita su op_id.'] });
  // Operations run one after another and the results keep their order. A refused one doesn't undo
  // or stop the others.
  return { json: { results: ops.map((op) => pushOne(ctx, who, op as Record<string, unknown>)) } };
}

export function registerSync(router: Router, ctx: DevContext): void {
  router.on('POST', '/api/v1/sync/push', (req) => push(ctx, req));
}

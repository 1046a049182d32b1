/*
 * Turns an order into an issued invoice behind one POST route. The endpoint identifies the caller,
 * loads the order, validates the body and adds up the cash, then hands over to dispatchOrder,
 * whose own checks all come before its first write. The writes to range, invoice, stock, customer
 * balance and order share one transaction, and the result is announced once that has ended. Tax
 * splitting and fiscal numbering come from documents.ts, so a printed invoice splits its stored
 * lines by the same rules.
 */
import { randomUUID } from 'node:crypto';
import { Money, roundHalfAwayFromZero } from '../src/core/money';
import { authenticate, requireAbility } from './auth';
import type { Caller, DevContext } from './context';
import type { CustomerRow } from './customers';
import { type Db, nextCounter, nowIso } from './db';
import { type FiscalRange, fiscalNumber, rangeUsable, splitTaxes } from './documents';
import { asObject, Errors, invalid, problem, type Request, type Router } from './http';
import { announce, checkVersion, type ItemRow, type OrderRow, orderJson, touchOrder, visibleOrder } from './orders';
import { api, centsOf, lineAmount } from './pricing';

/** The office's range for invoices issued at dispatch. */
function officeRange(db: Db): FiscalRange | undefined {
  // Only the newest office range counts: once it is used up or past its deadline, an older one is
  // not tried.
  return db.prepare(`SELECT * FROM fiscal_ranges WHERE kind = 'factura' AND device_id IS NULL ORDER BY id DESC LIMIT 1`).get() as
    | FiscalRange
    | undefined;
}

/** Issues the invoice of an order and marks it dispatched; the amount of cash decides the change. */
export function dispatchOrder(ctx: DevContext, order: OrderRow, who: Caller, cashReceived: number | null) {
  if (order.trip_id) throw problem(422, `El pedido ${order.number} se entrega en ruta.`, 'transition_not_allowed');
  // An order already at 'despachado' stops here, so it is not invoiced a second time.
  if (order.status !== 'pendiente' && order.status !== 'preparacion') {
    throw problem(422, `El pedido ${order.number} ya no se puede despachar.`, 'transition_not_allowed');
  }
  const items = ctx.db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY position').all(order.id) as ItemRow[];
  const lines = items
    .map((i) => {
      // A null prepared_qty means the ordered quantity stands, while a prepared 0 is kept as 0 and
      // filtered out below.
      const qty = i.prepared_qty ?? i.qty;
      const whole = qty === i.qty;
      // A part-filled line gets its share of the discount: 4 prepared of 10 ordered with a
      // discount of 100 gives 40. A whole line keeps its stored amounts, so nothing is rounded
      // again.
      const discount = whole ? i.discount : roundHalfAwayFromZero((i.discount * qty) / i.qty);
      const lineTotal = whole ? i.line_total : lineAmount(i.unit_price, qty) - discount;
      return { item: i, qty, discount, line_total: lineTotal, tax_rate: i.tax_rate };
    })
    .filter((l) => l.qty > 0);
  if (lines.length === 0) throw problem(422, `No hay nada alistado para facturar en ${order.number}.`, 'nothing_prepared');
  const totals = splitTaxes(lines);
  const credit = order.payment_type === 'credito';
  const cash = credit ? 0 : (cashReceived ?? 0);
  // Null cash has become 0 by now, so it fails for any positive total; passing this check is what
  // keeps the change from going negative.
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
    // Takes the number read before the update: with next_number 41 the invoice gets 41, padded to
    // eight digits, and the row moves on to 42.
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
    // Positions count the invoiced lines from 0, so a dropped order line leaves no gap.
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
    // Goes through items rather than lines, because an item prepared at 0 must still release its
    // reservation. With 10 ordered and 6 prepared, reserved falls by 10 and on_hand by 6.
    for (const i of items) {
      const qty = i.prepared_qty ?? i.qty;
      ctx.db
        .prepare(
          'UPDATE stock SET reserved = MAX(reserved - ?, 0), on_hand = on_hand - ? WHERE variant_id = ? AND warehouse_id = ?',
        )
        .run(i.qty, qty, i.variant_id, order.warehouse_id);
    }
    // The same total becomes the balance of the credit invoice, so the two move together.
    if (credit) ctx.db.prepare('UPDATE customers SET balance = balance + ? WHERE id = ?').run(totals.total, customer.id);
    ctx.db
      .prepare('UPDATE orders SET invoice_id = ?, total = ?, tax = ? WHERE id = ?')
      .run(invoiceId, totals.total, totals.isv_15 + totals.isv_18, order.id);
    const after = touchOrder(ctx, order.id, { status: 'despachado', by: who.user.name });
    return { after, fiscal, internal };
  })();
  // Stays outside the transaction, so nobody hears of a dispatch that was rolled back.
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
  // A body that is not an object becomes an empty one and ends in field errors for version and
  // payments.
  const b = asObject(req.body) ?? {};
  const errors = new Errors();
  if (!Number.isInteger(b.version)) errors.add('version', 'Falta la versión del pedido.');
  let cash = 0;
  if (!Array.isArray(b.payments)) errors.add('payments', 'Envíe la lista de pagos (vacía al crédito).');
  else {
    // Each payment adds either one error or its amount; an empty list leaves cash at 0, which is
    // enough on credit.
    b.payments.forEach((raw, i) => {
      const p = asObject(raw) ?? {};
      const amount = centsOf(p.amount);
      if (p.method !== 'efectivo') errors.add(`payments.${i}.method`, 'Solo se acepta efectivo.');
      else if (amount === undefined || amount < 0) errors.add(`payments.${i}.amount`, 'El monto del pago no es válido.');
      else cash += amount;
    });
  }
  errors.throwIfAny();
  // Must follow throwIfAny, which has made sure that version is an integer.
  checkVersion(order, b.version);
  const { order: after, invoice } = dispatchOrder(ctx, order, who, cash);
  return { json: { data: orderJson(ctx.db, after, who), invoice } };
}

export function registerDispatch(router: Router, ctx: DevContext): void {
  router.on('POST', '/api/v1/orders/:id/dispatch', (req) => dispatchEndpoint(ctx, req));
}

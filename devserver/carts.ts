/*
 * Turns the body of an order request into priced lines and totals, and decides whether stock and
 * credit allow it. The body is checked and priced first, and the resulting cart is what the stock
 * and credit checks work on. Stock shortages are returned as data, so a caller can answer with
 * them or look up substitutes, while bad input and refused credit are thrown as validation errors.
 * The validate endpoint runs pricing and the stock check alone and writes nothing. Money is held
 * in integer cents and is converted with api() when an answer is built.
 */
import { Money } from '../src/core/money';
import { authenticate, requireAbility } from './auth';
import { warehouseOf } from './catalog';
import type { Caller, DevContext } from './context';
import type { CustomerRow } from './customers';
import type { Db } from './db';
import { asObject, asText, Errors, invalid, type Request, type Router } from './http';
import { api, available, centsOf, lineAmount, qtyOut, taxIncluded, tiersFor, unitPrice } from './pricing';

/**
 * The part of a variants row that pricing and stock checks need. A null species_id means the
 * variant has no sibling presentations to offer as substitutes.
 */
interface VariantInfo {
  id: string;
  sku: string;
  name: string;
  presentation: string;
  species_id: string | null;
  tax_rate: number;
}

/**
 * One accepted line of the body. unit, discount, lineTotal and tax are cents. lineTotal is the
 * amount after the discount, and tax is worked out from that reduced figure, so a discount lowers
 * both.
 */
interface PricedLine {
  variant: VariantInfo;
  qty: number;
  unit: number;
  discount: number;
  lineTotal: number;
  tax: number;
}

/**
 * customer is undefined just when the body named none and the caller allowed that; an unknown id
 * makes priceCart throw instead.
 */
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

/**
 * The pattern alone would let 2026-02-30 through. Formatting the parsed date back and comparing it
 * catches that: the parser either rejects the day or rolls it into March, and neither gives the
 * same text.
 */
function isDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/** Reads an order body and prices it from the customer's list, as placement would. */
export function priceCart(db: Db, body: unknown, needCustomer: boolean): PricedCart {
  const b = asObject(body);
  if (!b) throw invalid({ lines: ['Envíe el pedido como un objeto JSON.'] });
  // Problems are gathered field by field and thrown together at the end, so one answer can show
  // the user several mistakes at once.
  const errors = new Errors();
  let customer: CustomerRow | undefined;
  if (b.customer_id === null || b.customer_id === undefined) {
    if (needCustomer) errors.add('customer_id', 'Elija el cliente del pedido.');
  } else {
    // With an unknown customer the lines are still checked, priced without a list, so their errors
    // are reported too. Those prices go nowhere, because throwIfAny stops the cart.
    customer = db.prepare('SELECT * FROM customers WHERE id = ?').get(String(b.customer_id)) as CustomerRow | undefined;
    if (!customer) errors.add('customer_id', 'El cliente no existe.');
  }
  const paymentType = asText(b.payment_type) ?? '';
  if (paymentType !== 'contado' && paymentType !== 'credito') {
    errors.add('payment_type', 'La forma de pago debe ser contado o crédito.');
  }
  // Null and undefined mean different things from here on: null is a date that was left out, which
  // is fine, and undefined is one that was sent but could not be read as text, which is an error.
  // The notes below follow the same rule.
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
    // The index i goes into the error keys, so lines.2.qty points at the third line as it was
    // sent. A bad line is recorded and skipped, and the lines after it are still checked.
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
      // The quantity of this line alone picks the price tier. The same variant split over two
      // lines is therefore priced as two separate quantities, although shortages() adds them up.
      const unit = unitPrice(tiersFor(db, variant.id, customer?.price_list_id), qty);
      const amount = lineAmount(unit, qty);
      const discount = line.discount === undefined || line.discount === null ? 0 : centsOf(line.discount);
      // A discount is an amount in cents for the whole line, not per unit. On a line of 5000 it
      // may run from 0 to 5000; 5000 gives a line total of 0, and 5001 is refused.
      if (discount === undefined || discount < 0 || discount > amount) {
        errors.add(`lines.${i}.discount`, `El descuento de ${variant.sku} no es válido.`);
        return;
      }
      const lineTotal = amount - discount;
      lines.push({ variant, qty, unit, discount, lineTotal, tax: taxIncluded(lineTotal, variant.tax_rate) });
    });
  }
  // Must come before the totals: skipped lines are missing from the list, so sums taken with
  // errors pending would be too low.
  errors.throwIfAny();
  // The cart's tax is the sum of the line taxes, not a rate applied to the total, because lines
  // can carry different rates. Empty notes become null.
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

/**
 * Quantities are summed per variant before comparing with stock. With 10 free, two lines of 6 and
 * 5 would each pass alone, but together they give one shortage with requested 11 and available 10.
 */
export function shortages(db: Db, lines: PricedLine[], warehouseId: string): Shortage[] {
  const wanted = new Map<string, { variant: VariantInfo; qty: number }>();
  for (const l of lines) {
    const w = wanted.get(l.variant.id);
    wanted.set(l.variant.id, { variant: l.variant, qty: (w?.qty ?? 0) + l.qty });
  }
  const out: Shortage[] = [];
  for (const { variant, qty } of wanted.values()) {
    const free = available(db, variant.id, warehouseId);
    // Quantities are floating point, so a sum can land a hair above the stock it equals: 0.1 + 0.2
    // is slightly more than 0.3. The small margin keeps that from counting as a shortage.
    if (qty > free + 1e-9) out.push({ variant, requested: qty, available: free });
  }
  return out;
}

/**
 * Lists substitutes for one short variant: first other presentations of the same species in the
 * same warehouse, then the same variant in other warehouses. Entries are included when anything is
 * free, even if it is less than the quantity asked for.
 */
export function alternatives(db: Db, s: Shortage, warehouseId: string) {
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

/**
 * The customer is optional here, and then prices come without a customer list. Credit is not
 * examined, so ok: true speaks of stock alone. Lines that share a variant each show its full free
 * quantity, so the shortages list is what tells whether they fit together.
 */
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

export function checkCredit(who: Caller, cart: PricedCart): void {
  // The cast relies on the cart having been priced with needCustomer true. A cash cart returns
  // before the customer is read, but a credit cart without one would fail on the first field.
  const c = cart.customer as CustomerRow;
  if (cart.paymentType !== 'credito') return;
  requireAbility(who, 'credit_sale', 'No tiene permiso para vender al crédito.');
  const fail = (m: string) => invalid({ payment_type: [m] });
  if (c.credit_limit < 1) throw fail(`${c.name} solo compra al contado.`);
  if (c.is_blocked === 1 || c.has_overdue === 1) {
    throw fail(`${c.name} no puede comprar al crédito (bloqueado o con facturas vencidas).`);
  }
  // Both figures are cents. With a limit of 500000 and a balance of 450000, 50000 is left: a cart
  // of 50000 passes and one of 50001 is refused.
  if (c.credit_limit - c.balance < cart.total) throw fail(`Crédito disponible: ${Money.format(c.credit_limit - c.balance)}.`);
}

export function registerCarts(router: Router, ctx: DevContext): void {
  router.on('POST', '/api/v1/cart/validate', (req) => validateCart(ctx, req));
}

import { ApiException, isJsonObject, type JsonObject } from '../../../core/api';
import { depthWithin } from '../../../core/json-depth';
import { Money, parseDecimal, Qty } from '../../../core/money';
import type { SqlExecutor, SqlValue } from '../../../platform/sql-database';
import { RouteException } from '../route-exception';
import { decodeJsonObject } from './route-json';
import { integerOf, OVERRIDE_KEY_SECRET } from '../sale/route-pricing';
import type { RouteContext } from './route-context';
import { pendingOps } from './route-sync';

const STORE_FAILED = 'No se pudo guardar el viaje en el teléfono; los datos quedaron como estaban.';
const KEY_FAILED = 'No se pudo guardar la clave del supervisor en el teléfono; vuelva a bajar el viaje.';

/** Our own checks of the trip answer speak Spanish and travel as the server's errors do. */
function bad(what: string): ApiException {
  return new ApiException({ message: `El viaje recibido no es válido: ${what}.` });
}

function objectOf(value: unknown, name: string): JsonObject {
  if (value === undefined || value === null) throw bad(`falta "${name}"`);
  if (!isJsonObject(value)) throw bad(`"${name}" no es un objeto`);
  return value;
}

function optionalObject(value: unknown, name: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw bad(`"${name}" no es un objeto`);
  return value;
}

function listOf(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) throw bad(`falta "${name}"`);
  if (!Array.isArray(value)) throw bad(`"${name}" no es una lista`);
  return value;
}

function optionalList(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw bad(`"${name}" no es una lista`);
  return value;
}

function elementOf(value: unknown, list: string, index: number): JsonObject {
  if (!isJsonObject(value)) throw bad(`el elemento ${index + 1} de "${list}" no es un objeto`);
  return value;
}

// Bounds of a value that any real trip stays far inside; past them a value is a fault of the
// sender, and sums of them stay exact in integer cents (below 2^53). docs/route.md lists them.
/** A unit price or minimum price: L 1,000,000.00. */
export const MAX_PRICE = 100_000_000;
/** Any other amount (balances, credit limits, totals, discounts): L 1,000,000,000.00. */
export const MAX_AMOUNT = 100_000_000_000;
/** Any quantity: stock on the truck, an order line, an invoice item, a tier's threshold. */
export const MAX_QTY = 1_000_000;
/** The device's next internal document number. */
export const MAX_DOC_SEQ = 999_999_999;
/** Lists and objects inside the trip answer; a real trip nests five deep. */
export const MAX_DEPTH = 64;

/** A decimal that is present must read as one: an unreadable one never silently becomes 0. */
function decimalOrRefuse(value: unknown, what: string, kind: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) : null;
  if (n === null || !Number.isFinite(n)) throw bad(`${what} no es ${kind}`);
  return n;
}

interface Bounds {
  max: number;
  /** Negative values may be meant (a balance in the customer's favour). */
  signed?: boolean;
}

/** Cents of a money member; absent reads `absent` (0 unless the caller keeps it absent). */
function moneyOf(value: unknown, what: string, bounds: Bounds): number;
function moneyOf(value: unknown, what: string, bounds: Bounds, absent: null): number | null;
function moneyOf(value: unknown, what: string, bounds: Bounds, absent: 0 | null = 0): number | null {
  if (value === undefined || value === null) return absent;
  decimalOrRefuse(value, what, 'un monto');
  return withinBounds(Money.parse(value), what, bounds);
}

function withinBounds(n: number, what: string, { max, signed = false }: Bounds): number {
  if (!signed && n < 0) throw bad(`${what} tiene un valor negativo`);
  if (Math.abs(n) > max) throw bad(`${what} tiene un valor demasiado grande`);
  return n;
}

/** A tax rate in percent; absent is exempt, as before, but an unreadable one is never taken as 0. */
function rateOf(value: unknown, what: string): number {
  if (value === undefined || value === null) return 0;
  const rate = decimalOrRefuse(value, what, 'un número');
  if (rate < 0 || rate > 100) throw bad(`${what} no está entre 0 y 100`);
  return rate;
}

/** A quantity read as before (0 when absent or unreadable), within the bounds of a real trip. */
function qtyOf(value: unknown, what: string, signed = false): number {
  return withinBounds(Qty.parse(value), what, { max: MAX_QTY, signed });
}

/** A quantity that must be there and read, as one that reserves plants: never taken as 0. */
function requiredQtyOf(value: unknown, what: string): number {
  if (value === undefined || value === null) throw bad(`falta ${what}`);
  return withinBounds(decimalOrRefuse(value, what, 'una cantidad'), what, { max: MAX_QTY });
}

function readsAsQty(value: unknown): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) : null;
  return n !== null && Number.isFinite(n);
}

const TRUE_FLAGS: readonly unknown[] = [true, 1, '1', 'true'];
const FALSE_FLAGS: readonly unknown[] = [false, 0, '0', 'false', null, undefined];

function flagOf(value: unknown, what: string): 0 | 1 {
  if (TRUE_FLAGS.includes(value)) return 1;
  if (FALSE_FLAGS.includes(value)) return 0;
  throw bad(`${what} no es verdadero ni falso`);
}

/** How a message names a record: its own code or name when it has one, else its place in the list. */
function nameOf(record: JsonObject, key: string, fallback: string): string {
  const v = record[key];
  return (typeof v === 'string' && v.trim() !== '') || typeof v === 'number' ? String(v) : fallback;
}

/** Ids are text in the trip database; the server may send them as numbers. */
function idOf(value: unknown, what: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw bad(`${what} no trae un identificador válido`);
}

/** A column kept as the server sent it; what SQLite cannot hold as is goes in as JSON text. */
function asSent(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return JSON.stringify(value);
}

function listIdText(value: unknown, name: string): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw bad(`"${name}" no es un número entero`);
}

interface TripAnswer {
  trip: JsonObject;
  company: JsonObject | undefined;
  routeList: string;
  retailList: string;
  docPrefix: string;
  nextDocSeq: number;
  overrideKey: string | undefined;
  fiscal: JsonObject | undefined;
  fiscalNc: JsonObject | undefined;
  returnable: unknown[];
  orders: unknown[];
  customers: unknown[];
  products: unknown[];
}

function readAnswer(data: unknown): TripAnswer {
  if (!isJsonObject(data)) throw bad('"data" no es un objeto');
  const trip = objectOf(data.trip, 'trip');
  idOf(trip.id, 'el viaje');
  const device = objectOf(data.device, 'device');
  if (typeof device.doc_prefix !== 'string') throw bad('"device" no trae "doc_prefix" como texto');
  const nextDocSeq = device.next_doc_seq;
  if (typeof nextDocSeq !== 'number' || !Number.isSafeInteger(nextDocSeq)) throw bad('"device" no trae "next_doc_seq" entero');
  // the first document would be numbered 0 or below, which the server refuses
  if (nextDocSeq < 1 || nextDocSeq > MAX_DOC_SEQ) throw bad(`"next_doc_seq" debe ser un entero de 1 a ${MAX_DOC_SEQ}`);
  const key = data.price_override_key;
  if (key !== undefined && key !== null && typeof key !== 'string') throw bad('"price_override_key" no es texto');
  return {
    trip,
    company: optionalObject(data.company, 'company'),
    routeList: listIdText(data.route_price_list_id, 'route_price_list_id'),
    retailList: listIdText(data.retail_price_list_id, 'retail_price_list_id'),
    docPrefix: device.doc_prefix,
    nextDocSeq,
    overrideKey: typeof key === 'string' ? key : undefined,
    fiscal: optionalObject(data.fiscal, 'fiscal'),
    fiscalNc: optionalObject(data.fiscal_credit_note, 'fiscal_credit_note'),
    returnable: optionalList(data.returnable_invoices, 'returnable_invoices'),
    orders: optionalList(data.orders, 'orders'),
    customers: listOf(data.customers, 'customers'),
    products: listOf(data.products, 'products'),
  };
}

function jsonList(value: unknown, name: string): string {
  return JSON.stringify(optionalList(value, name));
}

/** Every tier must carry a price that reads: a tier without one would sell for L 0.00. */
function checkTiers(prices: unknown, of: string): void {
  for (const tier of optionalList(prices, 'prices')) {
    if (!isJsonObject(tier)) continue;
    if (tier.price === undefined || tier.price === null) throw bad(`el precio de ${of} no es un monto`);
    moneyOf(tier.price, `el precio de ${of}`, { max: MAX_PRICE });
    if (tier.min_qty !== undefined && tier.min_qty !== null) qtyOf(tier.min_qty, `la cantidad mínima de un precio de ${of}`);
  }
}

/** [id, sku, name, presentation, scientific, tax_rate, min_price, loaded, prices, barcodes, light, watering, on_truck] */
function productRow(value: unknown, index: number): SqlValue[] {
  const p = elementOf(value, 'products', index);
  const id = idOf(p.product_variant_id, `el producto ${index + 1}`);
  const of = nameOf(p, 'sku', `el producto ${index + 1}`);
  checkTiers(p.prices, of);
  return [
    id,
    asSent(p.sku),
    asSent(p.name),
    asSent(p.presentation),
    asSent(p.scientific_name),
    rateOf(p.tax_rate, `la tasa de impuesto de ${of}`),
    moneyOf(p.min_price, `el precio mínimo de ${of}`, { max: MAX_PRICE }, null),
    qtyOf(p.loaded_qty, `la cantidad cargada de ${of}`, true),
    jsonList(p.prices, 'prices'),
    jsonList(p.barcodes, 'barcodes'),
    asSent(p.light),
    asSent(p.watering),
    qtyOf(p.on_truck, `la existencia en el camión de ${of}`, true),
  ];
}

function customerRow(value: unknown, index: number): SqlValue[] {
  const c = elementOf(value, 'customers', index);
  const id = idOf(c.id, `el cliente ${index + 1}`);
  const of = nameOf(c, 'name', `el cliente ${index + 1}`);
  return [
    id,
    asSent(c.name),
    asSent(c.legal_name),
    asSent(c.rtn),
    asSent(c.phone),
    asSent(c.address),
    asSent(c.price_list_id),
    moneyOf(c.credit_limit, `el límite de crédito de ${of}`, { max: MAX_AMOUNT }),
    moneyOf(c.balance, `el saldo de ${of}`, { max: MAX_AMOUNT, signed: true }),
    flagOf(c.has_overdue, `"has_overdue" de ${of}`),
    flagOf(c.is_blocked, `"is_blocked" de ${of}`),
  ];
}

/** The amounts and quantities of the orders, refused before anything is stored. */
function checkOrders(orders: readonly unknown[]): void {
  for (const [index, value] of orders.entries()) {
    const order = elementOf(value, 'orders', index);
    const of = `del pedido ${nameOf(order, 'number', String(index + 1))}`;
    moneyOf(order.total, `el total ${of}`, { max: MAX_AMOUNT });
    for (const [i, raw] of optionalList(order.lines, 'lines').entries()) {
      const line = elementOf(raw, 'lines', i);
      const lineOf = `la línea ${i + 1} ${of}`;
      // a negative reservation would free plants that are promised to this customer
      requiredQtyOf(line.qty, `la cantidad de ${lineOf}`);
      moneyOf(line.unit_price, `el precio de ${lineOf}`, { max: MAX_PRICE });
      moneyOf(line.discount, `el descuento de ${lineOf}`, { max: MAX_AMOUNT });
      moneyOf(line.line_total, `el total de ${lineOf}`, { max: MAX_AMOUNT });
      rateOf(line.tax_rate, `la tasa de impuesto de ${lineOf}`);
    }
  }
}

/** What may still be returned never exceeds what was sold: a return refunds from these values. */
function checkReturnable(invoices: readonly unknown[]): void {
  for (const [index, value] of invoices.entries()) {
    const invoice = elementOf(value, 'returnable_invoices', index);
    const of = `la factura ${nameOf(invoice, 'number', String(index + 1))}`;
    moneyOf(invoice.balance, `el saldo de ${of}`, { max: MAX_AMOUNT });
    for (const [i, raw] of optionalList(invoice.items, 'items').entries()) {
      const item = elementOf(raw, 'items', i);
      const itemOf = `la línea ${i + 1} de ${of}`;
      const sold = qtyOf(item.qty, `la cantidad de ${itemOf}`);
      const left = qtyOf(item.qty_left, `la cantidad por devolver de ${itemOf}`);
      if (left > sold) throw bad(`la cantidad por devolver de ${itemOf} pasa de la vendida`);
      moneyOf(item.line_total, `el total de ${itemOf}`, { max: MAX_AMOUNT });
      rateOf(item.tax_rate, `la tasa de impuesto de ${itemOf}`);
    }
  }
}

const INSERT_CUSTOMER =
  'INSERT OR REPLACE INTO customers (id, name, legal_name, rtn, phone, address, price_list_id, credit_limit, balance, ' +
  'has_overdue, is_blocked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_PRODUCT =
  'INSERT OR REPLACE INTO products (id, sku, name, presentation, scientific, tax_rate, min_price, loaded, prices, barcodes, ' +
  'light, watering, on_truck) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
// with operations still pending the phone's own counts stand: on_truck, sold and damaged are left alone
const UPDATE_PRODUCT =
  'UPDATE products SET sku = ?, name = ?, presentation = ?, scientific = ?, tax_rate = ?, min_price = ?, loaded = ?, ' +
  'prices = ?, barcodes = ?, light = ?, watering = ? WHERE id = ?';

export async function downloadTrip(repo: RouteContext): Promise<JsonObject | undefined> {
  const body = await repo.request('GET', '/trips/current');
  const data = body.data;
  if (data === undefined || data === null) return undefined;
  if (!depthWithin(data, MAX_DEPTH)) throw bad(`trae listas u objetos anidados a más de ${MAX_DEPTH} niveles`);
  const answer = readAnswer(data);
  const products = answer.products.map(productRow);
  const customers = answer.customers.map(customerRow);
  checkOrders(answer.orders);
  checkReturnable(answer.returnable);
  let trip = answer.trip;

  try {
    await repo.db.transaction(async (tx) => {
      const stored = await repo.trip(tx);
      const sameTrip = stored !== undefined && stored.id === trip.id;
      // counted here, inside the transaction, so a sale committed meanwhile is either seen or not yet there
      const keepStock = sameTrip && (await pendingOps(tx)) >= 1;
      if (!sameTrip) {
        // pending operations of the previous trip stay queued: they carry their own trip id
        for (const sql of [
          'DELETE FROM products',
          'DELETE FROM customers',
          'DELETE FROM invoices',
          "DELETE FROM outbox WHERE status <> 'pending'",
          'DELETE FROM movements',
          'DELETE FROM returnable',
          'DELETE FROM credit_notes',
          'DELETE FROM orders',
        ]) {
          await tx.execute(sql);
        }
      }
      await repo.setMeta('trip', JSON.stringify(trip), tx);
      await repo.setMeta('company', answer.company ? JSON.stringify(answer.company) : null, tx);
      await repo.setMeta('route_list', answer.routeList, tx);
      await repo.setMeta('retail_list', answer.retailList, tx);
      await repo.setMeta('doc_prefix', answer.docPrefix, tx);
      // the supervisor key is a secret: the encrypted store holds it, this file never does
      await tx.execute("DELETE FROM meta WHERE key = 'override_key'");
      const storedSeq = integerOf((await repo.meta('next_seq', tx)) ?? '') ?? 0;
      await repo.setMeta('next_seq', String(Math.max(storedSeq, answer.nextDocSeq)), tx);
      await storeRange(repo, tx, 'fiscal', answer.fiscal);
      await storeRange(repo, tx, 'fiscal_nc', answer.fiscalNc);
      await repo._storeReturnable(tx, answer.returnable);
      const pendingOrders = await repo._storeOrders(tx, answer.orders);
      for (const row of customers) await tx.execute(INSERT_CUSTOMER, row);
      for (const row of products) {
        if (keepStock) await tx.execute(UPDATE_PRODUCT, [...row.slice(1, 12), row[0]!]);
        else await tx.execute(INSERT_PRODUCT, row);
      }
      await tx.execute('UPDATE products SET reserved = 0');
      const reserved = reservations(pendingOrders);
      // a reserved plant whose stock did not come would be promised out of a truck read as empty
      for (const [index, value] of answer.products.entries()) {
        const p = value as JsonObject;
        if (!readsAsQty(p.on_truck) && reserved.has(String(p.product_variant_id))) {
          throw bad(
            `la existencia en el camión de ${nameOf(p, 'sku', `el producto ${index + 1}`)} no es una cantidad y un pedido la reserva`,
          );
        }
      }
      for (const [id, qty] of reserved) {
        await tx.execute('UPDATE products SET reserved = reserved + ? WHERE id = ?', [qty, id]);
      }
    });
  } catch (e) {
    if (e instanceof ApiException || e instanceof RouteException) throw e;
    throw new RouteException(STORE_FAILED);
  }

  await keepOverrideKey(repo, answer.overrideKey);

  if (trip.status === 'cargado') {
    await repo.request('POST', `/trips/${encodeURIComponent(String(trip.id))}/depart`);
    trip = { ...trip, status: 'en_ruta' };
    await repo.setMeta('trip', JSON.stringify(trip));
  }
  return trip;
}

/** The quantities each product holds back, summed in the order the lines come. */
function reservations(orders: readonly JsonObject[]): Map<string, number> {
  const total = new Map<string, number>();
  for (const order of orders) {
    for (const line of order.lines as JsonObject[]) {
      const id = line.product_variant_id;
      if (typeof id !== 'string' && typeof id !== 'number') continue;
      const key = String(id);
      total.set(key, (total.get(key) ?? 0) + Qty.parse(line.qty));
    }
  }
  return total;
}

async function keepOverrideKey(repo: RouteContext, key: string | undefined): Promise<void> {
  try {
    if (key === undefined) await repo.secrets.deleteSecret(OVERRIDE_KEY_SECRET);
    else await repo.secrets.writeSecret(OVERRIDE_KEY_SECRET, key);
  } catch {
    // a key of the previous trip must not keep authorising prices on this one
    await repo.secrets.deleteSecret(OVERRIDE_KEY_SECRET).catch(() => undefined);
    throw new RouteException(KEY_FAILED);
  }
}

/** A range of the same authorisation never moves back: the phone may have used numbers the server has not seen. */
async function storeRange(repo: RouteContext, tx: SqlExecutor, key: string, range: JsonObject | undefined): Promise<void> {
  if (range === undefined) {
    await repo.setMeta(key, null, tx);
    return;
  }
  const stored = decodeJsonObject(await repo.meta(key, tx));
  const next = { ...range };
  const sameCai = stored !== undefined && range.cai !== undefined && range.cai !== null && stored.cai === range.cai;
  if (sameCai && Number.isSafeInteger(stored.next_number) && Number.isSafeInteger(range.next_number)) {
    next.next_number = Math.max(stored.next_number as number, range.next_number as number);
  }
  await repo.setMeta(key, JSON.stringify(next), tx);
}

/**
 * Orders delivered on the phone stay delivered even when the server still lists them;
 * pending ones are replaced by the server's. Returns the orders stored as pending.
 */
export async function storeOrders(tx: SqlExecutor, orders: readonly unknown[]): Promise<JsonObject[]> {
  const delivered = new Set(
    (await tx.query<{ id: string }>("SELECT id FROM orders WHERE status = 'entregado'")).map((r) => String(r.id)),
  );
  await tx.execute("DELETE FROM orders WHERE status = 'pendiente'");
  // keyed by id: an order listed twice is one row, so it must reserve its plants once
  const stored = new Map<string, JsonObject>();
  for (const [index, value] of orders.entries()) {
    const order = elementOf(value, 'orders', index);
    const id = idOf(order.id, `el pedido ${index + 1}`);
    if (delivered.has(id)) continue;
    const lines = optionalList(order.lines, 'lines').map((line, i) => elementOf(line, 'lines', i));
    await tx.execute(
      'INSERT OR REPLACE INTO orders (id, number, customer_id, customer_name, customer_rtn, address, phone, payment_type, ' +
        "notes, total, lines, status, invoice_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pendiente', NULL)",
      [
        id,
        asSent(order.number),
        asSent(order.customer_id),
        asSent(order.customer_name),
        asSent(order.customer_rtn),
        asSent(order.address),
        asSent(order.phone),
        asSent(order.payment_type),
        asSent(order.notes),
        Money.parse(order.total),
        JSON.stringify(lines),
      ],
    );
    stored.delete(id);
    stored.set(id, { ...order, lines });
  }
  return [...stored.values()];
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * The server's returnable invoices, less what returns still waiting in the queue took from
 * them, so a return not yet pushed keeps counting. Invoices issued on this phone stay as they are.
 */
export async function storeReturnable(tx: SqlExecutor, invoices: readonly unknown[]): Promise<void> {
  await tx.execute('DELETE FROM returnable WHERE local = 0');
  const local = new Set((await tx.query<{ id: string }>('SELECT id FROM returnable')).map((r) => String(r.id)));
  const pendingReturns = new Map<string, JsonObject[]>();
  const queued = await tx.query<{ payload: string }>(
    "SELECT payload FROM outbox WHERE status = 'pending' AND type = 'customer_return' ORDER BY created_at, rowid",
  );
  for (const { payload } of queued) {
    const op = decodeJsonObject(payload);
    if (!op || op.invoice_id === undefined || op.invoice_id === null) continue;
    const key = String(op.invoice_id);
    pendingReturns.set(key, [...(pendingReturns.get(key) ?? []), op]);
  }
  for (const [index, value] of invoices.entries()) {
    const invoice = elementOf(value, 'returnable_invoices', index);
    const id = idOf(invoice.id, `la factura ${index + 1}`);
    if (local.has(id)) continue;
    const items = optionalList(invoice.items, 'items').map((raw, i) => {
      const item = elementOf(raw, 'items', i);
      const copy: JsonObject & { qty_left: number } = {
        ...item,
        qty: Qty.parse(item.qty),
        qty_left: Qty.parse(item.qty_left),
        line_total: Money.parse(item.line_total),
      };
      return copy;
    });
    let balance = Money.parse(invoice.balance);
    for (const op of pendingReturns.get(id) ?? []) {
      for (const line of Array.isArray(op.lines) ? op.lines : []) {
        if (!isJsonObject(line)) continue;
        const item = items.find((it) => sameId(it.product_variant_id, line.product_variant_id));
        if (item) item.qty_left -= Qty.parse(line.qty);
      }
      balance = balance - Money.parse(op.total) + Money.parse(op.cash_refund);
    }
    await tx.execute(
      'INSERT INTO returnable (id, number, customer_id, customer_name, customer_rtn, payment_type, balance, occurred_at, ' +
        'items, cai, local) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
      [
        id,
        asSent(invoice.number),
        asSent(invoice.customer_id),
        asSent(invoice.customer_name),
        asSent(invoice.customer_rtn),
        asSent(invoice.payment_type),
        Math.max(balance, 0),
        asSent(invoice.occurred_at),
        JSON.stringify(items),
        // optional: a server that does not send it leaves the credit note without the invoice's CAI
        typeof invoice.cai === 'string' && invoice.cai !== '' ? invoice.cai : null,
      ],
    );
  }
}

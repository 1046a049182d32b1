import { ApiException, isJsonObject, type JsonObject } from '../../../core/api';
import { Money, parseDecimal, Qty, roundHalfAwayFromZero } from '../../../core/money';
import type { SqlExecutor, SqlValue } from '../../../platform/sql-database';
import { RouteException } from '../route-exception';
import { bulkRows, type RowWriter, rowsPerStatement } from './bulk-rows';
import { readRemissionGuide, storeRemissionGuide } from './remission-guide';
import { decodeJsonObject } from './route-json';
import { integerOf, OVERRIDE_KEY_SECRET } from '../sale/route-pricing';
import type { RouteContext } from './route-context';
import { pendingOps } from './route-sync';
import { encodeOwner, TRIP_OWNER_KEY } from './route-owner';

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

/** A check's message, built only when the check fails. */
type Label = () => string;

const TOO_DEEP = `trae listas u objetos anidados a más de ${MAX_DEPTH} niveles`;

/**
 * Whether lists and objects inside `value` nest fewer than `limit` deep. Only what is kept as
 * sent is looked at: the rest of the answer is read member by member, at known depths. The
 * limit bounds the recursion, so a hostile answer never reaches the engine's.
 */
function nestsWithin(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (limit <= 0) return false;
  if (Array.isArray(value)) {
    for (const child of value) {
      if (child !== null && typeof child === 'object' && !nestsWithin(child, limit - 1)) return false;
    }
    return true;
  }
  // for…in, not Object.values: no list is made for each of the answer's many small objects
  const members = value as Record<string, unknown>;
  for (const key in members) {
    const child = members[key];
    if (child !== null && typeof child === 'object' && !nestsWithin(child, limit - 1)) return false;
  }
  return true;
}

/** Kept as sent at `depth` inside the answer (the answer's own members are at depth 1). */
function keptAt<T>(value: T, depth: number): T {
  if (!nestsWithin(value, MAX_DEPTH - depth)) throw bad(TOO_DEEP);
  return value;
}

/** A decimal that is present must read as one: an unreadable one never silently becomes 0. */
function decimalOrRefuse(value: unknown, what: Label, kind: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) : null;
  if (n === null || !Number.isFinite(n)) throw bad(`${what()} no es ${kind}`);
  return n;
}

interface Bounds {
  readonly max: number;
  /** Negative values may be meant (a balance in the customer's favour). */
  readonly signed: boolean;
}

// made once: the checks run a few hundred thousand times on a large trip
const PRICE: Bounds = { max: MAX_PRICE, signed: false };
const AMOUNT: Bounds = { max: MAX_AMOUNT, signed: false };
const SIGNED_AMOUNT: Bounds = { max: MAX_AMOUNT, signed: true };
const QTY: Bounds = { max: MAX_QTY, signed: false };
const SIGNED_QTY: Bounds = { max: MAX_QTY, signed: true };

/** Cents of a money member; absent reads `absent` (0 unless the caller keeps it absent). */
function moneyOf(value: unknown, what: Label, bounds: Bounds): number;
function moneyOf(value: unknown, what: Label, bounds: Bounds, absent: null): number | null;
function moneyOf(value: unknown, what: Label, bounds: Bounds, absent: 0 | null = 0): number | null {
  if (value === undefined || value === null) return absent;
  // read once; the same rounding as every other reader of money
  return withinBounds(roundHalfAwayFromZero(decimalOrRefuse(value, what, 'un monto') * 100), what, bounds);
}

function withinBounds(n: number, what: Label, bounds: Bounds): number {
  if (!bounds.signed && n < 0) throw bad(`${what()} tiene un valor negativo`);
  if (Math.abs(n) > bounds.max) throw bad(`${what()} tiene un valor demasiado grande`);
  return n;
}

/** A tax rate in percent; absent is exempt, as before, but an unreadable one is never taken as 0. */
function rateOf(value: unknown, what: Label): number {
  if (value === undefined || value === null) return 0;
  const rate = decimalOrRefuse(value, what, 'un número');
  if (rate < 0 || rate > 100) throw bad(`${what()} no está entre 0 y 100`);
  return rate;
}

/** A quantity read as before (0 when absent or unreadable), within the bounds of a real trip. */
function qtyOf(value: unknown, what: Label, signed = false): number {
  return withinBounds(Qty.parse(value), what, signed ? SIGNED_QTY : QTY);
}

/** A quantity that must be there and read, as one that reserves plants: never taken as 0. */
function requiredQtyOf(value: unknown, what: Label): number {
  if (value === undefined || value === null) throw bad(`falta ${what()}`);
  return withinBounds(decimalOrRefuse(value, what, 'una cantidad'), what, QTY);
}

function readsAsQty(value: unknown): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) : null;
  return n !== null && Number.isFinite(n);
}

function flagOf(value: unknown, what: Label): 0 | 1 {
  if (value === true || value === 1 || value === '1' || value === 'true') return 1;
  if (value === false || value === 0 || value === '0' || value === 'false' || value === null || value === undefined) return 0;
  throw bad(`${what()} no es verdadero ni falso`);
}

/** How a message names a record: its own code or name when it has one, else its place in the list. */
function nameOf(record: JsonObject, key: string, fallback: string): string {
  const v = record[key];
  return (typeof v === 'string' && v.trim() !== '') || typeof v === 'number' ? String(v) : fallback;
}

// how messages name each kind of record, called only when a check fails
function productOf(p: JsonObject, index: number): string {
  return nameOf(p, 'sku', `el producto ${index + 1}`);
}
function customerOf(c: JsonObject, index: number): string {
  return nameOf(c, 'name', `el cliente ${index + 1}`);
}
function orderOf(order: JsonObject, index: number): string {
  return `del pedido ${nameOf(order, 'number', String(index + 1))}`;
}
function invoiceOf(invoice: JsonObject, index: number): string {
  return `la factura ${nameOf(invoice, 'number', String(index + 1))}`;
}

/** Ids are text in the trip database; the server may send them as numbers. */
function idOf(value: unknown, what: Label): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw bad(`${what()} no trae un identificador válido`);
}

/** A record's member kept as the server sent it; what SQLite cannot hold as is goes in as JSON text. */
function asSent(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return JSON.stringify(keptAt(value, 3));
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
  remissionGuide: unknown;
}

function readAnswer(data: unknown): TripAnswer {
  if (!isJsonObject(data)) throw bad('"data" no es un objeto');
  const trip = keptAt(objectOf(data.trip, 'trip'), 1);
  idOf(trip.id, () => 'el viaje');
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
    company: keptAt(optionalObject(data.company, 'company'), 1),
    routeList: listIdText(data.route_price_list_id, 'route_price_list_id'),
    retailList: listIdText(data.retail_price_list_id, 'retail_price_list_id'),
    docPrefix: device.doc_prefix,
    nextDocSeq,
    overrideKey: typeof key === 'string' ? key : undefined,
    fiscal: keptAt(optionalObject(data.fiscal, 'fiscal'), 1),
    fiscalNc: keptAt(optionalObject(data.fiscal_credit_note, 'fiscal_credit_note'), 1),
    returnable: optionalList(data.returnable_invoices, 'returnable_invoices'),
    orders: optionalList(data.orders, 'orders'),
    customers: listOf(data.customers, 'customers'),
    products: listOf(data.products, 'products'),
    remissionGuide: data.remission_guide,
  };
}

/** A record's list member kept whole, as JSON text. */
function jsonList(value: unknown, name: string): string {
  return JSON.stringify(keptAt(optionalList(value, name), 3));
}

/** Every tier must carry a price that reads: a tier without one would sell for L 0.00. */
function checkTiers(prices: unknown, p: JsonObject, index: number): void {
  for (const tier of optionalList(prices, 'prices')) {
    if (!isJsonObject(tier)) continue;
    if (tier.price === undefined || tier.price === null) throw bad(`el precio de ${productOf(p, index)} no es un monto`);
    moneyOf(tier.price, () => `el precio de ${productOf(p, index)}`, PRICE);
    if (tier.min_qty !== undefined && tier.min_qty !== null)
      qtyOf(tier.min_qty, () => `la cantidad mínima de un precio de ${productOf(p, index)}`);
  }
}

const PRODUCT_COLUMNS = [
  'id',
  'sku',
  'name',
  'presentation',
  'scientific',
  'tax_rate',
  'min_price',
  'loaded',
  'prices',
  'barcodes',
  'light',
  'watering',
  'unit',
  'on_truck',
] as const;
// with operations still pending the phone's own counts stand: on_truck, sold and damaged are left alone
const PRODUCT_UPDATE_COLUMNS = PRODUCT_COLUMNS.slice(0, 13);

/** A product's values in the order of PRODUCT_COLUMNS. */
function productRow(value: unknown, index: number): SqlValue[] {
  const p = elementOf(value, 'products', index);
  const id = idOf(p.product_variant_id, () => `el producto ${index + 1}`);
  checkTiers(p.prices, p, index);
  return [
    id,
    asSent(p.sku),
    asSent(p.name),
    asSent(p.presentation),
    asSent(p.scientific_name),
    rateOf(p.tax_rate, () => `la tasa de impuesto de ${productOf(p, index)}`),
    moneyOf(p.min_price, () => `el precio mínimo de ${productOf(p, index)}`, PRICE, null),
    qtyOf(p.loaded_qty, () => `la cantidad cargada de ${productOf(p, index)}`, true),
    jsonList(p.prices, 'prices'),
    jsonList(p.barcodes, 'barcodes'),
    asSent(p.light),
    asSent(p.watering),
    typeof p.unit === 'string' && p.unit.trim() !== '' ? p.unit.trim() : null,
    qtyOf(p.on_truck, () => `la existencia en el camión de ${productOf(p, index)}`, true),
  ];
}

const CUSTOMER_COLUMNS = [
  'id',
  'name',
  'legal_name',
  'rtn',
  'phone',
  'address',
  'price_list_id',
  'credit_limit',
  'balance',
  'has_overdue',
  'is_blocked',
  'overdue_since',
  'exoneration_certificate',
  'sag_registry',
] as const;

/** An exoneration number: text when sent, a number read as its digits, anything else refused. */
function registryOf(value: unknown, what: Label): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw bad(`${what()} no es texto`);
}

function customerRow(value: unknown, index: number): SqlValue[] {
  const c = elementOf(value, 'customers', index);
  const id = idOf(c.id, () => `el cliente ${index + 1}`);
  return [
    id,
    asSent(c.name),
    asSent(c.legal_name),
    asSent(c.rtn),
    asSent(c.phone),
    asSent(c.address),
    asSent(c.price_list_id),
    moneyOf(c.credit_limit, () => `el límite de crédito de ${customerOf(c, index)}`, AMOUNT),
    moneyOf(c.balance, () => `el saldo de ${customerOf(c, index)}`, SIGNED_AMOUNT),
    flagOf(c.has_overdue, () => `"has_overdue" de ${customerOf(c, index)}`),
    flagOf(c.is_blocked, () => `"is_blocked" de ${customerOf(c, index)}`),
    typeof c.overdue_since === 'string' && c.overdue_since.trim() !== '' ? c.overdue_since.trim() : null,
    registryOf(c.exoneration_certificate, () => `la constancia de exonerado de ${customerOf(c, index)}`),
    registryOf(c.sag_registry, () => `el registro de la SAG de ${customerOf(c, index)}`),
  ];
}

const ORDER_COLUMNS = [
  'id',
  'number',
  'customer_id',
  'customer_name',
  'customer_rtn',
  'address',
  'phone',
  'payment_type',
  'notes',
  'total',
  'lines',
  'status',
  'invoice_number',
] as const;

/** An order of the answer, checked and converted; whether it is stored depends on the phone's orders. */
export interface OrderEntry {
  id: string;
  row: SqlValue[];
  order: JsonObject;
  /** The quantity each line holds back, as [product id, qty]; lines without a product hold none. */
  holds: Array<[string, number]>;
}

/** An order's amounts and quantities, refused before it is stored. */
function checkOrder(value: unknown, index: number): OrderEntry {
  const order = elementOf(value, 'orders', index);
  const id = idOf(order.id, () => `el pedido ${index + 1}`);
  const total = moneyOf(order.total, () => `el total ${orderOf(order, index)}`, AMOUNT);
  const lines = keptAt(optionalList(order.lines, 'lines'), 3).map((raw, i) => elementOf(raw, 'lines', i));
  const holds: Array<[string, number]> = [];
  lines.forEach((line, i) => {
    // a negative reservation would free plants that are promised to this customer
    const qty = requiredQtyOf(line.qty, () => `la cantidad de la línea ${i + 1} ${orderOf(order, index)}`);
    moneyOf(line.unit_price, () => `el precio de la línea ${i + 1} ${orderOf(order, index)}`, PRICE);
    moneyOf(line.discount, () => `el descuento de la línea ${i + 1} ${orderOf(order, index)}`, AMOUNT);
    moneyOf(line.line_total, () => `el total de la línea ${i + 1} ${orderOf(order, index)}`, AMOUNT);
    rateOf(line.tax_rate, () => `la tasa de impuesto de la línea ${i + 1} ${orderOf(order, index)}`);
    const product = line.product_variant_id;
    if (typeof product === 'string' || typeof product === 'number') holds.push([String(product), qty]);
  });
  const row: SqlValue[] = [
    id,
    asSent(order.number),
    asSent(order.customer_id),
    asSent(order.customer_name),
    asSent(order.customer_rtn),
    asSent(order.address),
    asSent(order.phone),
    asSent(order.payment_type),
    asSent(order.notes),
    total,
    JSON.stringify(lines),
    'pendiente',
    null,
  ];
  return { id, row, order: { ...order, lines }, holds };
}

const RETURNABLE_COLUMNS = [
  'id',
  'number',
  'customer_id',
  'customer_name',
  'customer_rtn',
  'payment_type',
  'balance',
  'occurred_at',
  'items',
  'cai',
  'local',
] as const;

type ReturnableItem = JsonObject & { qty_left: number };

/** A returnable invoice of the answer, checked and converted; what queued returns took is taken off when stored. */
export interface ReturnableEntry {
  id: string;
  invoice: JsonObject;
  balance: number;
  items: ReturnableItem[];
}

/** What may still be returned never exceeds what was sold: a return refunds from these values. */
function checkReturnable(value: unknown, index: number): ReturnableEntry {
  const invoice = elementOf(value, 'returnable_invoices', index);
  const id = idOf(invoice.id, () => `la factura ${index + 1}`);
  const balance = moneyOf(invoice.balance, () => `el saldo de ${invoiceOf(invoice, index)}`, AMOUNT);
  const items = keptAt(optionalList(invoice.items, 'items'), 3).map((raw, i): ReturnableItem => {
    const item = elementOf(raw, 'items', i);
    const sold = qtyOf(item.qty, () => `la cantidad de la línea ${i + 1} de ${invoiceOf(invoice, index)}`);
    const left = qtyOf(item.qty_left, () => `la cantidad por devolver de la línea ${i + 1} de ${invoiceOf(invoice, index)}`);
    if (left > sold)
      throw bad(`la cantidad por devolver de la línea ${i + 1} de ${invoiceOf(invoice, index)} pasa de la vendida`);
    const lineTotal = moneyOf(item.line_total, () => `el total de la línea ${i + 1} de ${invoiceOf(invoice, index)}`, AMOUNT);
    rateOf(item.tax_rate, () => `la tasa de impuesto de la línea ${i + 1} de ${invoiceOf(invoice, index)}`);
    return { ...item, qty: sold, qty_left: left, line_total: lineTotal };
  });
  return { id, invoice, balance, items };
}

function readGuide(answer: TripAnswer) {
  return readRemissionGuide(answer.remissionGuide, String(answer.trip.id), answer.company, bad);
}

/** Throws the answer's first fault, reading products, customers, orders, invoices and the guía in turn. */
function refuseFaults(answer: TripAnswer): void {
  answer.products.forEach(productRow);
  answer.customers.forEach(customerRow);
  answer.orders.forEach(checkOrder);
  answer.returnable.forEach(checkReturnable);
  readGuide(answer);
}

/**
 * Checks and converts `values` a statement's worth at a time, each batch handed to `write`
 * before the next is read: a fault rolls the whole transaction back, and converted rows are
 * dropped as soon as they are written instead of piling up for the collector.
 */
async function inBatches<T>(
  values: readonly unknown[],
  width: number,
  convert: (value: unknown, index: number) => T,
  write: (batch: T[]) => Promise<void>,
): Promise<void> {
  const size = rowsPerStatement(width);
  for (let start = 0; start < values.length; start += size) {
    const end = Math.min(start + size, values.length);
    const batch: T[] = [];
    for (let i = start; i < end; i++) batch.push(convert(values[i], i));
    await write(batch);
  }
}

/**
 * Downloads the current trip and stores it in one transaction. `writer` is how rows reach
 * SQLite: in bulk in the app; one statement per row is the reference it is compared with.
 */
export async function downloadTrip(repo: RouteContext, writer: RowWriter = bulkRows): Promise<JsonObject | undefined> {
  const body = await repo.request('GET', '/trips/current');
  const data = body.data;
  if (data === undefined || data === null) return undefined;
  const answer = readAnswer(data);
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
          'DELETE FROM losses',
          'DELETE FROM returnable',
          'DELETE FROM credit_notes',
          'DELETE FROM orders',
        ]) {
          await tx.execute(sql);
        }
      }
      await repo.setMeta('trip', JSON.stringify(trip), tx);
      // the ranges and the numbering that come with it are the downloading device's
      const who = repo.identity();
      await repo.setMeta(TRIP_OWNER_KEY, who === undefined ? null : encodeOwner(who), tx);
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
      let pendingOrders: Iterable<OrderEntry['holds']>;
      try {
        // the products go last so that their pages are still in SQLite's cache for the reservations
        await storeReturnable(tx, answer.returnable, writer);
        pendingOrders = await storeOrders(tx, answer.orders, writer);
        await inBatches(answer.customers, CUSTOMER_COLUMNS.length, customerRow, (rows) =>
          writer.insert(tx, { table: 'customers', columns: CUSTOMER_COLUMNS, rows }, true),
        );
        await inBatches(answer.products, PRODUCT_COLUMNS.length, productRow, async (products) => {
          if (keepStock) {
            const rows = products.map((row) => row.slice(0, PRODUCT_UPDATE_COLUMNS.length));
            await writer.update(tx, { table: 'products', columns: PRODUCT_UPDATE_COLUMNS, rows });
          } else {
            await writer.insert(tx, { table: 'products', columns: PRODUCT_COLUMNS, rows: products }, true);
          }
        });
        await storeRemissionGuide(tx, readGuide(answer));
      } catch (e) {
        // whatever stopped the writes, a faulty answer is reported by its first fault in the order it is read
        refuseFaults(answer);
        throw e;
      }
      await tx.execute('UPDATE products SET reserved = 0');
      const reserved = reservations(pendingOrders);
      // a reserved plant whose stock did not come would be promised out of a truck read as empty
      for (const [index, value] of answer.products.entries()) {
        const p = value as JsonObject;
        if (!readsAsQty(p.on_truck) && reserved.has(String(p.product_variant_id))) {
          throw bad(`la existencia en el camión de ${productOf(p, index)} no es una cantidad y un pedido la reserva`);
        }
      }
      await writer.update(tx, { table: 'products', columns: ['id', 'reserved'], rows: [...reserved] });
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
function reservations(orders: Iterable<OrderEntry['holds']>): Map<string, number> {
  const total = new Map<string, number>();
  for (const holds of orders) {
    for (const [id, qty] of holds) total.set(id, (total.get(id) ?? 0) + qty);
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
 * pending ones are replaced by the server's. Returns what each order stored as pending holds back.
 */
async function storeOrders(
  tx: SqlExecutor,
  orders: readonly unknown[],
  writer: RowWriter,
): Promise<Iterable<OrderEntry['holds']>> {
  const delivered = new Set(
    (await tx.query<{ id: string }>("SELECT id FROM orders WHERE status = 'entregado'")).map((r) => String(r.id)),
  );
  await tx.execute("DELETE FROM orders WHERE status = 'pendiente'");
  // keyed by id: an order listed twice is one row, so it must reserve its plants once, as its last listing has it
  const stored = new Map<string, OrderEntry['holds']>();
  await inBatches(orders, ORDER_COLUMNS.length, checkOrder, async (entries) => {
    const kept = entries.filter((entry) => !delivered.has(entry.id));
    await writer.insert(tx, { table: 'orders', columns: ORDER_COLUMNS, rows: kept.map((entry) => entry.row) }, true);
    for (const entry of kept) {
      stored.delete(entry.id);
      stored.set(entry.id, entry.holds);
    }
  });
  return stored.values();
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * The server's returnable invoices, less what returns still waiting in the queue took from
 * them, so a return not yet pushed keeps counting. Invoices issued on this phone stay as they are.
 */
async function storeReturnable(tx: SqlExecutor, invoices: readonly unknown[], writer: RowWriter): Promise<void> {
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
  await inBatches(invoices, RETURNABLE_COLUMNS.length, checkReturnable, async (entries) => {
    const rows: SqlValue[][] = [];
    for (const { id, invoice, balance: sent, items } of entries) {
      if (local.has(id)) continue;
      let balance = sent;
      for (const op of pendingReturns.get(id) ?? []) {
        for (const line of Array.isArray(op.lines) ? op.lines : []) {
          if (!isJsonObject(line)) continue;
          const item = items.find((it) => sameId(it.product_variant_id, line.product_variant_id));
          if (item) item.qty_left -= Qty.parse(line.qty);
        }
        balance = balance - Money.parse(op.total) + Money.parse(op.cash_refund);
      }
      rows.push([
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
        0,
      ]);
    }
    await writer.insert(tx, { table: 'returnable', columns: RETURNABLE_COLUMNS, rows }, false);
  });
}

import { ApiException, isJsonObject, type JsonObject } from '../../../core/api';
import { Money, parseDecimal, Qty, roundHalfAwayFromZero } from '../../../core/money';
import type { SqlExecutor, SqlValue } from '../../../platform/sql-database';
import { RouteException } from '../route-exception';
import { bulkRows, type RowWriter, rowsPerStatement, type TableWriter, writeRows } from './bulk-rows';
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

/**
 * A check's message, built only when the check fails, from the record the value belongs to,
 * the record's place in its list and, for a line or item, the line's place in the record. Each
 * is made once, not per value: the checks run a few hundred thousand times on a large trip.
 */
type Label = (record: JsonObject, index: number, line: number) => string;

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
    for (let i = 0; i < value.length; i++) {
      const child: unknown = value[i];
      if (child !== null && typeof child === 'object' && !nestsWithin(child, limit - 1)) return false;
    }
    return true;
  }
  return membersNestWithin(value as Record<string, unknown>, limit);
}

/** The members of an object nest within `limit` (the object itself counts as one level). */
function membersNestWithin(members: Record<string, unknown>, limit: number): boolean {
  // for…in, not Object.values: no list is made for each of the answer's many small objects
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

/** The number a decimal member reads as; NaN when it is no number or no decimal text. */
function decimalOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value) ?? Number.NaN;
  return Number.NaN;
}

/** A decimal that is present must read as one: an unreadable one never silently becomes 0. */
function decimalOrRefuse(value: unknown, kind: string, what: Label, r: JsonObject, i: number, line: number): number {
  const n = decimalOf(value);
  if (!Number.isFinite(n)) throw bad(`${what(r, i, line)} no es ${kind}`);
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

/** Cents of a money member; absent reads 0. */
function moneyOf(value: unknown, bounds: Bounds, what: Label, r: JsonObject, i: number, line = 0): number {
  if (value === undefined || value === null) return 0;
  // read once; the same rounding as every other reader of money
  const cents = roundHalfAwayFromZero(decimalOrRefuse(value, 'un monto', what, r, i, line) * 100);
  return withinBounds(cents, bounds, what, r, i, line);
}

/** Cents of a money member that stays absent (null) when it is not sent. */
function optionalMoneyOf(value: unknown, bounds: Bounds, what: Label, r: JsonObject, i: number): number | null {
  return value === undefined || value === null ? null : moneyOf(value, bounds, what, r, i);
}

function withinBounds(n: number, bounds: Bounds, what: Label, r: JsonObject, i: number, line: number): number {
  if (!bounds.signed && n < 0) throw bad(`${what(r, i, line)} tiene un valor negativo`);
  if (Math.abs(n) > bounds.max) throw bad(`${what(r, i, line)} tiene un valor demasiado grande`);
  return n;
}

/** A tax rate in percent; absent is exempt, as before, but an unreadable one is never taken as 0. */
function rateOf(value: unknown, what: Label, r: JsonObject, i: number, line = 0): number {
  if (value === undefined || value === null) return 0;
  const rate = decimalOrRefuse(value, 'un número', what, r, i, line);
  if (rate < 0 || rate > 100) throw bad(`${what(r, i, line)} no está entre 0 y 100`);
  return rate;
}

/** A quantity read as before (0 when absent or unreadable), within the bounds of a real trip. */
function qtyOf(value: unknown, bounds: Bounds, what: Label, r: JsonObject, i: number, line = 0): number {
  return withinBounds(Qty.parse(value), bounds, what, r, i, line);
}

/** A quantity that must be there and read, as one that reserves plants: never taken as 0. */
function requiredQtyOf(value: unknown, what: Label, r: JsonObject, i: number, line: number): number {
  if (value === undefined || value === null) throw bad(`falta ${what(r, i, line)}`);
  return withinBounds(decimalOrRefuse(value, 'una cantidad', what, r, i, line), QTY, what, r, i, line);
}

function readsAsQty(value: unknown): boolean {
  return Number.isFinite(decimalOf(value));
}

function flagOf(value: unknown, what: Label, r: JsonObject, i: number): 0 | 1 {
  if (value === true || value === 1 || value === '1' || value === 'true') return 1;
  if (value === false || value === 0 || value === '0' || value === 'false' || value === null || value === undefined) return 0;
  throw bad(`${what(r, i, 0)} no es verdadero ni falso`);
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
function idOf(value: unknown, what: Label, r: JsonObject, i: number): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw bad(`${what(r, i, 0)} no trae un identificador válido`);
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

const THE_TRIP: Label = () => 'el viaje';

function readAnswer(data: unknown): TripAnswer {
  if (!isJsonObject(data)) throw bad('"data" no es un objeto');
  const trip = keptAt(objectOf(data.trip, 'trip'), 1);
  idOf(trip.id, THE_TRIP, trip, 0);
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

const PRODUCT: Label = (_p, i) => `el producto ${i + 1}`;
const TIER_PRICE: Label = (p, i) => `el precio de ${productOf(p, i)}`;
const TIER_MIN_QTY: Label = (p, i) => `la cantidad mínima de un precio de ${productOf(p, i)}`;
const TAX_RATE: Label = (p, i) => `la tasa de impuesto de ${productOf(p, i)}`;
const MIN_PRICE: Label = (p, i) => `el precio mínimo de ${productOf(p, i)}`;
const LOADED: Label = (p, i) => `la cantidad cargada de ${productOf(p, i)}`;
const ON_TRUCK: Label = (p, i) => `la existencia en el camión de ${productOf(p, i)}`;

/**
 * Every tier must carry a price that reads: a tier without one would sell for L 0.00. The same
 * walk looks at the tiers' depth; whether they nest too deep is returned, not thrown, since the
 * list's depth is refused only where the list itself is kept (after the product's other values).
 */
function checkTiers(tiers: unknown[], p: JsonObject, index: number): boolean {
  let tooDeep = false;
  for (let t = 0; t < tiers.length; t++) {
    const tier: unknown = tiers[t];
    if (tier === null || typeof tier !== 'object') continue;
    // the list is kept at depth 3, so its tiers sit at 4
    if (!tooDeep && !nestsWithin(tier, MAX_DEPTH - 4)) tooDeep = true;
    if (Array.isArray(tier)) continue;
    const { price, min_qty: minQty } = tier as JsonObject;
    if (price === undefined || price === null) throw bad(`el precio de ${productOf(p, index)} no es un monto`);
    moneyOf(price, PRICE, TIER_PRICE, p, index);
    if (minQty !== undefined && minQty !== null) qtyOf(minQty, QTY, TIER_MIN_QTY, p, index);
  }
  return tooDeep;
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
/** A product of a new trip goes in with what the orders hold back of it. */
const RESERVED_PRODUCT_COLUMNS = [...PRODUCT_COLUMNS, 'reserved'] as const;

/**
 * Checks a product and adds its values to `out` in the order of PRODUCT_COLUMNS; without
 * `withStock` its stock on the truck is checked but left out (PRODUCT_UPDATE_COLUMNS).
 */
function productRow(value: unknown, index: number, out: SqlValue[], withStock = true): void {
  const p = elementOf(value, 'products', index);
  const id = idOf(p.product_variant_id, PRODUCT, p, index);
  const tiers = optionalList(p.prices, 'prices');
  const tiersTooDeep = checkTiers(tiers, p, index);
  const sku = asSent(p.sku);
  const name = asSent(p.name);
  const presentation = asSent(p.presentation);
  const scientific = asSent(p.scientific_name);
  const rate = rateOf(p.tax_rate, TAX_RATE, p, index);
  const minPrice = optionalMoneyOf(p.min_price, PRICE, MIN_PRICE, p, index);
  const loaded = qtyOf(p.loaded_qty, SIGNED_QTY, LOADED, p, index);
  if (tiersTooDeep) throw bad(TOO_DEEP);
  const prices = JSON.stringify(tiers);
  const barcodes = jsonList(p.barcodes, 'barcodes');
  const light = asSent(p.light);
  const watering = asSent(p.watering);
  const unit = typeof p.unit === 'string' && p.unit.trim() !== '' ? p.unit.trim() : null;
  const onTruck = qtyOf(p.on_truck, SIGNED_QTY, ON_TRUCK, p, index);
  out.push(id, sku, name, presentation, scientific, rate, minPrice, loaded, prices, barcodes, light, watering, unit);
  if (withStock) out.push(onTruck);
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
function registryOf(value: unknown, what: Label, r: JsonObject, i: number): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw bad(`${what(r, i, 0)} no es texto`);
}

const CUSTOMER: Label = (_c, i) => `el cliente ${i + 1}`;
const CREDIT_LIMIT: Label = (c, i) => `el límite de crédito de ${customerOf(c, i)}`;
const CUSTOMER_BALANCE: Label = (c, i) => `el saldo de ${customerOf(c, i)}`;
const HAS_OVERDUE: Label = (c, i) => `"has_overdue" de ${customerOf(c, i)}`;
const IS_BLOCKED: Label = (c, i) => `"is_blocked" de ${customerOf(c, i)}`;
const EXONERATION: Label = (c, i) => `la constancia de exonerado de ${customerOf(c, i)}`;
const SAG_REGISTRY: Label = (c, i) => `el registro de la SAG de ${customerOf(c, i)}`;

/** Checks a customer and adds its values to `out` in the order of CUSTOMER_COLUMNS. */
function customerRow(value: unknown, index: number, out: SqlValue[]): void {
  const c = elementOf(value, 'customers', index);
  const id = idOf(c.id, CUSTOMER, c, index);
  out.push(
    id,
    asSent(c.name),
    asSent(c.legal_name),
    asSent(c.rtn),
    asSent(c.phone),
    asSent(c.address),
    asSent(c.price_list_id),
    moneyOf(c.credit_limit, AMOUNT, CREDIT_LIMIT, c, index),
    moneyOf(c.balance, SIGNED_AMOUNT, CUSTOMER_BALANCE, c, index),
    flagOf(c.has_overdue, HAS_OVERDUE, c, index),
    flagOf(c.is_blocked, IS_BLOCKED, c, index),
    typeof c.overdue_since === 'string' && c.overdue_since.trim() !== '' ? c.overdue_since.trim() : null,
    registryOf(c.exoneration_certificate, EXONERATION, c, index),
    registryOf(c.sag_registry, SAG_REGISTRY, c, index),
  );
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

/** The quantity each line of an order holds back, as [product id, qty]; lines without a product hold none. */
type Holds = Array<[string, number]>;

/** An order of the answer, checked and converted; whether it is stored depends on the phone's orders. */
interface OrderEntry {
  id: string;
  /** The order's values in the order of ORDER_COLUMNS. */
  row: SqlValue[];
  holds: Holds;
}

const ORDER: Label = (_o, i) => `el pedido ${i + 1}`;
const ORDER_TOTAL: Label = (o, i) => `el total ${orderOf(o, i)}`;
const ORDER_LINE_QTY: Label = (o, i, l) => `la cantidad de la línea ${l + 1} ${orderOf(o, i)}`;
const ORDER_LINE_PRICE: Label = (o, i, l) => `el precio de la línea ${l + 1} ${orderOf(o, i)}`;
const ORDER_LINE_DISCOUNT: Label = (o, i, l) => `el descuento de la línea ${l + 1} ${orderOf(o, i)}`;
const ORDER_LINE_TOTAL: Label = (o, i, l) => `el total de la línea ${l + 1} ${orderOf(o, i)}`;
const ORDER_LINE_RATE: Label = (o, i, l) => `la tasa de impuesto de la línea ${l + 1} ${orderOf(o, i)}`;

/** An order's amounts and quantities, refused before it is stored. */
function checkOrder(value: unknown, index: number): OrderEntry {
  const order = elementOf(value, 'orders', index);
  const id = idOf(order.id, ORDER, order, index);
  const total = moneyOf(order.total, AMOUNT, ORDER_TOTAL, order, index);
  const lines = keptAt(optionalList(order.lines, 'lines'), 3);
  for (let i = 0; i < lines.length; i++) elementOf(lines[i], 'lines', i);
  const holds: Holds = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as JsonObject;
    // a negative reservation would free plants that are promised to this customer
    const qty = requiredQtyOf(line.qty, ORDER_LINE_QTY, order, index, i);
    moneyOf(line.unit_price, PRICE, ORDER_LINE_PRICE, order, index, i);
    moneyOf(line.discount, AMOUNT, ORDER_LINE_DISCOUNT, order, index, i);
    moneyOf(line.line_total, AMOUNT, ORDER_LINE_TOTAL, order, index, i);
    rateOf(line.tax_rate, ORDER_LINE_RATE, order, index, i);
    const product = line.product_variant_id;
    if (typeof product === 'string' || typeof product === 'number') holds.push([String(product), qty]);
  }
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
  return { id, row, holds };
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
interface ReturnableEntry {
  id: string;
  invoice: JsonObject;
  balance: number;
  items: ReturnableItem[];
}

const INVOICE: Label = (_inv, i) => `la factura ${i + 1}`;
const INVOICE_BALANCE: Label = (inv, i) => `el saldo de ${invoiceOf(inv, i)}`;
const ITEM_QTY: Label = (inv, i, l) => `la cantidad de la línea ${l + 1} de ${invoiceOf(inv, i)}`;
const ITEM_LEFT: Label = (inv, i, l) => `la cantidad por devolver de la línea ${l + 1} de ${invoiceOf(inv, i)}`;
const ITEM_TOTAL: Label = (inv, i, l) => `el total de la línea ${l + 1} de ${invoiceOf(inv, i)}`;
const ITEM_RATE: Label = (inv, i, l) => `la tasa de impuesto de la línea ${l + 1} de ${invoiceOf(inv, i)}`;

/** What may still be returned never exceeds what was sold: a return refunds from these values. */
function checkReturnable(value: unknown, index: number): ReturnableEntry {
  const invoice = elementOf(value, 'returnable_invoices', index);
  const id = idOf(invoice.id, INVOICE, invoice, index);
  const balance = moneyOf(invoice.balance, AMOUNT, INVOICE_BALANCE, invoice, index);
  const sent = keptAt(optionalList(invoice.items, 'items'), 3);
  const items: ReturnableItem[] = [];
  for (let i = 0; i < sent.length; i++) {
    const item = elementOf(sent[i], 'items', i);
    const sold = qtyOf(item.qty, QTY, ITEM_QTY, invoice, index, i);
    const left = qtyOf(item.qty_left, QTY, ITEM_LEFT, invoice, index, i);
    if (left > sold)
      throw bad(`la cantidad por devolver de la línea ${i + 1} de ${invoiceOf(invoice, index)} pasa de la vendida`);
    const lineTotal = moneyOf(item.line_total, AMOUNT, ITEM_TOTAL, invoice, index, i);
    rateOf(item.tax_rate, ITEM_RATE, invoice, index, i);
    items.push({ ...item, qty: sold, qty_left: left, line_total: lineTotal });
  }
  return { id, invoice, balance, items };
}

function readGuide(answer: TripAnswer) {
  return readRemissionGuide(answer.remissionGuide, String(answer.trip.id), answer.company, bad);
}

/** Throws the answer's first fault, reading products, customers, orders, invoices and the guía in turn. */
function refuseFaults(answer: TripAnswer): void {
  const scratch: SqlValue[] = [];
  answer.products.forEach((p, i) => {
    productRow(p, i, scratch);
    scratch.length = 0;
  });
  answer.customers.forEach((c, i) => {
    customerRow(c, i, scratch);
    scratch.length = 0;
  });
  answer.orders.forEach(checkOrder);
  answer.returnable.forEach(checkReturnable);
  readGuide(answer);
}

/**
 * Checks and converts `records` a statement's worth at a time, `convert` adding each kept
 * record's `width` values to one flat list that goes to `table` as the next batch is read: the
 * batches still go in one after another, while SQLite (in the browser, its worker) writes one and
 * this thread reads the next. A fault rolls the whole transaction back, and converted values are
 * dropped as soon as they are written instead of piling up for the collector.
 */
async function inBatches(
  records: readonly unknown[],
  width: number,
  convert: (record: unknown, index: number, out: SqlValue[]) => void,
  table: TableWriter,
): Promise<void> {
  const size = rowsPerStatement(width);
  let writing: Promise<void> | undefined;
  try {
    for (let start = 0; start < records.length; start += size) {
      const end = Math.min(start + size, records.length);
      const values: SqlValue[] = [];
      for (let i = start; i < end; i++) convert(records[i], i, values);
      if (writing) await writing;
      writing = table.write(values);
      // its failure is taken when it is awaited, not reported as unhandled meanwhile
      writing.catch(() => undefined);
    }
    if (writing) await writing;
  } catch (e) {
    // a batch on its way lands (or fails) before the transaction rolls back
    await writing?.catch(() => undefined);
    await table.end().catch(() => undefined);
    throw e;
  }
  await table.end();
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
      const storedMeta = await metaOf(tx, STORED_KEYS);
      const stored = decodeJsonObject(storedMeta.get('trip'));
      const sameTrip = stored !== undefined && stored.id === trip.id;
      // counted here, inside the transaction, so a sale committed meanwhile is either seen or not yet there
      const keepStock = sameTrip && (await pendingOps(tx)) >= 1;
      // another trip replaces the previous one's rows; its pending operations stay queued, as they carry their own trip id
      const emptied = sameTrip ? [] : [...(await tablesWithRows(tx, TRIP_TABLES)).map((t) => `DELETE FROM ${t}`), OLD_OUTBOX];
      // one message to SQLite for every statement without values
      await tx.batch(
        [
          ...emptied,
          // the supervisor key is a secret: the encrypted store holds it, this file never does
          "DELETE FROM meta WHERE key = 'override_key'",
          // the server's invoices and pending orders are replaced; the phone's own stay
          'DELETE FROM returnable WHERE local = 0',
          "DELETE FROM orders WHERE status = 'pendiente'",
        ].map((sql) => ({ sql })),
      );
      // the ranges and the numbering that come with it are the downloading device's
      const who = repo.identity();
      const storedSeq = integerOf(storedMeta.get('next_seq') ?? '') ?? 0;
      const meta: SqlValue[] = [
        'trip',
        JSON.stringify(trip),
        TRIP_OWNER_KEY,
        who === undefined ? null : encodeOwner(who),
        'company',
        answer.company ? JSON.stringify(answer.company) : null,
        'route_list',
        answer.routeList,
        'retail_list',
        answer.retailList,
        'doc_prefix',
        answer.docPrefix,
        'next_seq',
        String(Math.max(storedSeq, answer.nextDocSeq)),
        'fiscal',
        rangeText(answer.fiscal, storedMeta.get('fiscal')),
        'fiscal_nc',
        rangeText(answer.fiscalNc, storedMeta.get('fiscal_nc')),
      ];
      await writeRows(writer, tx, { table: 'meta', columns: META_COLUMNS, values: meta }, 'replace');
      let pendingOrders: Map<string, Holds>;
      try {
        // the products go last so that their pages are still in SQLite's cache for the reservations
        await storeReturnable(tx, answer.returnable, writer, sameTrip);
        pendingOrders = await storeOrders(tx, answer.orders, writer, sameTrip);
        await inBatches(
          answer.customers,
          CUSTOMER_COLUMNS.length,
          customerRow,
          writer.open(tx, 'customers', CUSTOMER_COLUMNS, 'replace'),
        );
        if (sameTrip) {
          const columns = keepStock ? PRODUCT_UPDATE_COLUMNS : PRODUCT_COLUMNS;
          await inBatches(
            answer.products,
            columns.length,
            (p, i, out) => productRow(p, i, out, !keepStock),
            writer.open(tx, 'products', columns, keepStock ? 'update' : 'replace'),
          );
        } else {
          // the table was emptied: every product goes in with what the orders hold back of it
          const reserved = reservations(pendingOrders.values());
          await inBatches(
            answer.products,
            RESERVED_PRODUCT_COLUMNS.length,
            (p, i, out) => {
              productRow(p, i, out);
              out.push(reserved.get(String((p as JsonObject).product_variant_id)) ?? 0);
            },
            writer.open(tx, 'products', RESERVED_PRODUCT_COLUMNS, 'replace'),
          );
        }
        await storeRemissionGuide(tx, readGuide(answer));
      } catch (e) {
        // whatever stopped the writes, a faulty answer is reported by its first fault in the order it is read
        refuseFaults(answer);
        throw e;
      }
      const reserved = reservations(pendingOrders.values());
      // a reserved plant whose stock did not come would be promised out of a truck read as empty
      const products = answer.products;
      for (let index = 0; index < products.length; index++) {
        const p = products[index] as JsonObject;
        if (reserved.has(String(p.product_variant_id)) && !readsAsQty(p.on_truck)) {
          throw bad(`la existencia en el camión de ${productOf(p, index)} no es una cantidad y un pedido la reserva`);
        }
      }
      if (sameTrip) {
        // rows of products the answer no longer lists stay, and hold back only what orders say
        await tx.execute('UPDATE products SET reserved = 0');
        const values: SqlValue[] = [];
        for (const [id, qty] of reserved) values.push(id, qty);
        await writeRows(writer, tx, { table: 'products', columns: ['id', 'reserved'], values }, 'update');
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
function reservations(orders: Iterable<Holds>): Map<string, number> {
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
function rangeText(range: JsonObject | undefined, storedText: string | undefined): string | null {
  if (range === undefined) return null;
  const stored = decodeJsonObject(storedText);
  const next = { ...range };
  const sameCai = stored !== undefined && range.cai !== undefined && range.cai !== null && stored.cai === range.cai;
  if (sameCai && Number.isSafeInteger(stored.next_number) && Number.isSafeInteger(range.next_number)) {
    next.next_number = Math.max(stored.next_number as number, range.next_number as number);
  }
  return JSON.stringify(next);
}

const META_COLUMNS = ['key', 'value'] as const;
/** What the download reads of the stored meta before it writes its own. */
const STORED_KEYS = ['trip', 'next_seq', 'fiscal', 'fiscal_nc'] as const;

/** The stored text of each of `keys` that has one, read in one statement. */
async function metaOf(tx: SqlExecutor, keys: readonly string[]): Promise<Map<string, string>> {
  const rows = await tx.query<{ key: string; value: unknown }>(
    `SELECT key, value FROM meta WHERE key IN (${keys.map(() => '?').join(', ')})`,
    keys,
  );
  const out = new Map<string, string>();
  for (const { key, value } of rows) if (value !== undefined && value !== null) out.set(String(key), String(value));
  return out;
}

/** The tables another trip empties, whole. */
const TRIP_TABLES = ['products', 'customers', 'invoices', 'movements', 'losses', 'returnable', 'credit_notes', 'orders'];
/** What another trip leaves of the queue: the operations still to go up. */
const OLD_OUTBOX = "DELETE FROM outbox WHERE status <> 'pending'";

/**
 * Of `tables`, those that hold a row, in one statement. Emptying a table that is already empty
 * still rewrites its first page (journal and file), which a first download would pay for each.
 */
async function tablesWithRows(tx: SqlExecutor, tables: readonly string[]): Promise<string[]> {
  // the names are this module's own constants, never a value from outside
  const sql = tables.map((t) => `SELECT '${t}' AS name WHERE EXISTS (SELECT 1 FROM ${t})`).join(' UNION ALL ');
  return (await tx.query<{ name: string }>(sql)).map((r) => String(r.name));
}

/**
 * Orders delivered on the phone stay delivered even when the server still lists them;
 * pending ones are replaced by the server's. Returns what each order stored as pending holds back.
 */
async function storeOrders(
  tx: SqlExecutor,
  orders: readonly unknown[],
  writer: RowWriter,
  sameTrip: boolean,
): Promise<Map<string, Holds>> {
  // another trip's orders are gone already; pending ones were deleted before
  const delivered = new Set(
    sameTrip ? (await tx.query<{ id: string }>("SELECT id FROM orders WHERE status = 'entregado'")).map((r) => String(r.id)) : [],
  );
  // keyed by id: an order listed twice is one row, so it must reserve its plants once, as its last listing has it
  const stored = new Map<string, Holds>();
  const keep = (value: unknown, index: number, out: SqlValue[]) => {
    const { id, row, holds } = checkOrder(value, index);
    if (delivered.has(id)) return;
    for (const v of row) out.push(v);
    stored.delete(id);
    stored.set(id, holds);
  };
  await inBatches(orders, ORDER_COLUMNS.length, keep, writer.open(tx, 'orders', ORDER_COLUMNS, 'replace'));
  return stored;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * The server's returnable invoices, less what returns still waiting in the queue took from
 * them, so a return not yet pushed keeps counting. Invoices issued on this phone stay as they are.
 */
async function storeReturnable(
  tx: SqlExecutor,
  invoices: readonly unknown[],
  writer: RowWriter,
  sameTrip: boolean,
): Promise<void> {
  // the server's were deleted before, and another trip's own invoices with them
  const local = new Set(sameTrip ? (await tx.query<{ id: string }>('SELECT id FROM returnable')).map((r) => String(r.id)) : []);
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
  const keep = (value: unknown, index: number, out: SqlValue[]) => {
    const { id, invoice, balance: sent, items } = checkReturnable(value, index);
    if (local.has(id)) return;
    let balance = sent;
    for (const op of pendingReturns.get(id) ?? []) {
      for (const line of Array.isArray(op.lines) ? op.lines : []) {
        if (!isJsonObject(line)) continue;
        const item = items.find((it) => sameId(it.product_variant_id, line.product_variant_id));
        if (item) item.qty_left -= Qty.parse(line.qty);
      }
      balance = balance - Money.parse(op.total) + Money.parse(op.cash_refund);
    }
    out.push(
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
    );
  };
  await inBatches(invoices, RETURNABLE_COLUMNS.length, keep, writer.open(tx, 'returnable', RETURNABLE_COLUMNS, 'insert'));
}

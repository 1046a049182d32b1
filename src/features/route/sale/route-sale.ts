import { AmountInWords } from '../../../core/amount-in-words';
import type { JsonObject } from '../../../core/api';
import { Money, parseDecimal, Qty, roundHalfAwayFromZero } from '../../../core/money';
import { newId } from '../../../core/storage';
import type { SqlExecutor, SqlRow, SqlValue } from '../../../platform/sql-database';
import { RouteException } from '../route-exception';
import { encodeJson, isPlainJson, jsonDecimal, RawJson } from '../trip/route-json';
import {
  companyBlock,
  localDateTime,
  readRange,
  storedCompany,
  takeFiscalNumber,
  takeInternalNumber,
} from '../trip/route-numbering';
import {
  type DocumentLine,
  type IssuedBuyer,
  type IssueRequest,
  type PaymentType,
  RouteCustomer,
  RouteProduct,
  type SaleLine,
} from '../trip/route-model';
import type { RouteContext } from '../trip/route-context';
import { fitsUnit, WHOLE_UNITS_ONLY } from '../trip/route-units';
import { paymentLabel } from '../../../core/payment-type';

export const NO_LINES = 'Agregue plantas.';

export function stockMessage(free: number, reserved: number, title: string): string {
  const held = reserved > 0 ? ` (${Qty.format(reserved)} van apartadas para pedidos)` : '';
  return `Solo quedan ${Qty.format(free)} libres de ${title}${held}.`;
}

export function cashMessage(cash: number, total: number): string {
  return `El efectivo (${Money.format(cash)}) no cubre ${Money.format(total)}.`;
}

/** A decimal as documents write it: JSON numbers lose 15.0, texts and raw forms are read as written. */
export function decimalOf(value: unknown): number {
  if (value instanceof RawJson) return parseDecimal(value.text) ?? 0;
  return Qty.parse(value);
}

/** A tax rate as text with at least one decimal place (15 → "15.0"); a text stays as it came. */
export function rateText(value: unknown): string {
  if (typeof value === 'string') return value;
  return jsonDecimal(decimalOf(value)).text;
}

const finite = (n: number) => (Number.isFinite(n) ? n : 0);

/** A sold line's amount in cents: unit price times quantity, rounded once, halves away from zero. */
export function saleLineAmount(unitPrice: number, qty: number): number {
  return roundHalfAwayFromZero(unitPrice * qty);
}

/** SQL arithmetic on a stored number: NULL stays NULL. */
function plus(value: SqlValue | undefined, by: number): SqlValue {
  return value === null || value === undefined ? null : Number(value) + by;
}

/** The rows of the sale's plants, read in one statement. */
async function productRows(tx: SqlExecutor, lines: readonly SaleLine[]): Promise<Map<string, SqlRow>> {
  const ids = [...new Set(lines.map((line) => line.product.id))];
  const rows = new Map<string, SqlRow>();
  if (ids.length === 0) return rows;
  const found = await tx.query(`SELECT * FROM products WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  for (const row of found) rows.set(String(row.id), row);
  return rows;
}

/**
 * Takes the sold quantities off the truck: one statement for the whole sale when each plant
 * comes once, else one per line, so each line subtracts exactly as it would alone.
 */
async function takeStock(tx: SqlExecutor, lines: readonly SaleLine[]): Promise<void> {
  const sold = lines.filter((line) => line.qty > 0);
  if (sold.length === 0) return;
  if (new Set(sold.map((line) => line.product.id)).size < sold.length) {
    for (const line of sold) {
      await tx.execute('UPDATE products SET on_truck = on_truck - ?, sold = sold + ? WHERE id = ?', [
        line.qty,
        line.qty,
        line.product.id,
      ]);
    }
    return;
  }
  await tx.execute(
    'UPDATE products SET on_truck = on_truck - r.column2, sold = sold + r.column2 ' +
      `FROM (VALUES ${sold.map(() => '(?, ?)').join(', ')}) AS r WHERE products.id = r.column1`,
    sold.flatMap((line) => [line.product.id, line.qty]),
  );
}

/** What the driver types about the buyer at the sale; every member may be blank. */
export interface SaleBuyer {
  /** A final consumer's name, asked above the limit. */
  readonly name?: string;
  /** A final consumer's identity card (DNI), asked above the limit. */
  readonly dni?: string;
  /** The exempt purchase order of an exonerated buyer; typed, it makes the sale exonerated. */
  readonly purchaseOrder?: string;
}

/** Above L 10,000.00 a buyer without RTN is named on the invoice with name and DNI. */
export const FINAL_CONSUMER_LIMIT = 1_000_000;
export const BUYER_ID_NEEDED = 'Venta mayor de L 10,000.00 sin RTN: escriba el nombre y el DNI del comprador.';
export const DNI_INVALID = 'El DNI debe tener 13 dígitos, por ejemplo 0801-1990-12345.';
export const NOT_EXONERATED = 'Este cliente no tiene constancia de exonerado: deje vacía la orden de compra exenta.';

/** A buyer without RTN whose purchase passes the limit must be named by DNI. */
export function needsBuyerId(total: number, customer: RouteCustomer | undefined): boolean {
  return total > FINAL_CONSUMER_LIMIT && (customer?.rtn ?? '').trim() === '';
}

/** The thirteen digits of a DNI written as SAR prints it (0801-1990-12345), or undefined. */
export function dniText(typed: string | undefined): string | undefined {
  const digits = (typed ?? '').replace(/[\s-]/g, '');
  if (!/^\d{13}$/.test(digits)) return undefined;
  return `${digits.slice(0, 4)}-${digits.slice(4, 8)}-${digits.slice(8)}`;
}

/** An exonerated buyer pays no ISV: the unit price is the list price without its tax. */
export function exoneratedUnitPrice(unitPrice: number, rate: number): number {
  return rate > 0 ? roundHalfAwayFromZero(unitPrice / (1 + rate / 100)) : unitPrice;
}

/** The sale is exonerated when the buyer holds a constancia and the driver typed the purchase order. */
export function exoneratedSale(customer: RouteCustomer | undefined, buyer: SaleBuyer): boolean {
  return customer?.exoneration !== undefined && (buyer.purchaseOrder ?? '').trim() !== '';
}

export async function sell(
  repo: RouteContext,
  cash: number,
  customer: RouteCustomer,
  lines: readonly SaleLine[],
  paymentType: PaymentType,
  buyer: SaleBuyer = {},
): Promise<JsonObject> {
  // a sale of nothing but zero lines would still take a number
  if (!lines.some((line) => line.qty > 0)) throw new RouteException(NO_LINES);
  if ((buyer.purchaseOrder ?? '').trim() !== '' && customer.exoneration === undefined) {
    throw new RouteException(NOT_EXONERATED);
  }
  const exonerated = exoneratedSale(customer, buyer);
  const trip = await repo._ownTrip();
  const lists = await repo.listsFor(customer);

  return repo.db.transaction(async (tx) => {
    const documentLines: DocumentLine[] = [];
    let total = 0;
    const rows = await productRows(tx, lines);
    for (const line of lines) {
      if (!(line.qty > 0)) continue;
      const row = rows.get(line.product.id);
      if (row === undefined) throw new RouteException(`${line.product.title} ya no está en el camión.`);
      const product = new RouteProduct(row);
      if (line.qty > product.free) throw new RouteException(stockMessage(product.free, product.reserved, product.title));
      if (!fitsUnit(line.qty, product.wholeUnits)) throw new RouteException(WHOLE_UNITS_ONLY);
      const unitPrice = line.price ?? product.priceFor(lists, line.qty);
      const min = product.minPrice;
      const belowMinimum = min !== undefined && unitPrice < min;
      if (belowMinimum) {
        const authorised =
          line.override !== undefined &&
          (await repo.verifyOverride(product.id, unitPrice, line.override.nonce, line.override.code, tx));
        if (!authorised) {
          throw new RouteException(
            `${product.title} queda bajo el mínimo (${Money.format(min)}): necesita el código del supervisor.`,
          );
        }
      }
      // an exonerated line charges no ISV: it is priced without it and carries rate 0
      const rate = decimalOf(product.row.tax_rate);
      const lineExonerated = exonerated && rate > 0;
      const charged = lineExonerated ? exoneratedUnitPrice(unitPrice, rate) : unitPrice;
      const amount = saleLineAmount(charged, line.qty);
      const documentLine: DocumentLine = {
        product_variant_id: product.id,
        sku: product.row.sku ?? null,
        description: product.title,
        qty: jsonDecimal(line.qty),
        unit_price: Money.toApi(charged),
        discount: '0.00',
        tax_rate: lineExonerated ? '0.0' : rateText(product.row.tax_rate),
        line_total: Money.toApi(amount),
      };
      if (lineExonerated) {
        documentLine.exonerated = true;
        // the minimum and the supervisor's code are of the price with ISV
        documentLine.taxed_unit_price = Money.toApi(unitPrice);
      }
      if (belowMinimum && line.override) documentLine.override = { ...line.override };
      documentLines.push(documentLine);
      // a later line of the same plant sees this one's stock gone, as the stored row will
      rows.set(product.id, { ...row, on_truck: plus(row.on_truck, -line.qty), sold: plus(row.sold, line.qty) });
      total += amount;
    }
    await takeStock(tx, lines);

    if (paymentType === 'credito') {
      // judged on the row as it stands now, not as the screen loaded it
      const fresh = await tx.query('SELECT * FROM customers WHERE id = ?', [customer.id]);
      const judged = fresh[0] ? new RouteCustomer(fresh[0]) : customer;
      if (judged.blocked || judged.hasOverdue) {
        throw new RouteException(
          `${String(judged.row.name ?? '')} no puede comprar al crédito (bloqueado o con facturas vencidas).`,
        );
      }
      if (judged.creditAvailable < total) {
        throw new RouteException(`Crédito disponible: ${Money.format(judged.creditAvailable)}.`);
      }
    }

    const legal = customer.row.legal_name;
    let name = typeof legal === 'string' && legal !== '' ? legal : String(customer.row.name ?? '');
    let dni: string | undefined;
    if (needsBuyerId(total, customer)) {
      const typedName = (buyer.name ?? '').trim();
      if (typedName === '' || (buyer.dni ?? '').trim() === '') throw new RouteException(BUYER_ID_NEEDED);
      dni = dniText(buyer.dni);
      if (dni === undefined) throw new RouteException(DNI_INVALID);
      name = typedName;
    }
    const exoneration =
      exonerated && customer.exoneration
        ? {
            purchase_order: (buyer.purchaseOrder ?? '').trim(),
            certificate: customer.exoneration.certificate,
            sag_registry: customer.exoneration.sagRegistry ?? null,
          }
        : undefined;
    return repo._issue(tx, {
      trip,
      cash,
      customerId: customer.id,
      customerName: name,
      customerRtn: customer.rtn ?? null,
      lines: documentLines,
      paymentType,
      dni,
      exoneration,
    });
  });
}

interface Totals {
  discount: number;
  exempt: number;
  exonerated: number;
  taxed15: number;
  isv15: number;
  taxed18: number;
  isv18: number;
  total: number;
}

/** Rounded per line, so taxed + ISV + exempt + exonerated always add up to the total. */
export function addToTotals(totals: Totals, amount: number, rate: number, exonerated = false): void {
  const base = roundHalfAwayFromZero(amount / (1 + rate / 100));
  if (exonerated) {
    totals.exonerated += amount;
  } else if (rate === 0) {
    totals.exempt += amount;
  } else if (rate === 18) {
    totals.taxed18 += base;
    totals.isv18 += amount - base;
  } else {
    totals.taxed15 += base;
    totals.isv15 += amount - base;
  }
  totals.total += amount;
}

export function emptyTotals(): Totals {
  return { discount: 0, exempt: 0, exonerated: 0, taxed15: 0, isv15: 0, taxed18: 0, isv18: 0, total: 0 };
}

export function totalsDocument(totals: Totals): JsonObject {
  return {
    discount: Money.toApi(totals.discount),
    exempt: Money.toApi(totals.exempt),
    // written only when there is some, so documents of other buyers keep their form
    ...(totals.exonerated !== 0 ? { exonerated: Money.toApi(totals.exonerated) } : {}),
    taxed_15: Money.toApi(totals.taxed15),
    isv_15: Money.toApi(totals.isv15),
    taxed_18: Money.toApi(totals.taxed18),
    isv_18: Money.toApi(totals.isv18),
    total: Money.toApi(totals.total),
  };
}

export type { IssuedBuyer };

/**
 * `{ ...line, ...members }`: the same members in the same order. A spread followed by new
 * members takes a slow path in V8 (about 1 µs a line); copying first does not. Lines are
 * built by this app, so none has a member named `__proto__` that the copy would treat apart.
 */
function extended(line: DocumentLine, members: JsonObject): JsonObject {
  return Object.assign(Object.assign({}, line), members);
}

/**
 * Issues the invoice (or sales ticket) inside the caller's transaction: tax split, payment,
 * numbers, the invoice and returnable rows and the queued "route_sale". Never opens its own.
 */
export async function issue(repo: RouteContext, tx: SqlExecutor, request: IssueRequest): Promise<JsonObject> {
  const { trip, cash: cashGiven, customerId, customerName, customerRtn, lines, paymentType, orderId, ...buyer } = request;
  // never a number from a range that another device or user downloaded
  if (repo.identity() !== undefined) await repo._ownTrip(tx);
  const company = await storedCompany(repo, tx);
  const totals = emptyTotals();
  for (const line of lines) {
    addToTotals(totals, Money.parse(line.line_total), decimalOf(line.tax_rate), line.exonerated === true);
    totals.discount += Money.parse(line.discount);
  }
  const total = totals.total;
  const credit = paymentType === 'credito';
  const cash = finite(cashGiven);

  let change = 0;
  if (credit) {
    await tx.execute('UPDATE customers SET balance = balance + ? WHERE id = ?', [total, customerId]);
  } else {
    if (cash < total) throw new RouteException(cashMessage(cash, total));
    change = cash - total;
  }

  const internal = await takeInternalNumber(repo, tx);
  const range = await readRange(repo, tx, 'fiscal');
  const fiscalNumber = range.valid ? await takeFiscalNumber(repo, tx, 'fiscal', range) : null;

  const id = newId();
  const stamp = repo._now();
  const rtn = customerRtn ?? null;

  const payload: JsonObject = {
    id,
    truck_trip_id: trip.id ?? null,
    order_id: orderId,
    customer_id: customerId,
    customer_name: customerName,
    customer_rtn: rtn,
    ...(buyer.dni !== undefined ? { customer_dni: buyer.dni } : {}),
    ...(buyer.exoneration !== undefined ? { exoneration: buyer.exoneration } : {}),
    payment_type: paymentType,
    doc_seq: internal.seq,
    internal_number: internal.number,
    fiscal_number: fiscalNumber,
    occurred_at: stamp,
    total: Money.toApi(total),
    lines,
    payments: credit ? [] : [{ method: 'efectivo', amount: Money.toApi(cash) }],
  };

  const document: JsonObject = {
    company: companyBlock(company),
    title: fiscalNumber !== null ? 'FACTURA' : 'TICKET DE VENTA',
    voided: false,
    fiscal_number: fiscalNumber,
    internal_number: internal.number,
    cai: fiscalNumber !== null ? (range.stored?.cai ?? null) : null,
    range: range.rangeText,
    deadline: range.deadlineText,
    date: localDateTime(new Date(stamp)),
    customer: { name: customerName, rtn, ...(buyer.dni !== undefined ? { dni: buyer.dni } : {}) },
    ...(buyer.exoneration !== undefined ? { exoneration: buyer.exoneration } : {}),
    payment_type: paymentLabel(paymentType),
    items: lines.map((line) =>
      extended(line, {
        qty: Qty.format(decimalOf(line.qty)),
        total: line.line_total,
        exempt: decimalOf(line.tax_rate) === 0 && line.exonerated !== true,
      }),
    ),
    totals: totalsDocument(totals),
    total_in_words: AmountInWords.lempiras(total),
    payments: credit ? [] : [{ method: 'Efectivo', amount: Money.toApi(cash), change: Money.toApi(change) }],
    footer: ['La factura es beneficio de todos. ¡Exíjala!', company.footer ?? null],
  };
  const printText = encodeJson(document);

  await tx.execute(
    'INSERT INTO invoices (id, seq, internal_number, fiscal_number, customer_id, customer_name, payment_type, total, ' +
      'cash_in, print, occurred_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      id,
      internal.seq,
      internal.number,
      fiscalNumber,
      customerId,
      customerName,
      paymentType,
      total,
      credit ? 0 : total,
      printText,
      stamp,
    ],
  );
  const items = lines.map((line) => extended(line, { line_total: Money.parse(line.line_total), qty_left: line.qty }));
  await tx.execute(
    'INSERT INTO returnable (id, number, customer_id, customer_name, customer_rtn, payment_type, balance, occurred_at, ' +
      'items, local) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
    [
      id,
      fiscalNumber ?? internal.number,
      customerId,
      customerName,
      rtn,
      paymentType,
      credit ? total : 0,
      stamp,
      encodeJson(items),
    ],
  );
  await repo._enqueue(tx, 'route_sale', payload, { opId: id });
  // the caller gets plain JSON, the same the reprint reads back
  return isPlainJson(document) ? document : (JSON.parse(printText) as JsonObject);
}

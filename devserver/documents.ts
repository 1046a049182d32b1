/*
 * Holds the rules for fiscal ranges, tax totals and local dates, and builds the print document of
 * an invoice from them. Dates pass through localParts, so the calendar day is that of ZONE
 * whatever the host's time zone. Range checks compare the next number and the local day, and
 * fiscalNumber and numberInRange are each other's inverse for numbers inside the range.
 * printDocument reads the stored invoice, its items and its range, and computes the tax split
 * afresh from the items.
 */
import { AmountInWords } from '../src/core/amount-in-words';
import { Qty } from '../src/core/money';
import { company } from './auth';
import type { Db } from './db';
import { api, taxIncluded } from './pricing';

export const ZONE = 'America/Tegucigalpa';

export interface FiscalRange {
  id: number;
  kind: 'factura' | 'nota_credito' | 'guia_remision';
  device_id: string | null;
  cai: string;
  prefix: string;
  range_from: number;
  range_to: number;
  /**
   * The next number to issue, not the last one issued; at range_to + 1 the range is used up.
   */
  next_number: number;
  deadline: string;
}

/**
 * Keys the formatted pieces by type, such as day or hour. The h23 cycle makes midnight read 00
 * rather than 24.
 */
function localParts(at: Date): Record<string, string> {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  return Object.fromEntries(parts.map((p) => [p.type, p.value]));
}

/** Local day/month/year hour:minute, as printed on tickets. */
export function localDateTime(iso: string): string {
  // At 03:30 UTC on the first of a month this gives 21:30 on the last day of the month before.
  const p = localParts(new Date(iso));
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

export function localDate(iso: string): string {
  // The first ten characters are exactly the day/month/year part, since day and month are padded
  // to two digits.
  return localDateTime(iso).slice(0, 10);
}

/** Today's local calendar date as year-month-day. */
export function localToday(now = new Date()): string {
  const p = localParts(now);
  return `${p.year}-${p.month}-${p.day}`;
}

/** A range serves from its next number up to its last one, through the whole local deadline day. */
export function rangeUsable(range: FiscalRange | undefined, now = new Date()): range is FiscalRange {
  // Both days are padded year-first text, so comparing them as strings compares them as dates.
  // With next_number equal to range_to, one number is still left.
  return !!range && range.next_number <= range.range_to && localToday(now) <= range.deadline.slice(0, 10);
}

/**
 * Pads to eight digits, so 42 ends in 00000042; numberInRange accepts only this width.
 */
export function fiscalNumber(range: Pick<FiscalRange, 'prefix'>, n: number): string {
  return range.prefix + String(n).padStart(8, '0');
}

export function rangeText(range: FiscalRange): string {
  return `${fiscalNumber(range, range.range_from)} al ${fiscalNumber(range, range.range_to)}`;
}

/** The range's fields as the phone keeps them. */
export function rangeJson(range: FiscalRange | undefined) {
  if (!range) return null;
  return {
    cai: range.cai,
    prefix: range.prefix,
    next_number: range.next_number,
    range_from: range.range_from,
    range_to: range.range_to,
    deadline: range.deadline,
  };
}

/** Which number of the range a fiscal number is, or undefined when it is not one of its numbers. */
export function numberInRange(range: FiscalRange, fiscal: string): number | undefined {
  if (!fiscal.startsWith(range.prefix)) return undefined;
  const digits = fiscal.slice(range.prefix.length);
  // only the printed form: "00000001" and "000000001" would otherwise be two texts for one number
  if (!/^\d{8}$/.test(digits)) return undefined;
  const n = Number(digits);
  // Both ends count, and next_number plays no part: a number not yet issued is also returned.
  return n >= range.range_from && n <= range.range_to ? n : undefined;
}

export interface TaxedLine {
  line_total: number;
  discount: number;
  tax_rate: number;
}

/**
 * exempt, both taxed amounts and both isv amounts add up to total; discount stands outside that
 * sum. printDocument prints these keys as they are, so renaming one changes the document.
 */
export interface Totals {
  discount: number;
  exempt: number;
  taxed_15: number;
  isv_15: number;
  taxed_18: number;
  isv_18: number;
  total: number;
}

/** Prices include ISV; it is split per line so the parts always add up to the total. */
export function splitTaxes(lines: TaxedLine[]): Totals {
  const t: Totals = { discount: 0, exempt: 0, taxed_15: 0, isv_15: 0, taxed_18: 0, isv_18: 0, total: 0 };
  for (const l of lines) {
    // The net part is found by subtraction, so rounding in the tax cannot upset the sum: if 11500
    // holds a tax of 1500, the net is 10000.
    const tax = taxIncluded(l.line_total, l.tax_rate);
    // Rates other than 0 and 18 go to the 15 pair.
    if (l.tax_rate === 0) t.exempt += l.line_total;
    else if (l.tax_rate === 18) {
      t.taxed_18 += l.line_total - tax;
      t.isv_18 += tax;
    } else {
      t.taxed_15 += l.line_total - tax;
      t.isv_15 += tax;
    }
    // Only reported: line_total already has the discount taken off, so it must not be subtracted
    // again.
    t.discount += l.discount;
    t.total += l.line_total;
  }
  return t;
}

interface InvoiceRow {
  id: string;
  internal_number: string;
  fiscal_number: string | null;
  fiscal_range_id: number | null;
  customer_name: string;
  customer_rtn: string | null;
  payment_type: string;
  total: number;
  cash_received: number;
  change: number;
  occurred_at: string;
}

interface ItemRow {
  description: string;
  qty: number;
  unit_price: number;
  discount: number;
  tax_rate: number;
  line_total: number;
}

/** The print document of an issued invoice, or undefined when there is no such invoice. */
export function printDocument(db: Db, invoiceId: string): Record<string, unknown> | undefined {
  const inv = db.prepare('SELECT * FROM invoices WHERE id = ?').get(invoiceId) as InvoiceRow | undefined;
  if (!inv) return undefined;
  const items = db.prepare('SELECT * FROM invoice_items WHERE invoice_id = ? ORDER BY position').all(invoiceId) as ItemRow[];
  // Without a range, the document's cai, range and deadline are all null.
  const range = inv.fiscal_range_id
    ? (db.prepare('SELECT * FROM fiscal_ranges WHERE id = ?').get(inv.fiscal_range_id) as FiscalRange | undefined)
    : undefined;
  const co = company(db);
  const totals = splitTaxes(items);
  const credit = inv.payment_type === 'credito';
  // Thirty days of milliseconds after the issue; printed only for credit.
  const due = new Date(new Date(inv.occurred_at).getTime() + 30 * 86_400_000).toISOString();
  // The deadline is read as noon local time because a bare date would parse as midnight UTC and
  // print as the day before.
  return {
    company: {
      name: co.legal_name ?? co.name,
      trade_name: co.legal_name ? (co.name ?? null) : null,
      rtn: co.rtn,
      address: co.address,
      phone: co.phone,
      email: co.email ?? null,
    },
    title: inv.fiscal_number ? 'FACTURA' : 'TICKET DE VENTA',
    voided: false,
    fiscal_number: inv.fiscal_number,
    internal_number: inv.internal_number,
    cai: inv.fiscal_number && range ? range.cai : null,
    range: range ? rangeText(range) : null,
    deadline: range ? localDate(`${range.deadline.slice(0, 10)}T12:00:00-06:00`) : null,
    date: localDateTime(inv.occurred_at),
    customer: { name: inv.customer_name, rtn: inv.customer_rtn },
    payment_type: credit ? 'Crédito' : 'Contado',
    due_date: credit ? localDate(due) : null,
    items: items.map((i) => ({
      description: i.description,
      exempt: i.tax_rate === 0,
      qty: Qty.format(i.qty),
      unit_price: api(i.unit_price),
      total: api(i.line_total),
      ...(i.discount > 0 ? { discount: api(i.discount) } : {}),
    })),
    totals: Object.fromEntries(Object.entries(totals).map(([k, v]) => [k, api(v)])),
    total_in_words: AmountInWords.lempiras(inv.total),
    payments: credit ? [] : [{ method: 'Efectivo', amount: api(inv.cash_received), change: api(inv.change) }],
    footer: ['La factura es beneficio de todos. ¡Exíjala!', co.footer ?? null],
  };
}

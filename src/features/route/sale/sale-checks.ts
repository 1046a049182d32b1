import { isJsonObject } from '../../../core/api';
import { Money, Qty } from '../../../core/money';
import type { PriceLists, RouteCustomer, RouteProduct } from '../trip/route-model';
import { localDeadline } from '../trip/route-numbering';
import { addToTotals, emptyTotals, exoneratedUnitPrice, saleLineAmount } from './route-sale';

// What the driver is asked or shown before something that cannot be undone: a sale on credit,
// the cash and its change, a sale thrown away, and the sums the invoice will print.

export const DISCARD_SALE = '¿Descartar la venta?';
export const CASH_INSTEAD = 'Cobrar de contado';
export const BLOCKED_REASON = 'Bloqueado por la oficina';
export const OVERDUE_REASON = 'Tiene facturas vencidas';
export const NO_CREDIT_REASON = 'Solo contado';

export function creditSaleQuestion(total: number, customer: string): string {
  return `¿Vender al crédito ${Money.format(total)} a ${customer}?`;
}

export function creditDeliveryQuestion(total: number, customer: string): string {
  return `¿Entregar al crédito ${Money.format(total)} a ${customer}?`;
}

export function changeLine(change: number): string {
  return `Vuelto ${Money.format(change)}`;
}

export function overLimitMessage(total: number, available: number): string {
  return `La venta de ${Money.format(total)} pasa el crédito disponible (${Money.format(available)}).`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function overdueReason(since: string | null): string {
  const day = localDeadline(since);
  return day === undefined ? OVERDUE_REASON : `Factura vencida desde ${two(day.day)}/${two(day.month)}`;
}

/** Why the office holds the customer back, shown in its row and sheet; undefined when nothing does. */
export function customerHold(customer: RouteCustomer | undefined): string | undefined {
  if (customer === undefined) return undefined;
  if (customer.blocked) return BLOCKED_REASON;
  if (customer.hasOverdue) return overdueReason(customer.overdueSince);
  return undefined;
}

/** Why "Crédito" is off for the customer; undefined while it may be chosen. */
export function creditOffReason(customer: RouteCustomer | undefined): string | undefined {
  if (customer === undefined) return undefined;
  return customerHold(customer) ?? (customer.creditLimit < 1 ? NO_CREDIT_REASON : undefined);
}

interface Tier {
  list: number;
  minQty: number;
  price: number;
}

function tiersOf(product: RouteProduct): Tier[] {
  let raw: unknown;
  try {
    raw = typeof product.row.prices === 'string' ? JSON.parse(product.row.prices) : [];
  } catch {
    raw = [];
  }
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(isJsonObject)
    .flatMap((t) =>
      typeof t.price_list_id === 'number'
        ? [{ list: t.price_list_id, minQty: Qty.parse(t.min_qty), price: Money.parse(t.price) }]
        : [],
    );
}

/**
 * The quantity tier that prices this quantity, written for the driver ("desde 12: L 22.00"),
 * once it is not the price of a single unit; undefined otherwise.
 */
export function tierHint(product: RouteProduct, lists: PriceLists, qty: number): string | undefined {
  const tiers = tiersOf(product);
  for (const list of lists) {
    if (list === undefined) continue;
    const applicable = tiers.filter((t) => t.list === list && t.minQty <= qty).sort((a, b) => a.minQty - b.minQty);
    const tier = applicable[applicable.length - 1];
    if (tier === undefined) continue;
    return tier.minQty > 1 ? `desde ${Qty.format(tier.minQty)}: ${Money.format(tier.price)}` : undefined;
  }
  return undefined;
}

/** One line of the summary before charging. */
export interface SummaryLine {
  readonly title: string;
  readonly qty: number;
  readonly unit: number;
  readonly total: number;
}

export interface SaleSummary {
  readonly lines: SummaryLine[];
  readonly exempt: number;
  readonly exonerated: number;
  readonly taxed15: number;
  readonly isv15: number;
  readonly taxed18: number;
  readonly isv18: number;
  readonly total: number;
}

/** The sums the invoice will print, split by tax exactly as the sale splits them. */
export function saleSummary(
  lines: ReadonlyArray<{ product: RouteProduct; qty: number; unit: number | undefined }>,
  exonerated = false,
): SaleSummary {
  const totals = emptyTotals();
  const out: SummaryLine[] = [];
  for (const { product, qty, unit: listed } of lines) {
    if (!(qty > 0) || listed === undefined) continue;
    const rate = Qty.parse(product.row.tax_rate);
    // priced as the sale prices an exonerated line: without its ISV
    const lineExonerated = exonerated && rate > 0;
    const unit = lineExonerated ? exoneratedUnitPrice(listed, rate) : listed;
    const amount = saleLineAmount(unit, qty);
    addToTotals(totals, amount, lineExonerated ? 0 : rate, lineExonerated);
    out.push({ title: product.title, qty, unit, total: amount });
  }
  return {
    lines: out,
    exempt: totals.exempt,
    exonerated: totals.exonerated,
    taxed15: totals.taxed15,
    isv15: totals.isv15,
    taxed18: totals.taxed18,
    isv18: totals.isv18,
    total: totals.total,
  };
}

import { Money, roundHalfAwayFromZero } from '../src/core/money';
import type { Db } from './db';
import { asNumber } from './http';

/** The list every customer without a list of its own buys from. */
export const RETAIL_LIST = 1;
export const DEFAULT_WAREHOUSE = 'bod-central';

export interface Tier {
  min_qty: number;
  price: number;
}

export function tiersOf(db: Db, variantId: string, listId: number): Tier[] {
  return db
    .prepare('SELECT min_qty, price FROM prices WHERE variant_id = ? AND price_list_id = ? ORDER BY min_qty')
    .all(variantId, listId) as Tier[];
}

/** The customer's own tiers when its list prices the variant, else the retail tiers. */
export function tiersFor(db: Db, variantId: string, customerListId: number | null | undefined): Tier[] {
  if (customerListId != null) {
    const own = tiersOf(db, variantId, customerListId);
    if (own.length > 0) return own;
  }
  return tiersOf(db, variantId, RETAIL_LIST);
}

/** The tier with the largest minimum not above qty; below every minimum, the first tier. */
export function unitPrice(tiers: Tier[], qty: number): number {
  let price = tiers[0]?.price ?? 0;
  for (const t of tiers) if (t.min_qty <= qty) price = t.price;
  return price;
}

/** The ISV included in an amount at a rate, rounded per line. */
export function taxIncluded(amount: number, rate: number): number {
  return amount - roundHalfAwayFromZero(amount / (1 + rate / 100));
}

export function lineAmount(unitCents: number, qty: number): number {
  return roundHalfAwayFromZero(unitCents * qty);
}

export function available(db: Db, variantId: string, warehouseId: string): number {
  const row = db
    .prepare('SELECT on_hand - reserved AS free FROM stock WHERE variant_id = ? AND warehouse_id = ?')
    .get(variantId, warehouseId) as { free: number } | undefined;
  return row ? Math.max(0, row.free) : 0;
}

/** Cents of a money member (number or decimal text); undefined when it is neither. */
export function centsOf(v: unknown): number | undefined {
  const n = asNumber(v);
  return n === undefined ? undefined : roundHalfAwayFromZero(n * 100);
}

export const api = Money.toApi;

/** Quantities leave as JSON numbers; whole ones stay whole. */
export function qtyOut(q: number): number {
  return Math.round(q * 10000) / 10000;
}

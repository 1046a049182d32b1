import { parseDecimal, roundHalfAwayFromZero } from './money';

export const QTY_UNREADABLE = 'Escriba la cantidad con números, por ejemplo 12.';
export const QTY_ABOVE_ZERO = 'Escriba una cantidad mayor que 0.';
export const WHOLE_UNITS_ONLY = 'Las plantas y macetas se cuentan enteras: escriba la cantidad sin decimales.';

export interface QtyRule {
  /** Plants and pots are counted whole. */
  readonly whole?: boolean;
  /** At most this much may be taken; more typed is kept at it, as the plus button stops there. */
  readonly max?: number;
  /** A line that may be left at 0 (a cleared field reads 0); otherwise a quantity above 0 is asked for. */
  readonly allowZero?: boolean;
}

export type QtyRead = { readonly ok: true; readonly qty: number } | { readonly ok: false; readonly message: string };

/** A quantity typed on the numeric keyboard ("12", "1,5"), to two decimals, or why it cannot be taken. */
export function readTypedQty(typed: string, rule: QtyRule = {}): QtyRead {
  const { whole = false, max = Number.POSITIVE_INFINITY, allowZero = false } = rule;
  const trimmed = typed.trim().replace(',', '.');
  const n = trimmed === '' ? 0 : parseDecimal(trimmed);
  if (n === null || n < 0) return { ok: false, message: QTY_UNREADABLE };
  if (whole && !Number.isInteger(n)) return { ok: false, message: WHOLE_UNITS_ONLY };
  const qty = Math.min(roundHalfAwayFromZero(n * 100) / 100, Math.max(max, 0));
  if (qty === 0 && !allowZero) return { ok: false, message: QTY_ABOVE_ZERO };
  return { ok: true, qty: qty === 0 ? 0 : qty };
}

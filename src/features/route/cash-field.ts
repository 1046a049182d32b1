import { parseTypedCents } from '../../core/money';
import { cashMessage } from './sale/route-sale';

export const CASH_NOT_AN_AMOUNT = 'Escriba el efectivo en lempiras, por ejemplo 1,500.00.';

/**
 * What the cash field of a sale or a delivery holds, in cents. An emptied field is 0 (each
 * screen applies its own rule to that); text that is not an amount ("1500,00", "abc", a
 * negative) is refused instead of being read as 0, which would pass for the exact total.
 */
export function readCashField(text: string): { cents: number } | { error: string } {
  const cents = parseTypedCents(text);
  if (cents === null || cents < 0) return { error: CASH_NOT_AN_AMOUNT };
  return { cents };
}

/** What the cash dialog says under its field while the driver types, and whether it may close. */
export type CashCheck =
  { readonly ok: true; readonly cash: number; readonly change: number } | { readonly ok: false; readonly message: string };

/**
 * The cash typed against the total: an emptied field is the exact total where the screen
 * says so (a sale), else 0; short cash is refused before anything is issued.
 */
export function checkCash(text: string, total: number, emptyIsTotal: boolean): CashCheck {
  const read = readCashField(text);
  if ('error' in read) return { ok: false, message: read.error };
  const cash = read.cents === 0 && emptyIsTotal ? total : read.cents;
  if (cash < total) return { ok: false, message: cashMessage(cash, total) };
  return { ok: true, cash, change: cash - total };
}

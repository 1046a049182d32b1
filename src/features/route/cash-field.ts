import { parseTypedCents } from '../../core/money';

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

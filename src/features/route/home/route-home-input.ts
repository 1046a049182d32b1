import { Money, parseTypedCents, Qty } from '../../../core/money';
import { CHOOSE_CUSTOMER } from '../../../core/shared-sentences';

// What the route home's dialogs accept as typed. A dialog whose confirmation would record
// nothing stays open and says why, so the driver never believes a blank was saved.

export const AMOUNT_MISSING = 'Escriba el monto.';
export const AMOUNT_UNREADABLE = 'Escriba el monto en lempiras, por ejemplo 1,500.00.';
export const PLANT_MISSING = 'Elija la planta.';
export const QTY_MISSING = 'Escriba una cantidad mayor que cero.';
export const CUSTOMER_MISSING = CHOOSE_CUSTOMER;
export const NO_CUSTOMER_OWES = 'Ningún cliente tiene saldo pendiente.';

export type Read<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const ok = <T>(value: T): Read<T> => ({ ok: true, value });
const refused = <T>(message: string): Read<T> => ({ ok: false, message });

/** An amount typed in lempiras, as cents; empty reads as 0, text that is not a number is refused. */
export function readAmount(typed: string): Read<number> {
  const cents = parseTypedCents(typed);
  return cents === null ? refused(AMOUNT_UNREADABLE) : ok(cents);
}

/** An expense records only an amount above 0. */
export function readExpenseAmount(typed: string): Read<number> {
  const amount = readAmount(typed);
  if (!amount.ok) return amount;
  return amount.value > 0 ? amount : refused(AMOUNT_MISSING);
}

/** A loss records only a chosen plant and a quantity above 0. */
export function readLoss<P>(product: P | undefined, typedQty: string): Read<{ product: P; qty: number }> {
  if (product === undefined) return refused(PLANT_MISSING);
  const qty = Qty.parse(typedQty);
  if (!(qty > 0)) return refused(QTY_MISSING);
  return ok({ product, qty });
}

/** The closing dialog's sentence: what to hand in. */
export function closeDayText(cashExpected: number): string {
  return `Entregue ${Money.format(cashExpected)} en efectivo y las plantas que regresan. Se avisa a la oficina cuántas ventas hizo para que ninguna se pierda.`;
}

/** What the driver is told once the day is closed and the queue was pushed. */
export function dayClosedMessage(lastDocSeq: number, syncMessage: string | undefined): string {
  return `Jornada cerrada (última venta #${lastDocSeq}). ${syncMessage ?? ''}`.trimEnd();
}

/** Lower case without accents, for filtering long lists by what the driver types. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

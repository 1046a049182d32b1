import { isJsonObject, type JsonObject } from '../../../core/api';
import { Money, Qty, roundHalfAwayFromZero } from '../../../core/money';
import { CREDITO, paymentLabel } from '../../../core/payment-type';
import { stepQty } from '../delivery/delivery-draft';
import type { ReturnableInvoice, ReturnLine } from '../trip/route-model';

export const NO_RETURNABLE = 'Este cliente no tiene facturas recientes con plantas por devolver.';
export const DAMAGED_LABEL = 'Viene dañada (no se vuelve a vender)';
export const QUICK_REASONS = ['Planta seca o enferma', 'Llegó golpeada', 'Error en el pedido', 'El cliente no la quiso'] as const;

/** The lines being returned, by product_variant_id; a line exists once its item was first changed. */
export type ReturnLines = ReadonlyMap<string, ReturnLine>;

export interface ReturnAmounts {
  readonly total: number;
  /** What lowers the invoice's balance. */
  readonly applied: number;
  /** What the driver hands back in cash. */
  readonly refund: number;
}

export const itemId = (item: JsonObject): string => String(item.product_variant_id ?? '');

/** The items that may still come back, one per product (the first, as the credit note matches them). */
export function returnableItems(invoice: ReturnableInvoice): JsonObject[] {
  const seen = new Set<string>();
  return invoice.items.filter((item) => {
    const id = itemId(item);
    if (seen.has(id) || !(Qty.parse(item.qty_left) > 0)) return false;
    seen.add(id);
    return true;
  });
}

/** One plus or minus on an item: made at 0 and not damaged on its first change, kept between 0 and what is left. */
export function stepLine(lines: ReturnLines, item: JsonObject, step: number): Map<string, ReturnLine> {
  const id = itemId(item);
  const line = lines.get(id) ?? { item, qty: 0, damaged: false };
  return new Map(lines).set(id, { ...line, qty: stepQty(line.qty, step, Qty.parse(item.qty_left)) });
}

export function markDamaged(lines: ReturnLines, id: string, damaged: boolean): Map<string, ReturnLine> {
  const line = lines.get(id);
  return line === undefined ? new Map(lines) : new Map(lines).set(id, { ...line, damaged });
}

/** As the credit note will value them: each line's share of its item's total, rounded per line. */
export function returnAmounts(lines: ReturnLines, balance: number): ReturnAmounts {
  let total = 0;
  for (const { item, qty } of lines.values()) {
    const sold = Qty.parse(item.qty);
    if (!(qty > 0) || !(sold > 0)) continue;
    total += roundHalfAwayFromZero((Qty.parse(item.line_total) * qty) / sold);
  }
  const applied = Math.min(total, Math.max(balance, 0));
  return { total, applied, refund: total - applied };
}

/** The amounts of the credit note that was stored: these are what the driver hands over. */
export function creditNoteAmounts(document: JsonObject): ReturnAmounts {
  const totals = isJsonObject(document.totals) ? document.totals : {};
  const note = isJsonObject(document.credit_note) ? document.credit_note : {};
  return { total: Money.parse(totals.total), applied: Money.parse(note.applied), refund: Money.parse(note.refunded) };
}

export function returnButtonLabel({ total, refund }: ReturnAmounts): string {
  if (total === 0) return 'Indique lo que devuelve';
  return `Emitir nota ${Money.format(total)}${refund >= 1 ? ` · devolver ${Money.format(refund)}` : ''}`;
}

/** The confirmation's lines: what lowers the balance and what is handed back. */
export function confirmLines({ applied, refund }: ReturnAmounts): string[] {
  const lines: string[] = [];
  if (applied > 0) lines.push(`Rebaja el saldo de la factura: ${Money.format(applied)}`);
  if (refund > 0) lines.push(`ENTREGUE EN EFECTIVO: ${Money.format(refund)}`);
  return lines;
}

/** The result's lines, from the stored credit note. */
export function resultLines({ total, applied, refund }: ReturnAmounts): string[] {
  const lines = [`Nota de crédito ${Money.format(total)}`];
  if (applied > 0) lines.push(`Rebaja el saldo de la factura: ${Money.format(applied)}`);
  if (refund > 0) lines.push(`ENTREGUE ${Money.format(refund)} EN EFECTIVO`);
  return lines;
}

export function selectedInvoiceSubtitle(invoice: ReturnableInvoice): string {
  return invoice.paymentType === CREDITO ? `Saldo ${Money.format(invoice.balance)}` : paymentLabel(invoice.paymentType);
}

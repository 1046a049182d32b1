import type { JsonObject } from '../../../core/api';
import { Money, Qty, roundHalfAwayFromZero } from '../../../core/money';
import type { RouteOrder } from '../trip/route-model';
import { paymentLabel } from '../../../core/payment-type';

export const NO_ORDERS = 'Este viaje no lleva pedidos.';
export const DELIVERY_HINT = 'Si recibe menos, baje la cantidad: lo demás queda libre en el camión.';

/** One step of a plus or minus, kept between 0 and the most there is (an item with 2.5 left ends at 2.5). */
export function stepQty(current: number, step: number, most: number): number {
  return Math.min(Math.max(current + step, 0), Math.max(most, 0));
}

/** The orders list's second line: the invoice of a delivered order, else where it goes and how it is paid. */
export function orderRowSubtitle(order: RouteOrder): string {
  if (order.delivered) return `Entregado · ${order.invoiceNumber}`;
  return `${order.address ?? 'Sin dirección'} · ${paymentLabel(order.paymentType)}`;
}

/** An order line's key: its product_variant_id. */
export const lineId = (line: JsonObject): string => String(line.product_variant_id ?? '');

/** Every line at its ordered quantity, as the delivery screen opens. */
export function orderedQuantities(lines: readonly JsonObject[]): Map<string, number> {
  return new Map(lines.map((line) => [lineId(line), Qty.parse(line.qty)]));
}

/**
 * What the customer pays for what is received: each line's total in proportion, rounded per
 * line as the delivery rounds. A line ordered at 0 adds nothing (the delivery invoices none of it).
 */
export function deliveredTotal(lines: readonly JsonObject[], received: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const line of lines) {
    const ordered = Qty.parse(line.qty);
    if (!(ordered > 0)) continue;
    const taken = Math.min(received.get(lineId(line)) ?? 0, ordered);
    total += roundHalfAwayFromZero((Money.parse(line.line_total) * taken) / ordered);
  }
  return total;
}

export function deliverButtonLabel(paymentType: unknown, total: number): string {
  return `${paymentType === 'credito' ? 'Entregar al crédito' : 'Cobrar y entregar'} ${Money.format(total)}`;
}

/** The result's lines: the amount apart, so it never breaks between the "L" and its figures. */
export function deliveredLines(number: string, total: number): string[] {
  return [`Pedido ${number} entregado`, `Total ${Money.format(total)}`];
}

/*
 * Reads the trip's orders and turns one of them into an issued document. Within a single
 * transaction deliverOrder reads the order again, settles the stock of each line, builds the
 * document lines from the delivered share of their amounts, issues the document and marks the
 * order as delivered. A refusal is thrown from inside that transaction, so the stock changes made
 * before it are undone with it.
 */
import type { JsonObject } from '../../../core/api';
import { Money, Qty, roundHalfAwayFromZero } from '../../../core/money';
import type { SqlExecutor } from '../../../platform/sql-database';
import { RouteException } from '../route-exception';
import { jsonDecimal } from '../trip/route-json';
import type { RouteContext } from '../trip/route-context';
import { fitsUnit, storedCountsWhole, WHOLE_UNITS_ONLY } from '../trip/route-units';
import { type DocumentLine, type ReceivedQuantities, RouteOrder } from '../trip/route-model';
import { rateText } from '../sale/route-sale';

/**
 * Undefined means that the product has no entry, which the caller treats as delivered in full; it
 * must stay distinct from 0, which delivers none.
 */
function receivedFor(received: ReceivedQuantities, id: string): number | undefined {
  if (received instanceof Map) return received.get(id);
  const map = received as Readonly<Record<string, number>>;
  // Reads own keys alone, so an id that matches an inherited property name does not return that
  // property as a quantity.
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

export const NOTHING_RECEIVED = 'Indique lo que recibe el cliente.';

export async function ordersOnTrip(executor: SqlExecutor): Promise<RouteOrder[]> {
  // The comparison sorts as 0 or 1, which puts pending orders first; rowid keeps the stored order
  // within each group.
  const rows = await executor.query("SELECT * FROM orders ORDER BY status = 'entregado', rowid");
  return rows.map((row) => new RouteOrder(row));
}

/** An amount as the order line carries it; a text stays as the server wrote it. */
function amountText(value: unknown): string {
  return typeof value === 'string' ? value : Money.toApi(Money.parse(value));
}

/** The part of an order line's amount (cents) that goes with what is delivered, rounded once. */
export function deliveredShare(amount: number, delivered: number, ordered: number): number {
  // Multiplying before dividing leaves one rounding at the end: 10000 cents for 1 of 3 gives 3333.
  return roundHalfAwayFromZero((amount * delivered) / ordered);
}

const share = (amount: unknown, delivered: number, ordered: number) =>
  Money.toApi(deliveredShare(Money.parse(amount), delivered, ordered));

export async function deliverOrder(
  repo: RouteContext,
  cash: number,
  order: RouteOrder,
  received: ReceivedQuantities,
): Promise<JsonObject> {
  const trip = await repo._ownTrip();

  return repo.db.transaction(async (tx) => {
    // The order passed in may be outdated, so status, lines and customer are taken from the row as
    // stored now.
    const rows = await tx.query('SELECT * FROM orders WHERE id = ?', [order.id]);
    const row = rows[0];
    if (row === undefined) throw new RouteException(`El pedido ${String(order.row.number ?? '')} ya no está en este viaje.`);
    const fresh = new RouteOrder(row);
    const number = String(row.number ?? '');
    if (row.status === 'entregado') throw new RouteException(`El pedido ${number} ya se entregó.`);

    const lines: DocumentLine[] = [];
    for (const line of fresh.lines) {
      const id = String(line.product_variant_id ?? '');
      const ordered = Qty.parse(line.qty);
      const asked = receivedFor(received, id);
      // A quantity that is not finite, such as NaN, counts as 0 rather than as the full line.
      const wanted = asked === undefined ? ordered : Number.isFinite(asked) ? asked : 0;
      const delivered = Math.min(Math.max(wanted, 0), ordered);
      if (!fitsUnit(delivered, await storedCountsWhole(tx, id, ordered))) throw new RouteException(WHOLE_UNITS_ONLY);
      // the whole reservation goes; only what the customer takes leaves the truck
      await tx.execute(
        'UPDATE products SET reserved = MAX(reserved - ?, 0), on_truck = on_truck - ?, sold = sold + ? WHERE id = ?',
        [ordered, delivered, delivered, id],
      );
      // Skipped after the update, so an untaken line still gives back its reservation; it also
      // keeps a zero quantity out of the division in share.
      if (!(delivered > 0)) continue;
      lines.push({
        product_variant_id: line.product_variant_id ?? null,
        sku: line.sku ?? null,
        description: line.description ?? null,
        qty: jsonDecimal(delivered),
        unit_price: amountText(line.unit_price),
        discount: share(line.discount, delivered, ordered),
        tax_rate: rateText(line.tax_rate),
        line_total: share(line.line_total, delivered, ordered),
      });
    }
    if (lines.length === 0) throw new RouteException(NOTHING_RECEIVED);

    // Issued on the same tx, so the document and the stock changes stand or fall together.
    const document = await repo._issue(tx, {
      trip,
      cash,
      customerId: fresh.customerId,
      customerName: String(row.customer_name ?? ''),
      customerRtn: row.customer_rtn === null || row.customer_rtn === undefined ? null : String(row.customer_rtn),
      lines,
      paymentType: String(row.payment_type ?? ''),
      orderId: fresh.id,
    });
    const invoiceNumber = document.fiscal_number ?? document.internal_number;
    await tx.execute("UPDATE orders SET status = 'entregado', invoice_number = ? WHERE id = ?", [
      String(invoiceNumber),
      fresh.id,
    ]);
    return document;
  });
}

import { Money } from '../../../core/money';
import { newId } from '../../../core/storage';
import { RouteException } from '../route-exception';
import { jsonDecimal } from '../trip/route-json';
import { storedSeq } from '../trip/route-numbering';
import { type ExpenseType, type LossCause, RouteCustomer, type RouteProduct } from '../trip/route-model';
import type { RouteContext } from '../trip/route-context';

export function paymentMessage(balance: number): string {
  return `El abono debe ser mayor que cero y no mayor que el saldo (${Money.format(balance)}).`;
}

function tripOrRefuse(repo: RouteContext) {
  return repo._ownTrip();
}

/** A customer pays off part of what it owes; judged on the balance stored at that moment. */
export async function collect(repo: RouteContext, customer: RouteCustomer, amount: number): Promise<void> {
  const trip = await tripOrRefuse(repo);
  await repo.db.transaction(async (tx) => {
    // two payments from screens loaded earlier must not take the balance below 0
    const rows = await tx.query('SELECT * FROM customers WHERE id = ?', [customer.id]);
    const fresh = rows[0] ? new RouteCustomer(rows[0]) : undefined;
    const balance = fresh?.balance ?? 0;
    if (!Number.isSafeInteger(amount) || amount <= 0 || amount > balance) throw new RouteException(paymentMessage(balance));
    const stamp = repo._now();
    await tx.execute('UPDATE customers SET balance = balance - ? WHERE id = ?', [amount, customer.id]);
    await tx.execute('INSERT INTO movements (id, kind, amount, description, occurred_at) VALUES (?, ?, ?, ?, ?)', [
      newId(),
      'abono',
      amount,
      String(fresh?.row.name ?? customer.row.name ?? ''),
      stamp,
    ]);
    await repo._enqueue(tx, 'customer_payment', {
      truck_trip_id: trip.id ?? null,
      customer_id: customer.id,
      amount: Money.toApi(amount),
      method: 'efectivo',
      occurred_at: stamp,
    });
  });
}

export async function expense(repo: RouteContext, type: ExpenseType, amount: number, description?: string | null): Promise<void> {
  const trip = await tripOrRefuse(repo);
  const detail = typeof description === 'string' && description.trim() !== '' ? description.trim() : null;
  await repo.db.transaction(async (tx) => {
    const id = newId();
    const stamp = repo._now();
    await tx.execute('INSERT INTO movements (id, kind, amount, description, occurred_at) VALUES (?, ?, ?, ?, ?)', [
      id,
      'gasto',
      -amount,
      detail ?? type,
      stamp,
    ]);
    await repo._enqueue(tx, 'trip_expense', {
      id,
      truck_trip_id: trip.id ?? null,
      type,
      amount: Money.toApi(amount),
      description: detail,
      occurred_at: stamp,
    });
  });
}

/** Plants damaged on the truck; the count on the truck may go below 0. */
export async function loss(repo: RouteContext, product: RouteProduct, cause: LossCause, qty: number): Promise<void> {
  const trip = await tripOrRefuse(repo);
  await repo.db.transaction(async (tx) => {
    await tx.execute('UPDATE products SET on_truck = on_truck - ?, damaged = damaged + ? WHERE id = ?', [qty, qty, product.id]);
    await repo._enqueue(tx, 'trip_loss', {
      truck_trip_id: trip.id ?? null,
      product_variant_id: product.id,
      qty: jsonDecimal(qty),
      cause,
      occurred_at: repo._now(),
    });
  });
}

/** Queues the day close with the last document number issued; selling stays possible. */
export async function closeDay(repo: RouteContext): Promise<number> {
  const trip = await tripOrRefuse(repo);
  return repo.db.transaction(async (tx) => {
    const last = (await storedSeq(repo, tx)) - 1;
    await repo._enqueue(tx, 'close_day', { truck_trip_id: trip.id ?? null, last_doc_seq: last });
    return last;
  });
}

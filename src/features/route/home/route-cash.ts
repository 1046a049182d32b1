import { Money } from '../../../core/money';
import { newId } from '../../../core/storage';
import { RouteException } from '../route-exception';
import { jsonDecimal } from '../trip/route-json';
import { storedSeq } from '../trip/route-numbering';
import { type ExpenseType, type LossCause, RouteCustomer, type RouteProduct } from '../trip/route-model';
import type { RouteContext } from '../trip/route-context';
import { fitsUnit, WHOLE_UNITS_ONLY } from '../trip/route-units';
import { type PaymentReceipt, receiptFor } from './day-records';

export function paymentMessage(balance: number): string {
  return `El abono debe ser mayor que cero y no mayor que el saldo (${Money.format(balance)}).`;
}

function tripOrRefuse(repo: RouteContext) {
  return repo._ownTrip();
}

/** A customer pays off part of what it owes; judged on the balance stored at that moment. Returns its receipt. */
export async function collect(repo: RouteContext, customer: RouteCustomer, amount: number): Promise<PaymentReceipt> {
  const trip = await tripOrRefuse(repo);
  return repo.db.transaction(async (tx) => {
    // two payments from screens loaded earlier must not take the balance below 0
    const rows = await tx.query('SELECT * FROM customers WHERE id = ?', [customer.id]);
    const fresh = rows[0] ? new RouteCustomer(rows[0]) : undefined;
    const balance = fresh?.balance ?? 0;
    if (!Number.isSafeInteger(amount) || amount <= 0 || amount > balance) throw new RouteException(paymentMessage(balance));
    const stamp = repo._now();
    const name = String(fresh?.row.name ?? customer.row.name ?? '');
    const receipt = await receiptFor(
      repo,
      tx,
      trip,
      { id: customer.id, name, rtn: fresh?.rtn ?? customer.rtn ?? null },
      amount,
      balance,
      stamp,
    );
    await tx.execute('UPDATE customers SET balance = balance - ? WHERE id = ?', [amount, customer.id]);
    await tx.execute('INSERT INTO movements (id, kind, amount, description, occurred_at, detail) VALUES (?, ?, ?, ?, ?, ?)', [
      newId(),
      'abono',
      amount,
      name,
      stamp,
      JSON.stringify({ receipt }),
    ]);
    await repo._enqueue(tx, 'customer_payment', {
      truck_trip_id: trip.id ?? null,
      customer_id: customer.id,
      amount: Money.toApi(amount),
      method: 'efectivo',
      occurred_at: stamp,
    });
    return receipt;
  });
}

export async function expense(repo: RouteContext, type: ExpenseType, amount: number, description?: string | null): Promise<void> {
  const trip = await tripOrRefuse(repo);
  const detail = typeof description === 'string' && description.trim() !== '' ? description.trim() : null;
  await repo.db.transaction(async (tx) => {
    const id = newId();
    const stamp = repo._now();
    await tx.execute('INSERT INTO movements (id, kind, amount, description, occurred_at, detail) VALUES (?, ?, ?, ?, ?, ?)', [
      id,
      'gasto',
      -amount,
      detail ?? type,
      stamp,
      JSON.stringify({ type, detail }),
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

/** Plants damaged on the truck; the count on the truck may go below 0. Plants are counted whole. */
export async function loss(repo: RouteContext, product: RouteProduct, cause: LossCause, qty: number): Promise<void> {
  const trip = await tripOrRefuse(repo);
  if (!fitsUnit(qty, product.wholeUnits)) throw new RouteException(WHOLE_UNITS_ONLY);
  await repo.db.transaction(async (tx) => {
    const stamp = repo._now();
    await tx.execute('UPDATE products SET on_truck = on_truck - ?, damaged = damaged + ? WHERE id = ?', [qty, qty, product.id]);
    await tx.execute('INSERT INTO losses (id, product_id, product_title, cause, qty, occurred_at) VALUES (?, ?, ?, ?, ?, ?)', [
      newId(),
      product.id,
      product.title,
      cause,
      qty,
      stamp,
    ]);
    await repo._enqueue(tx, 'trip_loss', {
      truck_trip_id: trip.id ?? null,
      product_variant_id: product.id,
      qty: jsonDecimal(qty),
      cause,
      occurred_at: stamp,
    });
  });
}

/** Queues the day close with the last document number issued; selling stays possible. */
export async function closeDay(repo: RouteContext): Promise<number> {
  const trip = await tripOrRefuse(repo);
  return repo.db.transaction(async (tx) => {
    const last = (await storedSeq(repo, tx)) - 1;
    await repo._enqueue(tx, 'close_day', { truck_trip_id: trip.id ?? null, last_doc_seq: last });
    await repo.setMeta('day_closed', JSON.stringify({ trip_id: trip.id ?? null, at: repo._now(), asked: false }), tx);
    return last;
  });
}

/** The day's close of the stored trip: when, and whether the driver already agreed to go on after it. */
export interface DayClosed {
  /** UTC time stamp. */
  readonly at: string;
  readonly asked: boolean;
}

export const AFTER_CLOSE_QUESTION = 'La jornada ya se cerró. ¿Registrar otra venta?';

/** Absent while the stored trip's day is open; a close of an earlier trip does not count. */
export async function dayClosed(repo: RouteContext): Promise<DayClosed | undefined> {
  const trip = await repo.trip();
  const raw = await repo.meta('day_closed');
  if (!trip || raw === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return undefined;
    const v = value as Record<string, unknown>;
    if (v.trip_id !== (trip.id ?? null) || typeof v.at !== 'string') return undefined;
    return { at: v.at, asked: v.asked === true };
  } catch {
    return undefined;
  }
}

/**
 * The question to ask before a sale, delivery or return once the day is closed; asked once
 * per close, since selling on stays allowed.
 */
export async function afterCloseQuestion(repo: RouteContext): Promise<string | undefined> {
  const closed = await dayClosed(repo);
  return closed && !closed.asked ? AFTER_CLOSE_QUESTION : undefined;
}

/** The driver agreed to go on after the close: the question is not asked again until the next close. */
export async function acceptAfterClose(repo: RouteContext): Promise<void> {
  const trip = await repo.trip();
  const closed = await dayClosed(repo);
  if (!trip || !closed) return;
  await repo.setMeta('day_closed', JSON.stringify({ trip_id: trip.id ?? null, at: closed.at, asked: true }));
}

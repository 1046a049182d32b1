import { Money } from '../../../core/money';
import type { SqlExecutor } from '../../../platform/sql-database';
import type { RouteContext } from '../trip/route-context';

async function scalar(db: SqlExecutor, sql: string): Promise<number> {
  const rows = await db.query<{ v: unknown }>(sql);
  const n = Number(rows[0]?.v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

// A document whose operation the office rejected is no sale and no return; the cash it
// brought in is still in the driver's hands, so the cash figures keep it and name its part.
const REJECTED = "id IN (SELECT op_id FROM outbox WHERE status = 'rejected')";

/** The day's figures: cents for amounts, counts otherwise. */
export async function summaryOf(repo: RouteContext): Promise<Record<string, number>> {
  const db = repo.db;
  const trip = await repo.trip();
  const sales = await scalar(db, `SELECT COALESCE(SUM(total),0) AS v FROM invoices WHERE NOT ${REJECTED}`);
  const cashSales = await scalar(db, 'SELECT COALESCE(SUM(cash_in),0) AS v FROM invoices');
  const rejectedInvoices = await scalar(db, `SELECT COUNT(*) AS v FROM invoices WHERE ${REJECTED}`);
  const rejectedSales = await scalar(db, `SELECT COALESCE(SUM(total),0) AS v FROM invoices WHERE ${REJECTED}`);
  const rejectedCash = await scalar(db, `SELECT COALESCE(SUM(cash_in),0) AS v FROM invoices WHERE ${REJECTED}`);
  const rejectedNotes = await scalar(db, `SELECT COUNT(*) AS v FROM credit_notes WHERE ${REJECTED}`);
  const rejectedReturns = await scalar(db, `SELECT COALESCE(SUM(total),0) AS v FROM credit_notes WHERE ${REJECTED}`);
  const collected = await scalar(db, "SELECT COALESCE(SUM(amount),0) AS v FROM movements WHERE kind = 'abono'");
  const expenses = -(await scalar(db, "SELECT COALESCE(SUM(amount),0) AS v FROM movements WHERE kind = 'gasto'"));
  const returns = await scalar(db, `SELECT COALESCE(SUM(total),0) AS v FROM credit_notes WHERE NOT ${REJECTED}`);
  const refunds = -(await scalar(db, "SELECT COALESCE(SUM(amount),0) AS v FROM movements WHERE kind = 'devolucion'"));
  const opening = trip ? Money.parse(trip.opening_cash) : 0;
  const invoices = await scalar(db, `SELECT COUNT(*) AS v FROM invoices WHERE NOT ${REJECTED}`);
  const orders = await scalar(db, 'SELECT COUNT(*) AS v FROM orders');
  const ordersPending = await scalar(db, "SELECT COUNT(*) AS v FROM orders WHERE status = 'pendiente'");
  return {
    sales,
    cash_sales: cashSales,
    collected,
    expenses: expenses + 0,
    returns,
    refunds: refunds + 0,
    opening,
    cash_expected: cashSales + opening + collected - expenses - refunds,
    invoices,
    orders,
    orders_pending: ordersPending,
    rejected_invoices: rejectedInvoices,
    rejected_sales: rejectedSales,
    rejected_cash: rejectedCash,
    rejected_credit_notes: rejectedNotes,
    rejected_returns: rejectedReturns,
  };
}

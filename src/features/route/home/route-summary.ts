import { Money } from '../../../core/money';
import type { SqlExecutor } from '../../../platform/sql-database';
import type { RouteContext } from '../trip/route-context';

// A document whose operation the office rejected is no sale and no return; the cash it
// brought in is still in the driver's hands, so the cash figures keep it and name its part.
const REJECTED = "id IN (SELECT op_id FROM outbox WHERE status = 'rejected')";

// Each figure is one subquery of a single statement: one call to SQLite (in the browser, one
// exchange with its worker) for all of them, every time the route home reloads.
const FIGURES = {
  sales: `SELECT COALESCE(SUM(total),0) FROM invoices WHERE NOT ${REJECTED}`,
  cashSales: 'SELECT COALESCE(SUM(cash_in),0) FROM invoices',
  rejectedInvoices: `SELECT COUNT(*) FROM invoices WHERE ${REJECTED}`,
  rejectedSales: `SELECT COALESCE(SUM(total),0) FROM invoices WHERE ${REJECTED}`,
  rejectedCash: `SELECT COALESCE(SUM(cash_in),0) FROM invoices WHERE ${REJECTED}`,
  rejectedNotes: `SELECT COUNT(*) FROM credit_notes WHERE ${REJECTED}`,
  rejectedReturns: `SELECT COALESCE(SUM(total),0) FROM credit_notes WHERE ${REJECTED}`,
  collected: "SELECT COALESCE(SUM(amount),0) FROM movements WHERE kind = 'abono'",
  expenses: "SELECT COALESCE(SUM(amount),0) FROM movements WHERE kind = 'gasto'",
  returns: `SELECT COALESCE(SUM(total),0) FROM credit_notes WHERE NOT ${REJECTED}`,
  refunds: "SELECT COALESCE(SUM(amount),0) FROM movements WHERE kind = 'devolucion'",
  invoices: `SELECT COUNT(*) FROM invoices WHERE NOT ${REJECTED}`,
  orders: 'SELECT COUNT(*) FROM orders',
  ordersPending: "SELECT COUNT(*) FROM orders WHERE status = 'pendiente'",
} as const;
type Figure = keyof typeof FIGURES;

export const FIGURES_SQL = `SELECT ${Object.entries(FIGURES)
  .map(([name, sql]) => `(${sql}) AS ${name}`)
  .join(', ')}`;

async function figures(db: SqlExecutor): Promise<Record<Figure, number>> {
  const row = (await db.query<Record<Figure, unknown>>(FIGURES_SQL))[0];
  const out = {} as Record<Figure, number>;
  for (const name of Object.keys(FIGURES) as Figure[]) {
    const n = Number(row?.[name] ?? 0);
    out[name] = Number.isFinite(n) ? n : 0;
  }
  return out;
}

/** The day's figures: cents for amounts, counts otherwise. */
export async function summaryOf(repo: RouteContext): Promise<Record<string, number>> {
  const trip = await repo.trip();
  const f = await figures(repo.db);
  const { sales, cashSales, collected, returns, invoices, orders, ordersPending } = f;
  const expenses = -f.expenses;
  const refunds = -f.refunds;
  const opening = trip ? Money.parse(trip.opening_cash) : 0;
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
    rejected_invoices: f.rejectedInvoices,
    rejected_sales: f.rejectedSales,
    rejected_cash: f.rejectedCash,
    rejected_credit_notes: f.rejectedNotes,
    rejected_returns: f.rejectedReturns,
  };
}

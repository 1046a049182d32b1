import type { JsonObject } from '../../../core/api';
import { Money, Qty } from '../../../core/money';
import { Cols, TicketLine } from '../../../core/printing/invoice-ticket';
import type { SqlExecutor, SqlRow } from '../../../platform/sql-database';
import { NO_TRIP, RouteException } from '../route-exception';
import { RouteProduct } from '../trip/route-model';
import { localDateTime } from '../trip/route-numbering';
import { dayMovements, lossCauseLabel } from './day-records';

// At the end of the day the warehouse checks the truck and the cash against one paper: what
// the driver must hand in, which documents were issued, and which plants come back.

export const DAY_CLOSE_TITLE = 'Cierre de jornada';
export const CASH_EXPECTED = 'Efectivo que debe llevar';

/** One line of the cash card and of the day-close ticket. */
export interface CashRow {
  readonly label: string;
  /** Cents, signed as the cash moves: money leaving the truck is negative. */
  readonly cents: number;
  readonly total?: boolean;
  /** Already inside the row above; named, never added again. */
  readonly part?: boolean;
}

export const REJECTED_CASH = 'De ello, en ventas rechazadas por la oficina';

/** The cash card's rows, from the day summary; cash refunds only once there were any. */
export function cashRows(summary: Readonly<Record<string, number>>): CashRow[] {
  const n = (key: string) => summary[key] ?? 0;
  const rows: CashRow[] = [
    { label: 'Fondo para vuelto', cents: n('opening') },
    { label: 'Ventas de contado', cents: n('cash_sales') },
  ];
  if (n('rejected_cash') > 0) rows.push({ label: REJECTED_CASH, cents: n('rejected_cash'), part: true });
  rows.push({ label: 'Abonos cobrados', cents: n('collected') }, { label: 'Gastos', cents: -n('expenses') });
  if (n('refunds') > 0) rows.push({ label: 'Devoluciones en efectivo', cents: -n('refunds') });
  rows.push({ label: CASH_EXPECTED, cents: n('cash_expected'), total: true });
  return rows;
}

/** How many documents of a kind, and the first and last number issued. */
export interface DocumentRun {
  readonly count: number;
  readonly first: string | undefined;
  readonly last: string | undefined;
}

/** Documents the office rejected: no sale and no return, though they were printed. */
export interface RejectedRun {
  readonly count: number;
  /** Their totals, in cents. */
  readonly cents: number;
  readonly numbers: readonly string[];
}

export const REJECTED_SALES = 'Ventas rechazadas por la oficina';
export const REJECTED_NOTES = 'Notas de crédito rechazadas por la oficina';

/** A plant that goes back to the warehouse. */
export interface ReturningPlant {
  readonly title: string;
  readonly sku: string;
  /** On the truck and sellable. */
  readonly good: number;
  readonly damaged: number;
}

/** A payment or expense as the close lists it. */
export interface ListedMovement {
  /** Local hh:mm. */
  readonly time: string;
  readonly label: string;
  /** Cents, positive. */
  readonly cents: number;
}

/** What was lost on the truck for one cause. */
export interface LossTotal {
  readonly cause: string;
  readonly qty: number;
}

export interface DayClose {
  readonly trip: string;
  readonly vehicle: string;
  /** Local date and time of the close, as documents print it. */
  readonly date: string;
  readonly lastDocSeq: number;
  readonly cash: CashRow[];
  readonly invoices: DocumentRun;
  readonly tickets: DocumentRun;
  readonly creditNotes: DocumentRun;
  readonly rejectedSales: RejectedRun;
  readonly rejectedNotes: RejectedRun;
  readonly plants: ReturningPlant[];
  /** Cents sold on credit: in the sales, not in the cash. */
  readonly creditSales: number;
  /** Oldest first, as the day went. */
  readonly payments: ListedMovement[];
  readonly expenses: ListedMovement[];
  readonly losses: LossTotal[];
}

/** What the day close reads of the repository. */
export interface DayCloseSource {
  readonly db: SqlExecutor;
  trip(): Promise<JsonObject | undefined>;
  summary(): Promise<Record<string, number>>;
  invoices(): Promise<SqlRow[]>;
  creditNotes(): Promise<SqlRow[]>;
  rejections(): Promise<ReadonlyMap<string, string>>;
  _clockNow(): Date;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Rows come newest first; a run names the oldest and the newest number. */
function runOf(rows: readonly SqlRow[], number: (row: SqlRow) => string): DocumentRun {
  const ordered = [...rows].sort((a, b) => Number(a.seq) - Number(b.seq));
  const first = ordered[0];
  const last = ordered[ordered.length - 1];
  return {
    count: ordered.length,
    first: first ? number(first) : undefined,
    last: last ? number(last) : undefined,
  };
}

function rejectedRun(rows: readonly SqlRow[], number: (row: SqlRow) => string): RejectedRun {
  const ordered = [...rows].sort((a, b) => Number(a.seq) - Number(b.seq));
  return {
    count: ordered.length,
    cents: ordered.reduce((sum, row) => sum + (Number.isSafeInteger(row.total) ? Number(row.total) : 0), 0),
    numbers: ordered.map(number),
  };
}

/** Trip title as the route home shows it: code · route name. */
export function tripTitle(trip: JsonObject | undefined): string {
  if (!trip) return '';
  return `${text(trip.code)} · ${text(trip.route_name)}`;
}

/** Everything the day-close ticket prints, read from the trip database as it stands. */
export async function dayCloseOf(repo: DayCloseSource, lastDocSeq: number): Promise<DayClose> {
  const trip = await repo.trip();
  if (!trip) throw new RouteException(NO_TRIP);
  const summary = await repo.summary();
  const rejected = await repo.rejections();
  const isRejected = (row: SqlRow) => rejected.has(text(row.id));
  const allInvoices = await repo.invoices();
  const allNotes = await repo.creditNotes();
  const invoices = allInvoices.filter((row) => !isRejected(row));
  const creditNotes = allNotes.filter((row) => !isRejected(row));
  const fiscal = invoices.filter((row) => text(row.fiscal_number) !== '');
  const tickets = invoices.filter((row) => text(row.fiscal_number) === '');
  const documentNumber = (row: SqlRow) => text(row.fiscal_number) || text(row.internal_number);
  const products = await repo.db.query('SELECT * FROM products WHERE on_truck <> 0 OR damaged <> 0 ORDER BY name, presentation');
  const plants = products.map((row) => {
    const product = new RouteProduct(row);
    const damaged = Number(row.damaged ?? 0);
    return {
      title: product.title,
      sku: text(row.sku),
      good: product.onTruck,
      damaged: Number.isFinite(damaged) ? damaged : 0,
    };
  });
  const credit = await repo.db.query<{ v: unknown }>(
    // a sale the office rejected is no sale, on credit or not
    "SELECT COALESCE(SUM(total),0) AS v FROM invoices WHERE payment_type = 'credito' AND id NOT IN (SELECT op_id FROM outbox WHERE status = 'rejected')",
  );
  const movements = (await dayMovements(repo.db)).reverse();
  const listed = (kind: 'abono' | 'gasto') =>
    movements
      .filter((m) => m.kind === kind)
      .map((m) => ({
        time: m.time,
        label: m.detail !== '' && kind === 'gasto' ? `${m.title}: ${m.detail}` : m.title,
        cents: Math.abs(m.cents ?? 0),
      }));
  const lossRows = await repo.db.query<{ cause: unknown; qty: unknown }>(
    'SELECT cause, SUM(qty) AS qty FROM losses GROUP BY cause ORDER BY cause',
  );
  return {
    trip: tripTitle(trip),
    vehicle: text(trip.vehicle),
    date: localDateTime(repo._clockNow()),
    lastDocSeq,
    cash: cashRows(summary),
    invoices: runOf(fiscal, (row) => text(row.fiscal_number)),
    tickets: runOf(tickets, (row) => text(row.internal_number)),
    creditNotes: runOf(creditNotes, documentNumber),
    rejectedSales: rejectedRun(allInvoices.filter(isRejected), documentNumber),
    rejectedNotes: rejectedRun(allNotes.filter(isRejected), documentNumber),
    plants,
    creditSales: Number(credit[0]?.v ?? 0) || 0,
    payments: listed('abono'),
    expenses: listed('gasto'),
    losses: lossRows.map((row) => ({ cause: lossCauseLabel(text(row.cause)), qty: Number(row.qty ?? 0) || 0 })),
  };
}

/** Lays out the day-close ticket with the same helpers as every other ticket. */
export function dayCloseTicket(close: DayClose, columns: number): TicketLine[] {
  const W = Math.max(1, Math.trunc(columns));
  const out: TicketLine[] = [];
  const wrapped = (s: string, options: { align?: string; bold?: boolean } = {}) => {
    for (const piece of Cols.wrap(s, W)) out.push(new TicketLine(piece, options));
  };
  const plain = (s: string, bold = false) => out.push(new TicketLine(s, { bold }));
  const rule = () => plain(Cols.rule(W));

  out.push(new TicketLine(DAY_CLOSE_TITLE.toUpperCase(), { align: 'center', bold: true }));
  rule();
  wrapped(`Viaje: ${close.trip}`);
  if (close.vehicle !== '') wrapped(`Vehículo: ${close.vehicle}`);
  wrapped(`Fecha: ${close.date}`);
  // the sequence counts credit notes too
  wrapped(`Último documento #${close.lastDocSeq}`);
  rule();

  plain('EFECTIVO', true);
  // a label never loses letters on narrow paper: the amount goes to the next line instead
  const pair = (label: string, value: string, bold = false) => {
    if (Array.from(label).length + 1 + Array.from(value).length <= W) plain(Cols.pair(label, value, W), bold);
    else {
      wrapped(label, { bold });
      out.push(new TicketLine(value, { align: 'right', bold }));
    }
  };
  for (const row of close.cash) {
    if (row.total) rule();
    pair(row.label, Money.format(row.cents), row.total === true);
  }
  rule();

  plain('VENTAS', true);
  pair('Al crédito', Money.format(close.creditSales));
  rule();

  const listed = (title: string, rows: readonly ListedMovement[]) => {
    plain(title, true);
    if (rows.length === 0) wrapped('Ninguno.');
    for (const row of rows) pair(`${row.time} ${row.label}`, Money.format(row.cents));
    rule();
  };
  listed('ABONOS', close.payments);
  listed('GASTOS', close.expenses);

  plain('MERMAS', true);
  if (close.losses.length === 0) wrapped('Ninguna.');
  for (const loss of close.losses) pair(loss.cause, Qty.format(loss.qty));
  rule();

  plain('DOCUMENTOS', true);
  const run = (label: string, docs: DocumentRun) => {
    pair(label, String(docs.count));
    if (docs.first === undefined) return;
    wrapped(docs.first === docs.last ? `  ${docs.first}` : `  ${docs.first} al ${docs.last}`);
  };
  run('Facturas', close.invoices);
  run('Tickets', close.tickets);
  run('Notas de crédito', close.creditNotes);
  const rejectedRows = (label: string, docs: RejectedRun) => {
    if (docs.count === 0) return;
    pair(label, String(docs.count));
    pair('  Monto', Money.format(docs.cents));
    for (const number of docs.numbers) wrapped(`  ${number}`);
  };
  rejectedRows(REJECTED_SALES, close.rejectedSales);
  rejectedRows(REJECTED_NOTES, close.rejectedNotes);
  rule();

  plain('PLANTAS QUE REGRESAN A BODEGA', true);
  if (close.plants.length === 0) wrapped('Ninguna.');
  for (const plant of close.plants) {
    wrapped(plant.sku !== '' ? `${plant.title} (${plant.sku})` : plant.title);
    pair(`  Buenas ${Qty.format(plant.good)}`, `Dañadas ${Qty.format(plant.damaged)}`);
  }
  const good = close.plants.reduce((sum, p) => sum + p.good, 0);
  const damaged = close.plants.reduce((sum, p) => sum + p.damaged, 0);
  rule();
  pair(`Total buenas ${Qty.format(good)}`, `Dañadas ${Qty.format(damaged)}`, true);
  rule();
  plain('');
  plain('Entrega: ______________');
  plain('');
  plain('Recibe en bodega: ______________');
  return out;
}

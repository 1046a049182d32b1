import { isJsonObject, type JsonObject } from '../../../core/api';
import { AmountInWords } from '../../../core/amount-in-words';
import { Money, Qty } from '../../../core/money';
import { Cols, TicketLine } from '../../../core/printing/invoice-ticket';
import type { SqlExecutor } from '../../../platform/sql-database';
import { COPY_SUFFIX } from '../route-printing';
import { RouteException } from '../route-exception';
import type { RouteContext } from '../trip/route-context';
import { companyBlock, localDateTime, storedCompany } from '../trip/route-numbering';

// What the driver did with cash and plants besides selling: each payment leaves a receipt the
// customer keeps (it is no fiscal document), and the day's list shows every payment, expense
// and loss with its time, so the driver can answer for each one at the warehouse.

export const RECEIPT_TITLE = 'RECIBO DE ABONO';
export const NOT_AN_INVOICE = 'Este recibo no es una factura.';
export const UNREADABLE_RECEIPT = 'El recibo guardado no se puede leer.';

export const EXPENSE_LABELS: Readonly<Record<string, string>> = {
  combustible: 'Combustible',
  alimentacion: 'Alimentación',
  peaje: 'Peaje',
  reparacion: 'Reparación',
  otro: 'Otro',
};

export const LOSS_CAUSE_LABELS: Readonly<Record<string, string>> = {
  dano_mecanico: 'Golpe / se quebró',
  sequia: 'Se secó',
  descarte_calidad: 'Mala calidad',
  otro: 'Otro',
};

export const expenseLabel = (type: string) => EXPENSE_LABELS[type] ?? EXPENSE_LABELS.otro!;
export const lossCauseLabel = (cause: string) => LOSS_CAUSE_LABELS[cause] ?? LOSS_CAUSE_LABELS.otro!;

/** A payment's receipt as stored with its movement; reprints are laid out from it. */
export interface PaymentReceipt {
  readonly number: string;
  /** UTC time stamp of the payment. */
  readonly occurredAt: string;
  readonly company: JsonObject;
  readonly customerId: string;
  readonly customer: string;
  readonly rtn: string | null;
  /** Cents. */
  readonly amount: number;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  readonly trip: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const int = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);

/** The next receipt number; receipts have their own counter, apart from the fiscal documents'. */
export async function takeReceiptNumber(repo: RouteContext, tx: SqlExecutor): Promise<string> {
  const stored = Number((await repo.meta('next_receipt', tx)) ?? '1');
  const next = Number.isSafeInteger(stored) && stored >= 1 ? stored : 1;
  await repo.setMeta('next_receipt', String(next + 1), tx);
  const prefix = (await repo.meta('doc_prefix', tx)) ?? 'D00';
  return `REC-${prefix}-${String(next).padStart(6, '0')}`;
}

/** The receipt of a payment being stored, inside the payment's transaction. */
export async function receiptFor(
  repo: RouteContext,
  tx: SqlExecutor,
  trip: JsonObject,
  customer: { id: string; name: string; rtn: string | null },
  amount: number,
  balanceBefore: number,
  occurredAt: string,
): Promise<PaymentReceipt> {
  return {
    number: await takeReceiptNumber(repo, tx),
    occurredAt,
    company: companyBlock(await storedCompany(repo, tx)),
    customerId: customer.id,
    customer: customer.name,
    rtn: customer.rtn,
    amount,
    balanceBefore,
    balanceAfter: balanceBefore - amount,
    trip: text(trip.code),
  };
}

/** A stored receipt, read back; anything unreadable refuses in Spanish. */
export function storedReceipt(detail: unknown): PaymentReceipt {
  let value: unknown;
  try {
    value = typeof detail === 'string' ? JSON.parse(detail) : undefined;
  } catch {
    value = undefined;
  }
  if (!isJsonObject(value) || !isJsonObject(value.receipt)) throw new RouteException(UNREADABLE_RECEIPT);
  const r = value.receipt;
  if (typeof r.number !== 'string' || typeof r.amount !== 'number') throw new RouteException(UNREADABLE_RECEIPT);
  return {
    number: r.number,
    occurredAt: text(r.occurredAt),
    company: isJsonObject(r.company) ? r.company : {},
    customerId: text(r.customerId),
    customer: text(r.customer),
    rtn: typeof r.rtn === 'string' ? r.rtn : null,
    amount: int(r.amount),
    balanceBefore: int(r.balanceBefore),
    balanceAfter: int(r.balanceAfter),
    trip: text(r.trip),
  };
}

/** Lays out the receipt; a reprint is titled as a copy. */
export function receiptTicket(receipt: PaymentReceipt, columns: number, options: { copy?: boolean } = {}): TicketLine[] {
  const W = Math.max(1, Math.trunc(columns));
  const out: TicketLine[] = [];
  const wrapped = (s: string, o: { align?: string; bold?: boolean } = {}) => {
    for (const piece of Cols.wrap(s, W)) out.push(new TicketLine(piece, o));
  };
  const plain = (s: string, bold = false) => out.push(new TicketLine(s, { bold }));
  const rule = () => plain(Cols.rule(W));
  // an amount never loses digits on narrow paper: it goes to its own line instead
  const pair = (label: string, value: string, bold = false) => {
    if (Array.from(label).length + 1 + Array.from(value).length <= W) plain(Cols.pair(label, value, W), bold);
    else {
      wrapped(label, { bold });
      out.push(new TicketLine(value, { align: 'right', bold }));
    }
  };

  const company = receipt.company;
  if (text(company.name) !== '') wrapped(text(company.name), { align: 'center', bold: true });
  if (text(company.rtn) !== '') wrapped(`RTN: ${text(company.rtn)}`, { align: 'center' });
  if (text(company.address) !== '') wrapped(text(company.address), { align: 'center' });
  if (text(company.phone) !== '') wrapped(`Tel: ${text(company.phone)}`, { align: 'center' });
  rule();
  wrapped(RECEIPT_TITLE + (options.copy ? COPY_SUFFIX : ''), { align: 'center', bold: true });
  wrapped(`No. ${receipt.number}`, { align: 'center' });
  const at = new Date(receipt.occurredAt);
  if (!Number.isNaN(at.getTime())) wrapped(`Fecha: ${localDateTime(at)}`);
  if (receipt.trip !== '') wrapped(`Viaje: ${receipt.trip}`);
  rule();
  wrapped(`Cliente: ${receipt.customer}`);
  if (receipt.rtn) wrapped(`RTN: ${receipt.rtn}`);
  rule();
  pair('ABONO', Money.format(receipt.amount), true);
  wrapped(AmountInWords.lempiras(receipt.amount));
  rule();
  pair('Saldo anterior', Money.format(receipt.balanceBefore));
  pair('Abono', `-${Money.format(receipt.amount)}`);
  pair('Saldo actual', Money.format(receipt.balanceAfter), true);
  rule();
  wrapped(NOT_AN_INVOICE, { align: 'center' });
  // the signature needs the room of a whole line
  const line = '_'.repeat(Math.min(W, 32));
  plain('');
  plain('');
  plain(line);
  plain('Firma del cliente');
  plain('');
  plain(line);
  plain('Recibido por');
  return out;
}

/** One line of "Movimientos de hoy". */
export interface DayMovement {
  readonly id: string;
  readonly kind: 'abono' | 'gasto' | 'merma';
  /** UTC time stamp. */
  readonly occurredAt: string;
  /** Local hh:mm. */
  readonly time: string;
  /** The customer, the expense type, the plant. */
  readonly title: string;
  /** The expense's detail, the loss's cause; empty when none. */
  readonly detail: string;
  /** Cents for cash movements, signed as the cash moves. */
  readonly cents?: number;
  readonly qty?: number;
  /** A payment's receipt, to see and print again. */
  readonly receipt?: PaymentReceipt;
}

const two = (n: number) => String(n).padStart(2, '0');

export function localTime(stamp: string): string {
  const at = new Date(stamp);
  return Number.isNaN(at.getTime()) ? '' : `${two(at.getHours())}:${two(at.getMinutes())}`;
}

function detailOf(raw: unknown): JsonObject {
  if (typeof raw !== 'string') return {};
  try {
    const value: unknown = JSON.parse(raw);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Every payment, expense and loss of the trip, newest first. */
export async function dayMovements(db: SqlExecutor): Promise<DayMovement[]> {
  const cash = await db.query(
    "SELECT id, kind, amount, description, detail, occurred_at FROM movements WHERE kind IN ('abono', 'gasto')",
  );
  const losses = await db.query('SELECT id, product_title, cause, qty, occurred_at FROM losses');
  const out: DayMovement[] = [];
  for (const row of cash) {
    const stamp = text(row.occurred_at);
    const detail = detailOf(row.detail);
    const cents = Number(row.amount ?? 0);
    if (row.kind === 'abono') {
      let receipt: PaymentReceipt | undefined;
      try {
        receipt = row.detail === null || row.detail === undefined ? undefined : storedReceipt(row.detail);
      } catch {
        receipt = undefined;
      }
      out.push({
        id: text(row.id),
        kind: 'abono',
        occurredAt: stamp,
        time: localTime(stamp),
        title: text(row.description),
        detail: receipt?.number ?? '',
        cents,
        receipt,
      });
    } else {
      // rows from before the details were kept carry the detail or the type in their description
      const type = typeof detail.type === 'string' ? expenseLabel(detail.type) : text(row.description);
      const typed = typeof detail.type === 'string' ? text(detail.detail) : '';
      out.push({
        id: text(row.id),
        kind: 'gasto',
        occurredAt: stamp,
        time: localTime(stamp),
        title: type,
        detail: typed,
        cents,
      });
    }
  }
  for (const row of losses) {
    const stamp = text(row.occurred_at);
    out.push({
      id: text(row.id),
      kind: 'merma',
      occurredAt: stamp,
      time: localTime(stamp),
      title: text(row.product_title),
      detail: lossCauseLabel(text(row.cause)),
      qty: Number(row.qty ?? 0),
    });
  }
  // the stamps are UTC ISO texts of one length: they sort as times; two of one millisecond sort
  // by their ids, which are made in the order things were recorded
  const newestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  return out.sort((a, b) => newestFirst(a.occurredAt, b.occurredAt) || newestFirst(a.id, b.id));
}

/** The line under a movement's title: what it was, with its time. */
export function movementLine(m: DayMovement): string {
  switch (m.kind) {
    case 'abono':
      return `${m.time} · Abono${m.detail !== '' ? ` · ${m.detail}` : ''}`;
    case 'gasto':
      return `${m.time} · Gasto${m.detail !== '' ? ` · ${m.detail}` : ''}`;
    default:
      return `${m.time} · Merma · ${m.detail}`;
  }
}

/** What the right side of a movement shows: money for cash, the quantity for a loss. */
export function movementAmount(m: DayMovement): string {
  if (m.kind === 'merma') return `Cant. ${Qty.format(m.qty ?? 0)}`;
  return Money.format(m.cents ?? 0);
}

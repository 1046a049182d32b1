import type { SqlExecutor } from '../../../platform/sql-database';
import { type RangeState, readRange } from './route-numbering';
import type { RouteContext } from './route-context';

// Sales go on as tickets when the invoice range cannot issue (the truck must not stop on the
// road), but tickets carry no fiscal value and an expired range may not be used: the driver
// has to see it at once, on the route home, on the sale screen and before the first ticket
// of the day.

export type { RangeState } from './route-numbering';

/** The state of both fiscal ranges of the trip. */
export interface FiscalStatus {
  readonly invoices: RangeState;
  readonly creditNotes: RangeState;
  /** Which number and why, for a range kept aside because it is not of its kind. */
  readonly invoicesFault?: string;
  readonly creditNotesFault?: string;
}

/** The two ranges as they stand now; absent while no trip is downloaded. */
export async function fiscalStatus(repo: RouteContext, executor: SqlExecutor = repo.db): Promise<FiscalStatus | undefined> {
  if ((await repo.trip(executor)) === undefined) return undefined;
  const invoices = await readRange(repo, executor, 'fiscal');
  const creditNotes = await readRange(repo, executor, 'fiscal_nc');
  return {
    invoices: invoices.state,
    creditNotes: creditNotes.state,
    ...(invoices.fault !== undefined ? { invoicesFault: invoices.fault } : {}),
    ...(creditNotes.fault !== undefined ? { creditNotesFault: creditNotes.fault } : {}),
  };
}

/** A sale made now goes out as "TICKET DE VENTA". */
export function sellsTickets(status: FiscalStatus | undefined): boolean {
  return status !== undefined && status.invoices !== 'valid';
}

export const INVOICES_USED_UP =
  'Facturas agotadas: las ventas salen como ticket sin valor fiscal. Pida un rango nuevo a la oficina.';
export const INVOICES_EXPIRED =
  'Facturas vencidas: las ventas salen como ticket sin valor fiscal. Pida un rango nuevo a la oficina.';
export const INVOICES_UNUSABLE =
  'Facturas sin rango CAI vigente: las ventas salen como ticket sin valor fiscal. Pida un rango nuevo a la oficina.';
export const CREDIT_NOTES_USED_UP =
  'Notas de crédito agotadas: las devoluciones se hacen en la oficina. Pida un rango nuevo a la oficina.';
export const CREDIT_NOTES_EXPIRED =
  'Notas de crédito vencidas: las devoluciones se hacen en la oficina. Pida un rango nuevo a la oficina.';
export const CREDIT_NOTES_UNUSABLE =
  'Notas de crédito sin rango CAI vigente: las devoluciones se hacen en la oficina. Pida un rango nuevo a la oficina.';

/** A range of another document type was downloaded as the invoice range; `fault` names the number and why. */
export function invoicesWrongType(fault: string): string {
  return `Rango de facturas apartado: ${fault}. Las ventas salen como ticket sin valor fiscal. Pida un rango nuevo a la oficina.`;
}

export function creditNotesWrongType(fault: string): string {
  return `Rango de notas de crédito apartado: ${fault}. Las devoluciones se hacen en la oficina. Pida un rango nuevo a la oficina.`;
}

const INVOICE_CARDS: Record<Exclude<RangeState, 'wrongType'>, string | undefined> = {
  valid: undefined,
  usedUp: INVOICES_USED_UP,
  expired: INVOICES_EXPIRED,
  unusable: INVOICES_UNUSABLE,
};

const CREDIT_NOTE_CARDS: Record<Exclude<RangeState, 'wrongType'>, string | undefined> = {
  valid: undefined,
  usedUp: CREDIT_NOTES_USED_UP,
  expired: CREDIT_NOTES_EXPIRED,
  unusable: CREDIT_NOTES_UNUSABLE,
};

/** The red cards of the route home, invoices first; none while both ranges serve. */
export function fiscalCards(status: FiscalStatus | undefined): string[] {
  if (status === undefined) return [];
  const invoices =
    status.invoices === 'wrongType' ? invoicesWrongType(status.invoicesFault ?? '') : INVOICE_CARDS[status.invoices];
  const creditNotes =
    status.creditNotes === 'wrongType'
      ? creditNotesWrongType(status.creditNotesFault ?? '')
      : CREDIT_NOTE_CARDS[status.creditNotes];
  return [invoices, creditNotes].filter((card): card is string => card !== undefined);
}

/** Shown above the sale screen's button while sales go out as tickets. */
export const SALE_AS_TICKET = 'Saldrá como TICKET DE VENTA';

export const FIRST_TICKET_TITLE = 'Primer ticket del día';

/** Why a range cannot issue. */
export type DeadRangeState = Exclude<RangeState, 'valid'>;

const FIRST_TICKET_QUESTIONS: Record<DeadRangeState, string> = {
  usedUp: 'Las facturas están agotadas: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?',
  expired: 'Las facturas están vencidas: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?',
  unusable: 'No hay rango CAI de facturas vigente: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?',
  wrongType:
    'El rango de facturas es de otro tipo de documento: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?',
};

/** The question before the first ticket of the day, by the invoice range's state. */
export function firstTicketQuestion(invoices: DeadRangeState): string {
  return FIRST_TICKET_QUESTIONS[invoices];
}

/** The local calendar day of `now` as the UTC time stamps stored documents carry. */
function localDayBounds(now: Date): [string, string] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return [start.toISOString(), end.toISOString()];
}

/** A sales ticket (a document without fiscal number) was issued on this phone today, local time. */
export async function ticketIssuedToday(repo: RouteContext, executor: SqlExecutor = repo.db): Promise<boolean> {
  const [from, to] = localDayBounds(repo._clockNow());
  const rows = await executor.query(
    'SELECT 1 AS found FROM invoices WHERE fiscal_number IS NULL AND occurred_at >= ? AND occurred_at < ? LIMIT 1',
    [from, to],
  );
  return rows.length > 0;
}

/**
 * What a sale must ask before it goes: the question when it would be the day's first ticket,
 * else undefined (a fiscal invoice, or tickets already issued today).
 */
export async function firstTicketConfirmation(repo: RouteContext): Promise<string | undefined> {
  const status = await fiscalStatus(repo);
  if (status === undefined || status.invoices === 'valid') return undefined;
  if (await ticketIssuedToday(repo)) return undefined;
  return firstTicketQuestion(status.invoices);
}

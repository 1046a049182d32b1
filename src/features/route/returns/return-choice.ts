import { REJECTED_BY_OFFICE } from '../trip/rejected-operations';
import type { JsonObject } from '../../../core/api';
import { Money } from '../../../core/money';
import { CREDITO, paymentLabel } from '../../../core/payment-type';
import type { ReturnableInvoice, ReturnLine } from '../trip/route-model';
import { localDateTime } from '../trip/route-numbering';
import { itemId, type ReturnAmounts, type ReturnLines } from './return-draft';
import { ticketReturnMessage } from './route-returns';

// What the driver sees before filling in a return: which invoices it can be made against
// (a sales ticket cannot, and says why at once), whether the plants come back damaged (the
// reason usually says so), and what the credit note will hand back.

export const TICKET_LABEL = 'Ticket (sin valor fiscal)';

/** Starts of words that mean the plant cannot be sold again, as a driver types them (folded). */
const DAMAGE_WORDS = [
  'golpe',
  'quebr',
  'rajad',
  'rota',
  'roto',
  'dano',
  'dana',
  'danad',
  'seca',
  'seco',
  'enferm',
  'marchit',
  'plaga',
  'podrid',
  'hongo',
  'maltrat',
];

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The reason says the plants arrived damaged ("Llegó golpeada", "Planta seca o enferma"). */
export function isDamageReason(reason: string): boolean {
  const words = fold(reason).split(/[^a-z0-9]+/);
  return words.some((word) => DAMAGE_WORDS.some((start) => word.startsWith(start)));
}

/**
 * The lines with the damage mark the reason implies, except those whose mark the driver set
 * by hand (`chosen`, by product): the driver always has the last word.
 */
export function withReasonDamage(lines: ReturnLines, reason: string, chosen: ReadonlySet<string>): Map<string, ReturnLine> {
  const damaged = isDamageReason(reason);
  const out = new Map<string, ReturnLine>();
  for (const [id, line] of lines) out.set(id, chosen.has(id) ? line : { ...line, damaged });
  return out;
}

/** One row of "¿De qué factura?". */
export interface InvoiceChoice {
  readonly title: string;
  readonly subtitle: string;
  /** Why it cannot be chosen; undefined when it can. */
  readonly refusal: string | undefined;
}

/** The mark of an invoice whose sale the office rejected, with its reason. */
export const rejectedInvoiceLine = (reason: string) => `${REJECTED_BY_OFFICE}: ${reason}`;

export function invoiceChoice(invoice: ReturnableInvoice): InvoiceChoice {
  const at = invoice.date;
  const when = Number.isNaN(at.getTime()) ? '' : `${localDateTime(at)} · `;
  const paid =
    invoice.paymentType === CREDITO ? `Crédito, debe ${Money.format(invoice.balance)}` : paymentLabel(invoice.paymentType);
  const ticket = invoice.ticketNumber;
  return {
    title: ticket !== null ? `${TICKET_LABEL} · ${ticket}` : invoice.number,
    subtitle: `${when}Total ${Money.format(invoice.total)} · ${paid}`,
    // the office holds no such invoice: a credit note against it would be rejected too
    refusal:
      invoice.rejection !== undefined
        ? rejectedInvoiceLine(invoice.rejection)
        : ticket !== null
          ? ticketReturnMessage(ticket)
          : undefined,
  };
}

/** The return button keeps the refund in sight: the note on one line, the cash on the next. */
export function returnButtonLines({ total, refund }: ReturnAmounts): string[] {
  if (total === 0) return ['Indique lo que devuelve'];
  const lines = [`Emitir nota ${Money.format(total)}`];
  if (refund >= 1) lines.push(`Devolver ${Money.format(refund)} en efectivo`);
  return lines;
}

/** A new line of an item, marked damaged when the reason already says so. */
export function firstLineOf(item: JsonObject, reason: string): ReturnLine {
  return { item, qty: 0, damaged: isDamageReason(reason) };
}

export { itemId };

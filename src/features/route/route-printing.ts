import { isJsonObject, type JsonObject } from '../../core/api';
import { columnsForWidth, invoiceTicket, type TicketLine } from '../../core/printing/invoice-ticket';
import { remissionGuideTicket } from '../../core/printing/remission-ticket';
import { PrinterException } from '../../core/printing/printer-service';
import { RouteException } from './route-exception';
import { NO_GUIDE } from './trip/remission-guide';

// Every document issued on the truck is printed the same way: laid out for the configured
// paper, sent to the printer, and kept on screen ("Ver ticket") when the printer fails,
// because the document is already stored and numbered by then.

export const COPY_SUFFIX = ' (COPIA)';
export const UNREADABLE_DOCUMENT = 'El documento guardado no se puede leer.';
export const PRINTED = 'Impreso.';

/** The sentence a result dialog shows when the stored document did not reach the printer. */
export function notPrintedMessage(reason: string): string {
  return `No se imprimió: ${reason}`;
}

/** What printing needs of the printer service. */
export interface TicketPrinter {
  readonly config: { readonly width: number } | undefined;
  print(ticket: ReadonlyArray<TicketLine>): Promise<void>;
}

/** Characters per line for the configured paper; 32 also while no printer is chosen. */
export function ticketColumns(printer: TicketPrinter): 32 | 48 {
  return columnsForWidth(printer.config?.width);
}

/** The stored print document of an invoice or credit note, decoded. */
export function storedDocument(printText: unknown): JsonObject {
  if (typeof printText !== 'string') throw new RouteException(UNREADABLE_DOCUMENT);
  try {
    const value: unknown = JSON.parse(printText);
    if (isJsonObject(value)) return value;
  } catch {
    // falls through to the refusal below
  }
  throw new RouteException(UNREADABLE_DOCUMENT);
}

/** The document of a reprint: the same, titled as a copy. */
export function copyOf(document: JsonObject): JsonObject {
  const title = typeof document.title === 'string' && document.title !== '' ? document.title : 'FACTURA';
  return { ...document, title: title + COPY_SUFFIX };
}

/** A laid-out ticket and what became of printing it. */
export interface PrintOutcome {
  readonly lines: TicketLine[];
  readonly columns: number;
  /** Undefined when the printer took it; else the sentence to show. */
  readonly failure: string | undefined;
}

/** Prints laid-out lines; a printer failure is reported, never thrown, since the document is already kept. */
export async function printLines(printer: TicketPrinter, lines: TicketLine[], columns: number): Promise<PrintOutcome> {
  try {
    await printer.print(lines);
    return { lines, columns, failure: undefined };
  } catch (e) {
    if (e instanceof PrinterException) return { lines, columns, failure: notPrintedMessage(e.message) };
    throw e;
  }
}

/** Lays out a print document for the configured paper and prints it. */
export function printDocument(printer: TicketPrinter, document: JsonObject): Promise<PrintOutcome> {
  const columns = ticketColumns(printer);
  return printLines(printer, invoiceTicket(document, columns), columns);
}

export const TICKET_NOT_LAID_OUT = 'No se pudo preparar el ticket.';

/** The result dialog's line for a stored document that did not come out of the printer. */
export function notPrintedLine(failure: string): string {
  return `⚠ ${failure} Puede reimprimir desde Ruta.`;
}

/** What the result dialog of a stored document shows. */
export interface IssuedResult {
  readonly title: string;
  /** One sentence a line; the printer's failure, if any, last. */
  readonly lines: readonly string[];
  readonly printed: PrintOutcome;
}

/** A document just stored, with its title and the sentences to show about it. */
export interface Issued {
  readonly document: JsonObject;
  readonly title: string;
  readonly lines: readonly string[];
}

/** The number a stored document is known by: fiscal, else internal. */
export function documentTitle(document: JsonObject): string {
  return String(document.fiscal_number ?? document.internal_number ?? '');
}

/** Prints what was just stored and gives what its result dialog shows. */
export async function issuedResult(printer: TicketPrinter, issued: Issued): Promise<IssuedResult> {
  const printed = await printIssued(printer, issued.document);
  const lines = printed.failure === undefined ? issued.lines : [...issued.lines, notPrintedLine(printed.failure)];
  return { title: issued.title, lines, printed };
}

/**
 * Prints a document that was just stored. Nothing may reach the caller as a failed sale from
 * here (the driver would sell again): a ticket that cannot even be laid out is reported like
 * a printer failure, and the document stays reprintable from the lists.
 */
export async function printIssued(printer: TicketPrinter, document: JsonObject): Promise<PrintOutcome> {
  try {
    return await printDocument(printer, document);
  } catch {
    return { lines: [], columns: ticketColumns(printer), failure: notPrintedMessage(TICKET_NOT_LAID_OUT) };
  }
}

/** What printing the guía needs of the trip: the stored guía and a way to count a print. */
export interface GuideSource {
  remissionGuide(): Promise<{ readonly document: JsonObject; readonly printed: number } | undefined>;
  markGuidePrinted(): Promise<void>;
}

/** The guía as it prints next: the original the first time, a copy once it has gone to the printer. */
export async function guideLines(source: GuideSource, columns: number): Promise<TicketLine[]> {
  const guide = await source.remissionGuide();
  if (guide === undefined) throw new RouteException(NO_GUIDE);
  return remissionGuideTicket(guide.printed > 0 ? copyOf(guide.document) : guide.document, columns);
}

/** Prints the guía; only a print the printer took counts, so a failed first print stays the original. */
export async function printGuide(printer: TicketPrinter, source: GuideSource): Promise<PrintOutcome> {
  const columns = ticketColumns(printer);
  const outcome = await printLines(printer, await guideLines(source, columns), columns);
  if (outcome.failure === undefined) await source.markGuidePrinted();
  return outcome;
}

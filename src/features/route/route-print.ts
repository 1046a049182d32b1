import type { JsonObject } from '../../core/api';
import { notPrintedMessage, type PrintOutcome, printDocument, type TicketPrinter, ticketColumns } from './route-printing';

export const TICKET_NOT_LAID_OUT = 'No se pudo preparar el ticket.';

/** The result dialog's line for a stored document that did not come out of the printer. */
export function notPrintedLine(failure: string): string {
  return `⚠ ${failure} Puede reimprimir desde Ruta.`;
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

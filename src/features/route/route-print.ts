import type { JsonObject } from '../../core/api';
import { columnsForWidth, invoiceTicket, type TicketLine } from '../../core/printing/invoice-ticket';
import { PrinterException, type PrinterService } from '../../core/printing/printer-service';

/** The result line of a document that is stored but did not come out of the printer. */
export function notPrintedLine(printerMessage: string): string {
  return `⚠ No se imprimió: ${printerMessage} Puede reimprimir desde Ruta.`;
}

export const TICKET_NOT_LAID_OUT = 'No se pudo preparar el ticket.';

/** A stored document as it was laid out, and why it did not print when it did not. */
export interface PrintedDocument {
  readonly lines: readonly TicketLine[];
  readonly columns: number;
  readonly printError?: string;
}

/**
 * Lays the document out for the configured paper and prints it. The document is already
 * stored when this runs, so no failure here may reach the caller as a failed sale: it comes
 * back as `printError` and the ticket can be printed again from the lists.
 */
export async function printStoredDocument(printer: PrinterService, document: JsonObject): Promise<PrintedDocument> {
  const columns = columnsForWidth(printer.config?.width);
  let lines: readonly TicketLine[] = [];
  try {
    lines = invoiceTicket(document, columns);
    await printer.print(lines);
    return { lines, columns };
  } catch (failure) {
    return { lines, columns, printError: failure instanceof PrinterException ? failure.message : TICKET_NOT_LAID_OUT };
  }
}

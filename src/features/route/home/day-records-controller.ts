import { atom } from 'jotai';
import { AtomController, type Container, containerProvider } from '../../../core/container';
import { LiveEntry } from '../../../core/live-entry';
import type { TicketLine } from '../../../core/printing/invoice-ticket';
import { printerServiceProvider } from '../../../core/printing/printer-service';
import { routeStateAtom } from '../route-controller';
import { printLines, type TicketPrinter, ticketColumns } from '../route-printing';
import { type RouteRepository, routeRepositoryProvider } from '../trip/route-repository';
import { type DayMovement, type PaymentReceipt, RECEIPT_TITLE, receiptTicket } from './day-records';

/** A payment receipt being printed or shown: the first print after the payment, or a copy. */
export interface ReceiptResult {
  readonly receipt: PaymentReceipt;
  readonly copy: boolean;
  readonly lines: TicketLine[];
  readonly columns: number;
  readonly printing: boolean;
  /** Why it did not come out of the printer. */
  readonly failure: string | undefined;
}

/**
 * The route home's record of the day besides its documents: the payments, expenses and losses
 * (reloaded with the route state), the receipts of payments and the question before selling
 * on after the day was closed. Its state is the receipt being printed.
 */
export class DayRecordsController extends AtomController<ReceiptResult | null> {
  readonly movements: LiveEntry<DayMovement[]>;

  constructor(
    container: Container,
    private readonly repository: Promise<RouteRepository>,
    private readonly printer: TicketPrinter,
  ) {
    super(container, receiptResultAtom);
    this.movements = new LiveEntry(container, async () => (await this.repository).dayMovements(), {
      keepValueOnFailure: true,
    });
    const unsubscribe = container.store.sub(routeStateAtom, () => this.movements.invalidate());
    container.onDispose(unsubscribe);
  }

  /** Lays out the receipt for the paper and prints it; the state shows how that goes. */
  async print(receipt: PaymentReceipt, copy: boolean): Promise<void> {
    const columns = ticketColumns(this.printer);
    const lines = receiptTicket(receipt, columns, { copy });
    this.setState({ receipt, copy, lines, columns, printing: true, failure: undefined });
    const outcome = await printLines(this.printer, lines, columns);
    if (this.state?.receipt === receipt) this.setState({ ...this.state, printing: false, failure: outcome.failure });
  }

  /** The receipt as it would print, for "Ver ticket". */
  preview(receipt: PaymentReceipt, copy: boolean): { title: string; lines: TicketLine[]; columns: number } {
    const columns = ticketColumns(this.printer);
    return { title: RECEIPT_TITLE, lines: receiptTicket(receipt, columns, { copy }), columns };
  }

  dismiss(): void {
    this.setState(null);
  }

  /** The question before a sale, delivery or return once the day is closed; asked once per close. */
  async afterCloseQuestion(): Promise<string | undefined> {
    return (await this.repository).afterCloseQuestion();
  }

  acceptAfterClose(): Promise<void> {
    return this.repository.then((repo) => repo.acceptAfterClose());
  }
}

export const receiptResultAtom = atom<ReceiptResult | null>(null);

/** The receipt being printed, as the home's dialog watches it. */
export const receiptResultProvider = atom((get) => get(receiptResultAtom));

export const dayRecordsProvider = atom(
  (get) => new DayRecordsController(get(containerProvider), get(routeRepositoryProvider), get(printerServiceProvider)),
);

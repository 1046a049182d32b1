import { atom } from 'jotai';
import { AtomController, type Container, containerProvider } from '../../../core/container';
import { LiveEntry } from '../../../core/live-entry';
import { invoiceTicket, type TicketLine } from '../../../core/printing/invoice-ticket';
import { printerServiceProvider } from '../../../core/printing/printer-service';
import { type RouteController, routeControllerProvider, routeStateAtom } from '../route-controller';
import {
  copyOf,
  guideLines,
  notPrintedMessage,
  printGuide,
  printDocument,
  printLines,
  storedDocument,
  TICKET_NOT_LAID_OUT,
  type TicketPrinter,
  ticketColumns,
} from '../route-printing';
import type { RejectedOperation } from '../trip/rejected-operations';
import {
  type ExpenseType,
  type LossCause,
  RouteCreditNote,
  type RouteCustomer,
  RouteInvoice,
  type RouteProduct,
} from '../trip/route-model';
import { type RouteRepository, routeRepositoryProvider } from '../trip/route-repository';
import { dayCloseTicket } from './day-close-ticket';
import type { PaymentReceipt } from './day-records';
import { dayClosedMessage } from './route-home-input';

/** The day's documents, newest first. */
export interface DayDocuments {
  readonly invoices: readonly RouteInvoice[];
  readonly creditNotes: readonly RouteCreditNote[];
}

/** A laid-out ticket to show on screen. */
export interface TicketView {
  readonly title: string;
  readonly lines: TicketLine[];
  readonly columns: number;
}

/** What the day-close dialog shows once the close is queued. */
export interface DayCloseResult {
  readonly headline: string;
  /** The laid-out ticket, once read; shown by "Ver ticket" while it still prints. */
  readonly ticket: { readonly lines: TicketLine[]; readonly columns: number } | undefined;
  readonly printing: boolean;
  /** Why it did not come out of the printer (or could not be laid out). */
  readonly failure: string | undefined;
}

export const GUIDE_PREVIEW_TITLE = 'Guía de remisión';

export const NO_DOCUMENTS: DayDocuments = { invoices: [], creditNotes: [] };

/**
 * Everything the route home does besides downloads and pushes (those are `RouteController`'s):
 * the day's documents, the cash dialogs, the day close and its ticket. Its state is the day-close result.
 */
export class RouteHomeController extends AtomController<DayCloseResult | null> {
  /** The day's invoices and credit notes; reloaded whenever the route state changes. */
  readonly documents: LiveEntry<DayDocuments>;
  /** What the office rejected, for its own screen; reloaded with the route state too (a push may reject more). */
  readonly rejected: LiveEntry<RejectedOperation[]>;

  constructor(
    container: Container,
    private readonly repository: Promise<RouteRepository>,
    private readonly route: RouteController,
    private readonly printer: TicketPrinter,
  ) {
    super(container, dayCloseResultAtom);
    // a reload that fails keeps what the lists showed
    this.documents = new LiveEntry<DayDocuments>(
      container,
      async () => {
        const repo = await this.repository;
        const [invoices, creditNotes, rejections] = await Promise.all([repo.invoices(), repo.creditNotes(), repo.rejections()]);
        return {
          invoices: invoices.map((row) => new RouteInvoice(row, rejections.get(String(row.id)))),
          creditNotes: creditNotes.map((row) => new RouteCreditNote(row, rejections.get(String(row.id)))),
        };
      },
      { keepValueOnFailure: true },
    );
    this.rejected = new LiveEntry(container, async () => (await this.repository).rejectedOperations(), {
      keepValueOnFailure: true,
    });
    // every action of the home ends in a reload of the route state
    const unsubscribe = container.store.sub(routeStateAtom, () => {
      this.documents.invalidate();
      this.rejected.invalidate();
    });
    container.onDispose(unsubscribe);
  }

  /** The plants still on the truck, for the loss dialog. */
  async lossProducts(): Promise<RouteProduct[]> {
    return (await (await this.repository).products()).filter((p) => p.onTruck > 0);
  }

  /** The customers who owe something, for the payment dialog. */
  async owingCustomers(): Promise<RouteCustomer[]> {
    return (await (await this.repository).customers()).filter((c) => c.balance > 0);
  }

  async recordExpense(type: ExpenseType, cents: number, detail: string | undefined): Promise<void> {
    await (await this.repository).expense(type, cents, detail);
    await this.route.refresh();
  }

  async recordLoss(product: RouteProduct, cause: LossCause, qty: number): Promise<void> {
    await (await this.repository).loss(product, cause, qty);
    await this.route.refresh();
  }

  /** A payment on account; 0 or more than the balance is refused with the balance named. Gives its receipt. */
  async collect(customer: RouteCustomer, cents: number): Promise<PaymentReceipt> {
    const receipt = await (await this.repository).collect(customer, cents);
    await this.route.refresh();
    return receipt;
  }

  /** Prints a copy of a stored document; the sentence to show when it did not come out. */
  async reprint(document: RouteInvoice | RouteCreditNote): Promise<string | undefined> {
    const outcome = await printDocument(this.printer, copyOf(storedDocument(document.printText)));
    return outcome.failure;
  }

  /** Prints the trip's guía de remisión, the original first and copies after; the failure to show, if any. */
  async printGuide(): Promise<string | undefined> {
    return (await printGuide(this.printer, await this.repository)).failure;
  }

  /** The guía as its next print will come out. */
  async guidePreview(): Promise<TicketView> {
    const columns = ticketColumns(this.printer);
    return { title: GUIDE_PREVIEW_TITLE, lines: await guideLines(await this.repository, columns), columns };
  }

  /** A stored document laid out for the paper; throws `RouteException` when it cannot be read. */
  preview(document: RouteInvoice | RouteCreditNote): TicketView {
    const columns = ticketColumns(this.printer);
    return { title: document.key, lines: invoiceTicket(copyOf(storedDocument(document.printText)), columns), columns };
  }

  /**
   * Queues the day close; a refusal rejects and nothing follows. Once it is queued the ticket is
   * laid out and printed (the state shows how that goes) and the queue pushed: `done` gives the
   * sentence to show after the push.
   */
  async closeDay(): Promise<{ done: Promise<string> }> {
    const repo = await this.repository;
    const last = await repo.closeDay();
    const headline = dayClosedMessage(last, undefined);
    this.setState({ headline, ticket: undefined, printing: true, failure: undefined });
    const done = (async () => {
      try {
        const close = await repo.dayClose(last);
        const columns = ticketColumns(this.printer);
        await this.printClose(headline, { lines: dayCloseTicket(close, columns), columns });
      } catch {
        this.setState({ headline, ticket: undefined, printing: false, failure: notPrintedMessage(TICKET_NOT_LAID_OUT) });
      }
      const message = await this.route.sync();
      return dayClosedMessage(last, message);
    })();
    return { done };
  }

  /** Prints the day-close ticket again. */
  async printCloseAgain(): Promise<void> {
    const closed = this.state;
    if (closed) await this.printClose(closed.headline, closed.ticket);
  }

  dismissDayClose(): void {
    this.setState(null);
  }

  private async printClose(headline: string, ticket: DayCloseResult['ticket']): Promise<void> {
    if (!ticket) return;
    this.setState({ headline, ticket, printing: true, failure: undefined });
    const outcome = await printLines(this.printer, ticket.lines, ticket.columns);
    this.setState({ headline, ticket, printing: false, failure: outcome.failure });
  }
}

export const dayCloseResultAtom = atom<DayCloseResult | null>(null);

/** The day-close result, as the home's dialog watches it. */
export const dayCloseResultProvider = atom((get) => get(dayCloseResultAtom));

export const routeHomeProvider = atom(
  (get) =>
    new RouteHomeController(
      get(containerProvider),
      get(routeRepositoryProvider),
      get(routeControllerProvider),
      get(printerServiceProvider),
    ),
);

import { atom } from 'jotai';
import type { JsonObject } from '../../../core/api';
import { AtomController, type Container, containerProvider } from '../../../core/container';
import type { ReturnableInvoice, RouteCustomer } from '../trip/route-model';
import { type RouteRepository, routeRepositoryProvider } from '../trip/route-repository';
import { markDamaged, type ReturnAmounts, type ReturnLines, returnAmounts, stepLine } from './return-draft';

/** The return being composed: the customer, the invoice it goes against, what comes back and why. */
export class ReturnDraft {
  /** Every customer, for the picker; null until read. */
  readonly customers: readonly RouteCustomer[] | null;
  readonly customer: RouteCustomer | null;
  /** The customer's returnable invoices; null until read. */
  readonly invoices: readonly ReturnableInvoice[] | null;
  readonly selected: ReturnableInvoice | null;
  readonly lines: ReturnLines;
  readonly reason: string;

  constructor(init: Partial<Omit<ReturnDraft, 'amounts' | 'canIssue'>> = {}) {
    this.customers = init.customers ?? null;
    this.customer = init.customer ?? null;
    this.invoices = init.invoices ?? null;
    this.selected = init.selected ?? null;
    this.lines = init.lines ?? new Map();
    this.reason = init.reason ?? '';
    Object.freeze(this);
  }

  with(changes: Partial<Omit<ReturnDraft, 'amounts' | 'canIssue' | 'with'>>): ReturnDraft {
    return new ReturnDraft({ ...this, ...changes });
  }

  get amounts(): ReturnAmounts {
    return returnAmounts(this.lines, this.selected?.balance ?? 0);
  }

  /** Something comes back and the reason is written. */
  get canIssue(): boolean {
    return this.selected !== null && this.amounts.total !== 0 && this.reason.trim() !== '';
  }
}

/** Holds the return being composed; the return screen only shows it and forwards taps. */
export class RouteReturnController extends AtomController<ReturnDraft> {
  // a ref, not state: two taps in one frame must not both issue a note
  private issuing = false;
  private run = 0;

  constructor(
    container: Container,
    private readonly repository: Promise<RouteRepository>,
  ) {
    super(container, routeReturnStateAtom);
  }

  /** A fresh return; reads every customer for the picker (a failure rejects). */
  async open(): Promise<void> {
    const run = ++this.run;
    this.setState(new ReturnDraft());
    const customers = await (await this.repository).customers();
    if (run === this.run) this.setState(this.state.with({ customers }));
  }

  /** Reads the customer's returnable invoices; a single one is chosen at once. */
  async chooseCustomer(customer: RouteCustomer): Promise<void> {
    const run = ++this.run;
    this.setState(this.state.with({ customer, invoices: null, selected: null, lines: new Map() }));
    const invoices = await (await this.repository).returnableFor(customer.id);
    if (run !== this.run) return;
    this.setState(this.state.with({ invoices, selected: invoices.length === 1 ? invoices[0] : null }));
  }

  /** Chooses the invoice (null goes back to the list); what was being returned starts again. */
  selectInvoice(invoice: ReturnableInvoice | null): void {
    this.setState(this.state.with({ selected: invoice, lines: new Map() }));
  }

  /** One plus or minus on an item of the chosen invoice. */
  step(item: JsonObject, step: number): void {
    this.setState(this.state.with({ lines: stepLine(this.state.lines, item, step) }));
  }

  toggleDamaged(id: string): void {
    const lines = this.state.lines;
    this.setState(this.state.with({ lines: markDamaged(lines, id, !(lines.get(id)?.damaged ?? false)) }));
  }

  setReason(reason: string): void {
    this.setState(this.state.with({ reason }));
  }

  /** Issues the credit note once: a second call while one runs gives undefined and issues nothing. */
  async issue(): Promise<JsonObject | undefined> {
    const draft = this.state;
    if (this.issuing || draft.selected === null) return undefined;
    this.issuing = true;
    try {
      return await (await this.repository).creditReturn(draft.selected, [...draft.lines.values()], draft.reason);
    } finally {
      this.issuing = false;
    }
  }
}

export const routeReturnStateAtom = atom<ReturnDraft>(new ReturnDraft());

/** The return being composed, as the screen watches it. */
export const routeReturnStateProvider = atom((get) => get(routeReturnStateAtom));

export const routeReturnProvider = atom((get) => new RouteReturnController(get(containerProvider), get(routeRepositoryProvider)));

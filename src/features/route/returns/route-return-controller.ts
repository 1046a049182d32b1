import { atom } from 'jotai';
import type { JsonObject } from '../../../core/api';
import { AtomController, type Container, containerProvider } from '../../../core/container';
import { Qty } from '../../../core/money';
import type { ReturnableInvoice, RouteCustomer } from '../trip/route-model';
import { documentedWhole } from '../trip/route-units';
import { type RouteRepository, routeRepositoryProvider } from '../trip/route-repository';
import { invoiceChoice, withReasonDamage } from './return-choice';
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
  /** Items whose damage mark the driver set by hand; the others follow the reason. */
  readonly markedByHand: ReadonlySet<string>;
  /** The unit each product of the trip is sold by, by product_variant_id. */
  readonly units: ReadonlyMap<string, string | null>;

  constructor(init: Partial<Omit<ReturnDraft, 'amounts' | 'canIssue' | 'wholeFor'>> = {}) {
    this.customers = init.customers ?? null;
    this.customer = init.customer ?? null;
    this.invoices = init.invoices ?? null;
    this.selected = init.selected ?? null;
    this.lines = init.lines ?? new Map();
    this.reason = init.reason ?? '';
    this.markedByHand = init.markedByHand ?? new Set();
    this.units = init.units ?? new Map();
    Object.freeze(this);
  }

  with(changes: Partial<Omit<ReturnDraft, 'amounts' | 'canIssue' | 'with' | 'wholeFor'>>): ReturnDraft {
    return new ReturnDraft({ ...this, ...changes });
  }

  /** What was sold in whole plants comes back whole; what is sold by weight or volume takes decimals. */
  wholeFor(item: JsonObject): boolean {
    return documentedWhole(Qty.parse(item.qty), this.units.get(String(item.product_variant_id ?? '')));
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
    const repo = await this.repository;
    const customers = await repo.customers();
    const units = new Map((await repo.products()).map((p) => [p.id, p.unit] as const));
    if (run === this.run) this.setState(this.state.with({ customers, units }));
  }

  /** Reads the customer's returnable invoices; a single one is chosen at once. */
  async chooseCustomer(customer: RouteCustomer): Promise<void> {
    const run = ++this.run;
    this.setState(this.state.with({ customer, invoices: null, selected: null, lines: new Map(), markedByHand: new Set() }));
    const invoices = await (await this.repository).returnableFor(customer.id);
    if (run !== this.run) return;
    // a sales ticket is never chosen by itself: the list says why it cannot take a note
    const only = invoices.length === 1 && invoiceChoice(invoices[0]!).refusal === undefined ? invoices[0] : null;
    this.setState(this.state.with({ invoices, selected: only }));
  }

  /** Chooses the invoice (null goes back to the list); what was being returned starts again. */
  selectInvoice(invoice: ReturnableInvoice | null): void {
    if (invoice !== null && invoiceChoice(invoice).refusal !== undefined) return;
    this.setState(this.state.with({ selected: invoice, lines: new Map(), markedByHand: new Set() }));
  }

  /** One plus or minus on an item of the chosen invoice; a new line is damaged when the reason says so. */
  step(item: JsonObject, step: number): void {
    const draft = this.state;
    const lines = withReasonDamage(stepLine(draft.lines, item, step), draft.reason, draft.markedByHand);
    this.setState(draft.with({ lines }));
  }

  /** A typed quantity, kept between 0 and what may still come back. */
  setQty(item: JsonObject, qty: number): void {
    const current = this.state.lines.get(String(item.product_variant_id ?? ''))?.qty ?? 0;
    if (qty !== current) this.step(item, qty - current);
  }

  toggleDamaged(id: string): void {
    const draft = this.state;
    const lines = markDamaged(draft.lines, id, !(draft.lines.get(id)?.damaged ?? false));
    this.setState(draft.with({ lines, markedByHand: new Set(draft.markedByHand).add(id) }));
  }

  /** The reason; plants not marked by hand come back damaged when it means damage. */
  setReason(reason: string): void {
    const draft = this.state;
    this.setState(draft.with({ reason, lines: withReasonDamage(draft.lines, reason, draft.markedByHand) }));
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

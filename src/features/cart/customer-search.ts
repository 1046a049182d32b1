import { atom } from 'jotai';
import { ApiException, type JsonObject } from '../../core/api';
import { Money } from '../../core/money';

/** How long the picker waits after the last change of the text before it searches. */
export const CUSTOMER_SEARCH_DELAY_MS = 350;

export interface CustomerSearchState {
  readonly text: string;
  readonly results: readonly JsonObject[];
  /** The message of the last search when it failed; the list is not shown then. */
  readonly error: string | null;
  readonly searching: boolean;
}

const INITIAL: CustomerSearchState = Object.freeze({ text: '', results: Object.freeze([]), error: null, searching: false });

/**
 * The customer picker's search: debounced, and ordered, so that only the answer of the latest
 * search is shown (an older one that arrives late would let the seller pick the wrong customer).
 * Once closed, no delayed search runs and no answer changes anything.
 */
export class CustomerSearch {
  private current: CustomerSearchState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private latest = 0;
  private closed = false;

  constructor(
    private readonly search: (text: string) => Promise<JsonObject[]>,
    private readonly delayMs: number = CUSTOMER_SEARCH_DELAY_MS,
  ) {}

  get state(): CustomerSearchState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The search when the picker opens, at once, with the text as it is (also after a close, for a picker shown again). */
  open(): void {
    this.closed = false;
    this.run();
  }

  /** A change of the text: the pending search is cancelled and the delay starts again. */
  setText(text: string): void {
    if (this.closed) return;
    this.cancelPending();
    this.update({ text });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.run();
    }, this.delayMs);
  }

  close(): void {
    this.closed = true;
    this.cancelPending();
  }

  private run(): void {
    if (this.closed) return;
    const ticket = ++this.latest;
    this.update({ searching: true });
    const answered = (next: Partial<CustomerSearchState>) => {
      if (this.closed || ticket !== this.latest) return;
      this.update({ ...next, searching: false });
    };
    this.search(this.current.text.trim()).then(
      (results) => answered({ results: Object.freeze([...results]), error: null }),
      (e: unknown) => answered({ error: ApiException.from(e).message }),
    );
  }

  private cancelPending(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private update(next: Partial<CustomerSearchState>): void {
    this.current = Object.freeze({ ...this.current, ...next });
    for (const l of this.listeners) l();
  }
}

/** The list row's second line in parts: the customer's type, RTN and phone, those that are texts. */
export function customerSubtitleParts(customer: JsonObject): string[] {
  return [customer.type_label, customer.rtn, customer.phone].filter((v): v is string => typeof v === 'string');
}

export function customerSubtitle(customer: JsonObject): string {
  return customerSubtitleParts(customer).join(' · ');
}

/**
 * The body of a new customer: the trimmed name, and the phone and RTN only when their fields
 * are not empty (a field of spaces sends an empty text). Null when the name is empty.
 */
export function newCustomerBody(name: string, phone: string, rtn: string): JsonObject | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const body: JsonObject = { name: trimmed };
  if (phone !== '') body.phone = phone.trim();
  if (rtn !== '') body.rtn = rtn.trim();
  return body;
}

export const CUSTOMER_BLOCKED = 'Bloqueado';
export const CUSTOMER_OVERDUE = 'Factura vencida';

const present = (v: unknown) => v !== undefined && v !== null;

/** "Bloqueado", "Factura vencida", or null: what stops a credit sale, shown before choosing. */
export function customerFlag(customer: JsonObject): string | null {
  if (customer.is_blocked === true) return CUSTOMER_BLOCKED;
  if (customer.has_overdue === true) return CUSTOMER_OVERDUE;
  return null;
}

function creditAvailable(customer: JsonObject): number | null {
  if (!present(customer.credit_limit)) return null;
  return Math.max(0, Money.parse(customer.credit_limit) - Money.parse(customer.balance));
}

/** ["Saldo L 3,500.00", "crédito disponible L 16,500.00"], those the server sent. */
export function customerMoneyParts(customer: JsonObject): string[] {
  const parts: string[] = [];
  if (present(customer.balance)) parts.push(`Saldo ${Money.format(Money.parse(customer.balance))}`);
  const available = creditAvailable(customer);
  if (available !== null) parts.push(`crédito disponible ${Money.format(available)}`);
  return parts;
}

export const CREDIT_NOT_ALLOWED = 'Crédito: su usuario no vende a crédito.';
export const CREDIT_BLOCKED = 'Crédito: el cliente está bloqueado.';
export const CREDIT_OVERDUE = 'Crédito: el cliente tiene una factura vencida.';
export const CREDIT_EXHAUSTED = 'Crédito: el cliente no tiene crédito disponible.';

/** Why "Crédito" is off for this user and customer; null when it may be chosen. */
export function creditOffReason(customer: JsonObject | null, canCredit: boolean): string | null {
  if (!canCredit) return CREDIT_NOT_ALLOWED;
  if (!customer) return null;
  if (customer.is_blocked === true) return CREDIT_BLOCKED;
  if (customer.has_overdue === true) return CREDIT_OVERDUE;
  if (creditAvailable(customer) === 0) return CREDIT_EXHAUSTED;
  return null;
}

/** The customer last chosen in the picker, as the server listed it (for its credit); not stored. */
export const chosenCustomerProvider = atom<JsonObject | null>(null);

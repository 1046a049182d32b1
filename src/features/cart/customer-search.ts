import { ApiException, type JsonObject } from '../../core/api';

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

/** The list row's second line: the customer's type, RTN and phone, those that are texts. */
export function customerSubtitle(customer: JsonObject): string {
  return [customer.type_label, customer.rtn, customer.phone].filter((v): v is string => typeof v === 'string').join(' · ');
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

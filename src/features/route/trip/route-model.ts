import type { JsonObject } from '../../../core/api';
import { isJsonObject } from '../../../core/api';
import { Money, Qty } from '../../../core/money';
import type { PaymentType } from '../../../core/payment-type';
import type { SqlRow, SqlValue } from '../../../platform/sql-database';
import { RouteException } from '../route-exception';
import { countsWhole } from './route-units';

// The things the route's operations and screens share: views over stored rows and the shapes
// of what the screens hand in. Nothing here reads or writes the database.

/** The customer's list, the route's list, the retail list; absent entries are skipped. */
export type PriceLists = readonly [number | undefined, number | undefined, number | undefined];

function numberOr(value: SqlValue | undefined, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A stored text column that may be empty (NULL) as a string, else null. */
function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function decodeArray(text: SqlValue | undefined): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

interface Tier {
  list: number | undefined;
  minQty: number;
  price: number;
}

// Every sale line and every redraw of the sale screen prices a product; its stored tiers are
// the same text until the next download, so they are decoded once per text. Kept by product:
// finding a long text by its own hash reads the whole text each time, comparing it with the
// one kept under the product's id is a plain memory comparison.
const TIER_CACHE_LIMIT = 20_000;
const decodedTiers = new Map<string, { text: string; tiers: readonly Tier[] }>();

function tiersOf(productId: string, stored: SqlValue | undefined): readonly Tier[] {
  const text = typeof stored === 'string' ? stored : '';
  const kept = decodedTiers.get(productId);
  if (kept !== undefined && kept.text === text) return kept.tiers;
  const tiers = decodeArray(text)
    .filter(isJsonObject)
    .map((tier) => ({
      list: typeof tier.price_list_id === 'number' ? tier.price_list_id : undefined,
      minQty: Qty.parse(tier.min_qty),
      price: Money.parse(tier.price),
    }));
  if (decodedTiers.size >= TIER_CACHE_LIMIT) decodedTiers.clear();
  decodedTiers.set(productId, { text, tiers });
  return tiers;
}

/** A product on the truck: a view over its row, read when asked. */
export class RouteProduct {
  constructor(readonly row: SqlRow) {}

  get id(): string {
    return String(this.row.id);
  }
  get name(): string {
    return String(this.row.name ?? '');
  }
  get sku(): string {
    return String(this.row.sku ?? '');
  }
  get presentation(): string {
    return String(this.row.presentation ?? '');
  }
  get title(): string {
    return this.name + ' — ' + this.presentation;
  }
  /** Lowest unit price in cents without a supervisor's code; undefined when there is none. */
  get minPrice(): number | undefined {
    const v = this.row.min_price;
    return v === null || v === undefined ? undefined : Number(v);
  }
  get onTruck(): number {
    return numberOr(this.row.on_truck, 0);
  }
  get reserved(): number {
    return numberOr(this.row.reserved, 0);
  }
  get free(): number {
    return this.onTruck - this.reserved;
  }
  /** The unit the product is sold by, as the trip names it ("kilo"); null for plants and pots. */
  get unit(): string | null {
    return textOrNull(this.row.unit);
  }
  /** Counted in whole units: a quantity with decimals is refused. */
  get wholeUnits(): boolean {
    return countsWhole(this.unit);
  }
  get barcodes(): string[] {
    return decodeArray(this.row.barcodes).filter((b): b is string => typeof b === 'string');
  }

  /** Unit price in cents for this quantity: the first list with a tier that applies, its highest threshold. */
  priceFor(lists: readonly (number | undefined)[], qty: number): number {
    const tiers = tiersOf(this.id, this.row.prices);
    for (const list of lists) {
      if (list === undefined) continue;
      let best: Tier | undefined;
      for (const tier of tiers) {
        // the highest threshold that applies; of equal thresholds, the later in the stored order
        if (tier.list === list && tier.minQty <= qty && (best === undefined || tier.minQty >= best.minQty)) best = tier;
      }
      if (best !== undefined) return best.price;
    }
    throw new RouteException(String(this.row.sku ?? '') + ' no tiene precio.');
  }
}

/** A customer of the route: a view over its row. */
export class RouteCustomer {
  constructor(readonly row: SqlRow) {}

  get id(): string {
    return String(this.row.id);
  }
  get name(): string {
    return String(this.row.name ?? '');
  }
  get rtn(): string | undefined {
    return textOrNull(this.row.rtn) ?? undefined;
  }
  get priceListId(): number | undefined {
    const v = this.row.price_list_id;
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  get creditLimit(): number {
    return numberOr(this.row.credit_limit, 0);
  }
  get balance(): number {
    return numberOr(this.row.balance, 0);
  }
  get creditAvailable(): number {
    return this.creditLimit - this.balance;
  }
  get hasOverdue(): boolean {
    return this.row.has_overdue === 1;
  }
  get blocked(): boolean {
    return this.row.is_blocked === 1;
  }
  /** Since when an invoice of the customer is overdue, as the trip sent it; null when not known. */
  get overdueSince(): string | null {
    return textOrNull(this.row.overdue_since);
  }
  /** The buyer's constancia de registro de exonerados and SAG registry; undefined when it is not exonerated. */
  get exoneration(): { certificate: string; sagRegistry: string | undefined } | undefined {
    const certificate = textOrNull(this.row.exoneration_certificate);
    if (certificate === null || certificate === '') return undefined;
    return { certificate, sagRegistry: textOrNull(this.row.sag_registry) ?? undefined };
  }
}

/** One line of a sale being composed on the sale screen. */
export interface SaleLine {
  readonly product: RouteProduct;
  /** Lines of 0 or less are ignored. */
  readonly qty: number;
  /** Unit price in cents set by hand; absent means the list price. */
  readonly price?: number;
  /** The supervisor's authorisation for a price below the minimum. */
  readonly override?: { readonly nonce: string; readonly code: string };
}

/**
 * One sold line as documents, operations and returnable records carry it: product_variant_id,
 * sku, description, qty (always with a decimal point), unit_price, discount, tax_rate,
 * line_total and, below the minimum, override.
 */
export type DocumentLine = JsonObject;

export type { PaymentType } from '../../../core/payment-type';

/** What an invoice names about its buyer besides name and RTN. */
export interface IssuedBuyer {
  readonly dni?: string;
  readonly exoneration?: { purchase_order: string; certificate: string; sag_registry: string | null };
}

/** What an invoice is issued from, inside the caller's transaction. */
export interface IssueRequest extends IssuedBuyer {
  readonly trip: JsonObject;
  /** Cash handed over, in cents (0 on credit). */
  readonly cash: number;
  readonly customerId: string | null;
  readonly customerName: string;
  readonly customerRtn?: string | null;
  readonly lines: readonly DocumentLine[];
  readonly paymentType: PaymentType;
  /** The order a delivery invoices. */
  readonly orderId?: string;
}

export { CONTADO, CREDITO } from '../../../core/payment-type';

/** An order to deliver on this trip: a view over its row. */
export class RouteOrder {
  constructor(readonly row: SqlRow) {}

  get id(): string {
    return String(this.row.id);
  }
  get number(): string {
    return String(this.row.number ?? '');
  }
  get customerId(): string | null {
    return textOrNull(this.row.customer_id);
  }
  get customerName(): string {
    return String(this.row.customer_name ?? '');
  }
  get paymentType(): PaymentType {
    return String(this.row.payment_type ?? '');
  }
  get status(): string {
    return String(this.row.status ?? '');
  }
  get delivered(): boolean {
    return this.row.status === 'entregado';
  }
  /** The invoice the delivery issued, once delivered. */
  get invoiceNumber(): string {
    return String(this.row.invoice_number ?? '');
  }
  /** Where it goes; null when the order has no address. */
  get address(): string | null {
    const v = this.row.address;
    return typeof v === 'string' && v !== '' ? v : null;
  }
  /** Cents, as ordered. */
  get total(): number {
    return numberOr(this.row.total, 0);
  }
  get phone(): string | null {
    return textOrNull(this.row.phone);
  }
  get notes(): string | null {
    return textOrNull(this.row.notes);
  }
  /** The order lines as the server sent them. */
  get lines(): JsonObject[] {
    return decodeArray(this.row.lines).filter(isJsonObject);
  }
}

/** An invoice, sales ticket or credit note issued on this trip: a view over its stored row. */
class IssuedDocument {
  constructor(
    readonly row: SqlRow,
    /** The office's reason when it rejected this document's operation. */
    readonly rejection?: string,
  ) {}

  get id(): string {
    return String(this.row.id);
  }
  get internalNumber(): string {
    return textOrNull(this.row.internal_number) ?? '';
  }
  /** The row's name in lists and tests: the internal number, else the id. */
  get key(): string {
    return this.internalNumber || textOrNull(this.row.id) || '';
  }
  /** Empty for a sales ticket. */
  get fiscalNumber(): string {
    return textOrNull(this.row.fiscal_number) ?? '';
  }
  get customerName(): string {
    return textOrNull(this.row.customer_name) ?? '';
  }
  /** Cents. */
  get total(): number {
    return Number(this.row.total ?? 0);
  }
  /** The print document as it was stored when issued (JSON text). */
  get printText(): SqlValue | undefined {
    return this.row.print;
  }
}

/** An invoice or sales ticket of the day. */
export class RouteInvoice extends IssuedDocument {
  get paymentType(): PaymentType {
    return String(this.row.payment_type ?? '');
  }
}

/** A credit note of the day. */
export class RouteCreditNote extends IssuedDocument {
  /** The invoice it returns against. */
  get invoiceNumber(): string {
    return textOrNull(this.row.invoice_number) ?? '';
  }
  /** Cents handed back in cash. */
  get cashOut(): number {
    return Number(this.row.cash_out ?? 0);
  }
}

/** What the customer takes of each line, by product_variant_id; a line without an entry goes in full. */
export type ReceivedQuantities = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

/** An invoice the customer may still return against: a view over its returnable row. */
export class ReturnableInvoice {
  constructor(readonly row: SqlRow) {}

  get id(): string {
    return String(this.row.id);
  }
  get number(): string {
    return String(this.row.number ?? '');
  }
  get customerId(): string | null {
    return textOrNull(this.row.customer_id);
  }
  get customerName(): string {
    return String(this.row.customer_name ?? '');
  }
  get paymentType(): string {
    return String(this.row.payment_type ?? '');
  }
  /** Cents still owed on this invoice. */
  get balance(): number {
    const v = Number(this.row.balance ?? 0);
    return Number.isFinite(v) ? v : 0;
  }
  /** The moment of the invoice; format it in local time. */
  get date(): Date {
    return new Date(String(this.row.occurred_at ?? ''));
  }
  get items(): JsonObject[] {
    return decodeArray(this.row.items).filter(isJsonObject);
  }
  /** The office's reason when it rejected the sale of this invoice, as the return list read it. */
  get rejection(): string | undefined {
    if (this.row.rejected_op === undefined || this.row.rejected_op === null) return undefined;
    const reason = this.row.rejected_reason;
    return typeof reason === 'string' && reason.trim() !== '' ? reason : 'El servidor no indicó el motivo.';
  }
  /** Sold on this phone as a sales ticket (no fiscal number), as the return list read it: no credit note may modify it. */
  get ticketNumber(): string | null {
    return textOrNull(this.row.ticket_number);
  }
  /** Cents: the sum of its lines as sold (stored in cents). */
  get total(): number {
    return this.items.reduce((sum, item) => {
      const cents = Number(item.line_total);
      return sum + (Number.isFinite(cents) ? cents : 0);
    }, 0);
  }
}

/** One line of the return being composed: an item of the chosen invoice. */
export interface ReturnLine {
  readonly item: JsonObject;
  /** Lines of 0 or less are ignored. */
  readonly qty: number;
  /** Comes back damaged and is not sold again. */
  readonly damaged?: boolean;
}

export type ExpenseType = 'combustible' | 'alimentacion' | 'peaje' | 'reparacion' | 'otro' | (string & {});
export type LossCause = 'dano_mecanico' | 'sequia' | 'descarte_calidad' | 'otro' | (string & {});

export interface PushResult {
  applied: number;
  rejected: number;
}

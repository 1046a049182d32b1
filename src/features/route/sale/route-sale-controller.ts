import { atom } from 'jotai';
import type { JsonObject } from '../../../core/api';
import { AtomController, type Container, containerProvider } from '../../../core/container';
import { Money, Qty, roundHalfAwayFromZero } from '../../../core/money';
import { type FiscalStatus, sellsTickets } from '../trip/fiscal-status';
import { productForCode } from './product-filter';
import { type SaleSummary, saleSummary } from './sale-checks';
import { exoneratedSale, exoneratedUnitPrice, needsBuyerId, type SaleBuyer } from './route-sale';
import { RouteException } from '../route-exception';
import {
  CONTADO,
  CREDITO,
  type PaymentType,
  type PriceLists,
  type RouteCustomer,
  type RouteProduct,
  type SaleLine,
} from '../trip/route-model';
import { type RouteRepository, routeRepositoryProvider } from '../trip/route-repository';
import { CHOOSE_CUSTOMER } from '../../../core/shared-sentences';

export { CONTADO, CREDITO };

export const CONSUMIDOR_FINAL = 'Consumidor final';
export const NO_CUSTOMER = CHOOSE_CUSTOMER;

export const WRONG_CODE = 'Código incorrecto para este precio.';
export const NO_PRICE = 'Sin precio';
export const PICK_CUSTOMER = 'Elegir cliente';

export function notOnTruck(code: string): string {
  return `${code} no viene en el camión`;
}

/** Under the customer's name: nothing without one, cash only, or the credit still open. */
export function customerSubtitle(customer: RouteCustomer | undefined): string {
  if (customer === undefined) return '';
  if (customer.creditLimit < 1) return 'Solo contado';
  return `Crédito disponible ${Money.format(customer.creditAvailable)}`;
}

/** Under a product: its unit price, a hand-set mark, what is left and, in the sale, how to change the price. */
export function productSubtitle(unit: number | undefined, handSet: boolean, left: number, qty: number): string {
  const price = unit === undefined ? NO_PRICE : Money.format(unit);
  const changed = handSet ? ' (precio cambiado)' : '';
  const hint = qty > 0 && !handSet ? ' · toque para cambiar precio' : '';
  return `${price}${changed} · quedan ${Qty.format(left)}${hint}`;
}

export function saleButtonLabel(draft: SaleDraft): string {
  if (draft.lines.size === 0) return 'Agregue plantas';
  return `${draft.paymentType === CREDITO ? 'Vender al crédito' : 'Cobrar'} ${Money.format(draft.total)}`;
}

const EMPTY_LISTS: PriceLists = [undefined, undefined, undefined];

/** A customer may be offered credit: a limit of at least one cent, not blocked, nothing overdue. */
export function creditAllowedFor(customer: RouteCustomer | undefined): boolean {
  return customer !== undefined && customer.creditLimit >= 1 && !customer.blocked && !customer.hasOverdue;
}

/** The sale being composed on the truck; immutable, every change makes a new one. */
export class SaleDraft {
  readonly status: 'loading' | 'ready' | 'failed';
  /** Why the trip's data could not be read, when failed. */
  readonly message: string | undefined;
  readonly customer: RouteCustomer | undefined;
  readonly products: readonly RouteProduct[];
  readonly lists: PriceLists;
  /** By product id, in the order first added. */
  readonly lines: ReadonlyMap<string, SaleLine>;
  readonly paymentType: PaymentType;
  /** The trip's fiscal ranges as they stood when the sale opened or after its last sale. */
  readonly fiscal: FiscalStatus | undefined;
  /** What the driver typed about the buyer: a final consumer's name and DNI, an exempt purchase order. */
  readonly buyer: SaleBuyer;
  private readonly byId: ReadonlyMap<string, RouteProduct>;
  // list prices by product and quantity for these lists: each lookup decodes the product's tiers,
  // and the screen asks again for every line on every plus
  private readonly prices: Map<string, number | undefined>;

  constructor(init: {
    status: SaleDraft['status'];
    message?: string;
    customer?: RouteCustomer;
    products?: readonly RouteProduct[];
    lists?: PriceLists;
    lines?: ReadonlyMap<string, SaleLine>;
    paymentType?: PaymentType;
    fiscal?: FiscalStatus;
    buyer?: SaleBuyer;
    byId?: ReadonlyMap<string, RouteProduct>;
    prices?: Map<string, number | undefined>;
  }) {
    this.status = init.status;
    this.message = init.message;
    this.customer = init.customer;
    this.products = init.products ?? [];
    this.lists = init.lists ?? EMPTY_LISTS;
    this.lines = init.lines ?? new Map();
    this.paymentType = init.paymentType ?? CONTADO;
    this.fiscal = init.fiscal;
    this.buyer = init.buyer ?? {};
    this.byId = init.byId ?? new Map(this.products.map((p) => [p.id, p]));
    this.prices = init.prices ?? new Map();
    Object.freeze(this);
  }

  static loading(): SaleDraft {
    return new SaleDraft({ status: 'loading' });
  }

  with(changes: {
    customer?: RouteCustomer;
    lists?: PriceLists;
    lines?: ReadonlyMap<string, SaleLine>;
    paymentType?: PaymentType;
    fiscal?: FiscalStatus;
    buyer?: SaleBuyer;
  }): SaleDraft {
    return new SaleDraft({
      status: this.status,
      message: this.message,
      customer: changes.customer ?? this.customer,
      products: this.products,
      lists: changes.lists ?? this.lists,
      lines: changes.lines ?? this.lines,
      paymentType: changes.paymentType ?? this.paymentType,
      fiscal: changes.fiscal ?? this.fiscal,
      buyer: changes.buyer ?? this.buyer,
      byId: this.byId,
      prices: changes.lists === undefined ? this.prices : undefined,
    });
  }

  product(id: string): RouteProduct | undefined {
    return this.byId.get(id);
  }

  qtyOf(productId: string): number {
    return this.lines.get(productId)?.qty ?? 0;
  }

  /** What may still be added of the product. */
  left(product: RouteProduct): number {
    return product.free - this.qtyOf(product.id);
  }

  /** The list price for this quantity, or undefined when the product has none for these lists. */
  listPrice(product: RouteProduct, qty: number): number | undefined {
    const key = `${product.id}\u0000${qty}`;
    if (this.prices.has(key)) return this.prices.get(key);
    let price: number | undefined;
    try {
      price = product.priceFor(this.lists, qty);
    } catch (e) {
      if (!(e instanceof RouteException)) throw e;
    }
    this.prices.set(key, price);
    return price;
  }

  /** The unit price shown: the line's (hand-set or by its quantity), else the price of one. */
  unit(product: RouteProduct): number | undefined {
    const line = this.lines.get(product.id);
    if (line?.price !== undefined) return line.price;
    return this.listPrice(product, line !== undefined ? line.qty : 1);
  }

  /** Rounded per line as the sale rounds; a line without a price adds nothing (the sale refuses it). */
  get total(): number {
    let total = 0;
    const exonerated = this.exonerated;
    for (const line of this.lines.values()) {
      const listed = this.unit(line.product);
      if (listed === undefined) continue;
      const rate = Qty.parse(line.product.row.tax_rate);
      const unit = exonerated ? exoneratedUnitPrice(listed, rate) : listed;
      total += roundHalfAwayFromZero(unit * line.qty);
    }
    return total;
  }

  /** The buyer is exonerated and the exempt purchase order is typed: no ISV is charged. */
  get exonerated(): boolean {
    return exoneratedSale(this.customer, this.buyer);
  }

  /** The sale passes L 10,000.00 and the customer has no RTN: the buyer's name and DNI are asked. */
  get needsBuyerId(): boolean {
    return needsBuyerId(this.total, this.customer);
  }

  get creditAllowed(): boolean {
    return creditAllowedFor(this.customer);
  }

  /** The lines and sums the invoice will print. */
  get summary(): SaleSummary {
    return saleSummary(
      [...this.lines.values()].map((line) => ({ ...line, unit: this.unit(line.product) })),
      this.exonerated,
    );
  }

  /** The sale would go out as "TICKET DE VENTA": the invoice range cannot issue. */
  get sellsTickets(): boolean {
    return sellsTickets(this.fiscal);
  }

  get canSell(): boolean {
    return this.status === 'ready' && this.customer !== undefined && this.lines.size > 0;
  }
}

/** A price edit as the dialog opens it: the request number to read out and the prices to compare. */
export interface PriceEdit {
  readonly product: RouteProduct;
  readonly nonce: string;
  readonly listPrice: number | undefined;
  readonly proposed: number;
  readonly minPrice: number | undefined;
}

export interface SaleResult {
  readonly document: JsonObject;
  readonly total: number;
  readonly change: number;
}

/** Holds the sale being composed; the sale screen only shows it and forwards taps. */
export class RouteSaleController extends AtomController<SaleDraft> {
  // a ref, not state: two taps in one frame must not both start a sale
  private selling = false;
  private loadRun = 0;

  constructor(
    container: Container,
    private readonly repository: Promise<RouteRepository>,
  ) {
    super(container, routeSaleStateAtom);
  }

  /** A fresh sale: the "Consumidor final" customer, every product on the truck, that customer's lists. */
  async open(): Promise<void> {
    const run = ++this.loadRun;
    this.setState(SaleDraft.loading());
    try {
      const repo = await this.repository;
      const customer = (await repo.customers(CONSUMIDOR_FINAL))[0];
      const products = await repo.products();
      const lists = await repo.listsFor(customer);
      const fiscal = await repo.fiscalStatus();
      if (run !== this.loadRun) return;
      this.setState(new SaleDraft({ status: 'ready', customer, products, lists, fiscal }));
    } catch (e) {
      if (run !== this.loadRun) return;
      const message = e instanceof RouteException ? e.message : 'No se pudieron leer los datos del viaje.';
      this.setState(new SaleDraft({ status: 'failed', message }));
    }
  }

  /** Every customer, for the picker. */
  async allCustomers(): Promise<RouteCustomer[]> {
    return (await this.repository).customers();
  }

  /** Lines stay; those without a hand-set price follow the new customer's lists. */
  async pickCustomer(customer: RouteCustomer): Promise<void> {
    const lists = await (await this.repository).listsFor(customer);
    const draft = this.state;
    const paymentType = draft.paymentType === CREDITO && !(customer.creditLimit >= 1) ? CONTADO : draft.paymentType;
    // what was typed about the previous buyer does not belong to this one
    this.setState(draft.with({ customer, lists, paymentType, buyer: {} }));
  }

  /** Keeps what the driver types about the buyer. */
  setBuyer(changes: SaleBuyer): void {
    this.setState(this.state.with({ buyer: { ...this.state.buyer, ...changes } }));
  }

  setPaymentType(paymentType: PaymentType): void {
    const draft = this.state;
    if (paymentType === CREDITO && !draft.creditAllowed) return;
    this.setState(draft.with({ paymentType }));
  }

  /** Adds `step` (±1) of the product, kept between 0 and its free stock; 0 removes the line with its price. */
  change(productId: string, step: number): void {
    const draft = this.state;
    const product = draft.product(productId);
    if (product === undefined) return;
    const line = draft.lines.get(productId);
    const old = line?.qty ?? 0;
    const qty = Math.min(Math.max(old + step, 0), product.free);
    if (qty === old) return;
    const lines = new Map(draft.lines);
    if (qty <= 0) lines.delete(productId);
    else lines.set(productId, { ...(line ?? { product }), qty });
    this.setState(draft.with({ lines }));
  }

  /** Sets a typed quantity, kept between 0 and the free stock; 0 removes the line with its price. */
  setQty(productId: string, typed: number): void {
    const line = this.state.lines.get(productId);
    this.change(productId, typed - (line?.qty ?? 0));
  }

  /** Adds one of the scanned product; the message to show when the code is not on the truck. */
  scan(code: string): string | undefined {
    const product = productForCode(this.state.products, code);
    if (product === undefined) return notOnTruck(code);
    this.change(product.id, 1);
    return undefined;
  }

  /** Opens a price edit for a product in the sale; a fresh request number each time. */
  async startPriceEdit(productId: string): Promise<PriceEdit | undefined> {
    const draft = this.state;
    const line = draft.lines.get(productId);
    const product = draft.product(productId);
    if (line === undefined || product === undefined) return undefined;
    const nonce = (await this.repository).newNonce();
    const listPrice = draft.listPrice(product, line.qty);
    return { product, nonce, listPrice, proposed: draft.unit(product) ?? 0, minPrice: product.minPrice };
  }

  /**
   * Applies the proposed price; below the minimum only with the supervisor's code for that
   * request, product and price. False when the code does not authorise it (nothing changes).
   */
  async applyPrice(edit: PriceEdit, proposed: number, code: string): Promise<boolean> {
    const { product, nonce, minPrice } = edit;
    const below = minPrice !== undefined && proposed < minPrice;
    if (below && !(await (await this.repository).verifyOverride(product.id, proposed, nonce, code))) return false;
    const draft = this.state;
    const line = draft.lines.get(product.id);
    if (line === undefined) return true;
    const listPrice = draft.listPrice(product, line.qty);
    const lines = new Map(draft.lines);
    lines.set(product.id, {
      product: line.product,
      qty: line.qty,
      price: proposed === listPrice ? undefined : proposed,
      override: below ? { nonce, code: code.trim() } : undefined,
    });
    this.setState(draft.with({ lines }));
    return true;
  }

  /**
   * The question to ask before this sale when it would be the day's first ticket (the invoice
   * range cannot issue and no ticket went out today); undefined when nothing needs asking.
   */
  async ticketQuestion(): Promise<string | undefined> {
    return (await this.repository).firstTicketConfirmation();
  }

  /**
   * Issues the sale once: a second call while one runs gives undefined and sells nothing.
   * For cash, 0 (an emptied field) is the exact total. After a sale the draft is emptied, so
   * a late tap finds nothing to sell.
   */
  async sell(cash: number): Promise<SaleResult | undefined> {
    if (this.selling) return undefined;
    const draft = this.state;
    if (draft.customer === undefined) throw new RouteException(NO_CUSTOMER);
    this.selling = true;
    try {
      const total = draft.total;
      const paid = draft.paymentType === CREDITO ? 0 : cash === 0 ? total : cash;
      const repo = await this.repository;
      const document = await repo.sell(paid, draft.customer, [...draft.lines.values()], draft.paymentType, draft.buyer);
      this.setState(this.state.with({ lines: new Map(), buyer: {} }));
      // the sale may have taken the range's last number
      const fiscal = await repo.fiscalStatus().catch(() => undefined);
      if (fiscal !== undefined) this.setState(this.state.with({ fiscal }));
      return { document, total, change: draft.paymentType === CREDITO ? 0 : paid - total };
    } finally {
      this.selling = false;
    }
  }
}

export const routeSaleStateAtom = atom<SaleDraft>(SaleDraft.loading());

/** The sale being composed, as screens watch it. */
export const routeSaleStateProvider = atom((get) => get(routeSaleStateAtom));

export const routeSaleProvider = atom((get) => new RouteSaleController(get(containerProvider), get(routeRepositoryProvider)));

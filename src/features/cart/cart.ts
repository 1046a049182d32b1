import { atom, type SetStateAction } from 'jotai';
import type { JsonObject } from '../../core/api';
import { AtomController, type Container, containerProvider } from '../../core/container';
import { objectOf, Shape } from '../../core/json-shape';
import { Money, parseDecimal, roundHalfAwayFromZero } from '../../core/money';
import { newId, prefsProvider } from '../../core/storage';
import type { Preferences } from '../../platform/preferences';
import { currentOwnerProvider, type Owner, ownerFromJson, ownerJson, sameUser } from '../auth/owner';
import type { Variant } from '../catalog/catalog-repository';

export const CART_KEY = 'cart';
/** The cart of a user who is not signed in waits under this prefix plus their user id. */
export const CART_ASIDE_PREFIX = 'cart.of.';
import { CONTADO, CREDITO } from '../../core/payment-type';

export { CONTADO, CREDITO };
export const ORDER_CHANNEL = 'app_brotal';

/** A JSON number that always carries a decimal point (2 → 2.0), as stored quantities are read elsewhere as doubles. */
export function doubleText(n: number): string {
  const text = JSON.stringify(n);
  return /[.eE]/.test(text) || text === 'null' ? text : `${text}.0`;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 text of the local date-time without zone, from local fields (2025-03-14T00:00:00.000). */
export function localIsoText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads ISO-8601 text; without a zone it is a local date-time (unlike `new Date("2025-03-14")`, which is UTC). */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new Error(`La fecha "${text}" no es válida.`);
  const field = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [field(1), field(2), field(3), field(4), field(5), field(6)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const check = new Date(asUtc);
  if (
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second
  ) {
    throw new Error(`La fecha "${text}" no es válida.`);
  }
  const zone = m[8];
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, ms);
  if (zone.toUpperCase() === 'Z') return check;
  const sign = zone.startsWith('-') ? -1 : 1;
  const offsetMinutes = Number(zone.slice(1, 3)) * 60 + (zone.length > 3 ? Number(zone.slice(-2)) : 0);
  return new Date(asUtc - sign * offsetMinutes * 60_000);
}

export class CartLine {
  constructor(
    readonly variantId: string,
    readonly title: string,
    readonly sku: string,
    readonly qty: number,
    readonly unitCents: number,
    readonly discountCents: number = 0,
    readonly photoUrl: string | null = null,
  ) {}

  get totalCents(): number {
    return roundHalfAwayFromZero(this.qty * this.unitCents) - this.discountCents;
  }

  copyWith(changes: { qty?: number; unitCents?: number; discountCents?: number }): CartLine {
    return new CartLine(
      this.variantId,
      this.title,
      this.sku,
      changes.qty ?? this.qty,
      changes.unitCents ?? this.unitCents,
      changes.discountCents ?? this.discountCents,
      this.photoUrl,
    );
  }

  toJson(): JsonObject {
    return {
      variantId: this.variantId,
      title: this.title,
      sku: this.sku,
      qty: this.qty,
      unitCents: this.unitCents,
      discountCents: this.discountCents,
      photoUrl: this.photoUrl,
    };
  }

  /** The stored line object, keys in order, "qty" always with a decimal point. */
  toJsonText(): string {
    const t = JSON.stringify;
    return (
      `{"variantId":${t(this.variantId)},"title":${t(this.title)},"sku":${t(this.sku)},"qty":${doubleText(this.qty)},` +
      `"unitCents":${t(this.unitCents)},"discountCents":${t(this.discountCents)},"photoUrl":${t(this.photoUrl)}}`
    );
  }

  static fromJson(json: unknown): CartLine {
    const l = Shape.of(json, 'la línea guardada');
    const qty = l.json.qty;
    if (typeof qty !== 'number') throw new Error('"qty" de la línea guardada no es un número.');
    return new CartLine(
      l.text('variantId'),
      l.text('title'),
      l.text('sku'),
      qty,
      l.int('unitCents'),
      l.optInt('discountCents') ?? 0,
      l.optText('photoUrl') ?? null,
    );
  }
}

export interface CartInit {
  key: string;
  customerId?: string | null;
  customerName?: string | null;
  paymentType?: string;
  requestedFor?: Date | null;
  notes?: string | null;
  lines?: readonly CartLine[];
}

/** The order being composed on the device; every change makes a new value. */
export class Cart {
  /** Also the idempotency key under which the cart is placed. */
  readonly key: string;
  readonly customerId: string | null;
  readonly customerName: string | null;
  readonly paymentType: string;
  /** Requested delivery, a local date-time; null means today. */
  readonly requestedFor: Date | null;
  readonly notes: string | null;
  readonly lines: readonly CartLine[];

  constructor(init: CartInit) {
    this.key = init.key;
    this.customerId = init.customerId ?? null;
    this.customerName = init.customerName ?? null;
    this.paymentType = init.paymentType ?? CONTADO;
    this.requestedFor = init.requestedFor ?? null;
    this.notes = init.notes ?? null;
    this.lines = Object.isFrozen(init.lines) && init.lines ? init.lines : Object.freeze([...(init.lines ?? [])]);
  }

  /** A new cart with a new key; the customer is kept when given. */
  static fresh(customerId: string | null = null, customerName: string | null = null): Cart {
    return new Cart({ key: newId(), customerId, customerName });
  }

  get totalCents(): number {
    return this.lines.reduce((sum, l) => sum + l.totalCents, 0);
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** Given values replace fields (null counts as not given); `clearDate` empties the date whatever else is given. */
  copyWith(changes: {
    customerId?: string | null;
    customerName?: string | null;
    paymentType?: string | null;
    requestedFor?: Date | null;
    lines?: readonly CartLine[] | null;
    clearDate?: boolean;
  }): Cart {
    return new Cart({
      key: this.key,
      customerId: changes.customerId ?? this.customerId,
      customerName: changes.customerName ?? this.customerName,
      paymentType: changes.paymentType ?? this.paymentType,
      requestedFor: changes.clearDate ? null : (changes.requestedFor ?? this.requestedFor),
      notes: this.notes,
      lines: changes.lines ?? this.lines,
    });
  }

  toJson(): JsonObject {
    return {
      key: this.key,
      customerId: this.customerId,
      customerName: this.customerName,
      paymentType: this.paymentType,
      requestedFor: this.requestedFor ? localIsoText(this.requestedFor) : null,
      notes: this.notes,
      lines: this.lines.map((l) => l.toJson()),
    };
  }

  /** The stored cart, keys in order, quantities with a decimal point. */
  toJsonText(): string {
    const t = JSON.stringify;
    return (
      `{"key":${t(this.key)},"customerId":${t(this.customerId)},"customerName":${t(this.customerName)},` +
      `"paymentType":${t(this.paymentType)},"requestedFor":${t(this.requestedFor ? localIsoText(this.requestedFor) : null)},` +
      `"notes":${t(this.notes)},"lines":[${this.lines.map((l) => l.toJsonText()).join(',')}]}`
    );
  }

  static fromJson(json: unknown): Cart {
    const c = Shape.of(json, 'el pedido guardado');
    const requested = c.optText('requestedFor');
    const lines = c.json.lines;
    if (!Array.isArray(lines)) throw new Error('"lines" del pedido guardado no es una lista.');
    return new Cart({
      key: c.text('key'),
      customerId: c.optText('customerId') ?? null,
      customerName: c.optText('customerName') ?? null,
      paymentType: c.optText('paymentType') ?? CONTADO,
      requestedFor: requested === undefined ? null : parseIsoDateTime(requested),
      notes: c.optText('notes') ?? null,
      lines: lines.map((l) => CartLine.fromJson(l)),
    });
  }

  /** The body the server validates and places; it prices the lines itself from the customer's list. */
  toOrderBody(): JsonObject {
    const body: JsonObject = {
      customer_id: this.customerId,
      payment_type: this.paymentType,
      channel: ORDER_CHANNEL,
    };
    if (this.requestedFor) body.requested_for = localIsoText(this.requestedFor).slice(0, 10);
    if (this.notes) body.notes = this.notes;
    body.lines = this.lines.map((l) => {
      const line: JsonObject = { product_variant_id: l.variantId, qty: l.qty };
      if (l.discountCents > 0) line.discount = Money.toApi(l.discountCents);
      return line;
    });
    return body;
  }
}

/** The "data" of a cart validation. */
export class CartReview {
  readonly lines: readonly JsonObject[];

  constructor(readonly json: JsonObject) {
    this.lines = new Shape(json, 'la revisión del pedido').objects('lines');
  }

  static fromJson(json: unknown): CartReview {
    return new CartReview(objectOf(json, 'la revisión del pedido'));
  }

  get ok(): boolean {
    return this.json.ok === true;
  }

  get totalCents(): number {
    return Money.parse(this.json.total);
  }

  get taxCents(): number {
    return Money.parse(this.json.tax);
  }
}

/** The stored cart, or a fresh one when nothing readable is stored. */
export function restoreCart(prefs: Preferences): Cart {
  return readCart(prefs, CART_KEY) ?? Cart.fresh();
}

function readCart(prefs: Preferences, key: string): Cart | undefined {
  const text = prefs.getString(key);
  if (text === undefined) return undefined;
  try {
    return Cart.fromJson(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** Who the stored cart belongs to; undefined when it was stored before carts had owners. */
function storedOwner(prefs: Preferences, key: string): Owner | undefined {
  const text = prefs.getString(key);
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    return typeof json === 'object' && json !== null ? ownerFromJson((json as { owner?: unknown }).owner) : undefined;
  } catch {
    return undefined;
  }
}

/** The stored cart text with its owner as one more key, so readers that know no owner still read it. */
export function cartTextWithOwner(cart: Cart, owner: Owner | undefined): string {
  const text = cart.toJsonText();
  return owner ? `${text.slice(0, -1)},"owner":${JSON.stringify(ownerJson(owner))}}` : text;
}

/**
 * What is left of `current` once `sent` was placed or queued: a new key, the same customer; a
 * line added meanwhile stays as it is, a line whose quantity grew meanwhile keeps only the
 * growth (its discount went with the order).
 */
function withoutSent(current: Cart, sent: Cart): Cart {
  const sentQty = new Map<string, number>();
  for (const l of sent.lines) sentQty.set(l.variantId, (sentQty.get(l.variantId) ?? 0) + l.qty);
  const lines: CartLine[] = [];
  for (const l of current.lines) {
    const gone = sentQty.get(l.variantId);
    if (gone === undefined) {
      lines.push(l);
      continue;
    }
    // quantities may be fractional: drop the float noise of the subtraction
    const rest = Math.round((l.qty - gone) * 1e6) / 1e6;
    if (rest > 0) lines.push(l.copyWith({ qty: rest, discountCents: 0 }));
  }
  return new Cart({ key: newId(), customerId: current.customerId, customerName: current.customerName, lines });
}

function reviewPriceCents(entry: JsonObject): number {
  const price = entry.unit_price;
  const n = price === undefined || price === null ? null : parseDecimal(String(price));
  if (n === null) throw new Error(`El precio "${String(price)}" de la revisión no es un número.`);
  return roundHalfAwayFromZero(n * 100);
}

/**
 * The cart belongs to the user who was signed in when it was made. When another user signs in,
 * they start with their own cart (the one they left, or a fresh one) and the previous user's
 * waits aside for them; a cart stored before carts had owners goes to the first user seen.
 */
export class CartController extends AtomController<Cart> {
  private owner: Owner | undefined;
  private ownerRead = false;

  constructor(
    container: Container,
    private readonly prefs: Preferences,
  ) {
    super(container, cartStateProvider);
  }

  /** The initial cart: restored from the preferences, as its owner's or another's; a fresh one is stored only at the first change. */
  build(): Cart {
    this.readOwner();
    return this.forSignedIn(restoreCart(this.prefs));
  }

  /** Follows the session: another user's sign-in swaps the carts. */
  watchSession(): void {
    let unwatch: (() => void) | undefined;
    let disposed = false;
    // subscribed once this holder is made, as reading the session inside its making would not be
    queueMicrotask(() => {
      if (disposed || this.container.isDisposed) return;
      unwatch = this.container.store.sub(currentOwnerProvider, () => this.followSession());
    });
    this.container.onDispose(() => {
      disposed = true;
      unwatch?.();
    });
  }

  private followSession(): void {
    const current = this.state;
    this.readOwner();
    const next = this.forSignedIn(current);
    if (next !== current) this.setState(next);
  }

  private get signedIn(): Owner | undefined {
    return this.container.read(currentOwnerProvider);
  }

  private readOwner(): void {
    if (this.ownerRead) return;
    this.ownerRead = true;
    this.owner = storedOwner(this.prefs, CART_KEY);
  }

  /** `cart` when it is the signed-in user's (or nobody is signed in); else theirs, with `cart` put aside. */
  private forSignedIn(cart: Cart): Cart {
    const user = this.signedIn;
    if (!user) return cart;
    if (!this.owner) {
      this.owner = user;
      if (this.prefs.getString(CART_KEY) !== undefined) this.write(CART_KEY, cart, user);
      return cart;
    }
    if (sameUser(this.owner, user)) return cart;
    if (!cart.isEmpty) this.write(asideKey(this.owner), cart, this.owner);
    const theirs = readCart(this.prefs, asideKey(user));
    this.owner = user;
    const next = theirs ?? Cart.fresh();
    // the previous user's cart must not stay under the key every restart reads first
    this.write(CART_KEY, next, user);
    if (theirs) this.forget(asideKey(user));
    return next;
  }

  add(variant: Variant, qty: number): void {
    const lines = [...this.state.lines];
    const index = lines.findIndex((l) => l.variantId === variant.id);
    const existing = index >= 0 ? lines[index] : undefined;
    const newQty = existing ? existing.qty + qty : qty;
    const line = new CartLine(
      variant.id,
      variant.title,
      variant.sku,
      newQty,
      variant.priceFor(newQty),
      existing?.discountCents ?? 0,
      variant.photoUrl ?? null,
    );
    if (existing) lines[index] = line;
    else lines.push(line);
    this._set(this.state.copyWith({ lines }));
  }

  setQty(variantId: string, qty: number): void {
    if (qty <= 0) {
      this.remove(variantId);
      return;
    }
    const lines = this.state.lines.map((l) => (l.variantId === variantId ? l.copyWith({ qty }) : l));
    this._set(this.state.copyWith({ lines }));
  }

  remove(variantId: string): void {
    this._set(this.state.copyWith({ lines: this.state.lines.filter((l) => l.variantId !== variantId) }));
  }

  /** A new cart, with a new key, for the same customer. */
  clear(): void {
    const current = this.state;
    this._set(Cart.fresh(current.customerId, current.customerName));
  }

  /**
   * After `sent` was placed or queued: a new cart (new key, same customer, as `clear`) that
   * keeps what was added while it was on its way. A cart that is no longer `sent`'s (another
   * key) is left alone; when `sent`'s cart was put aside for `owner` meanwhile, the aside one
   * loses what was sent, so it does not come back with it.
   */
  removeSent(sent: Cart, owner?: Owner): void {
    const current = this.state;
    if (current.key === sent.key) {
      this._set(withoutSent(current, sent));
      return;
    }
    if (!owner || sameUser(owner, this.owner)) return;
    const key = asideKey(owner);
    const aside = readCart(this.prefs, key);
    if (aside?.key !== sent.key) return;
    const rest = withoutSent(aside, sent);
    if (rest.isEmpty) this.forget(key);
    else this.write(key, rest, storedOwner(this.prefs, key) ?? owner);
  }

  setCustomer(customerId: string, customerName: string): void {
    this._set(this.state.copyWith({ customerId, customerName }));
  }

  setPaymentType(paymentType: string): void {
    this._set(this.state.copyWith({ paymentType }));
  }

  setRequestedFor(date: Date | null): void {
    this._set(date === null ? this.state.copyWith({ clearDate: true }) : this.state.copyWith({ requestedFor: date }));
  }

  /** Takes the server's unit prices; a price that is not a number fails before anything changes. */
  applyServerPrices(reviewLines: readonly JsonObject[]): void {
    const byVariant = new Map<string, JsonObject>();
    for (const entry of reviewLines) {
      const id = entry.product_variant_id;
      if (typeof id === 'string' || typeof id === 'number') byVariant.set(String(id), entry);
    }
    const lines = this.state.lines.map((l) => {
      const entry = byVariant.get(l.variantId);
      return entry ? l.copyWith({ unitCents: reviewPriceCents(entry) }) : l;
    });
    this._set(this.state.copyWith({ lines }));
  }

  _set(cart: Cart): void {
    this.readOwner();
    // a cart nobody owned yet is the one of whoever changes it
    if (!this.owner) this.owner = this.signedIn;
    this.setState(cart);
    this.write(CART_KEY, cart, this.owner);
  }

  private write(key: string, cart: Cart, owner: Owner | undefined): void {
    this.quietly(() => this.prefs.setString(key, cartTextWithOwner(cart, owner)));
  }

  private forget(key: string): void {
    this.quietly(() => this.prefs.remove(key));
  }

  /** The cart in memory stays current; a failed write is not reported. */
  private quietly(step: () => Promise<void>): void {
    try {
      step().catch(() => undefined);
    } catch {
      // as above
    }
  }
}

function asideKey(owner: Owner): string {
  return `${CART_ASIDE_PREFIX}${owner.userId}`;
}

// The cart as screens watch it. Until the controller first changes it, reading it
// restores the stored cart (once per container: the restore depends only on holders
// that never change).
const cartValue = atom<{ value: Cart } | null>(null);
const restoredCart = atom((get) => get(cartProvider).build());

export const cartStateProvider = atom(
  (get): Cart => get(cartValue)?.value ?? get(restoredCart),
  (get, set, next: SetStateAction<Cart>) => {
    const value = typeof next === 'function' ? next(get(cartStateProvider)) : next;
    set(cartValue, { value });
  },
);

export const cartProvider = atom((get) => {
  const controller = new CartController(get(containerProvider), get(prefsProvider));
  controller.watchSession();
  return controller;
});

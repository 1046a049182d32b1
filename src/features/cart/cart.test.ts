/*
 * Pins down how the cart computes, stores, restores and changes. The first groups call the value
 * classes and text functions directly; the later ones use `appWith`, which starts a test app over
 * an in-memory preferences backend and hands back the controller with a reader of the current
 * state. There a change goes in through the controller and comes out through `cartStateProvider`
 * and, where storage matters, as stored text. Some date expectations hold only when the run's time
 * zone is UTC-6.
 */
import { LoadedPreferences, MemoryPreferencesBackend, type PreferencesBackend } from '../../platform/preferences';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { Variant } from '../catalog/catalog-repository';
import {
  CART_KEY,
  Cart,
  CartLine,
  CartReview,
  cartProvider,
  cartStateProvider,
  doubleText,
  localIsoText,
  parseIsoDateTime,
} from './cart';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Costs 500 cents below a quantity of 5 and 400 from 5 on, so adding 2 to the stored 3 crosses the
 * tier. It has a photo while its stored line has none.
 */
const helecho = Variant.fromJson({
  id: 'v-hel',
  sku: 'HEL-4',
  name: 'Helecho',
  presentation: 'Maceta 4',
  price: '5.00',
  photo_url: 'https://x/h.jpg',
  tiers: [{ min_qty: 5, price: '4.00' }],
});

/**
 * Has to be exactly the text `toJsonText` writes, with its key order, no spaces, quantities such
 * as 3.0 and milliseconds in the date, because tests compare it as a string after a round trip.
 */
const storedCart =
  '{"key":"0190b5b2-1c2d-7a00-8000-000000000001","customerId":"c-7","customerName":"Vivero Luna","paymentType":"credito",' +
  '"requestedFor":"2025-03-14T00:00:00.000","notes":"Portón verde","lines":[' +
  '{"variantId":"v-hel","title":"Helecho — Maceta 4","sku":"HEL-4","qty":3.0,"unitCents":500,"discountCents":150,"photoUrl":null},' +
  '{"variantId":"v-pot","title":"Pothos — Maceta 6","sku":"POT-6","qty":1.5,"unitCents":333,"discountCents":0,"photoUrl":"https://x/p.jpg"}]}';

describe('CartLine', () => {
  // Rounding comes before the discount and moves halves away from zero: 1.5 × 333 = 499.5 gives
  // 500. The negative row tells this apart from `Math.round`, which would turn -1.5 into -1.
  it.each([
    [1.5, 333, 0, 500],
    [2.5, 199, 0, 498],
    [2, 1000, 150, 1850],
    [-0.5, 3, 0, -2],
  ])('qty %p at %p cents less %p is %p', (qty, unit, discount, total) => {
    expect(new CartLine('v', 't', 's', qty, unit, discount).totalCents).toBe(total);
  });

  it('copyWith keeps what is not given', () => {
    const line = new CartLine('v', 't', 's', 2, 100, 10, 'u');
    expect(line.copyWith({ qty: 3 })).toEqual(new CartLine('v', 't', 's', 3, 100, 10, 'u'));
  });
});

describe('stored cart JSON', () => {
  it('reads and writes back the same text, quantities with a decimal point', () => {
    const cart = Cart.fromJson(JSON.parse(storedCart));
    expect(cart.toJsonText()).toBe(storedCart);
    expect(cart.totalCents).toBe(1500 - 150 + 500);
  });

  it('writes every key in order, nulls included', () => {
    const cart = new Cart({ key: 'k', lines: [new CartLine('v', 'T', 'S', 2, 100)] });
    expect(cart.toJsonText()).toBe(
      '{"key":"k","customerId":null,"customerName":null,"paymentType":"contado","requestedFor":null,"notes":null,' +
        '"lines":[{"variantId":"v","title":"T","sku":"S","qty":2.0,"unitCents":100,"discountCents":0,"photoUrl":null}]}',
    );
    // `toJson` and `toJsonText` list the fields separately, so a field added to only one of them
    // fails here. Parsing turns 2.0 back into 2, which is why the two can be equal.
    expect(JSON.parse(cart.toJsonText())).toEqual(cart.toJson());
  });

  // `JSON.stringify` drops the sign of -0, leaving `0` to get its `.0`. For 1e21 it writes an
  // exponent, and `.0` after that would no longer be a JSON number.
  it.each([
    [2, '2.0'],
    [0.25, '0.25'],
    [-0, '0.0'],
    [1e21, '1e+21'],
  ])('doubleText(%p) is %p', (n, text) => expect(doubleText(n)).toBe(text));

  it('writes the requested date from local fields, not the UTC day', () => {
    // 20:30 in Tegucigalpa is already the 15th in UTC
    const evening = new Date(2025, 2, 14, 20, 30);
    // Checks the premise first: the two days differ only in a zone at least three and a half hours
    // behind UTC. At UTC-6, 20:30 becomes 02:30 on the 15th.
    expect(evening.toISOString().slice(0, 10)).toBe('2025-03-15');
    expect(localIsoText(evening)).toBe('2025-03-14T20:30:00.000');
    const cart = new Cart({ key: 'k', requestedFor: evening });
    expect(cart.toJson().requestedFor).toBe('2025-03-14T20:30:00.000');
    expect(cart.toOrderBody().requested_for).toBe('2025-03-14');
  });

  it('defaults the payment type and the discount', () => {
    const cart = Cart.fromJson({
      key: 'k',
      lines: [{ variantId: 'v', title: 't', sku: 's', qty: 1, unitCents: 100 }],
    });
    expect(cart).toMatchObject({ paymentType: 'contado', customerId: null, notes: null, requestedFor: null });
    expect(cart.lines[0]).toMatchObject({ discountCents: 0, photoUrl: null });
  });

  // Each row has to throw, since `restoreCart` falls back to a fresh cart only when reading fails.
  // 30 February fits the date pattern and is caught later, because `Date.UTC` rolls it over to 2
  // March and the day no longer matches.
  it.each([
    ['a number as key', { key: 5, lines: [] }],
    ['no lines', { key: 'k' }],
    ['a text unitCents', { key: 'k', lines: [{ variantId: 'v', title: 't', sku: 's', qty: 1, unitCents: '100' }] }],
    ['a fractional unitCents', { key: 'k', lines: [{ variantId: 'v', title: 't', sku: 's', qty: 1, unitCents: 1.5 }] }],
    ['a text qty', { key: 'k', lines: [{ variantId: 'v', title: 't', sku: 's', qty: '1', unitCents: 1 }] }],
    ['a line that is not an object', { key: 'k', lines: ['v'] }],
    ['a date that is not ISO', { key: 'k', lines: [], requestedFor: '14/03/2025' }],
    ['a date that does not exist', { key: 'k', lines: [], requestedFor: '2025-02-30T00:00:00.000' }],
    ['a number as customer', { key: 'k', lines: [], customerId: 7 }],
  ])('refuses %s', (_name, json) => {
    expect(() => Cart.fromJson(json)).toThrow();
  });
});

describe('parseIsoDateTime', () => {
  // Text without a zone is local time and text with one is an instant, so the last two rows equal
  // local midnight only at UTC-6: 01:00 at -05:00 is 06:00 UTC. Fractions are cut to whole
  // milliseconds, .1234 giving 123.
  it.each([
    ['2025-03-14T00:00:00.000', new Date(2025, 2, 14)],
    ['2025-03-14', new Date(2025, 2, 14)],
    ['2025-03-14 08:05', new Date(2025, 2, 14, 8, 5)],
    ['2025-03-14T08:05:09.1234', new Date(2025, 2, 14, 8, 5, 9, 123)],
    ['2025-03-14T06:00:00Z', new Date(2025, 2, 14)],
    ['2025-03-14T01:00:00-05:00', new Date(2025, 2, 14)],
  ])('%s', (text, expected) => expect(parseIsoDateTime(text).getTime()).toBe(expected.getTime()));

  it.each(['2025-13-01', '2025-03-14T25:00', '2025-03-14T10:61', 'mañana', ''])('refuses %p', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(/no es válida/);
  });
});

describe('order body', () => {
  it('sends the customer, payment, channel and lines without prices', () => {
    const cart = Cart.fromJson(JSON.parse(storedCart));
    expect(cart.toOrderBody()).toEqual({
      customer_id: 'c-7',
      payment_type: 'credito',
      channel: 'app_brotal',
      requested_for: '2025-03-14',
      notes: 'Portón verde',
      lines: [
        { product_variant_id: 'v-hel', qty: 3, discount: '1.50' },
        { product_variant_id: 'v-pot', qty: 1.5 },
      ],
    });
  });

  it('a cart without customer, date or notes still builds a body', () => {
    const body = new Cart({ key: 'k', notes: '' }).toOrderBody();
    expect(body).toEqual({ customer_id: null, payment_type: 'contado', channel: 'app_brotal', lines: [] });
    // `toEqual` treats a key holding undefined like an absent one, so the key list is what proves
    // that date and notes are left out.
    expect(Object.keys(body)).toEqual(['customer_id', 'payment_type', 'channel', 'lines']);
  });
});

describe('CartReview', () => {
  it('reads ok, lines, total and tax', () => {
    // Only the boolean true counts as ok, so the text 'true' reads as false. Amounts may come as
    // text or number, 15 becoming 1500 cents, and null lines become an empty list.
    const review = CartReview.fromJson({ ok: 'true', total: '115.00', tax: 15, lines: null });
    expect(review).toMatchObject({ ok: false, lines: [], totalCents: 11500, taxCents: 1500 });
    expect(CartReview.fromJson({ ok: true, lines: [{ product_variant_id: 'v' }] }).lines).toEqual([{ product_variant_id: 'v' }]);
  });

  it('refuses lines that are not objects', () => {
    expect(() => CartReview.fromJson({ ok: true, lines: [1] })).toThrow(/lista de objetos/);
  });
});

/**
 * Writes `stored` to the backend before the app is created over it, so the app finds it at its
 * start. `state` is a function so that each call reads the current cart instead of one captured
 * here.
 */
async function appWith(stored?: string, backend: PreferencesBackend = new MemoryPreferencesBackend()) {
  if (stored !== undefined) await (await LoadedPreferences.load(backend)).setString(CART_KEY, stored);
  const app = await createTestApp({ prefsBackend: backend });
  apps.push(app);
  return { app, cart: app.container.read(cartProvider), state: () => app.container.read(cartStateProvider) };
}

const apps: TestApp[] = [];
afterEach(() => {
  for (const app of apps.splice(0)) app.container.dispose();
});

describe('restore', () => {
  it('restores the stored cart', async () => {
    const { state } = await appWith(storedCart);
    expect(state().toJsonText()).toBe(storedCart);
  });

  it.each([
    ['text that is not JSON', '{"key":'],
    ['a JSON array', '[]'],
    ['a JSON text', '"cart"'],
    ['a line with a text unitCents', storedCart.replace('"unitCents":500', '"unitCents":"500"')],
  ])('%s restores as a fresh cart, stored only at the first change', async (_name, text) => {
    const { app, cart, state } = await appWith(text);
    const fresh = state();
    expect(fresh).toMatchObject({ customerId: null, paymentType: 'contado', requestedFor: null, notes: null, lines: [] });
    expect(fresh.key).toMatch(UUID_V7);
    // Restoring runs once per container; if it ran at each read, the fresh cart would get another
    // key each time.
    expect(state()).toBe(fresh);
    expect(app.prefs.getString(CART_KEY)).toBe(text);
    cart.setPaymentType('credito');
    expect(app.prefs.getString(CART_KEY)).toBe(state().toJsonText());
    expect(state().key).toBe(fresh.key);
  });

  it('nothing stored: a fresh cart that is not written yet', async () => {
    const { app, state } = await appWith();
    expect(state().isEmpty).toBe(true);
    expect(app.prefs.getString(CART_KEY)).toBeUndefined();
  });
});

describe('CartController', () => {
  it('adding accumulates and re-prices by tier, keeping a stored discount', async () => {
    const { cart, state } = await appWith(storedCart);
    // 3 + 2 = 5 reaches the tier, so the whole line is priced at 400 cents. The line is rebuilt
    // from the variant, photo included, takes only quantity and discount from the old one, and
    // keeps its position.
    cart.add(helecho, 2);
    const line = state().lines[0]!;
    expect(line).toMatchObject({ variantId: 'v-hel', qty: 5, unitCents: 400, discountCents: 150, photoUrl: 'https://x/h.jpg' });
    expect(state().lines.map((l) => l.variantId)).toEqual(['v-hel', 'v-pot']);
  });

  it('adding a new variant appends a line priced for its quantity', async () => {
    const { cart, state } = await appWith();
    cart.add(helecho, 3);
    cart.add(helecho, 2);
    expect(state().lines).toEqual([new CartLine('v-hel', 'Helecho — Maceta 4', 'HEL-4', 5, 400, 0, 'https://x/h.jpg')]);
  });

  it('setQty never re-prices and keeps positions; 0 or less removes', async () => {
    const { cart, state } = await appWith(storedCart);
    // A quantity of 10 is past the tier at 5, yet the price stays 500: `setQty` gets only an id
    // and copies the line, so it has no tiers to ask.
    cart.setQty('v-hel', 10);
    expect(state().lines[0]).toMatchObject({ qty: 10, unitCents: 500, discountCents: 150 });
    cart.setQty('v-hel', 0);
    expect(state().lines.map((l) => l.variantId)).toEqual(['v-pot']);
    cart.setQty('v-pot', -1);
    expect(state().isEmpty).toBe(true);
  });

  it('clear keeps the customer and makes a new key', async () => {
    const { cart, state } = await appWith(storedCart);
    const before = state();
    cart.clear();
    expect(state()).toMatchObject({
      customerId: 'c-7',
      customerName: 'Vivero Luna',
      paymentType: 'contado',
      requestedFor: null,
      notes: null,
      lines: [],
    });
    expect(state().key).not.toBe(before.key);
    expect(state().key).toMatch(UUID_V7);
  });

  it('removeSent is clear for the sent cart, keeping only what came after it', async () => {
    const { cart, state } = await appWith(storedCart);
    // Cart changes make new values, so this still holds the quantities 3 and 1.5 after the changes
    // below.
    const sent = state();
    cart.setQty('v-pot', 2);
    cart.add(helecho, 1);
    cart.setPaymentType('contado');
    cart.removeSent(sent);
    expect(state()).toMatchObject({ customerId: 'c-7', paymentType: 'contado', requestedFor: null, notes: null });
    expect(state().key).toMatch(UUID_V7);
    expect(state().key).not.toBe(sent.key);
    // the growth only, without the discount that went with the order
    expect(state().lines.map((l) => [l.variantId, l.qty, l.discountCents])).toEqual([
      ['v-hel', 1, 0],
      ['v-pot', 0.5, 0],
    ]);
    const next = state();
    // The cart now has another key, so a second call for the same order returns early and takes
    // nothing off the remaining lines.
    cart.removeSent(sent);
    expect(state()).toBe(next);
  });

  it('customer, payment and date changes keep the same lines list', async () => {
    const { cart, state } = await appWith(storedCart);
    const lines = state().lines;
    cart.setCustomer('c-8', 'Finca Sol');
    cart.setPaymentType('contado');
    cart.setRequestedFor(new Date(2025, 4, 1));
    expect(state()).toMatchObject({ customerId: 'c-8', customerName: 'Finca Sol', paymentType: 'contado' });
    expect(localIsoText(state().requestedFor!)).toBe('2025-05-01T00:00:00.000');
    cart.setRequestedFor(null);
    expect(state().requestedFor).toBeNull();
    // `Cart` reuses a frozen list instead of copying it, so the list's identity survives
    // `copyWith` and code that compares lists by identity sees no change.
    expect(state().lines).toBe(lines);
  });

  it('applies server prices by variant, rounding halves away from zero', async () => {
    const { cart, state } = await appWith(storedCart);
    // For a repeated variant the last entry wins: 0.125 × 100 = 12.5 gives 13 cents. The
    // unreadable price of `v-otra` is never parsed, as no cart line has that variant.
    cart.applyServerPrices([
      { product_variant_id: 'v-hel', unit_price: '9.99' },
      { product_variant_id: 'v-hel', unit_price: '0.125' },
      { product_variant_id: 'v-otra', unit_price: 'gratis' },
      { product_variant_id: 'v-pot', unit_price: 3.5 },
    ]);
    expect(state().lines.map((l) => [l.unitCents, l.qty, l.discountCents])).toEqual([
      [13, 3, 150],
      [350, 1.5, 0],
    ]);
  });

  it.each([undefined, null, 'doce', '1e400', '-1e400'])('a unit price of %p changes nothing', async (price) => {
    const { app, cart, state } = await appWith(storedCart);
    const before = state();
    // Prices are worked out for the whole list before the state is set, so the valid price for
    // `v-pot` is not applied either.
    expect(() =>
      cart.applyServerPrices([
        { product_variant_id: 'v-pot', unit_price: '1.00' },
        { product_variant_id: 'v-hel', unit_price: price },
      ]),
    ).toThrow(/no es un número/);
    expect(state()).toBe(before);
    expect(app.prefs.getString(CART_KEY)).toBe(storedCart);
  });

  it('every change is stored at once and survives a restart', async () => {
    const backend = new MemoryPreferencesBackend();
    const { app, cart, state } = await appWith(undefined, backend);
    const seen: number[] = [];
    app.container.store.sub(cartStateProvider, () => seen.push(state().lines.length));
    cart.add(helecho, 2);
    cart.setCustomer('c-1', 'Ana');
    expect(seen).toEqual([1, 1]);
    await app.prefs.flushed();
    expect(backend.data.get(CART_KEY)).toBe(`s:${state().toJsonText()}`);
    const restarted = await appWith(undefined, backend);
    expect(restarted.state().toJsonText()).toBe(state().toJsonText());
  });

  it('a failed write is not reported and the cart stays current', async () => {
    const failing: PreferencesBackend = {
      loadAll: async () => ({}),
      write: () => Promise.reject(new Error('disco lleno')),
      remove: async () => undefined,
    };
    const { cart, state } = await appWith(undefined, failing);
    cart.add(helecho, 1);
    // Gives the rejected write time to settle; without the `catch` in `_set` the rejection would
    // be unhandled by then.
    await new Promise((r) => setImmediate(r));
    expect(state().lines).toHaveLength(1);
  });
});

/*
 * Runs the checkout flow against a local HTTP server, with a real app container per test, so a
 * cart change, the request it causes and the state left afterwards are checked together. Tests
 * script a server answer, call check or send, then read the cart, review and outbox back from the
 * container. Held replies open a window in which the cart changes while a request is in flight.
 * The outcome then depends on comparing the cart as it was sent with the cart as it is when the
 * answer lands.
 */
import { ApiException, type JsonObject } from '../../core/api';
import type { Reply } from '../../../test/support/http-server';
import { TestServer } from '../../../test/support/http-server';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { waitFor } from '../../../test/support/wait';
import { Variant } from '../catalog/catalog-repository';
import { outboxStateProvider } from '../outbox/outbox';
import { type CartController, cartProvider, cartStateProvider } from './cart';
import {
  CHOOSE_CUSTOMER,
  type Checkout,
  cartReviewProvider,
  checkoutProvider,
  CUSTOMER_CHANGED_DURING_REVIEW,
  LINES_CHANGED_DURING_REVIEW,
  orderPlacedMessage,
  QUEUED_WITHOUT_SIGNAL,
} from './checkout';

/**
 * Prices go in as decimal strings and come out of the cart as whole cents: '120.00' is later
 * expected as 12_000.
 */
const variant = (id: string, price: string, tiers: JsonObject[] = []) =>
  Variant.fromJson({ id, sku: `SKU-${id}`, name: `Planta ${id}`, presentation: 'Maceta 6', price, tiers });
/**
 * The tier matters in the send tests: 2 plants cost 50.00 each, but raising the line to 6 passes
 * the minimum of 5 and brings the unit price to 40.00.
 */
const helecho = variant('v-hel', '50.00', [{ min_qty: 5, price: '40.00' }]);
const pothos = variant('v-pot', '80.00');
const ficus = variant('v-fic', '120.00');

const placedOrder = {
  id: 'o-41',
  number: 'P-000041',
  status: 'pendiente',
  status_label: 'Pendiente',
  version: 1,
  payment_type: 'contado',
};

/**
 * The total and tax are fixed and unrelated to the prices given, so a test can tell a total read
 * from the answer from one summed over the lines. `extra` is spread last and so overrides the
 * defaults.
 */
function reviewAnswer(prices: Record<string, string | number>, extra: JsonObject = {}) {
  return {
    json: {
      data: {
        ok: true,
        lines: Object.entries(prices).map(([id, unit]) => ({ product_variant_id: id, unit_price: unit })),
        total: '999.00',
        tax: '130.30',
        shortages: [],
        ...extra,
      },
    },
  };
}

/** A reply the test lets go when it chooses, so the cart can change while the request waits. */
function held(reply: Reply) {
  // The empty function only satisfies the compiler. A Promise runs its executor at once, so
  // `release` is already the real resolve when it is returned.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const handler = async () => {
    await gate;
    return reply;
  };
  return { handler, release };
}

/**
 * One server is shared by the tests in this file, so it is reset before each of them; otherwise
 * request counts and scripted answers would carry over.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

let app: TestApp;
let cart: CartController;
let checkout: Checkout;
beforeEach(async () => {
  server.reset();
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
  // The cart, the checkout and the state readers below must come from the same container, or a
  // change made through one would not be seen by the others.
  cart = app.container.read(cartProvider);
  checkout = app.container.read(checkoutProvider);
});
afterEach(() => app.container.dispose());

/**
 * These are functions, not values, so each call reads the state of that moment, from the app of
 * the running test.
 */
const state = () => app.container.read(cartStateProvider);
const shownReview = () => app.container.read(cartReviewProvider);
const lines = () => state().lines.map((l) => [l.variantId, l.qty, l.unitCents]);
const requestsTo = (path: string) => server.requests.filter((r) => r.path === `/api/v1${path}`);
/**
 * Waits until the request has reached the server, so that a change made next falls while the
 * answer is pending. It looks at the requests since the reset, so it only works for the first one
 * to a path in a test.
 */
const arrived = (path: string) => waitFor(() => requestsTo(path).length > 0, 3000, `a request to ${path}`);

describe('check', () => {
  beforeEach(() => {
    cart.setCustomer('c-1', 'Vivero Luna');
    cart.add(helecho, 2);
    cart.add(pothos, 1);
  });

  it('applies the server prices and shows the review for the lines it priced', async () => {
    // One price is a string and the other a number, and both must be read. 0.125 is 12.5 cents and
    // is expected to round up to 13.
    server.api('POST', '/cart/validate', reviewAnswer({ 'v-hel': '45.50', 'v-pot': 0.125 }));
    expect(await checkout.check()).toBeNull();
    expect(lines()).toEqual([
      ['v-hel', 2, 4550],
      ['v-pot', 1, 13],
    ]);
    // The total is the server's own: the lines would add up to 2 × 4550 + 13 = 9113 cents.
    expect(shownReview()?.totalCents).toBe(99_900);
    expect(shownReview()?.taxCents).toBe(13_030);
    expect(requestsTo('/cart/validate')[0]?.body).not.toHaveProperty('channel');
  });

  // The changes are wrapped in functions because the table is built before `cart` is assigned. The
  // flag is true where both the lines list and the customer id stay the same.
  it.each<[string, () => void, boolean]>([
    ['a customer change', () => cart.setCustomer('c-2', 'Finca Sol'), false],
    ['the same customer chosen again', () => cart.setCustomer('c-1', 'Vivero Luna'), true],
    ['a payment change', () => cart.setPaymentType('credito'), true],
    ['a date change', () => cart.setRequestedFor(new Date(2026, 11, 24)), true],
    ['plus on a line', () => cart.setQty('v-hel', 3), false],
    ['an add', () => cart.add(ficus, 1), false],
    ['a removal', () => cart.remove('v-pot'), false],
    ['clearing', () => cart.clear(), false],
  ])('after %s the review is kept: %p', async (_what, change, kept) => {
    server.api('POST', '/cart/validate', reviewAnswer({ 'v-hel': '45.50' }));
    await checkout.check();
    change();
    expect(shownReview() !== null).toBe(kept);
  });

  // The last column is what check() resolves with: null when the answer is applied, otherwise the
  // sentence saying why it was dropped.
  it.each<[string, () => void, string | null]>([
    ['the payment changes', () => cart.setPaymentType('credito'), null],
    ['the customer changes', () => cart.setCustomer('c-2', 'Finca Sol'), CUSTOMER_CHANGED_DURING_REVIEW],
    ['a quantity changes', () => cart.setQty('v-hel', 3), LINES_CHANGED_DURING_REVIEW],
    ['a plant is added', () => cart.add(ficus, 1), LINES_CHANGED_DURING_REVIEW],
  ])('an answer that comes after %s is kept only for the same lines and customer', async (_what, change, dropped) => {
    const answer = held(reviewAnswer({ 'v-hel': '45.50', 'v-pot': '70.00' }));
    server.api('POST', '/cart/validate', answer.handler);
    const checking = checkout.check();
    await arrived('/cart/validate');
    change();
    // Taken after the change and before the answer, so any later difference could only come from
    // the server's prices.
    const before = lines();
    answer.release();
    expect(await checking).toBe(dropped);
    if (dropped === null) {
      expect(shownReview()?.totalCents).toBe(99_900);
      expect(state().paymentType).toBe('credito');
    } else {
      // neither the review nor its prices, which were for other quantities or another customer
      expect(shownReview()).toBeNull();
      // Had the prices been applied, v-hel would now stand at 4550 instead of its own 5000.
      expect(lines()).toEqual(before);
    }
  });

  it('a refusal or an unreadable price fails with its message and changes nothing', async () => {
    const before = lines();
    server.api('POST', '/cart/validate', { status: 422, json: { message: 'El cliente no existe.' } });
    await expect(checkout.check()).rejects.toMatchObject({ message: 'El cliente no existe.' });
    server.api('POST', '/cart/validate', reviewAnswer({ 'v-hel': 'gratis' }));
    // Turns the rejection into a value so that it can be examined twice. If check() resolved
    // instead, this would be null and the next line would fail.
    const failure = await checkout.check().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toContain('gratis');
    // One unreadable price must leave the cart's lines as they were.
    expect(lines()).toEqual(before);
    expect(shownReview()).toBeNull();
  });
});

describe('send', () => {
  beforeEach(() => {
    cart.setCustomer('c-1', 'Vivero Luna');
    cart.add(helecho, 2);
    cart.add(pothos, 1);
  });

  it('without a customer nothing is sent', async () => {
    // The shared cart already has a customer from the setup above, so this case needs a container
    // of its own, disposed here because afterEach only handles `app`.
    const app2 = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
    const fresh = app2.container.read(cartProvider);
    fresh.add(helecho, 1);
    expect(await app2.container.read(checkoutProvider).send()).toEqual({ kind: 'refused', message: CHOOSE_CUSTOMER });
    expect(server.requests).toHaveLength(0);
    app2.container.dispose();
  });

  // The last column is what stays in the cart. Growing v-hel by 4 makes 6 at the tier price;
  // taking away the 2 sent leaves 4, still at 4000. Shrinking it to 1 leaves less than was sent,
  // so the line goes rather than turning negative.
  it.each<[string, () => void, (string | number)[][]]>([
    ['nothing changes', () => undefined, []],
    ['a plant is added', () => cart.add(ficus, 2), [['v-fic', 2, 12_000]]],
    ['a sent line grows', () => cart.add(helecho, 4), [['v-hel', 4, 4000]]],
    ['a sent line shrinks', () => cart.setQty('v-hel', 1), []],
    ['the customer changes', () => cart.setCustomer('c-2', 'Finca Sol'), []],
  ])('placed while %s: only what was sent leaves the cart', async (_what, change, left) => {
    const answer = held({ status: 201, json: { data: placedOrder } });
    server.api('POST', '/orders', answer.handler);
    // An answer without line prices leaves the cart's prices alone but still stores a review,
    // which gives placement something to clear.
    server.api('POST', '/cart/validate', reviewAnswer({}));
    await checkout.check();
    // Read after check(), so that it is the same cart that send() picks up.
    const sent = state();
    const sending = checkout.send();
    await arrived('/orders');
    change();
    // Read after the change: placing the order must keep whichever customer is chosen by then, not
    // go back to the one sent.
    const customer = state().customerName;
    answer.release();
    const outcome = await sending;
    expect(outcome).toMatchObject({ kind: 'placed', message: orderPlacedMessage('P-000041') });
    if (outcome.kind === 'placed') expect(outcome.order.id).toBe('o-41');
    expect(lines()).toEqual(left);
    // What remains is a new order, so it needs a new key; under the old one it could pass for a
    // repeat of the order just placed.
    expect(state().key).not.toBe(sent.key);
    expect(state().customerName).toBe(customer);
    expect(state().paymentType).toBe('contado');
    expect(shownReview()).toBeNull();
    const placed = requestsTo('/orders');
    // Comparing the whole list also proves that exactly one order request went out.
    expect(placed.map((r) => r.headers['idempotency-key'])).toEqual([sent.key]);
    expect(placed[0]?.body).toHaveProperty('lines', [
      { product_variant_id: 'v-hel', qty: 2 },
      { product_variant_id: 'v-pot', qty: 1 },
    ]);
  });

  it('no answer at all: the sent cart is queued under its key and a plant added meanwhile stays', async () => {
    // The connection ends without a response, which send() sees as an offline failure and answers
    // by queueing.
    const answer = held({ drop: true });
    server.api('POST', '/orders', answer.handler);
    const sent = state();
    const sending = checkout.send();
    await arrived('/orders');
    cart.add(ficus, 1);
    answer.release();
    expect(await sending).toEqual({ kind: 'queued', message: QUEUED_WITHOUT_SIGNAL });
    const queue = app.container.read(outboxStateProvider);
    // The queued cart holds the key of the first attempt, so a retry of an order that did arrive
    // can be recognised as the same one.
    expect(queue.map((e) => e.cart)).toEqual([sent]);
    expect(lines()).toEqual([['v-fic', 1, 12_000]]);
    expect(state().key).not.toBe(sent.key);
    expect(state().customerId).toBe('c-1');
  });

  it('a shortage gives its lines and keeps the cart and its key', async () => {
    const shortLines = [{ product_variant_id: 'v-hel', sku: 'SKU-v-hel', requested: 2, available: '0', alternatives: null }];
    server.api('POST', '/orders', {
      status: 422,
      json: { message: 'No hay existencia suficiente de SKU-v-hel.', code: 'stock_insufficient', lines: shortLines },
    });
    const before = state();
    expect(await checkout.send()).toEqual({ kind: 'shortage', lines: shortLines });
    // Compares identity, not content: the state object was never replaced, so the key, lines and
    // customer are all untouched.
    expect(state()).toBe(before);
  });

  it('another refusal fails with its message and keeps the cart and its key for the next attempt', async () => {
    server.api('POST', '/orders', { status: 422, json: { message: 'Crédito disponible: L 0.00.' } });
    const before = state();
    // `offline: false` is what separates this from the queued case: the server did answer, so
    // sending the same order again later is not left to the outbox.
    await expect(checkout.send()).rejects.toMatchObject({ message: 'Crédito disponible: L 0.00.', offline: false });
    expect(state()).toBe(before);
    expect(app.container.read(outboxStateProvider)).toHaveLength(0);
  });
});

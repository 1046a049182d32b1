/*
 * Checks who owns a cart by running the session, cart and checkout of a test app against the
 * development server. The current cart lies under CART_KEY; when another user signs in it moves to
 * CART_ASIDE_PREFIX plus its owner's id, and moves back when the owner returns. The tests follow
 * that path through sign-outs, restarts on the same stores, an answer that comes late and a stored
 * cart without an owner. The server and its database are shared by the tests, so orders are looked
 * up by cart key or compared with an earlier count.
 */
import { startTestServer } from '../../../devserver/testing';
import type { DevServer } from '../../../devserver/server';
import { AnswerDropper } from '../../../test/support/answer-dropper';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { waitFor } from '../../../test/support/wait';
import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../../platform/node';
import { sessionProvider, sessionStateProvider, SessionStatus } from '../auth/session';
import { Variant } from '../catalog/catalog-repository';
import { CART_ASIDE_PREFIX, CART_KEY, Cart, CartLine, cartProvider, cartStateProvider } from './cart';
import { checkoutProvider } from './checkout';

// One phone, two sellers, against the development server: what a seller leaves in the cart is
// never sent by the next one, and is back when its seller signs in again.
let server: DevServer;
/**
 * The apps talk to the server through this, which lets a test hold an answer back while the seller
 * changes.
 */
let dropper: AnswerDropper;
/**
 * A restart leaves two apps in one test, so each is noted here and disposed of at the end, also
 * when the test fails.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // Needs the server's port, so it starts second and is closed first.
  dropper = await AnswerDropper.start(server.port);
});
afterAll(async () => {
  await dropper.close();
  await server.close();
});
afterEach(() => {
  // An answer still held by a test that failed halfway would otherwise stay held into the next
  // one.
  dropper.releaseAnswer();
  // splice(0) empties the list as it hands it over, so no container is disposed of twice.
  for (const a of apps.splice(0)) a.container.dispose();
});

const SOFIA = 'vendedor@brotal.hn';
const JOSE = 'chofer@brotal.hn';

/** A phone; given the stores of an earlier run, the same phone restarted. */
async function phone(stores: { prefsBackend?: MemoryPreferencesBackend; encryptedStore?: MemoryEncryptedStore } = {}) {
  const prefsBackend = stores.prefsBackend ?? new MemoryPreferencesBackend();
  const encryptedStore = stores.encryptedStore ?? new MemoryEncryptedStore();
  const app = await createTestApp({ apiBaseUrl: dropper.apiBaseUrl, prefsBackend, encryptedStore });
  apps.push(app);
  const session = app.container.read(sessionProvider);
  // A login during the restore would race with it, so the phone is handed out only when the
  // restore is over.
  await waitFor(() => app.container.read(sessionStateProvider).status !== SessionStatus.restoring);
  return {
    app,
    session,
    stores: { prefsBackend, encryptedStore },
    // Functions rather than values: each call reads the provider anew and so sees the cart of
    // whoever is signed in now.
    cart: () => app.container.read(cartProvider),
    state: () => app.container.read(cartStateProvider),
    lines: () => app.container.read(cartStateProvider).lines.map((l) => [l.variantId, l.qty]),
  };
}

const variant = (id: string, name: string) =>
  Variant.fromJson({ id, sku: `SKU-${id}`, name, presentation: 'Maceta 6"', price: '120.00' });
const pothos = variant('var-001', 'Pothos');
const monstera = variant('var-003', 'Monstera');

/**
 * Gives one row for each order item, not for each order: an order of two lines comes back as two
 * rows with the same key.
 */
const ordersOf = (userId: number) =>
  server.db
    .prepare(
      `SELECT o.idempotency_key AS key, i.variant_id AS variant, i.qty FROM orders o JOIN order_items i ON i.order_id = o.id
       WHERE o.seller_id = ? ORDER BY o.created_at, i.position`,
    )
    .all(userId) as Array<{ key: string; variant: string; qty: number }>;

describe('the cart of a seller who signs out', () => {
  it('is not the next seller’s, is never sent by them, and is back when its seller signs in', async () => {
    const p = await phone();
    await p.session.login(SOFIA, 'brotal123');
    p.cart().setCustomer('cli-0006', 'Ana López');
    p.cart().add(pothos, 2);
    p.cart().add(monstera, 1);
    const checkout = () => p.app.container.read(checkoutProvider);
    expect(await checkout().check()).toBeNull();
    expect(checkout().review).not.toBeNull();
    // Kept to compare with later: the cart must come back with the same key, customer and lines.
    const sofias = p.state();
    const sofiaOrdersBefore = ordersOf(1).length;

    await p.session.logout();
    await p.session.login(JOSE, 'brotal123');
    expect(p.state().isEmpty).toBe(true);
    expect(p.state().customerId).toBeNull();
    // The key goes out with the order and is stored with it, so two sellers' carts must not share
    // one.
    expect(p.state().key).not.toBe(sofias.key);
    expect(checkout().review).toBeNull();
    expect(await checkout().send()).toMatchObject({ kind: 'refused' });

    // José's own order carries only his line, under his own key
    p.cart().setCustomer('cli-0006', 'Ana López');
    p.cart().add(pothos, 5);
    const joses = p.state();
    expect(await p.app.container.read(checkoutProvider).send()).toMatchObject({ kind: 'placed' });
    // A quantity of 5, not 7: the 2 the first seller left were not added to it.
    expect(ordersOf(3).filter((o) => o.key === joses.key)).toEqual([{ key: joses.key, variant: 'var-001', qty: 5 }]);
    expect(ordersOf(3).some((o) => o.key === sofias.key)).toBe(false);
    expect(ordersOf(1)).toHaveLength(sofiaOrdersBefore);
    // The placed order emptied this cart, so these 4 are all that the restart below should find.
    p.cart().add(monstera, 4);

    await p.session.logout();
    await p.session.login(SOFIA, 'brotal123');
    expect(p.state().toJsonText()).toBe(sofias.toJsonText());
    // prices may have moved while she was away: she reviews again
    expect(checkout().review).toBeNull();
    // Once restored, the cart is no longer kept aside, so it lives in one place only.
    expect(p.app.prefs.getString(`${CART_ASIDE_PREFIX}1`)).toBeUndefined();

    // and José's cart waits for him in turn, across a restart too
    await p.session.logout();
    const again = await phone(p.stores);
    await again.session.login(JOSE, 'brotal123');
    expect(again.lines()).toEqual([['var-003', 4]]);
    // With no entry stored, 'null' parses to null and the match fails, instead of JSON.parse
    // throwing.
    expect(JSON.parse(again.app.prefs.getString(`${CART_ASIDE_PREFIX}1`) ?? 'null')).toMatchObject({
      key: sofias.key,
      owner: { userId: 1, userName: 'Sofía Mejía' },
    });
  });

  it('read first after another seller signed in (a restart between), it goes aside before anything shows it', async () => {
    const before = await phone();
    await before.session.login(SOFIA, 'brotal123');
    before.cart().add(pothos, 3);
    await before.session.logout();
    const text = before.app.prefs.getString(CART_KEY);
    const p = await phone(before.stores);
    await p.session.login(JOSE, 'brotal123');
    // This is the first read of the cart in this run, and it comes after the other login. The
    // owner therefore has to be checked on reading too, not just when the user changes.
    expect(p.state().isEmpty).toBe(true);
    expect(JSON.parse(p.app.prefs.getString(CART_KEY) ?? 'null')).toMatchObject({ lines: [], owner: { userId: 3 } });
    expect(p.app.prefs.getString(`${CART_ASIDE_PREFIX}1`)).toBe(text);
  });

  it('answered after the next seller signed in: what was placed leaves the cart kept aside', async () => {
    const p = await phone();
    await p.session.login(SOFIA, 'brotal123');
    p.cart().setCustomer('cli-0006', 'Ana López');
    p.cart().add(pothos, 2);
    const sent = p.state();

    dropper.holdNextAnswer('POST /api/v1/orders ');
    const sending = p.app.container.read(checkoutProvider).send();
    // From here on the answer exists but the app has not received it, which is the moment this
    // test is about.
    await waitFor(() => dropper.answerHeld);
    // added while the order was on its way: stays for her
    p.cart().add(monstera, 1);
    await p.session.logout();
    await p.session.login(JOSE, 'brotal123');
    dropper.releaseAnswer();
    expect(await sending).toMatchObject({ kind: 'placed' });
    expect(ordersOf(1).filter((o) => o.key === sent.key)).toEqual([{ key: sent.key, variant: 'var-001', qty: 2 }]);
    expect(p.state().isEmpty).toBe(true);

    await p.session.logout();
    await p.session.login(SOFIA, 'brotal123');
    // The 2 that were sent are gone from the cart kept aside, and the line added later remains. It
    // gets a new key, as the old one belongs to the placed order.
    expect(p.lines()).toEqual([['var-003', 1]]);
    expect(p.state().key).not.toBe(sent.key);
    expect(p.state().customerId).toBe('cli-0006');
  });
});

describe('a cart stored before carts had owners', () => {
  const legacy = new Cart({
    key: 'k-antiguo',
    customerId: 'cli-0006',
    customerName: 'Ana López',
    lines: [new CartLine('var-001', 'Pothos — Maceta 6"', 'POT-M6', 2, 12000)],
  });

  it('goes to the first user seen signed in, and waits for them when another signs in', async () => {
    const prefsBackend = new MemoryPreferencesBackend();
    // Written to the backend before an app exists, so it needs the "s:" that stands before a
    // stored text there.
    await prefsBackend.write(CART_KEY, `s:${legacy.toJsonText()}`);
    const p = await phone({ prefsBackend });
    // read while nobody is signed in: nobody's yet
    expect(p.state().key).toBe('k-antiguo');
    await p.session.login(JOSE, 'brotal123');
    // toJsonText leaves the owner out, so the text is unchanged although the stored cart now has
    // one.
    expect(p.state().toJsonText()).toBe(legacy.toJsonText());
    const stored = JSON.parse(p.app.prefs.getString(CART_KEY) ?? 'null');
    expect(stored).toMatchObject({ key: 'k-antiguo', owner: { userId: 3, userName: 'José Hernández' } });
    // still the cart every earlier reader knows, one key more
    expect(Cart.fromJson(stored).toJsonText()).toBe(legacy.toJsonText());

    await p.session.logout();
    await p.session.login(SOFIA, 'brotal123');
    expect(p.state().isEmpty).toBe(true);
    await p.session.logout();
    await p.session.login(JOSE, 'brotal123');
    expect(p.state().toJsonText()).toBe(legacy.toJsonText());
  });
});

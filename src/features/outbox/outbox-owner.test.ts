/*
 * Checks that an order whose answer was lost is neither duplicated nor sent under another user.
 * The phone talks to a real development server through AnswerDropper, which can withhold an
 * answer, and the assertions read the server's database directly. One server and one dropper serve
 * the whole file, while each app is disposed after its test.
 */
import { startTestServer } from '../../../devserver/testing';
import type { DevServer } from '../../../devserver/server';
import { AnswerDropper } from '../../../test/support/answer-dropper';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { waitFor } from '../../../test/support/wait';
import { sessionProvider, sessionStateProvider, SessionStatus } from '../auth/session';
import { currentOwnerProvider } from '../auth/owner';
import { Cart, CartLine, cartStateProvider } from '../cart/cart';
import { checkoutProvider } from '../cart/checkout';
import { outboxProvider, outboxStateProvider, queueFor, waitingForOwnerText } from './outbox';

// Queued orders belong to who made them, against the development server itself: an answer is
// really lost on the wire, and the server counts the orders.
let server: DevServer;
let dropper: AnswerDropper;
const apps: TestApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
  dropper = await AnswerDropper.start(server.port);
});
afterAll(async () => {
  await dropper.close();
  await server.close();
});
afterEach(() => {
  // splice(0) empties the list as it hands over the apps, so none is disposed a second time after
  // a later test.
  for (const a of apps.splice(0)) a.container.dispose();
});

async function phone() {
  const app = await createTestApp({ apiBaseUrl: dropper.apiBaseUrl });
  apps.push(app);
  const session = app.container.read(sessionProvider);
  // Restoring the session is asynchronous; logging in before it ends would let the two overlap.
  await waitFor(() => app.container.read(sessionStateProvider).status !== SessionStatus.restoring);
  // queue is a function so that each assertion reads the state of that moment.
  return { app, session, queue: () => app.container.read(outboxStateProvider) };
}

/**
 * The quantity of 2 is what the stock assertion at the end counts on, and the time in the key
 * keeps it different from keys of earlier runs.
 */
function cartFor(customerId: string): Cart {
  return new Cart({
    key: `k-${customerId}-${Date.now()}`,
    customerId,
    customerName: customerId,
    lines: [new CartLine('var-001', 'Pothos — Maceta 6"', 'POT-M6', 2, 12000)],
  });
}

/**
 * Returns the rows themselves, so one look shows both how many orders a key made and which seller
 * owns them.
 */
const ordersWithKey = (key: string) =>
  server.db.prepare('SELECT seller_id FROM orders WHERE idempotency_key = ?').all(key) as Array<{ seller_id: number }>;
const reserved = () =>
  (
    server.db.prepare("SELECT reserved FROM stock WHERE variant_id = 'var-001' AND warehouse_id = 'bod-central'").get() as {
      reserved: number;
    }
  ).reserved;

describe('an order whose answer was lost', () => {
  it('waits for its seller while another user works, then is placed once, by her', async () => {
    const { app, session, queue } = await phone();
    await session.login('vendedor@brotal.hn', 'brotal123');
    const cart = cartFor('cli-0006');
    app.container.set(cartStateProvider, cart);
    // Taken before sending, so the test does not depend on how much stock is reserved to begin
    // with.
    const stockBefore = reserved();

    dropper.dropNextAnswer('POST /api/v1/orders ');
    const outcome = await app.container.read(checkoutProvider).send();
    expect(outcome.kind).toBe('queued');
    expect(dropper.dropped).toBe(1);
    // The request did reach the server, so the order exists there while the phone still holds it
    // as queued. A resend under a new key would make a second one.
    expect(ordersWithKey(cart.key)).toEqual([{ seller_id: 1 }]);

    // another user on the same phone: the order is shown apart and never sent under them
    await session.logout();
    await session.login('oficina@brotal.hn', 'brotal123');
    const outbox = app.container.read(outboxProvider);
    // Zero because the one entry belongs to the other user, not because the connection fails.
    expect(await outbox.flush()).toBe(0);
    const split = queueFor(queue(), app.container.read(currentOwnerProvider));
    expect(split.mine).toEqual([]);
    expect(split.others.map((o) => waitingForOwnerText(o.count, o.userName))).toEqual([
      '1 pedido de Sofía Mejía espera que entre',
    ]);
    expect(ordersWithKey(cart.key)).toHaveLength(1);

    // her sign-in sends it at once, and the server answers with the order it already made
    await session.logout();
    await session.login('vendedor@brotal.hn', 'brotal123');
    await waitFor(() => queue().length === 0, 3000, 'the queue to empty');
    expect(ordersWithKey(cart.key)).toEqual([{ seller_id: 1 }]);
    // Two units were reserved by the first request and none by the resend; an order placed twice
    // would give 4.
    expect(reserved()).toBe(stockBefore + 2);
  });
});

// The app's own repositories, session and realtime against the development server: what the server
// answers must be what the app reads.
import { randomUUID } from 'node:crypto';
import { tokenHolderProvider } from '../src/core/api';
import { createEnv, envProvider } from '../src/core/env';
import { invoiceTicket } from '../src/core/printing/invoice-ticket';
import { realtimeSettingsProvider } from '../src/core/realtime';
import { SessionStatus, sessionProvider, sessionStateProvider } from '../src/features/auth/session';
import { orderChangesProvider } from '../src/features/auth/session-realtime';
import { Cart, CartLine } from '../src/features/cart/cart';
import { catalogRepositoryProvider } from '../src/features/catalog/catalog-repository';
import { ordersRepositoryProvider } from '../src/features/orders/orders-repository';
import { routeRepositoryProvider } from '../src/features/route/trip/route-repository';
import { createTestApp } from '../test/support/test-container';
import { waitFor } from '../test/support/wait';
import { DEMO_PASSWORD } from './seed';
import { supervisorCode } from './supervisor';
import type { DevServer } from './server';
import { startTestServer } from './testing';

/**
 * Reads the reserved count straight from the shared server's database, so a test can compare stock
 * before and after an order without trusting what the app reports. It expects the variant to have
 * a stock row in bod-central and would throw on a missing one.
 */
const reserved = (variantId: string) =>
  (
    server.db.prepare("SELECT reserved FROM stock WHERE variant_id = ? AND warehouse_id = 'bod-central'").get(variantId) as {
      reserved: number;
    }
  ).reserved;

/**
 * One server and one database serve the tests here, except the device approval test, which starts
 * its own. Orders, reservations and trip changes therefore carry over from one test to the next,
 * and new expectations should compare with a value read beforehand or use data that other tests
 * leave alone.
 */
let server: DevServer;
/**
 * Undo steps a test registers as it goes. They run after that test in reverse order, so what was
 * opened last is closed first.
 */
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a step runs once and does not
  // leak into the next test. Each step is awaited before the next begins.
  for (const c of cleanups.splice(0).reverse()) await c();
});
afterAll(() => server.close());

/**
 * Builds a separate app container pointed at the given server, signs in with the shared demo
 * password and returns the container. It does not check the resulting status, so a device still
 * waiting for approval comes back too and the caller can assert on it.
 */
async function phone(email: string, on: DevServer = server) {
  const app = await createTestApp({ apiBaseUrl: on.apiBaseUrl });
  const { container } = app;
  container.set(
    envProvider,
    // No realtime settings: the server speaks realtime on the API's own origin and port.
    createEnv({ apiBaseUrl: on.apiBaseUrl }),
  );
  container.set(realtimeSettingsProvider, { reconnectDelayMs: 200, connectTimeoutMs: 2000 });
  cleanups.push(() => container.dispose());
  const session = container.read(sessionProvider);
  // The session starts by restoring. Login waits for that to end, so the two do not both work on
  // the session state at once.
  await waitFor(() => container.read(sessionStateProvider).status !== SessionStatus.restoring, 3000, 'restore');
  await session.login(email, DEMO_PASSWORD);
  return container;
}

describe('the app against the development server', () => {
  it('signs in, browses, places an order once, and the warehouse works, dispatches and prints it', async () => {
    const seller = await phone('vendedor@brotal.hn');
    const session = seller.read(sessionStateProvider);
    expect(session.status).toBe(SessionStatus.active);
    expect(session.profile?.can('credit_sale')).toBe(true);

    const catalog = seller.read(catalogRepositoryProvider);
    // The comparison below is exact, so the search must return just these two variants and in this
    // order.
    const page = await catalog.page({ search: 'pothos' });
    expect(page.items.map((v) => v.title)).toEqual(['Pothos — Colgante 8"', 'Pothos — Maceta 6"']);
    const pothos = await catalog.byCode('POT-M6');
    // Prices are in cents and depend on quantity: 10800 each for ten, while the review total of
    // 24000 for two further down means 12000 each.
    expect(pothos.priceFor(10)).toBe(10800);
    expect((await catalog.categories()).filter((c) => c.parentId === undefined || c.parentId === null)).toHaveLength(5);
    expect((await catalog.species(pothos.speciesId ?? '')).properties).toContain('Purifica el aire');

    const orders = seller.read(ordersRepositoryProvider);
    const [customer] = await orders.customers('Ana López');
    // The random key identifies this cart. Placing the same cart object again repeats the key,
    // which is what the double place below relies on.
    const cart = new Cart({
      key: randomUUID(),
      customerId: String(customer?.id),
      customerName: String(customer?.name),
      lines: [new CartLine(pothos.id, pothos.title, pothos.sku, 2, pothos.priceFor(2))],
    });
    const review = await orders.review(cart);
    expect(review.ok).toBe(true);
    expect(review.totalCents).toBe(24000);
    const placed = await orders.place(cart);
    // A repeated place must return the first order instead of making a second one, as happens when
    // a phone retries after losing the answer.
    expect((await orders.place(cart)).id).toBe(placed.id);

    const warehouse = (await phone('bodega@brotal.hn')).read(ordersRepositoryProvider);
    // Each warehouse step returns a fresh order, and the next step has to use it. The older object
    // in placed is kept on purpose for the conflict check.
    const taken = await warehouse.changeStatus(placed, 'preparacion');
    const prepared = await warehouse.prepare(taken, new Map(taken.items.map((i) => [String(i.id), 2])));
    // placed still carries the version from before the move to preparacion, so the server must
    // refuse the change as a version conflict.
    await expect(warehouse.changeStatus(placed, 'pendiente')).rejects.toMatchObject({ isVersionConflict: true });
    // The order was reviewed at 24000 cents, that is 240.00, so a cash payment of 300.00 exceeds
    // it by 60.00. Here the amount is a decimal string, not cents.
    const { order, invoice } = await warehouse.dispatch(prepared, [{ method: 'efectivo', amount: '300.00' }]);
    expect(order.status).toBe('despachado');
    expect(order.invoiceNumber).toBe(invoice.fiscal_number);
    // The ticket is reduced to its text lines. The checks below match a whole line, so extra words
    // or padding on it would fail them.
    const lines = invoiceTicket(await warehouse.printPayload(String(invoice.id), 58), 32).map((l) => l.text);
    expect(lines).toContain('FACTURA');
    expect(lines).toContain(`No. ${String(invoice.fiscal_number)}`);
  });

  it('a shortage reaches the app as a stock shortage with its lines', async () => {
    const orders = (await phone('vendedor@brotal.hn')).read(ordersRepositoryProvider);
    const cart = new Cart({
      key: randomUUID(),
      customerId: 'cli-0006',
      lines: [new CartLine('var-004', 'Monstera — Maceta 10"', 'MON-M10', 50, 65000)],
    });
    // Turns the rejection into a value so that several of its fields can be checked. If the order
    // went through, failure would hold the order and the match below would fail.
    const failure = await orders.place(cart).catch((e: unknown) => e);
    // offline must be false because the server did answer. The app has to tell a refusal for lack
    // of stock from a lost connection.
    expect(failure).toMatchObject({ isStockShortage: true, status: 422, offline: false });
    expect((failure as { shortageLines: unknown[] }).shortageLines).toMatchObject([
      { sku: 'MON-M10', requested: 50, available: 3 },
    ]);
  });

  it('the driver downloads the trip, departs, and pushes what it queued', async () => {
    // The outer await is needed because this provider yields a promise of the repository, unlike
    // the orders one.
    const repo = await (await phone('chofer@brotal.hn')).read(routeRepositoryProvider);
    const trip = await repo.download();
    expect(trip).toMatchObject({ id: 'viaje-0001', status: 'en_ruta' });
    expect((await repo.products()).length).toBe(9);
    expect(await repo.meta('fiscal')).toContain('"next_number":1');
    // Queues the operation directly instead of through the repository's own loss method, so the
    // test controls the exact payload. The queue is written inside a transaction.
    await repo.db.transaction((tx) =>
      repo._enqueue(tx, 'trip_loss', {
        truck_trip_id: 'viaje-0001',
        product_variant_id: 'var-008',
        qty: 1.0,
        cause: 'dano_mecanico',
        occurred_at: new Date().toISOString(),
      }),
    );
    // The -1 is deliberately invalid, so the server has one operation to refuse. The refusal also
    // leaves the shared trip open for the later tests that use it.
    await repo.db.transaction((tx) => repo._enqueue(tx, 'close_day', { truck_trip_id: 'viaje-0001', last_doc_seq: -1 }));
    // The two operations are judged one by one: the loss is applied although the close in the same
    // push is rejected.
    expect(await repo.push()).toEqual({ applied: 1, rejected: 1 });
    expect((await repo.rejectedOps())[0]?.error).toBe('La última secuencia del día no es válida.');
  });

  it('the trip brings its guía de remisión from the office type-08 range, the same on every download, and the exonerated customer', async () => {
    const repo = await (await phone('chofer@brotal.hn')).read(routeRepositoryProvider);
    await repo.download();
    const guide = (await repo.remissionGuide())!;
    expect(guide.number).toMatch(/^000-001-08-\d{8}$/);
    expect(guide.document).toMatchObject({
      title: 'GUÍA DE REMISIÓN',
      reason: 'Traslado por venta (emisor móvil)',
      origin: 'Bodega central, Km 12 carretera a Valle de Ángeles, Tegucigalpa, M.D.C.',
      destination: 'Valle de Ángeles – Santa Lucía',
      vehicle_plate: 'PCD 4521',
      driver_name: 'José Hernández',
      driver_dni: '0801-1988-04512',
      company: { name: 'Vivero El Brotal S. de R.L. de C.V.', trade_name: 'Vivero El Brotal', email: 'ventas@elbrotal.hn' },
    });
    expect((guide.document.items as unknown[]).length).toBe(9);
    // A second download must bring back the guide already issued, not take another number.
    await repo.download();
    expect((await repo.remissionGuide())!.number).toBe(guide.number);
    const range = server.db.prepare("SELECT * FROM fiscal_ranges WHERE kind = 'guia_remision'").all();
    // Just one range row exists, and it belongs to no device. With numbering from 1, a next_number
    // of 2 means a single number was used; one per download would have left it at 3 or more.
    expect(range).toEqual([expect.objectContaining({ device_id: null, prefix: '000-001-08-', next_number: 2 })]);
    const exonerated = (await repo.customers()).filter((c) => c.exoneration !== undefined);
    expect(exonerated.map((c) => [c.id, c.exoneration])).toEqual([
      ['cli-0005', { certificate: 'CRE-2026-00841', sagRegistry: 'SAG-RNE-4471' }],
    ]);
  });

  it('the driver sells, delivers, takes a return and money, and the server applies every operation the app queued', async () => {
    const driver = await phone('chofer@brotal.hn');
    const repo = await driver.read(routeRepositoryProvider);
    await repo.download();
    const products = await repo.products();
    const [customer] = await repo.customers();
    const lists = await repo.listsFor(customer);
    // The sale below has two lines of one unit each for this product, hence at least 2 free, and
    // one line goes under the minimum, hence a product that has one.
    const cheap = products.find((p) => p.minPrice !== undefined && p.free >= 2);
    if (!customer || !cheap?.minPrice) throw new Error('the seeded trip has no customer or product with a minimum');
    const nonce = repo.newNonce();
    // One hundred cents under the minimum, so the line needs a supervisor's code. A minimum of
    // 5000 gives 4900.
    const below = cheap.minPrice - 100;
    const key = server.db.prepare("SELECT override_key FROM trips WHERE id = 'viaje-0001'").get() as { override_key: string };
    // The code is computed from the trip's key, the nonce, the product and the exact price. The
    // sale line must carry the same nonce, product and price, or the code no longer belongs to it.
    const code = supervisorCode(key.override_key, nonce, cheap.id, below);
    const price = cheap.priceFor(lists, 1);
    // The first argument is the sum of both lines plus 10000 cents: with 6000 and 4900 it is
    // 20900.
    await repo.sell(
      price + below + 10000,
      customer,
      [
        { product: cheap, qty: 1 },
        { product: cheap, qty: 1, price: below, override: { nonce, code } },
      ],
      'contado',
    );
    const [order] = await repo.orders();
    if (!order) throw new Error('the seeded trip has no order to deliver');
    await repo.deliver(100_000_00, order, new Map());
    const [invoice] = await repo.returnableFor(String((await repo.invoices())[0]?.customer_id));
    if (!invoice?.items[0]) throw new Error('nothing to return');
    await repo.creditReturn(invoice, [{ item: invoice.items[0], qty: 1 }], 'Llegó marchita');
    // Collecting needs a customer who owes something, so the first one with a positive balance is
    // taken.
    const debtor = (await repo.customers()).find((c) => c.balance > 0);
    if (!debtor) throw new Error('no route customer owes anything');
    await repo.collect(debtor, 100);
    await repo.expense('peaje', 5000, 'Peaje de la CA-5');
    await repo.loss(cheap, 'sequia', 1);
    // Closing comes last, after the operations that belong to the day, and the single push then
    // sends the whole queue.
    await repo.closeDay();
    const pushed = await repo.push();
    // Checked before the counts, so a failure shows which operation was refused and why.
    expect(await repo.rejectedOps()).toEqual([]);
    // Seven operations: sale, delivery, return, collection, expense, loss and day close.
    expect(pushed).toEqual({ applied: 7, rejected: 0 });
    // Looks at the server's own row, which shows that the delivery took effect there and not just
    // in the app.
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id)).toEqual({ status: 'entregado' });
  });

  it('a new customer orders, the order is listed by status, and cancelling it gives its stock back', async () => {
    const orders = (await phone('vendedor@brotal.hn')).read(ordersRepositoryProvider);
    const created = await orders.createCustomer({ name: 'Vivero La Ceiba', phone: '9988-7766' });
    expect((await orders.customers('La Ceiba')).map((c) => c.id)).toEqual([created.id]);
    // Taken as a baseline because other tests on this server may hold stock of the same variant.
    // From 4 it should go to 7 and back to 4.
    const before = reserved('var-021');
    const placed = await orders.place(
      new Cart({ key: randomUUID(), customerId: String(created.id), lines: [new CartLine('var-021', 'x', 'MAC-P6', 3, 2500)] }),
    );
    expect(reserved('var-021')).toBe(before + 3);
    expect((await orders.list(['pendiente'])).map((o) => o.id)).toContain(placed.id);
    expect(placed.allowedNext).toContain('cancelado');
    const cancelled = await orders.changeStatus(placed, 'cancelado', { reason: 'El cliente ya no lo quiere' });
    expect(cancelled.status).toBe('cancelado');
    expect(reserved('var-021')).toBe(before);
    expect((await orders.list(['pendiente'])).map((o) => o.id)).not.toContain(placed.id);
  });

  it('a new device waits for the office, is approved, blocked, and signs out for good', async () => {
    // Without automatic approval, the first login from an unknown install creates its device as
    // pending.
    const office = await startTestServer({ autoApprove: false });
    // Registered before phone adds its own step, so in reverse order the app is disposed first and
    // its server closes afterwards.
    cleanups.push(() => office.close());
    const seller = await phone('vendedor@brotal.hn', office);
    expect(seller.read(sessionStateProvider).status).toBe(SessionStatus.pending);
    const device = seller.read(sessionStateProvider).profile?.deviceId;
    // Plays the office by writing the status straight into the database. The app is not told, so
    // it learns of the change at its next request or refresh.
    const setStatus = (status: string) => office.db.prepare('UPDATE devices SET status = ? WHERE id = ?').run(status, device);
    setStatus('active');
    await seller.read(sessionProvider).refresh();
    expect(seller.read(sessionStateProvider).status).toBe(SessionStatus.active);
    setStatus('revoked');
    // No refresh here: the 403 on an ordinary request must by itself move the session to revoked,
    // as the next line checks.
    await expect(seller.read(catalogRepositoryProvider).page({})).rejects.toMatchObject({ status: 403 });
    expect(seller.read(sessionStateProvider).status).toBe(SessionStatus.revoked);
    setStatus('active');
    await seller.read(sessionProvider).refresh();
    // Read before logout, while the session still holds it, to try the old token afterwards.
    const token = seller.read(tokenHolderProvider).token;
    await seller.read(sessionProvider).logout();
    expect(seller.read(sessionStateProvider).status).toBe(SessionStatus.signedOut);
    // A plain fetch goes around the app's session, so the 401 proves that the server itself
    // dropped the token.
    const after = await fetch(`${office.apiBaseUrl}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(401);
  });

  it('an order change reaches the seller over realtime', async () => {
    const seller = await phone('vendedor@brotal.hn');
    const received: Array<Record<string, unknown>> = [];
    let stop = () => {};
    // Drops the previous subscription before taking a new one, so a change is not recorded twice
    // when the provider's value is replaced. The empty stop above makes the first call work.
    const follow = () => {
      stop();
      stop = seller.read(orderChangesProvider).subscribe((change) => received.push(change));
    };
    const unmount = seller.store.sub(orderChangesProvider, follow);
    follow();
    // The store listener goes first, so follow cannot subscribe again after stop has run.
    cleanups.push(() => {
      unmount();
      stop();
    });
    // The order must wait for the channel, or its change could be sent before anyone listens.
    await waitFor(() => server.realtime.subscribers('private-users.1') > 0, 3000, 'the seller channel subscribed');
    const placed = await seller
      .read(ordersRepositoryProvider)
      .place(new Cart({ key: randomUUID(), customerId: 'cli-0006', lines: [new CartLine('var-021', 'x', 'MAC-P6', 1, 2500)] }));
    const placedId = placed.id;
    // The event travels apart from the answer to place and may arrive later, and other changes may
    // come too, so it is looked up by the order's id.
    await waitFor(() => received.some((c) => c.id === placedId), 3000, 'the order change');
    expect(received.find((c) => c.id === placedId)).toMatchObject({ status: 'pendiente', version: 1 });
  });
});

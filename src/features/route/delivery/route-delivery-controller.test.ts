/*
 * Tests the delivery controller without a screen, in an app container that talks to a test HTTP
 * server. The server is shared by the whole file, while open resets it, builds a new app,
 * downloads a trip with one order and opens the requested id.
 */
import { TestServer } from '../../../../test/support/http-server';
import { fixtureOrder, type RouteTestApp, routeTestApp, serveTrip, tripFixture } from '../../../../test/support/trip-fixture';
import { waitFor } from '../../../../test/support/wait';
import { type RouteDeliveryController, routeDeliveryProvider } from './route-delivery-controller';

let server: TestServer;
let app: RouteTestApp;
let delivery: RouteDeliveryController;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The optional call covers a failure before open has assigned app.
afterEach(() => app?.container.dispose());

async function open(orderId = 'o-501'): Promise<void> {
  server.reset();
  app = await routeTestApp(server);
  serveTrip(server, tripFixture({ orders: [fixtureOrder()] }));
  await app.repo.download();
  delivery = app.container.read(routeDeliveryProvider);
  await delivery.open(orderId);
}

describe('the delivery controller', () => {
  it('opens with every line as ordered and keeps each between 0 and what was ordered', async () => {
    await open();
    const [line] = delivery.state.order!.lines;
    expect([delivery.state.qtyOf(line!), delivery.state.total]).toEqual([10, 115_000]);
    delivery.change(line!, 1);
    expect(delivery.state.qtyOf(line!)).toBe(10);
    // One tap more than the 10 ordered, so the last one meets the floor of 0. The plus after it
    // gives 115,000 × 1 / 10 = 11,500.
    for (let i = 0; i < 11; i++) delivery.change(line!, -1);
    expect([delivery.state.qtyOf(line!), delivery.state.total]).toEqual([0, 0]);
    delivery.change(line!, 1);
    expect(delivery.state.total).toBe(11_500);
  });

  it('says when the order is no longer on the trip', async () => {
    await open('o-gone');
    expect(delivery.state).toMatchObject({ status: 'missing', orderId: 'o-gone' });
  });

  it('delivers once for two taps together, and the orders list shows it delivered', async () => {
    await open();
    // Watched from before the delivery, so the later wait shows the same list picking up the
    // change.
    const stop = delivery.orders.watch();
    await waitFor(() => delivery.orders.state.value);
    // Both calls start before either is awaited; the second gets undefined, not an error. The
    // change is 200,000 - 115,000 = 85,000.
    const [first, second] = await Promise.all([delivery.deliver(200_000), delivery.deliver(200_000)]);
    expect(first).toMatchObject({ number: 'P-000501', total: 115_000, change: 85_000 });
    expect(second).toBeUndefined();
    expect(await app.repo.invoices()).toHaveLength(1);
    await waitFor(() => delivery.orders.state.value?.[0]?.delivered);
    stop();
  });
});

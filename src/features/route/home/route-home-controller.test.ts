/*
 * Drives the route home controller in a full app container, with a local HTTP server as the office
 * and a local listener as the network printer. `open` gives each test a new app with a downloaded
 * trip and a saved printer, then reads the controller from the container. The tests cover the
 * lists offered to the dialogs, the reload of the day's documents and the order of the day close.
 */
import { TestServer } from '../../../../test/support/http-server';
import { PrinterListener } from '../../../../test/support/printer-listener';
import {
  fixtureCustomer,
  fixtureProduct,
  type RouteTestApp,
  routeTestApp,
  servePush,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import { waitFor } from '../../../../test/support/wait';
import { PrinterKind, printerServiceProvider } from '../../../core/printing/printer-service';
import { routeControllerProvider } from '../route-controller';
import { type RouteHomeController, routeHomeProvider } from './route-home-controller';

let server: TestServer;
let printer: PrinterListener;
let app: RouteTestApp;
let home: RouteHomeController;

beforeAll(async () => {
  server = await TestServer.start();
  printer = await PrinterListener.start();
});
afterAll(async () => {
  await printer.close();
  await server.close();
});
afterEach(() => app?.container.dispose());

/**
 * `overrides` is spread last, so a test can replace any part of the trip, the empty `orders`
 * included. The trip must be served before `download` asks for it.
 */
async function open(overrides = {}): Promise<void> {
  server.reset();
  app = await routeTestApp(server);
  serveTrip(server, tripFixture({ orders: [], ...overrides }));
  await app.repo.download();
  await app.container
    .read(printerServiceProvider)
    .save({ kind: PrinterKind.lan, address: '127.0.0.1', name: 'Red 127.0.0.1', port: printer.port, width: 58 });
  home = app.container.read(routeHomeProvider);
}

describe('the route home controller', () => {
  it('offers for a loss only plants still on the truck, and for a payment only customers who owe', async () => {
    // Each list pairs a default entry that qualifies with one at exactly 0, the boundary both
    // filters exclude.
    await open({
      products: [fixtureProduct(), fixtureProduct({ product_variant_id: 'pv-sold-out', sku: 'AGO-01', on_truck: '0' })],
      customers: [fixtureCustomer(), fixtureCustomer({ id: 'c-paid', name: 'Sin deuda', balance: '0.00' })],
    });
    expect((await home.lossProducts()).map((p) => p.id)).toEqual(['pv-ficus-15']);
    expect((await home.owingCustomers()).map((c) => c.name)).toEqual(['Ana López']);
  });

  it('reloads the day’s documents when the route state changes, as typed views', async () => {
    await open();
    // Watching keeps the entry loading while the test runs; the returned function ends that.
    const stop = home.documents.watch();
    // Waits for the first, empty load, so the invoice seen later can only come from a reload.
    expect((await waitFor(() => home.documents.state.value)).invoices).toEqual([]);
    const [customer] = await app.repo.customers('Ana');
    const [product] = await app.repo.products();
    // Selling straight through the repository bypasses the controller, so the `refresh` below is
    // what changes the route state and invalidates the documents.
    await app.repo.sell(0, customer!, [{ product: product!, qty: 2 }], 'credito');
    await app.container.read(routeControllerProvider).refresh();
    // Returning undefined keeps the wait going until the list holds exactly one invoice.
    const [invoice] = await waitFor(() => {
      const invoices = home.documents.state.value?.invoices;
      return invoices?.length === 1 ? invoices : undefined;
    });
    expect([invoice!.key, invoice!.customerName, invoice!.paymentType, invoice!.total]).toEqual([
      'D07-000001',
      'Floristería Ana López',
      'credito',
      20_000,
    ]);
    stop();
  });

  it('closes the day: queued first, then the ticket printed and the queue pushed', async () => {
    await open();
    servePush(server);
    await waitFor(() => app.container.read(routeControllerProvider).value);
    // `done` comes wrapped in an object because an async function that returned the bare promise
    // would wait for it too. This way the caller resumes once the close is queued, with printing
    // and pushing still to finish.
    const { done } = await home.closeDay();
    expect(await app.repo.pendingOps()).toBe(1);
    const message = await done;
    // Nothing was sold, so the counter is still at 1 and the last number is 0. The text after it
    // depends on the push and is left open.
    expect(message).toMatch(/^Jornada cerrada \(última venta #0\)\. /);
    expect(home.state).toMatchObject({ printing: false, failure: undefined });
    expect(home.state?.ticket?.lines.length).toBeGreaterThan(0);
    expect(printer.tickets).toHaveLength(1);
    // The push is the last step before `done` resolves, so the queue is empty by now.
    expect(await app.repo.pendingOps()).toBe(0);
  });
});

/*
 * Exercises the return controller against a real repository, without a screen: choosing the
 * invoice, holding quantities within what is left, and issuing one note. The helper open builds a
 * fresh app, downloads the trip and opens the return; only then are the customers in the state for
 * ana to find.
 */
import { TestServer } from '../../../../test/support/http-server';
import { fixtureInvoice, type RouteTestApp, routeTestApp, serveTrip, tripFixture } from '../../../../test/support/trip-fixture';
import { type RouteReturnController, routeReturnProvider } from './route-return-controller';

let server: TestServer;
let app: RouteTestApp;
let returns: RouteReturnController;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
afterEach(() => app?.container.dispose());

async function open(invoices = [fixtureInvoice()]): Promise<void> {
  server.reset();
  app = await routeTestApp(server);
  serveTrip(server, tripFixture({ orders: [], returnable_invoices: invoices }));
  await app.repo.download();
  returns = app.container.read(routeReturnProvider);
  await returns.open();
}

const ana = () => returns.state.customers!.find((c) => c.id === 'c-ana')!;

describe('the return controller', () => {
  it('chooses a lone invoice at once, and a list of two waits for the driver', async () => {
    await open();
    await returns.chooseCustomer(ana());
    expect(returns.state.selected?.id).toBe('inv-900');
    await open([fixtureInvoice(), fixtureInvoice({ id: 'inv-901', number: '000-001-01-00000901' })]);
    await returns.chooseCustomer(ana());
    // With two invoices nothing is preselected; the list is loaded and the choice stays null.
    expect([returns.state.invoices?.length, returns.state.selected]).toEqual([2, null]);
  });

  it('asks for something returned and a reason, keeps within what is left, and issues once', async () => {
    await open();
    await returns.chooseCustomer(ana());
    const [item] = returns.state.selected!.items;
    // Seven steps on an item with five left stop at 5.
    for (let i = 0; i < 7; i++) returns.step(item!, 1);
    expect(returns.state.lines.get('pv-ficus-15')?.qty).toBe(5);
    // Something is being returned, but the reason is still empty.
    expect(returns.state.canIssue).toBe(false);
    returns.setReason('Llegó golpeada');
    returns.toggleDamaged('pv-ficus-15');
    expect(returns.state).toMatchObject({ canIssue: true, amounts: { total: 57_500, applied: 50_000, refund: 7_500 } });
    // Both calls start before either finishes. The first raises the issuing flag before its first
    // await, so the second sees it and returns undefined without reaching the repository.
    const [first, second] = await Promise.all([returns.issue(), returns.issue()]);
    expect(first).toBeDefined();
    expect(second).toBeUndefined();
    expect(await app.repo.creditNotes()).toHaveLength(1);
  });
});

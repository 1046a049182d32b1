import { TestServer } from '../../../../test/support/http-server';
import {
  fixtureOrder,
  fixtureTrip,
  type RouteTestApp,
  routeTestApp,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import type { RouteRepository } from '../trip/route-repository';

let server: TestServer;
let app: RouteTestApp;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  app = await routeTestApp(server);
  repo = app.repo;
});
afterEach(() => app.container.dispose());

const invoice = (id: string, seq: number, total: number, cashIn: number) =>
  repo.db.execute('INSERT INTO invoices (id, seq, total, cash_in, payment_type) VALUES (?, ?, ?, ?, ?)', [
    id,
    seq,
    total,
    cashIn,
    cashIn > 0 ? 'contado' : 'credito',
  ]);
const movement = (id: string, kind: string, amount: number) =>
  repo.db.execute('INSERT INTO movements (id, kind, amount) VALUES (?, ?, ?)', [id, kind, amount]);

describe('the day summary', () => {
  it('is all zeros before any trip', async () => {
    expect(await repo.summary()).toEqual({
      sales: 0,
      cash_sales: 0,
      collected: 0,
      expenses: 0,
      returns: 0,
      refunds: 0,
      opening: 0,
      cash_expected: 0,
      invoices: 0,
      orders: 0,
      orders_pending: 0,
    });
  });

  it('adds up the cash the seller must hand in', async () => {
    serveTrip(
      server,
      tripFixture({
        trip: fixtureTrip({ opening_cash: '500.00' }),
        orders: [fixtureOrder(), fixtureOrder({ id: 'o-2' }), fixtureOrder({ id: 'o-3' })],
      }),
    );
    await repo.download();
    await repo.db.execute("UPDATE orders SET status = 'entregado' WHERE id = 'o-2'");
    await invoice('i1', 1, 30000, 30000);
    await invoice('i2', 2, 45000, 0);
    await movement('m1', 'abono', 10000);
    await movement('m2', 'gasto', -5000);
    await movement('m3', 'devolucion', -2000);
    await repo.db.execute("INSERT INTO credit_notes (id, seq, total, cash_out) VALUES ('n1', 3, 7000, 2000)");
    expect(await repo.summary()).toEqual({
      sales: 75000,
      cash_sales: 30000,
      collected: 10000,
      expenses: 5000,
      returns: 7000,
      refunds: 2000,
      opening: 50000,
      cash_expected: 83000,
      invoices: 2,
      orders: 3,
      orders_pending: 2,
    });
  });
});

/*
 * Checks the figures `repo.summary()` adds up, on an app fed by an HTTP test server. A trip and
 * its orders arrive through `serveTrip` followed by `repo.download()`, while invoices, movements,
 * credit notes and outbox rows are inserted straight into the database. Amounts are cents, so an
 * opening cash of '500.00' comes back as 50000.
 */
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
// One server serves the whole run, so it is reset before a new app is built on it. The sums cover
// whole tables: a row left by another test would change them.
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
/**
 * The caller gives the sign: expenses and refunds go in negative, and the summary negates their
 * sums.
 */
const movement = (id: string, kind: string, amount: number) =>
  repo.db.execute('INSERT INTO movements (id, kind, amount) VALUES (?, ?, ?)', [id, kind, amount]);

describe('the day summary', () => {
  it('is all zeros before any trip', async () => {
    // `toEqual` tells 0 from -0, so this also depends on the `+ 0` applied after the empty sums
    // are negated.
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
      rejected_invoices: 0,
      rejected_sales: 0,
      rejected_cash: 0,
      rejected_credit_notes: 0,
      rejected_returns: 0,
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
    // The note supplies only the 7000 of returns; refunds are read from the 'devolucion' movement,
    // not from cash_out.
    await repo.db.execute("INSERT INTO credit_notes (id, seq, total, cash_out) VALUES ('n1', 3, 7000, 2000)");
    // Expected cash is 30000 cash sales + 50000 opening + 10000 collected - 5000 expenses - 2000
    // refunds = 83000.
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
      rejected_invoices: 0,
      rejected_sales: 0,
      rejected_cash: 0,
      rejected_credit_notes: 0,
      rejected_returns: 0,
    });
  });

  // The id must equal the document's id, since that is how the summary finds rejections. The fixed
  // type does no harm, even for a credit note: only op_id and status are read.
  const op = (id: string, status: string) =>
    repo.db.execute("INSERT INTO outbox (op_id, type, payload, created_at, status) VALUES (?, 'route_sale', '{}', '', ?)", [
      id,
      status,
    ]);

  it('keeps rejected documents out of the sales and returns, and their cash in the drawer', async () => {
    serveTrip(server, tripFixture({ trip: fixtureTrip({ opening_cash: '500.00' }) }));
    await repo.download();
    await invoice('i-rejected', 1, 30000, 30000);
    await invoice('i-applied', 2, 45000, 0);
    await invoice('i-pending', 3, 12000, 12000);
    await invoice('i-credit-rejected', 4, 8000, 0);
    await repo.db.execute("INSERT INTO credit_notes (id, seq, total, cash_out) VALUES ('n-rejected', 5, 7000, 2000)");
    await movement('m3', 'devolucion', -2000);
    await op('i-rejected', 'rejected');
    await op('i-applied', 'applied');
    await op('i-pending', 'pending');
    await op('i-credit-rejected', 'rejected');
    await op('n-rejected', 'rejected');
    // A pending invoice still counts as a sale: 45000 + 12000 = 57000, against 30000 + 8000 =
    // 38000 rejected.
    expect(await repo.summary()).toMatchObject({
      sales: 57000,
      invoices: 2,
      rejected_invoices: 2,
      rejected_sales: 38000,
      // the cash of the rejected sale was received: the driver holds it and hands it in
      cash_sales: 42000,
      rejected_cash: 30000,
      returns: 0,
      rejected_credit_notes: 1,
      rejected_returns: 7000,
      refunds: 2000,
      cash_expected: 50000 + 42000 - 2000,
    });
  });
});

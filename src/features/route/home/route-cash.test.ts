/*
 * Runs the cash operations of a route trip against a freshly set up repository and checks both
 * what they store and what they queue for the server. Each test calls `start`, which replaces the
 * shared `setup` and `repo`, then acts through `repo` and reads the tables and the outbox back.
 * Queued payloads are mostly compared as exact text, so key order and number formatting are part
 * of what is checked. The last two groups cover failure: a refused operation, or one whose queue
 * entry fails, must leave the database as it was. Amounts are whole cents throughout, while
 * payloads carry them as decimal text.
 */
import { TestServer } from '../../../../test/support/http-server';
import { metaOf, outboxRows, rowOf, type SellingSetup, sellingSetup, snapshot } from '../../../../test/support/route-selling';
import { fixtureInvoice, fixtureTrip, tripFixture } from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { type RouteCustomer, RouteException, type RouteProduct, type RouteRepository } from '../trip/route-repository';

let server: TestServer;
let setup: SellingSetup;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The optional chaining covers a first `start` that failed before `setup` was assigned.
afterEach(() => setup?.container.dispose());

/**
 * Passing null sets up a phone with no trip downloaded, which the refusal cases need. The default
 * applies only when the argument is left out, so null is not replaced by the fixture.
 */
async function start(trip: JsonObject | null = tripFixture()): Promise<void> {
  server.reset();
  setup = await sellingSetup(server, trip);
  repo = setup.repo;
}

const FICUS = 'pv-ficus-15';
const STAMP = '2026-03-04T16:05:00.000Z';
/**
 * Reads the customer again on each call, so a test sees the balance as stored at that moment. The
 * `!` only quiets the type checker: an unknown id gives undefined.
 */
const customer = async (id = 'c-ana'): Promise<RouteCustomer> => (await repo.customers()).find((c) => c.id === id)!;
const product = async (id = FICUS): Promise<RouteProduct> => (await repo.products()).find((p) => p.id === id)!;
/**
 * Ordering by rowid gives the order of insertion, which the time stamp could not, since movements
 * may share one.
 */
const movements = () => repo.db.query('SELECT kind, amount, description, occurred_at FROM movements ORDER BY rowid');

describe('a customer payment', () => {
  beforeEach(() => start());

  it('takes the whole balance down to 0 and queues the payment', async () => {
    // 150000 cents is the whole balance. The check refuses only amounts above it, so equality
    // passes and 150000 - 150000 leaves 0.
    await repo.collect(await customer(), 150000);
    expect(await rowOf(repo.db, 'customers', 'c-ana')).toMatchObject({ balance: 0 });
    expect(await movements()).toEqual([{ kind: 'abono', amount: 150000, description: 'Ana López', occurred_at: STAMP }]);
    const [op] = await outboxRows(repo.db);
    expect(op!.type).toBe('customer_payment');
    expect(op!.payload).toBe(
      `{"truck_trip_id":"T-100","customer_id":"c-ana","amount":"1500.00","method":"efectivo","occurred_at":"${STAMP}"}`,
    );
  });

  it('judges the balance stored now, so two stale screens cannot pay twice', async () => {
    // Both payments get this one object, which goes on showing 150000 after the first has been
    // stored.
    const stale = await customer();
    // The first payment leaves 150000 - 100000 = 50000. The second reads that inside its own
    // transaction, finds 100000 > 50000 and is refused, naming L 500.00. `allSettled` is needed
    // because `Promise.all` would reject and hide the first result.
    const results = await Promise.allSettled([repo.collect(stale, 100000), repo.collect(stale, 100000)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(
      new RouteException('El abono debe ser mayor que cero y no mayor que el saldo (L 500.00).'),
    );
    expect(await rowOf(repo.db, 'customers', 'c-ana')).toMatchObject({ balance: 50000 });
    // The refused payment threw before reaching the queue, so one entry remains.
    expect(await repo.pendingOps()).toBe(1);
  });
});

describe('an expense', () => {
  beforeEach(() => start());

  it('stores one without detail under its type and queues its amount as text', async () => {
    await repo.expense('combustible', 15000);
    // An expense is stored negative, as money leaving the cash, but queued as the positive
    // "150.00". Without a detail the movement falls back to the type as its description, while the
    // payload keeps null.
    expect(await movements()).toEqual([{ kind: 'gasto', amount: -15000, description: 'combustible', occurred_at: STAMP }]);
    const [op] = await outboxRows(repo.db);
    // The id is generated on each run, so it is read back from the movement. Finding it in the
    // payload proves that both records carry the same one.
    const id = (await repo.db.query<{ id: string }>('SELECT id FROM movements'))[0]!.id;
    expect(op!.type).toBe('trip_expense');
    expect(op!.payload).toBe(
      `{"id":"${id}","truck_trip_id":"T-100","type":"combustible","amount":"150.00","description":null,"occurred_at":"${STAMP}"}`,
    );
  });

  it('keeps the detail typed', async () => {
    // The blanks around the detail must be gone from the movement and the payload alike, since
    // both take the one trimmed value.
    await repo.expense('peaje', 4000, ' Peaje de Guaimaca ');
    expect((await movements())[0]).toMatchObject({ description: 'Peaje de Guaimaca' });
    expect(JSON.parse(String((await outboxRows(repo.db))[0]!.payload)).description).toBe('Peaje de Guaimaca');
  });
});

describe('a loss', () => {
  it('writes plants off even below what the truck holds', async () => {
    await start();
    // With 1 plant left and 2 written off, the count goes to 1 - 2 = -1. The update has no lower
    // bound, so a wrong count on the truck does not block the loss.
    await repo.db.execute('UPDATE products SET on_truck = 1 WHERE id = ?', [FICUS]);
    await repo.loss(await product(), 'dano_mecanico', 2);
    expect(await rowOf(repo.db, 'products', FICUS)).toMatchObject({ on_truck: -1, damaged: 2 });
    // A loss moves plants and not money, so it goes to its own table and adds no cash movement.
    expect(await movements()).toEqual([]);
    const [op] = await outboxRows(repo.db);
    expect(op!.type).toBe('trip_loss');
    // Comparing text matters here: once parsed, 2.0 and 2 would be the same number and the decimal
    // form would go unchecked.
    expect(op!.payload).toBe(
      `{"truck_trip_id":"T-100","product_variant_id":"pv-ficus-15","qty":2.0,"cause":"dano_mecanico","occurred_at":"${STAMP}"}`,
    );
  });
});

describe('the day close', () => {
  // The counter holds the next number to issue, so the last one issued is one less: 58 gives 57,
  // and a counter still at 1 gives 0, meaning no document yet.
  it.each([
    ['nothing issued', 1, 0],
    ['a counter at 58', 58, 57],
  ])('queues the last document number with %s', async (_name, next, last) => {
    await start(tripFixture({ device: { doc_prefix: 'D07', next_doc_seq: next } }));
    expect(await repo.closeDay()).toBe(last);
    const [op] = await outboxRows(repo.db);
    expect(op!.type).toBe('close_day');
    expect(op!.payload).toBe(`{"truck_trip_id":"T-100","last_doc_seq":${last}}`);
  });

  it('counts the documents issued and leaves selling possible', async () => {
    await start();
    await repo.sell(10000, await customer(), [{ product: await product(), qty: 1 }], 'contado');
    // The first sale moved the counter from 1 to 2, so the close reports 1. The sale after it
    // moves the counter to 3, and the queue keeps the three operations in the order they happened.
    expect(await repo.closeDay()).toBe(1);
    await repo.sell(10000, await customer(), [{ product: await product(), qty: 1 }], 'contado');
    expect(await metaOf(repo.db, 'next_seq')).toBe('3');
    expect((await outboxRows(repo.db)).map((o) => o.type)).toEqual(['route_sale', 'close_day', 'route_sale']);
  });
});

describe('the cash summary', () => {
  // Expected cash is 50000 opening + 30000 cash sales + 10000 collected - 5000 expenses - 2000
  // refunded = 83000.
  it('adds a cash sale, the opening fund, a payment, an expense and a cash refund into the cash expected', async () => {
    await start(
      tripFixture({
        trip: fixtureTrip({ opening_cash: '500.00' }),
        returnable_invoices: [
          fixtureInvoice({
            id: 'inv-cash',
            payment_type: 'contado',
            balance: '0.00',
            items: [
              {
                product_variant_id: 'pv-palma-25',
                description: 'Palma areca — Bolsa 25 cm',
                qty: '1',
                qty_left: '1',
                tax_rate: '0',
                line_total: '20.00',
              },
            ],
          }),
        ],
      }),
    );
    await repo.sell(30000, await customer(), [{ product: await product(), qty: 3 }], 'contado');
    await repo.collect(await customer(), 10000);
    await repo.expense('alimentacion', 5000);
    // Picked by id, so the test does not depend on which other invoices can be returned or on
    // their order.
    const [invoice] = (await repo.returnableFor('c-ana')).filter((i) => i.id === 'inv-cash');
    await repo.creditReturn(invoice!, [{ item: invoice!.items[0]!, qty: 1 }], 'Seca');
    expect(await repo.summary()).toEqual({
      sales: 30000,
      cash_sales: 30000,
      collected: 10000,
      expenses: 5000,
      returns: 2000,
      refunds: 2000,
      opening: 50000,
      cash_expected: 83000,
      invoices: 1,
      orders: 1,
      orders_pending: 1,
      rejected_invoices: 0,
      rejected_sales: 0,
      rejected_cash: 0,
      rejected_credit_notes: 0,
      rejected_returns: 0,
    });
  });

  // Two plants at 10000 make sales of 20000, but no money came in, so the cash expected stays at
  // the opening 50000.
  it('counts a credit sale in the sales and not in the cash sales', async () => {
    await start();
    await repo.sell(0, await customer(), [{ product: await product(), qty: 2 }], 'credito');
    expect(await repo.summary()).toMatchObject({ sales: 20000, cash_sales: 0, cash_expected: 50000 });
  });
});

describe('refusals', () => {
  // The refusal quotes the balance it was judged against, so each case also proves which balance
  // was read.
  const PAYMENT = (balance: string) => `El abono debe ser mayor que cero y no mayor que el saldo (${balance}).`;
  interface Case {
    name: string;
    trip: JsonObject | null;
    act: (r: RouteRepository) => Promise<unknown>;
    message: string;
    /**
     * Alters the stored data after the trip is set up and before the snapshot is taken.
     */
    prepare?: (r: RouteRepository) => Promise<unknown>;
  }
  // Built by hand because without a trip there is no stored customer to read. The payment uses its
  // id and takes the rest from the stored row when there is one.
  const ana = { id: 'c-ana', row: { id: 'c-ana', name: 'Ana López', balance: 150000 } } as unknown as RouteCustomer;
  const cases: Case[] = [
    { name: 'a payment without a trip', trip: null, act: (r) => r.collect(ana, 100), message: 'Descargue el viaje primero.' },
    { name: 'an expense without a trip', trip: null, act: (r) => r.expense('otro', 100), message: 'Descargue el viaje primero.' },
    {
      name: 'a loss without a trip',
      trip: null,
      // An id is enough here: the trip is checked before the product's unit is looked at.
      act: (r) => r.loss({ id: FICUS } as RouteProduct, 'sequia', 1),
      message: 'Descargue el viaje primero.',
    },
    { name: 'a day close without a trip', trip: null, act: (r) => r.closeDay(), message: 'Descargue el viaje primero.' },
    { name: 'a payment of 0', trip: tripFixture(), act: (r) => r.collect(ana, 0), message: PAYMENT('L 1,500.00') },
    {
      name: 'a payment one cent above the balance',
      trip: tripFixture(),
      // The stored balance is 150000, so 150001 is the smallest whole amount that must be refused.
      act: (r) => r.collect(ana, 150001),
      message: PAYMENT('L 1,500.00'),
    },
    {
      name: 'a payment of a fraction of a cent',
      trip: tripFixture(),
      // This is well within the balance, so it is the whole-number check that refuses it.
      act: (r) => r.collect(ana, 100.5),
      message: PAYMENT('L 1,500.00'),
    },
    {
      name: 'any payment against a null balance',
      trip: tripFixture(),
      // A null balance counts as 0, so even 1 cent is too much.
      prepare: (r) => r.db.execute("UPDATE customers SET balance = NULL WHERE id = 'c-ana'"),
      act: (r) => r.collect(ana, 1),
      message: PAYMENT('L 0.00'),
    },
    {
      name: 'a day close on a broken counter',
      trip: tripFixture(),
      // The day close takes its number from this counter, and 1.5 cannot be a document number.
      prepare: (r) => r.setMeta('next_seq', '1.5'),
      act: (r) => r.closeDay(),
      message: 'El contador de documentos del teléfono está dañado: descargue el viaje otra vez antes de emitir documentos.',
    },
  ];

  it.each(cases)('refuses $name and writes nothing', async ({ trip, act, message, prepare }) => {
    await start(trip);
    await prepare?.(repo);
    // Taken after `prepare`, so its changes belong to the state that must stay untouched.
    const before = await snapshot(repo.db);
    // One promise serves both assertions, so the operation runs once and its type and message come
    // from the same refusal.
    const refusal = act(repo);
    await expect(refusal).rejects.toBeInstanceOf(RouteException);
    await expect(refusal).rejects.toThrow(message);
    expect(await snapshot(repo.db)).toEqual(before);
  });
});

describe('an operation whose queued entry cannot be written', () => {
  // The operations are functions, so customers and products are read after `start` has replaced
  // `repo`.
  it.each<[string, (r: RouteRepository) => Promise<unknown>]>([
    ['a payment', async (r) => r.collect(await customer(), 10000)],
    ['an expense', (r) => r.expense('combustible', 15000, 'Gasolinera Puma')],
    ['a loss', async (r) => r.loss(await product(), 'sequia', 2)],
  ])('%s writes nothing, and goes through once the queue can be written', async (_name, act) => {
    await start();
    const before = await snapshot(repo.db);
    // Makes each insert into the outbox fail. The balance, movement or loss is written before the
    // queue entry, so the test passes only if the whole transaction is rolled back.
    await repo.db.execute(
      "CREATE TEMP TRIGGER outbox_full BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    await expect(act(repo)).rejects.toThrow('disco lleno');
    await repo.db.execute('DROP TRIGGER outbox_full');
    expect(await snapshot(repo.db)).toEqual(before);
    // The same operation now succeeds, and a single pending entry shows that the failed attempt
    // left none behind.
    await act(repo);
    expect(await repo.pendingOps()).toBe(1);
  });
});

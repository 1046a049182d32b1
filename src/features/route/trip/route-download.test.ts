/*
 * Checks how `RouteRepository.download` turns the server's trip answer into rows on the phone,
 * against a local HTTP server and a real SQL database. Tests serve an answer built from fixtures,
 * call `download`, then read tables, meta values, the encrypted store or the recorded requests.
 * Control goes from request to validation, to one storing transaction, and then to the departure
 * call for a trip not yet on route. Local work is set up by direct SQL or queued operations,
 * because a download must merge with what the phone has not sent. Refused answers are compared
 * with a snapshot taken before the download, so a partial write shows up.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ApiException, type JsonObject } from '../../../core/api';
import { invoiceTicket } from '../../../core/printing/invoice-ticket';
import type { SqlDatabase, SqlExecutor } from '../../../platform/sql-database';
import { TestServer } from '../../../../test/support/http-server';
import {
  FIXTURE_OVERRIDE_KEY,
  fixtureCustomer,
  fixtureInvoice,
  fixtureOrder,
  fixtureProduct,
  fixtureRange,
  fixtureTrip,
  type RouteTestApp,
  routeTestApp,
  servePush,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import { RouteException } from '../route-exception';
import { NO_CREDIT_NOTE_RANGE } from '../returns/route-returns';
import { OVERRIDE_KEY_SECRET, overrideCode } from '../sale/route-pricing';
import { RouteRepository } from './route-repository';
import { MemoryEncryptedStore } from '../../../platform/node';

/**
 * One server runs for the whole run, while `app` and `repo` are replaced before each test. Helpers
 * must read these variables when called and not capture their value while the tests are being
 * declared.
 */
let server: TestServer;
let app: RouteTestApp;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset comes before the app is built, so answers and recorded requests of the previous test
  // do not leak in. Several tests count requests from zero and depend on this.
  server.reset();
  app = await routeTestApp(server);
  repo = app.repo;
});
afterEach(() => app.container.dispose());

/**
 * Only tables listed here are seen by `dump`, so a new table holding trip data has to be added or
 * the "changes nothing" tests will not notice writes to it.
 */
const TABLES = ['meta', 'products', 'customers', 'invoices', 'outbox', 'movements', 'returnable', 'credit_notes', 'orders'];

async function dump(db: SqlDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // A table name cannot be a bound parameter, hence the interpolation from the fixed list.
  // Ordering by rowid makes two dumps comparable with `toEqual`, since SQL promises no row order
  // otherwise.
  for (const t of TABLES) out[t] = await db.query(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

/**
 * A rejected download passes through to the caller, which is why tests of refusals add their own
 * `catch`. Passing null stands for a server that has no trip assigned.
 */
async function downloadOf(data: JsonObject | null) {
  serveTrip(server, data);
  return repo.download();
}

/**
 * Gives the first row, or undefined when nothing matches. Queries without a WHERE clause are used
 * where the fixture leaves a single row, as the order would otherwise be undefined.
 */
async function row(sql: string, params: (string | number)[] = []) {
  return (await repo.db.query(sql, params))[0];
}

/** What a sale leaves behind: stock off the truck and its operation queued, in one transaction. */
function sellDirectly(productId: string, qty: number, tripId = 'T-100'): Promise<string> {
  // Both statements use the same `tx`, so the stock change and the queued operation commit
  // together or not at all. The promise resolves to the operation id that `_enqueue` returns.
  // Selling 3 of a stock of 20 leaves `on_truck` 17 and `sold` 3.
  return repo.db.transaction(async (tx: SqlExecutor) => {
    await tx.execute('UPDATE products SET on_truck = on_truck - ?, sold = sold + ? WHERE id = ?', [qty, qty, productId]);
    return repo._enqueue(tx, 'route_sale', { truck_trip_id: tripId, lines: [{ product_variant_id: productId, qty }] });
  });
}

describe('downloading the trip', () => {
  it('stores the trip settings, then departs and keeps the trip on route', async () => {
    const trip = await downloadOf(tripFixture());
    // The returned trip carries the status reached after the departure, not the one in the answer,
    // and the stored trip must agree with it.
    expect(trip).toEqual(fixtureTrip({ status: 'en_ruta' }));
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/trips/current',
      'POST /api/v1/trips/T-100/depart',
    ]);
    expect(await repo.trip()).toEqual(trip);
    expect(JSON.parse((await repo.meta('company'))!)).toEqual(tripFixture().company);
    expect(await repo.meta('route_list')).toBe('2');
    expect(await repo.meta('retail_list')).toBe('3');
    expect(await repo.meta('doc_prefix')).toBe('D07');
    expect(await repo.meta('next_seq')).toBe('1');
    expect(JSON.parse((await repo.meta('fiscal'))!)).toEqual(fixtureRange());
    expect(JSON.parse((await repo.meta('fiscal_nc'))!).cai).toBe('NC9Z8Y-7X6W5V-000002');
  });

  // Money is held as whole cents, so a minimum of 80.00 is stored as 8000. The text 'true' counts
  // as a set flag, and an absent credit limit becomes 0, whereas an absent minimum price stays
  // null so that it can be told from a minimum of zero.
  it('turns amounts into cents, quantities into numbers and flags into 1 or 0', async () => {
    await downloadOf(
      tripFixture({
        customers: [fixtureCustomer({ has_overdue: true, is_blocked: 'true', credit_limit: undefined })],
      }),
    );
    // `reserved` is not sent with the product: the 10 comes from the lines of the fixture's
    // pending order. `on_truck` starts at the same 20 as `loaded`, and the sold and damaged
    // counters start at 0.
    expect(await row('SELECT * FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({
      id: 'pv-ficus-15',
      sku: 'FIC-15',
      name: 'Ficus benjamina',
      presentation: 'Maceta 15 cm',
      scientific: 'Ficus benjamina',
      tax_rate: 15,
      min_price: 8000,
      loaded: 20,
      on_truck: 20,
      sold: 0,
      damaged: 0,
      prices: JSON.stringify(fixtureProduct().prices),
      barcodes: '["7401234500011"]',
      light: 'Media sombra',
      watering: 'Dos veces por semana',
      reserved: 10,
      unit: null,
    });
    expect(await row('SELECT min_price, tax_rate FROM products WHERE id = ?', ['pv-palma-25'])).toEqual({
      min_price: null,
      tax_rate: 0,
    });
    expect(await row('SELECT credit_limit, balance, has_overdue, is_blocked, local FROM customers')).toEqual({
      credit_limit: 0,
      balance: 150000,
      has_overdue: 1,
      is_blocked: 1,
      local: 0,
    });
    // Only the order's total is converted to cents; its lines are kept as the JSON that was
    // received. Returnable items differ, as the check below shows: their quantities become numbers
    // and their amounts cents.
    expect(await row('SELECT total, status, invoice_number, lines FROM orders')).toEqual({
      total: 115000,
      status: 'pendiente',
      invoice_number: null,
      lines: JSON.stringify(fixtureOrder().lines),
    });
    const invoice = await row('SELECT balance, local, items FROM returnable');
    expect(invoice).toMatchObject({ balance: 50000, local: 0 });
    expect(JSON.parse(String(invoice?.items))).toEqual([
      { ...(fixtureInvoice().items as JsonObject[])[0], qty: 5, qty_left: 5, line_total: 57500 },
    ]);
  });

  it('keeps the unit a product is sold by and since when a customer is overdue, also over a kept stock', async () => {
    const soil = (unit: string) =>
      tripFixture({
        products: [fixtureProduct({ unit })],
        customers: [fixtureCustomer({ has_overdue: true, overdue_since: '2026-11-12' }), fixtureCustomer({ id: 'c-2' })],
      });
    // The spaces around the unit are there to show that it is trimmed before it is stored.
    await downloadOf(soil(' kilo '));
    expect(await row('SELECT unit FROM products')).toEqual({ unit: 'kilo' });
    expect(await repo.db.query('SELECT id, overdue_since FROM customers ORDER BY id')).toEqual([
      { id: 'c-2', overdue_since: null },
      { id: 'c-ana', overdue_since: '2026-11-12' },
    ]);
    // a sale still queued keeps the phone's counts, and the product's data is still refreshed
    await sellDirectly('pv-ficus-15', 2);
    // Clears the first answer so that the second download can only see the one with 'litro'.
    server.reset();
    await downloadOf(soil('litro'));
    // The served stock is ignored because a sale is queued, so the count stays at 20 - 2 = 18, but
    // descriptive fields such as the unit still follow the server.
    expect(await row('SELECT unit, on_truck FROM products')).toEqual({ unit: 'litro', on_truck: 18 });
  });

  it('answers nothing and changes nothing when no trip is assigned', async () => {
    await downloadOf(tripFixture());
    const before = await dump(repo.db);
    // Without this reset the requests of the first download would be counted too, and the length
    // check below could not show that no departure was sent.
    server.reset();
    // An answer of null is a normal outcome, not an error: the result is undefined and the trip
    // already on the phone stays usable.
    expect(await downloadOf(null)).toBeUndefined();
    expect(await dump(repo.db)).toEqual(before);
    expect(server.requests).toHaveLength(1);
  });

  it('does not depart a trip already on route', async () => {
    await downloadOf(tripFixture({ trip: fixtureTrip({ status: 'en_ruta' }) }));
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/trips/current']);
  });

  // The trip is committed before the departure is requested, so a 503 there loses no data. The
  // stored status stays 'cargado', and that is what makes the next download try the departure
  // again.
  it('keeps the data when the departure fails, and departs on the next download', async () => {
    serveTrip(server, tripFixture());
    // This has to come after `serveTrip`, which also sets up a working departure that this answer
    // replaces.
    server.api('POST', '/trips/:id/depart', { status: 503, json: { message: 'Servidor en mantenimiento.' } });
    // Turning the rejection into a value lets the test inspect both class and message. If the
    // download wrongly succeeded, `failure` would be a plain trip and the class check would fail.
    const failure = await repo.download().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Servidor en mantenimiento.');
    expect((await repo.trip())?.status).toBe('cargado');
    expect((await repo.products()).length).toBe(2);

    serveTrip(server, tripFixture());
    expect((await repo.download())?.status).toBe('en_ruta');
    // No reset happens between the two downloads, so the count holds the failed departure and the
    // successful one.
    expect(server.requests.filter((r) => r.path.endsWith('/depart'))).toHaveLength(2);
  });

  it('sends the trip id as one path segment', async () => {
    // Each character here would change the meaning of a URL if left bare: the slash would split
    // the id into two segments, and the question mark or hash would end the path. Encoded, they
    // become %2F, %20, %3F, %23 and %25, and the server decodes them back to the same id.
    const id = 'T/7 ?#%';
    await downloadOf(tripFixture({ trip: fixtureTrip({ id }) }));
    const depart = server.last('POST');
    expect(depart?.path).toBe('/api/v1/trips/T%2F7%20%3F%23%25/depart');
    expect(depart?.params.id).toBe(id);
  });

  // Null and a missing member both end up as the four-letter text, not as an absent meta row. Code
  // reading these two values has to compare with 'null', unlike the fiscal ranges, whose row
  // disappears.
  it('writes the text "null" for a missing price list', async () => {
    await downloadOf(tripFixture({ route_price_list_id: null, retail_price_list_id: undefined }));
    expect(await repo.meta('route_list')).toBe('null');
    expect(await repo.meta('retail_list')).toBe('null');
  });

  // The larger of the two numbers wins: 57 against 40 stays 57, and 57 against 60 becomes 60.
  // Going back to 40 would hand out document numbers the phone may already have used. A stored
  // value that is not a number, such as 'x', gives way to the server's.
  it.each([
    { stored: '57', server: 40, expected: '57' },
    { stored: '57', server: 60, expected: '60' },
    { stored: 'x', server: 3, expected: '3' },
  ])('next_seq $stored with the server at $server becomes $expected', async ({ stored, server: next, expected }) => {
    await repo.setMeta('next_seq', stored);
    await downloadOf(tripFixture({ device: { doc_prefix: 'D07', next_doc_seq: next } }));
    expect(await repo.meta('next_seq')).toBe(expected);
  });

  // The CAI identifies the range. While it is the same, max(120, 100) = 120 is kept, so numbers
  // issued on the phone are not repeated; under another CAI the local count means nothing and the
  // server's 100 is taken. Members the phone does not know, such as `extra`, survive the merge.
  it.each([
    { name: 'same CAI keeps the larger local number', cai: 'A1B2C3-D4E5F6-000001', expected: 120 },
    { name: 'another CAI takes the server number', cai: 'OTRO-CAI', expected: 100 },
  ])('$name', async ({ cai, expected }) => {
    await repo.setMeta('fiscal', JSON.stringify(fixtureRange({ next_number: 120 })));
    await downloadOf(tripFixture({ fiscal: fixtureRange({ cai, next_number: 100, extra: 'se conserva' }) }));
    expect(JSON.parse((await repo.meta('fiscal'))!)).toEqual(fixtureRange({ cai, next_number: expected, extra: 'se conserva' }));
  });

  it('clears a range the server no longer sends', async () => {
    await downloadOf(tripFixture());
    // One range is null and the other is missing altogether, and both must remove the stored
    // range, so that no document is numbered from a range the server has withdrawn.
    await downloadOf(tripFixture({ fiscal: null, fiscal_credit_note: undefined }));
    expect(await repo.meta('fiscal')).toBeUndefined();
    expect(await repo.meta('fiscal_nc')).toBeUndefined();
  });
});

describe('downloading the same trip again', () => {
  // With an operation still queued the server's counts do not yet include it, so the phone's are
  // kept: 20 - 3 = 17 on the truck, not the served 99. The name is still refreshed, and `reserved`
  // is worked out again from the served orders, here none. A product new to the phone is not
  // inserted in this state.
  it('keeps the phone stock while operations are pending, and adds no product', async () => {
    await downloadOf(tripFixture());
    await sellDirectly('pv-ficus-15', 3);
    await repo.db.execute("UPDATE products SET damaged = 1 WHERE id = 'pv-ficus-15'");
    const extra = fixtureProduct({ product_variant_id: 'pv-nuevo', sku: 'NUE' });
    await downloadOf(
      tripFixture({ products: [fixtureProduct({ name: 'Ficus renombrado', on_truck: '99' }), extra], orders: [] }),
    );
    expect(await row('SELECT name, on_truck, sold, damaged, reserved FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({
      name: 'Ficus renombrado',
      on_truck: 17,
      sold: 3,
      damaged: 1,
      reserved: 0,
    });
    expect(await row("SELECT COUNT(*) AS n FROM products WHERE id = 'pv-nuevo'")).toEqual({ n: 0 });
  });

  it('replaces the products and restarts their counters when nothing is pending', async () => {
    await downloadOf(tripFixture());
    await sellDirectly('pv-ficus-15', 3);
    servePush(server);
    // The push must come before the download: once the sale is applied nothing is pending, and the
    // server's counts can replace the phone's.
    await repo.push();
    // The served 18 differs from the phone's own 17 on purpose, so the result shows whose count
    // was taken.
    await downloadOf(tripFixture({ products: [fixtureProduct({ on_truck: '18' })] }));
    expect(await row('SELECT on_truck, sold, damaged FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({
      on_truck: 18,
      sold: 0,
      damaged: 0,
    });
  });

  // A delivered order is protected as a whole: the re-sent notes 'cambiado' are ignored and the
  // invoice number stays. The pending o-502 is missing from the second answer and is removed. Only
  // pending orders reserve stock, so the remaining delivered one leaves `reserved` at 0.
  it('keeps a delivered order delivered, unreserved, and drops pending orders the server no longer lists', async () => {
    await downloadOf(tripFixture({ orders: [fixtureOrder(), fixtureOrder({ id: 'o-502', number: 'P-000502' })] }));
    await repo.db.execute("UPDATE orders SET status = 'entregado', invoice_number = 'D07-000001' WHERE id = 'o-501'");
    await downloadOf(tripFixture({ orders: [fixtureOrder({ notes: 'cambiado' })] }));
    expect(await repo.db.query('SELECT id, status, notes, invoice_number FROM orders')).toEqual([
      { id: 'o-501', status: 'entregado', notes: 'Entregar por la mañana', invoice_number: 'D07-000001' },
    ]);
    expect(await row('SELECT reserved FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({ reserved: 0 });
  });

  // Lines are added up within an order and across orders: 2.5 + 1 + 4 = 7.5. Quantities may be
  // fractions, and a product that no line names gets 0.
  it('sums the reservations of every pending order line', async () => {
    const line = (qty: string) => ({ ...(fixtureOrder().lines as JsonObject[])[0], qty });
    await downloadOf(
      tripFixture({
        orders: [fixtureOrder({ lines: [line('2.5'), line('1')] }), fixtureOrder({ id: 'o-9', lines: [line('4')] })],
      }),
    );
    expect(await row('SELECT reserved FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({ reserved: 7.5 });
    expect(await row('SELECT reserved FROM products WHERE id = ?', ['pv-palma-25'])).toEqual({ reserved: 0 });
  });

  // Orders are keyed by id and a later listing replaces an earlier one. Reservations must be
  // summed from what is stored; adding them up while reading the answer would give 10 + 3 = 13
  // instead of 3.
  it('reserves an order the server lists twice only once, as its last listing has it', async () => {
    const line = (qty: string) => ({ ...(fixtureOrder().lines as JsonObject[])[0], qty });
    await downloadOf(tripFixture({ orders: [fixtureOrder(), fixtureOrder({ lines: [line('3')] })] }));
    expect(await repo.db.query('SELECT id, lines FROM orders')).toEqual([{ id: 'o-501', lines: JSON.stringify([line('3')]) }]);
    expect(await row('SELECT reserved FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({ reserved: 3 });
  });

  // The server does not know of the queued return yet, so its invoice is lowered by the part not
  // paid back in cash: 50000 - (20000 - 5000) = 35000 cents. In the second case 50000 - 60000
  // would go below zero and is held at 0.
  it.each([
    { name: 'part of it refunded', total: '200.00', refund: '50.00', balance: 35000 },
    { name: 'more than owed', total: '600.00', refund: '0.00', balance: 0 },
  ])('lowers a re-sent invoice by a pending return ($name)', async ({ total, refund, balance }) => {
    await downloadOf(tripFixture());
    await repo.db.transaction((tx) =>
      repo._enqueue(tx, 'customer_return', {
        truck_trip_id: 'T-100',
        invoice_id: 'inv-900',
        total,
        cash_refund: refund,
        lines: [{ product_variant_id: 'pv-ficus-15', qty: 2.0, damaged: false }],
      }),
    );
    // This answer brings the invoice back with its full balance and 5 units to return, and the
    // queued return is then taken off again: 5 - 2 = 3 left. Skipping that step would let the same
    // plants be returned twice.
    await downloadOf(tripFixture());
    const invoice = await row('SELECT balance, items FROM returnable WHERE id = ?', ['inv-900']);
    expect(invoice?.balance).toBe(balance);
    expect(JSON.parse(String(invoice?.items))[0].qty_left).toBe(3);
  });

  // Only a non-empty text is stored as the CAI. The other forms become null without refusing the
  // trip, so this member is treated more leniently than the amounts and quantities.
  it.each([
    ['a CAI', { cai: 'F1A2B3-C4D5E6-000009' }, 'F1A2B3-C4D5E6-000009'],
    ['no cai member', {}, null],
    ['a null cai', { cai: null }, null],
    ['an empty cai', { cai: '' }, null],
    ['a cai that is no text', { cai: 42 }, null],
  ])('keeps the CAI of a returnable invoice sent with %s', async (_name, extra, stored) => {
    await downloadOf(tripFixture({ returnable_invoices: [fixtureInvoice(extra)] }));
    expect(await row('SELECT cai FROM returnable WHERE id = ?', ['inv-900'])).toEqual({ cai: stored });
  });

  it('leaves an invoice issued on the phone as it is', async () => {
    await downloadOf(tripFixture({ returnable_invoices: [] }));
    // The row has the same id as the fixture's invoice and is marked local = 1. That mark protects
    // it: the served number and balance must not overwrite the phone's 1234.
    await repo.db.execute(
      "INSERT INTO returnable (id, number, balance, items, local) VALUES ('inv-900', 'D07-000001', 1234, '[]', 1)",
    );
    await downloadOf(tripFixture());
    expect(await repo.db.query('SELECT id, number, balance, local FROM returnable')).toEqual([
      { id: 'inv-900', number: 'D07-000001', balance: 1234, local: 1 },
    ]);
  });
});

describe('downloading another trip', () => {
  // Changing trips clears the old trip's records, but a pending operation is the only trace of a
  // sale the server has not received. Finished entries of the outbox go, pending ones stay.
  it('empties the trip tables but keeps what is still pending, which is pushed like any other', async () => {
    await downloadOf(tripFixture());
    const pending = await sellDirectly('pv-ficus-15', 1);
    const done = await sellDirectly('pv-ficus-15', 1);
    await repo.db.execute("UPDATE outbox SET status = 'applied', attempts = 1 WHERE op_id = ?", [done]);
    await repo.db.execute("INSERT INTO movements (id, kind, amount) VALUES ('m1', 'gasto', -100)");
    await repo.db.execute("INSERT INTO invoices (id, seq, total) VALUES ('i1', 1, 100)");

    // Orders and returnable invoices are served empty, so a row found in those tables afterwards
    // could only be left over from T-100.
    await downloadOf(tripFixture({ trip: fixtureTrip({ id: 'T-200' }), orders: [], returnable_invoices: [] }));
    expect((await repo.trip())?.id).toBe('T-200');
    expect(await repo.db.query('SELECT op_id, status FROM outbox')).toEqual([{ op_id: pending, status: 'pending' }]);
    for (const t of ['movements', 'invoices', 'orders', 'returnable', 'credit_notes']) {
      expect(await repo.db.query(`SELECT * FROM ${t}`)).toEqual([]);
    }
    expect(await repo.pendingOps()).toBe(1);

    servePush(server);
    expect(await repo.push()).toEqual({ applied: 1, rejected: 0 });
    const sent = server.last('POST', '/api/v1/sync/push')?.body as { ops: Array<{ op_id: string; payload: JsonObject }> };
    // The payload still names T-100 although T-200 is now the current trip. Operations belong to
    // the trip they were made on and must not be relabelled when they are sent.
    expect(sent.ops).toEqual([
      expect.objectContaining({ op_id: pending, payload: expect.objectContaining({ truck_trip_id: 'T-100' }) }),
    ]);
  });
});

describe('the supervisor key', () => {
  // A function, not a value, because `app` is replaced before each test and the key has to be read
  // after the download.
  const key = () => app.encryptedStore.read(OVERRIDE_KEY_SECRET);

  it('lives in the encrypted store only, never in the trip database', async () => {
    // Puts a copy of a key in the trip database first, to show that a download also deletes that
    // entry instead of merely not writing it.
    await repo.setMeta('override_key', 'copia-de-una-version-anterior');
    await downloadOf(tripFixture());
    expect(await key()).toBe(FIXTURE_OVERRIDE_KEY);
    expect(await repo.meta('override_key')).toBeUndefined();
    expect(JSON.stringify(await dump(repo.db))).not.toContain(FIXTURE_OVERRIDE_KEY);
    // The code is computed from the base64-decoded key, the product, the price in cents and the
    // text '123456'. `verifyOverride` must be given the same three values, or the codes would
    // differ.
    const code = overrideCode(Buffer.from(FIXTURE_OVERRIDE_KEY, 'base64'), 'pv-ficus-15', 7000, '123456');
    expect(await repo.verifyOverride('pv-ficus-15', 7000, '123456', code)).toBe(true);
  });

  it('is removed when the new trip has none, so no code is accepted', async () => {
    await downloadOf(tripFixture());
    await downloadOf(tripFixture({ price_override_key: null }));
    expect(await key()).toBeUndefined();
    // This code is correct for the previous trip's key. It is refused only because that key was
    // removed, which shows that an absent key means no overrides and not an unchecked one.
    const code = overrideCode(Buffer.from(FIXTURE_OVERRIDE_KEY, 'base64'), 'pv-ficus-15', 7000, '123456');
    expect(await repo.verifyOverride('pv-ficus-15', 7000, '123456', code)).toBe(false);
  });

  it('is not written when the download is refused', async () => {
    // The refusal itself is covered by other tests and is swallowed here. What matters is the
    // order: the answer is validated before the key reaches the encrypted store.
    await downloadOf(tripFixture({ products: 'no' })).catch(() => undefined);
    expect(await key()).toBeUndefined();
  });

  it('that cannot be written fails the next download in Spanish and leaves no key of the trip before', async () => {
    // Only writes can be made to fail; reading and deleting go on working. The flag starts off so
    // that the first download can store its key normally.
    class RefusingStore extends MemoryEncryptedStore {
      refuse = false;
      override async write(name: string, value: string): Promise<void> {
        if (this.refuse) throw new Error('almacén cifrado no disponible');
        return super.write(name, value);
      }
    }
    const store = new RefusingStore();
    // This test needs an app with its own store, so it cannot use the shared one. `afterEach`
    // disposes only `app`, so this container is released in the `finally` block, also when an
    // expectation fails.
    const own = await routeTestApp(server, { encryptedStore: store });
    try {
      serveTrip(server, tripFixture());
      await own.repo.download();
      const code = overrideCode(Buffer.from(FIXTURE_OVERRIDE_KEY, 'base64'), 'pv-ficus-15', 7000, '123456');
      expect(await own.repo.verifyOverride('pv-ficus-15', 7000, '123456', code)).toBe(true);

      store.refuse = true;
      const next = Buffer.from('clave-del-viaje-siguiente').toString('base64');
      serveTrip(server, tripFixture({ trip: fixtureTrip({ id: 'T-200' }), price_override_key: next }));
      await expect(own.repo.download()).rejects.toEqual(
        new RouteException('No se pudo guardar la clave del supervisor en el teléfono; vuelva a bajar el viaje.'),
      );
      // A failed write must not leave the old key in force for the new trip. With the store empty,
      // the code accepted a moment ago is now refused, and the message asks the user to download
      // again.
      expect(await store.read(OVERRIDE_KEY_SECRET)).toBeUndefined();
      expect(await own.repo.verifyOverride('pv-ficus-15', 7000, '123456', code)).toBe(false);
    } finally {
      own.container.dispose();
    }
  });
});

describe('a trip answer of the wrong form', () => {
  const omit = (name: string) => {
    const data = tripFixture();
    delete data[name];
    return data;
  };
  // Replaces the whole `device` object and merges nothing, so a member left out of the argument is
  // truly missing from the answer.
  const device = (d: JsonObject) => tripFixture({ device: d });

  // Each pattern matches the part of the message that names the faulty member. Positions in
  // messages count from one, so the second product is 'elemento 2'. The data is wrapped in
  // functions so that each answer is built when its test runs.
  it.each([
    { name: 'without device', data: () => omit('device'), text: /falta "device"/ },
    { name: 'without doc_prefix', data: () => device({ next_doc_seq: 1 }), text: /doc_prefix/ },
    { name: 'with next_doc_seq as text', data: () => device({ doc_prefix: 'D07', next_doc_seq: '5' }), text: /next_doc_seq/ },
    { name: 'without customers', data: () => omit('customers'), text: /falta "customers"/ },
    { name: 'without products', data: () => omit('products'), text: /falta "products"/ },
    { name: 'without trip', data: () => omit('trip'), text: /falta "trip"/ },
    { name: 'with a trip without id', data: () => tripFixture({ trip: { status: 'cargado' } }), text: /viaje/ },
    { name: 'with products not a list', data: () => tripFixture({ products: { a: 1 } }), text: /"products" no es una lista/ },
    { name: 'with a product that is text', data: () => tripFixture({ products: [fixtureProduct(), 'x'] }), text: /elemento 2/ },
    {
      name: 'with a product without id',
      data: () => tripFixture({ products: [fixtureProduct({ product_variant_id: null })] }),
      text: /producto 1/,
    },
    { name: 'with orders not a list', data: () => tripFixture({ orders: 'ninguno' }), text: /"orders"/ },
    {
      name: 'with an order line that is a number',
      data: () => tripFixture({ orders: [fixtureOrder({ lines: [3] })] }),
      text: /"lines"/,
    },
    { name: 'with a fiscal range that is text', data: () => tripFixture({ fiscal: 'A1B2' }), text: /"fiscal"/ },
    { name: 'with a key that is a number', data: () => tripFixture({ price_override_key: 1234 }), text: /price_override_key/ },
    { name: 'with a route list as text', data: () => tripFixture({ route_price_list_id: '2' }), text: /route_price_list_id/ },
    {
      name: 'with invoice items not a list',
      data: () => tripFixture({ returnable_invoices: [fixtureInvoice({ items: 'x' })] }),
      text: /"items"/,
    },
    { name: 'with data that is a list', data: () => [] as unknown as JsonObject, text: /"data" no es un objeto/ },
  ])('$name is refused in Spanish and changes nothing', async ({ data, text }) => {
    // The stored trip is T-1 with a queued sale, while the fixture's answer is for T-100.
    // Accepting it would empty the trip tables, so an equal dump shows that validation finished
    // before the first write.
    await downloadOf(tripFixture({ trip: fixtureTrip({ id: 'T-1', status: 'en_ruta' }) }));
    await sellDirectly('pv-ficus-15', 2, 'T-1');
    const before = await dump(repo.db);
    const failure = await downloadOf(data()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toMatch(/^El viaje recibido no es válido: /);
    expect((failure as ApiException).message).toMatch(text);
    expect(await dump(repo.db)).toEqual(before);
  });

  it('rolls back a store that fails halfway, in Spanish', async () => {
    await downloadOf(tripFixture({ trip: fixtureTrip({ id: 'T-1' }) }));
    const before = await dump(repo.db);
    // An invoice listed twice has a valid form and gets past validation, but storing it fails. The
    // error is therefore a `RouteException` and not an `ApiException`, and the transaction must
    // bring back the rows of T-1 already replaced by then.
    const twice = tripFixture({ returnable_invoices: [fixtureInvoice(), fixtureInvoice()] });
    const failure = await downloadOf(twice).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RouteException);
    expect((failure as RouteException).message).toBe(
      'No se pudo guardar el viaje en el teléfono; los datos quedaron como estaban.',
    );
    expect(await dump(repo.db)).toEqual(before);
  });
});

describe('a sale that commits while the trip answer is on its way', () => {
  it('is counted by the download, so its stock is never reset', async () => {
    await downloadOf(tripFixture({ trip: fixtureTrip({ status: 'en_ruta' }) }));
    // the same database, with a sale slipped in right before the download opens its transaction
    let sale: Promise<string> | undefined;
    const real = repo.db;
    // Passes all calls on to the real database except `transaction`, which first starts a sale.
    // `sellDirectly` uses the shared `repo` and its real database, so it does not come back
    // through this wrapper.
    const racing: SqlDatabase = {
      execute: (sql, params) => real.execute(sql, params),
      query: (sql, params) => real.query(sql, params),
      batch: (statements) => real.batch(statements),
      prepare: (sql) => real.prepare(sql),
      schemaVersion: () => real.schemaVersion(),
      close: () => real.close(),
      transaction: (work) => {
        // The sale is started but not awaited, so its transaction is requested just ahead of the
        // download's. The `??=` limits it to the first call, however many transactions the
        // download opens.
        sale ??= sellDirectly('pv-ficus-15', 4);
        return real.transaction(work);
      },
    };
    // A second repository over the wrapper, sharing the request function and the secrets of the
    // first, so both act on the same data.
    const downloading = new RouteRepository(racing, repo.request, { secrets: repo.secrets });
    serveTrip(server, tripFixture({ trip: fixtureTrip({ status: 'en_ruta' }) }));
    await downloading.download();
    await sale;
    // 20 - 4 = 16 holds only if the download looks for pending operations inside its own
    // transaction. A check made earlier would find none and reset the stock to 20.
    expect(await row('SELECT on_truck, sold FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({ on_truck: 16, sold: 4 });
    expect(await repo.pendingOps()).toBe(1);
  });
});

describe('a trip answer whose values cannot be meant', () => {
  // Answers in the refusal table carry this key, which differs from the stored one, so a key
  // written before validation ended would be noticed.
  const OTHER_KEY = Buffer.from('clave-de-un-viaje-hostil').toString('base64');
  const INVALID = 'El viaje recibido no es válido: ';
  const product = (change: JsonObject) => tripFixture({ products: [fixtureProduct(change)] });
  // The cast lets a price of a wrong type through the type checker, since wrong types are what
  // these cases are about.
  const tier = (price: unknown) => product({ prices: [{ price_list_id: 2, min_qty: 1, price }] as JsonObject[] });
  const customer = (change: JsonObject) => tripFixture({ customers: [fixtureCustomer(change)] });
  const orderLine = (change: JsonObject) =>
    tripFixture({ orders: [fixtureOrder({ lines: [{ ...(fixtureOrder().lines as JsonObject[])[0], ...change }] })] });
  const item = (change: JsonObject) =>
    tripFixture({
      returnable_invoices: [fixtureInvoice({ items: [{ ...(fixtureInvoice().items as JsonObject[])[0], ...change }] })],
    });
  /** The answer as the server's text, for what JSON can say and a JS object cannot hold or write. */
  const rawAnswer = (data: JsonObject, placeholder: string, text: string) =>
    JSON.stringify({ data: { ...data, price_override_key: OTHER_KEY } }).replace(`"${placeholder}"`, text);
  // `deep(2)` gives '[[]]'. Building the nesting as text avoids walking 50,000 levels with
  // `JSON.stringify`, which works recursively.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  /** Every byte of the trip database's files, the shared-memory index aside (readers write it). */
  function databaseFiles(): Record<string, string> {
    // Comparing the files is stricter than comparing rows with `dump`: a write that was later
    // undone can leave the same rows but different bytes. Names are sorted so that the directory's
    // own order plays no part.
    const out: Record<string, string> = {};
    for (const name of readdirSync(app.dbDirectory).sort()) {
      if (name.endsWith('-shm')) continue;
      out[name] = readFileSync(path.join(app.dbDirectory, name)).toString('base64');
    }
    return out;
  }

  // A case gives either `data`, to be serialised as usual, or `raw`, the finished response text.
  // Messages are compared in full, so they also fix which record and which line is named.
  it.each<{ name: string; data?: () => JsonObject; raw?: () => string; message: string }>([
    { name: 'a price of "Infinity"', data: () => tier('Infinity'), message: 'el precio de FIC-15 no es un monto' },
    { name: 'a price of "L 100.00"', data: () => tier('L 100.00'), message: 'el precio de FIC-15 no es un monto' },
    { name: 'a tier without a price', data: () => tier(null), message: 'el precio de FIC-15 no es un monto' },
    {
      name: 'a price the JSON number 1e400 overflows',
      // 1e400 is valid JSON but beyond the range of a double, so parsing gives Infinity. It has to
      // be sent as raw text because `JSON.stringify` would turn Infinity into null.
      raw: () => rawAnswer(tier('PRECIO'), 'PRECIO', '1e400'),
      message: 'el precio de FIC-15 no es un monto',
    },
    { name: 'a negative price', data: () => tier('-10.00'), message: 'el precio de FIC-15 tiene un valor negativo' },
    { name: 'a price of 1e300', data: () => tier(1e300), message: 'el precio de FIC-15 tiene un valor demasiado grande' },
    {
      name: 'a tier threshold of 1e308',
      // 1e308 is still a finite number, so a check for finiteness alone would let it pass; an
      // upper limit is needed as well.
      data: () => product({ prices: [{ price_list_id: 2, min_qty: 1e308, price: '1.00' }] }),
      message: 'la cantidad mínima de un precio de FIC-15 tiene un valor demasiado grande',
    },
    {
      name: 'a minimum price of "ochenta"',
      data: () => product({ min_price: 'ochenta' }),
      message: 'el precio mínimo de FIC-15 no es un monto',
    },
    {
      name: 'a negative minimum price',
      data: () => product({ min_price: '-80.00' }),
      message: 'el precio mínimo de FIC-15 tiene un valor negativo',
    },
    {
      name: 'a tax rate of "15%"',
      data: () => product({ tax_rate: '15%' }),
      message: 'la tasa de impuesto de FIC-15 no es un número',
    },
    {
      name: 'a tax rate of 150',
      data: () => product({ tax_rate: 150 }),
      message: 'la tasa de impuesto de FIC-15 no está entre 0 y 100',
    },
    {
      name: 'stock on the truck of 1e308',
      data: () => product({ on_truck: 1e308 }),
      message: 'la existencia en el camión de FIC-15 tiene un valor demasiado grande',
    },
    ...[undefined, 'NaN', 'ninguna'].map((onTruck) => ({
      name: `stock on the truck of ${String(onTruck)} while an order reserves it`,
      // Unreadable stock is refused only because the fixture's order reserves this product.
      // Without a reservation the same value counts as 0, as a later test shows.
      data: () => product({ on_truck: onTruck }),
      message: 'la existencia en el camión de FIC-15 no es una cantidad y un pedido la reserva',
    })),
    {
      name: 'stock on the truck the JSON number 1e400 overflows, while an order reserves it',
      raw: () => rawAnswer(product({ on_truck: 'EXISTENCIA' }), 'EXISTENCIA', '1e400'),
      message: 'la existencia en el camión de FIC-15 no es una cantidad y un pedido la reserva',
    },
    {
      name: 'a balance of "1,500.00"',
      data: () => customer({ balance: '1,500.00' }),
      message: 'el saldo de Ana López no es un monto',
    },
    { name: 'a balance of "NaN"', data: () => customer({ balance: 'NaN' }), message: 'el saldo de Ana López no es un monto' },
    {
      name: 'a balance past 2^53 cents',
      // In cents this is 9007199254740993, which is 2^53 + 1. A JS number cannot hold that
      // exactly, so accepting it would silently change the balance.
      data: () => customer({ balance: '90071992547409.93' }),
      message: 'el saldo de Ana López tiene un valor demasiado grande',
    },
    {
      name: 'a negative credit limit',
      data: () => customer({ credit_limit: '-1000.00' }),
      message: 'el límite de crédito de Ana López tiene un valor negativo',
    },
    {
      name: 'a credit limit of true',
      data: () => customer({ credit_limit: true }),
      message: 'el límite de crédito de Ana López no es un monto',
    },
    {
      name: 'is_blocked of "sí"',
      data: () => customer({ is_blocked: 'sí' }),
      message: '"is_blocked" de Ana López no es verdadero ni falso',
    },
    {
      name: 'has_overdue of 2',
      data: () => customer({ has_overdue: 2 }),
      message: '"has_overdue" de Ana López no es verdadero ni falso',
    },
    {
      name: 'next_doc_seq 0',
      data: () => tripFixture({ device: { doc_prefix: 'D07', next_doc_seq: 0 } }),
      message: '"next_doc_seq" debe ser un entero de 1 a 999999999',
    },
    {
      name: 'next_doc_seq -5',
      data: () => tripFixture({ device: { doc_prefix: 'D07', next_doc_seq: -5 } }),
      message: '"next_doc_seq" debe ser un entero de 1 a 999999999',
    },
    {
      name: 'a negative order-line quantity',
      data: () => orderLine({ qty: '-10' }),
      message: 'la cantidad de la línea 1 del pedido P-000501 tiene un valor negativo',
    },
    {
      name: 'an order-line quantity of "NaN"',
      data: () => orderLine({ qty: 'NaN' }),
      message: 'la cantidad de la línea 1 del pedido P-000501 no es una cantidad',
    },
    {
      name: 'an order line without a quantity',
      data: () => orderLine({ qty: null }),
      message: 'falta la cantidad de la línea 1 del pedido P-000501',
    },
    {
      name: 'an order-line price of "115,00"',
      data: () => orderLine({ unit_price: '115,00' }),
      message: 'el precio de la línea 1 del pedido P-000501 no es un monto',
    },
    {
      name: 'an order-line total of "L 1150"',
      data: () => orderLine({ line_total: 'L 1150' }),
      message: 'el total de la línea 1 del pedido P-000501 no es un monto',
    },
    {
      name: 'an order-line tax rate of "exento"',
      data: () => orderLine({ tax_rate: 'exento' }),
      message: 'la tasa de impuesto de la línea 1 del pedido P-000501 no es un número',
    },
    {
      name: 'an order total of "mil"',
      data: () => tripFixture({ orders: [fixtureOrder({ total: 'mil' })] }),
      message: 'el total del pedido P-000501 no es un monto',
    },
    {
      name: 'more left to return than was sold',
      data: () => item({ qty: '5', qty_left: '6' }),
      message: 'la cantidad por devolver de la línea 1 de la factura 000-001-01-00000900 pasa de la vendida',
    },
    {
      name: 'a quantity left to return of 1e308',
      data: () => item({ qty_left: 1e308 }),
      message: 'la cantidad por devolver de la línea 1 de la factura 000-001-01-00000900 tiene un valor demasiado grande',
    },
    {
      name: 'a returnable item tax rate of "15%"',
      data: () => item({ tax_rate: '15%' }),
      message: 'la tasa de impuesto de la línea 1 de la factura 000-001-01-00000900 no es un número',
    },
    {
      name: 'a returnable item tax rate of 101',
      data: () => item({ tax_rate: 101 }),
      message: 'la tasa de impuesto de la línea 1 de la factura 000-001-01-00000900 no está entre 0 y 100',
    },
    {
      name: 'an invoice balance of "quinientos"',
      data: () => tripFixture({ returnable_invoices: [fixtureInvoice({ balance: 'quinientos' })] }),
      message: 'el saldo de la factura 000-001-01-00000900 no es un monto',
    },
    {
      name: 'a bad minimum price and a bad invoice balance: the product, read first',
      // Where an answer has two faults, the message names the one met first. This case and the
      // next three fix that reading order, so moving the checks around changes what the user sees.
      data: () => ({
        ...product({ min_price: 'ochenta' }),
        returnable_invoices: [fixtureInvoice({ balance: 'quinientos' })],
      }),
      message: 'el precio mínimo de FIC-15 no es un monto',
    },
    {
      name: 'a bad customer balance and a bad order line: the customer, read first',
      data: () => ({ ...customer({ balance: 'NaN' }), orders: orderLine({ qty: 'NaN' }).orders }),
      message: 'el saldo de Ana López no es un monto',
    },
    {
      name: 'prices nested too deep and a bad tax rate: the tax rate, read before the prices are kept',
      raw: () => rawAnswer(product({ prices: 'HONDO', tax_rate: 'quince' }), 'HONDO', deep(100)),
      message: 'la tasa de impuesto de FIC-15 no es un número',
    },
    {
      name: 'a bad first line and a second line that is no object: the lines, all read as objects first',
      // All lines are checked to be objects before the values of any are read, so the 7 in second
      // place is reported ahead of the 'NaN' quantity in the first.
      data: () =>
        tripFixture({
          orders: [fixtureOrder({ lines: [{ ...(fixtureOrder().lines as JsonObject[])[0], qty: 'NaN' }, 7] })],
        }),
      message: 'el elemento 2 de "lines" no es un objeto',
    },
    {
      name: 'prices nested 50,000 levels deep',
      raw: () => rawAnswer(product({ prices: 'HONDO' }), 'HONDO', deep(50_000)),
      message: 'trae listas u objetos anidados a más de 64 niveles',
    },
  ])('$name is refused in Spanish, with the database and the key as they were', async ({ data, raw, message }) => {
    await downloadOf(tripFixture({ trip: fixtureTrip({ id: 'T-1', status: 'en_ruta' }) }));
    // Leaves a queued operation and changed stock behind, so the snapshot taken next holds local
    // work that a wrongly accepted answer could disturb.
    await sellDirectly('pv-ficus-15', 2, 'T-1');
    const files = databaseFiles();
    const key = await app.encryptedStore.read(OVERRIDE_KEY_SECRET);
    // Raw text needs the JSON content type set by hand so that it is handled as an ordinary
    // answer.
    if (raw) server.api('GET', '/trips/current', { text: raw(), headers: { 'Content-Type': 'application/json' } });
    else serveTrip(server, { ...data!(), price_override_key: OTHER_KEY });

    const failure = await repo.download().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(`${INVALID}${message}.`);
    expect(databaseFiles()).toEqual(files);
    expect(await app.encryptedStore.read(OVERRIDE_KEY_SECRET)).toBe(key);
  });

  // These are the accepted forms of a flag: booleans, 0 and 1, and both as text. Absent and null
  // mean not set. Other values, such as 2 or 'sí', are refused in the table above instead of being
  // guessed.
  it.each([
    { value: true, stored: 1 },
    { value: 1, stored: 1 },
    { value: '1', stored: 1 },
    { value: 'true', stored: 1 },
    { value: false, stored: 0 },
    { value: 0, stored: 0 },
    { value: '0', stored: 0 },
    { value: 'false', stored: 0 },
    { value: null, stored: 0 },
    { value: undefined, stored: 0 },
  ])('reads the flag $value as $stored', async ({ value, stored }) => {
    await downloadOf(customer({ is_blocked: value, has_overdue: value }));
    expect(await row('SELECT is_blocked, has_overdue FROM customers')).toEqual({ is_blocked: stored, has_overdue: stored });
    expect((await repo.customers())[0]!.blocked).toBe(stored === 1);
  });

  // The text 'ninguna' is tolerated as stock 0 here only because `orders` is empty. A missing
  // minimum price stays null, meaning no minimum, while a missing tax rate or loaded quantity
  // becomes 0.
  it('keeps absent optional values absent, and absent stock that no order reserves at 0', async () => {
    await downloadOf(
      tripFixture({
        products: [fixtureProduct({ min_price: undefined, tax_rate: null, on_truck: 'ninguna', loaded_qty: undefined })],
        orders: [],
      }),
    );
    expect(await row('SELECT min_price, tax_rate, on_truck, loaded FROM products')).toEqual({
      min_price: null,
      tax_rate: 0,
      on_truck: 0,
      loaded: 0,
    });
  });
});

describe('a fiscal range whose next number lies outside it', () => {
  // Reads the customer and the product back from the database, so it must run after a download.
  // Selling what was stored, and not the fixtures, takes the test through the same conversion as
  // the app.
  const sale = async () => {
    const ana = (await repo.customers()).find((c) => c.id === 'c-ana')!;
    const ficus = (await repo.products()).find((p) => p.id === 'pv-ficus-15')!;
    return repo.sell(1_000_00, ana, [{ product: ficus, qty: 1 }], 'contado');
  };

  // A bad range does not stop the trip or the sale; the sale falls back to a ticket without a
  // fiscal number. A next number of exactly `range_to` + 1 would mean a used-up range, so the case
  // goes well past it. The nine-digit 100,000,000 lies inside its own range and fails only by its
  // length.
  it.each([
    { name: 'next_number 0', change: { next_number: 0 } },
    { name: 'next_number -3', change: { next_number: -3 } },
    { name: 'next_number below range_from', change: { range_from: 100, next_number: 50 } },
    { name: 'next_number past range_to + 1', change: { next_number: 900 } },
    { name: 'next_number 1.5', change: { next_number: 1.5 } },
    { name: 'a number past eight digits', change: { next_number: 100_000_000, range_to: 200_000_000 } },
    { name: 'no range_from', change: { range_from: undefined } },
  ])('with $name the next sale prints a ticket without a fiscal number', async ({ change }) => {
    await downloadOf(tripFixture({ fiscal: fixtureRange(change) }));
    const doc = await sale();
    expect(doc).toMatchObject({ title: 'TICKET DE VENTA', fiscal_number: null, cai: null, internal_number: 'D07-000001' });
    // The printed lines are searched for the fiscal prefix as well, since a number could be left
    // out of the document's field and still be printed.
    const printed = invoiceTicket(doc, 48).map((l) => l.text);
    expect(printed.filter((text) => text.includes('000-001-01-'))).toEqual([]);
    // The stored range must be left as it was received: a sale that takes no fiscal number must
    // not advance the counter.
    expect(JSON.parse((await repo.meta('fiscal'))!).next_number).toBe(fixtureRange(change).next_number);
  });

  // The lower bound is inclusive: 100 is valid when the range starts at 100. The number is padded
  // to eight digits after the prefix, giving 00000100.
  it('still issues the first number of a range that starts where it says', async () => {
    await downloadOf(tripFixture({ fiscal: fixtureRange({ range_from: 100, next_number: 100 }) }));
    expect((await sale()).fiscal_number).toBe('000-001-01-00000100');
  });

  // A return differs from a sale here: there is no unnumbered form to fall back on, so it is
  // refused outright and no credit note is stored.
  it.each([
    { name: 'next_number 0', change: { next_number: 0 } },
    { name: 'next_number -3', change: { next_number: -3 } },
    { name: 'next_number below range_from', change: { range_from: 100, next_number: 50 } },
  ])('with $name in the credit-note range a return is refused', async ({ change }) => {
    await downloadOf(tripFixture({ fiscal_credit_note: fixtureRange({ prefix: '000-001-06-', cai: 'NC-1', ...change }) }));
    // The invoice is read back from the phone after the download, so its item already has the
    // numeric quantities that `creditReturn` works with.
    const [invoice] = await repo.returnableFor('c-ana');
    const item = invoice!.items[0]!;
    const failure = await repo.creditReturn(invoice!, [{ item, qty: 1 }], 'Planta seca').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RouteException);
    expect((failure as RouteException).message).toBe(NO_CREDIT_NOTE_RANGE);
    expect(await repo.creditNotes()).toEqual([]);
  });
});

/*
 * Drives the repository's trip download against a local HTTP test server and checks what it leaves
 * behind: SQL rows, meta values, the stored key and the requests sent. Tests script an answer,
 * mostly through `downloadOf`, run the download and read the database directly. A second download
 * within one test exercises the merge rules, which depend on whether the trip id changed and
 * whether operations are still pending. Refusal and rollback cases compare a full `dump` taken
 * before and after. The server is shared by all tests, while the app and its repository are built
 * again for each one.
 */
import { ApiException, type JsonObject } from '../../core/api';
import type { SqlDatabase, SqlExecutor } from '../../platform/sql-database';
import { TestServer } from '../../../test/support/http-server';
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
} from '../../../test/support/trip-fixture';
import { RouteException } from './route-exception';
import { OVERRIDE_KEY_SECRET, overrideCode } from './route-pricing';
import { RouteRepository } from './route-repository';

/**
 * One server serves the whole run; `app` and `repo` are reassigned before each test, so helpers
 * must read these variables when called and not keep a copy.
 */
let server: TestServer;
let app: RouteTestApp;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Forgets the requests recorded so far; several tests compare the complete request list or its
  // length, so leftovers from an earlier test would break them.
  server.reset();
  app = await routeTestApp(server);
  repo = app.repo;
});
afterEach(() => app.container.dispose());

/**
 * The tables `dump` compares. A table left out of this list could change without the "changes
 * nothing" tests noticing.
 */
const TABLES = ['meta', 'products', 'customers', 'invoices', 'outbox', 'movements', 'returnable', 'credit_notes', 'orders'];

/**
 * Rows come in rowid order, so two dumps of untouched tables are equal. Table names are put into
 * the SQL text because a bound parameter cannot stand for an identifier.
 */
async function dump(db: SqlDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = await db.query(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

/**
 * Scripts the server's answer first, then downloads. `null` stands for no assigned trip, and a
 * refusal reaches the caller as a rejected promise.
 */
async function downloadOf(data: JsonObject | null) {
  serveTrip(server, data);
  return repo.download();
}

/**
 * Gives the first row, or undefined when none matches; queries without a WHERE rely on the table
 * holding a single row.
 */
async function row(sql: string, params: (string | number)[] = []) {
  return (await repo.db.query(sql, params))[0];
}

/** What a sale leaves behind: stock off the truck and its operation queued, in one transaction. */
function sellDirectly(productId: string, qty: number, tripId = 'T-100'): Promise<string> {
  // Both writes share `tx`, so stock and queue cannot disagree: a download decides whether to keep
  // the phone's stock by what is pending.
  return repo.db.transaction(async (tx: SqlExecutor) => {
    // The quantity moves from one counter to the other: selling 3 of 20 leaves `on_truck` 17 and
    // `sold` 3.
    await tx.execute('UPDATE products SET on_truck = on_truck - ?, sold = sold + ? WHERE id = ?', [qty, qty, productId]);
    // The trip id is fixed in the payload at the moment of sale, so a test that stored another
    // trip has to pass that trip's id.
    return repo._enqueue(tx, 'route_sale', { truck_trip_id: tripId, lines: [{ product_variant_id: productId, qty }] });
  });
}

describe('downloading the trip', () => {
  it('stores the trip settings, then departs and keeps the trip on route', async () => {
    const trip = await downloadOf(tripFixture());
    // The answer was sent as `cargado`; what comes back already carries the status after
    // departure.
    expect(trip).toEqual(fixtureTrip({ status: 'en_ruta' }));
    // The whole list is compared, which checks the order as well as the absence of further
    // requests.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/trips/current',
      'POST /api/v1/trips/T-100/depart',
    ]);
    expect(await repo.trip()).toEqual(trip);
    expect(JSON.parse((await repo.meta('company'))!)).toEqual(tripFixture().company);
    // Meta values are text, so list ids and the sequence are compared as strings, and structured
    // values are parsed first.
    expect(await repo.meta('route_list')).toBe('2');
    expect(await repo.meta('retail_list')).toBe('3');
    expect(await repo.meta('doc_prefix')).toBe('D07');
    expect(await repo.meta('next_seq')).toBe('1');
    expect(JSON.parse((await repo.meta('fiscal'))!)).toEqual(fixtureRange());
    expect(JSON.parse((await repo.meta('fiscal_nc'))!).cai).toBe('NC9Z8Y-7X6W5V-000002');
  });

  it('turns amounts into cents, quantities into numbers and flags into 1 or 0', async () => {
    await downloadOf(
      tripFixture({
        customers: [fixtureCustomer({ has_overdue: true, is_blocked: 'true', credit_limit: undefined })],
      }),
    );
    // `min_price` is in cents. `reserved` is not a product member of the answer: the 10 comes from
    // the fixture's pending order, and it does not lower `on_truck`.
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
    });
    // `min_price` can be null, so code reading the column must tell a missing value from a price
    // of 0.
    expect(await row('SELECT min_price, tax_rate FROM products WHERE id = ?', ['pv-palma-25'])).toEqual({
      min_price: null,
      tax_rate: 0,
    });
    // The text `'true'` is stored as 0 while the boolean true becomes 1, and a missing credit
    // limit becomes 0.
    expect(await row('SELECT credit_limit, balance, has_overdue, is_blocked, local FROM customers')).toEqual({
      credit_limit: 0,
      balance: 150000,
      has_overdue: 1,
      is_blocked: 0,
      local: 0,
    });
    // Only the order's total is converted; its lines are stored as JSON exactly as they arrived.
    expect(await row('SELECT total, status, invoice_number, lines FROM orders')).toEqual({
      total: 115000,
      status: 'pendiente',
      invoice_number: null,
      lines: JSON.stringify(fixtureOrder().lines),
    });
    const invoice = await row('SELECT balance, local, items FROM returnable');
    expect(invoice).toMatchObject({ balance: 50000, local: 0 });
    // Invoice items, unlike order lines, are rewritten before storing: `qty` becomes a number,
    // `line_total` cents, and `qty_left` is added, equal to `qty` while no return is pending.
    // Other members pass through.
    expect(JSON.parse(String(invoice?.items))).toEqual([
      { ...(fixtureInvoice().items as JsonObject[])[0], qty: 5, qty_left: 5, line_total: 57500 },
    ]);
  });

  it('answers nothing and changes nothing when no trip is assigned', async () => {
    await downloadOf(tripFixture());
    const before = await dump(repo.db);
    // Drops the first download's requests, so the count below covers only the second one.
    server.reset();
    expect(await downloadOf(null)).toBeUndefined();
    expect(await dump(repo.db)).toEqual(before);
    // The single request is the question for the current trip; without a trip there is nothing to
    // depart.
    expect(server.requests).toHaveLength(1);
  });

  it('does not depart a trip already on route', async () => {
    await downloadOf(tripFixture({ trip: fixtureTrip({ status: 'en_ruta' }) }));
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/trips/current']);
  });

  it('keeps the data when the departure fails, and departs on the next download', async () => {
    serveTrip(server, tripFixture());
    // Registered after `serveTrip` so that this answer replaces the successful departure.
    server.api('POST', '/trips/:id/depart', { status: 503, json: { message: 'Servidor en mantenimiento.' } });
    // Turns the rejection into a value, so its class and its message can both be checked; a
    // download that succeeded would fail the class check.
    const failure = await repo.download().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Servidor en mantenimiento.');
    // The trip is stored before the departure is requested. Its status stays `cargado`, and the
    // next download therefore tries to depart again.
    expect((await repo.trip())?.status).toBe('cargado');
    expect((await repo.products()).length).toBe(2);

    serveTrip(server, tripFixture());
    expect((await repo.download())?.status).toBe('en_ruta');
    // The server was not reset in between, so the two departures are the failed one and the
    // successful one.
    expect(server.requests.filter((r) => r.path.endsWith('/depart'))).toHaveLength(2);
  });

  it('sends the trip id as one path segment', async () => {
    // Each special character here would otherwise split the path, start a query or fragment, or
    // read as an escape.
    const id = 'T/7 ?#%';
    await downloadOf(tripFixture({ trip: fixtureTrip({ id }) }));
    const depart = server.last('POST');
    // `/` becomes `%2F`, the space `%20`, `?` `%3F`, `#` `%23` and `%` `%25`; the server must
    // decode them back to the same id.
    expect(depart?.path).toBe('/api/v1/trips/T%2F7%20%3F%23%25/depart');
    expect(depart?.params.id).toBe(id);
  });

  // Null and a missing member both end as the four-letter text, so readers of these keys must
  // expect it. Fiscal ranges differ: their keys are removed.
  it('writes the text "null" for a missing price list', async () => {
    await downloadOf(tripFixture({ route_price_list_id: null, retail_price_list_id: undefined }));
    expect(await repo.meta('route_list')).toBe('null');
    expect(await repo.meta('retail_list')).toBe('null');
  });

  // The larger number wins, so document numbers already used on the phone do not come round again:
  // 57 against 40 stays 57, against 60 becomes 60. A stored value that is no number yields to the
  // server's.
  it.each([
    { stored: '57', server: 40, expected: '57' },
    { stored: '57', server: 60, expected: '60' },
    { stored: 'x', server: 3, expected: '3' },
  ])('next_seq $stored with the server at $server becomes $expected', async ({ stored, server: next, expected }) => {
    await repo.setMeta('next_seq', stored);
    await downloadOf(tripFixture({ device: { doc_prefix: 'D07', next_doc_seq: next } }));
    expect(await repo.meta('next_seq')).toBe(expected);
  });

  // A local number only means something within its own range. With the same CAI the larger of 120
  // and 100 is kept; under another CAI the count starts from the server's 100.
  it.each([
    { name: 'same CAI keeps the larger local number', cai: 'A1B2C3-D4E5F6-000001', expected: 120 },
    { name: 'another CAI takes the server number', cai: 'OTRO-CAI', expected: 100 },
  ])('$name', async ({ cai, expected }) => {
    await repo.setMeta('fiscal', JSON.stringify(fixtureRange({ next_number: 120 })));
    await downloadOf(tripFixture({ fiscal: fixtureRange({ cai, next_number: 100, extra: 'se conserva' }) }));
    // Members the phone does not know, such as `extra`, must survive the merge of the range.
    expect(JSON.parse((await repo.meta('fiscal'))!)).toEqual(fixtureRange({ cai, next_number: expected, extra: 'se conserva' }));
  });

  it('clears a range the server no longer sends', async () => {
    await downloadOf(tripFixture());
    // Null and a missing member both count as "no range", and both delete the stored one.
    await downloadOf(tripFixture({ fiscal: null, fiscal_credit_note: undefined }));
    expect(await repo.meta('fiscal')).toBeUndefined();
    expect(await repo.meta('fiscal_nc')).toBeUndefined();
  });
});

describe('downloading the same trip again', () => {
  // While anything is pending the server's stock figure does not include it yet, so the phone's
  // counters win and only descriptive data is refreshed.
  it('keeps the phone stock while operations are pending, and adds no product', async () => {
    await downloadOf(tripFixture());
    await sellDirectly('pv-ficus-15', 3);
    await repo.db.execute("UPDATE products SET damaged = 1 WHERE id = 'pv-ficus-15'");
    const extra = fixtureProduct({ product_variant_id: 'pv-nuevo', sku: 'NUE' });
    await downloadOf(
      tripFixture({ products: [fixtureProduct({ name: 'Ficus renombrado', on_truck: '99' }), extra], orders: [] }),
    );
    // `on_truck` is 20 − 3 = 17 and not the server's 99. `reserved` is still worked out again, and
    // falls to 0 because this answer lists no orders.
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
    // Empties the queue, which is the condition for taking the server's stock; without this push
    // the phone's 17 would stay.
    await repo.push();
    // The server's 18 replaces the phone's 17, and `sold` returns to 0 because that figure already
    // accounts for the pushed sale.
    await downloadOf(tripFixture({ products: [fixtureProduct({ on_truck: '18' })] }));
    expect(await row('SELECT on_truck, sold, damaged FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({
      on_truck: 18,
      sold: 0,
      damaged: 0,
    });
  });

  it('keeps a delivered order delivered, unreserved, and drops pending orders the server no longer lists', async () => {
    await downloadOf(tripFixture({ orders: [fixtureOrder(), fixtureOrder({ id: 'o-502', number: 'P-000502' })] }));
    // Marks the delivery directly in the table without queuing an operation, so it is the order's
    // own status that protects it below.
    await repo.db.execute("UPDATE orders SET status = 'entregado', invoice_number = 'D07-000001' WHERE id = 'o-501'");
    await downloadOf(tripFixture({ orders: [fixtureOrder({ notes: 'cambiado' })] }));
    // The delivered order keeps even its old notes, and `o-502`, still pending but no longer
    // listed, is gone.
    expect(await repo.db.query('SELECT id, status, notes, invoice_number FROM orders')).toEqual([
      { id: 'o-501', status: 'entregado', notes: 'Entregar por la mañana', invoice_number: 'D07-000001' },
    ]);
    // A delivered order holds no stock, although the server still lists it.
    expect(await row('SELECT reserved FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({ reserved: 0 });
  });

  it('sums the reservations of every pending order line', async () => {
    // Copies the fixture's order line with another quantity, so every line made here is for the
    // same product.
    const line = (qty: string) => ({ ...(fixtureOrder().lines as JsonObject[])[0], qty });
    await downloadOf(
      tripFixture({
        orders: [fixtureOrder({ lines: [line('2.5'), line('1')] }), fixtureOrder({ id: 'o-9', lines: [line('4')] })],
      }),
    );
    // 2.5 + 1 + 4 = 7.5: lines add up within an order and across orders, and fractions are not
    // rounded.
    expect(await row('SELECT reserved FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({ reserved: 7.5 });
    expect(await row('SELECT reserved FROM products WHERE id = ?', ['pv-palma-25'])).toEqual({ reserved: 0 });
  });

  it('reserves an order the server lists twice only once, as its last listing has it', async () => {
    const line = (qty: string) => ({ ...(fixtureOrder().lines as JsonObject[])[0], qty });
    await downloadOf(tripFixture({ orders: [fixtureOrder(), fixtureOrder({ lines: [line('3')] })] }));
    expect(await repo.db.query('SELECT id, lines FROM orders')).toEqual([{ id: 'o-501', lines: JSON.stringify([line('3')]) }]);
    // Reservations are summed over the orders as stored, where the second listing has replaced the
    // first: 3, not 10 + 3.
    expect(await row('SELECT reserved FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({ reserved: 3 });
  });

  // A pending return lowers the debt by its total less the cash handed back: 50000 − (20000 −
  // 5000) = 35000. In the second case 50000 − 60000 would be negative, so the balance stops at 0.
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
    // The server sends the invoice again with its full balance and quantities, since it has not
    // received the return; the download has to apply the queued return on top.
    await downloadOf(tripFixture());
    const invoice = await row('SELECT balance, items FROM returnable WHERE id = ?', ['inv-900']);
    expect(invoice?.balance).toBe(balance);
    // Quantities follow the returned lines and not the amounts, so both cases leave 5 − 2 = 3.
    expect(JSON.parse(String(invoice?.items))[0].qty_left).toBe(3);
  });

  // Only non-empty text is stored as a CAI. Anything else becomes null, and a number is not
  // converted to text.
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
    // Leaves the table empty, so the row inserted next can take the id the server will send later.
    await downloadOf(tripFixture({ returnable_invoices: [] }));
    await repo.db.execute(
      "INSERT INTO returnable (id, number, balance, items, local) VALUES ('inv-900', 'D07-000001', 1234, '[]', 1)",
    );
    await downloadOf(tripFixture());
    // `local` = 1 marks the row as the phone's own: the server's invoice with the same id neither
    // overwrites it nor adds a second row.
    expect(await repo.db.query('SELECT id, number, balance, local FROM returnable')).toEqual([
      { id: 'inv-900', number: 'D07-000001', balance: 1234, local: 1 },
    ]);
  });
});

describe('downloading another trip', () => {
  it('empties the trip tables but keeps what is still pending, which is pushed like any other', async () => {
    await downloadOf(tripFixture());
    const pending = await sellDirectly('pv-ficus-15', 1);
    const done = await sellDirectly('pv-ficus-15', 1);
    // Sets one operation to applied by hand, so the queue holds one of each kind when the trip
    // changes.
    await repo.db.execute("UPDATE outbox SET status = 'applied', attempts = 1 WHERE op_id = ?", [done]);
    await repo.db.execute("INSERT INTO movements (id, kind, amount) VALUES ('m1', 'gasto', -100)");
    await repo.db.execute("INSERT INTO invoices (id, seq, total) VALUES ('i1', 1, 100)");

    await downloadOf(tripFixture({ trip: fixtureTrip({ id: 'T-200' }), orders: [], returnable_invoices: [] }));
    expect((await repo.trip())?.id).toBe('T-200');
    // The applied operation is dropped with the old trip; the pending one is kept because the
    // server has not received it.
    expect(await repo.db.query('SELECT op_id, status FROM outbox')).toEqual([{ op_id: pending, status: 'pending' }]);
    for (const t of ['movements', 'invoices', 'orders', 'returnable', 'credit_notes']) {
      expect(await repo.db.query(`SELECT * FROM ${t}`)).toEqual([]);
    }
    expect(await repo.pendingOps()).toBe(1);

    servePush(server);
    expect(await repo.push()).toEqual({ applied: 1, rejected: 0 });
    const sent = server.last('POST', '/api/v1/sync/push')?.body as { ops: Array<{ op_id: string; payload: JsonObject }> };
    // The payload still names `T-100`, the trip the sale belongs to, although `T-200` is the
    // stored one by now.
    expect(sent.ops).toEqual([
      expect.objectContaining({ op_id: pending, payload: expect.objectContaining({ truck_trip_id: 'T-100' }) }),
    ]);
  });
});

describe('the supervisor key', () => {
  // Reads the store anew at each call, so a test sees the key as the latest download left it.
  const key = () => app.encryptedStore.read(OVERRIDE_KEY_SECRET);

  it('lives in the encrypted store only, never in the trip database', async () => {
    // Plants a copy under the meta key; a download must delete it as well as not write one.
    await repo.setMeta('override_key', 'copia-de-una-version-anterior');
    await downloadOf(tripFixture());
    expect(await key()).toBe(FIXTURE_OVERRIDE_KEY);
    expect(await repo.meta('override_key')).toBeUndefined();
    // Searches every dumped table as text, so a copy of the key inside some JSON column would be
    // found too.
    expect(JSON.stringify(await dump(repo.db))).not.toContain(FIXTURE_OVERRIDE_KEY);
    // The code is computed from the decoded key bytes and the same three values that
    // `verifyOverride` receives; a change to either side alone makes them disagree.
    const code = overrideCode(Buffer.from(FIXTURE_OVERRIDE_KEY, 'base64'), 'pv-ficus-15', 7000, '123456');
    expect(await repo.verifyOverride('pv-ficus-15', 7000, '123456', code)).toBe(true);
  });

  it('is removed when the new trip has none, so no code is accepted', async () => {
    await downloadOf(tripFixture());
    await downloadOf(tripFixture({ price_override_key: null }));
    expect(await key()).toBeUndefined();
    // This code would be right under the former key, so its refusal shows that no copy of that key
    // remains in use.
    const code = overrideCode(Buffer.from(FIXTURE_OVERRIDE_KEY, 'base64'), 'pv-ficus-15', 7000, '123456');
    expect(await repo.verifyOverride('pv-ficus-15', 7000, '123456', code)).toBe(false);
  });

  // The key goes to a store outside the database, where a rollback cannot undo it, so a refused
  // answer must not get as far as writing it.
  it('is not written when the download is refused', async () => {
    await downloadOf(tripFixture({ products: 'no' })).catch(() => undefined);
    expect(await key()).toBeUndefined();
  });
});

describe('a trip answer of the wrong form', () => {
  // Deletes the member from a new fixture, so it is truly absent and not merely undefined, and no
  // other case shares the change.
  const omit = (name: string) => {
    const data = tripFixture();
    delete data[name];
    return data;
  };
  // Replaces the device object as a whole; a member not named in `d` is missing from the answer.
  const device = (d: JsonObject) => tripFixture({ device: d });

  // Each case has one defect and a pattern that the message must match to point at it. Positions
  // in messages count from 1, so the second product is `elemento 2`.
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
      // Lists inside a record are checked element by element too, not just the top-level ones.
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
    // The stored trip has another id and a queued sale, so an answer applied even in part would
    // show up as emptied tables or changed stock.
    await downloadOf(tripFixture({ trip: fixtureTrip({ id: 'T-1', status: 'en_ruta' }) }));
    await sellDirectly('pv-ficus-15', 2, 'T-1');
    const before = await dump(repo.db);
    const failure = await downloadOf(data()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // The fixed opening marks a refused answer; the case's own pattern then checks the detail
    // after it.
    expect((failure as ApiException).message).toMatch(/^El viaje recibido no es válido: /);
    expect((failure as ApiException).message).toMatch(text);
    expect(await dump(repo.db)).toEqual(before);
  });

  it('rolls back a store that fails halfway, in Spanish', async () => {
    await downloadOf(tripFixture({ trip: fixtureTrip({ id: 'T-1' }) }));
    const before = await dump(repo.db);
    // Both invoices are well formed, so the answer passes the checks and fails only when the
    // second one is stored under the same id. Orders listed twice are merged instead.
    const twice = tripFixture({ returnable_invoices: [fixtureInvoice(), fixtureInvoice()] });
    const failure = await downloadOf(twice).catch((e: unknown) => e);
    // A failed store is a `RouteException`, while a malformed answer is an `ApiException`; both
    // have a message fit to show.
    expect(failure).toBeInstanceOf(RouteException);
    expect((failure as RouteException).message).toBe(
      'No se pudo guardar el viaje en el teléfono; los datos quedaron como estaban.',
    );
    // The answer was for another trip than the stored `T-1`, so the rollback must also bring back
    // what the change of trip had emptied.
    expect(await dump(repo.db)).toEqual(before);
  });
});

describe('a sale that commits while the trip answer is on its way', () => {
  it('is counted by the download, so its stock is never reset', async () => {
    await downloadOf(tripFixture({ trip: fixtureTrip({ status: 'en_ruta' }) }));
    // the same database, with a sale slipped in right before the download opens its transaction
    let sale: Promise<string> | undefined;
    const real = repo.db;
    // Hands every call on to the same database; only `transaction` does something more.
    const racing: SqlDatabase = {
      execute: (sql, params) => real.execute(sql, params),
      query: (sql, params) => real.query(sql, params),
      batch: (statements) => real.batch(statements),
      schemaVersion: () => real.schemaVersion(),
      close: () => real.close(),
      transaction: (work) => {
        // `??=` lets the sale start once, at the first transaction. It goes through `repo`, which
        // holds the real database, so it does not come back into this wrapper, and its transaction
        // is requested before the download's.
        sale ??= sellDirectly('pv-ficus-15', 4);
        return real.transaction(work);
      },
    };
    // Shares the request function and the secret store with `repo`; only the database handle
    // differs.
    const downloading = new RouteRepository(racing, repo.request, { secrets: repo.secrets });
    serveTrip(server, tripFixture({ trip: fixtureTrip({ status: 'en_ruta' }) }));
    await downloading.download();
    // The wrapper did not wait for the sale, so a failure in it would surface here.
    await sale;
    // 20 − 4 = 16. Had the download counted pending operations before its transaction, it would
    // have found none and put the stock back to the server's figure.
    expect(await row('SELECT on_truck, sold FROM products WHERE id = ?', ['pv-ficus-15'])).toEqual({ on_truck: 16, sold: 4 });
    expect(await repo.pendingOps()).toBe(1);
  });
});

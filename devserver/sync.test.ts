/*
 * Drives a running server through its HTTP API as a phone would, then compares the answers with
 * the rows in its database. Most tests share one server, one signed-in driver, one trip downloaded
 * before the first test, and the counters that number the documents. State builds up from test to
 * test: stock, balances and used numbers left by one are met by the next, so later tests measure
 * against a value read just before the push. Tests that need a fresh database, special start
 * options or a cancelled order start a server of their own and close it afterwards.
 */
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import type { AxiosInstance } from 'axios';
import type { DevServer } from './server';
import { supervisorCode } from './supervisor';
import { client, type SignedIn, signIn, startTestServer } from './testing';

const TRIP = 'viaje-0001';

let server: DevServer;
/**
 * This sign-in stands for one phone. Signing the same user in again gives a different device,
 * which the tests on reused operation ids and print documents depend on.
 */
let driver: SignedIn;
// biome-ignore lint/suspicious/noExplicitAny: the trip answer is read freely, as JSON
let trip: Record<string, any>;
/**
 * The last numbers handed out by the builders below. Sales and credit notes draw on the same
 * `seq`, while `fiscal` counts invoices and `creditSeq` counts credit notes, because those two
 * have separate fiscal ranges. They move when a document is built, not when the server applies it,
 * so a rejected document leaves a gap.
 */
let seq = 0;
let fiscal = 0;
let creditSeq = 0;

beforeAll(async () => {
  server = await startTestServer();
  driver = await signIn(server, 'chofer@brotal.hn');
  // A snapshot from before any push. Its prefixes, key and order lines stay usable throughout, but
  // its balances and next numbers go stale, so tests that check the effect of a push download the
  // trip again.
  trip = (await driver.api.get('/trips/current')).data.data;
});
afterAll(() => server.close());

/**
 * Reads the stock of a variant on the shared trip straight from the database. A variant without a
 * row for that trip makes this throw instead of giving 0.
 */
const onTruck = (variant: string) =>
  (
    server.db.prepare('SELECT on_truck FROM trip_products WHERE trip_id = ? AND variant_id = ?').get(TRIP, variant) as {
      on_truck: number;
    }
  ).on_truck;

/**
 * The column holds whole cents while the API speaks in decimal strings, so a balance of 1386.00 is
 * read here as 138600.
 */
const balance = (customer: string) =>
  (server.db.prepare('SELECT balance FROM customers WHERE id = ?').get(customer) as { balance: number }).balance;

function invoiceNumber(n: number): string {
  // Pads to eight digits, so 1 becomes the prefix followed by 00000001. Nothing checks the range
  // here, which lets a test ask for 5001, one past the last number of the phone's range.
  return `${trip.fiscal.prefix}${String(n).padStart(8, '0')}`;
}

/** A cash sale of Pothos at the route price, as the phone queues it. */
function sale(overrides: Record<string, unknown> = {}, line: Record<string, unknown> = {}) {
  // One id serves as both the operation id and the invoice id, so tests can look an invoice up by
  // `op_id`. `line` is merged into the single default line, and `overrides` is spread last, so an
  // overridden `lines` replaces that line altogether. The defaults add up: 2 × 114.00 = 228.00,
  // paid with 300.00. A changed price or quantity needs matching totals, or the sale is rejected
  // for its sums first.
  const id = randomUUID();
  // Both counters advance even when the caller overrides `doc_seq` or `fiscal_number`. The
  // internal number is still built from `seq` in that case.
  seq += 1;
  fiscal += 1;
  return {
    op_id: id,
    type: 'route_sale',
    payload: {
      id,
      truck_trip_id: TRIP,
      customer_id: 'cli-0009',
      customer_name: 'Pulpería Doña Tere',
      customer_rtn: null,
      payment_type: 'contado',
      doc_seq: seq,
      internal_number: `D01-${String(seq).padStart(6, '0')}`,
      fiscal_number: invoiceNumber(fiscal),
      occurred_at: new Date().toISOString(),
      total: '228.00',
      lines: [
        {
          product_variant_id: 'var-001',
          sku: 'POT-M6',
          description: 'Pothos — Maceta 6"',
          qty: 2.0,
          unit_price: '114.00',
          discount: '0.00',
          tax_rate: '15.0',
          line_total: '228.00',
          ...line,
        },
      ],
      payments: [{ method: 'efectivo', amount: '300.00' }],
      ...overrides,
    },
  };
}

async function push(api: AxiosInstance, ...ops: unknown[]) {
  // A well-formed push answers 200 even if operations in it are rejected; the outcome of each is
  // in `results`. Envelopes expected to fail as a whole have to be posted without this helper.
  const res = await api.post('/sync/push', { ops });
  expect(res.status).toBe(200);
  return res.data.results as Array<{ op_id: string; status: string; error: string | null }>;
}

describe('trip download', () => {
  it('gives the driver its trip with everything the phone needs offline', () => {
    // `toMatchObject` lets the answer carry further fields. The next numbers are 1 because nothing
    // has been pushed on this device yet.
    expect(trip).toMatchObject({
      trip: { id: TRIP, code: 'RT-0001', status: 'cargado', opening_cash: '1000.00' },
      company: { name: 'Vivero El Brotal', legal_name: 'Vivero El Brotal S. de R.L. de C.V.' },
      route_price_list_id: 2,
      retail_price_list_id: 1,
      device: { doc_prefix: expect.stringMatching(/^D\d\d$/), next_doc_seq: 1 },
      price_override_key: expect.any(String),
      fiscal: { next_number: 1, range_from: 1, range_to: 5000, cai: expect.any(String) },
      fiscal_credit_note: { next_number: 1, range_from: 1, range_to: 5000 },
    });
    // The key travels as base64 text of 32 bytes, and the tests hand that text unchanged to
    // `supervisorCode`.
    expect(Buffer.from(trip.price_override_key, 'base64')).toHaveLength(32);
    // the document type sits inside the number: 01 for invoices, 06 for credit notes
    expect(trip.fiscal.prefix).toMatch(/^000-\d{3}-01-$/);
    expect(trip.fiscal_credit_note.prefix).toMatch(/^000-\d{3}-06-$/);
    // With both patterns above matched, equal first eight characters mean that the two prefixes
    // differ in the document type alone.
    expect(trip.fiscal_credit_note.prefix.slice(0, 8)).toBe(trip.fiscal.prefix.slice(0, 8));
    const pothos = trip.products.find((p: { sku: string }) => p.sku === 'POT-M6');
    expect(pothos).toMatchObject({
      product_variant_id: 'var-001',
      tax_rate: 15,
      min_price: '95.00',
      loaded_qty: 24,
      on_truck: 24,
    });
    // List 2 is the trip's route price list, so this is the 114.00 that `sale` charges by default.
    expect(pothos.prices).toContainEqual({ price_list_id: 2, min_qty: 1, price: '114.00' });
    expect(trip.customers.map((c: { id: string }) => c.id)).toContain('cli-0010');
    expect(trip.orders.map((o: { customer_name: string }) => o.customer_name).sort()).toEqual([
      'Cafetería Las Cascadas',
      'Inversiones Posada Colonial S.A.',
    ]);
    const credit = trip.returnable_invoices.find((i: { customer_id: string }) => i.customer_id === 'cli-0010');
    // This invoice was issued by the office, so its CAI has to be that of the range with no
    // device, not the one given to the phone.
    const office = server.db.prepare(`SELECT cai FROM fiscal_ranges WHERE kind = 'factura' AND device_id IS NULL`).get() as {
      cai: string;
    };
    expect(credit).toMatchObject({ payment_type: 'credito', balance: '1386.00', cai: office.cai });
    // Ten plants for 810.00 make 81.00 a plant, the figure behind the credit note amounts further
    // down.
    expect(credit.items[0]).toMatchObject({ product_variant_id: 'var-013', qty: 10, qty_left: 10, line_total: '810.00' });
  });

  it('is empty for a user without a trip, and departure is only for its driver', async () => {
    const seller = await signIn(server, 'vendedor@brotal.hn');
    expect((await seller.api.get('/trips/current')).data).toEqual({ data: null });
    // Someone who does not drive the trip gets 404, the answer for a trip that does not exist,
    // rather than a refusal that confirms it.
    expect((await seller.api.post(`/trips/${TRIP}/depart`)).status).toBe(404);
    const first = await driver.api.post(`/trips/${TRIP}/depart`);
    // Departing twice must give the same data, so a phone that lost the first answer can ask
    // again. This also leaves the shared trip in `en_ruta` for the tests that follow.
    const again = await driver.api.post(`/trips/${TRIP}/depart`);
    expect(first.data.data.status).toBe('en_ruta');
    expect(again.data.data).toEqual(first.data.data);
  });
});

describe('push', () => {
  it('applies a sale once: the same op_id pushed again gets the same answer and changes nothing more', async () => {
    const before = onTruck('var-001');
    const op = sale();
    expect(await push(driver.api, op)).toEqual([{ op_id: op.op_id, status: 'applied', error: null }]);
    // The second push must repeat the stored answer. Without that memory the sale would take
    // another 2 plants or be refused for a used number.
    expect(await push(driver.api, op)).toEqual([{ op_id: op.op_id, status: 'applied', error: null }]);
    expect(onTruck('var-001')).toBe(before - 2);
    // Amounts are in cents: 300.00 received less 228.00 gives 72.00, stored as 7200. Reading with
    // `all` also shows that there is a single row.
    const invoices = server.db.prepare('SELECT fiscal_number, cash_received, change FROM invoices WHERE id = ?').all(op.op_id);
    expect(invoices).toEqual([{ fiscal_number: op.payload.fiscal_number, cash_received: 30000, change: 7200 }]);

    const next = (await driver.api.get('/trips/current')).data.data;
    // The server continues after the highest number it has seen, so a phone that downloads the
    // trip again does not reuse one. After the first sale both counters stand at 1 and the answer
    // says 2.
    expect(next.device.next_doc_seq).toBe(seq + 1);
    expect(next.fiscal.next_number).toBe(fiscal + 1);
  });

  it('answers each operation in order, applying the good ones and rejecting the others with a reason', async () => {
    const good = sale();
    const bad = sale({ total: '999.00' });
    // The bad sale goes first although it was built second and holds the higher numbers. The
    // results must follow the order sent, and a rejection must not stop the operation after it.
    const results = await push(driver.api, bad, good);
    expect(results.map((r) => [r.op_id, r.status])).toEqual([
      [bad.op_id, 'rejected'],
      [good.op_id, 'applied'],
    ]);
    expect(results[0]?.error).toBe('El total de la factura no cuadra con sus líneas.');
    // Rejections are remembered as well: the same `op_id` gets the same reason back.
    expect(await push(driver.api, bad)).toEqual([results[0]]);
  });

  // The builders are functions because this table is evaluated while tests are collected, before
  // `beforeAll` has set `trip`. The used numbers are 1, taken by the first sale pushed above, so
  // these cases must run after it. In the price cases the totals match, 2 × 90.00 = 180.00, so
  // that the minimum of 95.00 is what fails. The wrong code is made for 9100 cents while the line
  // sells at 9000.
  it.each([
    [
      'a fiscal number of another range',
      () => sale({ fiscal_number: '000-001-01-00000001' }),
      /no pertenece al rango CAI de este equipo/,
    ],
    ['a fiscal number past the range', () => sale({ fiscal_number: invoiceNumber(5001) }), /no pertenece al rango CAI/],
    ['a used fiscal number', () => sale({ fiscal_number: invoiceNumber(1) }), /El número fiscal .* ya se usó\./],
    ['a used internal sequence', () => sale({ doc_seq: 1 }), /La secuencia interna 1 de este equipo ya se usó\./],
    ['cash below the total', () => sale({ payments: [{ method: 'efectivo', amount: '200.00' }] }), /no cubre L 228\.00/],
    ['a product not on the truck', () => sale({}, { product_variant_id: 'var-004' }), /no va en el viaje/],
    ['an unknown trip', () => sale({ truck_trip_id: 'otro' }), /El viaje otro no es de este usuario\./],
    [
      'a price below the minimum without a code',
      () => sale({ total: '180.00' }, { unit_price: '90.00', line_total: '180.00' }),
      /POT-M6 se vendió a L 90\.00, bajo el mínimo \(L 95\.00\), sin un código de supervisor válido\./,
    ],
    [
      'a code for another price',
      () =>
        sale(
          { total: '180.00' },
          {
            unit_price: '90.00',
            line_total: '180.00',
            override: { nonce: '482910', code: supervisorCode(trip.price_override_key, '482910', 'var-001', 9100) },
          },
        ),
      /sin un código de supervisor válido/,
    ],
    ['an unknown type', () => ({ op_id: randomUUID(), type: 'regalo', payload: {} }), /Tipo de operación desconocido: regalo\./],
  ])('rejects %s', async (_name, build, error) => {
    const op = build();
    const before = onTruck('var-001');
    const [result] = await push(driver.api, op);
    expect(result?.status).toBe('rejected');
    expect(result?.error).toMatch(error);
    // A rejected operation must leave the stock alone, even where the sale itself was well formed.
    expect(onTruck('var-001')).toBe(before);
  });

  it('accepts a price below the minimum with the supervisor code for that nonce, product and price', async () => {
    const nonce = '731904';
    // The code is tied to the nonce, the variant and the price in cents, so 9000 stands for the
    // 90.00 on the line. It is sent with a space on either side to show that surrounding blanks do
    // not spoil it.
    const code = supervisorCode(trip.price_override_key, nonce, 'var-001', 9000);
    const op = sale({ total: '180.00' }, { unit_price: '90.00', line_total: '180.00', override: { nonce, code: ` ${code} ` } });
    expect((await push(driver.api, op))[0]?.status).toBe('applied');
  });

  it('an exonerated line is charged without ISV; its minimum is judged on the price with it', async () => {
    // 114.00 with 15 % ISV is 99.13 without it, above a minimum of 95.00 only with the tax
    const exonerated = { unit_price: '99.13', line_total: '198.26', tax_rate: '0.0', exonerated: true };
    // Both lines charge 99.13 × 2 = 198.26, so `taxed_unit_price` is all that tells them apart. At
    // 114.00 it clears the minimum of 95.00; at 90.00 it fails, although the price charged is the
    // same, and the message quotes the 90.00.
    const ok = sale({ total: '198.26' }, { ...exonerated, taxed_unit_price: '114.00' });
    const low = sale({ total: '198.26' }, { ...exonerated, taxed_unit_price: '90.00' });
    const results = await push(driver.api, ok, low);
    expect(results.map((r) => r.status)).toEqual(['applied', 'rejected']);
    expect(results[1]?.error).toMatch(/se vendió a L 90\.00, bajo el mínimo \(L 95\.00\)/);
  });

  it('offers fiscal invoices for returns with their CAI, and a sales ticket not at all', async () => {
    const invoice = sale();
    // A null fiscal number makes the sale a ticket. `sale` has still advanced `fiscal`, so one
    // number is skipped, which the server accepts.
    const ticket = sale({ fiscal_number: null });
    expect((await push(driver.api, invoice, ticket)).map((r) => r.status)).toEqual(['applied', 'applied']);
    const offered = (await driver.api.get('/trips/current')).data.data.returnable_invoices as Array<Record<string, unknown>>;
    expect(offered.find((i) => i.id === invoice.op_id)).toMatchObject({
      number: invoice.payload.fiscal_number,
      cai: trip.fiscal.cai,
    });
    expect(offered.map((i) => i.id)).not.toContain(ticket.op_id);
    // The invoice found above proves the list is not empty, so `every` cannot pass here for want
    // of entries.
    expect(offered.every((i) => typeof i.cai === 'string' && i.cai !== '')).toBe(true);
  });

  it('a delivery invoice marks its order delivered', async () => {
    const order = trip.orders.find((o: { customer_name: string }) => o.customer_name === 'Cafetería Las Cascadas');
    // Quantities are turned into numbers, the form in which `sale` sends them; the rest of each
    // order line goes back as downloaded.
    const lines = order.lines.map((l: Record<string, unknown>) => ({ ...l, qty: Number(l.qty) }));
    const delivery = {
      order_id: order.id,
      customer_id: order.customer_id,
      total: order.total,
      lines,
      payments: [{ method: 'efectivo', amount: order.total }],
    };
    const op = sale(delivery);
    expect((await push(driver.api, op))[0]?.status).toBe('applied');
    const row = server.db.prepare('SELECT status, invoice_id FROM orders WHERE id = ?').get(order.id);
    expect(row).toEqual({ status: 'entregado', invoice_id: op.op_id });
    // Built anew, with a fresh `op_id` and fresh document numbers, so the refusal has to come from
    // the state of the order and not from the remembered answer to the first push.
    const twice = sale(delivery);
    expect((await push(driver.api, twice))[0]?.error).toBe(`El pedido ${order.number} ya estaba entregado.`);
  });

  it('a credit note lowers the invoice balance and what may be returned', async () => {
    const invoice = trip.returnable_invoices.find((i: { customer_id: string }) => i.customer_id === 'cli-0010');
    const owed = balance('cli-0010');
    // Builds a return of `qty` damaged plants against the seeded credit invoice. The total is
    // passed in rather than computed, so the caller must keep it at 81.00 a plant. As with sales,
    // the numbers are used up even if the note is rejected.
    const creditNote = (qty: number, total: string, refund: string) => {
      const id = randomUUID();
      seq += 1;
      creditSeq += 1;
      return {
        op_id: id,
        type: 'customer_return',
        payload: {
          id,
          truck_trip_id: TRIP,
          invoice_id: invoice.id,
          doc_seq: seq,
          internal_number: `D01-${String(seq).padStart(6, '0')}`,
          fiscal_number: `${trip.fiscal_credit_note.prefix}${String(creditSeq).padStart(8, '0')}`,
          occurred_at: new Date().toISOString(),
          total,
          cash_refund: refund,
          reason: 'Plantas secas',
          lines: [{ product_variant_id: 'var-013', qty, damaged: true }],
        },
      };
    };
    // 11 × 81.00 = 891.00, so the amount is right and the quantity is what fails: the invoice has
    // 10 plants to give back.
    expect((await push(driver.api, creditNote(11, '891.00', '0.00')))[0]?.error).toBe(
      'Solo se pueden devolver 10 de Veranera — Bolsa 1 gal.',
    );
    expect((await push(driver.api, creditNote(3, '243.00', '0.00')))[0]?.status).toBe('applied');
    // With no cash refunded, the whole 243.00 for three plants comes off what the customer owes,
    // which is 24300 in cents.
    expect(balance('cli-0010')).toBe(owed - 24300);
    const again = (await driver.api.get('/trips/current')).data.data.returnable_invoices.find(
      (i: { id: string }) => i.id === invoice.id,
    );
    // 1386.00 − 243.00 = 1143.00. The sold quantity stays at 10, and the returned plants show in
    // `qty_left`.
    expect(again.balance).toBe('1143.00');
    expect(again.items[0]).toMatchObject({ qty: 10, qty_left: 7 });
    const damaged = server.db
      .prepare('SELECT damaged FROM trip_products WHERE trip_id = ? AND variant_id = ?')
      .get(TRIP, 'var-013');
    expect(damaged).toEqual({ damaged: 3 });
  });

  it('records payments, expenses, losses and the day close', async () => {
    const owed = balance('cli-0010');
    const truck = onTruck('var-022');
    const at = new Date().toISOString();
    // The unknown expense type comes last and is the one expected to fail; the four before it must
    // stand. Operation ids are added in the `map` below, as none of these tests needs to know
    // them.
    const ops = [
      {
        type: 'customer_payment',
        payload: { truck_trip_id: TRIP, customer_id: 'cli-0010', amount: '100.00', method: 'efectivo', occurred_at: at },
      },
      {
        type: 'trip_expense',
        payload: {
          id: randomUUID(),
          truck_trip_id: TRIP,
          type: 'combustible',
          amount: '150.00',
          description: null,
          occurred_at: at,
        },
      },
      {
        type: 'trip_loss',
        payload: { truck_trip_id: TRIP, product_variant_id: 'var-022', qty: 2.0, cause: 'sequia', occurred_at: at },
      },
      { type: 'close_day', payload: { truck_trip_id: TRIP, last_doc_seq: seq + 5 } },
      {
        type: 'trip_expense',
        payload: { id: randomUUID(), truck_trip_id: TRIP, type: 'fiesta', amount: '10.00', occurred_at: at },
      },
    ].map((op) => ({ op_id: randomUUID(), ...op }));
    const results = await push(driver.api, ...ops);
    expect(results.map((r) => r.status)).toEqual(['applied', 'applied', 'applied', 'applied', 'rejected']);
    expect(results[4]?.error).toBe('Tipo de gasto desconocido: fiesta.');
    expect(balance('cli-0010')).toBe(owed - 10000);
    expect(onTruck('var-022')).toBe(truck - 2);
    // The day close reported five numbers more than were pushed, and the next number follows it:
    // `seq + 5` used, so `seq + 6` next. Lower numbers are not shut out, since later sales
    // numbered below that are still applied.
    expect((await driver.api.get('/trips/current')).data.data.device.next_doc_seq).toBe(seq + 6);
  });

  it('another user cannot push operations for this trip', async () => {
    const seller = await signIn(server, 'vendedor@brotal.hn');
    const [result] = await push(seller.api, sale());
    // The wording is the same as for a trip that does not exist.
    expect(result).toMatchObject({ status: 'rejected', error: `El viaje ${TRIP} no es de este usuario.` });
  });

  it("answers each device for its own operation ids: another's earlier use of an id decides nothing here", async () => {
    const seller = await signIn(server, 'vendedor@brotal.hn');
    const mine = sale();
    const [first] = await push(seller.api, mine);
    // The seller's push is rejected because the trip is not theirs. If answers were kept by
    // `op_id` alone, the driver would get this rejection back and the sale would be lost.
    expect(first?.status).toBe('rejected');
    const [own] = await push(driver.api, mine);
    expect(own).toEqual({ op_id: mine.op_id, status: 'applied', error: null });
    expect(await push(driver.api, mine)).toEqual([own]);

    // another install of the driver reusing an id the first one applied gets its own answer, and nothing twice
    const close = { op_id: randomUUID(), type: 'close_day', payload: { truck_trip_id: TRIP, last_doc_seq: seq } };
    // The close is applied on the first phone and then sent under the same id by a second one.
    // That phone must get a rejection of its own, not the stored `applied`, and no second close
    // may be written.
    expect((await push(driver.api, close))[0]?.status).toBe('applied');
    const other = await signIn(server, 'chofer@brotal.hn');
    expect(await push(other.api, close)).toEqual([
      { op_id: close.op_id, status: 'rejected', error: `El identificador ${close.op_id} ya lo usó otro equipo.` },
    ]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM day_closes WHERE op_id = ?').get(close.op_id)).toEqual({ n: 1 });
    // Two ids, each answered for two devices: the sale for the seller and the driver, the close
    // for the driver's two phones. That makes four stored answers.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sync_ops WHERE op_id IN (?, ?)').get(mine.op_id, close.op_id)).toEqual({
      n: 4,
    });
  });

  // A malformed envelope is refused whole, with the path of the bad field as the error key, unlike
  // a bad operation inside a good envelope. Building the list of 51 sales moves `seq` and `fiscal`
  // on by 51 although nothing is stored.
  it.each([
    ['not a list', () => ({ ops: 'x' }), 'ops'],
    ['more than 50', () => ({ ops: Array.from({ length: 51 }, () => sale()) }), 'ops'],
    ['without op_id', () => ({ ops: [{ type: 'close_day', payload: {} }] }), 'ops.0.op_id'],
  ])('refuses an envelope %s with 422', async (_name, body, field) => {
    const res = await driver.api.post('/sync/push', body());
    expect(res.status).toBe(422);
    expect(Object.keys(res.data.errors)).toEqual([field]);
  });
});

describe('what a push cannot be allowed to do', () => {
  const creditSale = (overrides: Record<string, unknown> = {}, line: Record<string, unknown> = {}) =>
    sale({ payment_type: 'credito', customer_id: 'cli-0010', payments: [], ...overrides }, line);
  // Looked up on call, because `trip` is still unset when this block is collected.
  const creditOrder = () => trip.orders.find((o: { payment_type: string }) => o.payment_type === 'credito');
  /** A delivery of the trip's credit order, its one line as given. */
  const delivery = (line: Record<string, unknown>, total: string) => {
    // Three layers make the line: the default of `sale`, then the order's own line, then the
    // fields given. A caller that changes the quantity must give the matching line total and
    // document total too.
    const order = creditOrder();
    return creditSale({ order_id: order.id, customer_id: order.customer_id, total }, { ...order.lines[0], ...line });
  };

  // Rejections where one thing is off and the rest agrees. 1.5 × 100.01 = 150.015, which rounds to
  // 150.02, so 150.01 is a cent short. A valid code for −100000 cents does not make a negative
  // price acceptable. One plant of the credit order is worth 298.00, so 297.99 fails. The
  // extra-zero case reads `fiscal` before `sale` advances it, which gives nine digits ending in
  // the last number handed out.
  it.each([
    [
      'a fiscal number with one more leading zero than its form',
      () => sale({ fiscal_number: `${trip.fiscal.prefix}0${String(fiscal).padStart(8, '0')}` }),
      /El número fiscal .* no pertenece al rango CAI de este equipo\./,
    ],
    ['a doc_seq of 1e300', () => sale({ doc_seq: 1e300 }), /^La secuencia interna del documento no es válida\.$/],
    [
      'ten plants whose line total says 0.01',
      () => sale({ total: '0.01' }, { qty: 10.0, line_total: '0.01' }),
      /^El total de POT-M6 no cuadra con 10 a L 114\.00\.$/,
    ],
    [
      'a line total a cent off the rounding of 1.5 at 100.01',
      () => sale({ total: '150.01' }, { qty: 1.5, unit_price: '100.01', line_total: '150.01' }),
      /^El total de POT-M6 no cuadra con 1\.50 a L 100\.01\.$/,
    ],
    [
      'a credit sale at -1000.00 with a valid supervisor code',
      () =>
        creditSale(
          { total: '-1000.00' },
          {
            qty: 1.0,
            unit_price: '-1000.00',
            line_total: '-1000.00',
            override: { nonce: '555111', code: supervisorCode(trip.price_override_key, '555111', 'var-001', -100000) },
          },
        ),
      /^El precio de POT-M6 no puede ser negativo\.$/,
    ],
    [
      'a delivered line whose total is not its share of the order line',
      () => delivery({ qty: 1.0, line_total: '297.99' }, '297.99'),
      /^El total de ARE-B3 no cuadra con lo entregado del pedido P-\d+\.$/,
    ],
    [
      'a delivered line at another price than the order',
      () => delivery({ qty: 1.0, unit_price: '1.00', line_total: '298.00' }, '298.00'),
      /^El precio de ARE-B3 no es el del pedido P-\d+\.$/,
    ],
    [
      'more delivered than ordered',
      () => delivery({ qty: 4.0, line_total: '1192.00' }, '1192.00'),
      /^Se entregaron más ARE-B3 que los 3 del pedido P-\d+\.$/,
    ],
  ])('rejects %s, with its reason, and changes nothing', async (_name, build, error) => {
    const op = build();
    // Keeps the whole trip download, not just stock and debt, so a rejected document that moved a
    // next number, an order or a returnable invoice would show up in the comparison.
    const before = {
      truck: onTruck('var-001'),
      owed: balance('cli-0010'),
      next: (await driver.api.get('/trips/current')).data.data,
    };
    const [result] = await push(driver.api, op);
    expect(result?.status).toBe('rejected');
    expect(result?.error).toMatch(error);
    // The reason is stored with the operation, in the same words the phone received.
    expect(server.db.prepare('SELECT error FROM sync_ops WHERE op_id = ?').get(op.op_id)).toEqual({ error: result?.error });
    const after = (await driver.api.get('/trips/current')).data.data;
    expect({ truck: onTruck('var-001'), owed: balance('cli-0010'), next: after }).toEqual(before);
  });

  it('applies a used fiscal number once, however many zeros lead it', async () => {
    const first = sale();
    expect((await push(driver.api, first))[0]?.status).toBe('applied');
    const digits = String(first.payload.fiscal_number).slice(trip.fiscal.prefix.length);
    // The same number written with nine digits instead of eight. Compared as plain text the two
    // would differ, and one fiscal number could serve two invoices.
    const again = sale({ fiscal_number: `${trip.fiscal.prefix}0${digits}` });
    const [result] = await push(driver.api, again);
    expect(result?.status).toBe('rejected');
    // `Number` drops the leading zeros, so 00000075 would be searched as `%75` and be found under
    // any padding. The count of one holds as long as no other stored invoice number ends in the
    // same digits.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE fiscal_number LIKE ?').get(`%${Number(digits)}`)).toEqual({
      n: 1,
    });
  });

  it('keeps the device usable after a doc_seq or a day close far past any real count', async () => {
    const close = { op_id: randomUUID(), type: 'close_day', payload: { truck_trip_id: TRIP, last_doc_seq: 1e300 } };
    // 1e300 counts as an integer in JavaScript but is far beyond exact counting. Had either
    // operation been accepted, the next number would be unusable for this device.
    const results = await push(driver.api, sale({ doc_seq: 1e300 }), close);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(results[1]?.error).toBe('La última secuencia del día no es válida.');
    const next = (await driver.api.get('/trips/current')).data.data.device.next_doc_seq;
    // The bound is the largest sequence of nine digits, the same value that a later test pushes as
    // the highest accepted one.
    expect(Number.isSafeInteger(next) && next <= 999_999_999).toBe(true);
  });

  it('applies what the phone computes: a half cent rounded away from zero, a delivered share of the order line', async () => {
    const half = sale({ total: '150.02' }, { qty: 1.5, unit_price: '100.01', line_total: '150.02' });
    // One of the three plants ordered, at 298.00. This delivery is applied, so it stands after the
    // rejected deliveries of the same order, which expect reasons other than an order already
    // delivered.
    const partial = delivery({ qty: 1.0, line_total: '298.00' }, '298.00');
    expect((await push(driver.api, half, partial)).map((r) => r.status)).toEqual(['applied', 'applied']);
  });
});

describe('a body the server cannot read', () => {
  let own: DevServer;
  const errors: unknown[] = [];

  beforeAll(async () => {
    own = await startTestServer({ onError: (e) => errors.push(e) });
  });
  afterAll(() => own.close());
  // Emptied in place, since the server's `onError` callback holds on to this same array.
  beforeEach(() => errors.splice(0));

  /** Writes the bytes, ends the connection, and gives back whatever the server answered. */
  function raw(bytes: string): Promise<string> {
    // A bare socket is used because an HTTP client would frame the body correctly. An error
    // resolves with what has arrived so far, so a connection reset by the server does not fail the
    // test; the `close` that follows then has no effect.
    return new Promise((resolve) => {
      const socket = net.connect(own.port, '127.0.0.1', () => socket.end(bytes));
      let answer = '';
      socket.on('data', (d) => {
        answer += d.toString('latin1');
      });
      socket.on('error', () => resolve(answer));
      socket.on('close', () => resolve(answer));
    });
  }

  it('answers 400 in Spanish to 60,000 nested arrays inside an operation', async () => {
    const seller = await signIn(own, 'chofer@brotal.hn');
    // Opening and closing brackets match, so the text is valid JSON and its depth alone is the
    // reason for the 400.
    const nested = '['.repeat(60_000) + ']'.repeat(60_000);
    const body = `{"ops":[{"op_id":"${randomUUID()}","type":"close_day","payload":{"deep":${nested}}}]}`;
    const res = await seller.api.post('/sync/push', body, { headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(res.data).toEqual({
      message: 'El cuerpo de la solicitud anida listas u objetos a más de 64 niveles.',
      code: 'invalid_json',
    });
    expect(errors).toEqual([]);
  });

  // The first body promises 500 bytes and ends after a few. The second sends a correct five-byte
  // chunk and then `zz`, which is not a hexadecimal chunk size.
  it.each([
    ['cut short', 'Content-Length: 500\r\n\r\n{"ops":[{"op_id":'],
    ['badly chunked', 'Transfer-Encoding: chunked\r\n\r\n5\r\n{"ops\r\nzz\r\n'],
  ])('drops a body %s quietly and goes on serving', async (_name, rest) => {
    await raw(`POST /api/v1/sync/push HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${rest}`);
    // The answer to the broken request is not checked. What counts is that the next request is
    // served: 401 is the normal reply to a client that has not signed in.
    expect((await client(own).get('/trips/current')).status).toBe(401);
    expect(errors).toEqual([]);
  });
});

describe('a server started with short phone ranges', () => {
  it('hands a new phone invoice and credit-note ranges of that many numbers', async () => {
    const short = await startTestServer({ phoneRangeSize: 3 });
    try {
      const phone = await signIn(short, 'chofer@brotal.hn');
      const answer = (await phone.api.get('/trips/current')).data.data;
      // Three numbers starting at 1 end at 3, and the invoice and credit note ranges are sized
      // alike.
      expect(answer.fiscal).toMatchObject({ range_from: 1, range_to: 3, next_number: 1 });
      expect(answer.fiscal_credit_note).toMatchObject({ range_from: 1, range_to: 3, next_number: 1 });
    } finally {
      await short.close();
    }
  });
});

describe('what the office relies on from a push', () => {
  it("applies a document numbered with the phone's largest internal sequence", async () => {
    // Tests that compare `next_doc_seq` with the shared counter stand before this one, as this
    // number is far above anything `seq` reaches.
    const op = sale({ doc_seq: 999_999_999, internal_number: 'D01-999999999' });
    expect(await push(driver.api, op)).toEqual([{ op_id: op.op_id, status: 'applied', error: null }]);
  });

  // The line is worth 2 × 114.00 = 228.00, so a discount of 28.00 leaves 200.00. The totals 228.00
  // and 172.00 are what remains if it is taken off zero times or twice. A null error marks the
  // case that must be applied.
  it.each([
    ['price × quantity minus the discount', { discount: '28.00', line_total: '200.00' }, '200.00', null],
    ['the discount not taken off', { discount: '28.00', line_total: '228.00' }, '228.00', /^El total de POT-M6 no cuadra/],
    ['the discount taken off twice', { discount: '28.00', line_total: '172.00' }, '172.00', /^El total de POT-M6 no cuadra/],
    [
      'a discount larger than the line amount',
      { discount: '300.00', line_total: '0.00' },
      '0.00',
      /^El descuento de POT-M6 pasa del importe de la línea \(L 228\.00\)\.$/,
    ],
  ])('takes a discounted sale line whose total is %s only when it adds up', async (_name, line, total, error) => {
    const before = onTruck('var-001');
    const op = sale({ total, payments: [{ method: 'efectivo', amount: '300.00' }] }, line);
    const [result] = await push(driver.api, op);
    if (error === null) {
      expect(result).toMatchObject({ status: 'applied' });
      expect(server.db.prepare('SELECT discount, line_total FROM invoice_items WHERE invoice_id = ?').get(op.op_id)).toEqual({
        discount: 2800,
        line_total: 20000,
      });
      expect(onTruck('var-001')).toBe(before - 2);
    } else {
      expect(result?.status).toBe('rejected');
      expect(result?.error).toMatch(error);
      expect(onTruck('var-001')).toBe(before);
    }
  });

  it('rejects a credit note that hands back more cash than it is worth, and lowers nothing', async () => {
    const invoice = trip.returnable_invoices.find((i: { customer_id: string }) => i.customer_id === 'cli-0010');
    const owed = balance('cli-0010');
    const id = randomUUID();
    // `seq` moves on but `creditSeq` does not: the note takes `creditSeq + 1`, and since it is
    // rejected that number remains free.
    seq += 1;
    const op = {
      op_id: id,
      type: 'customer_return',
      payload: {
        id,
        truck_trip_id: TRIP,
        invoice_id: invoice.id,
        doc_seq: seq,
        internal_number: `D01-${String(seq).padStart(6, '0')}`,
        fiscal_number: `${trip.fiscal_credit_note.prefix}${String(creditSeq + 1).padStart(8, '0')}`,
        occurred_at: new Date().toISOString(),
        total: '81.00',
        cash_refund: '81.01',
        reason: 'Plantas secas',
        lines: [{ product_variant_id: 'var-013', qty: 1, damaged: false }],
      },
    };
    // One plant is worth 81.00 and the refund asks for 81.01, so a single cent decides. The
    // invoice still has enough plants and balance for the return itself.
    const [result] = await push(driver.api, op);
    expect(result).toMatchObject({ status: 'rejected', error: 'La devolución en efectivo no es válida.' });
    expect(balance('cli-0010')).toBe(owed);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM credit_notes WHERE id = ?').get(id)).toEqual({ n: 0 });
  });

  it('serves the print document of an invoice issued on a phone only to that phone and to who sees every order', async () => {
    const op = sale();
    expect((await push(driver.api, op))[0]?.status).toBe('applied');
    const path = `/invoices/${op.op_id}/print-payload`;
    // Gives back the bare status, since access is the matter here and not the document.
    const asked = async (api: AxiosInstance) => (await api.get(path, { params: { width: '58' } })).status;
    expect(await asked(driver.api)).toBe(200);
    expect(await asked((await signIn(server, 'oficina@brotal.hn')).api)).toBe(200);
    expect(await asked((await signIn(server, 'bodega@brotal.hn')).api)).toBe(200);
    // The seller gets 404 rather than a refusal, so the answer does not reveal that the invoice
    // exists.
    expect(await asked((await signIn(server, 'vendedor@brotal.hn')).api)).toBe(404);
    // the same driver on another phone did not issue it
    expect(await asked((await signIn(server, 'chofer@brotal.hn')).api)).toBe(404);
  });
});

describe('a trip order the office cancelled while the truck was away', () => {
  let own: DevServer;

  beforeAll(async () => {
    // A separate server, because cancelling the credit order on the shared one would change what
    // its trip tests find.
    own = await startTestServer();
  });
  afterAll(() => own.close());

  it('rejects its delivery with the reason, and the truck and the balance stay as they were', async () => {
    const truck = await signIn(own, 'chofer@brotal.hn');
    // Downloaded before the office cancels, so the phone goes on holding an order that the server
    // no longer accepts for delivery.
    const loaded = (await truck.api.get('/trips/current')).data.data;
    const order = loaded.orders.find((o: { payment_type: string }) => o.payment_type === 'credito');
    const office = (await signIn(own, 'oficina@brotal.hn')).api;
    // The status change has to carry the order's version, so the office reads the order first.
    const detail = (await office.get(`/orders/${order.id}`)).data.data;
    const cancelled = await office.post(`/orders/${order.id}/status`, {
      to: 'cancelado',
      version: detail.version,
      reason: 'El cliente cerró',
    });
    expect(cancelled.data.data.status).toBe('cancelado');

    const variant = String(order.lines[0].product_variant_id);
    const stock = () => own.db.prepare('SELECT on_truck FROM trip_products WHERE variant_id = ?').get(variant);
    const owed = () => own.db.prepare('SELECT balance FROM customers WHERE id = ?').get(order.customer_id);
    // Read after the cancellation, so the comparison at the end covers the effect of the delivery
    // alone.
    const before = { stock: stock(), owed: owed() };
    // Written out instead of using `sale`, whose counters and prefix belong to the shared server.
    // This phone is new, so its documents start at 1.
    const id = randomUUID();
    const delivery = {
      op_id: id,
      type: 'route_sale',
      payload: {
        id,
        truck_trip_id: TRIP,
        order_id: order.id,
        customer_id: order.customer_id,
        customer_name: order.customer_name,
        customer_rtn: null,
        payment_type: 'credito',
        doc_seq: 1,
        internal_number: `${loaded.device.doc_prefix}-000001`,
        fiscal_number: `${loaded.fiscal.prefix}00000001`,
        occurred_at: new Date().toISOString(),
        total: order.total,
        lines: order.lines.map((l: Record<string, unknown>) => ({ ...l, qty: Number(l.qty) })),
        payments: [],
      },
    };
    const [result] = await push(truck.api, delivery);
    expect(result).toMatchObject({ status: 'rejected', error: `El pedido ${order.number} ya estaba cancelado.` });
    expect({ stock: stock(), owed: owed() }).toEqual(before);
    expect(own.db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE id = ?').get(id)).toEqual({ n: 0 });
  });
});

describe('an overdue customer in the trip', () => {
  it('carries the day its oldest unpaid credit invoice fell due, 30 days after it was issued', async () => {
    const dev = await startTestServer();
    try {
      // Vivero Santa Lucía is marked overdue; give it two unpaid credit invoices, the older from 2026-01-10
      const insert = dev.db.prepare(
        `INSERT INTO invoices (id, source, internal_number, customer_id, customer_name, payment_type, total, balance, occurred_at)
         VALUES (?, 'oficina', ?, 'cli-0005', 'Vivero Santa Lucía', 'credito', 10000, 10000, ?)`,
      );
      // Thirty days from 10 January is 9 February, the date expected below; the second invoice
      // would give 3 March. At 16:00 UTC it is 10:00 in Honduras, so the time zone does not shift
      // the day.
      insert.run('inv-old', 'F-1', '2026-01-10T16:00:00.000Z');
      insert.run('inv-new', 'F-2', '2026-02-01T16:00:00.000Z');
      const phone = await signIn(dev, 'chofer@brotal.hn');
      const answer = (await phone.api.get('/trips/current')).data.data;
      const byId = new Map(answer.customers.map((c: { id: string }) => [c.id, c]));
      expect(byId.get('cli-0005')).toMatchObject({ has_overdue: true, overdue_since: '2026-02-09' });
      expect(byId.get('cli-0011')).toMatchObject({ has_overdue: false, overdue_since: null });
    } finally {
      await dev.close();
    }
  });

  it('is seeded owing an office credit invoice already due, so the phone can say since when', async () => {
    const dev = await startTestServer();
    try {
      const seeded = dev.db
        .prepare("SELECT occurred_at, balance FROM invoices WHERE customer_id = 'cli-0005' AND source = 'oficina'")
        .get() as { occurred_at: string; balance: number };
      // In cents, 4,200.00.
      expect(seeded.balance).toBe(420_000);
      // Honduras keeps UTC−6 all year
      const due = new Date(Date.parse(seeded.occurred_at) + 30 * 86_400_000 - 6 * 3_600_000).toISOString().slice(0, 10);
      const phone = await signIn(dev, 'chofer@brotal.hn');
      const answer = (await phone.api.get('/trips/current')).data.data;
      const vivero = answer.customers.find((c: { id: string }) => c.id === 'cli-0005');
      // The expected day is worked out as the server must: 30 days after issue, moved back six
      // hours so that the first ten characters give the local date. An invoice from 03:00 UTC on
      // the 10th counts from the 9th, because it was 21:00 there.
      expect(vivero).toMatchObject({ has_overdue: true, overdue_since: due });
      expect(Date.parse(due)).toBeLessThan(Date.now());
    } finally {
      await dev.close();
    }
  });
});

/*
 * Runs whole route sales through repo.sell and checks everything each one leaves behind: the
 * returned print document, the queued operation in the outbox, the invoice, returnable, product
 * and customer rows, and the counters kept in meta. Control starts in start(), which fills the
 * shared setup and repo; the product, customer and line helpers read from that repo, so they work
 * only after start() has finished. Amounts go in as integer cents and come out of documents and
 * operations as text with two decimals. Refused sales are checked by comparing a database snapshot
 * taken before the call with one taken after it.
 */
import { TestServer } from '../../../../test/support/http-server';
import { metaOf, outboxRows, rowOf, type SellingSetup, sellingSetup, snapshot } from '../../../../test/support/route-selling';
import {
  FIXTURE_OVERRIDE_KEY,
  fixtureCustomer,
  fixtureProduct,
  fixtureRange,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { Cols, invoiceTicket } from '../../../core/printing/invoice-ticket';
import { overrideCode } from './route-pricing';
import {
  type RouteCustomer,
  RouteException,
  type RouteProduct,
  type RouteRepository,
  type SaleLine,
} from '../trip/route-repository';
import { base64ToBytes } from '../../../platform/base64';

/**
 * The server is opened once and outlives the tests, while setup and repo are replaced on each
 * start() call. Helpers and tests look repo up when they run, so they follow the latest setup.
 */
let server: TestServer;
let setup: SellingSetup;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The optional chaining matters when the very first start() fails: setup is then still undefined,
// and a plain access here would add a second error on top of the real one.
afterEach(() => setup?.container.dispose());

/**
 * Passing null, unlike leaving trip out, sets up a repository with no downloaded trip. The at
 * argument fixes the moment of the sale, which the deadline cases depend on. The reset comes first
 * because the same server has already served earlier tests.
 */
async function start(trip: JsonObject | null = tripFixture(), at?: string): Promise<void> {
  server.reset();
  setup = await sellingSetup(server, trip, at);
  repo = setup.repo;
}

/**
 * Queries the repository again on every call, so a value kept in a variable can fall behind the
 * database; the stale balance test relies on that. An unknown id gives undefined despite the
 * assertion, and the error would then surface later, inside the sale.
 */
const product = async (id: string): Promise<RouteProduct> => (await repo.products()).find((p) => p.id === id)!;
const customer = async (id: string): Promise<RouteCustomer> => (await repo.customers()).find((c) => c.id === id)!;
/**
 * The extra fields are spread last, so a test can add a price in cents or an override. Without a
 * price the sale has to find one itself from the customer, the product and the quantity.
 */
const line = async (id: string, qty: number, more: Partial<SaleLine> = {}): Promise<SaleLine> => ({
  product: await product(id),
  qty,
  ...more,
});
const FICUS = 'pv-ficus-15';
const PALMA = 'pv-palma-25';
const FICUS_TITLE = 'Ficus benjamina — Maceta 15 cm';

/** Products without a minimum at each tax rate, priced by hand in the tests. */
function taxTrip(): JsonObject {
  // A null minimum lets the tests set any price by hand without a supervisor code, and a load of
  // 100 keeps stock from being the reason a tax case fails.
  const plain = (id: string, rate: string) =>
    fixtureProduct({
      product_variant_id: id,
      sku: id.toUpperCase(),
      name: `Planta ${rate}`,
      tax_rate: rate,
      min_price: null,
      on_truck: '100',
    });
  return tripFixture({
    // p15 is sold by the kilo, so it takes decimals
    products: [{ ...plain('p15', '15.00'), unit: 'kilo' }, plain('p18', '18'), plain('p0', '0'), plain('p12', '12.5')],
    orders: [],
  });
}

describe('a cash sale', () => {
  beforeEach(() => start());

  it('stores the invoice, its returnable record and its operation, and returns the print document', async () => {
    // Three plants at 100.00 make 300.00, paid with 400.00. The gap between the two amounts is
    // deliberate: it shows which records keep the cash handed over and which keep only what stays
    // after change.
    const doc = await repo.sell(40000, await customer('c-ana'), [await line(FICUS, 3)], 'contado');
    const [op] = await outboxRows(repo.db);
    const id = String(op!.op_id);
    expect(op!.type).toBe('route_sale');
    // Compared as raw text, not parsed, so key order and number forms are fixed too: the quantity
    // is a bare 3.0 while money and the tax rate are quoted strings. Parsing first would hide a
    // change from 3.0 to 3.
    expect(op!.payload).toBe(
      `{"id":"${id}","truck_trip_id":"T-100","customer_id":"c-ana","customer_name":"Floristería Ana López",` +
        '"customer_rtn":"08011985012345","payment_type":"contado","doc_seq":1,"internal_number":"D07-000001",' +
        '"fiscal_number":"000-001-01-00000001","occurred_at":"2026-03-04T16:05:00.000Z","total":"300.00",' +
        '"lines":[{"product_variant_id":"pv-ficus-15","sku":"FIC-15","description":"Ficus benjamina — Maceta 15 cm",' +
        '"qty":3.0,"unit_price":"100.00","discount":"0.00","tax_rate":"15.0","line_total":"300.00"}],' +
        '"payments":[{"method":"efectivo","amount":"400.00"}]}',
    );
    // Prices include tax, so the base is 300.00 / 1.15 = 260.87 and the ISV is the remainder,
    // 39.13. The printed date is local time, 10:05, for the same instant the operation stores as
    // 16:05 UTC.
    expect(doc).toEqual({
      company: {
        name: 'Brotal S. de R.L.',
        trade_name: 'Vivero Brotal',
        rtn: '08019001234567',
        address: 'Km 5 carretera a Olancho',
        phone: '2222-0000',
        email: null,
      },
      title: 'FACTURA',
      voided: false,
      fiscal_number: '000-001-01-00000001',
      internal_number: 'D07-000001',
      cai: 'A1B2C3-D4E5F6-000001',
      range: '000-001-01-00000001 al 000-001-01-00000500',
      deadline: '31/12/2099',
      date: '04/03/2026 10:05',
      customer: { name: 'Floristería Ana López', rtn: '08011985012345' },
      payment_type: 'Contado',
      items: [
        {
          product_variant_id: FICUS,
          sku: 'FIC-15',
          description: FICUS_TITLE,
          qty: '3',
          unit_price: '100.00',
          discount: '0.00',
          tax_rate: '15.0',
          line_total: '300.00',
          total: '300.00',
          exempt: false,
        },
      ],
      totals: {
        discount: '0.00',
        exempt: '0.00',
        taxed_15: '260.87',
        isv_15: '39.13',
        taxed_18: '0.00',
        isv_18: '0.00',
        total: '300.00',
      },
      total_in_words: 'TRESCIENTOS LEMPIRAS CON 00/100',
      payments: [{ method: 'Efectivo', amount: '400.00', change: '100.00' }],
      footer: ['La factura es beneficio de todos. ¡Exíjala!', 'Gracias por su compra'],
    });
    // The row holds integer cents. cash_in is 30000, not 40000, because the 100.00 of change
    // leaves again; the operation above reports the full 400.00 received.
    expect(await rowOf(repo.db, 'invoices', id)).toEqual({
      id,
      seq: 1,
      internal_number: 'D07-000001',
      fiscal_number: '000-001-01-00000001',
      customer_id: 'c-ana',
      customer_name: 'Floristería Ana López',
      payment_type: 'contado',
      total: 30000,
      cash_in: 30000,
      print: expect.any(String),
      occurred_at: '2026-03-04T16:05:00.000Z',
    });
    // The print column must parse back to exactly the document that was returned, so the stored
    // copy and the first printout cannot differ.
    expect(JSON.parse(String((await rowOf(repo.db, 'invoices', id))!.print))).toEqual(doc);
    const returnable = (await rowOf(repo.db, 'returnable', id))!;
    // A cash sale leaves nothing owed, hence balance 0; a credit sale stores its total here
    // instead.
    expect(returnable).toMatchObject({ number: '000-001-01-00000001', balance: 0, local: 1, payment_type: 'contado' });
    // Unlike in the operation, line_total is a number in cents here. qty_left starts equal to the
    // quantity sold.
    expect(returnable.items).toBe(
      '[{"product_variant_id":"pv-ficus-15","sku":"FIC-15","description":"Ficus benjamina — Maceta 15 cm","qty":3.0,' +
        '"unit_price":"100.00","discount":"0.00","tax_rate":"15.0","line_total":30000,"qty_left":3.0}]',
    );
    // 20 on the truck minus 3 sold leaves 17. The 10 reserved for orders are not touched by a
    // direct sale.
    expect(await rowOf(repo.db, 'products', FICUS)).toMatchObject({ on_truck: 17, sold: 3, reserved: 10 });
    expect(await metaOf(repo.db, 'next_seq')).toBe('2');
    // Comparing with the whole fixture range shows that issuing an invoice moves next_number from
    // 1 to 2 and alters no other field of the stored range.
    expect(JSON.parse((await metaOf(repo.db, 'fiscal'))!)).toEqual(fixtureRange({ next_number: 2 }));
  });

  it('lays out through the ticket layout as it is', async () => {
    const doc = await repo.sell(40000, await customer('c-ana'), [await line(FICUS, 3)], 'contado');
    const ticket = invoiceTicket(doc, 32).map((l) => l.text);
    // arrayContaining ignores order and extra lines, so this checks that each text is present, not
    // where it stands. TOTAL is expected in 16 columns, half the width of the other pairs.
    expect(ticket).toEqual(
      expect.arrayContaining([
        'Brotal S. de R.L.',
        'FACTURA',
        'No. 000-001-01-00000001',
        'Fecha: 04/03/2026 10:05',
        FICUS_TITLE,
        Cols.pair('  3 x 100.00', '300.00', 32),
        Cols.pair('Gravado 15%', '260.87', 32),
        Cols.pair('ISV 15%', '39.13', 32),
        Cols.pair('TOTAL L', '300.00', 16),
        Cols.pair('Efectivo', '400.00', 32),
        Cols.pair('Vuelto', '100.00', 32),
        'CAI: A1B2C3-D4E5F6-000001',
        'Interno D07-000001',
      ]),
    );
  });

  // The two outputs write quantities differently. The operation always shows a decimal, 3.0 or
  // 1.5, while the printed item shows a whole quantity bare, 3, and a fractional one with two
  // places, 1.50. The totals are 3 × 33.33 = 99.99 and 1.5 × 10.00 = 15.00.
  it.each([
    ['3 units at 33.33', 3, 3333, '3.0', '33.33', '99.99', '3'],
    ['1.5 units at 10.00', 1.5, 1000, '1.5', '10.00', '15.00', '1.50'],
  ])('writes %s with the exact number forms', async (_name, qty, price, opQty, unit, lineTotal, printed) => {
    await start(taxTrip());
    const doc = await repo.sell(100000, await customer('c-ana'), [await line('p15', qty, { price })], 'contado');
    const payload = String((await outboxRows(repo.db))[0]!.payload);
    expect(payload).toContain(
      `"qty":${opQty},"unit_price":"${unit}","discount":"0.00","tax_rate":"15.0","line_total":"${lineTotal}"`,
    );
    expect((doc.items as JsonObject[])[0]).toMatchObject({ qty: printed, unit_price: unit, total: lineTotal });
  });

  it('takes the cash received, not the total, into the operation', async () => {
    await start(taxTrip());
    // The hand-set price of 150.00 against 200.00 received gives 50.00 change. The change appears
    // only in the printed payment; the operation carries just the amount received.
    const doc = await repo.sell(20000, await customer('c-ana'), [await line('p15', 1, { price: 15000 })], 'contado');
    expect(JSON.parse(String((await outboxRows(repo.db))[0]!.payload)).payments).toEqual([
      { method: 'efectivo', amount: '200.00' },
    ]);
    expect(doc.payments).toEqual([{ method: 'Efectivo', amount: '200.00', change: '50.00' }]);
  });

  it('accepts cash equal to the total with no change', async () => {
    // The boundary on the accepting side: 30000 cents cover 30000. One cent less is among the
    // refusals further down.
    const doc = await repo.sell(30000, await customer('c-ana'), [await line(FICUS, 3)], 'contado');
    expect(doc.payments).toEqual([{ method: 'Efectivo', amount: '300.00', change: '0.00' }]);
  });

  it('sells exactly the free stock and leaves lines of 0 out', async () => {
    // Free stock is 20 on the truck minus 10 reserved, so 10 is the largest quantity that passes.
    // It also reaches a lower price, 90.00 instead of the 100.00 charged for 3. The zero line must
    // vanish from the document and leave its product row unchanged.
    const doc = await repo.sell(200000, await customer('c-ana'), [await line(PALMA, 0), await line(FICUS, 10)], 'contado');
    expect((doc.items as JsonObject[]).map((i) => i.product_variant_id)).toEqual([FICUS]);
    expect((doc.items as JsonObject[])[0]!.unit_price).toBe('90.00');
    expect(await rowOf(repo.db, 'products', PALMA)).toMatchObject({ on_truck: 12, sold: 0 });
    expect(await rowOf(repo.db, 'products', FICUS)).toMatchObject({ on_truck: 10, sold: 10 });
  });

  it.each([
    {
      name: 'each plant once',
      lines: [
        [PALMA, 2],
        [FICUS, 3],
      ],
      palma: 10,
      ficus: 17,
    },
    {
      name: 'a plant on two lines, its free stock taken by both',
      lines: [
        [PALMA, 2],
        [FICUS, 1],
        [PALMA, 10],
      ],
      palma: 0,
      ficus: 19,
    },
  ] as const)('takes the stock of every line: $name', async ({ lines, palma, ficus }) => {
    // Promise.all keeps the order of the input, so the sale sees the lines as the case lists them.
    // In the second case the same plant appears twice, 2 + 10 = 12, which uses its free stock to
    // the last unit; each line has to count what earlier lines took.
    const sold = await Promise.all(lines.map(([id, qty]) => line(id, qty)));
    await repo.sell(900000, await customer('c-ana'), sold, 'contado');
    // 12 and 20 are the loads the fixture starts with, so what remains plus what was sold must
    // always give those figures back.
    expect(await rowOf(repo.db, 'products', PALMA)).toMatchObject({ on_truck: palma, sold: 12 - palma });
    expect(await rowOf(repo.db, 'products', FICUS)).toMatchObject({ on_truck: ficus, sold: 20 - ficus });
  });

  it('takes the customer price list and prints the trade name when there is no legal name', async () => {
    // No price is passed, so the 200.00 comes from this customer's own prices. The plant has a
    // zero rate, which puts the whole amount under exempt and leaves the 15 % base at 0.00.
    const doc = await repo.sell(20000, await customer('c-mariana'), [await line(PALMA, 1)], 'contado');
    expect(doc.customer).toEqual({ name: 'Mariana Reyes', rtn: '08021990067890' });
    expect((doc.items as JsonObject[])[0]).toMatchObject({ unit_price: '200.00', exempt: true, tax_rate: '0.0' });
    expect(doc.totals).toMatchObject({ exempt: '200.00', taxed_15: '0.00', total: '200.00' });
  });
});

describe('the tax split', () => {
  beforeEach(() => start(taxTrip()));

  // Each price already contains its tax: the base is price / (1 + rate), rounded to a cent, and
  // the tax is what remains. For 100 cents at 15 % that is 86.96, rounded to 87, leaving 13. For
  // 11250 at 12.5 % it is 10000 and 1250.
  it.each([
    [
      '11500 cents at 15 %',
      'p15',
      11500,
      { taxed_15: '100.00', isv_15: '15.00', exempt: '0.00', taxed_18: '0.00', isv_18: '0.00' },
    ],
    ['100 cents at 15 %', 'p15', 100, { taxed_15: '0.87', isv_15: '0.13', exempt: '0.00', taxed_18: '0.00', isv_18: '0.00' }],
    [
      '11800 cents at 18 %',
      'p18',
      11800,
      { taxed_18: '100.00', isv_18: '18.00', exempt: '0.00', taxed_15: '0.00', isv_15: '0.00' },
    ],
    ['an exempt line', 'p0', 5000, { exempt: '50.00', taxed_15: '0.00', isv_15: '0.00', taxed_18: '0.00', isv_18: '0.00' }],
    // any other rate sits with the 15 % figures, its base computed with its own rate
    [
      '11250 cents at 12.5 %',
      'p12',
      11250,
      { taxed_15: '100.00', isv_15: '12.50', exempt: '0.00', taxed_18: '0.00', isv_18: '0.00' },
    ],
  ])('splits %s', async (_name, id, price, expected) => {
    // One unit with cash equal to its price keeps the total identical to the price. toEqual also
    // rejects extra keys, so an ordinary sale must not gain an exonerated figure in its totals.
    const doc = await repo.sell(price, await customer('c-ana'), [await line(id, 1, { price })], 'contado');
    expect(doc.totals).toEqual({ discount: '0.00', total: (price / 100).toFixed(2), ...expected });
  });

  it('rounds per line so the parts add up to the total exactly', async () => {
    // Each line is split before adding. The two lines of 100 give 87 + 13 each, so 174 and 26; 333
    // / 1.18 = 282.2 gives 282 and 51. Together 174 + 26 + 282 + 51 = 533, with no cent lost to
    // rounding.
    const lines = [
      await line('p15', 1, { price: 100 }),
      await line('p15', 1, { price: 100 }),
      await line('p18', 1, { price: 333 }),
    ];
    const doc = await repo.sell(1000, await customer('c-ana'), lines, 'contado');
    const t = doc.totals as Record<string, string>;
    // Turning text back into cents needs Math.round, since a decimal times 100 in floating point
    // may land just beside the integer.
    const sum = ['exempt', 'taxed_15', 'isv_15', 'taxed_18', 'isv_18'].reduce((s, k) => s + Math.round(Number(t[k]) * 100), 0);
    expect(t).toMatchObject({ taxed_15: '1.74', isv_15: '0.26', taxed_18: '2.82', isv_18: '0.51', total: '5.33' });
    expect(sum).toBe(533);
  });
});

describe('a credit sale', () => {
  beforeEach(() => start());

  it('accepts a total equal to the available credit and raises the balance by it', async () => {
    // Ana: limit 5000.00, balance 1500.00
    const doc = await repo.sell(0, await customer('c-ana'), [await line(FICUS, 1, { price: 350000 })], 'credito');
    // invoices() lists the latest sale first. No cash enters with a credit sale, so cash_in is 0
    // although the total is 350000.
    const invoice = (await repo.invoices())[0]!;
    expect(invoice).toMatchObject({ payment_type: 'credito', total: 350000, cash_in: 0 });
    expect(await rowOf(repo.db, 'returnable', String(invoice.id))).toMatchObject({ balance: 350000, payment_type: 'credito' });
    // The old balance of 150000 plus 350000 lands exactly on the limit of 500000, so a sale may
    // use the credit up completely.
    expect(await rowOf(repo.db, 'customers', 'c-ana')).toMatchObject({ balance: 500000 });
    expect(doc).toMatchObject({ payment_type: 'Crédito', payments: [] });
    expect(JSON.parse(String((await outboxRows(repo.db))[0]!.payload)).payments).toEqual([]);
  });

  it('judges the balance stored now, not the one the screen loaded', async () => {
    // Loaded before the first sale, this copy still shows a balance of 1,500.00, under which
    // 3,500.00 would be available and the second sale would pass.
    const stale = await customer('c-ana');
    await repo.sell(0, await customer('c-ana'), [await line(FICUS, 1, { price: 300000 })], 'credito');
    // Taken after the first sale, so the comparison covers only what the refused one might have
    // changed. The 3,000.00 sold raised the balance to 4,500.00, which leaves the 500.00 quoted in
    // the message.
    const before = await snapshot(repo.db);
    await expect(repo.sell(0, stale, [await line(FICUS, 1, { price: 100000 })], 'credito')).rejects.toThrow(
      new RouteException('Crédito disponible: L 500.00.'),
    );
    expect(await snapshot(repo.db)).toEqual(before);
  });
});

describe('numbering', () => {
  it('starts at D00-000001 without a counter or a prefix, and does not cut a longer number', async () => {
    await start();
    // Without these keys the sale falls back to number 1 and the prefix D00, and writes the
    // counter for the next document. A counter that exists but cannot be read is refused instead,
    // as the refusals show.
    await repo.db.execute("DELETE FROM meta WHERE key IN ('next_seq', 'doc_prefix')");
    expect((await repo.sell(10000, await customer('c-ana'), [await line(FICUS, 1)], 'contado')).internal_number).toBe(
      'D00-000001',
    );
    expect(await metaOf(repo.db, 'next_seq')).toBe('2');
    // Zeros fill the number up to six digits; a seventh digit makes it longer rather than being
    // dropped, which could repeat an earlier number.
    await repo.setMeta('next_seq', '1234567');
    expect((await repo.sell(10000, await customer('c-ana'), [await line(FICUS, 1)], 'contado')).internal_number).toBe(
      'D00-1234567',
    );
  });

  it('issues the last number of the range, then sales tickets that still print the range', async () => {
    // With next_number equal to range_to exactly one fiscal number is left. Using it moves
    // next_number to 501, beyond the range, and that alone turns the next sale into a ticket.
    await start(tripFixture({ fiscal: fixtureRange({ next_number: 500, range_to: 500 }) }));
    const last = await repo.sell(10000, await customer('c-ana'), [await line(FICUS, 1)], 'contado');
    const ticket = await repo.sell(10000, await customer('c-ana'), [await line(FICUS, 1)], 'contado');
    expect(last).toMatchObject({ title: 'FACTURA', fiscal_number: '000-001-01-00000500', cai: 'A1B2C3-D4E5F6-000001' });
    expect(ticket).toMatchObject({
      title: 'TICKET DE VENTA',
      fiscal_number: null,
      cai: null,
      internal_number: 'D07-000002',
      range: '000-001-01-00000001 al 000-001-01-00000500',
      deadline: '31/12/2099',
    });
    // Still 501 after two sales: a ticket takes no fiscal number. The internal number does advance
    // for tickets, so that sequence has no gaps between the two kinds of document.
    expect(JSON.parse((await metaOf(repo.db, 'fiscal'))!).next_number).toBe(501);
    expect((await repo.invoices())[0]).toMatchObject({ fiscal_number: null, internal_number: 'D07-000002' });
    expect(invoiceTicket(ticket, 32).some((l) => l.text.startsWith('CAI'))).toBe(false);
  });

  it('prints no range without a fiscal object', async () => {
    // Differs from a used-up range: there the ticket still prints range and deadline, here there
    // is nothing to print and both are null.
    await start(tripFixture({ fiscal: null }));
    const doc = await repo.sell(10000, await customer('c-ana'), [await line(FICUS, 1)], 'contado');
    expect(doc).toMatchObject({ title: 'TICKET DE VENTA', fiscal_number: null, cai: null, range: null, deadline: null });
  });

  // the clock runs in America/Tegucigalpa (UTC−6)
  it.each([
    ['a deadline of today, late evening', '2026-03-04', '2026-03-05T05:59:00.000Z', 'FACTURA'],
    ['a deadline of yesterday, just after midnight', '2026-03-04', '2026-03-05T06:00:00.000Z', 'TICKET DE VENTA'],
    ['a deadline with a time of day, later that day', '2026-03-04T08:00:00-06:00', '2026-03-05T05:30:00.000Z', 'FACTURA'],
    [
      'a deadline with a time of day, the next morning',
      '2026-03-04T08:00:00-06:00',
      '2026-03-05T13:00:00.000Z',
      'TICKET DE VENTA',
    ],
    // 20:00 in Honduras is already the next day in UTC
    [
      'a deadline late in the local evening, the next morning',
      '2026-03-04T20:00:00-06:00',
      '2026-03-05T13:00:00.000Z',
      'TICKET DE VENTA',
    ],
  ])('judges %s by its local calendar date', async (_name, deadline, now, title) => {
    // The deadline day counts in full, whatever time it carries. 05:59 UTC is 23:59 on 4 March
    // locally and still gives an invoice; one minute later it is 5 March and gives a ticket. The
    // 20:00 deadline is 02:00 UTC on 5 March, so comparing UTC dates would wrongly keep it valid
    // the next morning.
    await start(tripFixture({ fiscal: fixtureRange({ deadline }) }), now);
    const doc = await repo.sell(10000, await customer('c-ana'), [await line(FICUS, 1)], 'contado');
    expect(doc.title).toBe(title);
  });

  it.each([
    ['without next_number', { next_number: undefined }],
    ['without range_to', { range_to: undefined }],
    ['with next_number as text', { next_number: '7' }],
    ['with an unreadable deadline', { deadline: 'fin de año' }],
    ['with an impossible date', { deadline: '2099-02-30' }],
    ['with an impossible date and a time of day', { deadline: '2099-02-30T10:00:00' }],
  ])('sells a ticket when the stored range is unreadable (%s)', async (_name, change) => {
    await start();
    // Written straight to meta after setup, so the sale meets the bad range as stored data.
    // JSON.stringify drops keys whose value is undefined, which is how the first two cases lose a
    // field altogether.
    await repo.setMeta('fiscal', JSON.stringify({ ...fixtureRange(), ...change }));
    const before = await metaOf(repo.db, 'fiscal');
    const doc = await repo.sell(10000, await customer('c-ana'), [await line(FICUS, 1)], 'contado');
    expect(doc).toMatchObject({ title: 'TICKET DE VENTA', fiscal_number: null, cai: null });
    // Compares the raw text, so the sale must neither advance nor rewrite a range it cannot read.
    expect(await metaOf(repo.db, 'fiscal')).toBe(before);
  });

  // the clock runs in America/Tegucigalpa (UTC−6)
  it.each([
    ['a date', '2099-12-31', '31/12/2099'],
    ['a date with spaces around it', ' 2099-12-31 ', '31/12/2099'],
    ['a local date-time', '2099-06-30T08:00:00-06:00', '30/06/2099'],
    ['a UTC date-time that is still the day before in Honduras', '2099-07-01T03:00:00Z', '30/06/2099'],
    ['a text that is no date', 'fin de año', 'fin de año'],
    ['an impossible date', '2099-02-30', '2099-02-30'],
  ])('prints the deadline of %s as day/month/year, or as it came', async (_name, deadline, printed) => {
    await start();
    await repo.setMeta('fiscal', JSON.stringify(fixtureRange({ deadline })));
    const doc = await repo.sell(10000, await customer('c-ana'), [await line(FICUS, 1)], 'contado');
    // A readable deadline is turned into the local date first: 03:00 UTC on 1 July is 21:00 on 30
    // June, so 30/06/2099 is printed. A text that is no real date, such as 30 February, is printed
    // unchanged rather than rolled over into March.
    expect(doc.deadline).toBe(printed);
    expect(doc.range).toBe('000-001-01-00000001 al 000-001-01-00000500');
  });

  it('treats fiscal text that is not JSON as no range', async () => {
    await start();
    // The parse error must not stop the sale; it ends in the same result as a trip without a
    // fiscal object.
    await repo.setMeta('fiscal', '{roto');
    const doc = await repo.sell(10000, await customer('c-ana'), [await line(FICUS, 1)], 'contado');
    expect(doc).toMatchObject({ title: 'TICKET DE VENTA', range: null, deadline: null });
  });
});

describe('a supervisor code', () => {
  beforeEach(() => start());
  const key = base64ToBytes(FIXTURE_OVERRIDE_KEY)!;

  it('lets a price below the minimum through and travels with the line', async () => {
    // The code is computed from the product id, the price in cents and the nonce, so it approves
    // this plant at 70.00, below its minimum of 80.00. The price in the line has to be the same
    // 7000 the code was made for.
    const override = { nonce: '481516', code: overrideCode(key, FICUS, 7000, '481516') };
    await repo.sell(7000, await customer('c-ana'), [await line(FICUS, 1, { price: 7000, override })], 'contado');
    const payload = JSON.parse(String((await outboxRows(repo.db))[0]!.payload));
    expect(payload.lines[0].override).toEqual(override);
  });

  it('needs none at the minimum itself, and carries none there', async () => {
    // 8000 is the minimum itself, so no approval is needed. The made-up override would not pass as
    // a code, yet the sale succeeds and drops it, so the operation never shows an approval that
    // was not used.
    await repo.sell(
      8000,
      await customer('c-ana'),
      [await line(FICUS, 1, { price: 8000, override: { nonce: '1', code: '2' } })],
      'contado',
    );
    expect(JSON.parse(String((await outboxRows(repo.db))[0]!.payload)).lines[0].override).toBeUndefined();
  });
});

describe('refusals', () => {
  // These trips are built while the tests are being collected, before any repository exists, and
  // are handed to start() by the cases that need them.
  const blocked = tripFixture({ customers: [fixtureCustomer({ is_blocked: true })] });
  const overdue = tripFixture({ customers: [fixtureCustomer({ has_overdue: true })] });
  const noPrice = tripFixture({ products: [fixtureProduct({ prices: [] })], orders: [] });

  // act and prepare are functions because the table is filled before start() has run. prepare
  // damages the data ahead of the first snapshot, so its own change is not mistaken for an effect
  // of the sale.
  interface Case {
    name: string;
    trip: JsonObject | null;
    act: (r: RouteRepository) => Promise<unknown>;
    message: string;
    prepare?: (r: RouteRepository) => Promise<void>;
  }
  const refusal = (
    name: string,
    trip: JsonObject | null,
    act: Case['act'],
    message: string,
    prepare?: Case['prepare'],
  ): Case => ({ name, trip, act, message, prepare });
  // Besides the messages, the table fixes the order of checks: empty sale, then missing trip, then
  // the lines in sequence, then credit or cash. Lines of 0 or less count as absent. Stock is
  // judged against what earlier lines left: 12 minus 2 leaves 10, so a third line of 11 is refused
  // quoting 10. The cases without a trip use hand-made customers and products because there is
  // nothing to load.
  const cases: Case[] = [
    refusal('no lines', tripFixture(), async (r) => r.sell(0, await customer('c-ana'), [], 'contado'), 'Agregue plantas.'),
    refusal(
      'only lines of 0 or less',
      tripFixture(),
      async (r) => r.sell(0, await customer('c-ana'), [await line(FICUS, 0), await line(PALMA, -1)], 'contado'),
      'Agregue plantas.',
    ),
    refusal(
      'no trip downloaded',
      null,
      async (r) =>
        r.sell(
          0,
          { id: 'c-ana', row: {} } as unknown as RouteCustomer,
          [{ product: { id: FICUS } as RouteProduct, qty: 1 }],
          'contado',
        ),
      'Descargue el viaje primero.',
    ),
    refusal(
      'above the free stock, naming the reservation',
      tripFixture(),
      async (r) => r.sell(900000, await customer('c-ana'), [await line(FICUS, 10.5)], 'contado'),
      'Solo quedan 10 libres de Ficus benjamina — Maceta 15 cm (10 van apartadas para pedidos).',
    ),
    refusal(
      'above the free stock of a product with nothing reserved',
      tripFixture(),
      async (r) => r.sell(900000, await customer('c-ana'), [await line(PALMA, 13)], 'contado'),
      'Solo quedan 12 libres de Palma areca — Bolsa 25 cm.',
    ),
    refusal(
      'no price',
      noPrice,
      async (r) => r.sell(900000, await customer('c-ana'), [await line(FICUS, 1)], 'contado'),
      'FIC-15 no tiene precio.',
    ),
    refusal(
      'one cent below the minimum without a code',
      tripFixture(),
      async (r) => r.sell(900000, await customer('c-ana'), [await line(FICUS, 1, { price: 7999 })], 'contado'),
      'Ficus benjamina — Maceta 15 cm queda bajo el mínimo (L 80.00): necesita el código del supervisor.',
    ),
    refusal(
      'below the minimum with a wrong code',
      tripFixture(),
      async (r) =>
        r.sell(
          900000,
          await customer('c-ana'),
          [await line(FICUS, 1, { price: 7000, override: { nonce: '481516', code: '000000' } })],
          'contado',
        ),
      'Ficus benjamina — Maceta 15 cm queda bajo el mínimo (L 80.00): necesita el código del supervisor.',
    ),
    refusal(
      'the first failing line decides',
      tripFixture(),
      async (r) =>
        r.sell(
          900000,
          await customer('c-ana'),
          [await line(PALMA, 1), await line(FICUS, 1, { price: 1 }), await line(PALMA, 99)],
          'contado',
        ),
      'Ficus benjamina — Maceta 15 cm queda bajo el mínimo (L 80.00): necesita el código del supervisor.',
    ),
    refusal(
      'a failing third line after two good ones',
      tripFixture(),
      async (r) =>
        r.sell(900000, await customer('c-ana'), [await line(PALMA, 2), await line(FICUS, 2), await line(PALMA, 11)], 'contado'),
      'Solo quedan 10 libres de Palma areca — Bolsa 25 cm.',
    ),
    refusal(
      'stock comes before credit',
      blocked,
      async (r) => r.sell(0, await customer('c-ana'), [await line(PALMA, 99)], 'credito'),
      'Solo quedan 12 libres de Palma areca — Bolsa 25 cm.',
    ),
    refusal(
      'credit for a blocked customer',
      blocked,
      async (r) => r.sell(0, await customer('c-ana'), [await line(FICUS, 1)], 'credito'),
      'Ana López no puede comprar al crédito (bloqueado o con facturas vencidas).',
    ),
    refusal(
      'credit for a customer with overdue invoices',
      overdue,
      async (r) => r.sell(0, await customer('c-ana'), [await line(FICUS, 1)], 'credito'),
      'Ana López no puede comprar al crédito (bloqueado o con facturas vencidas).',
    ),
    refusal(
      'credit one cent above the available credit',
      tripFixture(),
      async (r) => r.sell(0, await customer('c-ana'), [await line(FICUS, 1, { price: 350001 })], 'credito'),
      'Crédito disponible: L 3,500.00.',
    ),
    refusal(
      'a line below the minimum before the cash',
      tripFixture(),
      async (r) => r.sell(0, await customer('c-ana'), [await line(FICUS, 1, { price: 100 })], 'contado'),
      'Ficus benjamina — Maceta 15 cm queda bajo el mínimo (L 80.00): necesita el código del supervisor.',
    ),
    refusal(
      'no lines before no trip',
      null,
      async (r) => r.sell(0, { id: 'c-ana', row: {} } as unknown as RouteCustomer, [], 'contado'),
      'Agregue plantas.',
    ),
    refusal(
      'cash one cent below the total',
      tripFixture(),
      async (r) => r.sell(29999, await customer('c-ana'), [await line(FICUS, 3)], 'contado'),
      'El efectivo (L 299.99) no cubre L 300.00.',
    ),
    refusal(
      'a broken internal counter',
      tripFixture(),
      async (r) => r.sell(30000, await customer('c-ana'), [await line(FICUS, 3)], 'contado'),
      'El contador de documentos del teléfono está dañado: descargue el viaje otra vez antes de emitir documentos.',
      (r) => r.setMeta('next_seq', '12a'),
    ),
  ];

  it.each(cases)('refuses $name and leaves everything as it was', async ({ trip, act, message, prepare }) => {
    await start(trip);
    await prepare?.(repo);
    const before = await snapshot(repo.db);
    // The promise is kept without awaiting it, so both expectations look at the same single
    // attempt; calling act twice would run two sales.
    const refusal = act(repo);
    await expect(refusal).rejects.toBeInstanceOf(RouteException);
    // A string given to toThrow matches any message that contains it, not only an equal one.
    await expect(refusal).rejects.toThrow(message);
    expect(await snapshot(repo.db)).toEqual(before);
  });
});

describe('two sales started at once', () => {
  // Numbers 499 and 500 are the last two of the range, just enough for both sales. If the two read
  // the counter at the same time, they would both take 499.
  beforeEach(() => start(tripFixture({ fiscal: fixtureRange({ next_number: 499, range_to: 500 }) })));

  it('both complete with distinct internal and fiscal numbers', async () => {
    const ana = await customer('c-ana');
    // The array is evaluated from left to right: the first sale is already running, not awaited,
    // while the line for the second one loads. The sales overlap, with the first in front.
    const docs = await Promise.all([
      repo.sell(10000, ana, [await line(FICUS, 1)], 'contado'),
      repo.sell(30000, ana, [await line(PALMA, 1)], 'contado'),
    ]);
    expect(new Set(docs.map((d) => d.internal_number)).size).toBe(2);
    expect(new Set(docs.map((d) => d.fiscal_number)).size).toBe(2);
    expect((await repo.invoices()).map((i) => i.seq).sort()).toEqual([1, 2]);
    expect(await metaOf(repo.db, 'next_seq')).toBe('3');
    // Two numbers taken from 499 leave 501, which shows that neither update overwrote the other.
    expect(JSON.parse((await metaOf(repo.db, 'fiscal'))!).next_number).toBe(501);
    expect(await repo.pendingOps()).toBe(2);
  });

  it('refuses the one that finds the stock gone, cleanly', async () => {
    const ana = await customer('c-ana');
    // allSettled keeps input order and does not stop at the rejection, so both outcomes can be
    // examined. Each asks for 7 of 12 free plants: either fits alone, but after the first only 5
    // remain, and the message must quote that current figure.
    const [first, second] = await Promise.allSettled([
      repo.sell(200000, ana, [await line(PALMA, 7)], 'contado'),
      repo.sell(200000, ana, [await line(PALMA, 7)], 'contado'),
    ]);
    expect(first.status).toBe('fulfilled');
    expect(second).toEqual({
      status: 'rejected',
      reason: new RouteException('Solo quedan 5 libres de Palma areca — Bolsa 25 cm.'),
    });
    expect(await rowOf(repo.db, 'products', PALMA)).toMatchObject({ on_truck: 5, sold: 7 });
    expect(await repo.invoices()).toHaveLength(1);
    // The refused sale uses up no internal number: one sale moves the counter from 1 to 2 and no
    // further.
    expect(await metaOf(repo.db, 'next_seq')).toBe('2');
    expect(await repo.pendingOps()).toBe(1);
  });
});

describe('buyers the invoice names', () => {
  const PLAIN = 'p15';
  const EXEMPT = 'p0';
  function buyersTrip(): JsonObject {
    // Only the customers of the tax trip are replaced. The first has no RTN and falls under the
    // rule for large sales; the second has an RTN and the certificate that a purchase order
    // requires.
    return {
      ...taxTrip(),
      customers: [
        fixtureCustomer({ id: 'c-cf', name: 'Consumidor final', legal_name: null, rtn: null }),
        fixtureCustomer({
          id: 'c-exo',
          name: 'Cooperativa Agrícola del Valle',
          legal_name: null,
          rtn: '08019000123456',
          exoneration_certificate: 'CRE-2026-00841',
          sag_registry: 'SAG-RNE-4471',
        }),
      ],
    };
  }
  beforeEach(() => start(buyersTrip()));

  // Turns a rejection into a returned value, so one test body can inspect accepted and refused
  // sales alike. With the default quantity of 10, a unit price of 100000 cents makes 1,000,000
  // cents, or L 10,000.00. The cash always equals the total.
  const sale = async (customerId: string, price: number, buyer = {}, id = PLAIN, qty = 10) =>
    repo
      .sell(price * qty, await customer(customerId), [await line(id, qty, { price })], 'contado', buyer)
      .catch((e: unknown) => e);
  // The same sale without the catch: an unexpected refusal fails the test directly instead of
  // passing for a document.
  const cash = async (customerId: string, price: number, buyer = {}, id = PLAIN, qty = 10) =>
    repo.sell(price * qty, await customer(customerId), [await line(id, qty, { price })], 'contado', buyer);

  it.each([
    // L 10,000.00 exactly is not above the limit
    ['at the limit', 100000, {}, undefined],
    ['one cent above, nobody named', 100001, {}, 'Venta mayor de L 10,000.00 sin RTN: escriba el nombre y el DNI del comprador.'],
    ['above, a name without DNI', 150000, { name: 'Ana Martínez' }, 'Venta mayor'],
    ['above, a DNI of 12 digits', 150000, { name: 'Ana Martínez', dni: '0801-1990-1234' }, 'El DNI debe tener 13 dígitos'],
    ['above, a DNI with letters', 150000, { name: 'Ana', dni: '0801-1990-1234X' }, 'El DNI debe tener 13 dígitos'],
  ])('a final consumer %s', async (_n, price, buyer, refusal) => {
    const before = await snapshot(repo.db);
    const result = await sale('c-cf', price, buyer);
    // An undefined refusal marks the case that must succeed. At 100000 per unit the total only
    // equals the limit and no name is asked for; 100001 per unit gives L 10,000.10 and is refused.
    if (refusal === undefined) {
      expect((result as JsonObject).customer).toEqual({ name: 'Consumidor final', rtn: null });
    } else {
      expect(result).toBeInstanceOf(RouteException);
      // toMatch with a string looks for it inside the message, which lets some cases give only the
      // beginning.
      expect((result as RouteException).message).toMatch(refusal);
      expect(await snapshot(repo.db)).toEqual(before);
    }
  });

  it('a final consumer above the limit is named with name and DNI on the invoice and in the operation', async () => {
    // The name is trimmed and the 13 digits typed without separators are regrouped as 4-4-5, so
    // the document and the operation show one form however it was entered.
    const doc = await cash('c-cf', 150000, { name: '  Ana Martínez ', dni: '0801199012345' });
    expect(doc.customer).toEqual({ name: 'Ana Martínez', rtn: null, dni: '0801-1990-12345' });
    const texts = invoiceTicket(doc, 48).map((l) => l.text);
    expect(texts).toEqual(expect.arrayContaining(['Cliente: Ana Martínez', 'DNI: 0801-1990-12345']));
    const payload = JSON.parse(String((await outboxRows(repo.db))[0]!.payload)) as JsonObject;
    expect([payload.customer_name, payload.customer_dni]).toEqual(['Ana Martínez', '0801-1990-12345']);
  });

  it('a customer with RTN is never asked for a DNI', async () => {
    // The total is L 15,000.00, above the limit, but the RTN already identifies the buyer, so the
    // sale passes without buyer data and the document has no dni.
    const doc = await cash('c-exo', 150000);
    expect(doc.customer).toEqual({ name: 'Cooperativa Agrícola del Valle', rtn: '08019000123456' });
  });

  it('an exonerated sale prints the three numbers, charges no ISV, and counts the amount as exonerated', async () => {
    // The taxed price is entered with its ISV, and the sale removes it per unit: 115.00 / 1.15 =
    // 100.00, times 3 is 300.00. Adding the exempt 2 × 50.00 gives 400.00, so 500.00 in cash is
    // enough.
    const lines = [await line(PLAIN, 3, { price: 11500 }), await line(EXEMPT, 2, { price: 5000 })];
    const doc = await repo.sell(50000, await customer('c-exo'), lines, 'contado', { purchaseOrder: ' OCE-77 ' });
    expect(doc.exoneration).toEqual({ purchase_order: 'OCE-77', certificate: 'CRE-2026-00841', sag_registry: 'SAG-RNE-4471' });
    // 115.00 with 15 % ISV is 100.00 without it; the exempt plant stays exempt
    expect((doc.items as JsonObject[]).map((i) => [i.unit_price, i.total, i.tax_rate, i.exempt])).toEqual([
      ['100.00', '300.00', '0.0', false],
      ['50.00', '100.00', '0.0', true],
    ]);
    // Both items print a rate of 0.0, so the exempt flag is what separates them: the taxed plant
    // goes to exonerated and the zero-rate one to exempt.
    expect(doc.totals).toMatchObject({
      exempt: '100.00',
      exonerated: '300.00',
      taxed_15: '0.00',
      isv_15: '0.00',
      total: '400.00',
    });
    const texts = invoiceTicket(doc, 48).map((l) => l.text);
    expect(texts).toEqual(
      expect.arrayContaining([
        'No. orden de compra exenta: OCE-77',
        'No. constancia de registro de exonerados:',
        'No. registro de la SAG: SAG-RNE-4471',
        Cols.pair('Importe exonerado', '300.00', 48),
        Cols.pair('ISV 15%', '0.00', 48),
      ]),
    );
    const payload = JSON.parse(String((await outboxRows(repo.db))[0]!.payload)) as JsonObject;
    // The operation must carry the total after the tax was removed, not the 445.00 the entered
    // prices add up to.
    expect(payload.total).toBe('400.00');
    expect(payload.exoneration).toEqual(doc.exoneration);
  });

  it('an exonerated customer without a purchase order pays ISV as any other', async () => {
    // The certificate alone changes nothing; a purchase order given with the sale is what starts
    // the exoneration. So 115.00 splits as usual into 100.00 and 15.00, and the ticket still
    // prints the exonerated line, at 0.00.
    const doc = await cash('c-exo', 11500, {}, PLAIN, 1);
    expect(doc.exoneration).toBeUndefined();
    expect(doc.totals).toMatchObject({ taxed_15: '100.00', isv_15: '15.00', total: '115.00' });
    expect(invoiceTicket(doc, 48).map((l) => l.text)).toContain(Cols.pair('Importe exonerado', '0.00', 48));
  });

  it('a purchase order for a customer without constancia is refused', async () => {
    // Refused outright rather than ignored: dropping the order silently would charge ISV to a
    // buyer who expected none.
    const result = await sale('c-cf', 1000, { purchaseOrder: 'OCE-1' }, PLAIN, 1);
    expect((result as RouteException).message).toBe(
      'Este cliente no tiene constancia de exonerado: deje vacía la orden de compra exenta.',
    );
  });
});

describe('the issuer block', () => {
  // The printed name is the legal name when there is one, otherwise the plain name. The trade name
  // is the one sent as such; failing that, the plain name, but only beside a legal name. With just
  // a plain name it is null, so the same text is not used twice.
  it.each([
    [{ name: 'Vivero Brotal', legal_name: 'Brotal S. de R.L.', email: 'ventas@brotal.hn' }, 'Brotal S. de R.L.', 'Vivero Brotal'],
    [
      { name: 'Vivero Brotal', legal_name: 'Brotal S. de R.L.', trade_name: 'El Brotal', email: 'ventas@brotal.hn' },
      'Brotal S. de R.L.',
      'El Brotal',
    ],
    [{ name: 'Vivero Brotal', email: 'ventas@brotal.hn' }, 'Vivero Brotal', null],
  ])('keeps the trade name and the e-mail the trip sends: %j', async (company, name, tradeName) => {
    await start(tripFixture({ company }));
    const doc = await repo.sell(40000, await customer('c-ana'), [await line(FICUS, 1)], 'contado');
    expect(doc.company).toMatchObject({ name, trade_name: tradeName, email: 'ventas@brotal.hn' });
    expect(invoiceTicket(doc, 48).map((l) => l.text)).toContain('ventas@brotal.hn');
  });
});

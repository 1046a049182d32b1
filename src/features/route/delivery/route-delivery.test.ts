/*
 * Delivers orders of a downloaded trip through the repository and checks what each delivery leaves
 * behind: the returned document, the queued outbox payload and the rows of products, orders,
 * invoices, customers and returnable. The start helper resets the shared server and fills the
 * shared setup and repo, so it has to run before a test touches either. The refusal tests compare
 * snapshots of the database from before and after the attempt, which shows that a delivery stopped
 * halfway leaves no trace. Amounts passed as cash are cents, while those on order lines and
 * documents are decimal texts.
 */
import { TestServer } from '../../../../test/support/http-server';
import { metaOf, outboxRows, rowOf, type SellingSetup, sellingSetup, snapshot } from '../../../../test/support/route-selling';
import { fixtureCustomer, fixtureOrder, fixtureProduct, serveTrip, tripFixture } from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { Cols, invoiceTicket } from '../../../core/printing/invoice-ticket';
import { RouteException, type RouteOrder, type RouteRepository } from '../trip/route-repository';

let server: TestServer;
let setup: SellingSetup;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The optional chain covers a first start that failed before setup was assigned; the failure then
// shows instead of an error from the cleanup.
afterEach(() => setup?.container.dispose());

/**
 * Passing null gives a phone with no trip downloaded. The server is reset first so that nothing
 * served for the previous test reaches this setup.
 */
async function start(trip: JsonObject | null = tripFixture()): Promise<void> {
  server.reset();
  setup = await sellingSetup(server, trip);
  repo = setup.repo;
}

const FICUS = 'pv-ficus-15';
const PALMA = 'pv-palma-25';

/**
 * An id other than FICUS gets the palma texts and a tax rate of 0. The extra fields are spread
 * last, so they replace the defaults, as the palma line does with its discount and price.
 */
const orderLine = (id: string, qty: string, lineTotal: string, more: JsonObject = {}): JsonObject => ({
  product_variant_id: id,
  sku: id === FICUS ? 'FIC-15' : 'PAL-25',
  description: id === FICUS ? 'Ficus benjamina — Maceta 15 cm' : 'Palma areca — Bolsa 25 cm',
  qty,
  unit_price: '150.00',
  discount: '0.00',
  tax_rate: id === FICUS ? '15.00' : '0',
  line_total: lineTotal,
  ...more,
});

/** One order of 10 ficus at 1500.00 and 3 palmas at 100.00 with a 30.00 discount. */
function deliveryTrip(order: JsonObject = {}, more: JsonObject = {}): JsonObject {
  // The palma price is a number while the ficus price is text, so both forms pass through the
  // delivery. Three palmas at 43.33 less 30.00 make 99.99, not the 100.00 of line_total, so the
  // expected amounts show that the delivered share is taken from line_total and not worked out
  // again from the price.
  return tripFixture({
    orders: [
      fixtureOrder({
        total: '1600.00',
        lines: [orderLine(FICUS, '10', '1500.00'), orderLine(PALMA, '3', '100.00', { discount: '30.00', unit_price: 43.33 })],
        ...order,
      }),
    ],
    ...more,
  });
}

/**
 * Reads the stored orders again on each call, so the result carries the status of that moment; a
 * test that needs an outdated order must keep the object it got earlier.
 */
const theOrder = async (): Promise<RouteOrder> => (await repo.orders())[0]!;

describe('the orders of the trip', () => {
  it('lists the orders to deliver first, each group in stored order, with their lines decoded', async () => {
    await start(
      tripFixture({
        orders: [
          fixtureOrder({ id: 'o-1', number: 'P-1' }),
          fixtureOrder({ id: 'o-2', number: 'P-2', notes: null, phone: null }),
          fixtureOrder({ id: 'o-3', number: 'P-3' }),
        ],
      }),
    );
    const [first] = await repo.orders();
    await repo.deliver(200000, first!, {});
    const orders = await repo.orders();
    // The delivered o-1 moves behind the two pending orders, which keep the order in which they
    // were stored.
    expect(orders.map((o) => o.id)).toEqual(['o-2', 'o-3', 'o-1']);
    expect(orders[0]).toMatchObject({ customerId: 'c-ana', phone: null, notes: null });
    expect(orders[2]!.row).toMatchObject({ status: 'entregado', invoice_number: '000-001-01-00000001' });
    expect(orders[1]!.lines[0]).toMatchObject({ product_variant_id: FICUS, qty: '10' });
  });
});

describe('a delivery', () => {
  beforeEach(() => start(deliveryTrip()));

  it('invoices what was received, frees the rest and marks the order delivered', async () => {
    // For 4 of 10 ficus the line is 1500.00 x 4 / 10 = 600.00. For 1 of 3 palmas it is 100.00 / 3
    // = 33.33, with a discount of 30.00 / 3 = 10.00. The total is 633.33, and 700.00 in cash
    // leaves 66.67 of change.
    const doc = await repo.deliver(70000, await theOrder(), { [FICUS]: 4, [PALMA]: 1 });
    const [op] = await outboxRows(repo.db);
    const id = String(op!.op_id);
    // The payload is compared as text, not as a parsed object, so key order and number format
    // count too: quantities go out as decimals such as 4.0 and amounts as quoted texts. The
    // payment carries the 700.00 handed over, not the total.
    expect(op!.payload).toBe(
      `{"id":"${id}","truck_trip_id":"T-100","order_id":"o-501","customer_id":"c-ana",` +
        '"customer_name":"Floristería Ana López","customer_rtn":"08011985012345","payment_type":"contado","doc_seq":1,' +
        '"internal_number":"D07-000001","fiscal_number":"000-001-01-00000001","occurred_at":"2026-03-04T16:05:00.000Z",' +
        '"total":"633.33","lines":[' +
        '{"product_variant_id":"pv-ficus-15","sku":"FIC-15","description":"Ficus benjamina — Maceta 15 cm","qty":4.0,' +
        '"unit_price":"150.00","discount":"0.00","tax_rate":"15.00","line_total":"600.00"},' +
        '{"product_variant_id":"pv-palma-25","sku":"PAL-25","description":"Palma areca — Bolsa 25 cm","qty":1.0,' +
        '"unit_price":"43.33","discount":"10.00","tax_rate":"0","line_total":"33.33"}],' +
        '"payments":[{"method":"efectivo","amount":"700.00"}]}',
    );
    // Line totals already include the tax: 600.00 / 1.15 gives 521.74 taxed and 78.26 of tax,
    // while the palma at rate 0 goes whole to the exempt amount.
    expect(doc).toMatchObject({
      title: 'FACTURA',
      cai: 'A1B2C3-D4E5F6-000001',
      deadline: '31/12/2099',
      payment_type: 'Contado',
      totals: { discount: '10.00', exempt: '33.33', taxed_15: '521.74', isv_15: '78.26', total: '633.33' },
      payments: [{ method: 'Efectivo', amount: '700.00', change: '66.67' }],
    });
    // 10 reserved, 4 taken: 6 more free for sale
    expect(await rowOf(repo.db, 'products', FICUS)).toMatchObject({ on_truck: 16, sold: 4, reserved: 0 });
    // The order had reserved 3 palmas; taking 1 of the 12 on the truck leaves 11, and the other 2
    // are no longer held.
    expect(await rowOf(repo.db, 'products', PALMA)).toMatchObject({ on_truck: 11, sold: 1, reserved: 0 });
    expect(await rowOf(repo.db, 'orders', 'o-501')).toMatchObject({ status: 'entregado', invoice_number: '000-001-01-00000001' });
    // These columns hold cents. The cash kept is the total of 63333 and not the 70000 handed over,
    // since the change goes back to the customer.
    expect(await rowOf(repo.db, 'invoices', id)).toMatchObject({ total: 63333, cash_in: 63333, customer_id: 'c-ana' });
    expect(await rowOf(repo.db, 'returnable', id)).toMatchObject({ number: '000-001-01-00000001', local: 1 });
  });

  it('lays out through the ticket layout, each line quantity times price before its discount', async () => {
    const doc = await repo.deliver(70000, await theOrder(), { [FICUS]: 4, [PALMA]: 1 });
    const ticket = invoiceTicket(doc, 48).map((l) => l.text);
    // The palma shows 1 x 43.33 before its discount, then 10.00 off on a line of its own, which
    // brings it to the 33.33 of its line total.
    expect(ticket).toEqual(
      expect.arrayContaining([
        Cols.pair('  4 x 150.00', '600.00', 48),
        'Palma areca — Bolsa 25 cm (E)',
        Cols.pair('  1 x 43.33', '43.33', 48),
        Cols.pair('  Descuento', '-10.00', 48),
        Cols.pair('Descuentos y rebajas otorgados', '10.00', 48),
        Cols.pair('Vuelto', '66.67', 48),
      ]),
    );
  });

  it('delivers in full the lines without an entry, and takes a map as well', async () => {
    // The ficus has no entry in the map and so goes out whole, all 10; an explicit 0 for the palma
    // means that none was taken.
    const doc = await repo.deliver(200000, await theOrder(), new Map([[PALMA, 0]]));
    expect((doc.items as JsonObject[]).map((i) => [i.product_variant_id, i.qty, i.total])).toEqual([[FICUS, '10', '1500.00']]);
    // a line received as 0 makes no document line and still gives back its reservation
    expect(await rowOf(repo.db, 'products', PALMA)).toMatchObject({ on_truck: 12, sold: 0, reserved: 0 });
  });

  it('keeps received quantities between 0 and what was ordered', async () => {
    // Asking for 25 of 10 ficus is cut to 10, and -2 palmas become 0, which makes no document
    // line.
    const doc = await repo.deliver(200000, await theOrder(), { [FICUS]: 25, [PALMA]: -2 });
    expect((doc.items as JsonObject[]).map((i) => i.qty)).toEqual(['10']);
  });

  it('never takes a reservation below 0', async () => {
    // The stored reservation is made smaller than the order line on purpose: 3 - 10 would be -7,
    // and the update stops at 0. The stock still drops by the full 10, from 20 to 10.
    await repo.db.execute('UPDATE products SET reserved = 3 WHERE id = ?', [FICUS]);
    await repo.deliver(200000, await theOrder(), {});
    expect(await rowOf(repo.db, 'products', FICUS)).toMatchObject({ reserved: 0, on_truck: 10 });
  });

  it('invoices a credit order on credit even for a blocked customer', async () => {
    // Starting again replaces the setup from beforeEach, because this test needs another trip. The
    // customer is blocked and has no credit limit, yet the order goes through with no cash.
    await start(
      deliveryTrip({ payment_type: 'credito' }, { customers: [fixtureCustomer({ is_blocked: true, credit_limit: '0.00' })] }),
    );
    const doc = await repo.deliver(0, await theOrder(), {});
    expect(doc).toMatchObject({ payment_type: 'Crédito', payments: [] });
    // The customer owed 1,500.00 before, and the whole 1,600.00 of the order is added to it.
    expect(await rowOf(repo.db, 'customers', 'c-ana')).toMatchObject({ balance: 150000 + 160000 });
    const invoice = (await repo.invoices())[0]!;
    expect(invoice).toMatchObject({ payment_type: 'credito', cash_in: 0 });
    expect(await rowOf(repo.db, 'returnable', String(invoice.id))).toMatchObject({ balance: 160000 });
  });

  it('issues a sales ticket without a range and records its internal number on the order', async () => {
    // Without a fiscal range the document has no fiscal number, so the order falls back on the
    // internal one.
    await start(deliveryTrip({}, { fiscal: null }));
    const doc = await repo.deliver(200000, await theOrder(), {});
    expect(doc).toMatchObject({ title: 'TICKET DE VENTA', fiscal_number: null });
    expect(await rowOf(repo.db, 'orders', 'o-501')).toMatchObject({ invoice_number: 'D07-000001' });
  });
});

describe('refusals', () => {
  interface Case {
    name: string;
    trip: JsonObject | null;
    /**
     * The optional prepare runs before the first snapshot, so its changes count as the starting
     * state; act is the attempt that must be refused.
     */
    act: (r: RouteRepository) => Promise<unknown>;
    message: string;
    prepare?: (r: RouteRepository) => Promise<unknown>;
  }
  const cases: Case[] = [
    {
      name: 'no trip downloaded',
      trip: null,
      // An id and an empty row are enough here, because deliverOrder awaits the trip before it
      // reads anything from the order.
      act: (r) => r.deliver(0, { id: 'o-501', row: {} } as unknown as RouteOrder, {}),
      message: 'Descargue el viaje primero.',
    },
    {
      name: 'an order delivered already',
      trip: deliveryTrip(),
      prepare: async (r) => r.deliver(200000, (await r.orders())[0]!, {}),
      // The order is read again after the first delivery, so this attempt carries an order already
      // marked as delivered.
      act: async (r) => r.deliver(200000, (await r.orders())[0]!, {}),
      message: 'El pedido P-000501 ya se entregó.',
    },
    {
      name: 'every received quantity at 0',
      trip: deliveryTrip(),
      // The reservations are released line by line before the empty delivery is noticed, so an
      // unchanged snapshot also shows that those updates were rolled back.
      act: async (r) => r.deliver(200000, (await r.orders())[0]!, { [FICUS]: 0, [PALMA]: 0 }),
      message: 'Indique lo que recibe el cliente.',
    },
    {
      name: 'a cash order whose cash field was emptied',
      trip: deliveryTrip(),
      act: async (r) => r.deliver(0, (await r.orders())[0]!, {}),
      message: 'El efectivo (L 0.00) no cubre L 1,600.00.',
    },
    {
      name: 'cash one cent short',
      trip: deliveryTrip(),
      // One cent under the 160000 of the total; cash must cover the whole amount.
      act: async (r) => r.deliver(159999, (await r.orders())[0]!, {}),
      message: 'El efectivo (L 1,599.99) no cubre L 1,600.00.',
    },
    {
      name: 'a broken internal counter',
      trip: deliveryTrip(),
      // The counter is needed when the document is issued, after the product rows were updated, so
      // this case depends on the rollback as well.
      prepare: (r) => r.setMeta('next_seq', 'siete'),
      act: async (r) => r.deliver(200000, (await r.orders())[0]!, {}),
      message: 'El contador de documentos del teléfono está dañado: descargue el viaje otra vez antes de emitir documentos.',
    },
  ];

  it.each(cases)('refuses $name and leaves everything as it was', async ({ trip, act, message, prepare }) => {
    await start(trip);
    await prepare?.(repo);
    const before = await snapshot(repo.db);
    // The attempt is started once and its promise checked twice, for the type and for the message;
    // calling act again would make a second attempt.
    const refusal = act(repo);
    await expect(refusal).rejects.toBeInstanceOf(RouteException);
    await expect(refusal).rejects.toThrow(message);
    expect(await snapshot(repo.db)).toEqual(before);
  });

  it('lets only one of two deliveries of the same order through', async () => {
    await start(deliveryTrip());
    const order = await theOrder();
    // Both calls hold the same order object, read while it was still pending. The second is
    // refused because deliverOrder reads the stored row again inside its transaction and finds it
    // delivered.
    const results = await Promise.allSettled([repo.deliver(200000, order, {}), repo.deliver(200000, order, {})]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new RouteException('El pedido P-000501 ya se entregó.'));
    expect(await repo.invoices()).toHaveLength(1);
    // The counter moved by a single number, so the refused delivery used none up.
    expect(await metaOf(repo.db, 'next_seq')).toBe('2');
    expect(await rowOf(repo.db, 'products', FICUS)).toMatchObject({ on_truck: 10, sold: 10 });
  });

  it('refuses an order a later download took off the trip', async () => {
    await start(deliveryTrip());
    const order = await theOrder();
    // The second download brings a trip without orders, while the test keeps the order object from
    // the first. With no stored row left, the number in the message has to come from that object.
    serveTrip(server, tripFixture({ orders: [], products: [fixtureProduct()] }));
    await repo.download();
    await expect(repo.deliver(200000, order, {})).rejects.toThrow(
      new RouteException('El pedido P-000501 ya no está en este viaje.'),
    );
  });
});

/*
 * Checks credit notes issued by the route repository against a real local database filled from a
 * test server. Each test starts from a downloaded trip, reads an invoice back through
 * returnableFor, passes it to creditReturn and then compares the returned document with the stored
 * rows, the outbox and the counters. The refusal cases take a snapshot of the database before the
 * attempt and expect the same one after it. The server is shared by the whole file, while start()
 * replaces the setup and repository, so it has to run before either is used.
 */
import { TestServer } from '../../../../test/support/http-server';
import { metaOf, outboxRows, rowOf, type SellingSetup, sellingSetup, snapshot } from '../../../../test/support/route-selling';
import { fixtureInvoice, fixtureRange, tripFixture } from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { Cols, invoiceTicket } from '../../../core/printing/invoice-ticket';
import { RouteException, type RouteRepository, type ReturnableInvoice, type ReturnLine } from '../trip/route-repository';

let server: TestServer;
let setup: SellingSetup;
/**
 * Reassigned by start(), so helpers read it when called and must not keep an earlier copy.
 */
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The optional call covers a first start() that fails before `setup` has been assigned.
afterEach(() => setup?.container.dispose());

const FICUS = 'pv-ficus-15';
const PALMA = 'pv-palma-25';
const FICUS_TITLE = 'Ficus benjamina — Maceta 15 cm';
const PALMA_TITLE = 'Palma areca — Bolsa 25 cm';

/**
 * Builds an item in the form the server sends, with amounts as decimal strings. Nothing has been
 * returned yet unless `more`, spread last, overrides qty_left. The unit price is 0.00 while the
 * line total is real, so a note printing 100.00 for a line of 10 worth 1000.00 must have divided
 * the total by the quantity. Ficus carries 15 % tax and palma none, which sends them to different
 * totals.
 */
const item = (id: string, qty: string, lineTotal: string, more: JsonObject = {}): JsonObject => ({
  product_variant_id: id,
  sku: id === FICUS ? 'FIC-15' : 'PAL-25',
  description: id === FICUS ? FICUS_TITLE : PALMA_TITLE,
  qty,
  qty_left: qty,
  unit_price: '0.00',
  tax_rate: id === FICUS ? '15.00' : '0',
  line_total: lineTotal,
  ...more,
});

/** Ana's invoices: one on credit owing 500.00, one paid cash, one returned in full already. */
function returnsTrip(more: JsonObject = {}): JsonObject {
  // `more` replaces whole top-level keys, so passing returnable_invoices drops the five below
  // instead of adding to them.
  return tripFixture({
    returnable_invoices: [
      fixtureInvoice({ id: 'inv-credit', items: [item(FICUS, '10', '1000.00')] }),
      fixtureInvoice({
        id: 'inv-cash',
        number: '000-001-01-00000901',
        payment_type: 'contado',
        balance: '0.00',
        occurred_at: '2026-03-03T15:30:00.000Z',
        items: [item(PALMA, '3', '200.00')],
      }),
      fixtureInvoice({
        id: 'inv-done',
        occurred_at: '2026-03-03T20:00:00.000Z',
        items: [item(FICUS, '2', '200.00', { qty_left: '0' })],
      }),
      fixtureInvoice({ id: 'inv-mariana', customer_id: 'c-mariana', items: [item(PALMA, '1', '200.00')] }),
      fixtureInvoice({
        id: 'inv-odd',
        number: '000-001-01-00000950',
        occurred_at: '2026-02-01T15:00:00.000Z',
        items: [item(FICUS, '0', '0.00', { qty_left: '1' })],
      }),
    ],
    ...more,
  });
}

/**
 * A null trip means nothing is downloaded. Without `at`, the documents issued below carry
 * 2026-03-04T16:05:00Z, so the expected dates depend on the default clock of the setup.
 */
async function start(trip: JsonObject | null = returnsTrip(), at?: string): Promise<void> {
  server.reset();
  // an item sold as 0 with some left to return is refused by the download; a database filled
  // by an earlier build may still hold one, so it is stored here as that build stored it
  const invoices = (trip?.returnable_invoices ?? []) as JsonObject[];
  // With a null trip the list is empty, `odd` stays undefined and the null is passed on as it
  // came.
  const odd = invoices.find((i) => i.id === 'inv-odd');
  const served = odd ? { ...trip, returnable_invoices: invoices.filter((i) => i !== odd) } : trip;
  // The download has to finish first, since the row inserted below needs the tables and must not
  // be overwritten by what the server sends.
  setup = await sellingSetup(server, served, at);
  repo = setup.repo;
  if (odd) {
    // The direct insert skips the download's conversion, so it is done here: quantities become
    // numbers and money becomes whole cents, for instance '1000.00' to 100000.
    const items = (odd.items as JsonObject[]).map((i) => ({
      ...i,
      qty: Number(i.qty),
      qty_left: Number(i.qty_left),
      line_total: Math.round(Number(i.line_total) * 100),
    }));
    // The final 0 sets `local`, marking the row as downloaded and not issued on this phone.
    await repo.db.execute(
      'INSERT INTO returnable (id, number, customer_id, customer_name, customer_rtn, payment_type, balance, occurred_at, ' +
        'items, local) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
      [
        String(odd.id),
        String(odd.number),
        String(odd.customer_id),
        String(odd.customer_name),
        String(odd.customer_rtn),
        String(odd.payment_type),
        Math.round(Number(odd.balance) * 100),
        String(odd.occurred_at),
        JSON.stringify(items),
      ],
    );
  }
}

/**
 * Reads through the repository, so tests get numbers and cents, not the server's strings. The list
 * leaves out invoices with nothing left, so asking for one of those yields undefined in spite of
 * the `!`.
 */
const invoiceOf = async (id: string, customer = 'c-ana'): Promise<ReturnableInvoice> =>
  (await repo.returnableFor(customer)).find((i) => i.id === id)!;
/**
 * A product missing from the invoice gets a made-up item with just an id and description, which is
 * how a foreign plant reaches creditReturn. The quantity is passed unchecked so that zero,
 * negative and excessive values can be tried.
 */
const back = (invoice: ReturnableInvoice, id: string, qty: number, damaged = false): ReturnLine => ({
  item: invoice.items.find((i) => i.product_variant_id === id) ?? {
    product_variant_id: id,
    description: 'Helecho — Maceta 10 cm',
  },
  qty,
  damaged,
});

describe('the invoices a customer may return against', () => {
  beforeEach(() => start());

  it('are the customer’s, newest first, with something left', async () => {
    const list = await repo.returnableFor('c-ana');
    // inv-done has the latest date but nothing left, and inv-mariana belongs to someone else, so
    // both are absent. The rest run from 3 March back to 1 February.
    expect(list.map((i) => i.id)).toEqual(['inv-cash', 'inv-credit', 'inv-odd']);
    const credit = list[1]!;
    expect(credit).toMatchObject({
      number: '000-001-01-00000900',
      customerId: 'c-ana',
      customerName: 'Floristería Ana López',
      paymentType: 'credito',
      balance: 50000,
    });
    expect(credit.date).toEqual(new Date('2026-03-02T15:30:00.000Z'));
    // Quantities are now numbers and the line total is in cents, but unit_price is still the
    // string that was downloaded.
    expect(credit.items).toEqual([{ ...item(FICUS, '10', '1000.00'), qty: 10, qty_left: 10, line_total: 100000 }]);
  });

  it('include the invoices issued on this phone', async () => {
    const ana = (await repo.customers()).find((c) => c.id === 'c-ana')!;
    const ficus = (await repo.products()).find((p) => p.id === FICUS)!;
    await repo.sell(30000, ana, [{ product: ficus, qty: 2 }], 'contado');
    // The sale is stamped 4 March, a day after the latest downloaded invoice, so it comes first.
    const [newest] = await repo.returnableFor('c-ana');
    expect(newest).toMatchObject({ number: '000-001-01-00000001', paymentType: 'contado', balance: 0 });
    expect(newest!.items[0]).toMatchObject({ product_variant_id: FICUS, qty: 2, qty_left: 2, line_total: 20000 });
  });
});

describe('a return', () => {
  beforeEach(() => start());

  it('applies a return worth less than the balance to it and queues the credit note', async () => {
    const invoice = await invoiceOf('inv-credit');
    // Three of ten plants sold for 1000.00 are worth 300.00, under the 500.00 still owed, so no
    // cash changes hands. The spaces around the reason must be gone in the payload and on the
    // note.
    const doc = await repo.creditReturn(invoice, [back(invoice, FICUS, 3)], '  Plantas secas ');
    const [op] = await outboxRows(repo.db);
    const id = String(op!.op_id);
    expect(op!.type).toBe('customer_return');
    // Compared as text, not parsed, because parsing would hide the key order and turn 3.0 into 3.
    expect(op!.payload).toBe(
      `{"id":"${id}","truck_trip_id":"T-100","invoice_id":"inv-credit","doc_seq":1,"internal_number":"D07-000001",` +
        '"fiscal_number":"000-001-06-00000001","occurred_at":"2026-03-04T16:05:00.000Z","total":"300.00",' +
        '"cash_refund":"0.00","reason":"Plantas secas","lines":[{"product_variant_id":"pv-ficus-15","qty":3.0,"damaged":false}]}',
    );
    // The date is local time: 16:05 UTC prints as 10:05. The tax is taken out of the price, not
    // added to it: 300.00 / 1.15 gives 260.87, and the other 39.13 is ISV.
    expect(doc).toEqual({
      company: {
        name: 'Brotal S. de R.L.',
        trade_name: 'Vivero Brotal',
        rtn: '08019001234567',
        address: 'Km 5 carretera a Olancho',
        phone: '2222-0000',
        email: null,
      },
      title: 'NOTA DE CRÉDITO',
      voided: false,
      fiscal_number: '000-001-06-00000001',
      internal_number: 'D07-000001',
      cai: 'NC9Z8Y-7X6W5V-000002',
      range: '000-001-06-00000001 al 000-001-06-00000500',
      deadline: '31/12/2099',
      date: '04/03/2026 10:05',
      customer: { name: 'Floristería Ana López', rtn: '08011985012345' },
      payment_type: 'Crédito',
      credit_note: {
        modifies: '000-001-01-00000900',
        modifies_date: '02/03/2026',
        reason: 'Plantas secas',
        applied: '300.00',
        refunded: '0.00',
      },
      items: [{ description: FICUS_TITLE, qty: '3', unit_price: '100.00', total: '300.00', exempt: false }],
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
      payments: [],
      footer: [
        'Nombre de quien recibe: ______________',
        'Identidad: ______________',
        'Firma: ______________',
        'Gracias por su compra',
      ],
    });
    // Stored under the same id as the queued operation, with money in cents where the payload has
    // decimal strings.
    expect(await rowOf(repo.db, 'credit_notes', id)).toEqual({
      id,
      seq: 1,
      internal_number: 'D07-000001',
      fiscal_number: '000-001-06-00000001',
      invoice_id: 'inv-credit',
      invoice_number: '000-001-01-00000900',
      customer_name: 'Floristería Ana López',
      total: 30000,
      cash_out: 0,
      print: expect.any(String),
      occurred_at: '2026-03-04T16:05:00.000Z',
    });
    // The stored print has to match the returned document, so that a reprint shows what was first
    // issued.
    expect(JSON.parse(String((await rowOf(repo.db, 'credit_notes', id))!.print))).toEqual(doc);
    // Nothing was refunded, so no cash movement may be written, not even one of zero.
    expect(await repo.db.query('SELECT * FROM movements')).toEqual([]);
    expect(await rowOf(repo.db, 'returnable', 'inv-credit')).toMatchObject({ balance: 20000 });
    // The sold quantity stays at 10 because later returns are valued by it; only qty_left goes
    // down.
    expect((await invoiceOf('inv-credit')).items[0]).toMatchObject({ qty: 10, qty_left: 7 });
    // The customer's total debt falls by the same 300.00 as the invoice, from 1500.00 to 1200.00.
    expect(await rowOf(repo.db, 'customers', 'c-ana')).toMatchObject({ balance: 120000 });
    expect(await rowOf(repo.db, 'products', FICUS)).toMatchObject({ on_truck: 23, damaged: 0 });
    // Two counters move together: the phone's internal document number and the next number of the
    // credit-note range.
    expect(await metaOf(repo.db, 'next_seq')).toBe('2');
    expect(JSON.parse((await metaOf(repo.db, 'fiscal_nc'))!).next_number).toBe(2);
  });

  it('refunds in cash what exceeds the balance', async () => {
    const invoice = await invoiceOf('inv-credit');
    // Eight plants are worth 800.00: the first 500.00 clears the balance and the remaining 300.00
    // goes back in cash.
    const doc = await repo.creditReturn(invoice, [back(invoice, FICUS, 8)], 'Pedido equivocado');
    expect(doc.credit_note).toMatchObject({ applied: '500.00', refunded: '300.00' });
    expect(await rowOf(repo.db, 'returnable', 'inv-credit')).toMatchObject({ balance: 0 });
    expect(await rowOf(repo.db, 'customers', 'c-ana')).toMatchObject({ balance: 100000 });
    expect((await repo.creditNotes())[0]).toMatchObject({ total: 80000, cash_out: 30000 });
    // A refund is a negative movement, because cash leaves the drawer, and it covers just the
    // 300.00 handed over, not the full 800.00.
    expect(await repo.db.query('SELECT kind, amount, description, occurred_at FROM movements')).toEqual([
      {
        kind: 'devolucion',
        amount: -30000,
        description: '000-001-06-00000001 · Floristería Ana López',
        occurred_at: '2026-03-04T16:05:00.000Z',
      },
    ]);
  });

  it('refunds the whole value of a cash invoice and cuts the printed unit price to the cent', async () => {
    const invoice = await invoiceOf('inv-cash');
    // The invoice was paid in cash and owes 0.00, so nothing can be applied and the full 66.67 is
    // refunded. Palma is untaxed, so the value lands under exempt.
    const doc = await repo.creditReturn(invoice, [back(invoice, PALMA, 1)], 'Llegó golpeada');
    expect(doc).toMatchObject({
      payment_type: 'Contado',
      // 200.00 / 3 is 66.666…: the unit price is cut, the line's value rounded
      items: [{ description: PALMA_TITLE, qty: '1', unit_price: '66.66', total: '66.67', exempt: true }],
      totals: { exempt: '66.67', taxed_15: '0.00', total: '66.67' },
      credit_note: { applied: '0.00', refunded: '66.67', modifies_date: '03/03/2026' },
    });
    expect((await repo.creditNotes())[0]).toMatchObject({ total: 6667, cash_out: 6667 });
    expect((await repo.db.query('SELECT amount FROM movements'))[0]).toEqual({ amount: -6667 });
  });

  it('lays out through the ticket layout as it is', async () => {
    const invoice = await invoiceOf('inv-credit');
    const doc = await repo.creditReturn(invoice, [back(invoice, FICUS, 8)], 'Plantas secas');
    // arrayContaining checks that these lines are present, not their order or what else is
    // printed. The pairs are built for the same 48 columns as the ticket, or the padding would
    // differ.
    expect(invoiceTicket(doc, 48).map((l) => l.text)).toEqual(
      expect.arrayContaining([
        'NOTA DE CRÉDITO',
        'No. 000-001-06-00000001',
        'Modifica: 000-001-01-00000900 del 02/03/2026',
        'Motivo: Plantas secas',
        Cols.pair('  8 x 100.00', '800.00', 48),
        Cols.pair('Aplicado a saldo', '500.00', 48),
        Cols.pair('Devuelto en efectivo', '300.00', 48),
        'CAI: NC9Z8Y-7X6W5V-000002',
        'Nombre de quien recibe: ______________',
        'Identidad: ______________',
        'Firma: ______________',
        'Gracias por su compra',
      ]),
    );
  });

  it('takes exactly what is left, and the invoice then leaves the list', async () => {
    const invoice = await invoiceOf('inv-cash');
    // Three single plants at a rounded 66.67 would add up to 200.01, so the expected 20000 cents
    // requires rounding the value of the whole line once, not per plant.
    await repo.creditReturn(invoice, [back(invoice, PALMA, 3)], 'No la quiso');
    expect((await repo.returnableFor('c-ana')).map((i) => i.id)).toEqual(['inv-credit', 'inv-odd']);
    expect((await repo.creditNotes())[0]).toMatchObject({ total: 20000, cash_out: 20000 });
  });

  it('accepts a hair above what is left', async () => {
    const invoice = await invoiceOf('inv-cash');
    // An excess of 0.00005 passes as rounding noise, while the refusal cases below show that 0.001
    // too much does not.
    await repo.creditReturn(invoice, [back(invoice, PALMA, 3.00005)], 'No la quiso');
    expect(await repo.creditNotes()).toHaveLength(1);
  });

  it('counts damaged plants apart and leaves them off the truck', async () => {
    const invoice = await invoiceOf('inv-credit');
    // The same plant may appear twice, once damaged and once sound. The lines stay separate in the
    // payload but both count against what is left: 10 - 2 - 1 = 7. Of the three, one goes back on
    // the truck, from 20 to 21, and two are counted as damaged.
    await repo.creditReturn(invoice, [back(invoice, FICUS, 2, true), back(invoice, FICUS, 1)], 'Secas');
    expect(await rowOf(repo.db, 'products', FICUS)).toMatchObject({ on_truck: 21, damaged: 2 });
    const payload = JSON.parse(String((await outboxRows(repo.db))[0]!.payload));
    expect(payload.lines).toEqual([
      { product_variant_id: FICUS, qty: 2, damaged: true },
      { product_variant_id: FICUS, qty: 1, damaged: false },
    ]);
    expect((await invoiceOf('inv-credit')).items[0]).toMatchObject({ qty_left: 7 });
  });

  it('splits the value of each returned line by its rate', async () => {
    const ana = (await repo.customers()).find((c) => c.id === 'c-ana')!;
    const products = await repo.products();
    const sold = [FICUS, PALMA].map((id) => ({ product: products.find((p) => p.id === id)!, qty: 2 }));
    await repo.sell(100000, ana, sold, 'contado');
    const [invoice] = await repo.returnableFor('c-ana');
    // The ficus is worth 100.00 with tax inside, giving 86.96 plus 13.04 of ISV; the palma adds
    // 250.00 exempt, for 350.00 in total.
    const doc = await repo.creditReturn(invoice!, [back(invoice!, FICUS, 1), back(invoice!, PALMA, 1)], 'Secas');
    expect(doc.totals).toMatchObject({ exempt: '250.00', taxed_15: '86.96', isv_15: '13.04', total: '350.00' });
    // The sale and the return draw on one internal counter: the sale took 1, the return 2.
    expect(await metaOf(repo.db, 'next_seq')).toBe('3');
  });

  it.each([
    ['a deadline of today', '2026-03-04', '2026-03-05T05:59:00.000Z', true],
    ['a deadline with a time of day, the next morning', '2026-03-04T08:00:00-06:00', '2026-03-05T13:00:00.000Z', false],
  ])('judges %s by its local calendar date', async (_name, deadline, now, accepted) => {
    // Local time is six hours behind UTC. The first clock reads 23:59 on the deadline day, which
    // still counts. The second reads 07:00 the next morning, 23 hours after the given time, so a
    // check that simply allowed one more day from the timestamp would wrongly accept it.
    await start(returnsTrip({ fiscal_credit_note: fixtureRange({ prefix: '000-001-06-', deadline }) }), now);
    const invoice = await invoiceOf('inv-cash');
    const result = repo.creditReturn(invoice, [back(invoice, PALMA, 1)], 'Secas');
    if (accepted) await expect(result).resolves.toMatchObject({ title: 'NOTA DE CRÉDITO' });
    else await expect(result).rejects.toThrow('El teléfono no tiene rango CAI de notas de crédito vigente');
  });

  // Taking the first invoice works because the sale is dated after the downloaded ones.
  const sellToAna = async (qty = 2): Promise<ReturnableInvoice> => {
    const ana = (await repo.customers()).find((c) => c.id === 'c-ana')!;
    const ficus = (await repo.products()).find((p) => p.id === FICUS)!;
    await repo.sell(100000, ana, [{ product: ficus, qty }], 'contado');
    return (await repo.returnableFor('c-ana'))[0]!;
  };

  it.each([
    ['a downloaded invoice sent with its CAI', { cai: 'F1A2B3-C4D5E6-000009' }, 'F1A2B3-C4D5E6-000009'],
    ['a downloaded invoice sent without one', {}, undefined],
  ])('names the CAI of %s, or leaves it out', async (_name, extra, cai) => {
    await start(returnsTrip({ returnable_invoices: [fixtureInvoice({ id: 'inv-credit', ...extra })] }));
    const invoice = await invoiceOf('inv-credit');
    const doc = await repo.creditReturn(invoice, [back(invoice, FICUS, 1)], 'Secas');
    const note = doc.credit_note as JsonObject;
    // Checking the keys catches a modifies_cai that is present but undefined, which the value
    // check below can't tell from a missing one. It also fixes the CAI's place, right after the
    // date.
    expect(Object.keys(note)).toEqual(
      cai === undefined
        ? ['modifies', 'modifies_date', 'reason', 'applied', 'refunded']
        : ['modifies', 'modifies_date', 'modifies_cai', 'reason', 'applied', 'refunded'],
    );
    expect(note.modifies_cai).toBe(cai);
    // Read back from the database, since a reprint uses the stored copy.
    expect(JSON.parse(String((await repo.creditNotes())[0]!.print)).credit_note).toEqual(note);
  });

  it('names the CAI of an invoice issued on this phone from its stored print document', async () => {
    const invoice = await sellToAna();
    const doc = await repo.creditReturn(invoice, [back(invoice, FICUS, 1)], 'Secas');
    expect(doc.credit_note).toMatchObject({ modifies: '000-001-01-00000001', modifies_cai: 'A1B2C3-D4E5F6-000001' });
    // The CAI of the invoice gets its own label so that it can't be mistaken for the CAI of the
    // note itself.
    expect(invoiceTicket(doc, 48).map((l) => l.text)).toEqual(
      expect.arrayContaining(['Modifica: 000-001-01-00000001 del 04/03/2026', 'CAI de la factura: A1B2C3-D4E5F6-000001']),
    );
  });

  it('lets only the first of two returns of the same plants through', async () => {
    const invoice = await invoiceOf('inv-credit');
    // Both calls get an invoice read while 10 were left, and 6 fits in 10 each time. The second
    // must therefore be checked against what remains after the first: 10 - 6 = 4, the number in
    // the message.
    const results = await Promise.allSettled([
      repo.creditReturn(invoice, [back(invoice, FICUS, 6)], 'Secas'),
      repo.creditReturn(invoice, [back(invoice, FICUS, 6)], 'Secas'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(
      new RouteException(`Solo se pueden devolver 4 de ${FICUS_TITLE}.`),
    );
    expect(await repo.creditNotes()).toHaveLength(1);
  });
});

describe('refusals', () => {
  const CAI = 'El teléfono no tiene rango CAI de notas de crédito vigente: haga la devolución en la oficina.';
  const nc = (range: JsonObject) => returnsTrip({ fiscal_credit_note: fixtureRange({ prefix: '000-001-06-', ...range }) });

  // A case leaves out what it doesn't test: the reason then defaults to 'Plantas secas' and the
  // invoice to inv-credit. Several cases break two rules at once, and the expected message fixes
  // which is checked first: reason, then quantities, then trip, then range, then what is left.
  interface Case {
    name: string;
    trip: JsonObject | null;
    lines: (invoice: ReturnableInvoice) => ReturnLine[];
    reason?: string;
    invoice?: string;
    message: string;
    /**
     * Runs after start() and before the snapshot, so the damage it does is not taken for a change
     * made by the refused return.
     */
    prepare?: (r: RouteRepository) => Promise<unknown>;
  }
  // A valid return, so a case using it can be refused only for its reason, trip, range or counter.
  const three = (invoice: ReturnableInvoice) => [back(invoice, FICUS, 3)];
  const cases: Case[] = [
    {
      name: 'a reason of only spaces',
      trip: returnsTrip(),
      lines: three,
      reason: '   ',
      message: 'Indique el motivo de la devolución.',
    },
    {
      name: 'an empty reason before nothing to return',
      trip: returnsTrip(),
      // Both the reason and the lines are empty, and the reason has to be reported.
      lines: () => [],
      reason: '',
      message: 'Indique el motivo de la devolución.',
    },
    {
      name: 'nothing to return before no trip',
      trip: null,
      lines: (i) => [back(i, FICUS, 0)],
      message: 'Indique qué plantas devuelve el cliente.',
    },
    {
      name: 'nothing to return',
      trip: returnsTrip(),
      // Negative quantities count as nothing, just like zero; they must not pass as a return that
      // adds to what is left.
      lines: (i) => [back(i, FICUS, 0), back(i, FICUS, -1)],
      message: 'Indique qué plantas devuelve el cliente.',
    },
    { name: 'no trip downloaded', trip: null, lines: three, message: 'Descargue el viaje primero.' },
    { name: 'no credit-note range', trip: returnsTrip({ fiscal_credit_note: null }), lines: three, message: CAI },
    { name: 'an exhausted range', trip: nc({ next_number: 501, range_to: 500 }), lines: three, message: CAI },
    { name: 'a range two days past its deadline', trip: nc({ deadline: '2026-03-02' }), lines: three, message: CAI },
    { name: 'a range without a deadline', trip: nc({ deadline: null }), lines: three, message: CAI },
    { name: 'a range without next_number', trip: nc({ next_number: null }), lines: three, message: CAI },
    {
      name: 'a dead range before too many plants',
      trip: nc({ next_number: 501, range_to: 500 }),
      // 11 is more than the 10 sold, yet the range message wins, because no quantity would help
      // while the phone can't number a note.
      lines: (i) => [back(i, FICUS, 11)],
      message: CAI,
    },
    {
      name: 'more than what is left',
      trip: returnsTrip(),
      lines: (i) => [back(i, FICUS, 10.001)],
      message: `Solo se pueden devolver 10 de ${FICUS_TITLE}.`,
    },
    {
      name: 'a second line of the same plant past what is left',
      trip: returnsTrip(),
      // Each line fits in 10 by itself. The second is measured against the 4 left over by the
      // first, and 4.5 exceeds that.
      lines: (i) => [back(i, FICUS, 6), back(i, FICUS, 4.5)],
      message: `Solo se pueden devolver 4 de ${FICUS_TITLE}.`,
    },
    {
      name: 'a plant that is not on the invoice',
      trip: returnsTrip(),
      // The first line is valid, so the unchanged snapshot shows that one bad line stops the whole
      // return and leaves no half-applied stock.
      lines: (i) => [back(i, FICUS, 1), back(i, 'pv-helecho', 1)],
      message: 'Helecho — Maceta 10 cm no está en la factura 000-001-01-00000900.',
    },
    {
      name: 'an item sold as 0',
      trip: returnsTrip(),
      invoice: 'inv-odd',
      // One plant is left to return, but its value is a share of the line total per plant sold,
      // and there is no such share when 0 were sold.
      lines: (i) => [back(i, FICUS, 1)],
      message: `${FICUS_TITLE} no tiene cantidad vendida en la factura 000-001-01-00000950: no se puede devolver.`,
    },
    {
      name: 'a broken internal counter',
      trip: returnsTrip(),
      prepare: (r) => r.setMeta('next_seq', '-4'),
      lines: three,
      message: 'El contador de documentos del teléfono está dañado: descargue el viaje otra vez antes de emitir documentos.',
    },
  ];

  it('refuses a return against a sale that went out as a ticket, writing nothing', async () => {
    // Without a fiscal range for invoices the phone still sells, but as a plain ticket numbered by
    // the internal counter, and a credit note has no fiscal document to modify.
    await start(returnsTrip({ fiscal: null }));
    const ana = (await repo.customers()).find((c) => c.id === 'c-ana')!;
    const ficus = (await repo.products()).find((p) => p.id === FICUS)!;
    expect((await repo.sell(100000, ana, [{ product: ficus, qty: 2 }], 'contado')).title).toBe('TICKET DE VENTA');
    const [ticket] = await repo.returnableFor('c-ana');
    // Taken after the sale, so the comparison covers the return alone.
    const before = await snapshot(repo.db);
    const refusal = repo.creditReturn(ticket!, [back(ticket!, FICUS, 1)], 'Secas');
    await expect(refusal).rejects.toEqual(
      new RouteException('La venta D07-000001 salió como ticket sin valor fiscal: la devolución se hace en la oficina.'),
    );
    expect(await snapshot(repo.db)).toEqual(before);
  });

  it.each(cases)('refuses $name and leaves everything as it was', async ({ trip, lines, reason, invoice, message, prepare }) => {
    await start(trip);
    await prepare?.(repo);
    // Without a trip there is no stored invoice to read, so a bare one with an id and items stands
    // in. The refusal has to come before anything else on it is needed.
    const chosen =
      trip === null
        ? ({ id: 'inv-credit', items: [item(FICUS, '10', '1000.00')] } as unknown as ReturnableInvoice)
        : await invoiceOf(invoice ?? 'inv-credit');
    const before = await snapshot(repo.db);
    // Called once and kept, so the two assertions below look at the same attempt. A string given
    // to toThrow matches as a substring.
    const refusal = repo.creditReturn(chosen, lines(chosen), reason ?? 'Plantas secas');
    await expect(refusal).rejects.toBeInstanceOf(RouteException);
    await expect(refusal).rejects.toThrow(message);
    expect(await snapshot(repo.db)).toEqual(before);
  });
});

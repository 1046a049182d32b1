/*
 * Exercises payment receipts, the day's list of movements, the whole-unit rule, the day close and
 * the warnings about fiscal ranges, mostly through a RouteRepository that downloads its trip from
 * a test HTTP server. The server runs for the whole suite, while each test gets a new setup from
 * start(), which rebinds the shared `setup` and `repo`. Tests then act through the repository,
 * move the setup's clock where time matters, and check both the returned data and the ticket lines
 * laid out from it. Amounts are whole cents. Clock values are UTC and the expected texts are local
 * times six hours behind, so the suite depends on the time zone it runs in.
 */
import { TestServer } from '../../../../test/support/http-server';
import { type SellingSetup, sellingSetup, snapshot } from '../../../../test/support/route-selling';
import { fixtureProduct, fixtureRange, fixtureTrip, serveTrip, tripFixture } from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { RouteException, type RouteRepository } from '../trip/route-repository';
import { WHOLE_UNITS_ONLY } from '../trip/route-units';
import { dayCloseTicket } from './day-close-ticket';
import { movementLine, NOT_AN_INVOICE, RECEIPT_TITLE, receiptTicket, storedReceipt } from './day-records';
import { AFTER_CLOSE_QUESTION } from './route-cash';

let server: TestServer;
let setup: SellingSetup;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// `setup` stays undefined until the first start() has finished, so the optional call keeps a
// failed first setup from raising a second error here.
afterEach(() => setup?.container.dispose());

/**
 * The server is reset before the new setup is built on it. Helpers and tests read `repo` when they
 * run, so nothing may use it before this has resolved.
 */
async function start(trip: JsonObject = tripFixture()): Promise<void> {
  server.reset();
  setup = await sellingSetup(server, trip);
  repo = setup.repo;
}

/**
 * Reads the list again on each call, so a test gets the customer as it stands after earlier
 * payments. The `!` only satisfies the compiler: an unknown id still gives undefined at run time.
 */
const customer = async (id = 'c-ana') => (await repo.customers()).find((c) => c.id === id)!;
const product = async (id = 'pv-ficus-15') => (await repo.products()).find((p) => p.id === id)!;

describe('a payment receipt', () => {
  beforeEach(() => start());

  it('names its own number, the customer and the balance before and after, and says it is no invoice', async () => {
    const first = await repo.collect(await customer(), 40_000);
    // 17:30 UTC is the 11:30 expected on the printed receipt.
    setup.clock.set('2026-03-04T17:30:00.000Z');
    const second = await repo.collect(await customer(), 10_050);
    // The balances chain in cents: 150,000 - 40,000 = 110,000, and then 110,000 - 10,050 = 99,950,
    // which the ticket prints as L 999.50.
    expect(first).toMatchObject({ number: 'REC-D07-000001', amount: 40_000, balanceBefore: 150_000, balanceAfter: 110_000 });
    expect(second).toMatchObject({ number: 'REC-D07-000002', balanceBefore: 110_000, balanceAfter: 99_950 });
    // receipts have their own counter: the next fiscal document is still the first
    expect(await repo.meta('next_seq')).toBe('1');

    // Both widths must hold every line. Array.from counts code points, the same measure
    // receiptTicket uses to decide whether a label and its amount fit on one line.
    for (const columns of [32, 48]) {
      const texts = receiptTicket(second, columns).map((l) => l.text);
      expect(texts.every((t) => Array.from(t).length <= columns)).toBe(true);
      // Searching the joined text finds part of a line, while searching the array needs a whole
      // line to match. A phrase that wrapping had split would not be found either way.
      const printed = texts.join('\n');
      expect(printed).toContain('Brotal S. de R.L.');
      expect(texts).toContain(RECEIPT_TITLE);
      expect(printed).toContain('No. REC-D07-000002');
      expect(printed).toContain('Fecha: 04/03/2026 11:30');
      expect(printed).toContain('Cliente: Ana López');
      // The words come from the amount paid, not from the balance: 10,050 cents is one hundred
      // lempiras and 50/100.
      expect(printed).toMatch(/CIEN LEMPIRAS CON 50\/100/);
      // The `$` ties the amount to the end of its line, so it must be the last thing printed
      // there.
      expect(texts.find((t) => t.startsWith('Saldo anterior'))).toMatch(/L 1,100\.00$/);
      expect(texts.find((t) => t.startsWith('Saldo actual'))).toMatch(/L 999\.50$/);
      expect(texts).toContain(NOT_AN_INVOICE);
      // The signature rule is at most 32 characters, so it is 32 long at both widths, and its
      // label must come on the very next line.
      expect(printed).toMatch(/_{20,}\nFirma del cliente/);
    }
  });

  it('prints again from the day list as a copy, the same as it was stored', async () => {
    const receipt = await repo.collect(await customer(), 40_000);
    const [listed] = await repo.dayMovements();
    // The listed receipt was parsed back from the JSON in the movement's detail, so equality
    // proves that no field is lost between storing and reading.
    expect(listed?.receipt).toEqual(receipt);
    const copy = receiptTicket(listed!.receipt!, 32, { copy: true }).map((l) => l.text);
    expect(copy).toContain('RECIBO DE ABONO (COPIA)');
    // This compares whole lines. The copy's title begins with the plain title but is not equal to
    // it, so it does not count as a match.
    expect(copy).not.toContain(RECEIPT_TITLE);
  });

  it('refuses a stored receipt it cannot read in Spanish', () => {
    // Each value fails at a different step: null is no string and is never parsed, the second
    // makes JSON.parse throw, and the third parses but holds a numeric `number` where a string is
    // required.
    for (const bad of [null, 'no es json', '{"receipt":{"number":1}}']) {
      expect(() => storedReceipt(bad)).toThrow(new RouteException('El recibo guardado no se puede leer.'));
    }
  });
});

describe('the movements of the day', () => {
  beforeEach(() => start());

  // The clock is not moved between the calls, so the order rests on comparing ids, highest first.
  // Losses are read after the cash rows; without that tie-break a stable sort would leave the
  // plant last instead of third.
  it('keeps the order they were recorded in when several fall in one millisecond', async () => {
    await repo.expense('peaje', 3_000, null);
    await repo.loss(await product(), 'sequia', 1);
    await repo.collect(await customer(), 20_000);
    await repo.expense('combustible', 15_000, null);
    expect((await repo.dayMovements()).map((m) => m.title)).toEqual([
      'Combustible',
      'Ana López',
      'Ficus benjamina — Maceta 15 cm',
      'Peaje',
    ]);
  });

  it('lists payments, expenses and losses newest first, each with its local time and what it was', async () => {
    await repo.collect(await customer(), 20_000);
    setup.clock.set('2026-03-04T17:10:00.000Z');
    // The spaces around the note must be gone in the list, as the expected detail below shows.
    await repo.expense('combustible', 15_000, '  Diésel en Catacamas ');
    setup.clock.set('2026-03-04T18:45:00.000Z');
    await repo.loss(await product(), 'sequia', 2);
    setup.clock.set('2026-03-04T19:00:00.000Z');
    await repo.expense('peaje', 3_000, null);
    // a sale's cash refund is no movement of this list
    const list = await repo.dayMovements();
    // A loss has no cents, so `??` falls through to its quantity. Expenses are negative because
    // cash leaves the driver, and a payment is positive.
    expect(list.map((m) => [m.kind, m.time, m.title, m.detail, m.cents ?? m.qty])).toEqual([
      ['gasto', '13:00', 'Peaje', '', -3_000],
      ['merma', '12:45', 'Ficus benjamina — Maceta 15 cm', 'Se secó', 2],
      ['gasto', '11:10', 'Combustible', 'Diésel en Catacamas', -15_000],
      ['abono', '10:05', 'Ana López', 'REC-D07-000001', 20_000],
    ]);
    // An expense without a note ends after its kind, with no trailing separator, while a loss
    // shows its cause.
    expect(list.map(movementLine)).toEqual([
      '13:00 · Gasto',
      '12:45 · Merma · Se secó',
      '11:10 · Gasto · Diésel en Catacamas',
      '10:05 · Abono · REC-D07-000001',
    ]);
  });

  it('starts empty for a new trip', async () => {
    await repo.collect(await customer(), 20_000);
    await repo.loss(await product(), 'otro', 1);
    // This only changes what the server answers; the download below brings the new trip in. The
    // queries behind the list name no trip, so an empty list means the old payments, expenses and
    // losses are gone.
    serveTrip(server, tripFixture({ trip: fixtureTrip({ id: 'T-200', code: 'V-0200' }) }));
    await repo.download();
    expect(await repo.dayMovements()).toEqual([]);
  });
});

describe('whole plants', () => {
  // Puts a product sold by the kilo beside the default plant, so both rules can be tested in one
  // trip. This group has no beforeEach, so each test must call it first.
  const withSoil = () =>
    start(
      tripFixture({
        products: [
          fixtureProduct(),
          fixtureProduct({ product_variant_id: 'pv-tierra', sku: 'TIE-KG', name: 'Tierra abonada', unit: 'kilo' }),
        ],
      }),
    );

  it('refuses a loss of 1.5 plants in Spanish and stores nothing', async () => {
    await withSoil();
    // Comparing the database before and after catches a partial write in whatever the snapshot
    // covers, not only in the table the action is meant to fill.
    const before = await snapshot(repo.db);
    await expect(repo.loss(await product(), 'dano_mecanico', 1.5)).rejects.toEqual(new RouteException(WHOLE_UNITS_ONLY));
    expect(await snapshot(repo.db)).toEqual(before);
    expect(await repo.db.query('SELECT * FROM losses')).toEqual([]);
  });

  // The actions are functions because this table is built while tests are being collected, when
  // `repo` is still unset. They run only after withSoil() has bound it.
  it.each([
    ['a sale', async () => repo.sell(50_000, await customer(), [{ product: await product(), qty: 1.5 }], 'contado')],
    ['a delivery', async () => repo.deliver(200_000, (await repo.orders())[0]!, { 'pv-ficus-15': 1.5 })],
    [
      'a return',
      async () => {
        const invoice = (await repo.returnableFor('c-ana')).find((i) => i.id === 'inv-900')!;
        return repo.creditReturn(invoice, [{ item: invoice.items[0]!, qty: 1.5, damaged: false }], 'Se quebró');
      },
    ],
  ])('refuses %s of 1.5 plants in Spanish and stores nothing', async (_name, act) => {
    await withSoil();
    const before = await snapshot(repo.db);
    await expect(act()).rejects.toEqual(new RouteException(WHOLE_UNITS_ONLY));
    expect(await snapshot(repo.db)).toEqual(before);
  });

  it('sells 2.5 of what is sold by the kilo', async () => {
    await withSoil();
    await repo.sell(100_000, await customer(), [{ product: await product('pv-tierra'), qty: 2.5 }], 'contado');
    // 17.5 is the 20 kilos loaded less the 2.5 sold.
    expect((await product('pv-tierra')).onTruck).toBe(17.5);
  });

  it('takes decimals of what is sold by the kilo', async () => {
    await withSoil();
    await repo.loss(await product('pv-tierra'), 'descarte_calidad', 2.5);
    expect((await product('pv-tierra')).onTruck).toBe(17.5);
    expect((await product('pv-tierra')).wholeUnits).toBe(false);
    expect((await product()).wholeUnits).toBe(true);
  });
});

describe('the day close', () => {
  beforeEach(() => start());

  it('adds the credit sales, the payments and expenses of the day and the losses by cause', async () => {
    // Of the two sales only the second, on credit, may reach creditSales: 50,000 cents, printed
    // below as L 500.00.
    await repo.sell(20_000, await customer('c-mariana'), [{ product: await product(), qty: 1 }], 'contado');
    await repo.sell(0, await customer(), [{ product: await product('pv-palma-25'), qty: 2 }], 'credito');
    setup.clock.set('2026-03-04T17:00:00.000Z');
    await repo.collect(await customer(), 10_000);
    await repo.expense('alimentacion', 8_000, 'Almuerzo');
    await repo.loss(await product(), 'dano_mecanico', 1);
    await repo.loss(await product(), 'dano_mecanico', 2);
    await repo.loss(await product('pv-palma-25'), 'sequia', 1);
    // closeDay() stores the close and its result is the key dayClose() reads it back with, so the
    // figures checked are those of the stored close.
    const close = await repo.dayClose(await repo.closeDay());
    expect(close.creditSales).toBe(50_000);
    expect(close.payments).toEqual([{ time: '11:00', label: 'Ana López', cents: 10_000 }]);
    expect(close.expenses).toEqual([{ time: '11:00', label: 'Alimentación: Almuerzo', cents: 8_000 }]);
    // Losses are added up by cause: the two knocks of 1 and 2 plants become one line of 3.
    expect(close.losses).toEqual([
      { cause: 'Golpe / se quebró', qty: 3 },
      { cause: 'Se secó', qty: 1 },
    ]);
    for (const columns of [32, 48]) {
      const texts = dayCloseTicket(close, columns).map((l) => l.text);
      expect(texts.every((t) => Array.from(t).length <= columns)).toBe(true);
      // The two sales took documents 1 and 2. The payment took a receipt number, which has its own
      // counter, so the last document stays at 2.
      expect(texts).toContain('Último documento #2');
      expect(texts.find((t) => t.startsWith('Al crédito'))).toMatch(/L 500\.00$/);
      expect(texts.find((t) => t.startsWith('11:00 Ana López'))).toMatch(/L 100\.00$/);
      expect(texts.find((t) => t.startsWith('Golpe / se quebró'))).toMatch(/ 3$/);
    }
  });

  it('is remembered for the trip, and selling on after it asks once', async () => {
    expect(await repo.dayClosed()).toBeUndefined();
    expect(await repo.afterCloseQuestion()).toBeUndefined();
    setup.clock.set('2026-03-04T23:40:00.000Z');
    await repo.closeDay();
    expect(await repo.dayClosed()).toEqual({ at: '2026-03-04T23:40:00.000Z', asked: false });
    expect(await repo.afterCloseQuestion()).toBe(AFTER_CLOSE_QUESTION);
    // Accepting is what silences the question for this close. The second close below brings it
    // back.
    await repo.acceptAfterClose();
    expect(await repo.afterCloseQuestion()).toBeUndefined();
    // a second close asks again
    await repo.closeDay();
    expect(await repo.afterCloseQuestion()).toBe(AFTER_CLOSE_QUESTION);
  });

  it('of an earlier trip does not close the new one', async () => {
    await repo.closeDay();
    // The new trip differs in id and code, and a close belongs to the trip it was made on.
    serveTrip(server, tripFixture({ trip: fixtureTrip({ id: 'T-200', code: 'V-0200' }) }));
    await repo.download();
    expect(await repo.dayClosed()).toBeUndefined();
  });
});

describe('ranges running out', () => {
  // What is left counts the next number itself: 500 - 482 + 1 = 19, 150 - 131 + 1 = 20 and 5000 -
  // 4502 + 1 = 499. The 60 days run from 4 March 2026: 27 in March, 30 in April and 3 in May.
  it.each([
    { name: 'plenty of numbers and time', range: {}, warns: [] },
    { name: '19 left of 500', range: { next_number: 482 }, warns: ['Quedan 19 facturas'] },
    { name: 'exactly 20 left of 150', range: { next_number: 131, range_to: 150 }, warns: [] },
    { name: 'a tenth of 5000 is 500: 499 left warns', range: { next_number: 4502, range_to: 5000 }, warns: ['Quedan 499'] },
    { name: 'one left', range: { next_number: 500 }, warns: ['Queda 1 factura del'] },
    {
      name: 'deadline in 60 days',
      range: { deadline: '2026-05-03' },
      warns: ['Quedan 500 facturas del rango CAI, que vence el 03/05/2026'],
    },
    { name: 'deadline in 61 days', range: { deadline: '2026-05-04' }, warns: [] },
    // once it cannot issue the red card says so instead
    { name: 'used up', range: { next_number: 501 }, warns: [] },
    { name: 'expired', range: { deadline: '2026-03-01' }, warns: [] },
  ])('$name', async ({ range, warns }) => {
    await start(tripFixture({ fiscal: fixtureRange(range) }));
    const texts = (await repo.rangeWarnings()).map((w) => w.text);
    // The count is checked first, since the loop below would pass over an unexpected extra warning
    // and checks nothing when none is expected.
    expect(texts).toHaveLength(warns.length);
    for (const [i, w] of warns.entries()) expect(texts[i]).toContain(w);
  });

  it('warns for credit notes apart, after the invoices', async () => {
    await start(
      tripFixture({
        fiscal: fixtureRange({ next_number: 498 }),
        fiscal_credit_note: fixtureRange({ prefix: '000-001-06-', next_number: 3, range_to: 5 }),
      }),
    );
    // Both ranges have 3 left (500 - 498 + 1 and 5 - 3 + 1), so `kind` tells them apart, and the
    // array comparison fixes their order.
    expect(await repo.rangeWarnings()).toEqual([
      expect.objectContaining({ kind: 'invoices', left: 3, deadline: '31/12/2099' }),
      expect.objectContaining({
        kind: 'creditNotes',
        left: 3,
        text: 'Quedan 3 notas de crédito del rango CAI, que vence el 31/12/2099. Pida a la oficina un rango nuevo a tiempo.',
      }),
    ]);
  });
});

/*
 * Checks the helpers behind what the driver sees while filling in a return: which reasons mean
 * damage, how an invoice row reads, and what the main button says. The damage and button cases
 * call pure functions on hand-made values. The invoice case goes through a real repository: it
 * downloads nothing by hand but sells twice on the selling setup, then maps what can be returned
 * into rows. The shared server starts once for the whole suite, while the setup is built inside
 * the one case that needs it.
 */
import { TestServer } from '../../../../test/support/http-server';
import { type SellingSetup, sellingSetup } from '../../../../test/support/route-selling';
import { fixtureRange, tripFixture } from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import type { ReturnLine } from '../trip/route-model';
import type { RouteRepository } from '../trip/route-repository';
import { invoiceChoice, isDamageReason, returnButtonLines, withReasonDamage } from './return-choice';
import { QUICK_REASONS, returnAmounts } from './return-draft';
import { ticketReturnMessage } from './route-returns';

let server: TestServer;
let setup: SellingSetup;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The damage cases run first and never build a setup, so it can still be undefined here.
afterEach(() => setup?.container.dispose());

describe('reasons that mean damage', () => {
  // Matching is by the start of a word after folding accents and case. "Se dañó en el camino"
  // folds to "se dano en el camino", where "dano" matches, and "MACETA QUEBRADA" matches through
  // "quebr". A word further along the sentence counts as much as the first.
  it.each([
    ['Planta seca o enferma', true],
    ['Llegó golpeada', true],
    ['Error en el pedido', false],
    ['El cliente no la quiso', false],
    ['Llegaron rajadas', true],
    ['MACETA QUEBRADA', true],
    ['Se dañó en el camino', true],
    ['Pidió otro color', false],
  ])('%p → %p', (reason, damaged) => {
    expect(isDamageReason(reason)).toBe(damaged);
  });

  it('covers each quick reason of damage', () => {
    expect(QUICK_REASONS.filter(isDamageReason)).toEqual(['Planta seca o enferma', 'Llegó golpeada']);
  });

  it('marks the lines the reason speaks for, and leaves the ones the driver marked by hand', () => {
    const line = (id: string, damaged: boolean): [string, ReturnLine] => [
      id,
      { item: { product_variant_id: id }, qty: 1, damaged },
    ];
    const lines = new Map([line('a', false), line('b', false)]);
    // Line b is in the hand-marked set, so it keeps its false although the reason means damage;
    // line a follows the reason to true, and back to false once the reason changes.
    const golpe = withReasonDamage(lines, 'Llegó golpeada', new Set(['b']));
    expect([...golpe.values()].map((l) => l.damaged)).toEqual([true, false]);
    const back = withReasonDamage(golpe, 'El cliente no la quiso', new Set(['b']));
    expect([...back.values()].map((l) => l.damaged)).toEqual([false, false]);
  });
});

describe('the invoices to return against', () => {
  it('shows each with its time and total, and a sales ticket as one that cannot be chosen, with why', async () => {
    server.reset();
    // the range has one number left: the second sale goes out as a ticket
    setup = await sellingSetup(server, tripFixture({ fiscal: fixtureRange({ next_number: 500 }) }));
    repo = setup.repo;
    const ana = (await repo.customers()).find((c) => c.id === 'c-ana')!;
    const ficus = (await repo.products()).find((p) => p.id === 'pv-ficus-15')!;
    await repo.sell(30_000, ana, [{ product: ficus, qty: 2 }], 'contado');
    // Moving the clock between the sales gives them different times, which fixes the order of the
    // rows: newest first. The zone used for display is six hours behind, so 18:20 UTC reads 12:20.
    setup.clock.set('2026-03-04T18:20:00.000Z');
    await repo.sell(20_000, ana, [{ product: ficus, qty: 1 }], 'contado');
    const choices = (await repo.returnableFor('c-ana')).map(invoiceChoice);
    expect(choices).toEqual([
      {
        title: 'Ticket (sin valor fiscal) · D07-000002',
        subtitle: '04/03/2026 12:20 · Total L 100.00 · Contado',
        refusal: ticketReturnMessage('D07-000002'),
      },
      { title: '000-001-01-00000500', subtitle: '04/03/2026 10:05 · Total L 200.00 · Contado', refusal: undefined },
      // the office's invoice that came with the trip
      {
        title: '000-001-01-00000900',
        subtitle: '02/03/2026 09:30 · Total L 575.00 · Crédito, debe L 500.00',
        refusal: undefined,
      },
    ]);
  });
});

describe('the return button', () => {
  // Two plants sold for 8_600 make 4_300 each. Returning both against a balance of 5_000 gives a
  // note of 8_600, of which 5_000 lowers the balance and 3_600 is handed back. With 10_000 owed,
  // one plant is absorbed whole and the cash line disappears.
  const item: JsonObject = { product_variant_id: 'a', qty: 2, qty_left: 2, line_total: 8_600 };
  it.each([
    { qty: 0, balance: 0, lines: ['Indique lo que devuelve'] },
    { qty: 1, balance: 0, lines: ['Emitir nota L 43.00', 'Devolver L 43.00 en efectivo'] },
    { qty: 1, balance: 10_000, lines: ['Emitir nota L 43.00'] },
    { qty: 2, balance: 5_000, lines: ['Emitir nota L 86.00', 'Devolver L 36.00 en efectivo'] },
  ])('$qty returned against a balance of $balance', ({ qty, balance, lines }) => {
    const amounts = returnAmounts(new Map([['a', { item, qty }]]), balance);
    expect(returnButtonLines(amounts)).toEqual(lines);
  });
});

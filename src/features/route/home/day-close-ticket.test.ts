/*
 * Plays a working day through the repository, closes it and checks both the figures of the close
 * and the ticket printed from them. Most expectations rest on busyDay, whose amounts and document
 * numbers are traced below; changing one of its steps changes the expected counts, cash and
 * plants. The printed lines are checked for paper 32 and 48 columns wide, since long rows break
 * differently on each.
 */
import { TestServer } from '../../../../test/support/http-server';
import { type SellingSetup, sellingSetup } from '../../../../test/support/route-selling';
import { fixtureRange, tripFixture } from '../../../../test/support/trip-fixture';
import { Money } from '../../../core/money';
import { cashRows, dayCloseTicket, REJECTED_CASH, REJECTED_NOTES, REJECTED_SALES } from './day-close-ticket';
import { NO_TRIP, RouteException, type RouteRepository } from '../trip/route-repository';

let server: TestServer;
let setup: SellingSetup;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
afterEach(() => setup.container.dispose());

/**
 * Throws no error of its own for an unknown id: the assertion merely silences the type, and the
 * undefined would surface in the call that uses it.
 */
const product = async (id: string) => (await repo.products()).find((p) => p.id === id)!;
const customer = async (id: string) => (await repo.customers()).find((c) => c.id === id)!;

/** Two invoices, then the range runs out and a ticket follows; a cash refund and cash events. */
async function busyDay() {
  // The range holds two numbers, 7 and 8, so the first two sales get invoices and the third has to
  // become a ticket.
  setup = await sellingSetup(server, tripFixture({ fiscal: fixtureRange({ next_number: 7, range_to: 8 }) }));
  repo = setup.repo;
  // Three ficus come to 300.00, paid exactly. The later palma costs 200.00, so the 250.00 handed
  // over there leaves 50.00 of change that must not count as cash sales.
  await repo.sell(30_000, await customer('c-mariana'), [{ product: await product('pv-ficus-15'), qty: 3 }], 'contado');
  await repo.sell(0, await customer('c-ana'), [{ product: await product('pv-palma-25'), qty: 1 }], 'credito');
  await repo.sell(25_000, await customer('c-mariana'), [{ product: await product('pv-palma-25'), qty: 1 }], 'contado');
  // This customer has two documents by now, so the invoice is picked by the product on it.
  const invoice = (await repo.returnableFor('c-mariana')).find((i) => i.items[0]?.product_variant_id === 'pv-ficus-15')!;
  // One ficus comes back damaged and 100.00 is refunded, a third of that invoice; it counts among
  // the damaged plants and not as stock good for sale.
  await repo.creditReturn(invoice, [{ item: invoice.items[0]!, qty: 1, damaged: true }], 'Se quebró');
  await repo.collect(await customer('c-ana'), 10_000);
  await repo.expense('combustible', 5_000, null);
  await repo.loss(await product('pv-ficus-15'), 'dano_mecanico', 1);
}

describe('the day-close ticket', () => {
  it('counts each kind of document with its number range and the plants going back', async () => {
    await busyDay();
    // The value closeDay returns is what dayClose takes to build the close.
    const last = await repo.closeDay();
    const close = await repo.dayClose(last);
    expect(close.trip).toBe('V-0100 · Ruta Norte');
    expect(close.vehicle).toBe('Camión HAA-1234');
    expect(close.date).toBe('04/03/2026 10:05');
    // Three sales and one credit note share the internal counter, which is why the ticket is
    // D07-000003 and the last number is 4.
    expect(close.lastDocSeq).toBe(4);
    expect(close.invoices).toEqual({ count: 2, first: '000-001-01-00000007', last: '000-001-01-00000008' });
    expect(close.tickets).toEqual({ count: 1, first: 'D07-000003', last: 'D07-000003' });
    expect(close.creditNotes).toEqual({ count: 1, first: '000-001-06-00000001', last: '000-001-06-00000001' });
    // ficus: 20 loaded, 3 sold, 1 lost, 1 back damaged; palma: 12 loaded, 2 sold
    expect(close.plants).toEqual([
      { title: 'Ficus benjamina — Maceta 15 cm', sku: 'FIC-15', good: 16, damaged: 2 },
      { title: 'Palma areca — Bolsa 25 cm', sku: 'PAL-25', good: 10, damaged: 0 },
    ]);
    expect(close.cash).toEqual(cashRows(await repo.summary()));
  });

  it('prints the cash card, the runs and the plants within the paper width', async () => {
    await busyDay();
    const close = await repo.dayClose(await repo.closeDay());
    for (const columns of [32, 48]) {
      const lines = dayCloseTicket(close, columns);
      const texts = lines.map((l) => l.text);
      // Array.from counts characters by code point, so accented letters and symbols outside the
      // basic range are not measured by their UTF-16 units.
      expect(texts.every((t) => Array.from(t).length <= columns)).toBe(true);
      expect(texts[0]).toBe('CIERRE DE JORNADA');
      // a label too long for the paper keeps its letters and takes the amount to the next line
      const row = (label: string) => {
        // Finds the printed row by the start of its label. When the label stands alone on its
        // line, the amount is expected on the next one, aligned to the right. A label that was not
        // printed gives undefined and makes the check fail.
        const i = texts.findIndex((t) => t.startsWith(label));
        if (texts[i] !== label) return texts[i]!;
        expect(lines[i + 1]!.align).toBe('right');
        return texts[i + 1]!;
      };
      expect(row('Fondo para vuelto').endsWith('L 500.00')).toBe(true);
      // The 300.00 and 200.00 paid in cash; the palma sold on credit is not part of it.
      expect(row('Ventas de contado').endsWith('L 500.00')).toBe(true);
      expect(row('Abonos cobrados').endsWith('L 100.00')).toBe(true);
      expect(row('Gastos').endsWith('-L 50.00')).toBe(true);
      expect(row('Devoluciones en efectivo').endsWith('-L 100.00')).toBe(true);
      // 500.00 of float + 500.00 of sales + 100.00 collected - 50.00 of expenses - 100.00 refunded
      // = 950.00.
      expect(row('Efectivo que debe llevar').endsWith('L 950.00')).toBe(true);
      expect(lines.filter((l) => l.bold).map((l) => l.text)).toContain(row('Efectivo que debe llevar'));
      expect(row('Facturas').endsWith('2')).toBe(true);
      // Line breaks and padding are folded into single spaces, so the same text matches whether or
      // not the width made it wrap.
      const printed = texts.join(' ').replace(/\s+/g, ' ');
      expect(printed).toContain('000-001-01-00000007 al 000-001-01-00000008');
      expect(printed).toContain('Tickets 1 D07-000003 ');
      expect(row('  Buenas 16').endsWith('Dañadas 2')).toBe(true);
      expect(row('Total buenas 26').endsWith('Dañadas 2')).toBe(true);
    }
  });

  it('shows the documents the office rejected apart, with their count, amount and numbers', async () => {
    await busyDay();
    // Marks the outbox row of a document as rejected, finding it by the document's internal
    // number. The table name goes into the SQL text because a name cannot be a bound parameter.
    const reject = (table: string, seq: number) =>
      repo.db.execute(
        `UPDATE outbox SET status = 'rejected', error = 'El pedido ya estaba cancelado.' WHERE op_id = (SELECT id FROM ${table} WHERE seq = ?)`,
        [seq],
      );
    const [first] = (await repo.invoices()).filter((i) => i.seq === 1);
    await reject('invoices', 1);
    await reject('credit_notes', 4);
    const close = await repo.dayClose(await repo.closeDay());
    // The rejected number 7 leaves the count and the range, so the run now begins and ends at 8.
    expect(close.invoices).toEqual({ count: 1, first: '000-001-01-00000008', last: '000-001-01-00000008' });
    expect(close.tickets.count).toBe(1);
    expect(close.creditNotes.count).toBe(0);
    expect(close.rejectedSales).toEqual({ count: 1, cents: first!.total, numbers: ['000-001-01-00000007'] });
    expect(close.rejectedNotes).toMatchObject({ count: 1, numbers: ['000-001-06-00000001'] });
    // the rejected sale's cash stays in what the driver hands in, and is named
    const cash = close.cash;
    expect(cash.find((r) => r.label === 'Ventas de contado')?.cents).toBe(50_000);
    // This row names a portion of the cash sales above it, as part says, and is not added again:
    // the total below remains 950.00.
    expect(cash.find((r) => r.label === REJECTED_CASH)).toEqual({ label: REJECTED_CASH, cents: first!.cash_in, part: true });
    expect(cash.at(-1)).toEqual({ label: 'Efectivo que debe llevar', cents: 95_000, total: true });
    for (const columns of [32, 48]) {
      const texts = dayCloseTicket(close, columns).map((l) => l.text);
      expect(texts.every((t) => Array.from(t).length <= columns)).toBe(true);
      const printed = texts.join(' ').replace(/\s+/g, ' ');
      expect(printed).toContain(`${REJECTED_SALES} 1 Monto ${Money.format(Number(first!.total))} 000-001-01-00000007`);
      expect(printed).toContain(`${REJECTED_NOTES} 1`);
      expect(printed).toContain('Facturas 1 000-001-01-00000008 ');
    }
    // the credit sale stands until the office rejects it too
    const [credit] = (await repo.invoices()).filter((i) => i.seq === 2);
    expect(close.creditSales).toBe(credit!.total);
    await reject('invoices', 2);
    // Building the close again for the same last number reads the current outbox state, so a
    // rejection that arrives after closing still changes the figures.
    expect((await repo.dayClose(close.lastDocSeq)).creditSales).toBe(0);
  });

  it.each([32, 48])(
    'prints a cash row whose label and amount fill the %i columns exactly on one line, and one letter more on two',
    async (columns) => {
      await busyDay();
      const close = await repo.dayClose(await repo.closeDay());
      const amount = Money.format(123_456);
      // The padding leaves room for one space and the amount. With 32 columns and the 10
      // characters of the amount, the label has 21 letters, and 21 + 1 + 10 fills the line; one
      // letter more makes 33 and pushes the amount down.
      const label = (extra: number) => 'Efectivo'.padEnd(columns - 1 - Array.from(amount).length + extra, 'x');
      // Replaces the cash rows with a single one and keeps the lines that belong to it: the padded
      // label, or the amount alone.
      const printed = (l: string) =>
        dayCloseTicket({ ...close, cash: [{ label: l, cents: 123_456 }] }, columns)
          .map((t) => t.text)
          .filter((t) => t.startsWith('Efectivox') || t === amount);

      expect(printed(label(0))).toEqual([`${label(0)} ${amount}`]);
      expect(`${label(0)} ${amount}`).toHaveLength(columns);
      expect(printed(label(1))).toEqual([label(1), amount]);
    },
  );

  it('reads "Ninguna." when nothing goes back, and leaves out cash refunds that never happened', async () => {
    setup = await sellingSetup(server, tripFixture({ products: [] }));
    repo = setup.repo;
    const close = await repo.dayClose(await repo.closeDay());
    // No document was issued, so the last number is 0 and the close still works with it.
    expect(close.lastDocSeq).toBe(0);
    expect(close.cash.map((r) => r.label)).toEqual([
      'Fondo para vuelto',
      'Ventas de contado',
      'Abonos cobrados',
      'Gastos',
      'Efectivo que debe llevar',
    ]);
    const texts = dayCloseTicket(close, 32).map((l) => l.text);
    expect(texts).toContain('Ninguna.');
    // The three kinds of document are printed even when their count is 0, unlike the cash refunds,
    // whose row is left out.
    expect(texts.filter((t) => /^(Facturas|Tickets|Notas de crédito) +0$/.test(t))).toHaveLength(3);
  });

  it('refuses before any trip was downloaded', async () => {
    setup = await sellingSetup(server, null);
    repo = setup.repo;
    // With no trip there is nothing to close, so dayClose rejects instead of returning an empty
    // close.
    await expect(repo.dayClose(0)).rejects.toEqual(new RouteException(NO_TRIP));
  });
});

/*
 * Drives a selling day through the route repository against a test HTTP server, has the push
 * refuse its operations, and checks how they are then told to the driver. The server starts once
 * and is reset before each test, while the repository comes from a new setup that is disposed
 * afterwards. The last cases bypass both and hand rows straight to the decoder, to cover broken or
 * unknown input.
 */
import { TestServer } from '../../../../test/support/http-server';
import { type SellingSetup, sellingSetup } from '../../../../test/support/route-selling';
import { servePush } from '../../../../test/support/trip-fixture';
import { DELIVERY_KIND, decodeRejected, NO_REASON_GIVEN } from './rejected-operations';
import type { RouteRepository } from './route-repository';

let server: TestServer;
let setup: SellingSetup;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  setup = await sellingSetup(server);
  repo = setup.repo;
});
afterEach(() => setup.container.dispose());

const product = async (id: string) => (await repo.products()).find((p) => p.id === id)!;
const customer = async (id: string) => (await repo.customers()).find((c) => c.id === id)!;

describe('rejected operations as the driver reads them', () => {
  // The expected rows follow the order of these calls, so moving one shifts both its place and its
  // "Motivo n". Amounts are document totals in cents, not the first argument: the sale is called
  // with 50_000 and listed as 40_000.
  it('names every kind with its number, amount, subject and the server reason, oldest first', async () => {
    await repo.sell(50_000, await customer('c-mariana'), [{ product: await product('pv-palma-25'), qty: 2 }], 'contado');
    const order = (await repo.orders())[0]!;
    await repo.deliver(200_000, order, {});
    const invoice = (await repo.returnableFor('c-ana')).find((i) => i.id === 'inv-900')!;
    await repo.creditReturn(invoice, [{ item: invoice.items[0]!, qty: 1 }], 'Llegó seca');
    await repo.collect(await customer('c-ana'), 10_000);
    // The padding has to be gone before the payload is queued: the decoder rejects blank text but
    // returns the rest untrimmed.
    await repo.expense('combustible', 15_000, '  Diésel  ');
    // With no description the decoder falls back on the expense type, hence "peaje" as the detail.
    await repo.expense('peaje', 2_500, null);
    await repo.loss(await product('pv-ficus-15'), 'sequia', 2);
    await repo.closeDay();
    // everything refused, one of them without a reason
    let n = 0;
    // The third operation pushed is the credit note; its null error must come out as
    // NO_REASON_GIVEN.
    servePush(server, () => {
      n += 1;
      return n === 3 ? { status: 'rejected', error: null } : { status: 'rejected', error: `Motivo ${n}` };
    });
    expect(await repo.push()).toEqual({ applied: 0, rejected: 8 });

    const rows = await repo.rejectedOperations();
    expect(rows.map(({ kind, number, amount, detail, error }) => ({ kind, number, amount, detail, error }))).toEqual([
      { kind: 'Venta', number: '000-001-01-00000001', amount: 40_000, detail: 'Mariana Reyes', error: 'Motivo 1' },
      {
        kind: DELIVERY_KIND,
        number: '000-001-01-00000002',
        amount: 115_000,
        detail: 'Floristería Ana López',
        error: 'Motivo 2',
      },
      { kind: 'Devolución', number: '000-001-06-00000001', amount: 11_500, detail: undefined, error: NO_REASON_GIVEN },
      { kind: 'Abono', number: undefined, amount: 10_000, detail: 'Ana López', error: 'Motivo 4' },
      { kind: 'Gasto', number: undefined, amount: 15_000, detail: 'Diésel', error: 'Motivo 5' },
      { kind: 'Gasto', number: undefined, amount: 2_500, detail: 'peaje', error: 'Motivo 6' },
      {
        kind: 'Merma',
        number: undefined,
        amount: undefined,
        detail: '2 de Ficus benjamina — Maceta 15 cm',
        error: 'Motivo 7',
      },
      { kind: 'Cierre de jornada', number: undefined, amount: undefined, detail: 'Última venta #3', error: 'Motivo 8' },
    ]);
  });

  it('lists only rejections; applied and still pending operations are not there', async () => {
    await repo.expense('otro', 100, null);
    await repo.expense('otro', 200, null);
    // 100 cents travel as "1.00", so the first expense is applied and the second is told to retry.
    servePush(server, (op) => (op.payload.amount === '1.00' ? { status: 'applied' } : { status: 'retry' }));
    await repo.push();
    expect(await repo.rejectedOperations()).toEqual([]);
  });

  it.each([
    ['a payload that is not JSON', { op_id: 'x', type: 'route_sale', payload: '{roto', error: 'No' }, 'Venta'],
    ['an unknown type', { op_id: 'y', type: 'nuevo_tipo', payload: '{}', error: 'No' }, 'nuevo_tipo'],
    [
      'a ticket without fiscal number',
      {
        op_id: 'z',
        type: 'route_sale',
        payload: '{"internal_number":"D07-000009","fiscal_number":null,"total":"5.00"}',
        error: ' ',
      },
      'Venta',
    ],
  ])('reads %s without failing', (_name, row, kind) => {
    // A payload that does not parse decodes as an empty object, so the kind still comes from the
    // row's type; a type with no Spanish name is shown raw.
    const decoded = decodeRejected(row);
    expect(decoded.kind).toBe(kind);
    expect(decoded.error).toBe(row.error.trim() === '' ? NO_REASON_GIVEN : row.error);
    // A null fiscal number gives way to the internal one, and "5.00" becomes 500 cents.
    if (row.op_id === 'z') expect([decoded.number, decoded.amount]).toEqual(['D07-000009', 500]);
  });
});

/*
 * Checks what happens on the phone after the office rejects an uploaded document: its reason is
 * shown with it, it takes no return, and it counts as unseen until marked. Each test starts from a
 * new setup. oneRejected() makes two sales, has the test server reject one of them and pushes, and
 * the tests go on from that state.
 */
import { TestServer } from '../../../../test/support/http-server';
import { type SellingSetup, sellingSetup, snapshot } from '../../../../test/support/route-selling';
import { servePush } from '../../../../test/support/trip-fixture';
import { RouteException } from '../route-exception';
import { rejectedInvoiceReturnMessage } from '../returns/route-returns';
import type { RouteRepository } from '../trip/route-repository';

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

const CANCELLED = 'El pedido P-000501 ya estaba cancelado.';

/** Two cash sales to Mariana; the office rejects the first. */
async function oneRejected() {
  const mariana = (await repo.customers()).find((c) => c.id === 'c-mariana')!;
  const palma = (await repo.products()).find((p) => p.id === 'pv-palma-25')!;
  await repo.sell(20_000, mariana, [{ product: palma, qty: 1 }], 'contado');
  await repo.sell(40_000, mariana, [{ product: palma, qty: 2 }], 'contado');
  // Invoices come newest first, so the later sale is the first element.
  const [second, first] = await repo.invoices();
  // An operation carries its invoice's id, so the reply can be chosen by id. It must be set after
  // the sales, when the id is known, and before the push.
  servePush(server, (op) => (op.op_id === first!.id ? { status: 'rejected', error: CANCELLED } : { status: 'applied' }));
  expect(await repo.push()).toEqual({ applied: 1, rejected: 1 });
  return { first: first!, second: second! };
}

describe('a document the office rejected', () => {
  it('is named with its reason wherever it shows, and only it', async () => {
    const { first, second } = await oneRejected();
    expect([...(await repo.rejections())]).toEqual([[first.id, CANCELLED]]);
    const listed = await repo.returnableFor('c-mariana');
    // arrayContaining ignores order and allows other invoices. The accepted sale must be listed
    // with no rejection.
    expect(listed.map((i) => [i.id, i.rejection])).toEqual(
      expect.arrayContaining([
        [first.id, CANCELLED],
        [second.id, undefined],
      ]),
    );
  });

  it('takes no return: the office holds no such invoice, and nothing is written', async () => {
    await oneRejected();
    // The rejected invoice is still listed as returnable; the refusal comes from creditReturn.
    const invoice = (await repo.returnableFor('c-mariana')).find((i) => i.rejection !== undefined)!;
    const before = await snapshot(repo.db);
    await expect(repo.creditReturn(invoice, [{ item: invoice.items[0]!, qty: 1 }], 'Seca')).rejects.toEqual(
      new RouteException(rejectedInvoiceReturnMessage(invoice.number)),
    );
    expect(await snapshot(repo.db)).toEqual(before);
  });

  it('stays unseen until the driver looks, and a later rejection is unseen again', async () => {
    await oneRejected();
    // Reads the outbox directly, where a rejected row counts as unseen while its seen_at is null.
    const unseen = async () =>
      (await repo.db.query("SELECT COUNT(*) AS n FROM outbox WHERE status = 'rejected' AND seen_at IS NULL"))[0]!.n;
    expect(await unseen()).toBe(1);
    await repo.markRejectedSeen();
    expect(await unseen()).toBe(0);
    await repo.expense('combustible', 1_000, null);
    // From here every operation is refused, so the new expense becomes a second rejected row. A
    // count of 1 and not 2 shows that the first one kept its mark.
    servePush(server, () => ({ status: 'rejected', error: 'No.' }));
    await repo.push();
    expect(await unseen()).toBe(1);
  });
});

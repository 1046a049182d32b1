/*
 * Drives a route repository against a local test server to check two rules: a stored trip can be
 * worked only by the user and device that downloaded it, and queued operations are sent only under
 * the session that made them. The variable "who" stands for the signed-in identity; the repository
 * asks for it through a callback, so assigning it switches sessions without building anything
 * again. Before each test ANA downloads the trip and so becomes its owner. Tests then change
 * "who", call the repository and look at the database or at what the server received.
 */
import { TestServer } from '../../../../test/support/http-server';
import { snapshot, TestClock } from '../../../../test/support/route-selling';
import { type PushedOp, routeTestApp, servePush, serveTrip, tripFixture } from '../../../../test/support/trip-fixture';
import { RouteException } from '../route-exception';
import { RouteRepository } from './route-repository';
import {
  otherDeviceMessage,
  otherUserMessage,
  type RouteIdentity,
  TRIP_OWNER_KEY,
  UNKNOWN_OWNER,
  waitingMessage,
} from './route-owner';

const ANA: RouteIdentity = { deviceId: 'dev-1', deviceName: 'Samsung SM-A146M', userId: '7', userName: 'Ana Reyes' };
/**
 * Shares ANA's device, so only the user comparison can refuse him.
 */
const LUIS: RouteIdentity = { ...ANA, userId: '8', userName: 'Luis Mejía' };
/**
 * Keeps ANA's user id, so the check gets past the user comparison and refuses on the device.
 */
const ANA_NEW_DEVICE: RouteIdentity = { ...ANA, deviceId: 'dev-2' };

let server: TestServer;
let dispose: () => void;
let repo: RouteRepository;
let who: RouteIdentity | undefined;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  const app = await routeTestApp(server);
  dispose = () => app.container.dispose();
  who = ANA;
  // A second repository over the app's own database and request function, because the clock and
  // the identity can only be given at construction.
  repo = new RouteRepository(app.repo.db, app.repo.request, {
    secrets: app.repo.secrets,
    random: app.repo.random,
    clock: new TestClock(new Date('2026-03-04T16:05:00.000Z')).read,
    identity: () => who,
  });
  serveTrip(server, tripFixture());
  // "who" must already be ANA here: the download records whoever is signed in as the trip's owner.
  await repo.download();
});
afterEach(() => dispose());

const product = async (id: string) => (await repo.products()).find((p) => p.id === id)!;
const customer = async (id: string) => (await repo.customers()).find((c) => c.id === id)!;

/** Every writing operation of the route, with what it needs read while the owner is signed in. */
async function operations() {
  const ficus = await product('pv-ficus-15');
  const ana = await customer('c-ana');
  const [order] = await repo.orders();
  const [invoice] = await repo.returnableFor('c-ana');
  return {
    sell: () => repo.sell(0, ana, [{ product: ficus, qty: 1 }], 'credito'),
    deliver: () => repo.deliver(115_000, order!, {}),
    creditReturn: () => repo.creditReturn(invoice!, [{ item: invoice!.items[0]!, qty: 1, damaged: false }], 'Se secó'),
    collect: () => repo.collect(ana, 1_000),
    expense: () => repo.expense('combustible', 5_000, null),
    loss: () => repo.loss(ficus, 'dano_mecanico', 1),
    closeDay: () => repo.closeDay(),
    // the queue itself refuses inside the caller's transaction, taking its other writes back
    enqueue: () =>
      repo.db.transaction(async (tx) => {
        // Runs before the queue refuses, so a missing rollback would leave the stock one lower and
        // show up in the snapshot comparison.
        await tx.execute("UPDATE products SET on_truck = on_truck - 1 WHERE id = 'pv-ficus-15'");
        await repo._enqueue(tx, 'trip_expense', { amount: '1.00' });
      }),
  };
}

describe('a stored trip belongs to the device and driver that downloaded it', () => {
  it('records both with the trip', async () => {
    expect(JSON.parse((await repo.meta(TRIP_OWNER_KEY))!)).toEqual({
      device_id: 'dev-1',
      device_name: 'Samsung SM-A146M',
      user_id: '7',
      user_name: 'Ana Reyes',
    });
    expect(await repo.ownerRefusal()).toBeUndefined();
  });

  it.each([
    { name: 'another user', current: LUIS, message: otherUserMessage('Ana Reyes', 'Luis Mejía') },
    { name: 'another registration of the device', current: ANA_NEW_DEVICE, message: otherDeviceMessage('Samsung SM-A146M') },
    { name: 'an owner an older build never recorded', current: ANA, message: UNKNOWN_OWNER, legacy: true },
  ])('refuses every operation to $name and writes nothing', async ({ current, message, legacy }) => {
    const ops = await operations();
    // Without this row decodeOwner yields undefined, so even ANA, who did download the trip, is
    // refused with UNKNOWN_OWNER.
    if (legacy) await repo.db.execute('DELETE FROM meta WHERE key = ?', [TRIP_OWNER_KEY]);
    who = current;
    expect(await repo.ownerRefusal()).toBe(message);
    // Taken after the owner row is deleted, so that the test's own deletion does not count as a
    // change.
    const before = await snapshot(repo.db);
    for (const [name, run] of Object.entries(ops)) {
      // Success becomes a text naming the operation, so a failed expectation tells which one got
      // through.
      const failure = await run().then(
        () => `${name} went through`,
        (e: unknown) => e,
      );
      expect(failure).toEqual(new RouteException(message));
    }
    expect(await snapshot(repo.db)).toEqual(before);
    // No document number was used up: takeInternalNumber would have moved the counter on to 2.
    expect(await repo.meta('next_seq')).toBe('1');
  });

  it("works again for its owner, and a new download makes it the signed-in driver's", async () => {
    const ops = await operations();
    who = LUIS;
    await expect(ops.expense()).rejects.toBeInstanceOf(RouteException);
    who = ANA;
    await ops.expense();
    who = LUIS;
    // Downloading again changes the owner but keeps ANA's queued expense, which the outbox query
    // below still finds.
    await repo.download();
    expect(await repo.ownerRefusal()).toBeUndefined();
    await ops.collect();
    // Each row carries the identity that was signed in when it was queued; Luis's refused expense
    // left no row.
    expect(await repo.db.query('SELECT type, user_id, user_name, device_id FROM outbox ORDER BY rowid')).toEqual([
      { type: 'trip_expense', user_id: '7', user_name: 'Ana Reyes', device_id: 'dev-1' },
      { type: 'customer_payment', user_id: '8', user_name: 'Luis Mejía', device_id: 'dev-1' },
    ]);
  });
});

describe('queued operations go only with the session that made them', () => {
  it("leaves another user's and another registration's operations waiting, named apart", async () => {
    const pushed: PushedOp[] = [];
    servePush(server, (op) => {
      pushed.push(op);
      return { status: 'applied' };
    });
    const ops = await operations();
    await ops.expense();
    await ops.loss();
    who = LUIS;
    await repo.download();
    await ops.collect();
    who = ANA_NEW_DEVICE;
    await repo.download();
    await ops.expense();
    // Luis signs in without downloading, so the stored trip still belongs to ANA_NEW_DEVICE; his
    // own payment can be pushed all the same.
    who = LUIS;

    // Four operations are queued: two by Ana on dev-1, one by Luis and one by Ana on dev-2. Luis's
    // own is not waiting, so two groups remain.
    expect(await repo.waitingOps()).toEqual([
      { userId: '7', userName: 'Ana Reyes', deviceId: 'dev-1', count: 2, sameUser: false },
      { userId: '7', userName: 'Ana Reyes', deviceId: 'dev-2', count: 1, sameUser: false },
    ]);
    expect(await repo.push()).toEqual({ applied: 1, rejected: 0 });
    expect(pushed.map((op) => op.type)).toEqual(['customer_payment']);

    // Back on dev-1, Ana's first two operations are her session's again; only the one from dev-2
    // waits, now with sameUser true, which selects the other wording.
    who = ANA;
    expect((await repo.waitingOps()).map(waitingMessage)).toEqual([
      '1 operación de otro registro de este teléfono espera: no se puede subir con este.',
    ]);
    expect(await repo.push()).toEqual({ applied: 2, rejected: 0 });
    expect(pushed.map((op) => op.type)).toEqual(['customer_payment', 'trip_expense', 'trip_loss']);
    // Of four queued, 1 + 2 were applied, which leaves the dev-2 expense.
    expect(await repo.pendingOps()).toBe(1);
  });

  it('stops a push between batches when someone else signs in', async () => {
    const sent: string[][] = [];
    server.api('POST', '/sync/push', (req) => {
      const ops = (req.body as { ops: PushedOp[] }).ops;
      sent.push(ops.map((op) => op.op_id));
      // The session changes while the first batch is still being answered, so the push has to look
      // at the identity again before the next one.
      who = LUIS;
      return { json: { results: ops.map((op) => ({ op_id: op.op_id, status: 'applied', error: null })) } };
    });
    await repo.db.transaction(async (tx) => {
      for (let i = 0; i < 60; i++) await repo._enqueue(tx, 'trip_expense', { n: i }, { opId: `op-${i}` });
    });
    // The batch already sent is still settled as applied: 50 of the 60 go, and the other 10 stay
    // queued for Ana.
    expect(await repo.push()).toEqual({ applied: 50, rejected: 0 });
    expect(sent).toHaveLength(1);
    expect(await repo.pendingOps()).toBe(10);
  });

  it('sends operations an older build queued without an owner with whoever is signed in', async () => {
    servePush(server);
    // The insert leaves out the user and device columns, so the row names no owner.
    await repo.db.execute(
      "INSERT INTO outbox (op_id, type, payload, created_at) VALUES ('old-1', 'trip_expense', '{}', '2026-03-01T00:00:00.000Z')",
    );
    who = LUIS;
    expect(await repo.waitingOps()).toEqual([]);
    expect(await repo.push()).toEqual({ applied: 1, rejected: 0 });
  });
});

/*
 * Exercises the route controller end to end against a local HTTP server and a real database,
 * checking the messages it returns, the state it publishes and the requests it sends. Each test
 * builds its own app through start or createTestApp, usually loads a trip and queued operations
 * with withTrip, and then sets the server's replies. The server is shared by all tests and reset
 * before each one, while the app is replaced and its container disposed. Automatic pushes run in
 * the background, so those tests poll with eventually or wait a short fixed time.
 */
import path from 'node:path';
import type { JsonObject } from '../../core/api';
import { openNodeDatabase } from '../../platform/node';
import { TestServer } from '../../../test/support/http-server';
import { closedPort } from '../../../test/support/stalled-listener';
import { tempDir, type TestApp, createTestApp } from '../../../test/support/test-container';
import { fixtureInvoice, fixtureRange, servePush, serveTrip, tripFixture } from '../../../test/support/trip-fixture';
import { CREDIT_NOTES_UNUSABLE, INVOICES_USED_UP } from './trip/fiscal-status';
import { ROUTE_DB_FILE, ROUTE_DB_VERSION } from './trip/route-db';
import { otherUserMessage } from './trip/route-owner';
import { Profile, Session, SessionStatus, sessionStateProvider } from '../auth/session';
import {
  type RouteController,
  routeControllerProvider,
  type RouteState,
  routeStateAtom,
  routeStateProvider,
  type RouteStateValue,
  routeSyncPeriodProvider,
} from './route-controller';
import { type RouteRepository, routeRepositoryProvider } from './trip/route-repository';

let server: TestServer;
/**
 * Assigned by each test and read by the helpers below, so settled and signInAs work only once an
 * app has been created.
 */
let app: TestApp;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// The optional call covers a test that fails before any app has been created.
afterEach(() => app?.container.dispose());

/** Resolves with the first state that is no longer loading. */
function settled(): Promise<RouteStateValue> {
  const store = app.container.store;
  return new Promise((resolve) => {
    const check = () => {
      const value = store.get(routeStateAtom);
      if (value.status === 'loading') return;
      unsubscribe();
      resolve(value);
    };
    // Subscribing comes before the first check, so no change is missed in between. It also gives
    // unsubscribe its value, which check uses as soon as the state is no longer loading.
    const unsubscribe = store.sub(routeStateAtom, check);
    check();
  });
}

/**
 * Polls every 5 ms for up to 3 seconds and then fails with the given description. A condition that
 * throws, as state() does when the state is not ready, ends the wait at once.
 */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Setup {
  controller: RouteController;
  repo: RouteRepository;
  /**
   * A function and not a value, because the controller replaces its state; each call reads the
   * current one.
   */
  state: () => RouteState;
}

/**
 * Waits for the first load before returning, so a test never begins in the loading state. Passing
 * apiBaseUrl points the app away from the shared server.
 */
async function start(options: { apiBaseUrl?: string; periodMs?: number; dbDirectory?: string } = {}): Promise<Setup> {
  app = await createTestApp({ apiBaseUrl: options.apiBaseUrl ?? server.apiBaseUrl, dbDirectory: options.dbDirectory });
  // Set before the controller is read, so that the controller starts with the test's period.
  if (options.periodMs) app.container.set(routeSyncPeriodProvider, options.periodMs);
  const controller = app.container.read(routeControllerProvider);
  await settled();
  const repo = await app.container.read(routeRepositoryProvider);
  const state = () => {
    const v = app.container.read(routeStateProvider);
    // Failing here gives a clear message when a test expects a ready state and the load has
    // failed.
    if (v.status !== 'ready') throw new Error(`state is ${v.status}`);
    return v.value;
  };
  return { controller, repo, state };
}

/**
 * Downloads the fixture trip and queues the given number of operations with predictable ids: ops =
 * 2 gives op-0 and op-1.
 */
async function withTrip(setup: Setup, ops = 0): Promise<void> {
  serveTrip(server, tripFixture());
  expect(await setup.controller.download()).toBeUndefined();
  await setup.repo.db.transaction(async (tx) => {
    for (let i = 0; i < ops; i++) await setup.repo._enqueue(tx, 'trip_expense', { n: i }, { opId: `op-${i}` });
  });
  // The operations went straight into the repository, so the controller has to reload before its
  // pending count includes them.
  await setup.controller.refresh();
  // This reset comes last, so tests set their push replies after calling withTrip.
  server.reset();
}

/**
 * Counts the push requests the server has received since its last reset; one request may carry
 * several operations.
 */
const pushes = () => server.requests.filter((r) => r.path === '/api/v1/sync/push').length;

describe('loading', () => {
  it('starts without a trip, with the day figures at zero', async () => {
    const { state } = await start();
    expect(state()).toMatchObject({ trip: undefined, pending: 0, rejected: 0, syncing: false, error: undefined });
    expect(state().summary.cash_expected).toBe(0);
  });

  it('fails in Spanish, where the screen shows errors, on a database of a newer version', async () => {
    // The database file is created first with a user_version one above the supported one, so the
    // app meets it on opening. start is not used because it expects to read a working repository.
    const dir = tempDir('ruta-newer-');
    const newer = openNodeDatabase(path.join(dir, ROUTE_DB_FILE));
    await newer.execute(`PRAGMA user_version = ${ROUTE_DB_VERSION + 1}`);
    await newer.close();
    app = await createTestApp({ apiBaseUrl: server.apiBaseUrl, dbDirectory: dir });
    const controller = app.container.read(routeControllerProvider);
    const value = await settled();
    expect(value).toMatchObject({ status: 'failed', message: expect.stringMatching(/versión más nueva/) });
    // With the database unusable, download explains why, sync stays silent, and neither contacts
    // the server.
    expect(await controller.download()).toMatch(/versión más nueva/);
    expect(await controller.sync()).toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});

describe('download', () => {
  it('stores the trip and reloads the state', async () => {
    const setup = await start();
    serveTrip(server, tripFixture());
    expect(await setup.controller.download()).toBeUndefined();
    expect(setup.state().trip).toMatchObject({ id: 'T-100', status: 'en_ruta' });
    expect(setup.state().summary.opening).toBe(50000);
  });

  it('carries the state of the fiscal ranges, for the red cards and the sale screen', async () => {
    const setup = await start();
    // Before a trip there is no fiscal state at all, which is different from ranges that are
    // present but cannot be used.
    expect(setup.state()).toMatchObject({ fiscal: undefined, fiscalCards: [], sellsTickets: false });
    // The two ranges fail in different ways: the invoice range has moved past its last number and
    // the credit note range is absent. Each gives its own card, and the used-up invoices switch
    // sales to tickets.
    serveTrip(server, tripFixture({ fiscal: fixtureRange({ next_number: 501 }), fiscal_credit_note: null }));
    await setup.controller.download();
    expect(setup.state().fiscal).toEqual({ invoices: 'usedUp', creditNotes: 'unusable' });
    expect(setup.state().fiscalCards).toEqual([INVOICES_USED_UP, CREDIT_NOTES_UNUSABLE]);
    expect(setup.state().sellsTickets).toBe(true);
    // a push rebuilds the state and keeps the cards
    expect(setup.state().with({ syncing: true }).fiscalCards).toEqual([INVOICES_USED_UP, CREDIT_NOTES_UNUSABLE]);
  });

  it('says when no trip is assigned', async () => {
    const setup = await start();
    serveTrip(server, null);
    expect(await setup.controller.download()).toBe('No tiene un viaje cargado asignado.');
  });

  // The three replies fail at different stages: the HTTP status, the check of the answer's
  // contents, and the write to the database, where the same invoice appears twice.
  it.each([
    { name: 'a server error', reply: { status: 500, json: { message: 'Error del servidor.' } }, text: 'Error del servidor.' },
    {
      name: 'an answer without products',
      reply: { json: { data: { ...tripFixture(), products: undefined } } },
      text: 'El viaje recibido no es válido: falta "products".',
    },
    {
      name: 'an answer the database refuses',
      reply: { json: { data: tripFixture({ returnable_invoices: [fixtureInvoice(), fixtureInvoice()] }) } },
      text: 'No se pudo guardar el viaje en el teléfono; los datos quedaron como estaban.',
    },
  ])('returns the Spanish message of $name and leaves the state as it was', async ({ reply, text }) => {
    const setup = await start();
    const before = setup.state();
    server.api('GET', '/trips/current', reply as never);
    expect(await setup.controller.download()).toBe(text);
    // toBe compares identity, so the failed download must leave the very same state object in
    // place, not an equal copy.
    expect(setup.state()).toBe(before);
    expect(await setup.repo.trip()).toBeUndefined();
  });
});

describe('sync', () => {
  it.each([
    {
      name: 'rejections take precedence',
      ops: 3,
      rejectFirst: true,
      message: '1 operación rechazada; la oficina la revisará.',
    },
    { name: 'only applied', ops: 3, rejectFirst: false, message: 'Subidas 3 operaciones.' },
    { name: 'nothing pending', ops: 0, rejectFirst: false, message: undefined },
  ])('$name: $message', async ({ ops, rejectFirst, message }) => {
    const setup = await start();
    await withTrip(setup, ops);
    // In the first case op-0 is rejected and the other two are applied, yet the message speaks
    // only of the rejection. Nothing stays pending, because a rejected operation has also been
    // answered.
    servePush(server, (op) => (rejectFirst && op.op_id === 'op-0' ? { status: 'rejected', error: 'No' } : { status: 'applied' }));
    expect(await setup.controller.sync()).toBe(message);
    // Three operations travel in a single request, and an empty queue sends none.
    expect(pushes()).toBe(ops > 0 ? 1 : 0);
    expect(setup.state()).toMatchObject({ pending: 0, rejected: rejectFirst ? 1 : 0, syncing: false, error: undefined });
  });

  // Sync needs a trip, so no request goes out even though the server is ready to answer.
  it('does nothing before a trip is downloaded', async () => {
    const setup = await start();
    servePush(server);
    expect(await setup.controller.sync()).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('without signal says so when asked, stays quiet otherwise, and keeps no error', async () => {
    const port = await closedPort();
    const setup = await start({ apiBaseUrl: `http://127.0.0.1:${port}/api/v1` });
    // The trip is written directly into the repository because no server is reachable to download
    // it from.
    await setup.repo.setMeta('trip', JSON.stringify({ id: 'T-1', status: 'en_ruta' }));
    await setup.repo.db.transaction((tx) => setup.repo._enqueue(tx, 'close_day', {}));
    await setup.controller.refresh();
    expect(await setup.controller.sync()).toBe('Sin conexión con el servidor.');
    // A lost connection is reported to the caller but not stored as an error, and the operation
    // stays queued for a later push.
    expect(setup.state()).toMatchObject({ error: undefined, syncing: false, pending: 1 });
    expect(await setup.controller.sync({ quiet: true })).toBeUndefined();
  });

  it.each([
    { name: 'a server error', reply: { status: 502, json: { message: 'Servidor caído.' } }, text: 'Servidor caído.' },
    {
      name: 'an answer without results',
      reply: { json: { ok: true } },
      text: 'La respuesta del servidor al subir operaciones no trae la lista "results".',
    },
  ])('after $name keeps the queue, clears syncing and records the message', async ({ reply, text }) => {
    const setup = await start();
    await withTrip(setup, 2);
    server.api('POST', '/sync/push', reply);
    expect(await setup.controller.sync()).toBe(text);
    expect(setup.state()).toMatchObject({ syncing: false, error: text, pending: 2 });
    // Quiet only suppresses the returned message. The failure is still recorded in the state,
    // where a screen can show it.
    expect(await setup.controller.sync({ quiet: true })).toBeUndefined();
    expect(setup.state()).toMatchObject({ syncing: false, error: text, pending: 2 });
    // A refresh rebuilds the state from the database, and the recorded error does not survive it.
    await setup.controller.refresh();
    expect(setup.state().error).toBeUndefined();
  });

  it("is never left syncing by a failure that is not the server's", async () => {
    const setup = await start();
    await withTrip(setup, 1);
    // Closing the database while the request is being answered makes the failure happen on the
    // phone, after a valid reply, when the result has to be processed. The syncing flag must be
    // cleared on that path too.
    server.api('POST', '/sync/push', async () => {
      await setup.repo.db.close();
      return { json: { results: [] } };
    });
    expect(await setup.controller.sync()).toBe('No se pudieron subir las operaciones; se intentará de nuevo.');
    expect(setup.state()).toMatchObject({
      syncing: false,
      error: 'No se pudieron subir las operaciones; se intentará de nuevo.',
    });
  });

  it('runs one push at a time, even when triggers arrive together or the screen refreshes meanwhile', async () => {
    const setup = await start();
    await withTrip(setup, 2);
    // Holds the server's reply until the test calls answer, which keeps the first push in progress
    // for as long as the checks need.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.api('POST', '/sync/push', async (req) => {
      await answered;
      const ops = (req.body as { ops: JsonObject[] }).ops;
      return { json: { results: ops.map((op) => ({ op_id: op.op_id, status: 'applied' })) } };
    });
    const first = setup.controller.sync();
    // Started before the first call has finished. It returns undefined without waiting for the
    // first push, as the next lines show by awaiting it while the server is still holding its
    // reply.
    const second = setup.controller.sync({ quiet: true });
    expect(setup.state().syncing).toBe(true);
    expect(await second).toBeUndefined();
    await eventually(() => pushes() === 1, 'the first push reaches the server');
    // The refresh reloads the state in the middle of a push and must not reset the syncing flag,
    // or another push could appear to be allowed.
    await setup.controller.refresh();
    expect(setup.state().syncing).toBe(true);
    expect(await setup.controller.sync()).toBeUndefined();
    // Only now does the first push finish, and it alone reports the two operations; the count of
    // one proves the other calls sent nothing.
    answer();
    expect(await first).toBe('Subidas 2 operaciones.');
    expect(pushes()).toBe(1);
    expect(setup.state().syncing).toBe(false);
  });
});

describe('automatic pushes', () => {
  it('push by the timer and stop when the container goes', async () => {
    // A 25 ms period lets the timer fire within the test, which never calls sync itself.
    const setup = await start({ periodMs: 25 });
    await withTrip(setup, 1);
    servePush(server);
    await eventually(() => pushes() >= 1 && setup.state().pending === 0, 'a push by the timer');
    app.container.dispose();
    // The wait of 100 ms spans four periods, so a timer that was still running would add requests.
    const after = server.requests.length;
    await new Promise((r) => setTimeout(r, 100));
    expect(server.requests.length).toBe(after);
    expect(app.connectivity.listenerCount).toBe(0);
  });

  it('push when the connection comes back, ignoring a repeated report', async () => {
    const setup = await start();
    await withTrip(setup, 1);
    servePush(server);
    // An empty list reports no connection, which must not cause a push. Going from there to wifi
    // is the change that does.
    app.connectivity.set([]);
    await new Promise((r) => setTimeout(r, 30));
    expect(pushes()).toBe(0);
    app.connectivity.set(['wifi']);
    await eventually(() => setup.state().pending === 0 && !setup.state().syncing, 'a push on reconnection');
    expect(pushes()).toBe(1);

    // A new operation is queued so that a push would have something to send; otherwise the
    // repeated report would pass this test trivially.
    await setup.repo.db.transaction((tx) => setup.repo._enqueue(tx, 'close_day', {}));
    await setup.controller.refresh();
    app.connectivity.set(['wifi']);
    await new Promise((r) => setTimeout(r, 30));
    expect(pushes()).toBe(1);
    // The list differs from the last one although wifi is still in it, and that is enough for a
    // second push.
    app.connectivity.set(['cellular', 'wifi']);
    await eventually(() => pushes() === 2, 'a push on a new connection kind');
  });
});

describe('who is signed in', () => {
  // Replaces the session directly, without going through a login. The controller has to react to
  // the change by itself.
  const signInAs = (deviceId: string, userId: number, userName: string) =>
    app.container.set(
      sessionStateProvider,
      new Session(
        SessionStatus.active,
        new Profile(deviceId, 'Samsung SM-A146M', 'D07', userId, userName, ['driver'], new Set(), undefined, undefined, {}),
      ),
    );

  it("shows another user why the trip is refused, leaves the owner's queue waiting and sends none of it", async () => {
    const setup = await start();
    signInAs('dev-1', 7, 'Ana Reyes');
    // The trip is downloaded while Ana is signed in, which makes her the owner of it and of the
    // two queued operations.
    await withTrip(setup, 2);
    expect(setup.state()).toMatchObject({ ownerRefusal: undefined, waiting: [], pending: 2, sendable: 2 });

    servePush(server);
    // a sign-in of someone else reloads the state by itself, and sends none of the owner's queue
    signInAs('dev-1', 8, 'Luis Mejía');
    await eventually(() => setup.state().ownerRefusal !== undefined, 'the refusal');
    // The operations still count as pending, but none can be sent under the current user. The
    // waiting entry names whose they are, with the user id as text.
    expect(setup.state()).toMatchObject({
      ownerRefusal: otherUserMessage('Ana Reyes', 'Luis Mejía'),
      waiting: [{ userId: '7', userName: 'Ana Reyes', deviceId: 'dev-1', count: 2, sameUser: false }],
      pending: 2,
      sendable: 0,
    });
    expect(await setup.controller.sync()).toBeUndefined();
    expect(pushes()).toBe(0);

    // the owner's sign-in sends it without being asked
    signInAs('dev-1', 7, 'Ana Reyes');
    // No call to sync here: signing in as the owner is what starts the push, and it also lifts the
    // refusal.
    await eventually(() => setup.state().pending === 0, "the owner's push");
    expect(pushes()).toBe(1);
    expect(setup.state().ownerRefusal).toBeUndefined();
  });

  it('counts rejections the driver has not looked at until the driver does', async () => {
    const setup = await start();
    await withTrip(setup, 2);
    servePush(server, () => ({ status: 'rejected', error: 'No.' }));
    await setup.controller.sync();
    expect(setup.state()).toMatchObject({ rejected: 2, unseenRejected: 2 });
    // Looking at the rejections clears only the unseen count; the two rejected operations remain.
    await setup.controller.rejectionsSeen();
    expect(setup.state()).toMatchObject({ rejected: 2, unseenRejected: 0 });
  });
});

/*
 * Exercises the operation queue end to end: operations go into the outbox table through a
 * RouteRepository, a push sends them to a local HTTP test server, and the assertions compare the
 * requests it logged with the rows left behind. The server is shared by all the tests, while the
 * app and its repository are rebuilt before each one. A typical test queues operations, installs
 * an answer for the push endpoint, pushes, then checks totals, batches and statuses. The last
 * group covers the JSON writer that stores payloads.
 */
import { ApiException, type JsonObject } from '../../../core/api';
import { TestServer } from '../../../../test/support/http-server';
import { closedPort } from '../../../../test/support/stalled-listener';
import { type RouteTestApp, routeTestApp, servePush } from '../../../../test/support/trip-fixture';
import { encodeJson, jsonDecimal, RawJson } from './route-json';
import { RouteRepository } from './route-repository';
import { PUSH_BATCH } from './route-sync';

let server: TestServer;
let app: RouteTestApp;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Tests read the request log from index 0, so requests left over from an earlier test would
  // shift their counts.
  server.reset();
  app = await routeTestApp(server);
  repo = app.repo;
});
afterEach(() => app.container.dispose());

interface SentOp {
  op_id: string;
  type: string;
  payload: JsonObject;
}

/**
 * A function rather than a value, so it reads the log as it stands at each call, even from inside
 * a handler while a push is running.
 */
const pushes = () => server.requests.filter((r) => r.path === '/api/v1/sync/push');
const sentIds = (i: number) => ((pushes()[i]?.body as { ops?: SentOp[] } | undefined)?.ops ?? []).map((op) => op.op_id);

/** Queues `count` operations; with a stopped clock they all share one time stamp. */
async function queue(count: number, on: RouteRepository = repo): Promise<string[]> {
  return on.db.transaction(async (tx) => {
    // Numbering restarts at op-000 on every call, so a second call on the same database collides
    // with the first unless its rows are gone.
    const ids: string[] = [];
    for (let i = 0; i < count; i++)
      ids.push(await on._enqueue(tx, 'trip_expense', { n: i }, { opId: `op-${String(i).padStart(3, '0')}` }));
    return ids;
  });
}

const outbox = () => repo.db.query('SELECT op_id, status, error, attempts FROM outbox ORDER BY rowid');

describe('queueing', () => {
  it('stores a pending operation with its payload as JSON text and a UTC time stamp', async () => {
    const at = new Date('2026-03-04T17:05:09.123Z');
    // Shares the database of `repo` but has its own clock, so the stored time stamp can be
    // compared exactly.
    const clocked = new RouteRepository(repo.db, repo.request, { clock: () => at });
    const id = await repo.db.transaction((tx) => clocked._enqueue(tx, 'trip_loss', { qty: jsonDecimal(2), cause: 'sequia' }));
    // The fixed 7 and the [89ab] are the version and variant digits of a version 7 UUID, the form
    // a generated id takes when no opId is given.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await repo.db.query('SELECT * FROM outbox')).toEqual([
      {
        op_id: id,
        type: 'trip_loss',
        payload: '{"qty":2.0,"cause":"sequia"}',
        created_at: '2026-03-04T17:05:09.123Z',
        status: 'pending',
        error: null,
        attempts: 0,
        // a bare repository has no one signed in
        user_id: null,
        user_name: null,
        device_id: null,
        seen_at: null,
      },
    ]);
    expect(await repo.pendingOps()).toBe(1);
  });

  it('fails the whole transaction when an id is already queued', async () => {
    await queue(1);
    const twice = repo.db.transaction(async (tx) => {
      // Written before the duplicate insert, so finding no movement afterwards proves that the
      // failure rolled back earlier work too, not just the queue row.
      await tx.execute("INSERT INTO movements (id, kind, amount) VALUES ('m1', 'gasto', -500)");
      await repo._enqueue(tx, 'trip_expense', {}, { opId: 'op-000' });
    });
    await expect(twice).rejects.toThrow();
    expect(await repo.db.query('SELECT * FROM movements')).toEqual([]);
    expect(await repo.pendingOps()).toBe(1);
  });

  it('counts nothing pending on an empty queue and lists the rejected operations', async () => {
    expect(await repo.pendingOps()).toBe(0);
    await queue(3);
    // Sets the status directly, so the two counts are tested without a push: 3 queued less 1
    // rejected leaves 2 pending.
    await repo.db.execute("UPDATE outbox SET status = 'rejected', error = 'Sin saldo' WHERE op_id = 'op-001'");
    expect(await repo.pendingOps()).toBe(2);
    expect((await repo.rejectedOps()).map((r) => [r.op_id, r.error])).toEqual([['op-001', 'Sin saldo']]);
  });
});

describe('pushing', () => {
  it('sends 120 operations in batches of 50, 50 and 20, in the order they were queued', async () => {
    // With one instant for all 120 rows, created_at cannot order them and the push has to fall
    // back on rowid.
    const stopped = new RouteRepository(repo.db, repo.request, { clock: () => new Date('2026-03-04T12:00:00.000Z') });
    const ids = await queue(120, stopped);
    // queued in reverse id order at an earlier instant: these go first
    const early = new RouteRepository(repo.db, repo.request, { clock: () => new Date('2026-03-04T11:00:00.000Z') });
    await early.db.transaction(async (tx) => {
      await early._enqueue(tx, 'trip_expense', {}, { opId: 'z-first' });
      await early._enqueue(tx, 'trip_expense', {}, { opId: 'a-second' });
    });
    servePush(server);
    expect(await repo.push()).toEqual({ applied: 122, rejected: 0 });
    // The 2 early operations and the 120 others make 122, sent as 50, 50 and 22; the next query
    // finds nothing pending, so there is no fourth request.
    expect(pushes().map((_, i) => sentIds(i).length)).toEqual([50, 50, 22]);
    expect(pushes().flatMap((_, i) => sentIds(i))).toEqual(['z-first', 'a-second', ...ids]);
    expect(await repo.pendingOps()).toBe(0);
  });

  it('sends each operation with its type and its payload decoded, in the exact number forms stored', async () => {
    await repo.db.transaction((tx) => repo._enqueue(tx, 'trip_loss', { qty: jsonDecimal(2), price: '10.00' }, { opId: 'op-x' }));
    servePush(server);
    await repo.push();
    expect(pushes()[0]?.body).toEqual({ ops: [{ op_id: 'op-x', type: 'trip_loss', payload: { qty: 2, price: '10.00' } }] });
    // Parsing turns 2.0 into the number 2, so only the raw body can show that the stored text went
    // out unchanged.
    expect(pushes()[0]?.rawBody).toContain('"payload":{"qty":2.0,"price":"10.00"}');
  });

  it('counts applied and rejected, and keeps the rejection reason', async () => {
    await queue(3);
    servePush(server, (op) =>
      op.op_id === 'op-001' ? { status: 'rejected', error: 'Cliente bloqueado' } : { status: 'applied' },
    );
    expect(await repo.push()).toEqual({ applied: 2, rejected: 1 });
    expect(await outbox()).toEqual([
      { op_id: 'op-000', status: 'applied', error: null, attempts: 1 },
      { op_id: 'op-001', status: 'rejected', error: 'Cliente bloqueado', attempts: 1 },
      { op_id: 'op-002', status: 'applied', error: null, attempts: 1 },
    ]);
  });

  it('stores another final status as the server wrote it, counting it as neither, and goes on to the next batch', async () => {
    // One more than a batch holds: the second request is sent only if a status counted as neither
    // applied nor rejected still counts as progress.
    const ids = await queue(PUSH_BATCH + 1);
    servePush(server, () => ({ status: 'duplicate' }));
    expect(await repo.push()).toEqual({ applied: 0, rejected: 0 });
    expect(pushes().map((_, i) => sentIds(i).length)).toEqual([PUSH_BATCH, 1]);
    expect(await outbox()).toEqual(ids.map((op_id) => ({ op_id, status: 'duplicate', error: null, attempts: 1 })));
  });

  it('ends after one request when every result says retry, leaving them untouched', async () => {
    await queue(3);
    servePush(server, () => ({ status: 'retry' }));
    // Retry results are skipped before the update, so attempts stays 0, the pass makes no progress
    // and the loop stops.
    expect(await repo.push()).toEqual({ applied: 0, rejected: 0 });
    expect(pushes()).toHaveLength(1);
    expect((await outbox()).map((r) => [r.status, r.attempts])).toEqual([
      ['pending', 0],
      ['pending', 0],
      ['pending', 0],
    ]);
  });

  it('sends nothing when nothing is pending', async () => {
    servePush(server);
    expect(await repo.push()).toEqual({ applied: 0, rejected: 0 });
    expect(pushes()).toHaveLength(0);
  });

  it('never sends an applied operation again', async () => {
    await queue(2);
    servePush(server);
    await repo.push();
    // Tries op-000 again; the insert fails because the applied row still holds that id, and the
    // failure is swallowed so the test can go on.
    await queue(1).catch(() => undefined);
    await repo.db.transaction((tx) => repo._enqueue(tx, 'close_day', {}, { opId: 'op-new' }));
    await repo.push();
    expect(sentIds(1)).toEqual(['op-new']);
  });

  it('sends the retried ones again only while others make progress', async () => {
    await queue(3);
    let pass = 0;
    server.api('POST', '/sync/push', (req) => {
      pass += 1;
      const ops = (req.body as { ops: SentOp[] }).ops;
      // the first pass settles one and asks to retry the rest; the second retries everything
      return {
        json: { results: ops.map((op, i) => ({ op_id: op.op_id, status: pass === 1 && i === 0 ? 'applied' : 'retry' })) },
      };
    });
    expect(await repo.push()).toEqual({ applied: 1, rejected: 0 });
    // The first pass settles op-000, which earns a second pass with the two left; that one settles
    // nothing, so no third request follows.
    expect(pushes().map((_, i) => sentIds(i))).toEqual([
      ['op-000', 'op-001', 'op-002'],
      ['op-001', 'op-002'],
    ]);
  });
});

describe('a push always ends', () => {
  it.each([
    {
      // op-050 is queued but left for the second batch: only the answer to that one settles it
      name: 'a result about a queued operation not in the batch sent',
      queued: PUSH_BATCH + 1,
      // The first answer settles op-000 to op-049 and its extra entries are ignored. The second
      // batch is op-050 alone, named twice in the answer, but the second update finds no pending
      // row, so the total is 50 + 1 = 51.
      results: (ids: string[]) => [
        ...ids.map((id) => ({ op_id: id, status: 'applied' })),
        { op_id: 'op-050', status: 'applied' },
        { op_id: 'desconocida', status: 'applied' },
      ],
      batches: [PUSH_BATCH, 1],
      applied: PUSH_BATCH + 1,
    },
    {
      name: 'one operation answered three times',
      // Only the first of the three updates changes a row. With two queued, the first pass settles
      // op-000 and the second op-001, hence batches of 2 and 1.
      results: (ids: string[]) => [0, 1, 2].map(() => ({ op_id: ids[0], status: 'applied' })),
      batches: [2, 1],
      applied: 2,
    },
    {
      name: 'a status of pending',
      results: (ids: string[]) => ids.map((id) => ({ op_id: id, status: 'pending' })),
      batches: [2],
      applied: 0,
    },
    {
      name: 'results that are not results',
      // The first two entries are not objects; the others have a numeric op_id or status. All are
      // skipped, so nothing settles.
      results: (ids: string[]) => [null, 'applied', { op_id: 7, status: 'applied' }, { op_id: ids[0], status: 1 }],
      batches: [2],
      applied: 0,
    },
  ])('an answer with $name settles each operation once and stops', async ({ queued = 2, results, batches, applied }) => {
    await queue(queued);
    server.api('POST', '/sync/push', (req) => {
      // Turns an endless push into a failed test instead of a hang.
      if (pushes().length > 5) return { status: 500, json: { message: 'demasiadas vueltas' } };
      return { json: { results: results((req.body as { ops: SentOp[] }).ops.map((op) => op.op_id)) } };
    });
    expect(await repo.push()).toEqual({ applied, rejected: 0 });
    expect(pushes().map((_, i) => sentIds(i).length)).toEqual(batches);
    expect(await repo.pendingOps()).toBe(queued - applied);
  });
});

describe('a push that fails', () => {
  it('without a results list leaves the queue as it was and says so in Spanish', async () => {
    await queue(2);
    server.api('POST', '/sync/push', { json: { data: [] } });
    // Catching the error as a value allows several checks on it; if the push succeeded, its totals
    // would fail the instance check.
    const failure = await repo.push().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('La respuesta del servidor al subir operaciones no trae la lista "results".');
    expect((await outbox()).map((r) => r.status)).toEqual(['pending', 'pending']);
  });

  it('in a later pass keeps what the earlier passes stored', async () => {
    await queue(60);
    let pass = 0;
    server.api('POST', '/sync/push', (req) => {
      pass += 1;
      if (pass === 2) return { status: 500, json: { message: 'Error interno.' } };
      return { json: { results: (req.body as { ops: SentOp[] }).ops.map((op) => ({ op_id: op.op_id, status: 'applied' })) } };
    });
    await expect(repo.push()).rejects.toMatchObject({ message: 'Error interno.', status: 500 });
    // Each batch is stored in its own transaction, so the first 50 of 60 stay applied when the
    // second request fails.
    expect(await repo.pendingOps()).toBe(10);
  });

  it('without a connection fails offline at the first request and changes nothing', async () => {
    const offline = await routeTestApp(server, { apiBaseUrl: `http://127.0.0.1:${await closedPort()}/api/v1` });
    try {
      await queue(2, offline.repo);
      const failure = await offline.repo.push().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).offline).toBe(true);
      expect(await offline.repo.pendingOps()).toBe(2);
    } finally {
      // afterEach disposes only the shared `app`, so this second one must be released here even
      // when an assertion fails.
      offline.container.dispose();
    }
  });
});

describe('encodeJson', () => {
  it.each([
    { value: { a: 1, b: undefined, c: [1, 'x', null] }, text: '{"a":1,"c":[1,"x",null]}' },
    {
      value: { qty: jsonDecimal(2), half: jsonDecimal(1.5), big: jsonDecimal(1e21) },
      text: '{"qty":2.0,"half":1.5,"big":1e+21}',
    },
    { value: [new RawJson('{"k":2.0}'), 'ñ'], text: '[{"k":2.0},"ñ"]' },
    { value: { n: Number.NaN, ok: true }, text: '{"n":null,"ok":true}' },
  ])('writes $text', ({ value, text }) => {
    // A decimal gains ".0" only when its text would otherwise look like an integer: 2 becomes 2.0,
    // while 1.5 and 1e+21 stay as they are. Undefined members are dropped, NaN becomes null and
    // raw text is inserted verbatim.
    expect(encodeJson(value)).toBe(text);
    // JSON.parse throws on malformed text, so this confirms that the expected text is itself valid
    // JSON.
    expect(JSON.parse(text)).toBeDefined();
  });
});

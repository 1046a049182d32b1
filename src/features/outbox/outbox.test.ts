/*
 * Checks the outbox from its stored text to its requests, against a local HTTP server with
 * scripted answers. Most tests queue carts, run a flush, then compare the requests received, the
 * queue in memory and the text in preferences. The later groups cover what starts a flush by
 * itself (the interval, a regained connection, a sign-in) and who may send an entry. The server is
 * shared and reset before each test, and the apps are disposed after it so that no interval or
 * listener outlives its test.
 */
import type { JsonObject } from '../../core/api';
import type { Container } from '../../core/container';
import { newId } from '../../core/storage';
import { type ConnectionKind, ManualConnectivity } from '../../platform/connectivity';
import { LoadedPreferences, MemoryPreferencesBackend } from '../../platform/preferences';
import type { Reply } from '../../../test/support/http-server';
import { TestServer } from '../../../test/support/http-server';
import { ANA, signInAs, signOut, type TestUser } from '../../../test/support/signed-in';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { Cart, CartLine } from '../cart/cart';
import { ordersRepositoryProvider } from '../orders/orders-repository';
import {
  FLUSH_PERIOD_MS,
  OUTBOX_KEY,
  type Outbox,
  type OutboxQueue,
  outboxProvider,
  outboxStateProvider,
  PendingOrder,
  queueFor,
  UNREADABLE_OUTBOX_PREFIX,
  waitingForOwnerText,
} from './outbox';
import { currentOwnerProvider } from '../auth/owner';
import { waitFor } from '../../../test/support/wait';

/**
 * The customer id is the name behind "c-", which lets the server side tell carts apart. Tests that
 * replace or discard an entry pass a fixed key; the others get a new one.
 */
function cartFor(name: string, key = newId()): Cart {
  return new Cart({
    key,
    customerId: `c-${name}`,
    customerName: name,
    lines: [new CartLine('v-1', 'Pothos — Maceta 6', 'POT-6', 1, 1000)],
  });
}

/**
 * A deliberately small order that OrderSummary.fromJson still accepts: it has no total, items,
 * timeline or allowed_next, so those may be absent from an answer.
 */
const placedOrder = {
  id: 'o-1',
  number: 'P-0001',
  status: 'pendiente',
  status_label: 'Pendiente',
  version: 1,
  payment_type: 'contado',
};

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

const apps: TestApp[] = [];
beforeEach(() => server.reset());
afterEach(() => {
  // Disposing comes before the return to real timers, so an interval created on the fake clock is
  // also cleared there.
  for (const app of apps.splice(0)) app.container.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function storedPrefs(outboxText?: string) {
  const backend = new MemoryPreferencesBackend();
  // Written through LoadedPreferences so the text gets the tag the store uses. Tests that need an
  // untagged value write to backend.data themselves.
  if (outboxText !== undefined) await (await LoadedPreferences.load(backend)).setString(OUTBOX_KEY, outboxText);
  return backend;
}

/**
 * Passing null as the user starts signed out; leaving it out signs Ana in. The sign-in happens
 * before the outbox is first read, so it does not count as a change the outbox reacts to.
 */
async function start(backend?: MemoryPreferencesBackend, user: TestUser | null = ANA) {
  const app = await createTestApp({ apiBaseUrl: server.apiBaseUrl, prefsBackend: backend });
  apps.push(app);
  if (user) signInAs(app.container, user);
  const outbox = app.container.read(outboxProvider);
  return { app, outbox, queue: () => app.container.read(outboxStateProvider) };
}

/** Resolves with the queue at its next change. */
function nextQueue(container: Container): Promise<OutboxQueue> {
  return new Promise((resolve) => {
    // Call this before the step that should change the queue, since a change made earlier is
    // missed and the promise would wait for another. Unsubscribing inside the callback makes it
    // fire once.
    const unsubscribe = container.store.sub(outboxStateProvider, () => {
      unsubscribe();
      resolve(container.read(outboxStateProvider));
    });
  });
}

/** Answers placements by the cart's customer name. */
function answerBy(replies: Record<string, Reply>) {
  server.api('POST', '/orders', (req) => {
    // slice(2) drops the "c-" prefix: "c-Beto" gives "Beto". A name without a reply of its own is
    // answered with 201, so tests list just the exceptions.
    const id = String((req.body as JsonObject).customer_id).slice(2);
    return replies[id] ?? { status: 201, json: { data: placedOrder } };
  });
}

/**
 * Built from the requests that arrived, in their order, so refused and failed attempts are
 * included along with the placed ones.
 */
function placedNames(): string[] {
  return server.requests
    .filter((r) => r.path === '/api/v1/orders')
    .map((r) => String((r.body as JsonObject).customer_id).slice(2));
}

function summary(queue: OutboxQueue) {
  return queue.map((e) => [e.cart.customerName, e.rejected, e.lastError]);
}

describe('PendingOrder JSON', () => {
  it('writes cart, lastError and rejected in order', () => {
    const cart = cartFor('Ana', 'k-1');
    expect(new PendingOrder(cart, 'Sin stock.', true).toJsonText()).toBe(
      `{"cart":${cart.toJsonText()},"lastError":"Sin stock.","rejected":true}`,
    );
    // Quantities are written as 1.0, where JSON.stringify would write 1. toJsonText is therefore
    // its own writer, and the next assertion checks that it still parses to the same values as
    // toJson.
    expect(new PendingOrder(cart).toJsonText()).toContain('"qty":1.0');
    expect(JSON.parse(new PendingOrder(cart).toJsonText())).toEqual(new PendingOrder(cart).toJson());
  });

  // Only the boolean true marks an entry rejected. "true" and 1 read as false, so a doubtful entry
  // stays in line to be sent instead of being held back.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('a stored rejected of %p reads as %p', (rejected, expected) => {
    const entry = PendingOrder.fromJson({ cart: cartFor('Ana').toJson(), rejected });
    expect(entry.rejected).toBe(expected);
    expect(entry.lastError).toBeNull();
  });

  // A damaged entry throws and is not repaired with defaults. Restore depends on this to notice
  // that the stored text cannot be read.
  it.each([
    ['a text cart', { cart: 'k-1' }],
    ['a number as lastError', { cart: cartFor('Ana').toJson(), lastError: 5 }],
  ])('refuses %s', (_name, json) => expect(() => PendingOrder.fromJson(json)).toThrow());
});

describe('restore', () => {
  it('reads the stored queue in order', async () => {
    const a = cartFor('Ana');
    const b = cartFor('Beto');
    const text = `[${new PendingOrder(a).toJsonText()},${new PendingOrder(b, 'No hay stock.', true).toJsonText()}]`;
    const { queue } = await start(await storedPrefs(text));
    expect(summary(queue())).toEqual([
      ['Ana', false, null],
      ['Beto', true, 'No hay stock.'],
    ]);
    // Comparing the text covers the cart's key too; a key that changed on restore would make the
    // server take a resend for a new order.
    expect(queue()[0]?.cart.toJsonText()).toBe(a.toJsonText());
  });

  // The four texts fail at different depths: the JSON syntax, the outer list, the type of a cart
  // and the contents of a cart. One bad entry is enough to set the whole text aside.
  it.each([
    ['cut short', '[{"cart":{"key":"k-1"'],
    ['not a list', '{"cart":{}}'],
    ['an entry whose cart is text', '[{"cart":"k-1","lastError":null,"rejected":false}]'],
    ['a cart without lines', '[{"cart":{"key":"k-1"},"lastError":null,"rejected":false}]'],
  ])('unreadable text (%s) is moved aside and kept, never overwritten', async (_name, text) => {
    const backend = await storedPrefs(text);
    const { app, outbox, queue } = await start(backend);
    expect(queue()).toEqual([]);
    const aside = outbox.unreadableKey!;
    expect(aside.startsWith(UNREADABLE_OUTBOX_PREFIX)).toBe(true);
    expect(app.prefs.getString(aside)).toBe(text);
    // The usual key must be free after the move, otherwise the next save would write over the only
    // copy of the old orders.
    expect(app.prefs.getString(OUTBOX_KEY)).toBeUndefined();

    outbox.enqueue(cartFor('Ana'));
    await app.prefs.flushed();
    // The backend holds text behind an "s:" tag, which getString removes. flushed is awaited first
    // because the raw data is inspected here, past the preferences layer.
    expect(backend.data.get(aside)).toBe(`s:${text}`);
    expect(JSON.parse(app.prefs.getString(OUTBOX_KEY)!)).toHaveLength(1);

    // A second app on the same backend plays the part of a restart. It must read the new queue and
    // must not move anything aside again, so the one old key is still the only one.
    const restarted = await start(backend);
    expect(summary(restarted.queue())).toEqual([['Ana', false, null]]);
    expect(restarted.outbox.unreadableKey).toBeUndefined();
    expect(restarted.app.prefs.keys().filter((k) => k.startsWith(UNREADABLE_OUTBOX_PREFIX))).toEqual([aside]);
  });
});

describe('a stored outbox value that is not tagged text', () => {
  it.each([
    ['a number', 5, '5'],
    ['text without its tag', '[{"cart":{"key":"k-1"}}]', '[{"cart":{"key":"k-1"}}]'],
    ['an integer', 'i:5', 'i:5'],
  ])('(%s) is moved aside and kept, and the outbox starts', async (_name, stored, text) => {
    const backend = new MemoryPreferencesBackend();
    // Set directly on the backend, with a cast to get the number past the type, because setString
    // would tag the value and hide the case. The number 5 is later kept as the text "5".
    backend.data.set(OUTBOX_KEY, stored as string);
    const { app, outbox, queue } = await start(backend);
    expect(queue()).toEqual([]);
    const aside = outbox.unreadableKey!;
    expect(aside.startsWith(UNREADABLE_OUTBOX_PREFIX)).toBe(true);
    expect(app.prefs.getString(aside)).toBe(text);

    outbox.enqueue(cartFor('Ana'));
    await app.prefs.flushed();
    expect(backend.data.get(aside)).toBe(`s:${text}`);
    expect(JSON.parse(app.prefs.getString(OUTBOX_KEY)!)).toHaveLength(1);
  });
});

describe('enqueue and discard', () => {
  it('enqueue of a queued key replaces the entry and moves it to the end', async () => {
    const { app, outbox, queue } = await start();
    const ana = cartFor('Ana', 'k-ana');
    outbox.enqueue(ana);
    outbox.enqueue(cartFor('Beto'));
    // The spread carries the key over, so this is the same cart edited. The queue should hold it
    // once, with the new name, and behind Beto because it was queued last.
    outbox.enqueue(new Cart({ ...ana, customerName: 'Ana Luisa', lines: ana.lines }));
    expect(summary(queue())).toEqual([
      ['Beto', false, null],
      ['Ana Luisa', false, null],
    ]);
    outbox.discard('k-ana');
    expect(summary(queue())).toEqual([['Beto', false, null]]);
    // Discarding must reach the preferences as well; otherwise the removed order would come back
    // on the next start.
    expect(app.prefs.getString(OUTBOX_KEY)).toBe(`[${queue()[0]!.toJsonText()}]`);
  });
});

describe('flush', () => {
  it('sends oldest first under each key; a refused cart stays rejected with its message', async () => {
    answerBy({ Beto: { status: 422, json: { message: 'El cliente está bloqueado.' } } });
    const { outbox, queue } = await start();
    const carts = [cartFor('Ana'), cartFor('Beto'), cartFor('Carla')];
    for (const c of carts) outbox.enqueue(c);
    // flush returns how many were placed, not how many were tried: three requests, one refused,
    // gives 2. A refusal does not stop the carts behind it.
    expect(await outbox.flush()).toBe(2);
    expect(placedNames()).toEqual(['Ana', 'Beto', 'Carla']);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(carts.map((c) => c.key));
    expect(summary(queue())).toEqual([['Beto', true, 'El cliente está bloqueado.']]);

    // The rejected entry is skipped from now on, so the request total stays at 3.
    expect(await outbox.flush()).toBe(0);
    expect(server.requests).toHaveLength(3);
  });

  // Sorts answers into final and passing ones. 422, 404 and a 403 without "status" speak about the
  // order and reject it. Server errors, 401, 408, 429, a lost connection, an unreadable success
  // and a 403 with "status" leave it waiting, because the same order may still succeed later.
  // Moving a passing answer to the first group would strand orders that could have been placed.
  it.each([
    { answer: '201', reply: { status: 201, json: { data: placedOrder } }, outcome: 'placed', lastError: null },
    { answer: '422', reply: { status: 422, json: { message: 'Sin stock.' } }, outcome: 'rejected', lastError: 'Sin stock.' },
    { answer: '404', reply: { status: 404, json: { message: 'No existe.' } }, outcome: 'rejected', lastError: 'No existe.' },
    {
      answer: '403 without "status"',
      reply: { status: 403, json: { message: 'Sin permiso.' } },
      outcome: 'rejected',
      lastError: 'Sin permiso.',
    },
    {
      answer: '500',
      reply: { status: 500, json: { message: 'Error interno.' } },
      outcome: 'waiting',
      lastError: 'Error interno.',
    },
    {
      answer: '201 without "data" (a failure with no status)',
      reply: { status: 201, json: { order: placedOrder } },
      outcome: 'waiting',
      lastError: 'La respuesta del servidor no trae "data".',
    },
    {
      answer: '503',
      reply: { status: 503, json: { message: 'Mantenimiento.' } },
      outcome: 'waiting',
      lastError: 'Mantenimiento.',
    },
    { answer: 'a dropped connection', reply: { drop: true }, outcome: 'waiting', lastError: 'Sin conexión con el servidor.' },
    {
      answer: '401',
      reply: { status: 401, json: { message: 'Token vencido.' } },
      outcome: 'waiting',
      lastError: 'Token vencido.',
    },
    {
      answer: '403 with "status"',
      reply: { status: 403, json: { status: 'pending', message: 'Equipo pendiente de aprobación.' } },
      outcome: 'waiting',
      lastError: 'Equipo pendiente de aprobación.',
    },
    {
      answer: '403 with "status" and no text',
      reply: { status: 403, json: { status: 'revoked' } },
      outcome: 'waiting',
      lastError: 'El servidor respondió con error 403.',
    },
    {
      answer: '408',
      reply: { status: 408, json: { message: 'Tiempo agotado.' } },
      outcome: 'waiting',
      lastError: 'Tiempo agotado.',
    },
    {
      answer: '429',
      reply: { status: 429, text: 'Too Many Requests' },
      outcome: 'waiting',
      lastError: 'El servidor respondió con error 429.',
    },
  ])('an answer of $answer: $outcome', async ({ reply, outcome, lastError }) => {
    answerBy({ Ana: reply as Reply });
    const { app, outbox, queue } = await start();
    outbox.enqueue(cartFor('Ana'));
    expect(await outbox.flush()).toBe(outcome === 'placed' ? 1 : 0);
    // The expected queue follows from the outcome: "placed" gives an empty list, 422 gives [[true,
    // "Sin stock."]] and 503 gives [[false, "Mantenimiento."]].
    const left = outcome === 'placed' ? [] : [[outcome === 'rejected', lastError]];
    expect(queue().map((e) => [e.rejected, e.lastError])).toEqual(left);
    // An array inside a template literal is joined with commas, so this rebuilds the stored text,
    // and an empty queue comes out as "[]".
    expect(app.prefs.getString(OUTBOX_KEY)).toBe(`[${queue().map((e) => e.toJsonText())}]`);
  });

  it('a waiting entry is sent again later under the same key', async () => {
    let first = true;
    server.api('POST', '/orders', () => {
      const reply = first ? { status: 503, json: { message: 'Mantenimiento.' } } : { status: 201, json: { data: placedOrder } };
      first = false;
      return reply;
    });
    const { outbox, queue } = await start();
    const ana = cartFor('Ana');
    outbox.enqueue(ana);
    expect(await outbox.flush()).toBe(0);
    expect(await outbox.flush()).toBe(1);
    expect(queue()).toEqual([]);
    // The repeated key is what lets the server recognise the second attempt, since a 503 does not
    // prove that the first one had no effect.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([ana.key, ana.key]);
  });

  it('a queue of rejected entries sends nothing and stays as it was', async () => {
    const text = `[${new PendingOrder(cartFor('Ana'), 'Sin stock.', true).toJsonText()}]`;
    const { outbox, queue } = await start(await storedPrefs(text));
    const before = queue();
    expect(await outbox.flush()).toBe(0);
    // toBe compares identity: a flush with nothing to send must not publish a new array, even an
    // equal one, as that would wake the subscribers for nothing.
    expect(queue()).toBe(before);
    expect(server.requests).toHaveLength(0);
  });

  it('a flush while another runs returns 0 without sending', async () => {
    let release!: () => void;
    // The handler waits on this gate, which keeps the first flush open for as long as the test
    // needs. The executor runs at once, so release is set before it is used.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    server.api('POST', '/orders', async () => {
      await gate;
      return { status: 201, json: { data: placedOrder } };
    });
    const { outbox } = await start();
    outbox.enqueue(cartFor('Ana'));
    const running = outbox.flush();
    // The flag must be up as soon as flush is called, before any await, or two calls in a row
    // could both start sending.
    expect(outbox.isFlushing).toBe(true);
    expect(await outbox.flush()).toBe(0);
    release();
    expect(await running).toBe(1);
    expect(outbox.isFlushing).toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it('entries enqueued or discarded while it waits are not undone', async () => {
    let release!: () => void;
    let arrived!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Resolves when Ana's request has arrived, so the edits below fall in the middle of the flush
    // and not before it.
    const first = new Promise<void>((r) => {
      arrived = r;
    });
    server.api('POST', '/orders', async (req) => {
      if ((req.body as JsonObject).customer_id === 'c-Ana') {
        arrived();
        await gate;
      }
      return { status: 201, json: { data: placedOrder } };
    });
    // Rita's entry starts out rejected, so the flush has no reason to touch it and its discard
    // shows whether the final save brings old entries back.
    const stored = `[${new PendingOrder(cartFor('Rita', 'k-rita'), 'Sin stock.', true).toJsonText()}]`;
    const { app, outbox, queue } = await start(await storedPrefs(stored));
    outbox.enqueue(cartFor('Ana'));
    outbox.enqueue(cartFor('Beto', 'k-beto'));
    const flushing = outbox.flush();
    await first;
    outbox.enqueue(cartFor('Carla'));
    outbox.discard('k-beto');
    outbox.discard('k-rita');
    release();
    expect(await flushing).toBe(1);
    // Beto was discarded before his turn and is not sent, so the flush looks at the current queue
    // before each request. Carla was queued during the run and is left for a later one, which is
    // why she alone remains.
    expect(placedNames()).toEqual(['Ana']);
    expect(summary(queue())).toEqual([['Carla', false, null]]);
    expect(app.prefs.getString(OUTBOX_KEY)).toBe(`[${queue()[0]!.toJsonText()}]`);
  });

  it('a failure other than ApiException leaves the queue as it was and propagates', async () => {
    const { app, outbox, queue } = await start();
    outbox.enqueue(cartFor('Ana'));
    const before = queue();
    // The spy works because the container hands the outbox this same repository object. A
    // TypeError stands for a programming error, which must surface and not be recorded as a
    // waiting order.
    jest.spyOn(app.container.read(ordersRepositoryProvider), 'place').mockImplementation(() => {
      throw new TypeError('fallo de programación');
    });
    await expect(outbox.flush()).rejects.toThrow('fallo de programación');
    // The flag has to drop even when the flush throws; left up, it would make every later flush
    // return 0.
    expect(outbox.isFlushing).toBe(false);
    expect(queue()).toBe(before);
  });
});

describe('triggers', () => {
  // only the interval is faked, so sockets and the server keep their real timers
  const onlyInterval = {
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ] as const,
  };

  async function startWithTimer(): Promise<{ app: TestApp; outbox: Outbox }> {
    // The clock is faked before the app starts, because the outbox creates its interval when it is
    // first read. Done later, the interval would be a real one that advanceTimersByTime cannot
    // move.
    jest.useFakeTimers({ doNotFake: [...onlyInterval.doNotFake] });
    answerBy({});
    const { app, outbox } = await start();
    outbox.enqueue(cartFor('Ana'));
    return { app, outbox };
  }

  it('flushes every 60 seconds, the first tick 60 seconds after creation', async () => {
    const { app, outbox } = await startWithTimer();
    // One millisecond short of the period nothing runs, which also shows that enqueue does not
    // start a flush by itself. The next millisecond does.
    jest.advanceTimersByTime(FLUSH_PERIOD_MS - 1);
    expect(outbox.isFlushing).toBe(false);
    const changed = nextQueue(app.container);
    jest.advanceTimersByTime(1);
    expect(outbox.isFlushing).toBe(true);
    expect(await changed).toEqual([]);
    expect(placedNames()).toEqual(['Ana']);

    outbox.enqueue(cartFor('Beto'));
    // Queued after the first tick and sent by the second, so the timer repeats and is not a single
    // shot.
    const again = nextQueue(app.container);
    jest.advanceTimersByTime(FLUSH_PERIOD_MS);
    expect(await again).toEqual([]);
    expect(placedNames()).toEqual(['Ana', 'Beto']);
  });

  it('a change to a connected state flushes; a change to none does not', async () => {
    const { app, outbox } = await startWithTimer();
    // An empty list means no connection. It is still a change event, so the outbox has to look at
    // the kinds and not just at the fact of being called.
    app.connectivity.set([]);
    expect(outbox.isFlushing).toBe(false);
    const changed = nextQueue(app.container);
    app.connectivity.set(['cellular']);
    expect(outbox.isFlushing).toBe(true);
    expect(await changed).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it('a watcher that reports its state at once on subscribe builds one outbox, which then flushes', async () => {
    // NetInfo hands a new listener its last known state synchronously
    class EagerConnectivity extends ManualConnectivity {
      override onChange(listener: (kinds: ConnectionKind[]) => void) {
        const unsubscribe = super.onChange(listener);
        // Calls back before onChange has returned, that is, while the outbox is still being built.
        // Code that reads the outbox from its provider at that point could build a second one.
        listener(['wifi']);
        return unsubscribe;
      }
    }
    jest.useFakeTimers({ doNotFake: [...onlyInterval.doNotFake] });
    answerBy({});
    const backend = await storedPrefs(`[${new PendingOrder(cartFor('Ana')).toJsonText()}]`);
    const connectivity = new EagerConnectivity();
    const app = await createTestApp({ apiBaseUrl: server.apiBaseUrl, prefsBackend: backend, connectivity });
    apps.push(app);
    signInAs(app.container);
    const changed = nextQueue(app.container);
    const outbox = app.container.read(outboxProvider);
    // One listener and one interval prove there is one outbox; a second would add one of each and
    // could send the same entry in parallel.
    expect(connectivity.listenerCount).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
    expect(await changed).toEqual([]);
    expect(app.container.read(outboxProvider)).toBe(outbox);
    expect(placedNames()).toEqual(['Ana']);
  });

  it('disposing the container stops the timer and the subscription', async () => {
    const { app, outbox } = await startWithTimer();
    expect(jest.getTimerCount()).toBe(1);
    expect(app.connectivity.listenerCount).toBe(1);
    app.container.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(app.connectivity.listenerCount).toBe(0);
    // Three whole periods and a regained connection both pass without a request, so neither
    // trigger survives disposal although an entry is still queued.
    jest.advanceTimersByTime(FLUSH_PERIOD_MS * 3);
    app.connectivity.set(['wifi']);
    expect(outbox.isFlushing).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('owners', () => {
  const BETO: TestUser = { userId: 20, userName: 'Beto Ruiz', token: 'tok-beto' };
  // Lists the authorization headers in order of arrival, which shows under whose session each
  // order really went out.
  const tokensOfPlacements = () => server.requests.filter((r) => r.path === '/api/v1/orders').map((r) => r.headers.authorization);

  it('writes the owner after the known keys and reads entries stored without one', () => {
    const cart = cartFor('Ana', 'k-1');
    const owner = { userId: 12, userName: 'Ana López', deviceId: 'dev-1' };
    const text = new PendingOrder(cart, null, false, owner).toJsonText();
    expect(text).toBe(
      `{"cart":${cart.toJsonText()},"lastError":null,"rejected":false,"owner":{"userId":12,"userName":"Ana López","deviceId":"dev-1"}}`,
    );
    expect(PendingOrder.fromJson(JSON.parse(text)).owner).toEqual(owner);
    // A userId stored as text makes the whole owner read as absent, but the entry itself is kept.
    // This is milder than for lastError, where a wrong type refuses the entry.
    expect(PendingOrder.fromJson({ cart: cart.toJson(), owner: { userId: '12' } }).owner).toBeUndefined();
  });

  it("sends only the signed-in user's entries, under that user's token; the others are shown apart", async () => {
    answerBy({});
    const { app, outbox, queue } = await start();
    outbox.enqueue(cartFor('Ana'));
    outbox.enqueue(cartFor('Alba'));
    signOut(app.container);
    signInAs(app.container, BETO);
    outbox.enqueue(cartFor('Berta'));
    // Berta is last in the queue and still goes out: older entries of another user are passed over
    // and do not block the ones behind them.
    expect(await outbox.flush()).toBe(1);
    expect(placedNames()).toEqual(['Berta']);
    expect(tokensOfPlacements()).toEqual(['Bearer tok-beto']);
    const split = queueFor(queue(), app.container.read(currentOwnerProvider));
    expect(split.mine).toEqual([]);
    expect(split.others.map((o) => waitingForOwnerText(o.count, o.userName))).toEqual([
      '2 pedidos de Ana López esperan que entre',
    ]);

    // her own sign-in sends them by itself
    const sent = nextQueue(app.container);
    signOut(app.container);
    signInAs(app.container, ANA);
    // The first change seen is already the empty queue though two orders were sent, so a flush
    // takes out its placed entries in one update at the end and not one by one.
    expect(await sent).toEqual([]);
    expect(placedNames()).toEqual(['Berta', 'Ana', 'Alba']);
    expect(tokensOfPlacements()).toEqual(['Bearer tok-beto', 'Bearer tok-12', 'Bearer tok-12']);
  });

  it('stops when the session changes in the middle: the rest is never sent under the next user', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    server.api('POST', '/orders', async () => {
      await gate;
      return { status: 201, json: { data: placedOrder } };
    });
    const { app, outbox, queue } = await start();
    outbox.enqueue(cartFor('Ana'));
    outbox.enqueue(cartFor('Alba'));
    const flushing = outbox.flush();
    // The user must change after the first request has left but before its answer, so the test
    // waits for the server to see it.
    await waitFor(() => server.requests.length === 1);
    signOut(app.container);
    signInAs(app.container, BETO);
    release();
    // The order in flight counts, because it went out under its owner's token. Alba was never
    // tried: she keeps her owner and has no error, so that owner's next sign-in can send her.
    expect(await flushing).toBe(1);
    expect(tokensOfPlacements()).toEqual(['Bearer tok-12']);
    expect(queue().map((e) => [e.cart.customerName, e.owner?.userName, e.lastError])).toEqual([['Alba', 'Ana López', null]]);
  });

  it("the next user's own entries go once a flush of the one before has ended", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    server.api('POST', '/orders', async () => {
      await gate;
      return { status: 201, json: { data: placedOrder } };
    });
    const { app, outbox, queue } = await start();
    outbox.enqueue(cartFor('Ana'));
    const flushing = outbox.flush();
    await waitFor(() => server.requests.length === 1);
    signOut(app.container);
    signInAs(app.container, BETO);
    // Queued while the earlier flush still runs, when any flush asked for would return 0 without
    // sending.
    outbox.enqueue(cartFor('Berta'));
    release();
    await flushing;
    // Nothing here calls flush for the new user, and the 60-second interval is far beyond the
    // 3-second limit. The outbox must therefore start again on its own once the earlier flush has
    // ended.
    await waitFor(() => queue().length === 0, 3000, "Beto's entry sent");
    expect(tokensOfPlacements()).toEqual(['Bearer tok-12', 'Bearer tok-beto']);
  });

  it('entries stored before owners are held while nobody is signed in, then taken by who signs in', async () => {
    answerBy({});
    // Written without an owner, the form that entries had before owners were stored.
    const text = `[${new PendingOrder(cartFor('Ana')).toJsonText()}]`;
    const { app, outbox, queue } = await start(await storedPrefs(text), null);
    expect(await outbox.flush()).toBe(0);
    expect(server.requests).toHaveLength(0);
    const sent = nextQueue(app.container);
    signInAs(app.container, ANA);
    await sent;
    // The first change need not be the one that empties the queue, so the test goes on waiting for
    // that.
    await waitFor(() => queue().length === 0);
    expect(tokensOfPlacements()).toEqual(['Bearer tok-12']);
  });

  it('a flush while signed out sends nothing', async () => {
    answerBy({});
    const { app, outbox } = await start();
    outbox.enqueue(cartFor('Ana'));
    signOut(app.container);
    // The entry has an owner, but nobody is signed in to send it, so it is neither sent nor
    // failed.
    expect(await outbox.flush()).toBe(0);
    expect(server.requests).toHaveLength(0);
  });
});

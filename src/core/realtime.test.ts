/*
 * Runs the app's realtime connection over real local sockets, against an HTTP server that handles
 * sessions and channel authorisation and a server speaking the Pusher protocol. A test signs a
 * phone in, waits until the server counts its subscriptions, then sends events, cuts connections
 * or changes the session and looks at what the phone collected. The HTTP server is shared by the
 * whole run and reset before each test, while accounts, refusals and the realtime server belong to
 * one test. Since a missing event cannot be waited for, tests send a marker last and check what
 * came before it. The closing groups cover the broadcast stream alone and the test servers
 * themselves.
 */
import PusherServerLib from 'pusher';
import WebSocket from 'ws';
import { BROADCASTING_AUTH_PATH as AUTH_ROUTE, broadcastingAuth, signChannel } from '../../test/support/broadcasting-auth';
import { TestServer } from '../../test/support/http-server';
import { PusherServer } from '../../test/support/pusher-server';
import { SessionServer } from '../../test/support/session-fixture';
import { closedPort } from '../../test/support/stalled-listener';
import { createTestApp, type TestApp } from '../../test/support/test-container';
import { waitFor } from '../../test/support/wait';
import { type SessionController, SessionStatus, sessionProvider, sessionStateProvider } from '../features/auth/session';
import { orderChangesProvider, realtimeProvider, realtimeReconnectionsProvider } from '../features/auth/session-realtime';
import type { JsonObject } from './api';
import { createEnv, envProvider } from './env';
import {
  BROADCASTING_AUTH_PATH,
  BroadcastStream,
  ORDERS_CHANNEL,
  orderChangeOf,
  type Realtime,
  realtimeSettingsProvider,
} from './realtime';

/**
 * The authorisation endpoint signs with this pair and the realtime server checks against it, so
 * both must be given the same values.
 */
const APP_KEY = 'brotal-test-key';
const APP_SECRET = 'brotal-test-secret';
/**
 * Must end in the id of the user the session server signs in, because the app builds this name
 * from the profile's user id.
 */
const USER_CHANNEL = 'private-users.12';

let http: TestServer;
let accounts: SessionServer;
let realtimeServer: PusherServer | undefined;
let refusedChannels: Set<string>;
/**
 * Undo steps added by helpers and tests while they run; afterEach empties the list.
 */
const cleanups: Array<() => void | Promise<void>> = [];

beforeAll(async () => {
  http = await TestServer.start();
});
afterAll(() => http.close());
beforeEach(() => {
  http.reset();
  // The authorisation endpoint below gets this object's own token set, so a token added during a
  // test is accepted from then on.
  accounts = new SessionServer(http);
  refusedChannels = new Set();
  http.on(
    'POST',
    AUTH_ROUTE,
    broadcastingAuth({
      appKey: APP_KEY,
      appSecret: APP_SECRET,
      tokens: accounts.validTokens,
      // Looks the set up on each request, so a test can refuse or readmit a channel while a phone
      // is connected.
      mayJoin: (_token, channel) => !refusedChannels.has(channel),
    }),
  );
});
afterEach(async () => {
  // Later steps are undone first, so subscriptions go before the container they were read from.
  // The realtime server closes only afterwards, when the phones are already disposed. splice(0)
  // also leaves the list empty for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
  await realtimeServer?.close();
  realtimeServer = undefined;
});

/**
 * Port 0 lets the system pick a free one; a test that needs the server to appear later at a known
 * address passes the port. Keeping the server in the shared variable is what gets it closed after
 * the test.
 */
async function startRealtimeServer(port = 0): Promise<PusherServer> {
  realtimeServer = await PusherServer.start({ appKey: APP_KEY, appSecret: APP_SECRET, port });
  return realtimeServer;
}

interface Phone {
  app: TestApp;
  session: SessionController;
  /**
   * A function rather than a value, because every session refresh replaces the connection.
   */
  current: () => Realtime | undefined;
  received: JsonObject[];
}

/** A phone whose home shell is shown: the realtime holder stays in use and every order change is collected. */
async function phone(realtimePort: number, settings = { reconnectDelayMs: 100, connectTimeoutMs: 1000 }): Promise<Phone> {
  const app = await createTestApp({ apiBaseUrl: http.apiBaseUrl });
  const { container } = app;
  // Both overrides are set before the session is read and signed in, so the first connection
  // already uses the local server and the short timings.
  container.set(
    envProvider,
    createEnv({
      apiBaseUrl: http.apiBaseUrl,
      realtimeHost: '127.0.0.1',
      realtimeScheme: 'ws',
      realtimePort,
      realtimeKey: APP_KEY,
    }),
  );
  container.set(realtimeSettingsProvider, settings);
  const received: JsonObject[] = [];
  let unsubscribeChanges = () => {};
  // Each connection has its own stream, which ends when the connection is replaced. Moving the
  // subscription to the new stream lets `received` run on across rebuilds.
  const follow = () => {
    unsubscribeChanges();
    unsubscribeChanges = container.read(orderChangesProvider).subscribe((change) => received.push(change));
  };
  const unmount = container.store.sub(orderChangesProvider, follow);
  // The store calls `follow` only on later changes, so the first stream has to be followed by
  // hand.
  follow();
  cleanups.push(() => {
    // Comes first so that disposing the container cannot call `follow` again.
    unmount();
    unsubscribeChanges();
    container.dispose();
  });
  const session = container.read(sessionProvider);
  // The app starts by restoring a saved session; signing in waits until that has finished, so the
  // two do not overlap.
  await waitFor(() => container.read(sessionStateProvider).status !== SessionStatus.restoring, 3000, 'restore');
  return { app, session, current: () => container.read(realtimeProvider), received };
}

async function signedIn(abilities: string[] = ['see_all_orders'], settings?: Parameters<typeof phone>[1]) {
  // Set before the login because the abilities in the profile decide which channels the connection
  // asks for.
  accounts.profileOverrides = { abilities };
  const server = realtimeServer ?? (await startRealtimeServer());
  const p = await phone(server.port, settings);
  await p.session.login('ana@brotal.hn', 'secreto 1');
  // An event sent before the server has registered the subscription would reach nobody, so the
  // helper returns only once the expected channels are in place.
  await waitFor(() => server.subscriberCount(USER_CHANNEL) === 1, 3000, 'user channel subscribed');
  if (abilities.includes('see_all_orders')) {
    await waitFor(() => server.subscriberCount(ORDERS_CHANNEL) === 1, 3000, 'orders channel subscribed');
  }
  return { ...p, server };
}

/** Sends a marker on the user channel and waits for it: everything sent before it has been handled. */
async function settled(p: Phone, server: PusherServer, marker = 'fin'): Promise<void> {
  // The user channel is used because every signed-in phone has it, whatever its abilities.
  // `received` is never emptied, so a second call in the same test needs another marker, or it
  // would find the first one and return at once.
  server.trigger(USER_CHANNEL, 'order.changed', { id: marker });
  await waitFor(() => p.received.some((c) => c.id === marker), 3000, `marker ${marker}`);
}

/**
 * Filters by the app's own path constant while the endpoint is registered under the test
 * support's, so the two must agree for any request to be found.
 */
function authRequests() {
  return http.requests.filter((r) => r.path === BROADCASTING_AUTH_PATH);
}

describe('channels', () => {
  it.each([
    { abilities: ['see_all_orders', 'prepare'], channels: [ORDERS_CHANNEL, USER_CHANNEL] },
    { abilities: ['prepare'], channels: [USER_CHANNEL] },
  ])('abilities $abilities listen on $channels', async ({ abilities, channels }) => {
    const p = await signedIn(abilities);
    // Compares the order too: the orders channel comes before the user's own.
    expect(p.current()?.channels).toEqual(channels);
    // Sets are compared because a channel may be authorised more than once; only which channels
    // were asked for matters here.
    expect(new Set(authRequests().map((r) => new URLSearchParams(r.rawBody).get('channel_name')))).toEqual(new Set(channels));
    expect(p.server.subscriberCount(ORDERS_CHANNEL)).toBe(channels.includes(ORDERS_CHANNEL) ? 1 : 0);
  });

  it('authorises at the server url with the bearer token and identifies the client', async () => {
    const p = await signedIn(['see_all_orders']);
    for (const r of authRequests()) {
      // The session server numbers its tokens by login, so the first sign-in gets tok-1 and a
      // second one tok-2.
      expect(r.headers.authorization).toBe('Bearer tok-1');
      // Node's XMLHttpRequest stand-in prepends its own */*; a phone sends the header as given
      expect(r.headers.accept).toMatch(/(^|, )application\/json$/);
      expect(r.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    }
    const [url] = p.server.connectionUrls;
    // The recorded url is only a path with its query, so a placeholder host is added to make it
    // parseable.
    const query = new URL(String(url), 'http://x').searchParams;
    expect(url).toMatch(new RegExp(`^/app/${APP_KEY}\\?`));
    expect(query.get('protocol')).toBe('7');
    expect(query.get('client')).toBe('js');
    // This is the version pusher-js reports about itself, so moving to another major version of
    // the library fails here.
    expect(query.get('version')).toMatch(/^8\./);
  });
});

describe('order.changed events', () => {
  it('passes on JSON objects, decoding texts, and drops everything else', async () => {
    const p = await signedIn(['see_all_orders']);
    // pusher-js decodes the data once and orderChangeOf decodes a remaining text again. The doubly
    // encoded entry therefore arrives as the text {"id":"a-7"} and still becomes an object, while
    // '[1,2]', '42' and 'null' decode to values that are not objects.
    const sent: Array<[channel: string, data: unknown]> = [
      [USER_CHANNEL, { id: 5, status: 'preparacion' }], // a JSON text on the wire
      [ORDERS_CHANNEL, JSON.stringify(JSON.stringify({ id: 'a-7' }))], // a text holding the JSON text
      [USER_CHANNEL, '[1,2]'],
      [USER_CHANNEL, '"texto"'],
      [USER_CHANNEL, 'no es json {'],
      [USER_CHANNEL, '42'],
      [USER_CHANNEL, 'null'],
      [ORDERS_CHANNEL, { id: 8 }],
    ];
    for (const [channel, data] of sent) p.server.trigger(channel, 'order.changed', data);
    await settled(p, p.server);
    // Of the eight events sent, three are objects; the marker makes four. The exact list also
    // proves that order is kept across the two channels.
    expect(p.received).toEqual([{ id: 5, status: 'preparacion' }, { id: 'a-7' }, { id: 8 }, { id: 'fin' }]);
  });

  it('ignores other event names and channels the app did not subscribe', async () => {
    // Without see_all_orders the phone subscribes only to its user channel, which makes the orders
    // channel a foreign one here.
    const p = await signedIn(['prepare']);
    p.server.trigger(USER_CHANNEL, 'order.created', { id: 1 });
    p.server.trigger(USER_CHANNEL, 'pusher:subscription_count', { id: 2 });
    // delivered to the socket anyway, so only the client's own filter keeps them out
    p.server.sendToEveryone(ORDERS_CHANNEL, 'order.changed', { id: 3 });
    p.server.sendToEveryone('private-users.99', 'order.changed', { id: 4 });
    p.server.sendToEveryone('', 'order.changed', { id: 5 });
    await settled(p, p.server);
    expect(p.received).toEqual([{ id: 'fin' }]);
  });

  // An object is accepted both as text and already parsed; an array is refused in both forms, even
  // when it holds an object.
  it.each([
    ['{"id":1}', { id: 1 }],
    [{ id: 2 }, { id: 2 }],
    ['[]', undefined],
    [[{ id: 3 }], undefined],
    ['', undefined],
    [7, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('orderChangeOf(%j) → %j', (data, expected) => {
    expect(orderChangeOf(data)).toEqual(expected);
  });
});

/** The reconnections told by whichever connection the holder has, collected in order. */
function reconnectionsOf(p: Phone): number[] {
  // Each value is the connection's own count of connects, which starts again when a new connection
  // is built. The tests therefore look at how many values arrived, not at the numbers.
  const told: number[] = [];
  let stop = () => {};
  const follow = () => {
    stop();
    stop = p.app.container.read(realtimeReconnectionsProvider).subscribe((n) => told.push(n));
  };
  const unmount = p.app.container.store.sub(realtimeReconnectionsProvider, follow);
  follow();
  // Added after the phone's own cleanup and so run before it, while the container is still alive.
  cleanups.push(() => {
    unmount();
    stop();
  });
  return told;
}

describe('reconnection', () => {
  it('after every connection is cut it reconnects, subscribes again and events flow', async () => {
    const p = await signedIn(['see_all_orders']);
    // The second round shows that a reconnected client recovers from another cut as well, not just
    // from the first.
    for (const round of [1, 2]) {
      p.server.cutAll();
      await waitFor(() => p.server.subscriberCount(ORDERS_CHANNEL) === 1, 3000, `orders again, round ${round}`);
      await waitFor(() => p.server.subscriberCount(USER_CHANNEL) === 1, 3000, `user again, round ${round}`);
      p.server.trigger(ORDERS_CHANNEL, 'order.changed', { id: `r${round}` });
      await waitFor(() => p.received.some((c) => c.id === `r${round}`), 3000, `event of round ${round}`);
    }
    // The cut connections must not linger beside the new one.
    expect(p.server.connectionCount).toBe(1);
    // The first connection plus one for each of the two cuts makes three; further attempts are
    // allowed.
    expect(p.server.connectionUrls.length).toBeGreaterThanOrEqual(3);
  });

  it('tells each reconnection once its channels are renewed, never the first connection', async () => {
    const p = await signedIn(['see_all_orders']);
    // followed through the holder: a refused channel has the session asked, which builds a new connection
    const told = reconnectionsOf(p);
    // Once the marker is back, the first connection has been up with both channels subscribed, so
    // news of it would have had its chance to appear.
    await settled(p, p.server, 'first');
    expect(told).toEqual([]);
    p.server.cutAll();
    await waitFor(() => told.length === 1, 3000, 'the first reconnection');
    // a channel refused on the next reconnection does not hold the news back
    refusedChannels.add(ORDERS_CHANNEL);
    p.server.cutAll();
    // The refusal may also make the session rebuild the connection, and a connection that takes
    // over is told too, so the count can pass two.
    await waitFor(() => told.length >= 2, 3000, 'the second reconnection');
  });

  it('a connection that takes over from another of the same session is told as a reconnection', async () => {
    const p = await signedIn(['see_all_orders']);
    const told = reconnectionsOf(p);
    await settled(p, p.server, 'first');
    expect(told).toEqual([]);
    // Nothing is cut here: the refresh produces a new listener value, and the holder builds a
    // second connection that resumes the first one's place.
    await p.session.refresh();
    await waitFor(() => told.length === 1, 3000, 'told');
  });

  it('waits for its own delay after a cut instead of pusher-js’s quick retry', async () => {
    // The delay is far longer than the test, so a second connection could only come from the
    // library's own retry.
    const p = await signedIn(['prepare'], { reconnectDelayMs: 60_000, connectTimeoutMs: 1000 });
    p.server.cutAll();
    await waitFor(() => p.current()?.connectionState === 'waiting', 3000, 'waiting');
    // Only the original connection was ever opened.
    expect(p.server.connectionUrls).toHaveLength(1);
  });

  it('keeps trying while the server cannot be reached, and connects once it can', async () => {
    const port = await closedPort();
    // Uses `phone` directly because `signedIn` would start a server and wait for subscriptions
    // that cannot happen yet.
    const p = await phone(port, { reconnectDelayMs: 50, connectTimeoutMs: 200 });
    await p.session.login('ana@brotal.hn', 'secreto 1');
    // Makes sure at least one attempt has failed before the server starts; otherwise the test
    // could pass without any retry.
    await waitFor(() => p.current()?.connectionState === 'waiting', 3000, 'first failure');
    const server = await startRealtimeServer(port);
    await waitFor(() => server.subscriberCount(USER_CHANNEL) === 1, 3000, 'subscribed after the server came up');
    await settled(p, server);
  });

  it('a refused authorisation leaves that channel silent until the next reconnection retries it', async () => {
    // Refused before the login, so even the first connection is denied the orders channel.
    // `signedIn` cannot be used, since it would wait for that subscription.
    refusedChannels.add(ORDERS_CHANNEL);
    accounts.profileOverrides = { abilities: ['see_all_orders'] };
    const server = await startRealtimeServer();
    const p = await phone(server.port);
    await p.session.login('ana@brotal.hn', 'secreto 1');
    // the refusal asks the session once; its answer rebuilds the connection, refused again, not asked again
    const asked = () => http.requests.filter((r) => r.path === '/api/v1/auth/me').length;
    // One request comes from the first connection and another from the one rebuilt after the
    // session was asked.
    await waitFor(() => authRequests().filter((r) => r.rawBody.includes(ORDERS_CHANNEL)).length >= 2, 3000, 'asked again');
    // events are sent once the rebuilt connection listens, so none is lost to the one it replaced
    await waitFor(
      () => server.connectionCount === 1 && server.subscriberCount(USER_CHANNEL) === 1,
      3000,
      'user channel on the rebuilt connection',
    );
    // The result is the number of subscribers reached; 0 shows the server never accepted the
    // subscription.
    expect(server.trigger(ORDERS_CHANNEL, 'order.changed', { id: 'silenced' })).toBe(0);
    // Sent regardless of subscriptions, so here it is the client that has to drop an event for a
    // channel it was refused.
    server.sendToEveryone(ORDERS_CHANNEL, 'order.changed', { id: 'still-silenced' });
    await settled(p, server, 'user-1');
    expect(p.received).toEqual([{ id: 'user-1' }]);
    await settled(p, server, 'user-2');
    // The rebuilt connection carries the same token, and a refusal is passed on only once per
    // token. Without that rule each refusal would ask the session, rebuild and be refused again
    // without end.
    expect(asked()).toBe(1);

    // Readmitting the channel changes nothing by itself; the cut forces the reconnection that asks
    // for it again.
    refusedChannels.clear();
    server.cutAll();
    await waitFor(() => server.subscriberCount(ORDERS_CHANNEL) === 1, 3000, 'orders channel after reconnecting');
    expect(asked()).toBe(1);
    server.trigger(ORDERS_CHANNEL, 'order.changed', { id: 'now' });
    await waitFor(() => p.received.some((c) => c.id === 'now'), 3000, 'orders event');
    expect(authRequests().filter((r) => r.rawBody.includes(ORDERS_CHANNEL)).length).toBeGreaterThanOrEqual(2);
  });
});

describe('following the session', () => {
  // Each case ends the session in its own way; the checks that follow are the same for all three.
  it.each([
    ['signing out', async (p: Phone) => p.session.logout()],
    [
      'a 401',
      async (p: Phone) => {
        // With no valid token left, the refresh is answered with a 401.
        accounts.validTokens.clear();
        await p.session.refresh();
      },
    ],
    [
      'the office blocking the device',
      async (p: Phone) => {
        accounts.deviceStatus = 'revoked';
        await p.session.refresh();
      },
    ],
  ])('%s closes the connection and ends the stream', async (_what, leave) => {
    const p = await signedIn(['see_all_orders']);
    // Taken before leaving, because afterwards the provider hands out a different stream and the
    // end of this one could not be observed.
    const stream = p.app.container.read(orderChangesProvider);
    let ended = false;
    stream.subscribe(
      () => undefined,
      () => {
        ended = true;
      },
    );
    await leave(p);
    await waitFor(() => p.server.connectionCount === 0, 3000, 'connection closed');
    expect(p.current()).toBeUndefined();
    // The end is delivered in a later microtask, not at the moment of closing, so it is waited
    // for.
    await waitFor(() => ended, 1000, 'stream end');
    // Reading the provider without a session gives a stream that has already ended, so new
    // subscribers are not left waiting.
    expect(p.app.container.read(orderChangesProvider).closed).toBe(true);
  });

  it('signing in again opens a new connection with the new token', async () => {
    const p = await signedIn(['prepare']);
    const first = p.current();
    await p.session.logout();
    await waitFor(() => p.server.connectionCount === 0, 3000, 'closed');
    // Marks where the second login's requests begin, keeping those made with tok-1 out of the
    // check.
    const before = authRequests().length;
    await p.session.login('ana@brotal.hn', 'secreto 1');
    await waitFor(() => p.server.subscriberCount(USER_CHANNEL) === 1, 3000, 'subscribed again');
    const later = authRequests().slice(before);
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((r) => r.headers.authorization === 'Bearer tok-2')).toBe(true);
    expect(p.current()).not.toBe(first);
    expect(p.current()?.token).toBe('tok-2');
    expect(p.server.connectionCount).toBe(1);
    await settled(p, p.server);
  });

  it('a refresh rebuilds the connection with the new abilities', async () => {
    const p = await signedIn(['see_all_orders']);
    const first = p.current();
    // With no abilities left, the rebuilt connection asks only for the user channel.
    accounts.profileOverrides = { abilities: [] };
    await p.session.refresh();
    // Checked without waiting: by the time the refresh resolves, the provider already gives the
    // new connection.
    expect(p.current()).not.toBe(first);
    expect(first?.orderChanges.closed).toBe(true);
    expect(first?.connectionState).toBe('closed');
    const s = p.server;
    // The old and new connections can overlap for a moment, so all three conditions must hold at
    // the same time.
    await waitFor(
      () => s.connectionCount === 1 && s.subscriberCount(USER_CHANNEL) === 1 && s.subscriberCount(ORDERS_CHANNEL) === 0,
      3000,
      'rebuilt without the orders channel',
    );
    // One url for each build: the original and its replacement.
    expect(s.connectionUrls).toHaveLength(2);
    await settled(p, p.server);
  });

  it('nothing on the realtime path prints the token', async () => {
    const printed: unknown[][] = [];
    // Installed before the phone exists, so output from start-up and login is captured as well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args)),
    );
    // First in the list and therefore run last: the console stays captured while the phone is
    // disposed.
    cleanups.push(() => {
      for (const s of spies) s.mockRestore();
    });
    // The refusal here and the cut further down take the client through its error paths, where
    // logging is most likely.
    refusedChannels.add(ORDERS_CHANNEL);
    const server = await startRealtimeServer();
    accounts.profileOverrides = { abilities: ['see_all_orders'] };
    const p = await phone(server.port);
    await p.session.login('ana@brotal.hn', 'secreto 1');
    await waitFor(() => authRequests().some((r) => r.rawBody.includes(ORDERS_CHANNEL)), 3000, 'refused request');
    server.cutAll();
    await waitFor(() => server.subscriberCount(USER_CHANNEL) === 1, 3000, 'reconnected');
    await settled(p, server);
    await p.session.logout();
    expect(JSON.stringify(printed)).not.toContain('tok-1');
    // Connection urls are a second place where the token could show up, so they are searched too.
    expect(server.connectionUrls.join(' ')).not.toContain('tok-1');
  });
});

describe('event stream', () => {
  it('delivers after the current step, in order, to the listeners present at that moment', async () => {
    const stream = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.subscribe((v) => a.push(v));
    stream.emit(1);
    stream.subscribe((v) => b.push(v));
    stream.emit(2);
    // Emitting only queues the deliveries, so no listener has run yet at this point.
    expect(a).toEqual([]);
    // Giving up control lets the queued microtasks run.
    await Promise.resolve();
    await Promise.resolve();
    expect(a).toEqual([1, 2]);
    // The listeners are picked at the moment of emitting: this one subscribed after 1 was sent and
    // so gets only 2.
    expect(b).toEqual([2]);
  });

  it('ends after the values already sent, and stops a listener that unsubscribed', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.subscribe(
      (v) => seen.push(`a${v}`),
      () => seen.push('a-end'),
    );
    const stop = stream.subscribe(
      (v) => seen.push(`b${v}`),
      () => seen.push('b-end'),
    );
    stream.emit(1);
    // Runs before the queued delivery, which checks the listener again when its turn comes. That
    // is why neither b1 nor b-end appears.
    stop();
    // The end is queued behind the value already sent, so the listener sees a1 before a-end; the 2
    // emitted next is dropped.
    stream.close();
    stream.emit(2);
    // A timer fires only after all pending microtasks are done, so every delivery has happened by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['a1', 'a-end']);
    let lateEnd = false;
    // Subscribing to a closed stream still reports the end, again asynchronously.
    stream.subscribe(
      () => undefined,
      () => {
        lateEnd = true;
      },
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(lateEnd).toBe(true);
  });
});

describe('test realtime server and authorisation endpoint', () => {
  // Speaks the protocol by hand instead of through pusher-js, so the test server is checked
  // independently of the client library.
  async function rawClient(server: PusherServer, key = APP_KEY) {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/app/${key}?protocol=7&client=test&version=1`);
    const messages: Array<{ event: string; channel?: string; data: unknown }> = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    cleanups.push(() => ws.terminate());
    // Also stops waiting when the socket closes, which keeps a connection that is refused without
    // a message from running into the time-out.
    await waitFor(() => messages.length > 0 || ws.readyState === ws.CLOSED, 3000, 'first message');
    const send = (event: string, data: unknown) => ws.send(JSON.stringify({ event, data }));
    // Searches everything received so far, so an answer that is already in counts. Waiting twice
    // for the same event name would return the first message again.
    const next = (event: string) => waitFor(() => messages.find((m) => m.event === event), 3000, event);
    return { ws, messages, send, next };
  }

  it('signs as the pusher server library does and checks signatures on subscribe', async () => {
    const server = await startRealtimeServer();
    const c = await rawClient(server);
    const established = c.messages[0];
    expect(established?.event).toBe('pusher:connection_established');
    // In this protocol the data field is itself a JSON text, so it needs a second parse after the
    // message.
    const { socket_id: socketId, activity_timeout } = JSON.parse(String(established?.data));
    expect(socketId).toMatch(/^\d+\.\d+$/);
    expect(activity_timeout).toBeGreaterThan(0);

    // The app id and cluster are only there because the library requires them; the channel
    // signature is made from the key, secret, socket id and channel name.
    const reference = new PusherServerLib({ appId: '1', key: APP_KEY, secret: APP_SECRET, cluster: 'mt1' });
    const auth = reference.authorizeChannel(socketId, USER_CHANNEL).auth;
    expect(signChannel(APP_KEY, APP_SECRET, socketId, USER_CHANNEL)).toBe(auth);

    // Signed with another secret, this has the right form but the wrong signature and must be
    // turned down.
    c.send('pusher:subscribe', { channel: ORDERS_CHANNEL, auth: signChannel(APP_KEY, 'otro secreto', socketId, ORDERS_CHANNEL) });
    expect((await c.next('pusher:subscription_error')).channel).toBe(ORDERS_CHANNEL);
    c.send('pusher:subscribe', { channel: USER_CHANNEL, auth });
    expect((await c.next('pusher_internal:subscription_succeeded')).channel).toBe(USER_CHANNEL);
    expect(server.subscriberCount(ORDERS_CHANNEL)).toBe(0);
    c.send('pusher:ping', {});
    await c.next('pusher:pong');
    c.send('pusher:unsubscribe', { channel: USER_CHANNEL });
    await waitFor(() => server.subscriberCount(USER_CHANNEL) === 0, 3000, 'unsubscribed');
  });

  it('refuses an unknown application key', async () => {
    const server = await startRealtimeServer();
    const c = await rawClient(server, 'otra-clave');
    // The client is told the reason first; the socket closes after that.
    expect(c.messages[0]?.event).toBe('pusher:error');
    await waitFor(() => c.ws.readyState === c.ws.CLOSED, 3000, 'closed');
    expect(server.connectionCount).toBe(0);
  });

  it.each([
    ['no token', undefined, 403],
    ['an unknown token', 'Bearer falso', 403],
    ['a known token', 'Bearer tok-ok', 200],
  ])('the authorisation endpoint with %s answers %s', async (_what, authorization, status) => {
    // Added in every case, so the two refusals come from the header sent and not from an empty
    // token set.
    accounts.validTokens.add('tok-ok');
    const res = await fetch(http.url + AUTH_ROUTE, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(authorization ? { Authorization: authorization } : {}),
      },
      body: 'socket_id=123.456&channel_name=private-users.12',
    });
    expect(res.status).toBe(status);
    // The signature covers exactly the socket id and channel named in the request body, so both
    // must match here.
    if (status === 200) expect(await res.json()).toEqual({ auth: signChannel(APP_KEY, APP_SECRET, '123.456', USER_CHANNEL) });
  });
});

/*
 * Exercises the HTTP client against a real local server: the settings it is built from, the
 * headers it sends, which refusals reach the session's hook, how failures become an ApiException
 * and when a time limit ends a request. The tests share one server, reset before each of them, so
 * a test that needs a route sets it up itself. It then calls client(), which builds a new app and
 * hands back its HTTP client and token holder, and reads a failure through apiFailure.
 */
import { apiFailure } from '../../test/support/api-failure';
import type { AxiosInstance } from 'axios';
import { closedPort, StalledListener } from '../../test/support/stalled-listener';
import { TestServer } from '../../test/support/http-server';
import { createTestApp } from '../../test/support/test-container';
import { waitFor } from '../../test/support/wait';
import { ApiException, apiCall, httpClientProvider, tokenHolderProvider } from './api';
import { createEnv, serverUrl } from './env';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The default address is read at call time, after beforeAll has set `server`. Each call builds its
 * own app, so a token or hook set in one test does not carry over to the next.
 */
async function client(apiBaseUrl = server.apiBaseUrl, limits?: { connectTimeoutMs?: number; idleTimeoutMs?: number }) {
  const app = await createTestApp({ apiBaseUrl, limits });
  return { app, http: app.container.read(httpClientProvider) as AxiosInstance, holder: app.container.read(tokenHolderProvider) };
}

describe('server url', () => {
  // The /api/v1 ending is cut with or without its trailing slash; a base with another path is kept
  // whole.
  it.each([
    ['https://x.hn/api/v1', 'https://x.hn'],
    ['https://x.hn/api/v1/', 'https://x.hn'],
    ['https://x.hn/other', 'https://x.hn/other'],
  ])('%s → %s', (base, expected) => expect(serverUrl(base)).toBe(expected));

  it('a production build needs an https base ending in /api/v1', () => {
    expect(() => createEnv({ apiBaseUrl: 'http://x.hn/api/v1', production: true })).toThrow(/HTTPS/);
    expect(createEnv({ apiBaseUrl: 'https://x.hn/api/v1', production: true }).realtimeHost).toBe('x.hn');
    expect(createEnv({}).apiBaseUrl).toBe('http://127.0.0.1:8080/api/v1');
  });

  // A blank setting counts as one not given. An https base gives wss on 443 even when it names
  // port 8443, while an http base gives ws on its own port, or 80 when it names none. Explicit
  // settings win over both.
  it.each([
    [{}, 'wss', 443],
    [{ realtimeScheme: '', realtimePort: '', realtimeHost: '' }, 'wss', 443],
    [{ realtimeScheme: 'ws', realtimePort: '6001' }, 'ws', 6001],
    [{ apiBaseUrl: 'https://x.hn:8443/api/v1' }, 'wss', 443],
    [{ apiBaseUrl: 'http://x.hn:8080/api/v1' }, 'ws', 8080],
    [{ apiBaseUrl: 'http://x.hn/api/v1' }, 'ws', 80],
    [{ apiBaseUrl: undefined, pageOrigin: 'http://x.hn:41234' }, 'ws', 41234],
    [{ apiBaseUrl: 'http://x.hn:8080/api/v1', realtimeScheme: 'wss', realtimePort: 6001 }, 'wss', 6001],
  ])('realtime settings %j default to the API host, %s and port %s', (settings, scheme, port) => {
    // The row is spread last so it can replace the base. An explicit undefined replaces it too,
    // which leaves `pageOrigin` to supply the host and port 41234.
    const env = createEnv({ apiBaseUrl: 'https://x.hn/api/v1', ...settings });
    expect(env).toMatchObject({
      realtimeHost: 'x.hn',
      realtimeScheme: scheme,
      realtimePort: port,
      realtimeKey: 'r7pqaweb2jyzv5lmfoth',
    });
  });
});

describe('headers and session hooks', () => {
  it('sends Accept always and the bearer only while a token is held', async () => {
    server.api('GET', '/ping', { json: { ok: true } });
    const { http, holder } = await client();
    await http.get('/ping');
    holder.token = 'tok-1';
    // The held token replaces an Authorization header given by the caller: 'Basic other' leaves as
    // 'Bearer tok-1'.
    await http.get('/ping', { headers: { Authorization: 'Basic other' } });
    const [first, second] = server.requests;
    expect(first?.headers.accept).toBe('application/json');
    expect(first?.headers.authorization).toBeUndefined();
    expect(second?.headers.authorization).toBe('Bearer tok-1');
  });

  // A 401 notifies only while a token is held, and a 403 only when its body carries a `status`,
  // which tells a refused account from a missing permission. A 500 does not notify even with such
  // a body.
  it.each([
    { status: 401, body: { message: 'no' }, token: true, notified: true },
    { status: 401, body: { message: 'no' }, token: false, notified: false },
    { status: 403, body: { status: 'pending', message: 'espera' }, token: true, notified: true },
    { status: 403, body: { message: 'sin permiso' }, token: true, notified: false },
    { status: 500, body: { status: 'x' }, token: true, notified: false },
  ])('$status with token=$token notifies: $notified', async ({ status, body, token, notified }) => {
    server.api('GET', '/x', { status, json: body });
    const { http, holder } = await client();
    const calls: Array<[number, unknown]> = [];
    holder.onRejected = (s, b) => calls.push([s, b]);
    if (token) holder.token = 't';
    const e = await apiFailure(http.get('/x'));
    expect(e.status).toBe(status);
    // The hook gets the status and the parsed body, once; the caller's request fails either way.
    expect(calls).toEqual(notified ? [[status, body]] : []);
  });
});

describe('a refusal that arrives late', () => {
  // What counts is whether the token the request left with is still the one held when the refusal
  // arrives. A request sent with 'old' and answered while 'new' is held must not end the new
  // session.
  it.each([
    { name: 'made with an older token', sent: 'old', now: 'new', notified: false },
    { name: 'made with no token', sent: undefined, now: 'new', notified: false },
    { name: 'made with the token still held', sent: 'same', now: 'same', notified: true },
    { name: 'made with a token signed out since', sent: 'old', now: undefined, notified: false },
  ])('$name notifies: $notified', async ({ sent, now, notified }) => {
    for (const status of [401, 403]) {
      // beforeEach runs once for both statuses, so the reset is repeated here. Otherwise the 401's
      // request would satisfy the wait below during the 403 pass, and the token could change
      // before the request left.
      server.reset();
      server.api('GET', '/late', { status, json: { status: 'revoked', message: 'no' }, delayMs: 80 });
      const { http, holder } = await client();
      const calls: number[] = [];
      holder.onRejected = (s) => calls.push(s);
      holder.token = sent;
      const answer = apiFailure(http.get('/late'));
      // The token may change only once the server has the request, which by then carries `sent`;
      // the 80 ms delay leaves time for the change before the answer.
      await waitFor(() => server.requests.length === 1);
      holder.token = now;
      await answer;
      expect(calls).toEqual(notified ? [status] : []);
    }
  });
});

describe('ApiException.from', () => {
  // The rows fix the order in which the text is chosen: the first message of the first field in
  // `errors`, then `detail`, `message`, `title`, and last a sentence built from the status. Empty
  // or null entries are passed over.
  it.each([
    {
      name: 'first field, first message',
      status: 422,
      json: { errors: { email: ['Correo inválido.', 'Otro.'], password: ['Corta.'] } },
      expected: { message: 'Correo inválido.', status: 422, code: undefined },
    },
    {
      name: 'an empty errors object is skipped',
      status: 422,
      json: { errors: {}, message: 'Datos inválidos.' },
      expected: { message: 'Datos inválidos.', status: 422 },
    },
    {
      name: 'detail before message and title, with code',
      status: 409,
      json: {
        detail: 'Quedan 2 en bodega.',
        message: 'Falta stock.',
        title: 'Conflicto',
        code: 'stock_insufficient',
        lines: [{ a: 1 }],
      },
      expected: {
        message: 'Quedan 2 en bodega.',
        status: 409,
        code: 'stock_insufficient',
        isStockShortage: true,
        shortageLines: [{ a: 1 }],
      },
    },
    {
      name: 'a null detail gives way to message',
      status: 409,
      json: { detail: null, message: 'Falta stock.', title: 'Conflicto' },
      expected: { message: 'Falta stock.', status: 409 },
    },
    {
      name: 'title when nothing else',
      status: 409,
      json: { title: 'Versión distinta', code: 'version_conflict' },
      expected: { message: 'Versión distinta', isVersionConflict: true, isStockShortage: false },
    },
    {
      name: 'a JSON body without usable text',
      status: 500,
      json: { foo: 1 },
      expected: { message: 'El servidor respondió con error 500.', status: 500, body: undefined },
    },
  ])('$name', async ({ status, json, expected }) => {
    server.api('POST', '/e', { status, json });
    const { http } = await client();
    const e = await apiFailure(http.post('/e', {}));
    // Any answer from the server, even a 500, means the phone is not offline.
    expect(e).toMatchObject({ offline: false, ...expected });
  });

  it('an HTML 502 keeps only the status', async () => {
    server.api('GET', '/html', { status: 502, text: '<html><body>Bad gateway</body></html>' });
    const { http } = await client();
    const e = await apiFailure(http.get('/html'));
    // Without a JSON body the markup must not reach the user, so the text is built from the status
    // alone.
    expect(e).toMatchObject({
      message: 'El servidor respondió con error 502.',
      status: 502,
      body: undefined,
      code: undefined,
      offline: false,
    });
  });

  it('a refused connection is offline', async () => {
    const { http } = await client(`http://127.0.0.1:${await closedPort()}/api/v1`);
    const e = await apiFailure(http.get('/x'));
    expect(e).toMatchObject({ message: 'Sin conexión con el servidor.', offline: true, status: undefined });
  });

  it('a dropped connection is offline', async () => {
    server.api('GET', '/drop', { drop: true });
    const { http } = await client();
    expect((await apiFailure(http.get('/drop'))).offline).toBe(true);
  });

  it('passes an ApiException through and keeps the text of anything else', async () => {
    const own = new ApiException({ message: 'Propio.', status: 418 });
    // toBe asks for the same object, so an ApiException is not wrapped a second time.
    await expect(apiCall(async () => Promise.reject(own))).rejects.toBe(own);
    await expect(apiCall(async () => Promise.reject(new Error('La respuesta no trae "data".')))).rejects.toMatchObject({
      message: 'La respuesta no trae "data".',
      offline: false,
    });
  });
});

describe('time limits', () => {
  it('a connect that never completes fails as offline after the connect time-out', async () => {
    const stalled = await StalledListener.start();
    try {
      const { http } = await client(`${stalled.url}/api/v1`, { connectTimeoutMs: 300 });
      const started = Date.now();
      const e = await apiFailure(http.get('/x'));
      expect(e.offline).toBe(true);
      // The lower bound shows the failure came from waiting and not from an immediate refusal; 250
      // instead of 300 leaves room for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await stalled.close();
    }
  });

  it('an answer that stops sending fails as offline after the idle limit', async () => {
    server.api('GET', '/stall', (_req, { res }) => {
      // The status and half a JSON body are sent and the response is never ended, so the request
      // fails as offline although a 200 was on its way.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
      return undefined;
    });
    const { http } = await client(server.apiBaseUrl, { idleTimeoutMs: 300 });
    const e = await apiFailure(http.get('/stall'));
    expect(e.offline).toBe(true);
  });

  it('a slow answer that keeps moving is not cut', async () => {
    server.api('GET', '/slow', (_req, { res }) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Four parts 150 ms apart take about 600 ms, twice the idle limit, yet no silence reaches
      // 300 ms. The limit therefore measures the gap between parts, not the whole answer.
      const parts = ['{"data":', '[1,', '2,', '3]}'];
      let i = 0;
      const timer = setInterval(() => {
        res.write(parts[i++]);
        // `i` has already moved past the part just written, so it equals 4 right after the last
        // one; the timer stops there, before it could write to an ended response.
        if (i === parts.length) {
          clearInterval(timer);
          res.end();
        }
      }, 150);
      return undefined;
    });
    const { http } = await client(server.apiBaseUrl, { idleTimeoutMs: 300 });
    const r = await http.get('/slow');
    expect(r.data).toEqual({ data: [1, 2, 3] });
  });
});

/*
 * Drives the watchdog transport against a running test server, with limits short enough to expire
 * within a test. One server serves the whole suite and is reset before each test, which registers
 * its own route and calls it through a newly built client. Stalled and slow answers come from a
 * handler that sends a body piece by piece.
 */
import { ApiException, apiCall, buildClient, TokenHolder } from '../core/api';
import { TestServer } from '../../test/support/http-server';
import { watchdogTransport } from './http-transport';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function client() {
  return buildClient(server.apiBaseUrl, new TokenHolder(), watchdogTransport, { connectTimeoutMs: 200, idleTimeoutMs: 700 });
}

function dribble(parts: string[], everyMs: number, stopAfter = parts.length) {
  return (_req: unknown, { res }: { res: import('node:http').ServerResponse }) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    let i = 0;
    const timer = setInterval(() => {
      // Tested before the write: with three parts and stopAfter 2, parts go out at 50 and 100 ms,
      // and the third tick stops without res.end(), leaving the response open.
      if (i === stopAfter) {
        clearInterval(timer);
        return;
      }
      res.write(parts[i++]);
      if (i === parts.length) {
        clearInterval(timer);
        res.end();
      }
    }, everyMs);
    return undefined;
  };
}

describe('watchdog transport', () => {
  it('aborts an answer that stops moving, as offline', async () => {
    server.api('GET', '/stall', dribble(['{"data":', '[1,', '2]}'], 50, 2));
    const started = Date.now();
    // The rejection becomes a plain value to inspect; a call that succeeded would fail the
    // instance check below.
    const e = await apiCall(() => client().get('/stall')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ offline: true, message: 'Sin conexión con el servidor.' });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('keeps the status and message of an error answer', async () => {
    server.api('GET', '/refused', { status: 422, json: { errors: { email: ['Correo inválido.'] } } });
    const e = await apiCall(() => client().get('/refused')).catch((x: unknown) => x);
    expect(e).toMatchObject({ offline: false, status: 422, message: 'Correo inválido.' });
  });

  it('lets a slow answer that keeps moving finish', async () => {
    // longer in all than the connect time-out and the idle limit together
    server.api('GET', '/slow', dribble(['{"data":', '[1,', '2,', '3,', '4,', '5,', '6]}'], 250));
    // Seven parts at 250 ms take about 1750 ms, past the first 900 ms timer (200 + 700), but each
    // gap stays under 700.
    const r = await client().get('/slow');
    expect(r.data).toEqual({ data: [1, 2, 3, 4, 5, 6] });
  });
});

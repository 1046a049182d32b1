/*
 * Runs the browser's print path against a local HTTP server that stands in for the development
 * server. A PrinterService with a saved network printer encodes a ticket, the relay connector
 * collects the bytes and posts them, and the tests check either the request that arrived or the
 * text of the resulting PrinterException. One server is shared by the tests and reset before each,
 * so replies must be registered inside the test that needs them.
 */
import { TestServer } from '../../test/support/http-server';
import { encodeTicket } from '../core/printing/escpos';
import { TicketLine } from '../core/printing/invoice-ticket';
import { PrinterException, PrinterKind, PrinterService } from '../core/printing/printer-service';
import { bytesToBase64 } from './base64';
import { createNodePrinterPlatform } from './node/node-printer-platform';
import { LoadedPreferences, MemoryPreferencesBackend } from './preferences';
import { createPrinterPlatform, relayTcpConnector } from './printer-platform.web';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const ticket = [new TicketLine('Prueba de impresión', { align: 'center' })];

/**
 * Uses the Node platform with only its TCP connector swapped for the relay. The 100 ms connect
 * time-out and 200 ms grace keep the hanging reply quick to fail; the default grace alone is 10
 * seconds.
 */
async function lanService(tcp = relayTcpConnector(server.url, { graceMs: 200 })) {
  const prefs = await LoadedPreferences.load(new MemoryPreferencesBackend());
  const service = new PrinterService(prefs, createNodePrinterPlatform({ tcp }), { connectTimeoutMs: 100 });
  await service.save({ kind: PrinterKind.lan, address: '10.0.0.7', name: 'Red 10.0.0.7', port: 9100, width: 80 });
  return service;
}

/**
 * A promise that resolves becomes undefined here, so a job that unexpectedly succeeds fails the
 * instance check instead of passing unnoticed.
 */
async function messageOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PrinterException);
  return (e as PrinterException).message;
}

describe('base64', () => {
  // Covers each Base64 ending: 1 byte pads with "==", 2 with "=", 3 with nothing. The 257-byte row
  // holds every byte value and then 0 again.
  it.each([[[]], [[0]], [[1, 2]], [[255, 254, 253]], [Array.from({ length: 257 }, (_, i) => i % 256)]])('%j', (bytes) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('browser network printer, relayed by the development server', () => {
  it('posts host, port and the job in Base64 to /dev/print', async () => {
    server.on('POST', '/dev/print', () => ({ status: 204 }));
    await (await lanService()).print(ticket);
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    const body = request?.body as { host: string; port: number; data: string };
    // Compares the key order too, and would catch an extra member.
    expect(Object.keys(body)).toEqual(['host', 'port', 'data']);
    expect({ host: body.host, port: body.port }).toEqual({ host: '10.0.0.7', port: 9100 });
    expect(new Uint8Array(Buffer.from(body.data, 'base64'))).toEqual(encodeTicket(ticket));
  });

  it.each([
    [
      'the relay’s own reason',
      { status: 502, json: { message: 'connect ECONNREFUSED 10.0.0.7:9100' } },
      'connect ECONNREFUSED 10.0.0.7:9100',
    ],
    ['an "error" member', { status: 504, json: { error: 'tiempo de conexión agotado' } }, 'tiempo de conexión agotado'],
    [
      'the status when the answer says nothing',
      { status: 500, text: 'Internal Server Error' },
      'el servidor de desarrollo respondió 500',
    ],
    ['no answer at all', { drop: true }, 'sin respuesta del servidor de desarrollo'],
    ['an answer that never comes', { hang: true }, 'sin respuesta del servidor de desarrollo'],
  ])('a failed relay reads as a socket failure: %s', async (_case, reply, reason) => {
    server.on('POST', '/dev/print', () => reply);
    // The connector throws only the reason; the service adds the sentence with host and port. A
    // dropped connection and an aborted wait are caught at the same place, hence their equal text.
    expect(await messageOf((await lanService()).print(ticket))).toBe(`No se pudo imprimir en 10.0.0.7:9100 (${reason}).`);
  });

  it('sends nothing for a job closed before it ended', async () => {
    server.on('POST', '/dev/print', () => ({ status: 204 }));
    const socket = await relayTcpConnector(server.url).connect('10.0.0.7', 9100, 100);
    // Writing only stores a copy of the chunk. The request is made by end(), so closing first
    // discards the three bytes.
    await socket.write(Uint8Array.of(1, 2, 3));
    socket.close();
    expect(server.requests).toEqual([]);
  });

  it('has no Bluetooth: the adapter reads as off and nothing is paired', async () => {
    const platform = createPrinterPlatform({ serverUrl: server.url });
    expect(await platform.bluetooth.isAdapterOn()).toBe(false);
    expect(await platform.bluetooth.pairedDevices()).toEqual([]);
    const prefs = await LoadedPreferences.load(new MemoryPreferencesBackend());
    const service = new PrinterService(prefs, platform);
    // The web channel answers false instead of throwing, and the service turns that into this
    // message.
    expect(await messageOf(service.pairedBluetooth())).toBe('Encienda el Bluetooth.');
  });
});

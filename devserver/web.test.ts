/*
 * Runs one development server over a small temporary web build and talks to it over HTTP, checking
 * the ticket relay, the static files with their headers, the generated photos and the answers to
 * malformed requests. The temporary directory and the server are made once and shared by the
 * tests, and some tests write into that directory, so their order matters. Ordinary checks go
 * through an axios client, the compression checks read undecoded bytes through Node's own client,
 * and targets that are not URLs are written straight to a socket.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import nodeHttp from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import axios from 'axios';
import type { DevServer } from './server';
import { startTestServer } from './testing';

/**
 * Control bytes around plain text, 2 + 31 + 3 = 36 bytes. The relay takes them as base64 because a
 * JSON string cannot carry raw bytes.
 */
const TICKET = Buffer.concat([
  Buffer.from([0x1b, 0x40]),
  Buffer.from('Vivero El Brotal\nTOTAL L 25.00\n'),
  Buffer.from([0x1d, 0x56, 0x00]),
]);

let server: DevServer;
let web: string;
/**
 * Axios rejects on 4xx and 5xx by default; accepting every status lets the tests assert on
 * refusals as ordinary answers.
 */
const http = axios.create({ validateStatus: () => true });

beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'brotal-web-'));
  fs.mkdirSync(path.join(web, 'assets'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  // Started after the build files are written, so the server finds them in place. Port 0 lets the
  // system choose a free port, which the tests read back from server.printer.
  server = await startTestServer({ webDir: web, printer: { port: 0 } });
});
afterAll(async () => {
  // The server goes first, so that nothing is still serving from the directory when it is removed.
  await server.close();
  fs.rmSync(web, { recursive: true, force: true });
});

describe('print relay', () => {
  const relay = (body: unknown) => http.post(`${server.url}/dev/print`, body);

  it('hands the bytes to the development printer', async () => {
    const printer = server.printer!;
    // The printer is shared by the tests, so they compare with a count taken beforehand and not
    // with a fixed number.
    const before = printer.tickets.length;
    const res = await relay({ host: '127.0.0.1', port: printer.port, data: TICKET.toString('base64') });
    expect(res.status).toBe(200);
    // The count is of decoded bytes: 36 for this ticket, not the 48 characters of its base64 form.
    expect(res.data).toEqual({ data: { sent: TICKET.length } });
    // The ticket may be recorded after the relay has answered, so this looks up to 50 times, 10 ms
    // apart, about half a second. If it does not arrive, the next expectation fails.
    for (let i = 0; i < 50 && printer.tickets.length === before; i++) await new Promise((r) => setTimeout(r, 10));
    expect(printer.tickets.length).toBe(before + 1);
  });

  it('takes 127.0.0.1:9100, the address the app saves, as the development printer wherever it listens', async () => {
    const printer = server.printer!;
    // Guards the premise: were the printer really on 9100, the test would pass without the address
    // being redirected.
    expect(printer.port).not.toBe(9100);
    const before = printer.tickets.length;
    const res = await relay({ host: '127.0.0.1', port: 9100, data: TICKET.toString('base64') });
    expect(res.status).toBe(200);
    for (let i = 0; i < 50 && printer.tickets.length === before; i++) await new Promise((r) => setTimeout(r, 10));
    expect(printer.tickets.length).toBe(before + 1);
  });

  // Ports are functions because the table is built while the tests are being collected, before
  // beforeAll has set server. Reading server.port directly here would fail on undefined.
  it.each<[string, string, () => number]>([
    ['another host on the saved port', '10.0.0.5', () => 9100],
    ['the next port', '127.0.0.1', () => 9101],
    ['another host', '10.0.0.5', () => server.printer!.port],
    ['a public name', 'example.com', () => server.printer!.port],
    ['another port on this machine', '127.0.0.1', () => 22],
    ['the server itself', 'localhost', () => server.port],
  ])('refuses %s with 403 and a Spanish message', async (_name, host, port) => {
    // The data is a valid ticket in every row, so the address is the sole ground for refusal.
    const res = await relay({ host, port: port(), data: TICKET.toString('base64') });
    expect(res.status).toBe(403);
    expect(res.data).toEqual({
      message: 'Solo se puede imprimir en la impresora de desarrollo (127.0.0.1).',
      code: 'printer_not_allowed',
    });
  });

  it('refuses bytes that are not base64', async () => {
    // The address is the permitted one, so the request gets past the 403 check and fails on its
    // data: spaces and "!" are outside the base64 alphabet.
    const res = await relay({ host: '127.0.0.1', port: server.printer!.port, data: 'no es base64!' });
    expect(res.status).toBe(422);
    expect(res.data.errors.data).toEqual(['Envíe los bytes del ticket en base64.']);
  });
});

describe('web build', () => {
  // A path with no file behind it, such as /pedidos/123, gets index.html so the app can route it.
  // In the last row the slashes are escaped because a client would otherwise resolve the ".."
  // segments before sending; the answer must still be the build's page.
  it.each([
    ['/', 'index.html'],
    ['/pedidos/123', 'index.html'],
    ['/assets/app.js', 'app.js'],
    ['/..%2f..%2f..%2f..%2fetc%2fpasswd', 'index.html'],
  ])('%s is served from the build (%s)', async (url, file) => {
    // The identity transform keeps axios from trying to parse the body, so it can be compared with
    // the file as text.
    const res = await http.get(server.url + url, { responseType: 'text', transformResponse: (x) => x });
    expect(res.status).toBe(200);
    expect(res.data).toBe(fs.readFileSync(path.join(web, file === 'app.js' ? 'assets/app.js' : file), 'utf8'));
  });

  it("serves the build's service worker uncached, listing every built file but itself", async () => {
    // A directory with "@" in its name must be listed as it stands, while the source map written
    // below must be left out of the list. The exact list expected further down also relies on this
    // test running before the compression tests add their files to assets.
    fs.mkdirSync(path.join(web, 'assets', '@scope'), { recursive: true });
    fs.writeFileSync(path.join(web, 'assets', '@scope', 'font.ttf'), 'f');
    fs.writeFileSync(path.join(web, 'assets', 'app.js.map'), '{}');
    // Runs the build tool with the same Node that runs the tests. Its path is relative, so the
    // tests have to start from the directory that holds tools.
    const made = spawnSync(process.execPath, ['tools/service-worker.mjs', web], { encoding: 'utf8' });
    expect(made.status).toBe(0);
    const res = await http.get(`${server.url}/sw.js`, { responseType: 'text', transformResponse: (x) => x });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['service-worker-allowed']).toBe('/');
    // Takes the array literal out of the script and reads it as JSON. When nothing matches, the
    // fallback is an empty list, which fails the comparison.
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(res.data)?.[1] ?? '[]');
    expect(files).toEqual(['/assets/@scope/font.ttf', '/assets/app.js', '/index.html']);
    // another build is another cache
    fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(2)');
    spawnSync(process.execPath, ['tools/service-worker.mjs', web]);
    const again = fs.readFileSync(path.join(web, 'sw.js'), 'utf8');
    // The second name is read from disk, the first from the earlier answer. A changed app.js must
    // change the cache name, or browsers would go on using files kept from the previous build.
    expect(/brotal-app-(\w+)/.exec(again)?.[1]).not.toBe(/brotal-app-(\w+)/.exec(res.data)?.[1]);
    // Puts the first content back, since later tests share the directory.
    fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  });

  describe('compression and caching', () => {
    // 33 characters repeated 400 times, 13,200 bytes of plain ASCII, so string length and byte
    // length agree. Being so repetitive, it must compress to under 1,320 bytes below.
    const BIG = `${'console.log("Vivero El Brotal");\n'.repeat(400)}`;
    // Holds the same text as big.js, so the different caching expected of the two comes from the
    // hash in the name.
    const HASHED = 'entry-0f3a9c2b7d41e8a65b0c9d2e1f3a4b5c.js';
    beforeAll(() => {
      fs.writeFileSync(path.join(web, 'assets', HASHED), BIG);
      fs.writeFileSync(path.join(web, 'assets', 'big.js'), BIG);
    });

    /** The raw answer, undecoded, as the browser receives it. */
    function rawGet(url: string, acceptEncoding?: string): Promise<{ headers: nodeHttp.IncomingHttpHeaders; body: Buffer }> {
      // Node's client neither decodes the body nor adds an Accept-Encoding header of its own,
      // whereas axios does both. Leaving out acceptEncoding therefore sends no such header at all.
      return new Promise((resolve, reject) => {
        nodeHttp
          .get(url, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
    }

    const decoders: Record<string, (b: Buffer) => Buffer> = {
      br: (b) => zlib.brotliDecompressSync(b),
      gzip: (b) => zlib.gunzipSync(b),
      identity: (b) => b,
    };

    // Brotli wins wherever it stands in the list, and q=0 rules an encoding out, so the third row
    // falls to gzip. A client that names neither br nor gzip gets the plain file.
    it.each([
      { accept: 'gzip, deflate, br', sent: 'br' },
      { accept: 'gzip', sent: 'gzip' },
      { accept: 'br;q=0, gzip;q=0.8', sent: 'gzip' },
      { accept: undefined, sent: 'identity' },
      { accept: 'deflate', sent: 'identity' },
    ])('a script asked with Accept-Encoding $accept goes as $sent, the same bytes once decoded', async ({ accept, sent }) => {
      const { headers, body } = await rawGet(`${server.url}/assets/big.js`, accept);
      expect(headers['content-encoding'] ?? 'identity').toBe(sent);
      // The length has to be that of the compressed body; the file's own size would leave the
      // client waiting for bytes that do not come.
      expect(Number(headers['content-length'])).toBe(body.length);
      // Expected on uncompressed answers too, so a shared cache does not hand a brotli body to a
      // client that cannot read it.
      expect(headers.vary).toBe('Accept-Encoding');
      expect(decoders[sent]!(body).toString('utf8')).toBe(BIG);
      if (sent !== 'identity') expect(body.length).toBeLessThan(BIG.length / 10);
    });

    it('leaves a body too small to gain uncompressed', async () => {
      // app.js is 14 bytes here, so it goes out plain although the client takes both encodings.
      const { headers, body } = await rawGet(`${server.url}/assets/app.js`, 'br, gzip');
      expect(headers['content-encoding']).toBeUndefined();
      expect(body.toString('utf8')).toBe(fs.readFileSync(path.join(web, 'assets', 'app.js'), 'utf8'));
    });

    it('sends a file changed since it was first compressed as it is now', async () => {
      const file = path.join(web, 'assets', 'changing.js');
      fs.writeFileSync(file, BIG);
      // The answer is dropped; this request is made so that the file has been compressed once
      // before it changes.
      await rawGet(`${server.url}/assets/changing.js`, 'br');
      fs.writeFileSync(file, `${BIG}// otra versión\n`);
      const { body } = await rawGet(`${server.url}/assets/changing.js`, 'br');
      expect(zlib.brotliDecompressSync(body).toString('utf8')).toBe(`${BIG}// otra versión\n`);
    });

    // 31,536,000 seconds is 365 days, fit for a name that changes with its content. big.js keeps
    // its name when its content changes, so it gets an hour, and the page itself is checked again
    // on each use.
    it.each([
      { url: `/assets/${HASHED}`, cache: 'public, max-age=31536000, immutable' },
      { url: '/assets/big.js', cache: 'public, max-age=3600' },
      { url: '/', cache: 'no-cache' },
    ])('$url may be kept: $cache', async ({ url, cache }) => {
      const { headers } = await rawGet(server.url + url, 'br');
      expect(headers['cache-control']).toBe(cache);
    });
  });

  it('a missing asset is a 404, and unknown API paths answer JSON', async () => {
    // Unlike /pedidos/123, a missing file under assets must not fall back to index.html, or the
    // browser would receive HTML where it expects a script.
    expect((await http.get(`${server.url}/assets/missing.js`)).status).toBe(404);
    const api = await http.get(`${server.apiBaseUrl}/nada`);
    expect(api.status).toBe(404);
    expect(api.data).toEqual({ message: 'Ruta no encontrada.', code: 'not_found' });
  });

  it('serves a generated photo for each product', async () => {
    const res = await http.get(`${server.url}/dev/photos/POT-M6.svg`, { responseType: 'text' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.data).toContain('Pothos');
  });

  it('a photo name that does not decode is a 404 with a Spanish message', async () => {
    // The last escape, "%A.", has one hex digit instead of two, so decoding the name throws and
    // has to be turned into an answer.
    const res = await http.get(`${server.url}/dev/photos/%E0%A4%A.svg`);
    expect(res.status).toBe(404);
    expect(res.data).toEqual({ message: 'Foto no encontrada.', code: 'not_found' });
  });
});

describe('bad requests', () => {
  /** The status line of a hand-written request, or "sin respuesta" when none comes within a second. */
  function statusLine(target: string): Promise<string> {
    return new Promise((resolve) => {
      // Written by hand because an HTTP client would reject such a target before sending it.
      // "Connection: close" makes the server end the connection, which is what finishes the wait
      // early.
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      // May run more than once, since destroying the socket raises close again; a promise keeps
      // its first result, so the repeats do nothing. Whatever text has arrived by then is used.
      const done = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve(text.split('\r\n')[0] || 'sin respuesta');
      };
      const timer = setTimeout(done, 1000);
      socket.on('data', (d) => {
        text += String(d);
      });
      socket.on('close', done);
      socket.on('error', done);
    });
  }

  // The first target has an unclosed bracket where an IPv6 host would be, the second a port above
  // 65535; URL parsing throws on both.
  it.each(['http://[', 'http://x:99999/api/v1/meta'])(
    'a target %s that is not a URL gets 400, and the server goes on',
    async (target) => {
      expect(await statusLine(target)).toBe('HTTP/1.1 400 Bad Request');
      // An ordinary request answered afterwards shows the process survived; the 404 is the
      // expected reply for this path.
      expect((await http.get(`${server.apiBaseUrl}/nada`)).status).toBe(404);
    },
  );
});

/*
 * Runs a real local HTTP server whose answers are scripted by tests. A request is read whole,
 * recorded, and matched against the registered routes; the handler's `Reply` then decides on an
 * answer, a delay, a dropped connection or silence. Unmatched requests fall back to static files
 * when a folder is set, otherwise to a JSON 404. Start it with `TestServer.start()`, register
 * routes before the calls that need them, and close it at the end.
 */
import http from 'node:http';
import { promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * Answers with the file at the path, or with index.html when there is none, so that routes handled
 * inside the app load the app.
 */
async function serveStatic(dir: string, urlPath: string, res: http.ServerResponse) {
  const root = nodePath.resolve(dir);
  // The leading dot makes the URL path relative; without it `resolve` would treat "/app.js" as
  // absolute and drop the root.
  let file = nodePath.resolve(root, `.${decodeURIComponent(urlPath)}`);
  // Catches paths that climb out of the folder, and "/" itself, which resolves to the root without
  // a trailing separator.
  if (!file.startsWith(root + nodePath.sep)) file = nodePath.join(root, 'index.html');
  try {
    // A folder passes `stat`, so it is thrown into the same fallback as a missing file.
    if (!(await fs.stat(file)).isFile()) throw new Error('not a file');
  } catch {
    file = nodePath.join(root, 'index.html');
  }
  const data = await fs.readFile(file);
  res.writeHead(200, { 'Content-Type': CONTENT_TYPES[nodePath.extname(file)] ?? 'application/octet-stream' });
  res.end(data);
}

export interface RecordedRequest {
  method: string;
  /** Path without the query, as sent (still percent-encoded). */
  path: string;
  /** Path and query exactly as sent. */
  url: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  rawBody: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  body: unknown;
  /**
   * Decoded ":name" values; stays empty when no route matches.
   */
  params: Record<string, string>;
}

/**
 * When several members are set, `delayMs` applies first, then `hang`, then `drop`, and `text` wins
 * over `json`.
 */
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Destroy the connection instead of answering. */
  drop?: boolean;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  delayMs?: number;
}

/**
 * Returning undefined means that the handler has answered, or will answer, through `raw.res`.
 */
export type Handler = (
  req: RecordedRequest,
  raw: { req: http.IncomingMessage; res: http.ServerResponse },
) => Reply | undefined | Promise<Reply | undefined>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

/**
 * A real HTTP server on 127.0.0.1 for tests. Routes are matched on the path as sent;
 * ":name" segments capture one encoded path segment, handed to the handler decoded. Every request is recorded.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  /** When set, unmatched GETs are served from this folder (index.html for app routes). */
  staticDir: string | undefined;
  private routes: Route[] = [];
  /**
   * Open connections, kept so that `close` can end them.
   */
  private readonly sockets = new Set<import('node:net').Socket>();
  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<TestServer> {
    const server = http.createServer();
    const ts = new TestServer(server);
    server.on('connection', (s) => {
      ts.sockets.add(s);
      s.on('close', () => ts.sockets.delete(s));
    });
    server.on('request', (req, res) => void ts.handle(req, res));
    // Port 0 takes any free port, so test files can run side by side; read it from `port`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return ts;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  get apiBaseUrl(): string {
    return `${this.url}/api/v1`;
  }

  /** Registers a handler; later registrations for the same route win. */
  on(method: string, path: string, handler: Handler): this {
    const names: string[] = [];
    // Builds an anchored pattern: "/orders/:id/status" becomes ^/orders/([^/]+)/status$ with names
    // ["id"]. "/orders/:id" thus does not catch the longer path.
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          names.push(seg.slice(1));
          return '([^/]+)';
        }
        // Fixed segments are escaped, so a dot in a path matches only a dot.
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    // `handle` takes the first match, so adding at the front lets a test override a fixture's
    // route.
    this.routes.unshift({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), names, handler });
    return this;
  }

  /** Shorthand for a route under "/api/v1". */
  api(method: string, path: string, handler: Handler | Reply): this {
    return this.on(method, `/api/v1${path}`, typeof handler === 'function' ? handler : () => handler);
  }

  /**
   * Empties the record in place, so references to `requests` stay valid. `staticDir` and open
   * connections are left alone.
   */
  reset(): void {
    this.routes = [];
    this.requests.length = 0;
  }

  last(method?: string, path?: string): RecordedRequest | undefined {
    // Copies before reversing, since `reverse` would reorder the record itself. `path` must be the
    // full path as sent, with "/api/v1" and without the query.
    return [...this.requests].reverse().find((r) => (!method || r.method === method) && (!path || r.path === path));
  }

  async close(): Promise<void> {
    // `server.close` calls back only once all connections have ended, so hanging and keep-alive
    // sockets are destroyed first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    try {
      body = rawBody ? JSON.parse(rawBody) : undefined;
    } catch {
      body = undefined;
    }
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      url,
      query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)),
      headers: req.headers,
      rawBody,
      body,
      params: {},
    };
    // Recorded before routing, so requests that end in a 404 or an error count as well.
    this.requests.push(recorded);
    const route = this.routes.find((r) => r.method === recorded.method && r.pattern.test(path));
    // API paths are kept out of the static fallback: an unregistered call must give a 404, not
    // index.html with status 200.
    if (!route && this.staticDir && recorded.method === 'GET' && !path.startsWith('/api/')) {
      await serveStatic(this.staticDir, path, res);
      return;
    }
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'No encontrado.' }));
      return;
    }
    const m = route.pattern.exec(path);
    route.names.forEach((n, i) => {
      // Decoded only after matching, so "a%2Fb" counts as one segment and reaches the handler as
      // "a/b". The recorded request is the same object and shows the values too.
      recorded.params[n] = decodeURIComponent(m?.[i + 1] ?? '');
    });
    let reply: Reply | undefined;
    try {
      reply = await route.handler(recorded, { req, res });
    } catch (e) {
      // A handler that throws becomes a 500 with the error's text, so the client is not left
      // waiting.
      reply = { status: 500, json: { message: String(e) } };
    }
    if (reply === undefined) return; // the handler answered on the raw response itself
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.hang) return;
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    const status = reply.status ?? 200;
    if (reply.text !== undefined) {
      res.writeHead(status, { 'Content-Type': 'text/html', ...reply.headers });
      res.end(reply.text);
    } else {
      // Headers of the reply come last and can replace the content type. An absent `json` sends an
      // empty body, while null sends "null".
      res.writeHead(status, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(reply.json === undefined ? '' : JSON.stringify(reply.json));
    }
  }
}

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DevPrinter } from '../tools/dev-printer/server';
import { registerAuth } from './auth';
import { registerCarts } from './carts';
import { registerCatalog } from './catalog';
import { LARGE_TRIP, largeTrip } from '../bench/large-trip';
import type { DevContext, TripLists } from './context';
import { type Db, isSeeded, openDatabase, removeDatabase } from './db';
import { registerCustomers } from './customers';
import { registerDispatch } from './dispatch';
import { addLargeCatalog } from './large-catalog';
import { HttpError, parseJsonBody, type Request, Router, readBody, sendJson, serveStatic } from './http';
import { registerOffice } from './office-api';
import { registerOrders } from './orders';
import { servePhoto } from './photos';
import { registerPrintData } from './print-data';
import { registerPrintRelay, startPrinter } from './print-relay';
import { broadcaster, type Realtime, realtimeCloser, registerBroadcastingAuth, startRealtime } from './realtime';
import { seed } from './seed';
import { registerSync } from './sync';
import { registerTrips } from './trips';

export interface DevServerOptions {
  /** HTTP port; 0 (the default) picks a free one. */
  port?: number;
  /** The database file; a private in-memory database when absent. */
  dbFile?: string;
  /** Keep an existing database file instead of seeding a fresh one. */
  keepDb?: boolean;
  /** New devices start "active" instead of waiting for the office. */
  autoApprove?: boolean;
  /** How many numbers each phone's first CAI ranges hold; a few let a test reach the end of a range. */
  phoneRangeSize?: number;
  /** A static web build served from the same origin. */
  webDir?: string;
  /** The development printer; false starts none. Port 0 (the default) picks a free one. */
  printer?: false | { port?: number; outDir?: string; terminal?: NodeJS.WritableStream & { isTTY?: boolean } };
  /** "large": the trip answer carries the largest trip the nursery loads instead of the seeded one's lists. */
  trip?: 'seeded' | 'large';
  /** "large": the catalog also lists the large trip's 5,000 plants, many pages to scroll. */
  catalog?: 'seeded' | 'large';
  /** Failures that are the server's own fault (500 answers). */
  onError?: (error: unknown) => void;
}

export interface DevServer {
  url: string;
  apiBaseUrl: string;
  port: number;
  /**
   * Realtime is served on the same port as the API and the page (WebSocket upgrades to "/app/<key>").
   * `subscribers` counts the sockets listening on a channel, for tests that must wait for a subscription.
   */
  realtime: { host: string; port: number; key: string; subscribers(channel: string): number; cutAll(): void };
  printer: { host: string; port: number; tickets: DevPrinter['tickets'] } | null;
  db: Db;
  close(): Promise<void>;
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function largeTripLists(): TripLists {
  const { products, customers, orders, returnable_invoices } = largeTrip(LARGE_TRIP) as unknown as TripLists;
  return { products, customers, orders, returnable_invoices };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const file = options.dbFile ?? ':memory:';
  if (file !== ':memory:' && !options.keepDb) removeDatabase(file);
  const db = openDatabase(file);
  if (!isSeeded(db)) seed(db);
  if (options.catalog === 'large') addLargeCatalog(db);

  let realtime: Realtime | undefined;
  let printer: DevPrinter | undefined;
  const server = http.createServer();
  try {
    realtime = startRealtime(server);
    if (options.printer !== false) {
      const p = options.printer ?? {};
      printer = await startPrinter({ port: p.port ?? 0, outDir: p.outDir, terminal: p.terminal });
    }
    const ctx: DevContext = {
      db,
      autoApprove: options.autoApprove ?? false,
      tripLists: options.trip === 'large' ? largeTripLists() : undefined,
      phoneRangeSize: options.phoneRangeSize,
      orderChanged: broadcaster(realtime),
      closeRealtime: realtimeCloser(realtime),
    };
    const router = new Router();
    registerAuth(router, ctx);
    registerCatalog(router, ctx);
    registerCarts(router, ctx);
    registerOrders(router, ctx);
    registerDispatch(router, ctx);
    registerPrintData(router, ctx);
    registerCustomers(router, ctx);
    registerTrips(router, ctx);
    registerSync(router, ctx);
    registerBroadcastingAuth(router, ctx, realtime);
    registerPrintRelay(router, printer?.port);
    registerOffice(router, ctx);
    server.on('request', (req, res) => void handle(ctx, router, options, req, res));
    await listen(server, options.port ?? 0);
  } catch (e) {
    await realtime?.server.close();
    await printer?.close();
    db.close();
    throw e;
  }

  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  let closed = false;
  return {
    url,
    apiBaseUrl: `${url}/api/v1`,
    port,
    realtime: {
      host: '127.0.0.1',
      port,
      key: realtime.key,
      subscribers: (channel) => realtime.server.subscriberCount(channel),
      // drops every realtime connection as a lost network does (tests of reconnection)
      cutAll: () => realtime.server.cutAll(),
    },
    printer: printer ? { host: '127.0.0.1', port: printer.port, tickets: printer.tickets } : null,
    db,
    async close() {
      if (closed) return;
      closed = true;
      // Upgraded sockets are no longer the HTTP server's to close.
      await realtime?.server.close();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await stopped;
      await printer?.close();
      db.close();
    },
  };
}

async function handle(
  ctx: DevContext,
  router: Router,
  options: DevServerOptions,
  raw: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const method = raw.method ?? 'GET';
  try {
    const url = requestUrl(raw.url);
    if (servePhoto(ctx.db, method, url.pathname, res)) return;
    const route = router.match(method, url.pathname);
    if (route === undefined) {
      const apiPath = url.pathname.startsWith('/api/') || url.pathname.startsWith('/dev/');
      if (!apiPath && options.webDir && serveStatic(options.webDir, url.pathname, method, res, raw.headers['accept-encoding']))
        return;
      throw new HttpError(404, { message: 'Ruta no encontrada.', code: 'not_found' });
    }
    if (route === 'wrong-method') throw new HttpError(405, { message: 'Método no permitido.', code: 'method_not_allowed' });
    const rawBody = await bodyOf(raw);
    if (rawBody === undefined) return;
    const request: Request = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: raw.headers,
      params: route.params,
      rawBody,
      body: parseJsonBody(rawBody, raw.headers['content-type']),
      remoteAddress: raw.socket.remoteAddress,
    };
    const reply = await route.handler(request);
    sendJson(res, reply.status ?? 200, reply.json);
  } catch (e) {
    if (e instanceof HttpError) {
      sendJson(res, e.status, e.body);
      return;
    }
    options.onError?.(e);
    sendJson(res, 500, { message: 'Error interno del servidor de desarrollo.', code: 'server_error' });
  }
}

/**
 * The body, or undefined when the connection broke while it came (cut short, bad chunking):
 * nobody is left to answer, and it is not the server's fault, so it is dropped without a word.
 */
async function bodyOf(raw: http.IncomingMessage): Promise<string | undefined> {
  try {
    return await readBody(raw);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    raw.socket.destroy();
    return undefined;
  }
}

/** An absolute-form target that is not a URL must not reach the router (nor escape as a rejection). */
function requestUrl(target: string | undefined): URL {
  try {
    return new URL(target ?? '/', 'http://127.0.0.1');
  } catch {
    throw new HttpError(400, { message: 'La dirección de la solicitud no es válida.', code: 'bad_request' });
  }
}

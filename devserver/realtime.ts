import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import net from 'node:net';
import { signChannel } from '../test/support/broadcasting-auth';
import { PusherServer } from '../test/support/pusher-server';
import { type DevPrinter, startDevPrinter } from '../tools/dev-printer/server';
import { authenticate } from './auth';
import type { DevContext } from './context';
import { asObject, asText, invalid, problem, type Request, type Router } from './http';

export const REALTIME_KEY = 'r7pqaweb2jyzv5lmfoth';

export interface Realtime {
  readonly server: PusherServer;
  readonly key: string;
  /** Fresh for every start and never printed: only this process signs channel subscriptions. */
  readonly secret: string;
}

/** Realtime on the upgrades of the server that serves the API and the page: one origin, one port. */
export function startRealtime(httpServer: http.Server, key = REALTIME_KEY): Realtime {
  const secret = randomBytes(24).toString('hex');
  const server = PusherServer.attach(httpServer, { appKey: key, appSecret: secret });
  return { server, key, secret };
}

/** Which private channels a caller may join: all orders with "see_all_orders", and its own user channel. */
function mayJoin(channel: string, userId: number, seesAll: boolean): boolean {
  if (channel === 'private-orders') return seesAll;
  return channel === `private-users.${userId}`;
}

export function registerBroadcastingAuth(router: Router, ctx: DevContext, realtime: Realtime): void {
  router.on('POST', '/api/broadcasting/auth', (req: Request) => {
    const who = authenticate(ctx, req);
    // pusher-js sends a form; a JSON body is accepted too.
    const form = new URLSearchParams(req.rawBody);
    const json = asObject(req.body);
    const socketId = asText(json?.socket_id) ?? form.get('socket_id') ?? '';
    const channel = asText(json?.channel_name) ?? form.get('channel_name') ?? '';
    if (!/^\d+\.\d+$/.test(socketId)) throw invalid({ socket_id: ['El socket_id no es válido.'] });
    if (!mayJoin(channel, who.user.id, who.can('see_all_orders'))) {
      throw problem(403, `No puede escuchar el canal ${channel || '(vacío)'}.`, 'forbidden');
    }
    return { json: { auth: signChannel(realtime.key, realtime.secret, socketId, channel) } };
  });
}

export function broadcaster(realtime: Realtime | undefined): DevContext['orderChanged'] {
  return (o) => {
    if (!realtime) return;
    const data = { id: o.id, number: o.number, status: o.status, version: o.version };
    realtime.server.trigger('private-orders', 'order.changed', data);
    realtime.server.trigger(`private-users.${o.sellerId}`, 'order.changed', data);
  };
}

// ---- printing ----

export interface PrinterOptions {
  port: number;
  outDir?: string;
  terminal?: NodeJS.WritableStream & { isTTY?: boolean };
}

export function startPrinter(options: PrinterOptions): Promise<DevPrinter> {
  return startDevPrinter({ host: '127.0.0.1', port: options.port, outDir: options.outDir, terminal: options.terminal });
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);
/** The port the app always saves for a network printer. */
export const SAVED_PRINTER_PORT = 9100;

function send(port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setTimeout(5000, () => socket.destroy(new Error('timeout')));
    socket.once('error', reject);
    socket.once('connect', () => socket.end(bytes));
    socket.once('close', (hadError) => {
      if (!hadError) resolve();
    });
  });
}

/**
 * The browser build cannot open sockets, so it hands its ticket bytes to this server. Only the
 * development printer may receive them: relaying anywhere else would let any page reach any host.
 * The app saves every network printer with port 9100, so 127.0.0.1:9100 names the development
 * printer wherever it really listens (tests start it on a free port).
 */
export function registerPrintRelay(router: Router, printerPort: number | undefined): void {
  router.on('POST', '/dev/print', async (req: Request) => {
    const b = asObject(req.body) ?? {};
    const host = asText(b.host)?.trim().toLowerCase() ?? '';
    const port = typeof b.port === 'number' ? b.port : Number(asText(b.port) ?? Number.NaN);
    if (printerPort === undefined) throw problem(503, 'La impresora de desarrollo no está en marcha.', 'printer_unavailable');
    if (!LOOPBACK.has(host) || (port !== printerPort && port !== SAVED_PRINTER_PORT)) {
      throw problem(403, 'Solo se puede imprimir en la impresora de desarrollo (127.0.0.1).', 'printer_not_allowed');
    }
    const data = asText(b.data) ?? '';
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0 || data === '') {
      throw invalid({ data: ['Envíe los bytes del ticket en base64.'] });
    }
    const bytes = Buffer.from(data, 'base64');
    try {
      await send(printerPort, bytes);
    } catch {
      throw problem(502, 'No se pudo conectar con la impresora de desarrollo.', 'printer_unreachable');
    }
    return { json: { data: { sent: bytes.length } } };
  });
}

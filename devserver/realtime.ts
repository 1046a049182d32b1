import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { authenticate } from './auth';
import { signChannel } from './channel-signature';
import type { DevContext } from './context';
import { asObject, asText, invalid, problem, type Request, type Router } from './http';
import { PusherServer } from './pusher-server';

export const REALTIME_KEY = 'r7pqaweb2jyzv5lmfoth';

export interface Realtime {
  readonly server: PusherServer;
  readonly key: string;
  /** Fresh for every start and never printed: only this process signs channel subscriptions. */
  readonly secret: string;
  /** Which session each connection joined its channels with: a socket id's token hash and device. */
  readonly sockets: Map<string, { tokenHash: string; deviceId: string }>;
}

/** Realtime on the upgrades of the server that serves the API and the page: one origin, one port. */
export function startRealtime(httpServer: http.Server, key = REALTIME_KEY): Realtime {
  const secret = randomBytes(24).toString('hex');
  const server = PusherServer.attach(httpServer, { appKey: key, appSecret: secret });
  return { server, key, secret, sockets: new Map() };
}

/**
 * Ends the connections a session opened: those of one token (its sign-out) or of every token
 * of a device (blocked by the office). A connection keeps what it joined, so without this it
 * would go on hearing order changes it no longer has the right to.
 */
export function realtimeCloser(realtime: Realtime | undefined): DevContext['closeRealtime'] {
  return (match) => {
    if (!realtime) return;
    const ids = new Set<string>();
    for (const [socketId, owner] of realtime.sockets) {
      if (match.tokenHash !== undefined && owner.tokenHash !== match.tokenHash) continue;
      if (match.deviceId !== undefined && owner.deviceId !== match.deviceId) continue;
      ids.add(socketId);
      realtime.sockets.delete(socketId);
    }
    if (ids.size > 0) realtime.server.refuseConnections(ids, 'La sesión terminó.');
  };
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
    // forget connections that are gone, so the map holds only open ones
    for (const id of realtime.sockets.keys()) if (!realtime.server.isOpen(id)) realtime.sockets.delete(id);
    realtime.sockets.set(socketId, { tokenHash: who.tokenHash, deviceId: who.device.id });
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

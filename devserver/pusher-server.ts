import { randomInt, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { signChannel } from './channel-signature';

export interface PusherServerOptions {
  appKey: string;
  appSecret: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Seconds of silence after which clients ping, as announced in the handshake. */
  activityTimeout?: number;
}

interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A Pusher Channels (protocol 7) server on 127.0.0.1 for tests and development:
 * handshake, private-channel subscriptions with the signature checked, ping/pong,
 * events triggered from the outside, and a cut of every connection to simulate a dropped network.
 */
export class PusherServer {
  /** Path and query of every connection attempt, in order. */
  readonly connectionUrls: string[] = [];
  private readonly clients = new Set<Client>();

  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly detach: () => void;

  private constructor(
    private readonly http: http.Server,
    private readonly ownsHttp: boolean,
    private readonly options: Required<PusherServerOptions>,
  ) {
    this.wss.on('connection', (socket, req) => this.accept(socket, req));
    const upgrade = (req: IncomingMessage, socket: Socket, head: Buffer) => {
      // Other upgrade paths on a shared server are not ours to answer.
      if (!ownsHttp && !(req.url ?? '').startsWith('/app/')) return;
      socket.on('error', () => undefined);
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    };
    http.on('upgrade', upgrade);
    this.detach = () => http.off('upgrade', upgrade);
  }

  /** A server of its own on 127.0.0.1. */
  static async start(options: PusherServerOptions): Promise<PusherServer> {
    const settings = { port: 0, activityTimeout: 120, ...options };
    const server = http.createServer((_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Solo WebSocket.');
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new PusherServer(server, true, settings);
  }

  /**
   * Speaks the protocol on the WebSocket upgrades of an HTTP server that serves other things too
   * (the connection path is always "/app/<key>"), so a page reaches it on its own origin.
   */
  static attach(server: http.Server, options: Omit<PusherServerOptions, 'port'>): PusherServer {
    return new PusherServer(server, false, { port: 0, activityTimeout: 120, ...options });
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  /** Connections that completed the handshake and are still open. */
  get connectionCount(): number {
    return this.clients.size;
  }

  subscriberCount(channel: string): number {
    let n = 0;
    for (const c of this.clients) if (c.channels.has(channel)) n++;
    return n;
  }

  /**
   * Sends an event to the sockets subscribed to `channel`; returns how many got it.
   * A text `data` travels as is, anything else as its JSON text (as the Pusher HTTP API does).
   */
  trigger(channel: string, event: string, data: unknown): number {
    let n = 0;
    for (const c of this.clients) {
      if (!c.channels.has(channel)) continue;
      this.send(c, { event, channel, data: typeof data === 'string' ? data : JSON.stringify(data) });
      n++;
    }
    return n;
  }

  /** Sends an event to every socket, subscribed or not, to check that clients filter by channel. */
  sendToEveryone(channel: string, event: string, data: unknown): void {
    for (const c of this.clients) this.send(c, { event, channel, data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  /** Whether a socket id names a connection still open. */
  isOpen(socketId: string): boolean {
    for (const c of this.clients) if (c.socketId === socketId) return true;
    return false;
  }

  /**
   * Closes the named connections as refused (4009, unauthorised: a Pusher client does not
   * reconnect after a 4000-4099 close); returns how many were open.
   */
  refuseConnections(socketIds: ReadonlySet<string>, message: string): number {
    let n = 0;
    for (const c of [...this.clients]) {
      if (!socketIds.has(c.socketId)) continue;
      this.clients.delete(c);
      this.refuse(c.socket, 4009, message);
      n++;
    }
    return n;
  }

  /** Drops every connection without a closing handshake, as a lost network does. */
  cutAll(): void {
    for (const c of this.clients) c.socket.terminate();
    this.clients.clear();
  }

  /** Ends every connection; an attached server leaves the HTTP server it shares running. */
  async close(): Promise<void> {
    this.detach();
    this.cutAll();
    for (const s of this.wss.clients) s.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    if (this.ownsHttp) {
      const stopped = new Promise<void>((resolve) => this.http.close(() => resolve()));
      this.http.closeAllConnections();
      await stopped;
    }
  }

  private accept(socket: WebSocket, req: IncomingMessage): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.connectionUrls.push(url.pathname + url.search);
    socket.on('error', () => undefined);
    if (url.pathname !== `/app/${this.options.appKey}`) {
      this.refuse(socket, 4001, `La aplicación ${url.pathname.replace(/^\/app\//, '')} no existe.`);
      return;
    }
    if (url.searchParams.get('protocol') !== '7') {
      this.refuse(socket, 4007, 'Versión de protocolo no admitida.');
      return;
    }
    const client: Client = { socket, socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`, channels: new Set() };
    this.clients.add(client);
    socket.on('close', () => this.clients.delete(client));
    socket.on('message', (raw) => this.receive(client, String(raw)));
    this.send(client, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: client.socketId, activity_timeout: this.options.activityTimeout }),
    });
  }

  private refuse(socket: WebSocket, code: number, message: string): void {
    socket.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
    socket.close(code, message);
  }

  private receive(client: Client, text: string): void {
    let message: { event?: unknown; data?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const data = (typeof message.data === 'string' ? safeParse(message.data) : message.data) as
      | { channel?: unknown; auth?: unknown }
      | undefined;
    switch (message.event) {
      case 'pusher:ping':
        this.send(client, { event: 'pusher:pong', data: '{}' });
        return;
      case 'pusher:subscribe':
        if (typeof data?.channel === 'string') this.subscribe(client, data.channel, data.auth);
        return;
      case 'pusher:unsubscribe':
        if (typeof data?.channel === 'string') client.channels.delete(data.channel);
        return;
      default:
      // client events are not offered
    }
  }

  private subscribe(client: Client, channel: string, auth: unknown): void {
    if (channel.startsWith('private-') || channel.startsWith('presence-')) {
      const expected = signChannel(this.options.appKey, this.options.appSecret, client.socketId, channel);
      if (typeof auth !== 'string' || !sameText(auth, expected)) {
        this.send(client, {
          event: 'pusher:subscription_error',
          channel,
          data: { type: 'AuthError', error: 'Firma de suscripción inválida.', status: 401 },
        });
        return;
      }
    }
    client.channels.add(channel);
    this.send(client, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  private send(client: Client, message: object): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(message));
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/*
 * Exercises realtime end to end against one running development server, with HTTP sign-ins and raw
 * WebSocket connections. The usual path is to connect, take the socket id from the first frame,
 * have it signed over HTTP, subscribe with that signature, then act through the API and wait for
 * frames or a close code. The server, two signed-in sessions and the orders placed carry over from
 * test to test, while sockets last for one test.
 */
import WebSocket from 'ws';
import type { DevServer } from './server';
import { type SignedIn, signIn, startTestServer } from './testing';

let server: DevServer;
let seller: SignedIn;
let warehouse: SignedIn;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  seller = await signIn(server, 'vendedor@brotal.hn');
  warehouse = await signIn(server, 'bodega@brotal.hn');
});
// splice(0) empties the list as it hands the sockets over, so the next test starts with none.
afterEach(() => {
  for (const s of sockets.splice(0)) s.terminate();
});
afterAll(() => server.close());

interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
}

/** A bare Pusher-protocol client: connect, keep every frame, wait for the one wanted. */
class Client {
  /**
   * Frames are kept in arrival order and never removed, so next() also finds one that came before
   * it was called.
   */
  readonly frames: Frame[] = [];
  private waiters: Array<() => void> = [];
  private constructor(readonly socket: WebSocket) {
    // The listener is attached in the same tick that creates the socket, before the handshake can
    // finish, so the first frame cannot be missed.
    socket.on('message', (raw) => {
      this.frames.push(JSON.parse(String(raw)) as Frame);
      // Take the waiters out before running them: one that finds no match pushes itself back, and
      // looping over the live array would then never end.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async connect(): Promise<{ client: Client; socketId: string }> {
    const socket = new WebSocket(
      // the page's own origin: realtime shares the API's port
      `ws://127.0.0.1:${server.port}/app/${server.realtime.key}?protocol=7&client=js&version=8.4.0`,
    );
    sockets.push(socket);
    const client = new Client(socket);
    const hello = await client.next((f) => f.event === 'pusher:connection_established');
    // The payload is JSON text inside the JSON frame, hence the second parse.
    return { client, socketId: (JSON.parse(String(hello.data)) as { socket_id: string }).socket_id };
  }

  /**
   * Looks through the stored frames from the oldest, then again after each new one. A loose match
   * can therefore return an old frame; tell repeated events apart by id or version.
   */
  next(match: (f: Frame) => boolean, timeoutMs = 2000): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`sin mensaje; llegaron ${JSON.stringify(this.frames)}`)), timeoutMs);
      const look = () => {
        const found = this.frames.find(match);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        } else this.waiters.push(look);
      };
      look();
    });
  }

  async subscribe(channel: string, auth: string): Promise<Frame> {
    this.socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
    // Success and refusal both name the channel, so either is returned. A second subscribe to the
    // same channel on one client would find the first reply again.
    return this.next((f) => f.channel === channel && f.event !== 'order.changed');
  }
}

function authorize(token: string, socketId: string, channel: string) {
  // The explicit Authorization header decides who is asking; the seller's client only carries the
  // request. Refusals must come back as responses, since the tests read their status.
  return seller.api.post(
    `${server.url}/api/broadcasting/auth`,
    new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString(),
    {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    },
  );
}

describe('channel authorisation', () => {
  it('signs the socket and channel so that the realtime server accepts the subscription', async () => {
    const { client, socketId } = await Client.connect();
    const res = await authorize(warehouse.token, socketId, 'private-orders');
    expect(res.status).toBe(200);
    const [key, signature] = String(res.data.auth).split(':');
    expect(key).toBe(server.realtime.key);
    expect(signature).toMatch(/^[0-9a-f]{64}$/);
    expect((await client.subscribe('private-orders', res.data.auth)).event).toBe('pusher_internal:subscription_succeeded');
  });

  it('a forged or borrowed signature is refused by the realtime server', async () => {
    const { client, socketId } = await Client.connect();
    const other = await Client.connect();
    // The signature covers the socket id, so one issued for the other connection is genuine there
    // but does not match here.
    const forAnotherSocket = (await authorize(warehouse.token, other.socketId, 'private-orders')).data.auth;
    expect((await client.subscribe('private-orders', forAnotherSocket)).event).toBe('pusher:subscription_error');
    // The key and length are right, so only the digest differs. The channel is a different one
    // because subscribe would otherwise return the earlier refusal for "private-orders".
    const forged = `${server.realtime.key}:${'0'.repeat(64)}`;
    expect((await client.subscribe('private-users.1', forged)).event).toBe('pusher:subscription_error');
    expect(socketId).not.toBe(other.socketId);
  });

  // Tokens are functions because this table is built while tests are collected, before beforeAll
  // has signed anyone in.
  it.each([
    ['the all-orders channel without "see_all_orders"', () => seller.token, 'private-orders', 403],
    ["another user's channel", () => seller.token, 'private-users.2', 403],
    ['a channel that does not exist', () => warehouse.token, 'private-secretos', 403],
    ['no valid token', () => 'nada', 'private-users.1', 401],
  ])('refuses %s', async (_name, token, channel, status) => {
    const { socketId } = await Client.connect();
    const res = await authorize(token(), socketId, channel);
    expect(res.status).toBe(status);
    expect(res.data.auth).toBeUndefined();
  });

  it('refuses a malformed socket id', async () => {
    // The seller may join "private-users.1", so the socket id is the only thing left to refuse.
    expect((await authorize(seller.token, 'abc', 'private-users.1')).status).toBe(422);
  });
});

describe('order changes', () => {
  it('every change reaches "private-orders" and the seller\'s own channel as "order.changed"', async () => {
    const office = await Client.connect();
    const mine = await Client.connect();
    await office.client.subscribe(
      'private-orders',
      (await authorize(warehouse.token, office.socketId, 'private-orders')).data.auth,
    );
    await mine.client.subscribe('private-users.1', (await authorize(seller.token, mine.socketId, 'private-users.1')).data.auth);

    const placed = await seller.api.post(
      '/orders',
      {
        customer_id: 'cli-0006',
        payment_type: 'contado',
        channel: 'app_brotal',
        lines: [{ product_variant_id: 'var-008', qty: 1 }],
      },
      { headers: { 'Idempotency-Key': 'rt-1' } },
    );
    const id = placed.data.data.id as string;
    // Matching by id keeps out events of other orders, as the server is shared by the whole file.
    const changed = (f: Frame) => f.event === 'order.changed' && JSON.parse(String(f.data)).id === id;
    const onOrders = await office.client.next(changed);
    const onSeller = await mine.client.next(changed);
    expect(onOrders.channel).toBe('private-orders');
    expect(onSeller.channel).toBe('private-users.1');
    expect(JSON.parse(String(onSeller.data))).toEqual({ id, number: placed.data.data.number, status: 'pendiente', version: 1 });

    await warehouse.api.post(`/orders/${id}/status`, { to: 'preparacion', version: 1 });
    // The version 1 frame of this order is still stored and would match first, so the wait must
    // ask for version 2.
    const taken = await mine.client.next((f) => changed(f) && JSON.parse(String(f.data)).version === 2);
    expect(JSON.parse(String(taken.data)).status).toBe('preparacion');
  });
});

describe('connections follow their session', () => {
  const closed = (socket: WebSocket) =>
    new Promise<number>((resolve) => {
      // A closed socket emits no further close event; -1 ends the wait with a value no test
      // expects.
      if (socket.readyState === WebSocket.CLOSED) resolve(-1);
      socket.once('close', (code) => resolve(code));
    });

  async function listening(who: SignedIn, channel: string) {
    const c = await Client.connect();
    const res = await authorize(who.token, c.socketId, channel);
    expect((await c.client.subscribe(channel, res.data.auth)).event).toBe('pusher_internal:subscription_succeeded');
    return c.client;
  }

  it("a sign-out closes that token's connections and only those", async () => {
    const leaving = await signIn(server, 'bodega@brotal.hn', 'rt-phone-1');
    const staying = await signIn(server, 'bodega@brotal.hn', 'rt-phone-2');
    const gone = await listening(leaving, 'private-orders');
    const kept = await listening(staying, 'private-orders');
    // Start listening before the sign-out, because the close may arrive ahead of the HTTP
    // response.
    const end = closed(gone.socket);
    expect((await leaving.api.post('/auth/logout')).status).toBe(200);
    expect(await end).toBe(4009);

    const placed = await seller.api.post(
      '/orders',
      {
        customer_id: 'cli-0006',
        payment_type: 'contado',
        channel: 'app_brotal',
        lines: [{ product_variant_id: 'var-008', qty: 1 }],
      },
      { headers: { 'Idempotency-Key': 'rt-after-logout' } },
    );
    const id = placed.data.data.id as string;
    // Once the remaining connection has the event, the broadcast has run, so its absence on the
    // closed one means something.
    await kept.next((f) => f.event === 'order.changed' && JSON.parse(String(f.data)).id === id);
    expect(gone.frames.some((f) => f.event === 'order.changed')).toBe(false);
  });

  it("blocking a device closes every connection of the device's tokens", async () => {
    const office = await signIn(server, 'oficina@brotal.hn', 'rt-office');
    const phone = await signIn(server, 'bodega@brotal.hn', 'rt-blocked');
    // The same user and installation sign in again, giving one device two tokens; the block must
    // reach both connections, while a sign-out ends only one token's.
    const again = await signIn(server, 'bodega@brotal.hn', 'rt-blocked');
    const a = await listening(phone, 'private-orders');
    const b = await listening(again, 'private-users.2');
    const other = await listening(warehouse, 'private-orders');
    const ends = [closed(a.socket), closed(b.socket)];
    const deviceId = (phone.body.device as { id: string }).id;
    expect((await office.api.post(`${server.url}/dev/office/devices/${deviceId}/block`)).status).toBe(200);
    expect(await Promise.all(ends)).toEqual([4009, 4009]);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
  });
});

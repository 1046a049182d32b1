/*
 * Drives whole app containers against a running development server to check how realtime follows a
 * session. `phone` builds and signs in one app and collects the order changes it hears,
 * `placeOrder` makes the server send one, and the tests then sign out, cut connections or block
 * the device. The server and the two API clients are shared by all tests, so subscriber counts are
 * compared with what was there before or with a minimum.
 */
import { startTestServer, signIn, type SignedIn } from '../../../devserver/testing';
import type { DevServer } from '../../../devserver/server';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { waitFor } from '../../../test/support/wait';
import type { JsonObject } from '../../core/api';
import { createEnv, envProvider } from '../../core/env';
import { ORDERS_CHANNEL, realtimeSettingsProvider } from '../../core/realtime';
import { orderChangesProvider, realtimeProvider } from '../auth/session-realtime';
import { SessionStatus, sessionProvider, sessionStateProvider } from '../auth/session';
import { orderProvider } from './order-holders';

// The phone's realtime against the development server: it ends with the session, and what
// changed while the connection was down is loaded again once it is back.
let server: DevServer;
let seller: SignedIn;
let warehouse: SignedIn;
const apps: TestApp[] = [];
/**
 * Raised for each order, so each request has its own key (`order-rt-1`, `order-rt-2`); a repeated
 * one would stand for the same order sent again.
 */
let keys = 0;

beforeAll(async () => {
  server = await startTestServer();
  seller = await signIn(server, 'vendedor@brotal.hn');
  warehouse = await signIn(server, 'bodega@brotal.hn');
});
afterAll(() => server.close());
// `splice(0)` empties the list as it hands the apps over, so a phone is disposed once, also when
// its test failed halfway.
afterEach(() => {
  for (const a of apps.splice(0)) a.container.dispose();
});

/** A phone showing its home: its order changes are collected for as long as it lives. */
async function phone(email: string) {
  const app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
  apps.push(app);
  const { container } = app;
  container.set(
    envProvider,
    createEnv({
      apiBaseUrl: server.apiBaseUrl,
      realtimeHost: '127.0.0.1',
      realtimeScheme: 'ws',
      realtimePort: server.port,
      realtimeKey: server.realtime.key,
    }),
  );
  // The short retry delay brings a cut connection back within the seconds the tests wait.
  container.set(realtimeSettingsProvider, { reconnectDelayMs: 300, connectTimeoutMs: 2000 });
  const received: JsonObject[] = [];
  let stop = () => {};
  // The provider can give another stream when the session changes. The old subscription is stopped
  // first, so no change is collected twice.
  const follow = () => {
    stop();
    stop = container.read(orderChangesProvider).subscribe((c) => received.push(c));
  };
  // `store.sub` reports only later changes, so the first stream is followed by the direct call
  // below.
  container.onDispose(container.store.sub(orderChangesProvider, follow));
  container.onDispose(() => stop());
  follow();
  const session = container.read(sessionProvider);
  // Login waits for the saved session's restore to end, so the two do not overlap.
  await waitFor(() => container.read(sessionStateProvider).status !== SessionStatus.restoring);
  await session.login(email, 'brotal123');
  return { app, session, received };
}

async function placeOrder(): Promise<{ id: string; version: number }> {
  const res = await seller.api.post(
    '/orders',
    {
      customer_id: 'cli-0006',
      payment_type: 'contado',
      channel: 'app_brotal',
      lines: [{ product_variant_id: 'var-008', qty: 1 }],
    },
    { headers: { 'Idempotency-Key': `order-rt-${++keys}` } },
  );
  return res.data.data as { id: string; version: number };
}

describe('realtime follows the session', () => {
  it('after signing out no more changes arrive, while another phone still hears them', async () => {
    // Taken before the phones sign in: if it is 0, both phones make it 2 and the sign-out brings
    // it back to 1.
    const before = server.realtime.subscribers(ORDERS_CHANNEL);
    const leaving = await phone('bodega@brotal.hn');
    const staying = await phone('oficina@brotal.hn');
    await waitFor(() => server.realtime.subscribers(ORDERS_CHANNEL) === before + 2, 3000, 'both subscribed');
    const first = await placeOrder();
    await waitFor(() => leaving.received.some((c) => c.id === first.id), 3000, 'the first change');

    await leaving.session.logout();
    await waitFor(() => server.realtime.subscribers(ORDERS_CHANNEL) === before + 1, 3000, 'the connection closed');
    const second = await placeOrder();
    await waitFor(() => staying.received.some((c) => c.id === second.id), 3000, 'the other phone hears it');
    // Checked only after the other phone has heard the second order; earlier, the absence could
    // just mean that the event was still on its way.
    expect(leaving.received.some((c) => c.id === second.id)).toBe(false);
  });

  it('after a reconnection the open order loads again, though its change was sent to nobody', async () => {
    const p = await phone('vendedor@brotal.hn');
    await waitFor(() => server.realtime.subscribers('private-users.1') >= 1, 3000, 'subscribed');
    const order = await placeOrder();
    const entry = p.app.container.read(orderProvider(order.id));
    // The watch plays the part of an open order screen and lasts until `unwatch`.
    const unwatch = entry.watch();
    await waitFor(() => entry.state.value?.status === 'pendiente', 3000, 'the order shown');

    // The status change has to follow at once: after the 300 ms retry delay the phone could be
    // connected again and hear the event, and the last check would fail.
    server.realtime.cutAll();
    // taken for preparation while the phone is away: the event reaches no one
    const moved = await warehouse.api.post(`/orders/${order.id}/status`, { to: 'preparacion', version: order.version });
    expect(moved.status).toBe(200);
    await waitFor(() => entry.state.value?.status === 'preparacion', 5000, 'the order reloaded');
    // The new status came with the reload, not with an event.
    expect(p.received.some((c) => c.id === order.id && c.status === 'preparacion')).toBe(false);
    unwatch();
  });

  it.each([
    ['while it listens', false],
    ['while its connection was down', true],
  ])('a device the office blocks %s learns it from realtime and stops listening', async (_when, away) => {
    // The office signs in before the phone is cut off, so that the block is the only request
    // between the cut and the phone's next try.
    const office = await signIn(server, 'oficina@brotal.hn');
    const p = await phone('bodega@brotal.hn');
    // listening, it must learn from the refusal itself, not from a later reconnection
    if (!away) p.app.container.set(realtimeSettingsProvider, { reconnectDelayMs: 600_000, connectTimeoutMs: 2000 });
    // Reads the provider anew on each poll, since it can give undefined or another connection as
    // the session changes.
    const connected = () => p.app.container.read(realtimeProvider)?.connectionState === 'connected';
    await waitFor(connected, 3000, 'connected');
    if (away) server.realtime.cutAll();
    const deviceId = p.app.container.read(sessionStateProvider).profile?.deviceId;
    expect((await office.api.post(`${server.url}/dev/office/devices/${deviceId}/block`)).status).toBe(200);
    await waitFor(() => p.app.container.read(sessionStateProvider).status === SessionStatus.revoked, 3000, 'blocked');
    // A revoked session has no realtime object left, so nothing remains that could connect again.
    expect(p.app.container.read(realtimeProvider)).toBeUndefined();
  });
});

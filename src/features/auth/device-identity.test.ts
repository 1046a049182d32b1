/*
 * Checks that the office's device record follows the installation, by running the app's session
 * without screens against the development server and reading its devices table. A phone is
 * represented by its two stores: handing an earlier app's stores to run is a restart, handing none
 * is a fresh install. The server and its database are shared by the tests, so those that count
 * devices skip the rows already there.
 */
import { startTestServer } from '../../../devserver/testing';
import type { DevServer } from '../../../devserver/server';
import { MemoryEncryptedStore } from '../../platform/node';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { waitFor } from '../../../test/support/wait';
import { SessionStatus, sessionProvider, sessionStateProvider } from './session';

// One installation is one device to the office, whatever happens on the phone in between.
let server: DevServer;
/**
 * Emptied by splice(0) after each test. An app the test disposed itself is still listed and gets
 * disposed again, so dispose must bear a second call.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  for (const a of apps.splice(0)) a.container.dispose();
});

type Phone = Pick<TestApp, 'prefsBackend' | 'encryptedStore'>;

/** Starts the app on a phone's stored data (none for a fresh install), once its restore is over. */
async function run(phone?: Phone, device?: { manufacturer: string | null; model: string | null }) {
  const app = await createTestApp({
    apiBaseUrl: server.apiBaseUrl,
    prefsBackend: phone?.prefsBackend,
    encryptedStore: phone?.encryptedStore,
    device,
  });
  apps.push(app);
  const session = app.container.read(sessionProvider);
  const state = () => app.container.read(sessionStateProvider);
  // Callers get the session only after its restore has ended, so a login can't overlap with it.
  await waitFor(() => state().status !== SessionStatus.restoring, 3000, 'restore');
  return { app, session, state };
}

/**
 * Ordered by creation, so slicing off the earlier count leaves the rows a test added.
 */
function devices() {
  return server.db.prepare('SELECT id, install_id, name, doc_prefix FROM devices ORDER BY created_at').all() as Array<{
    id: string;
    install_id: string;
    name: string;
    doc_prefix: string;
  }>;
}

describe('device identity', () => {
  it('is the same device after a restart, a sign-out and another user signing in', async () => {
    const before = devices().length;
    const first = await run();
    await first.session.login('vendedor@brotal.hn', 'brotal123');
    const device = first.state().profile;
    first.app.container.dispose();

    // Only the stores of the disposed app are reused. No login is made here, so the active status
    // comes from what they kept.
    const restarted = await run(first.app);
    expect(restarted.state().status).toBe(SessionStatus.active);
    await restarted.session.logout();
    await restarted.session.login('chofer@brotal.hn', 'brotal123');
    expect(restarted.state().profile).toMatchObject({ deviceId: device?.deviceId, docPrefix: device?.docPrefix });
    restarted.app.container.dispose();

    const again = await run(first.app);
    await again.session.logout();
    await again.session.login('vendedor@brotal.hn', 'brotal123');
    expect(again.state().profile?.deviceId).toBe(device?.deviceId);

    const added = devices().slice(before);
    // Three sign-ins by two users over three starts must add a single row.
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ id: device?.deviceId, name: 'Samsung SM-A146M' });
  });

  it('survives a keystore that lost its entries', async () => {
    const first = await run();
    await first.session.login('bodega@brotal.hn', 'brotal123');
    const deviceId = first.state().profile?.deviceId;
    first.app.container.dispose();
    // The token is gone with the old keystore, but SecureStore finds the install id's copy in the
    // preferences and writes it back.
    const wiped = await run({ prefsBackend: first.app.prefsBackend, encryptedStore: new MemoryEncryptedStore() });
    expect(wiped.state().status).toBe(SessionStatus.signedOut);
    await wiped.session.login('bodega@brotal.hn', 'brotal123');
    expect(wiped.state().profile?.deviceId).toBe(deviceId);
  });

  it('unnamed devices are listed apart by their own codes, and keep them', async () => {
    const before = devices().length;
    const a = await run(undefined, { manufacturer: null, model: null });
    const b = await run(undefined, { manufacturer: null, model: null });
    await a.session.login('vendedor@brotal.hn', 'brotal123');
    await b.session.login('vendedor@brotal.hn', 'brotal123');
    // Changing the user on one phone must neither add a third row nor give the device another
    // name.
    await a.session.logout();
    await a.session.login('oficina@brotal.hn', 'brotal123');
    const added = devices().slice(before);
    expect(added).toHaveLength(2);
    expect(added[0]?.name).toMatch(/^Equipo [0-9A-F]{6}$/);
    expect(added[1]?.name).toMatch(/^Equipo [0-9A-F]{6}$/);
    expect(added[0]?.name).not.toBe(added[1]?.name);
    expect(a.state().profile?.deviceName).toBe(added[0]?.name);
  });
});

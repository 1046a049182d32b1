/*
 * Drives the session controller through a test container against a local HTTP test server, and
 * checks the state atom, the encrypted store, the preferences and the requests that arrived. One
 * server serves all the tests, with its replies reset and a new account fixture before each. A
 * relaunch of the app is played by building a second container on the storage of the first. Much
 * here is about order: what is told, stored or dropped while an answer is still on its way.
 */
import { ApiException, httpClientProvider, tokenHolderProvider } from '../../core/api';
import { fixedDeviceInfo, MemoryPreferencesBackend } from '../../platform/node';
import { TestServer } from '../../../test/support/http-server';
import { SessionServer, sessionBody } from '../../../test/support/session-fixture';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { closedPort } from '../../../test/support/stalled-listener';
import { waitFor } from '../../../test/support/wait';
import { Profile, SESSION_EXPIRED, SessionController, SessionStatus, sessionProvider, sessionStateProvider } from './session';
import { deviceInfoProvider } from '../../core/platform-providers';

let server: TestServer;
let accounts: SessionServer;
/**
 * Holds the containers of the running test; a test that builds its own instead of calling start()
 * must push it here to have it disposed.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // A new fixture each time keeps a device status, profile override or emptied token set from
  // leaking into the next test.
  accounts = new SessionServer(server);
});
afterEach(() => {
  // splice(0) empties the list as it hands the containers over, so none is disposed again after a
  // later test.
  for (const a of apps.splice(0)) a.container.dispose();
});

/**
 * Passing an earlier app reuses its preferences and encrypted store, which acts as a relaunch on
 * the same phone; without one the storage is the new app's own.
 */
async function start(from?: TestApp, apiBaseUrl = server.apiBaseUrl) {
  const app = await createTestApp({
    apiBaseUrl,
    prefsBackend: from?.prefsBackend,
    encryptedStore: from?.encryptedStore,
  });
  apps.push(app);
  // Reading the provider builds the controller and schedules its restore, so it has to come before
  // the wait below; otherwise the state would stay at restoring.
  const session = app.container.read(sessionProvider);
  const state = () => app.container.read(sessionStateProvider);
  // With a saved token the restore leaves restoring before it asks the server, so a relaunched app
  // may be returned with its quiet refresh still in flight.
  await waitFor(() => state().status !== SessionStatus.restoring, 3000, 'restore');
  return { app, session, state };
}

describe('login', () => {
  it('trims the e-mail, sends the device and keeps token and profile', async () => {
    const { app, session, state } = await start();
    // The outer spaces belong to the e-mail, which is trimmed; the password goes out exactly as
    // typed, inner space included.
    await session.login('  ana@brotal.hn ', 'secreto 1');
    const sent = server.last('POST', '/api/v1/auth/login')?.body as Record<string, string>;
    expect(sent).toEqual({
      email: 'ana@brotal.hn',
      password: 'secreto 1',
      install_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      device_name: 'Samsung SM-A146M',
      platform: 'android',
      app_version: '1.0.0',
    });
    expect(state().status).toBe(SessionStatus.active);
    // This name comes from the server's answer, not from the device_name that was sent.
    expect(state().profile?.deviceName).toBe('Tablet 3');
    expect(await app.encryptedStore.read('token')).toBe('tok-1');
    // The profile is saved in the server's own shape so that one parser reads both. The set of
    // abilities becomes an array, and an absent cash session is written as null.
    expect(JSON.parse(app.prefs.getString('profile') ?? 'null')).toEqual({
      device: { id: 'dev-1', name: 'Tablet 3', doc_prefix: 'T3' },
      user: { id: 12, name: 'Ana López', roles: ['vendedor'] },
      abilities: ['credit_sale'],
      default_warehouse_id: 'w-1',
      cash_session: null,
      company: { name: 'Vivero El Brotal', rtn: '08019999999999' },
    });
  });

  it('sends the same install id on a second login', async () => {
    const { app, session } = await start();
    await session.login('ana@brotal.hn', 'secreto 1');
    // Signing out deletes the token and the profile but leaves the install id, so the second login
    // reads the stored one.
    await session.logout();
    await session.login('ana@brotal.hn', 'secreto 1');
    const ids = server.requests
      .filter((r) => r.path === '/api/v1/auth/login')
      .map((r) => (r.body as { install_id: string }).install_id);
    expect(new Set(ids).size).toBe(1);
    expect(await app.encryptedStore.read('install_id')).toBe(ids[0]);
  });

  // The cases stop at different points: the request is refused, the answer has no token, or the
  // profile does not parse. Login checks the token and parses the profile before it touches the
  // token holder or the stores, which is why nothing is left behind.
  it.each([
    [
      'a refused login',
      { status: 422, json: { errors: { email: ['Correo o contraseña incorrectos.'] } } },
      'Correo o contraseña incorrectos.',
    ],
    ['an answer without token', { json: sessionBody() }, 'La respuesta del inicio de sesión no trae el token.'],
    [
      'a profile that does not parse',
      { json: { ...sessionBody({ user: { id: 'x', name: 'A' } }), token: 't' } },
      'El usuario del perfil no trae un "id" entero.',
    ],
    ['a 401 without a token', { status: 401, json: { message: 'Credenciales inválidas.' } }, 'Credenciales inválidas.'],
  ])('%s fails with a Spanish message and stores nothing', async (_name, reply, message) => {
    const { app, session, state } = await start();
    server.api('POST', '/auth/login', reply);
    // The rejection is turned into a value; had the login succeeded, error would be undefined and
    // the next check would fail.
    const error = await session.login('ana@brotal.hn', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect(await app.encryptedStore.read('token')).toBeUndefined();
    expect(app.prefs.getString('profile')).toBeUndefined();
    expect(state().status).toBe(SessionStatus.signedOut);
  });

  it('maps the answered status', async () => {
    const { session, state } = await start();
    // A device that is not approved still receives a token and a profile. Only the status differs,
    // so the later refresh can ask with that same token.
    accounts.deviceStatus = 'pending';
    await session.login('ana@brotal.hn', 'secreto 1');
    expect(state().status).toBe(SessionStatus.pending);
    accounts.deviceStatus = 'revoked';
    await session.refresh();
    expect(state().status).toBe(SessionStatus.revoked);
  });
});

describe('waiting for the office', () => {
  it.each<'pending' | 'revoked'>(['pending', 'revoked'])('a %s device notices its approval by itself', async (status) => {
    const { session, state } = await start();
    accounts.deviceStatus = status;
    await session.login('ana@brotal.hn', 'secreto 1');
    expect(state().status).not.toBe(SessionStatus.active);
    // Asks every 30 ms in place of the provider's default of 15,000 ms.
    const stop = session.watchApproval(30);
    try {
      // No refresh is called here, so only the timer can bring the new status in.
      accounts.deviceStatus = 'active';
      await waitFor(() => state().status === SessionStatus.active, 3000, 'approved');
    } finally {
      // Stops the interval even when the wait fails, or it would go on asking during later tests.
      stop();
    }
  });
});

describe('opening a session', () => {
  it('is told once per approved session, with its token in use before it is kept, never for a waiting device', async () => {
    const { app, session } = await start();
    const told: Array<{ user: number; token: string | undefined; kept: string | undefined }> = [];
    // The callback reads the token in use on the spot and the stored one through a read started at
    // the same moment, so each record shows how far the login had got when it was told.
    session.onOpen = (profile) => {
      const token = app.container.read(tokenHolderProvider).token;
      void app.encryptedStore.read('token').then((kept) => told.push({ user: profile.userId, token, kept }));
    };
    accounts.deviceStatus = 'pending';
    await session.login('ana@brotal.hn', 'secreto 1');
    await session.refresh();
    // Neither the login nor the refresh may tell a waiting device.
    expect(told).toEqual([]);
    // approved on a later ask: told then, and only once for that token
    accounts.deviceStatus = 'active';
    // The first of these refreshes opens tok-1; the second finds that token already recorded as
    // opened and tells nobody.
    await session.refresh();
    await session.refresh();
    await waitFor(() => told.length === 1);
    // Here the token is already in the store, because the pending login had saved it before the
    // approval came.
    expect(told).toEqual([{ user: 12, token: 'tok-1', kept: 'tok-1' }]);
    await session.logout();
    await session.login('ana@brotal.hn', 'secreto 1');
    // A new token counts as a new session, so the same user is told again. The login tries to open
    // twice, before saving the token and when applying the answer, and the second try is dropped.
    await waitFor(() => told.length === 2);
    // the login's answer is told before its token is written to the store
    expect(told[1]).toEqual({ user: 12, token: 'tok-2', kept: undefined });
  });

  it('a saved session is told as it is restored', async () => {
    const first = await start();
    await first.session.login('ana@brotal.hn', 'secreto 1');
    // Built by hand because start() returns only after the restore, which is too late to set
    // onOpen.
    const second = await createTestApp({
      apiBaseUrl: server.apiBaseUrl,
      prefsBackend: first.app.prefsBackend,
      encryptedStore: first.app.encryptedStore,
    });
    apps.push(second);
    const told: number[] = [];
    const session = second.container.read(sessionProvider);
    // The restore is queued as a microtask, so a callback set in the same synchronous stretch as
    // the read above is in place before it runs.
    session.onOpen = (profile) => told.push(profile.userId);
    await waitFor(() => told.length === 1);
    // The first app never asked for this path, so the request is the restore's own refresh, made
    // after the saved profile was opened.
    await waitFor(() => server.last('GET', '/api/v1/auth/me') !== undefined);
    expect(told).toEqual([12]);
  });
});

describe('restore', () => {
  it('opens straight into the app from a saved profile and falls back when the refresh says pending', async () => {
    const first = await start();
    // The status is not part of the saved profile, so even a profile stored while pending is
    // restored as active until the server answers.
    accounts.deviceStatus = 'pending';
    await first.session.login('ana@brotal.hn', 'secreto 1');
    const seen: SessionStatus[] = [];
    const second = await createTestApp({
      apiBaseUrl: server.apiBaseUrl,
      prefsBackend: first.app.prefsBackend,
      encryptedStore: first.app.encryptedStore,
    });
    apps.push(second);
    // Subscribed before the controller exists, so the list starts with the first state the restore
    // sets; the initial restoring is not a change and is not recorded.
    second.container.store.sub(sessionStateProvider, () => seen.push(second.container.read(sessionStateProvider).status));
    second.container.read(sessionProvider);
    await waitFor(() => seen.includes(SessionStatus.pending));
    expect(seen).toEqual([SessionStatus.active, SessionStatus.pending]);
  });

  it('with no token shows the login', async () => {
    const { state } = await start();
    expect(state().status).toBe(SessionStatus.signedOut);
    // Without a token the restore ends before its refresh, so the server is not asked anything.
    expect(server.requests).toHaveLength(0);
  });

  it('treats an unreadable saved profile as absent', async () => {
    const first = await start();
    await first.session.login('ana@brotal.hn', 'secreto 1');
    // The text is cut short, so JSON.parse throws and the profile counts as absent. With a token
    // but no profile the restore starts as pending instead of active.
    await first.app.prefs.setString('profile', '{"device":');
    accounts.deviceStatus = 'pending';
    const second = await start(first.app);
    expect(second.state().status).toBe(SessionStatus.pending);
    // This looks at the state the restore itself sets, ahead of the refresh's answer, which would
    // bring a profile.
    expect(second.state().profile).toBeUndefined();
  });

  it('keeps working offline with the saved profile and its abilities', async () => {
    const first = await start();
    // Differs from the fixture's usual credit_sale, so the checks below show that the abilities
    // came from the saved profile.
    accounts.profileOverrides = { abilities: ['see_all_orders', 'prepare'] };
    await first.session.login('ana@brotal.hn', 'secreto 1');
    const second = await start(first.app, `http://127.0.0.1:${await closedPort()}/api/v1`);
    // Gives the quiet refresh time to fail, so the state is checked after the failure and not just
    // before it.
    await new Promise((r) => setTimeout(r, 50));
    expect(second.state()).toMatchObject({ status: SessionStatus.active, message: undefined });
    expect(second.state().profile?.can('see_all_orders')).toBe(true);
    expect(second.state().profile?.can('prepare')).toBe(true);
    expect(second.state().profile?.can('credit_sale')).toBe(false);
  });
});

describe('rejection by the server', () => {
  it('a 401 on any request signs out with the expiry message and keeps the install id', async () => {
    const { app, session, state } = await start();
    await session.login('ana@brotal.hn', 'secreto 1');
    const installId = await app.encryptedStore.read('install_id');
    // From here the account fixture no longer accepts the token the app holds.
    accounts.validTokens.clear();
    server.api('GET', '/orders', { status: 401, json: { message: 'No autenticado.' } });
    const http = app.container.read(httpClientProvider);
    // Two refusals arrive together to show that a repeated sign-out does no harm; allSettled keeps
    // the two rejections from failing the test.
    await Promise.allSettled([http.get('/orders'), http.get('/orders')]);
    // The rejection hook starts the sign-out without anyone awaiting it. The state is set last,
    // after the token and profile are removed, so the checks below can follow this wait directly.
    await waitFor(() => state().status === SessionStatus.signedOut);
    expect(state().message).toBe(SESSION_EXPIRED);
    expect(await app.encryptedStore.read('token')).toBeUndefined();
    expect(app.prefs.getString('profile')).toBeUndefined();
    expect(await app.encryptedStore.read('install_id')).toBe(installId);
  });

  // The status in the body decides, not the 403 itself: a plain lack of permission must not throw
  // the user out of the session.
  it.each([
    [{ status: 'pending', message: 'Espere.' }, SessionStatus.pending],
    [{ status: 'revoked', message: 'Bloqueado.' }, SessionStatus.revoked],
    [{ message: 'Sin permiso.' }, SessionStatus.active],
  ])('a 403 with %p leaves the session %s', async (body, expected) => {
    const { app, session, state } = await start();
    await session.login('ana@brotal.hn', 'secreto 1');
    server.api('GET', '/orders', { status: 403, json: body });
    await app.container
      .read(httpClientProvider)
      .get('/orders')
      .catch(() => undefined);
    // No wait is needed, because for a 403 the hook sets the state synchronously.
    expect(state().status).toBe(expected);
    // A device sent back to waiting or blocked keeps its profile; only a sign-out drops it.
    expect(state().profile?.userId).toBe(12);
  });

  it('a failed non-quiet refresh records its message; an offline one changes nothing', async () => {
    const { session, state } = await start();
    await session.login('ana@brotal.hn', 'secreto 1');
    server.api('GET', '/auth/me', { status: 500, json: { message: 'Error interno.' } });
    await session.refresh();
    expect(state()).toMatchObject({ status: SessionStatus.active, message: 'Error interno.' });
    // A quiet refresh that fails leaves the state as it is, earlier message included.
    await session.refresh(true);
    server.api('GET', '/auth/me', { drop: true });
    const before = state();
    await session.refresh();
    // Compares identity, not content: an offline refresh must not even replace the Session object,
    // since the realtime listener connects anew at each replacement.
    expect(state()).toBe(before);
  });
});

describe('logout', () => {
  it.each([
    ['never answers', { hang: true }],
    ['answers 500', { status: 500, json: { message: 'Error interno.' } }],
    ['drops the connection', { drop: true }],
  ])('signs out locally when the server %s', async (_name, reply) => {
    const { app, session, state } = await start();
    await session.login('ana@brotal.hn', 'secreto 1');
    server.api('POST', '/auth/logout', reply);
    // Shortens the 4,000 ms limit. Only the server that never answers uses it up; the 500 and the
    // dropped connection reject the request and are swallowed at once.
    session.logoutWaitMs = 200;
    await session.logout();
    expect(state()).toMatchObject({ status: SessionStatus.signedOut, message: undefined });
    expect(await app.encryptedStore.read('token')).toBeUndefined();
    expect(app.prefs.getString('profile')).toBeUndefined();
  });

  it('signs out even when the preferences cannot be written', async () => {
    const first = await start();
    await first.session.login('ana@brotal.hn', 'secreto 1');
    // Reading and writing still work; only removal fails, as on a full disk.
    class FailingRemoval extends MemoryPreferencesBackend {
      override async remove(): Promise<void> {
        throw new Error('disco lleno');
      }
    }
    const backend = new FailingRemoval();
    // The failing backend starts empty, so the saved profile is copied in to let the restore open
    // as active.
    for (const [k, v] of (first.app.prefsBackend as MemoryPreferencesBackend).data) backend.data.set(k, v);
    const app = await createTestApp({
      apiBaseUrl: server.apiBaseUrl,
      prefsBackend: backend,
      encryptedStore: first.app.encryptedStore,
    });
    apps.push(app);
    const session = app.container.read(sessionProvider);
    await waitFor(() => app.container.read(sessionStateProvider).status === SessionStatus.active, 3000, 'restore');
    await session.logout();
    expect(app.container.read(sessionStateProvider).status).toBe(SessionStatus.signedOut);
    // The profile is gone from the preferences in memory although the backend's removal threw.
    expect(app.prefs.getString('profile')).toBeUndefined();
  });

  it('an answer to a refresh that arrives after signing out does not bring the session back', async () => {
    const { app, session, state } = await start();
    await session.login('ana@brotal.hn', 'secreto 1');
    server.api('GET', '/auth/me', { json: sessionBody(), delayMs: 150 });
    // The refresh remembers tok-1 when it starts. The logout empties the holder during the 150 ms
    // delay, so the answer finds a different token and is dropped before it is saved or applied.
    const late = session.refresh();
    await session.logout();
    // Checking before the late answer has landed would prove nothing.
    await late;
    expect(state().status).toBe(SessionStatus.signedOut);
    expect(app.prefs.getString('profile')).toBeUndefined();
  });

  it('a 401 to a request of the old session, arriving after "Salir" and a new sign-in, leaves the new one alone', async () => {
    const { app, session, state } = await start();
    await session.login('ana@brotal.hn', 'secreto 1');
    server.api('GET', '/orders', { status: 401, json: { message: 'No autenticado.' }, delayMs: 150 });
    const http = app.container.read(httpClientProvider);
    const late = http.get('/orders').catch(() => undefined);
    // The request has to leave with the old token, so the sign-out waits until the server has
    // received it.
    await waitFor(() => server.requests.some((r) => r.path === '/api/v1/orders'));
    await session.logout();
    await session.login('ana@brotal.hn', 'secreto 1');
    await late;
    // The sign-out started by a 401 is not awaited by the request, so a wrong one gets 20 ms to
    // show itself. The hook receives no token and would clear whichever session is current, so the
    // old refusal must not reach it.
    await new Promise((r) => setTimeout(r, 20));
    expect(state()).toMatchObject({ status: SessionStatus.active, message: undefined });
    expect(await app.encryptedStore.read('token')).toBe('tok-2');
    // the new session's own refusal still signs out
    accounts.validTokens.clear();
    server.api('GET', '/orders', { status: 401, json: { message: 'No autenticado.' } });
    await http.get('/orders').catch(() => undefined);
    await waitFor(() => state().status === SessionStatus.signedOut);
    expect(state().message).toBe(SESSION_EXPIRED);
  });

  it('sends the bearer to the server and keeps the cart', async () => {
    const { app, session } = await start();
    await session.login('ana@brotal.hn', 'secreto 1');
    await app.prefs.setString('cart', '{"lines":[]}');
    await session.logout();
    // The logout request goes out before the token is cleared, which is why it can still carry it.
    expect(server.last('POST', '/api/v1/auth/logout')?.headers.authorization).toBe('Bearer tok-1');
    // Signing out removes the profile key alone; other preferences stay.
    expect(app.prefs.getString('cart')).toBe('{"lines":[]}');
  });
});

describe('profile and device', () => {
  it('defaults company, abilities and names', () => {
    const p = Profile.fromApi({ device: { id: 'd' }, user: { id: 3, name: 'Luis' } });
    expect(p.company).toEqual({});
    expect(p.can('see_all_orders')).toBe(false);
    expect(p.deviceName).toBe('');
    // Saving and reading back must lose nothing: the warehouse and cash session are written as
    // null and read again as undefined.
    expect(Profile.fromApi(p.toJson())).toEqual(p);
  });

  // Each body breaks one rule, and ids are not converted: the number 7 is refused for a device,
  // and the text '3' for a user.
  it.each([
    ['no device', { user: { id: 3, name: 'Luis' } }, 'El perfil no trae el equipo ("device").'],
    [
      'a device id that is a number',
      { device: { id: 7 }, user: { id: 3, name: 'Luis' } },
      'El equipo del perfil no trae un "id" de texto.',
    ],
    [
      'a user id that is a text',
      { device: { id: 'd' }, user: { id: '3', name: 'Luis' } },
      'El usuario del perfil no trae un "id" entero.',
    ],
    ['no user name', { device: { id: 'd' }, user: { id: 3 } }, 'El usuario del perfil no trae "name".'],
  ])('refuses a body with %s', (_what, body, message) => {
    expect(() => Profile.fromApi(body)).toThrow(message);
  });

  it('asks again at the next sign-in for a description the platform could not give at the first', async () => {
    const app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
    apps.push(app);
    let fails = true;
    // Installed before the session provider is read, since the controller takes its device info
    // when it is built.
    app.container.install(deviceInfoProvider, {
      describe: () => (fails ? Promise.reject(new Error('sin señal')) : fixedDeviceInfo('Xiaomi', 'Redmi 12').describe()),
    });
    const session = app.container.read(sessionProvider);
    const sentName = () => (server.last('POST', '/api/v1/auth/login')?.body as Record<string, string> | undefined)?.device_name;
    // This attempt fails quietly. An identity without a description is not kept, so the login that
    // follows asks the platform again.
    session.prepareLogin();
    await session.login('ana@brotal.hn', 'secreto 1');
    // The stand-by name is the word plus the last six letters or digits of the install id, in
    // upper case.
    expect(sentName()).toMatch(/^Equipo [0-9A-F]{6}$/);
    fails = false;
    await session.login('ana@brotal.hn', 'secreto 1');
    expect(sentName()).toBe('Xiaomi Redmi 12');
    // The platform fails again, but the identity kept by the previous login is used and the
    // description is not asked for.
    fails = true;
    // once known, the description is kept for this installation's later sign-ins
    await session.login('ana@brotal.hn', 'secreto 1');
    expect(sentName()).toBe('Xiaomi Redmi 12');
  });

  // The model decides: without one the installation's code is used, and without a maker the model
  // stands alone. "samsung" gains its capital, while "Google Pixel 7" already starts with its
  // maker and is not given it twice.
  it.each([
    [fixedDeviceInfo(null, null), /^Equipo [0-9A-F]{6}$/],
    [{ describe: () => Promise.reject(new Error('no')) }, /^Equipo [0-9A-F]{6}$/],
    [fixedDeviceInfo('Xiaomi', 'Redmi 12'), /^Xiaomi Redmi 12$/],
    [fixedDeviceInfo('samsung', 'SM-A155M'), /^Samsung SM-A155M$/],
    [fixedDeviceInfo(null, 'SM-A155M'), /^SM-A155M$/],
    [fixedDeviceInfo('Google', 'Google Pixel 7'), /^Google Pixel 7$/],
  ])('deviceName %#', async (info, expected) => {
    const app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
    apps.push(app);
    app.container.install(deviceInfoProvider, info);
    const session = app.container.read(sessionProvider);
    const name = await session.deviceName();
    expect(name).toMatch(expected);
    // an unnamed device is named by its own installation, so it keeps that name
    expect(await session.deviceName()).toBe(name);
    expect(session).toBeInstanceOf(SessionController);
  });

  it('two unnamed installations are named apart', async () => {
    const names = new Set<string>();
    for (let i = 0; i < 3; i++) {
      // Each app has its own storage and so its own install id, whose tail is all that sets these
      // three names apart.
      const app = await createTestApp({ apiBaseUrl: server.apiBaseUrl, device: { manufacturer: null, model: null } });
      apps.push(app);
      names.add(await app.container.read(sessionProvider).deviceName());
    }
    expect(names.size).toBe(3);
  });
});

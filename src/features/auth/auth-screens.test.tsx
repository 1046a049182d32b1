/*
 * Drives the login, waiting and start-up screens through the whole BrotalApp, whose container
 * talks to a local HTTP test server. Before each test the server is reset, a SessionServer is made
 * on it and a new app container is created. A test may then change the server's answers or put a
 * token and profile in the app's stores, which has to happen before the session starts. The checks
 * look at what is on screen, and read the session, the outbox or the server's request list where
 * the screen alone can't tell.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BrotalApp, startSession } from '../../app';
import { TestServer } from '../../../test/support/http-server';
import { SessionServer, sessionBody } from '../../../test/support/session-fixture';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { Cart } from '../cart/cart';
import { outboxProvider, outboxStateProvider } from '../outbox/outbox';
import { Profile, SESSION_EXPIRED, SessionStatus, sessionProvider, sessionStateProvider } from './session';

let server: TestServer;
let accounts: SessionServer;
let app: TestApp;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  accounts = new SessionServer(server);
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
});
afterEach(() => app.container.dispose());

// The first render of a worker requires and, with a cold cache, compiles every module the
// screens use: on a busy machine that alone outlasts the usual wait.
const FIRST_RENDER = { timeout: 25_000 };

async function showApp() {
  render(<BrotalApp container={app.container} />);
  await screen.findByText('Entrar', {}, FIRST_RENDER);
}

/**
 * Counts the login requests that reached the server, since one sign-in and two would both end on
 * the same home screen.
 */
function logins() {
  return server.requests.filter((r) => r.path === '/api/v1/auth/login').length;
}

describe('LoginScreen', () => {
  it('starts only one login when done is pressed twice', async () => {
    await showApp();
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@brotal.hn');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secreto 1');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // Nothing is awaited between the two presses, so the second comes before the first login can
    // be answered.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await screen.findByTestId('home-shell', {}, FIRST_RENDER);
    expect(logins()).toBe(1);
  });

  it("draws each field's icon, hidden from assistive tech, and the eye reveals the password and hides it again", async () => {
    await showApp();
    for (const icon of ['login-email-icon', 'login-password-icon']) {
      // The plain query skips elements hidden from accessibility. Null here together with a match
      // on the next line proves that the icon is drawn, yet hidden.
      expect(screen.queryByTestId(icon)).toBeNull();
      expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
    }
    // A function, so that each check looks the field up again and reads the props of the latest
    // render.
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('after a 401 shows the expiry message, and a failed new attempt replaces it', async () => {
    await showApp();
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@brotal.hn');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secreto 1');
    fireEvent.press(screen.getByText('Entrar'));
    await screen.findByTestId('home-shell');
    // The app still holds its token, but the server no longer accepts it, so the refresh below
    // ends the session without waiting for a real expiry.
    accounts.validTokens.clear();
    // The refresh is called on the container and not through a screen event, so act is needed for
    // the mounted screens to take in the new state.
    await act(() => app.container.read(sessionProvider).refresh(true));
    expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@brotal.hn');
    fireEvent.changeText(screen.getByTestId('login-password'), 'otra');
    fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByText('Correo o contraseña incorrectos.')).toBeTruthy();
    // Checked only once the new message is found; right after the press the old one could still be
    // on screen.
    expect(screen.queryByText(SESSION_EXPIRED)).toBeNull();
  });

  it('offline shows the connection message', async () => {
    server.api('POST', '/auth/login', { drop: true });
    await showApp();
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@brotal.hn');
    // The password is left empty and the connection message still appears, so the form sends the
    // attempt without asking for one.
    fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByText('Sin conexión con el servidor.')).toBeTruthy();
  });
});

describe('WaitingScreen', () => {
  it('names the device between quotes, and turns blocked when the office blocks it', async () => {
    accounts.deviceStatus = 'pending';
    await showApp();
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@brotal.hn');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secreto 1');
    fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByText('Pida a la oficina que apruebe "Tablet 3" en Seguridad › Dispositivos.')).toBeTruthy();
    // The block happens at the server first; the press below makes the app ask again and learn of
    // it.
    accounts.deviceStatus = 'revoked';
    fireEvent.press(screen.getByText('Ya me aprobaron'));
    expect(await screen.findByText('Este equipo fue bloqueado')).toBeTruthy();
    expect(screen.getByText('Comuníquese con la oficina del brotal.')).toBeTruthy();
    expect(screen.queryByText('Ya me aprobaron')).toBeNull();
    // A blocked device can still sign out, which leads back to the login screen.
    fireEvent.press(screen.getByText('Salir'));
    await screen.findByText('Entrar');
  });

  // Goes through the dialog twice: cancelling must keep the session and its waiting screen, and
  // confirming must return to the login without touching the outbox.
  it("asks before 'Salir' while this user's orders wait, and leaves them queued for her", async () => {
    accounts.deviceStatus = 'pending';
    await showApp();
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@brotal.hn');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secreto 1');
    fireEvent.press(screen.getByText('Entrar'));
    await screen.findByText('Esperando aprobación');
    const profile = app.container.read(sessionStateProvider).profile;
    if (!profile) throw new Error('no profile');
    // Built from the signed-in profile, so the queued order belongs to this user and is the 1 the
    // dialog counts.
    const owner = { userId: profile.userId, userName: profile.userName, deviceId: profile.deviceId };
    act(() => {
      app.container
        .read(outboxProvider)
        .enqueue(new Cart({ key: 'k-1', customerId: 'c-1', customerName: 'Finca Sol', lines: [] }), owner);
    });
    fireEvent.press(screen.getByText('Salir'));
    const dialog = await screen.findByTestId('sign-out-dialog');
    expect(within(dialog).getByText(/^Tiene 1 pedido sin enviar\./)).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The dialog may take a moment to go, so its absence is waited for before the screen behind it
    // is checked.
    await waitFor(() => expect(screen.queryByTestId('sign-out-dialog')).toBeNull());
    expect(screen.getByText('Esperando aprobación')).toBeTruthy();

    fireEvent.press(screen.getByText('Salir'));
    fireEvent.press(within(await screen.findByTestId('sign-out-dialog')).getByRole('button', { name: 'Cerrar sesión' }));
    await screen.findByText('Entrar');
    // Comparing the whole list shows that signing out neither dropped nor doubled the order, and
    // that it still names its owner.
    expect(app.container.read(outboxStateProvider).map((e) => e.owner?.userId)).toEqual([profile.userId]);
  });

  // A token kept without a profile gives no device name, and the failing /auth/me can't supply one
  // either, so the sentence falls back to "este equipo".
  it('says "este equipo" when restored without a saved profile', async () => {
    await app.encryptedStore.write('token', 'tok-x');
    server.api('GET', '/auth/me', { status: 500, json: { message: 'Fallo.' } });
    render(<BrotalApp container={app.container} />);
    await waitFor(() =>
      expect(screen.getByText('Pida a la oficina que apruebe "este equipo" en Seguridad › Dispositivos.')).toBeTruthy(),
    );
  });
});

describe('the start', () => {
  it.each([
    ['no token is kept', undefined, 'Entrar'],
    ['a token and a profile are kept', 'tok-x', 'home-shell'],
  ])('waits for the kept session when %s, so the first render draws its screen', async (_case, token, first) => {
    if (token) {
      await app.encryptedStore.write('token', token);
      // Made with fromApi and toJson, so the test doesn't have to spell out the stored format.
      await app.prefs.setString('profile', JSON.stringify(Profile.fromApi(sessionBody()).toJson()));
      server.api('GET', '/auth/me', { json: sessionBody() });
    }
    await startSession(app.container);
    render(<BrotalApp container={app.container} />);
    // Looked up right after the render with no wait, so an indicator drawn even in the first
    // render would fail here.
    expect(screen.queryByTestId('restoring')).toBeNull();
    if (first === 'Entrar') expect(screen.getByText('Entrar')).toBeTruthy();
    else expect(await screen.findByTestId(first, {}, FIRST_RENDER)).toBeTruthy();
  });

  it('stops waiting for a read that does not answer, and shows the progress indicator', async () => {
    // A promise that never settles plays a keystore that hangs. It has to be in place before
    // startSession, whose restore then waits on it.
    const never = new Promise<string | undefined>(() => undefined);
    app.encryptedStore.read = () => never;
    // The short limit lets startSession return while the read is still pending, which leaves the
    // status at restoring.
    await startSession(app.container, 20);
    expect(app.container.read(sessionStateProvider).status).toBe(SessionStatus.restoring);
    render(<BrotalApp container={app.container} />);
    expect(screen.getByTestId('restoring')).toBeTruthy();
  });

  it('builds the session once, keeping what it opens with, however often it is started', async () => {
    await startSession(app.container);
    const session = app.container.read(sessionProvider);
    const onOpen = session.onOpen;
    await startSession(app.container);
    render(<BrotalApp container={app.container} />);
    // toBe compares identity, so a session built again, or an onOpen wrapped a second time, would
    // fail even if it behaved the same.
    expect(app.container.read(sessionProvider)).toBe(session);
    expect(session.onOpen).toBe(onOpen);
  });
});

describe('BrotalApp', () => {
  // Rendered without startSession, so the restore is still under way at the first render and the
  // indicator shows.
  it('shows the progress indicator first, then the login when no token is saved', async () => {
    render(<BrotalApp container={app.container} />);
    expect(screen.getByTestId('restoring')).toBeTruthy();
    await screen.findByText('Entrar');
    expect(screen.queryByTestId('restoring')).toBeNull();
  });

  it('opens the home at once from a saved profile and turns to waiting when the refresh says pending', async () => {
    await app.encryptedStore.write('token', 'tok-x');
    await app.prefs.setString('profile', JSON.stringify(Profile.fromApi(sessionBody()).toJson()));
    // The delay gives the home time to open from the saved profile. With an immediate refusal the
    // waiting screen could come first and the home might never be found.
    server.api('GET', '/auth/me', { status: 403, json: { message: 'Equipo no aprobado.', status: 'pending' }, delayMs: 200 });
    render(<BrotalApp container={app.container} />);
    await screen.findByTestId('home-shell');
    expect(await screen.findByText('Esperando aprobación')).toBeTruthy();
    // The waiting screen must replace the home, not just lie over it.
    expect(screen.queryByTestId('home-shell')).toBeNull();
  });
});

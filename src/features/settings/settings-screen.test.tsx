/*
 * Drives the settings screen inside a signed-in app and checks what it draws, saves, prints and
 * does to the session. Each test calls showSettings first, which fills the shared variables below,
 * signs in and switches to the Settings tab. The tests then press rows by their accessible names
 * and read the outcome from the screen, from the container's providers or from the ticket the
 * listener received. The server and the printer listener come from the shared environment, while
 * the container, the account server and the Bluetooth channel are built anew on each call.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FakeBluetoothChannel } from '../../../test/support/fake-bluetooth';
import type { TestServer } from '../../../test/support/http-server';
import type { PrinterListener } from '../../../test/support/printer-listener';
import { screenEnv } from '../../../test/support/screen-env';
import { renderSignedInApp } from '../../../test/support/render-app';
import { SessionServer } from '../../../test/support/session-fixture';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { printerPlatformProvider } from '../../core/printing/printer-platform';
import { PrinterKind, printerServiceProvider } from '../../core/printing/printer-service';
import { createNodePrinterPlatform } from '../../platform/node/node-printer-platform';
import { SessionStatus, sessionProvider, sessionStateProvider } from '../auth/session';
import { homeTabProvider } from '../home/home-tab';
import { Cart } from '../cart/cart';
import { outboxProvider, outboxStateProvider } from '../outbox/outbox';

let server: TestServer;
let printer: PrinterListener;
let accounts: SessionServer;
let app: TestApp;
let bluetooth: FakeBluetoothChannel;

// The app is handed over as a function because showSettings assigns it later, inside each test;
// passing the variable itself here would pass undefined.
screenEnv({ started: (env) => ({ server, printer } = env), app: () => app });

/**
 * The order matters: the profile overrides are in place before the login, and the printer platform
 * is installed before this helper reads the printer service. With no arguments the user has no
 * printer chosen.
 */
async function showSettings(profile: Record<string, unknown> = {}, options: { printerWidth?: number } = {}) {
  server.reset();
  accounts = new SessionServer(server);
  accounts.profileOverrides = profile;
  server.api('GET', '/orders', { json: { data: [] } });
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
  bluetooth = new FakeBluetoothChannel([{ name: 'MTP-II', address: '00:11:22:33:44:55' }]);
  app.container.install(printerPlatformProvider, createNodePrinterPlatform({ bluetooth }));
  const session = app.container.read(sessionProvider);
  // The login waits until the restore of a kept session has ended, so the two do not run over each
  // other.
  await waitFor(() => expect(app.container.read(sessionStateProvider).status).not.toBe(SessionStatus.restoring));
  await session.login('ana@brotal.hn', 'secreto 1');
  // The saved printer points at the local listener's own port, so a test print arrives there
  // instead of at the default 9100.
  if (options.printerWidth) {
    await app.container
      .read(printerServiceProvider)
      .save({ kind: PrinterKind.lan, address: '127.0.0.1', name: 'Mostrador', port: printer.port, width: options.printerWidth });
  }
  renderSignedInApp(app.container);
  // Switching tabs changes state that mounted components read, so it runs inside act; the tab bar
  // then jumps to the screen that the holder names.
  act(() => {
    app.container.read(homeTabProvider).go('Settings');
  });
  await screen.findByText('Impresora');
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks only inside the printer row, since a printer's name can also stand elsewhere, as "MTP-II"
 * does in the Bluetooth sheet.
 */
const printerRow = () => within(screen.getByTestId('settings-printer'));

describe('settings rows', () => {
  it('without printer or cash session: "Sin elegir", no test print, no cash row', async () => {
    await showSettings();
    expect(screen.getByText('Ana López')).toBeTruthy();
    expect(screen.getByText('vendedor · Tablet 3 (T3)')).toBeTruthy();
    expect(printerRow().getByText('Sin elegir')).toBeTruthy();
    // The query variants return null for a missing element, where the get variants would throw
    // before the assertion ran.
    expect(screen.queryByRole('button', { name: 'Imprimir prueba' })).toBeNull();
    expect(screen.queryByText(/^Caja abierta: /)).toBeNull();
    expect(screen.getByText(`Brotal 1.0.0 · ${server.apiBaseUrl}`)).toBeTruthy();
  });

  it('with a printer and a cash session', async () => {
    // Two roles show that they are joined with a comma, and the 80 passed as width comes back in
    // the row as "80 mm".
    await showSettings(
      { cash_session: { id: 'caja-1', register: 'Caja 2' }, user: { id: 12, name: 'Ana López', roles: ['vendedor', 'cajera'] } },
      { printerWidth: 80 },
    );
    expect(screen.getByText('Caja abierta: Caja 2')).toBeTruthy();
    expect(screen.getByText('vendedor, cajera · Tablet 3 (T3)')).toBeTruthy();
    expect(printerRow().getByText('Mostrador · 80 mm')).toBeTruthy();
    expect(button('Imprimir prueba')).toBeTruthy();
  });
});

describe('network printer dialog', () => {
  it('trims the address, saves port 9100 and 80 mm, and opens with it again; after a Bluetooth choice it opens empty', async () => {
    await showSettings();
    fireEvent.press(button('Red 80 mm (mostrador)'));
    const field = await screen.findByTestId('printer-ip');
    expect(field.props.value).toBe('');
    fireEvent.changeText(field, '  10.0.0.7 ');
    fireEvent.press(button('Guardar'));
    expect(await printerRow().findByText('Red 10.0.0.7 · 80 mm')).toBeTruthy();
    // Only the address was typed; the name, port 9100 and width 80 are filled in by the network
    // choice.
    expect(app.container.read(printerServiceProvider).config).toEqual({
      kind: 'lan',
      address: '10.0.0.7',
      name: 'Red 10.0.0.7',
      port: 9100,
      width: 80,
    });
    expect(button('Imprimir prueba')).toBeTruthy();

    fireEvent.press(button('Red 80 mm (mostrador)'));
    expect((await screen.findByTestId('printer-ip')).props.value).toBe('10.0.0.7');
    // Three spaces trim to nothing, so Guardar closes the dialog without saving and the earlier
    // address stays.
    fireEvent.changeText(screen.getByTestId('printer-ip'), '   ');
    fireEvent.press(button('Guardar'));
    await waitFor(() => expect(screen.queryByTestId('printer-ip')).toBeNull());
    expect(app.container.read(printerServiceProvider).config?.address).toBe('10.0.0.7');

    fireEvent.press(button('Bluetooth 58 mm (ruta)'));
    expect(await screen.findByText('Impresoras emparejadas')).toBeTruthy();
    expect(screen.getByText('Si no aparece, emparéjela primero en Ajustes › Bluetooth.')).toBeTruthy();
    fireEvent.press(button('MTP-II'));
    expect(await printerRow().findByText('MTP-II · 58 mm')).toBeTruthy();
    // A Bluetooth choice replaces the whole configuration: width drops from 80 to 58, while the
    // port field still holds 9100.
    expect(app.container.read(printerServiceProvider).config).toEqual({
      kind: 'bluetooth',
      address: '00:11:22:33:44:55',
      name: 'MTP-II',
      port: 9100,
      width: 58,
    });
    // The saved address is now a Bluetooth one, which must not be offered as an IP, so the field
    // starts empty.
    fireEvent.press(button('Red 80 mm (mostrador)'));
    expect((await screen.findByTestId('printer-ip')).props.value).toBe('');
  });
});

describe('Bluetooth and test print', () => {
  it('with Bluetooth off shows the service’s message and opens no sheet', async () => {
    await showSettings();
    // The adapter goes off after the screen is drawn, so the failure comes from the press itself.
    // The paired list is never set, which keeps the sheet closed.
    bluetooth.adapterOn = false;
    fireEvent.press(button('Bluetooth 58 mm (ruta)'));
    expect(await screen.findByText('Encienda el Bluetooth.')).toBeTruthy();
    expect(screen.queryByText('Impresoras emparejadas')).toBeNull();
    expect(printerRow().getByText('Sin elegir')).toBeTruthy();
  });

  it('prints the three test lines, says so, and previews them', async () => {
    await showSettings({}, { printerWidth: 58 });
    // The wait for a ticket begins before the press, so a ticket that arrives quickly is not
    // missed.
    const printed = printer.nextTicket();
    fireEvent.press(button('Imprimir prueba'));
    const ticket = await printed;
    // Compares text, alignment, bold and size line by line; the last line shows that accented
    // letters and Spanish signs survive the trip to the printer.
    expect(ticket.lines.map((l) => [l.text, l.align, l.bold, l.big])).toEqual([
      ['Brotal', 'center', true, true],
      ['Prueba de impresión', 'center', false, false],
      ['ÁÉÍÓÚ áéíóú Ññ ¿? ¡!', 'center', false, false],
    ]);
    // The same words also go out as a notice, so the search is limited to the result banner.
    const result = within(await screen.findByTestId('settings-test-result'));
    expect(result.getByText('Prueba enviada')).toBeTruthy();
    fireEvent.press(result.getByRole('button', { name: 'Ver ticket' }));
    const preview = within(await screen.findByTestId('ticket-preview'));
    // The pattern matches the test id of each preview line, and the order of the array is the
    // order on the ticket.
    expect(preview.getAllByTestId(/^ticket-preview-line-/).map((l) => l.props.children)).toEqual([
      'Brotal',
      'Prueba de impresión',
      'ÁÉÍÓÚ áéíóú Ññ ¿? ¡!',
    ]);
  });

  it('"Actualizar mi perfil" shows the server’s new values', async () => {
    await showSettings();
    // Changed after the login, so "Caja 3" can reach the screen only through the refresh.
    accounts.profileOverrides = { cash_session: { id: 'caja-3', register: 'Caja 3' } };
    fireEvent.press(button('Actualizar mi perfil'));
    expect(await screen.findByText('Caja abierta: Caja 3')).toBeTruthy();
    expect(screen.getByText('Perfil actualizado')).toBeTruthy();
  });

  it('signs out to the login', async () => {
    await showSettings();
    fireEvent.press(button('Cerrar sesión'));
    // Nothing is queued here, so the press logs out directly, with no dialog to confirm.
    await waitFor(() => expect(app.container.read(sessionStateProvider).status).toBe(SessionStatus.signedOut));
  });

  it('with orders of this user waiting, says how many and asks first; they stay queued for her', async () => {
    await showSettings();
    const outbox = app.container.read(outboxProvider);
    // Two carts under different keys give the count of 2 in the warning. The enqueueing runs in
    // act because the mounted screen reads the queue to build that text.
    act(() => {
      outbox.enqueue(new Cart({ key: 'k-1', customerId: 'c-1', customerName: 'Finca Sol', lines: [] }));
      outbox.enqueue(new Cart({ key: 'k-2', customerId: 'c-2', customerName: 'Vivero Luna', lines: [] }));
    });
    fireEvent.press(button('Cerrar sesión'));
    const dialog = await screen.findByTestId('sign-out-dialog');
    expect(
      within(dialog).getByText(
        'Tiene 2 pedidos sin enviar. Quedan en este teléfono y se enviarán cuando usted vuelva a entrar; nadie más los enviará.',
      ),
    ).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByTestId('sign-out-dialog')).toBeNull());
    // Cancelling only closes the dialog; the session must still be active.
    expect(app.container.read(sessionStateProvider).status).toBe(SessionStatus.active);

    fireEvent.press(button('Cerrar sesión'));
    // The row behind the dialog has the same name, so the confirm button is looked up within the
    // dialog.
    fireEvent.press(within(await screen.findByTestId('sign-out-dialog')).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(app.container.read(sessionStateProvider).status).toBe(SessionStatus.signedOut));
    // Both entries outlive the sign-out and keep their owner, which is what ties them to her next
    // sign-in.
    expect(app.container.read(outboxStateProvider).map((e) => e.owner?.userName)).toEqual(['Ana López', 'Ana López']);
  });
});

/*
 * Runs the signed-in app end to end on the route home: a test server supplies the trip, a listener
 * plays the network printer, and the trip repository is read directly to check what was stored.
 * Each test calls start() first, which leaves the app on the route tab with the trip loaded. From
 * there the tests press buttons as a driver would and compare the screens, the printed tickets and
 * the stored rows. Printing and reloads finish after the press that caused them, hence the polling
 * with long timeouts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestServer } from '../../../../test/support/http-server';
import type { PrinterListener } from '../../../../test/support/printer-listener';
import { screenEnv } from '../../../../test/support/screen-env';
import { renderSignedInApp } from '../../../../test/support/render-app';
import { createTestApp, type TestApp } from '../../../../test/support/test-container';
import { fixtureRange, servePush, serveTrip, tripFixture } from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { PrinterKind, printerServiceProvider } from '../../../core/printing/printer-service';
import { navigationRef } from '../../../navigation/navigation-ref';
import { homeTabProvider } from '../../home/home-tab';
import { routeRepositoryProvider } from '../trip/route-repository';
import { WHOLE_UNITS_ONLY } from '../trip/route-units';

/**
 * Shared by the whole file: screenEnv hands over the server and printer through its callback,
 * while each start() replaces the app.
 */
let server: TestServer;
let printer: PrinterListener;
let app: TestApp;

// The app is passed as a function because it does not exist yet when this line runs; a plain value
// would stay undefined.
screenEnv({ started: (env) => ({ server, printer } = env), app: () => app, fresh: true });

/**
 * Order matters here: the trip must be served before the download asks for it, and the download
 * and printer settings are in place before the first render. Returns the repository of the same
 * container the screens use, so tests can seed rows and read them back. Pass a trip to vary the
 * fixture, as the fiscal range test does.
 */
async function start(trip: JsonObject = tripFixture()) {
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
  serveTrip(server, trip);
  const repo = await app.container.read(routeRepositoryProvider);
  await repo.download();
  // Points the app at the listener's own port on this machine, so tickets arrive there as they
  // would at a real network printer.
  await app.container
    .read(printerServiceProvider)
    .save({ kind: PrinterKind.lan, address: '127.0.0.1', name: 'Red 127.0.0.1', port: printer.port, width: 58 });
  renderSignedInApp(app.container);
  // The tab is switched through its controller, outside any press event, so act is needed to flush
  // the render it causes.
  act(() => app.container.read(homeTabProvider).go('Route'));
  // Waiting for the trip card means no test starts pressing before the route home has its data.
  await screen.findByTestId('route-trip-card');
  return repo;
}

/**
 * Trimming drops the spaces that layout puts around a line, so expectations can name the bare text
 * whatever the paper width.
 */
const texts = (ticket: { lines: { text: string }[] }) => ticket.lines.map((l) => l.text.trim());

describe('a payment and its receipt', () => {
  it('prints a "RECIBO DE ABONO" once stored, lists it among the day\'s movements and prints it again as a copy', async () => {
    const repo = await start();
    const ficus = (await repo.products()).find((p) => p.id === 'pv-ficus-15')!;
    // The expense and the loss go in through the repository before the payment is made on screen,
    // which fixes the order checked further down. The 3_000 is in cents and shows up later as L
    // 30.00.
    await repo.expense('peaje', 3_000, null);
    await repo.loss(ficus, 'dano_mecanico', 2);
    fireEvent.press(await screen.findByRole('button', { name: 'Abono' }));
    const dialog = await screen.findByTestId('payment-dialog');
    fireEvent.press(within(dialog).getByTestId('payment-customer'));
    fireEvent.press(
      within(await screen.findByTestId('payment-customer-list')).getByRole('button', { name: 'Ana López · L 1,500.00' }),
    );
    // the balance has a line of its own, never cut after a long name
    expect(within(dialog).getByTestId('payment-balance').props.children).toBe('Saldo L 1,500.00');
    fireEvent.changeText(within(dialog).getByTestId('payment-amount'), '250');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cobrar' }));

    // Waits for the ticket to reach the listener, so the lines below check what was really sent,
    // not what the screen claims.
    const receipt = texts(await printer.nextTicket());
    expect(receipt).toContain('RECIBO DE ABONO');
    expect(receipt).toContain('No. REC-D07-000001');
    expect(receipt).toContain('Este recibo no es una factura.');
    const result = await screen.findByTestId('receipt-result');
    expect(within(result).getByText('Recibo REC-D07-000001')).toBeTruthy();
    // The balance after the payment: 1,500.00 owed less the 250.00 typed gives 1,250.00.
    expect(within(result).getByText('Saldo ahora L 1,250.00')).toBeTruthy();
    // The listener can have the ticket before the app has finished its print call, so the status
    // is polled until it leaves the printing text.
    await waitFor(() => expect(within(result).getByTestId('receipt-print-status').props.children).toBe('Impreso.'), {
      timeout: 10_000,
    });
    fireEvent.press(within(result).getByRole('button', { name: 'Listo' }));

    // newest first: the payment, the loss, the expense
    await screen.findByText('Movimientos de hoy', {}, { timeout: 10_000 });
    // The list reloads on its own after the payment, so the rows are queried again on each try
    // until all three are there.
    const rows = await waitFor(
      () => {
        const found = screen.getAllByTestId(/^route-movement-row-/);
        expect(found).toHaveLength(3);
        return found;
      },
      { timeout: 10_000 },
    );
    expect(within(rows[0]!).getByText('Ana López')).toBeTruthy();
    expect(within(rows[0]!).getByText('L 250.00')).toBeTruthy();
    expect(within(rows[1]!).getByText('Ficus benjamina — Maceta 15 cm')).toBeTruthy();
    // Anchored at the end only: what stands before the kind and cause is left open.
    expect(within(rows[1]!).getByText(/· Merma · Golpe \/ se quebró$/)).toBeTruthy();
    expect(within(rows[2]!).getByText('Peaje')).toBeTruthy();
    // Money leaving the cash shows a minus, while the payment above shows none.
    expect(within(rows[2]!).getByText('-L 30.00')).toBeTruthy();
    // only a payment has a receipt
    expect(within(rows[1]!).queryByRole('button', { name: 'Reimprimir' })).toBeNull();

    fireEvent.press(within(rows[0]!).getByRole('button', { name: 'Reimprimir' }));
    // The reprint carries the copy mark in its title; the first print above did not.
    expect(texts(await printer.nextTicket())).toContain('RECIBO DE ABONO (COPIA)');
    // A reprint opens the same result dialog as a new payment, so it is dismissed before the
    // preview is opened from the row.
    await waitFor(() => expect(screen.getByTestId('receipt-result')).toBeTruthy(), { timeout: 10_000 });
    fireEvent.press(within(screen.getByTestId('receipt-result')).getByRole('button', { name: 'Listo' }));
    fireEvent.press(within(rows[0]!).getByRole('button', { name: 'Ver ticket' }));
    const preview = await screen.findByTestId('ticket-preview');
    expect(within(preview).getByText(/RECIBO DE ABONO \(COPIA\)/)).toBeTruthy();
  });

  it('refuses a loss of 1.5 plants in the dialog and stores nothing', async () => {
    const repo = await start();
    fireEvent.press(await screen.findByRole('button', { name: 'Merma' }));
    const dialog = await screen.findByTestId('loss-dialog');
    fireEvent.press(within(dialog).getByTestId('loss-product'));
    fireEvent.press(
      within(await screen.findByTestId('loss-product-list')).getByRole('button', { name: 'Ficus benjamina — Maceta 15 cm' }),
    );
    fireEvent.changeText(within(dialog).getByTestId('loss-qty'), '1.5');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Registrar' }));
    expect(await within(dialog).findByText(WHOLE_UNITS_ONLY, {}, { timeout: 10_000 })).toBeTruthy();
    // Checks both sides of a refused loss: no row was written, and the stock still stands at the
    // 20 plants it started with.
    expect(await repo.db.query('SELECT * FROM losses')).toEqual([]);
    expect((await repo.products()).find((p) => p.id === 'pv-ficus-15')!.onTruck).toBe(20);
  });

  it('steps a loss up from a typed quantity, never below one, and stores what it shows', async () => {
    const repo = await start();
    fireEvent.press(await screen.findByRole('button', { name: 'Merma' }));
    const dialog = await screen.findByTestId('loss-dialog');
    const less = within(dialog).getByRole('button', { name: 'Quitar uno de la planta' });
    // The minus button starts out disabled, before a plant is chosen or a quantity typed, which is
    // what keeps the quantity from going below one.
    expect(less.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(within(dialog).getByTestId('loss-product'));
    fireEvent.press(
      within(await screen.findByTestId('loss-product-list')).getByRole('button', { name: 'Ficus benjamina — Maceta 15 cm' }),
    );
    fireEvent.changeText(within(dialog).getByTestId('loss-qty'), '3');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Agregar uno de Ficus benjamina — Maceta 15 cm' }));
    // The step starts from the typed 3, not from the dialog's initial quantity, and gives 4.
    // Storing it takes the stock from 20 to 16, as checked below.
    expect(within(dialog).getByTestId('loss-qty').props.value).toBe('4');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Registrar' }));
    await waitFor(async () => expect((await repo.products()).find((p) => p.id === 'pv-ficus-15')!.onTruck).toBe(16), {
      timeout: 10_000,
    });
  });
});

describe('the fiscal range running out', () => {
  it('warns with the numbers left and the deadline while the range still serves', async () => {
    // The next number still counts as unused, so three left means 498, 499 and 500. The far
    // deadline keeps the outcome from depending on the day the test runs.
    await start(tripFixture({ fiscal: fixtureRange({ next_number: 498, deadline: '2099-12-31' }) }));
    const card = await screen.findByTestId('route-range-warning', {}, { timeout: 10_000 });
    expect(
      within(card).getByText(
        'Quedan 3 facturas del rango CAI, que vence el 31/12/2099. Pida a la oficina un rango nuevo a tiempo.',
      ),
    ).toBeTruthy();
  });

  it('shows no warning for a range with room and time', async () => {
    await start();
    // Uses queryByTestId because it gives null for a missing card, where getByTestId would throw.
    expect(screen.queryByTestId('route-range-warning')).toBeNull();
  });
});

describe('after the day is closed', () => {
  it('says when it closed, and asks once before selling on', async () => {
    // Closing the day pushes to the office, so the server must be ready to answer before the
    // button is pressed.
    servePush(server);
    await start();
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar jornada' }));
    fireEvent.press(within(await screen.findByTestId('close-day-dialog')).getByRole('button', { name: 'Cerrar jornada' }));
    const result = await screen.findByTestId('day-close-result', {}, { timeout: 10_000 });
    // Takes the day-close ticket from the listener, so the test goes on only after it has been
    // printed.
    await printer.nextTicket();
    fireEvent.press(within(result).getByRole('button', { name: 'Cerrar' }));
    // the card follows the reload that the push after the close ends with
    await screen.findByTestId('route-day-closed', {}, { timeout: 10_000 });
    expect(within(screen.getByTestId('route-day-closed')).getByText(/^Jornada cerrada a las \d\d:\d\d$/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
    const ask = await screen.findByTestId('route-after-close', {}, { timeout: 10_000 });
    expect(within(ask).getByText('La jornada ya se cerró. ¿Registrar otra venta?')).toBeTruthy();
    // Cancelling does not count as an answer: no sale opens, and the next press of the sell button
    // asks again. Only the confirmation further down stops the question.
    fireEvent.press(within(ask).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByTestId('route-after-close')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).not.toBe('RouteSale');
    fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
    fireEvent.press(within(await screen.findByTestId('route-after-close')).getByRole('button', { name: 'Sí, registrar' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('RouteSale'), { timeout: 10_000 });
    act(() => navigationRef.goBack());
    await screen.findByTestId('route-trip-card');
    // asked once: a return now opens at once
    fireEvent.press(screen.getByRole('button', { name: 'Devolución' }));
    // The return screen must be reached first; only then does the missing question below prove
    // that it was skipped, not merely late.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('RouteReturn'), { timeout: 10_000 });
    expect(screen.queryByTestId('route-after-close')).toBeNull();
  });
});

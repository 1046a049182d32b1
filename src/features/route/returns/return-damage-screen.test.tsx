/*
 * Drives the return screen inside the rendered app to follow the damage mark from the reason to
 * the stored stock, the refund's own line on the button, and the refusal of a sales ticket. Each
 * case starts with openReturn, which prepares the trip and any earlier sales, renders the app and
 * picks the customer. The server, printer and app live in shared variables; the queries are
 * functions so that they read the screen as it stands at the moment of the call.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestServer } from '../../../../test/support/http-server';
import type { PrinterListener } from '../../../../test/support/printer-listener';
import { screenEnv } from '../../../../test/support/screen-env';
import { renderSignedInApp } from '../../../../test/support/render-app';
import {
  fixtureInvoice,
  fixtureRange,
  type RouteTestApp,
  routeTestApp,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { printerServiceProvider } from '../../../core/printing/printer-service';
import { navigationRef } from '../../../navigation/navigation-ref';
import { ticketReturnMessage } from './route-returns';

let server: TestServer;
let printer: PrinterListener;
let app: RouteTestApp;

// The app is handed over as a function because each test assigns it later; at this point the
// variable is still undefined.
screenEnv({ started: (env) => ({ server, printer } = env), app: () => app });

const FICUS = 'pv-ficus-15';
const FICUS_TITLE = 'Ficus benjamina — Maceta 15 cm';

/**
 * The order matters: the trip must be served before the download, and everything stored before the
 * app is rendered, so that the screen finds it on its first read.
 */
async function openReturn(trip: JsonObject = tripFixture({ orders: [] }), before?: () => Promise<void>): Promise<void> {
  server.reset();
  app = await routeTestApp(server);
  serveTrip(server, trip);
  await app.repo.download();
  // Runs after the download, so that the customers and products it sells with exist, and before
  // the render, so that its sales are there when the invoices are read.
  await before?.();
  await app.container
    .read(printerServiceProvider)
    .save({ kind: 'lan', address: '127.0.0.1', name: 'Red 127.0.0.1', port: printer.port, width: 80 });
  renderSignedInApp(app.container);
  // React Navigation cannot act on a navigate call before its container is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate('RouteReturn'));
  fireEvent.press(await screen.findByTestId('customer-sheet-row-c-ana'));
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const damaged = () => screen.getByTestId(`return-item-${FICUS}-damaged`);
const checked = () => within(damaged()).getByRole('checkbox').props.accessibilityState?.checked;

describe('a return for damage', () => {
  it('marks the plants damaged when the reason says so, lets the driver change it, and the note keeps the choice', async () => {
    await openReturn();
    await screen.findByText('Factura 000-001-01-00000900');
    fireEvent.press(button(`Agregar uno de ${FICUS_TITLE}`));
    // No reason is written yet, so the new line starts undamaged.
    expect(checked()).toBe(false);
    fireEvent.press(button('Llegó golpeada'));
    await waitFor(() => expect(checked()).toBe(true));
    // a second plant of the same line comes back damaged too
    fireEvent.press(button(`Agregar uno de ${FICUS_TITLE}`));
    // Each step applies the reason again to the lines not marked by hand, so changing the quantity
    // does not lose the mark.
    expect(checked()).toBe(true);
    fireEvent.press(button('El cliente no la quiso'));
    await waitFor(() => expect(checked()).toBe(false));
    fireEvent.press(button('Planta seca o enferma'));
    await waitFor(() => expect(checked()).toBe(true));
    // the driver has the last word, whatever reason follows
    fireEvent.press(damaged());
    await waitFor(() => expect(checked()).toBe(false));
    fireEvent.press(button('Llegó golpeada'));
    expect(checked()).toBe(false);
    fireEvent.press(damaged());
    await waitFor(() => expect(checked()).toBe(true));

    // The stock is read before and after the note, so the check rests on the difference and not on
    // the fixture's starting numbers.
    const before = (await app.repo.products()).find((p) => p.id === FICUS)!;
    // 2 of 5 at 575.00 against a balance of 500.00: all of it lowers the balance
    const issue = button('Emitir nota L 230.00');
    expect(within(issue).getByText('Emitir nota L 230.00')).toBeTruthy();
    fireEvent.press(issue);
    fireEvent.press(await screen.findByRole('button', { name: 'Emitir e imprimir' }));
    expect(await screen.findByTestId('result-dialog')).toBeTruthy();
    await printer.nextTicket();
    const after = (await app.repo.products()).find((p) => p.id === FICUS)!;
    // Both plants go to the damaged count and none to what is on the truck, which shows that the
    // mark reached the stored note.
    expect(Number(after.row.damaged) - Number(before.row.damaged)).toBe(2);
    expect(after.onTruck).toBe(before.onTruck);
  });

  it('keeps the cash to hand back on a line of its own under the note', async () => {
    await openReturn(
      tripFixture({ orders: [], returnable_invoices: [fixtureInvoice({ balance: '0.00', payment_type: 'contado' })] }),
    );
    await screen.findByText('Factura 000-001-01-00000900');
    fireEvent.press(button(`Agregar uno de ${FICUS_TITLE}`));
    // The button is found by its accessibility label, which joins note and refund in one sentence,
    // while the visible text is two separate lines. One plant of five at 575.00 is 115.00, and
    // with nothing owed all of it is cash.
    const issue = button('Emitir nota L 115.00 · devolver L 115.00');
    expect(within(issue).getByText('Emitir nota L 115.00')).toBeTruthy();
    expect(within(issue).getByText('Devolver L 115.00 en efectivo')).toBeTruthy();
  });

  it('shows a sales ticket as one that cannot take a credit note, with why, before anything is filled in', async () => {
    // the range is used up: the sale goes out as a ticket
    await openReturn(
      tripFixture({ orders: [], returnable_invoices: [], fiscal: fixtureRange({ next_number: 501 }) }),
      async () => {
        const ana = (await app.repo.customers()).find((c) => c.id === 'c-ana')!;
        const ficus = (await app.repo.products()).find((p) => p.id === FICUS)!;
        await app.repo.sell(20_000, ana, [{ product: ficus, qty: 1 }], 'contado');
      },
    );
    // The sale made the invoice's id, so the row is found by prefix. The lookahead leaves out test
    // ids that end in "-refusal", which would otherwise match too.
    const [row] = await screen.findAllByTestId(/^return-invoice-(?!.*-refusal$)/);
    expect(within(row!).getByText('Ticket (sin valor fiscal) · D07-000001')).toBeTruthy();
    expect(within(row!).getByText(ticketReturnMessage('D07-000001'))).toBeTruthy();
    fireEvent.press(row!);
    // The press must change nothing: no form with its prompt button appears, and the question that
    // heads the list is still there.
    expect(screen.queryByRole('button', { name: 'Indique lo que devuelve' })).toBeNull();
    expect(screen.getByText('¿De qué factura?')).toBeTruthy();
  });
});

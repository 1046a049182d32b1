/*
 * Follows a return through the rendered app, from the customer picker to the result dialog, and
 * checks what was stored as well as what is shown. Most cases call openReturn, which stops at the
 * open picker, and then pickAna, which takes the customer; the invoice is then chosen at once or
 * from the list. From there the cases cover quantities, the reason, the confirmation, printing and
 * repeated taps. Amounts in the database are whole hundredths, while the screen and the fixtures
 * use decimal text.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestServer } from '../../../../test/support/http-server';
import type { PrinterListener } from '../../../../test/support/printer-listener';
import { screenEnv } from '../../../../test/support/screen-env';
import { renderSignedInApp } from '../../../../test/support/render-app';
import {
  fixtureInvoice,
  fixtureProduct,
  type RouteTestApp,
  routeTestApp,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { WHOLE_UNITS_ONLY } from '../trip/route-units';
import { printerServiceProvider } from '../../../core/printing/printer-service';
import { navigationRef } from '../../../navigation/navigation-ref';
import { CLOSE_SHEET } from '../customer-sheet';
import { rejectedInvoiceLine } from './return-choice';

let server: TestServer;
let printer: PrinterListener;
let app: RouteTestApp;

// The getter lets the environment reach the app that the running test has assigned, since none
// exists yet when this line runs.
screenEnv({ started: (env) => ({ server, printer } = env), app: () => app });

const FICUS_TITLE = 'Ficus benjamina — Maceta 15 cm';
/**
 * A cash invoice with a fractional quantity and nothing owed: whatever comes back is refunded in
 * full, at 100.00 for each whole unit.
 */
const halfInvoice = fixtureInvoice({
  id: 'inv-901',
  number: '000-001-01-00000901',
  payment_type: 'contado',
  balance: '0.00',
  occurred_at: '2026-03-03T15:30:00.000Z',
  items: [
    {
      product_variant_id: 'pv-ficus-15',
      sku: 'FIC-15',
      description: FICUS_TITLE,
      qty: '2.5',
      qty_left: '2.5',
      unit_price: '100.00',
      tax_rate: '15.00',
      line_total: '250.00',
    },
  ],
});

/**
 * The default port is read at each call, when the environment has already set the printer; a test
 * that wants printing to fail passes another one. The function returns with the customer picker
 * open and nobody chosen.
 */
async function openReturn(
  invoices: JsonObject[] = [fixtureInvoice()],
  printerPort = printer.port,
  more: JsonObject = {},
): Promise<void> {
  server.reset();
  app = await routeTestApp(server);
  serveTrip(server, tripFixture({ orders: [], returnable_invoices: invoices, ...more }));
  await app.repo.download();
  await app.container
    .read(printerServiceProvider)
    .save({ kind: 'lan', address: '127.0.0.1', name: 'Red 127.0.0.1', port: printerPort, width: 80 });
  renderSignedInApp(app.container);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate('RouteReturn'));
  await screen.findByTestId('customer-sheet-row-c-ana');
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const disabled = (element: ReturnType<typeof button>) => element.props.accessibilityState?.disabled === true;

async function pickAna(): Promise<void> {
  fireEvent.press(screen.getByTestId('customer-sheet-row-c-ana'));
  // The name is looked for inside the customer row, so that the same name elsewhere on the screen
  // does not count as a choice.
  await waitFor(() => expect(within(screen.getByTestId('route-return-customer-row')).getByText('Ana López')).toBeTruthy());
}

describe('the return screen', () => {
  it('marks an invoice whose sale the office rejected, with the reason, and does not take it', async () => {
    // The setup is written out here instead of using openReturn, because the sale and its
    // rejection must be stored before the app is rendered.
    server.reset();
    app = await routeTestApp(server);
    serveTrip(server, tripFixture({ orders: [] }));
    await app.repo.download();
    const ana = (await app.repo.customers()).find((c) => c.id === 'c-ana')!;
    const ficus = (await app.repo.products()).find((p) => p.id === 'pv-ficus-15')!;
    await app.repo.sell(0, ana, [{ product: ficus, qty: 1 }], 'credito');
    const [sold] = await app.repo.invoices();
    // Plays the office's answer by writing it straight into the outbox. The statement has no
    // condition, so it marks every operation queued there.
    await app.repo.db.execute("UPDATE outbox SET status = 'rejected', error = 'Cliente bloqueado en la oficina.'");
    renderSignedInApp(app.container);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => navigationRef.navigate('RouteReturn'));
    fireEvent.press(await screen.findByTestId('customer-sheet-row-c-ana'));
    const row = await screen.findByTestId(`return-invoice-${String(sold!.id)}`);
    // The full stop in the reason is escaped to match literally, and the closing anchor asks only
    // that the text end with the refusal, whatever comes before it.
    expect(
      within(row).getByText(new RegExp(`${rejectedInvoiceLine('Cliente bloqueado en la oficina.').replace('.', '\\.')}$`)),
    ).toBeTruthy();
    expect(disabled(row)).toBe(true);
    // The invoice that came with the trip keeps its row free of the mark: a rejection belongs to
    // one sale, not to the customer.
    expect(within(screen.getByTestId('return-invoice-inv-900')).queryByText(/Rechazada/)).toBeNull();
  });

  it('closes when the first customer picker is dismissed without a choice', async () => {
    await openReturn();
    fireEvent.press(button(CLOSE_SHEET));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('RouteReturn'));
  });

  // Whether decimals are taken depends on the product's unit. The same 1.5 is refused for the
  // default product, whose field goes back to 0, and kept as 1.50 when the unit is the kilo.
  it.each([
    ['refuses part of a plant', {}, '0', WHOLE_UNITS_ONLY],
    ['takes part of what is sold by the kilo', { unit: 'kilo' }, '1.50', undefined],
  ])('%s typed on the numeric keyboard', async (_name, product, shown, refusal) => {
    await openReturn([fixtureInvoice()], printer.port, { products: [fixtureProduct(product)] });
    await pickAna();
    await screen.findByTestId('return-item-pv-ficus-15-qty');
    const qty = () => screen.getByTestId('return-item-pv-ficus-15-qty');
    fireEvent.changeText(qty(), '1.5');
    // Typing alone does not end the edit; this event stands for the driver leaving the field.
    fireEvent(qty(), 'endEditing');
    if (refusal !== undefined) expect(await screen.findByText(refusal)).toBeTruthy();
    await waitFor(() => expect(qty().props.value).toBe(shown));
  });

  it('steps 1, 2, 2.5 on an item with 2.5 left and keeps the button off for a blank reason', async () => {
    // Two invoices are served so that the list appears; a lone one would be chosen at once and
    // skip it.
    await openReturn([halfInvoice, fixtureInvoice()]);
    await pickAna();
    expect(await screen.findByText('¿De qué factura?')).toBeTruthy();
    // each invoice with its time and total
    expect(
      within(screen.getByTestId('return-invoice-inv-901')).getByText('03/03/2026 09:30 · Total L 250.00 · Contado'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('return-invoice-inv-900')).getByText(
        '02/03/2026 09:30 · Total L 575.00 · Crédito, debe L 500.00',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('return-invoice-inv-901'));
    expect(await screen.findByRole('button', { name: 'Cambiar' })).toBeTruthy();
    // Queried again at each use, because every press renders the button and the field anew.
    const plus = () => button(`Agregar uno de ${FICUS_TITLE}`);
    const qty = () => screen.getByTestId('return-item-pv-ficus-15-qty').props.value;
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.press(plus());
      seen.push(qty());
    }
    // The third step is cut from 3 to the 2.5 left; whole quantities show no decimals, the
    // fraction shows two.
    expect(seen).toEqual(['1', '2', '2.50']);
    expect(disabled(plus())).toBe(true);
    const issue = button('Emitir nota L 250.00 · devolver L 250.00');
    expect(disabled(issue)).toBe(true);
    // Spaces alone do not count as a reason, since it is trimmed before the check.
    fireEvent.changeText(screen.getByTestId('return-reason'), '   ');
    expect(disabled(button('Emitir nota L 250.00 · devolver L 250.00'))).toBe(true);
    fireEvent.press(button('Llegó golpeada'));
    expect(screen.getByTestId('return-reason').props.value).toBe('Llegó golpeada');
    expect(disabled(button('Emitir nota L 250.00 · devolver L 250.00'))).toBe(false);
    // Going back to the list drops the lines, so choosing the same invoice again starts from
    // nothing returned, and the button shows its prompt.
    fireEvent.press(button('Cambiar'));
    fireEvent.press(await screen.findByTestId('return-invoice-inv-901'));
    expect(await screen.findByRole('button', { name: 'Indique lo que devuelve' })).toBeTruthy();
  });

  it('shows what the stored credit note came to, not what the screen had computed', async () => {
    await openReturn();
    await pickAna();
    // one returnable invoice: chosen at once, nothing to change
    expect(await screen.findByText('Factura 000-001-01-00000900')).toBeTruthy();
    expect(screen.getByText('Saldo L 500.00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cambiar' })).toBeNull();
    // All five plants come back, worth 575.00. Against the 500.00 owed, that leaves 75.00 in cash,
    // which is what the button and the confirmation show.
    for (let i = 0; i < 5; i++) fireEvent.press(button(`Agregar uno de ${FICUS_TITLE}`));
    fireEvent.press(screen.getByTestId('return-item-pv-ficus-15-damaged'));
    fireEvent.changeText(screen.getByTestId('return-reason'), 'Planta seca o enferma');
    fireEvent.press(button('Emitir nota L 575.00 · devolver L 75.00'));
    expect(await screen.findByText('Rebaja el saldo de la factura: L 500.00\nENTREGUE EN EFECTIVO: L 75.00')).toBeTruthy();
    // the office's payment came in with the last download after the screen loaded the invoice
    await app.repo.db.execute('UPDATE returnable SET balance = ? WHERE id = ?', [20_000, 'inv-900']);
    // The balance has dropped to 200.00 behind the open confirmation. The stored note uses the new
    // figure, so the same 575.00 now splits into 200.00 applied and 375.00 in cash, and the dialog
    // must tell the driver the second amount.
    fireEvent.press(button('Emitir e imprimir'));
    const dialog = await screen.findByTestId('result-dialog');
    expect(within(dialog).getByText('000-001-06-00000001')).toBeTruthy();
    expect(within(dialog).getByText('Nota de crédito L 575.00')).toBeTruthy();
    expect(within(dialog).getByText('Rebaja el saldo de la factura: L 200.00')).toBeTruthy();
    expect(within(dialog).getByText('ENTREGUE L 375.00 EN EFECTIVO')).toBeTruthy();
    const [note] = await app.repo.creditNotes();
    // The stored cash matches the dialog, so what the driver is told to hand over is also what the
    // note records.
    expect(note).toMatchObject({ total: 57_500, cash_out: 37_500 });
    await printer.nextTicket();
  });

  it('reports a printer failure after a stored credit note, and issues it once for a double tap', async () => {
    // This port is not the printer listener's, so the print is expected to fail after the note is
    // stored.
    await openReturn([halfInvoice], 9);
    await pickAna();
    fireEvent.press(await screen.findByRole('button', { name: `Agregar uno de ${FICUS_TITLE}` }));
    fireEvent.changeText(screen.getByTestId('return-reason'), 'Error en el pedido');
    fireEvent.press(button('Emitir nota L 100.00 · devolver L 100.00'));
    const confirm = await screen.findByRole('button', { name: 'Emitir e imprimir' });
    // Both presses share one act, so React does not render between them and a button disabled by
    // the first press cannot be what stops the second.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    // The dialog waits for the printing attempt to fail, which may take longer than the default
    // timeout.
    const dialog = await screen.findByTestId('result-dialog', {}, { timeout: 10_000 });
    expect(within(dialog).getByText(/^⚠ No se imprimió: .* Puede reimprimir desde Ruta\.$/)).toBeTruthy();
    // Neither the failed print nor the second tap changes the count: the note stays stored, and
    // there is one.
    expect(await app.repo.creditNotes()).toHaveLength(1);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Ver ticket' }));
    expect(await screen.findByTestId('ticket-preview')).toBeTruthy();
  });

  it('once the note is issued, its "Emitir nota" cannot issue it again, even behind the result dialog', async () => {
    await openReturn([halfInvoice]);
    await pickAna();
    fireEvent.press(await screen.findByRole('button', { name: `Agregar uno de ${FICUS_TITLE}` }));
    fireEvent.changeText(screen.getByTestId('return-reason'), 'Error en el pedido');
    // The label goes on with the refund, so only its beginning is matched.
    fireEvent.press(button(/^Emitir nota L 100\.00/));
    fireEvent.press(await screen.findByRole('button', { name: 'Emitir e imprimir' }));
    await screen.findByTestId('result-dialog');
    await printer.nextTicket();

    // The form is still mounted behind the dialog with its quantities and reason filled in, so the
    // button must be disabled for another cause than an incomplete return.
    const again = button(/^Emitir nota L 100\.00/);
    expect(disabled(again)).toBe(true);
    fireEvent.press(again);
    // The press opens no second confirmation, which is the only way to another note.
    expect(screen.queryByRole('button', { name: 'Emitir e imprimir' })).toBeNull();
    expect(await app.repo.creditNotes()).toHaveLength(1);
    fireEvent.press(within(screen.getByTestId('result-dialog')).getByRole('button', { name: 'Listo' }));
    // Closing the dialog leaves the return screen altogether, and the last count shows that
    // leaving issues nothing more.
    await waitFor(() => expect(screen.queryByTestId('route-return-screen')).toBeNull());
    expect(await app.repo.creditNotes()).toHaveLength(1);
  });
});

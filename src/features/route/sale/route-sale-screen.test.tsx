/*
 * Drives the sale screen inside the signed-in app, from a served trip through taps and typing to
 * the stored invoice and the ticket the printer received. Each test starts with `openSale`, which
 * downloads a trip into a new `app`, while `server` and `printer` come from the shared screen
 * environment. Screen texts show formatted lempiras but the repository's totals are in cents, so L
 * 100.00 is stored as 10_000. Tests that sell with a working printer also wait for the ticket, so
 * the print job has arrived before they end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestServer } from '../../../../test/support/http-server';
import type { PrinterListener } from '../../../../test/support/printer-listener';
import { screenEnv } from '../../../../test/support/screen-env';
import { renderSignedInApp } from '../../../../test/support/render-app';
import {
  FIXTURE_OVERRIDE_KEY,
  fixtureCustomer,
  fixtureProduct,
  fixtureRange,
  LISTS,
  type RouteTestApp,
  routeTestApp,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { printerServiceProvider } from '../../../core/printing/printer-service';
import { navigationRef } from '../../../navigation/navigation-ref';
import { CASH_NOT_AN_AMOUNT } from '../cash-field';
import { overrideCode } from './route-pricing';
import { WRONG_CODE } from './route-sale-controller';

let server: TestServer;
let printer: PrinterListener;
let app: RouteTestApp;

// `app` goes in as a function because it has no value yet when this line runs; `openSale` assigns
// it later, inside each test.
screenEnv({ started: (env) => ({ server, printer } = env), app: () => app });

const FICUS = 'pv-ficus-15';
const FICUS_TITLE = 'Ficus benjamina — Maceta 15 cm';
/**
 * The name must stay exactly this: the controller opens a sale by looking its first customer up by
 * name. Without a credit limit it is cash only, and without an RTN it has to give a name and DNI
 * on large sales.
 */
const consumidor = fixtureCustomer({
  id: 'c-cf',
  name: 'Consumidor final',
  legal_name: null,
  rtn: null,
  credit_limit: null,
  balance: null,
});

/** The sale screen over a downloaded trip; the printer answers on `printerPort` (a closed port fails). */
async function openSale(overrides: JsonObject = {}, printerPort = printer.port): Promise<void> {
  server.reset();
  app = await routeTestApp(server);
  // The overrides are spread last and replace whole keys. A test that passes `customers` loses
  // both defaults, which is why such tests list `consumidor` again when they want the sale to open
  // with it.
  serveTrip(server, tripFixture({ orders: [], customers: [consumidor, fixtureCustomer()], ...overrides }));
  // The trip has to be stored before the app is rendered and the sale opened, because the
  // controller reads customers, products and fiscal ranges from the repository at that moment and
  // does not read the products again.
  await app.repo.download();
  await app.container
    .read(printerServiceProvider)
    .save({ kind: 'lan', address: '127.0.0.1', name: 'Red 127.0.0.1', port: printerPort, width: 80 });
  renderSignedInApp(app.container);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Navigation refuses actions until its container is ready, hence the wait above. The customer
  // row awaited next lets tests use the immediate `getBy` queries straight after `openSale`.
  act(() => navigationRef.navigate('RouteSale'));
  await screen.findByTestId('route-sale-customer-row');
}

/**
 * These helpers are functions so that each use queries the current tree; an element kept from
 * before a redraw may carry old props.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const subtitle = (id = FICUS) => screen.getByTestId(`route-sale-product-${id}-subtitle`);
const plus = (title = FICUS_TITLE) => button(`Agregar uno de ${title}`);
/**
 * Compared with true, so an element without any accessibility state counts as enabled.
 */
const disabled = (element: ReturnType<typeof button>) => element.props.accessibilityState?.disabled === true;

describe('the customer', () => {
  it('starts with "Consumidor final", cash only, and offers credit for a customer who has it', async () => {
    await openSale();
    const row = screen.getByTestId('route-sale-customer-row');
    expect(within(row).getByText('Consumidor final')).toBeTruthy();
    expect(within(row).getByText('Solo contado')).toBeTruthy();
    expect(disabled(button('Crédito'))).toBe(true);
    fireEvent.press(row);
    fireEvent.press(await screen.findByTestId('customer-sheet-row-c-ana'));
    // Choosing a customer is asynchronous, since the controller reads that customer's price lists
    // before it replaces the draft. The row shows the new credit once that is done, and the credit
    // button must not be checked earlier.
    await waitFor(() => expect(within(row).getByText('Crédito disponible L 3,500.00')).toBeTruthy());
    expect(disabled(button('Crédito'))).toBe(false);
    fireEvent.press(button('Crédito'));
    fireEvent.press(plus());
    expect(await screen.findByRole('button', { name: 'Vender al crédito L 100.00' })).toBeTruthy();
  });

  it('reads "Elegir cliente" without a "Consumidor final" and keeps the sale button off', async () => {
    await openSale({ customers: [fixtureCustomer()] });
    expect(within(screen.getByTestId('route-sale-customer-row')).getByText('Elegir cliente')).toBeTruthy();
    fireEvent.press(plus());
    // One plant is still priced at L 100.00 without a customer, so the label carries a total. It
    // is the missing customer that keeps the button off, not an empty sale or a missing price.
    expect(disabled(await screen.findByRole('button', { name: 'Cobrar L 100.00' }))).toBe(true);
  });

  it('filters the picker by name and by the start of the RTN', async () => {
    await openSale({
      customers: [
        consumidor,
        fixtureCustomer(),
        fixtureCustomer({ id: 'c-mariana', name: 'Mariana Reyes', rtn: '05011990000001', balance: '0.00' }),
        fixtureCustomer({ id: 'c-luis', name: 'Luis Paz', rtn: '08011970000002', balance: '1500.00', has_overdue: true }),
      ],
    });
    fireEvent.press(screen.getByTestId('route-sale-customer-row'));
    const search = await screen.findByTestId('customer-sheet-search');
    // The letters may stand anywhere in the name and in any case: "ANA" keeps both c-ana and
    // c-mariana, and drops c-luis.
    fireEvent.changeText(search, 'ANA');
    await waitFor(() => expect(screen.queryByTestId('customer-sheet-row-c-luis')).toBeNull());
    expect(screen.getByTestId('customer-sheet-row-c-ana')).toBeTruthy();
    expect(within(screen.getByTestId('customer-sheet-row-c-mariana')).getByText('05011990000001')).toBeTruthy();
    // Digits are compared with the RTN: 0801 begins the one of c-luis, while c-mariana's begins
    // with 0501. The row that stays also shows the balance owed and marks it as overdue.
    fireEvent.changeText(search, '0801');
    await waitFor(() => expect(screen.queryByTestId('customer-sheet-row-c-mariana')).toBeNull());
    expect(within(screen.getByTestId('customer-sheet-row-c-luis')).getByText('Debe L 1,500.00 (vencido)')).toBeTruthy();
  });
});

describe('the product list', () => {
  it.each([
    ['no price at all', []],
    ['a price only in a list the customer does not use', [{ price_list_id: 77, min_qty: 1, price: '50.00' }]],
  ])('keeps "+" off for a plant with %s, so it cannot be sold for L 0.00', async (_name, prices) => {
    // Both cases end without a price for this customer: the first has no price rows, the second
    // has one for list 77, which the customer's lists do not include. The controller turns the
    // failed lookup into undefined, shown as "Sin precio".
    await openSale({ products: [fixtureProduct({ prices })] });
    expect(subtitle().props.children).toMatch(/^Sin precio/);
    expect(disabled(plus())).toBe(true);
    // Pressing the disabled button anyway proves that no line is added, not just that the button
    // looks off.
    fireEvent.press(plus());
    expect(screen.getByTestId(`route-sale-product-${FICUS}-qty`).props.value).toBe('0');
  });

  it('stops the plus at the free stock and shows what is left in red', async () => {
    await openSale({ products: [fixtureProduct({ on_truck: '3' })] });
    // Three presses use up the free stock of 3, so 3 − 3 = 0 are left. The fourth press below must
    // leave the quantity at 3, and taking one away must free the button and clear the red again.
    for (let i = 0; i < 3; i++) fireEvent.press(plus());
    await waitFor(() => expect(disabled(plus())).toBe(true));
    expect(subtitle().props.children).toBe('L 100.00 · quedan 0 · toque para cambiar precio');
    expect(subtitle()).toHaveStyle({ color: '#DC2626' });
    fireEvent.press(plus());
    expect(screen.getByTestId(`route-sale-product-${FICUS}-qty`).props.value).toBe('3');
    fireEvent.press(button(`Quitar uno de ${FICUS_TITLE}`));
    await waitFor(() => expect(disabled(plus())).toBe(false));
    expect(subtitle()).not.toHaveStyle({ color: '#DC2626' });
  });

  it('draws only the rows near the screen of a long trip, in the product list and the customer sheet', async () => {
    // Padded to three digits, the numbers run from 000 to 399, so "planta 399" matches a single
    // product and the first and last rows have known ids.
    const many = Array.from({ length: 400 }, (_, i) => String(i).padStart(3, '0'));
    await openSale({
      products: many.map((n) => fixtureProduct({ product_variant_id: `pv-${n}`, sku: `S-${n}`, name: `Planta ${n}` })),
      customers: [consumidor, ...many.map((n) => fixtureCustomer({ id: `c-${n}`, name: `Cliente ${n}` }))],
    });
    expect(screen.getByTestId('route-sale-product-pv-000')).toBeTruthy();
    expect(screen.queryByTestId('route-sale-product-pv-399')).toBeNull();
    // Filtering brings up the row that was absent before, which shows that product 399 had been
    // loaded and was merely not drawn.
    fireEvent.changeText(screen.getByTestId('route-sale-filter'), 'planta 399');
    expect(await screen.findByTestId('route-sale-product-pv-399')).toBeTruthy();
    fireEvent.press(screen.getByTestId('route-sale-customer-row'));
    expect(await screen.findByTestId('customer-sheet-row-c-000')).toBeTruthy();
    expect(screen.queryByTestId('customer-sheet-row-c-399')).toBeNull();
  });

  it('lowers the unit price when the quantity reaches a tier', async () => {
    await openSale();
    // Nine of the 20 plants leave 11 at the base price of L 100.00. The tenth reaches the tier,
    // and the lower price then covers the whole line: 10 × 90.00 = L 900.00, not nine at the old
    // price plus one at the new.
    for (let i = 0; i < 9; i++) fireEvent.press(plus());
    await waitFor(() => expect(subtitle().props.children).toMatch(/^L 100\.00 · quedan 11/));
    fireEvent.press(plus());
    await waitFor(() => expect(subtitle().props.children).toMatch(/^L 90\.00 · quedan 10/));
    expect(button('Cobrar L 900.00')).toBeTruthy();
  });

  it('filters by name without accents or case, and by barcode', async () => {
    await openSale();
    const filter = screen.getByTestId('route-sale-filter');
    // Written in capitals on purpose, since the filter has to ignore case and accents. The digits
    // typed afterwards are the ficus's barcode, so the two filters each keep the product the other
    // one hides.
    fireEvent.changeText(filter, 'PALMA ÁRECA');
    await waitFor(() => expect(screen.queryByTestId(`route-sale-product-${FICUS}`)).toBeNull());
    expect(screen.getByTestId('route-sale-product-pv-palma-25')).toBeTruthy();
    fireEvent.changeText(filter, '7401234500011');
    await waitFor(() => expect(screen.queryByTestId('route-sale-product-pv-palma-25')).toBeNull());
    expect(screen.getByTestId(`route-sale-product-${FICUS}`)).toBeTruthy();
  });

  it('adds what the scanner read, and names a code that is not on the truck', async () => {
    await openSale();
    // through the shared scanner's typed-code field, as without a camera
    const scanOnce = async (code: string) => {
      fireEvent.press(button('Escanear'));
      fireEvent.press(await screen.findByRole('button', { name: 'Escribir código' }));
      fireEvent.changeText(await screen.findByTestId('scanner-code'), code);
      fireEvent.press(button('Usar código'));
      // The scanner is a route of its own. Until navigation is back on the sale, the next press of
      // "Escanear" or a check of the quantity could run against the wrong screen.
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('RouteSale'));
    };
    await scanOnce('7401234500011');
    await waitFor(() => expect(screen.getByTestId(`route-sale-product-${FICUS}-qty`).props.value).toBe('1'));
    // An unknown code adds nothing; the controller's `scan` returns a message naming the code, and
    // the screen has to show it.
    await scanOnce('000999');
    expect(await screen.findByText('000999 no viene en el camión')).toBeTruthy();
  });
});

describe('the price dialog', () => {
  it('refuses a wrong supervisor code and applies the right one below the minimum', async () => {
    await openSale();
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: `Precio de ${FICUS_TITLE}` }));
    const price = await screen.findByTestId('price-dialog-price');
    expect(price.props.value).toBe('100.00');
    expect(screen.getByText('Lista L 100.00 · mínimo L 80.00')).toBeTruthy();
    fireEvent.changeText(price, '70.00');
    const request = await screen.findByTestId('price-dialog-request');
    expect(screen.getByText(/^Solicitud \d{6} · FIC-15 · L 70\.00$/)).toBe(request);
    // The request number is new for each price edit, so it has to be read off the screen. The
    // pattern uses `\s` instead of a typed space because this reads the part's raw text, where the
    // spacing may be another whitespace character.
    const nonce = /\d{6}/.exec(within(request).getByText(/^Solicitud\s\d{6}\s·$/).props.children)![0];
    // The code is bound to product, price in cents and request number together. L 70.00 goes in as
    // 7_000, and a change in any of the three would call for a different code.
    const right = overrideCode(Buffer.from(FIXTURE_OVERRIDE_KEY, 'base64'), FICUS, 7_000, nonce);
    // The right code could happen to be 000000, in which case the "wrong" one would be accepted.
    // Switching to 000001 then keeps the test from failing by chance.
    fireEvent.changeText(screen.getByTestId('price-dialog-code'), right === '000000' ? '000001' : '000000');
    fireEvent.press(button('Aplicar'));
    expect(await screen.findByText(WRONG_CODE)).toBeTruthy();
    // The refusal must leave the line as it was: still L 100.00, with no mark for a changed price.
    // The 19 left are the 20 on the truck less the one plant in the sale.
    expect(subtitle().props.children).toBe('L 100.00 · quedan 19 · toque para cambiar precio');
    fireEvent.changeText(screen.getByTestId('price-dialog-code'), right);
    fireEvent.press(button('Aplicar'));
    // A price set by hand gains its mark and loses the hint about changing it, because the
    // subtitle shows the hint just for prices that come from the list.
    await waitFor(() => expect(subtitle().props.children).toBe('L 70.00 (precio cambiado) · quedan 19'));
    expect(screen.queryByTestId('price-dialog')).toBeNull();

    fireEvent.press(button('Cobrar L 70.00'));
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar e imprimir' }));
    expect(await screen.findByTestId('result-dialog')).toBeTruthy();
    const [invoice] = await app.repo.invoices();
    expect(invoice).toMatchObject({ total: 7_000 });
    await printer.nextTicket();
  });
});

describe('collecting cash', () => {
  it('takes an emptied field as the exact total: no change, and the ticket printed', async () => {
    await openSale();
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar L 100.00' }));
    const cash = await screen.findByTestId('cash-received');
    expect(cash.props.value).toBe('100.00');
    // An emptied field reaches the controller as 0, which it takes as the exact total. The paid
    // amount is then L 100.00, the change is 0, and the result must not mention "VUELTO".
    fireEvent.changeText(cash, '');
    fireEvent.press(button('Cobrar e imprimir'));
    const dialog = await screen.findByTestId('result-dialog');
    expect(within(dialog).getByText('000-001-01-00000001')).toBeTruthy();
    expect(within(dialog).getByText('Total L 100.00')).toBeTruthy();
    expect(within(dialog).queryByText(/VUELTO/)).toBeNull();
    const ticket = await printer.nextTicket();
    expect(ticket.lines.map((l) => l.text).join('\n')).toContain('000-001-01-00000001');
    expect(ticket.lines.every((l) => l.text.length <= 48)).toBe(true);
  });

  it('refuses text that is not an amount and keeps the dialog open; typed above the total gives change', async () => {
    await openSale();
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar L 100.00' }));
    // A comma is not accepted as the decimal sign, so this must be refused instead of guessed at.
    // The empty invoice list below shows that the refusal came before anything was stored.
    fireEvent.changeText(await screen.findByTestId('cash-received'), '1500,00');
    fireEvent.press(button('Cobrar e imprimir'));
    expect(await screen.findByText(CASH_NOT_AN_AMOUNT)).toBeTruthy();
    expect(await app.repo.invoices()).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('cash-received'), '150.00');
    fireEvent.press(button('Cobrar e imprimir'));
    const dialog = await screen.findByTestId('result-dialog');
    expect(within(dialog).getByText('VUELTO L 50.00')).toBeTruthy();
    await printer.nextTicket();
  });

  it('issues one invoice for a double tap before the screen redraws', async () => {
    await openSale();
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar L 100.00' }));
    const confirm = await screen.findByRole('button', { name: 'Cobrar e imprimir' });
    // Both presses share one `act`, so no redraw happens between them and a button disabled by new
    // state would come too late. The guard has to be synchronous, as the controller's `selling`
    // flag is: it is set before the first await, and a second call returns undefined.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(await screen.findByTestId('result-dialog')).toBeTruthy();
    expect(await app.repo.invoices()).toHaveLength(1);
    await printer.nextTicket();
  });

  it('reports a printer failure after the stored sale, which can still be seen and reprinted', async () => {
    // Nothing listens on this port, so the connection fails while the rest of the setup stays the
    // same.
    await openSale({}, 9);
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar L 100.00' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar e imprimir' }));
    // The result waits for the print attempt to give up, which may take longer than the default
    // timeout of a query.
    const dialog = await screen.findByTestId('result-dialog', {}, { timeout: 10_000 });
    expect(
      within(dialog).getByText(/^⚠ No se imprimió: No se pudo imprimir en 127\.0\.0\.1:9 .* Puede reimprimir desde Ruta\.$/),
    ).toBeTruthy();
    // The sale is stored before printing starts, so a printer failure must not undo it: the
    // invoice keeps its number and its total of 10_000 cents.
    const [invoice] = await app.repo.invoices();
    expect(invoice).toMatchObject({ fiscal_number: '000-001-01-00000001', total: 10_000 });
    fireEvent.press(within(dialog).getByRole('button', { name: 'Ver ticket' }));
    const preview = await screen.findByTestId('ticket-preview');
    expect(within(preview).getAllByText(/000-001-01-00000001/).length).toBeGreaterThan(0);
    fireEvent.press(button('Cerrar'));
    // the result dialog's own closing, begun at "Ver ticket", may end after it was shown again and
    // mount it anew; once the preview's later closing has ended, the dialog on screen is the last one
    await waitFor(() => expect(screen.queryByTestId('ticket-preview-dialog')).toBeNull());
    fireEvent.press(within(await screen.findByTestId('result-dialog')).getByRole('button', { name: 'Listo' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('RouteSale'));
  });
});

describe('selling on tickets', () => {
  // The next number lies past the end of the range, so no invoice number is left to give. The
  // credit test below reads this state as "agotadas".
  const usedUp = { fiscal: fixtureRange({ next_number: 501 }) };

  it('says above the button that the sale goes out as a ticket, only while the invoice range cannot issue', async () => {
    await openSale(usedUp);
    const notice = screen.getByTestId('route-sale-ticket-notice');
    expect(notice.props.children).toBe('Saldrá como TICKET DE VENTA');
    expect(notice).toHaveStyle({ color: '#DC2626' });
    // The second `openSale` overwrites `app`, so the first tree and its container are closed here,
    // while they can still be reached.
    screen.unmount();
    app.container.dispose();
    await openSale();
    expect(screen.queryByTestId('route-sale-ticket-notice')).toBeNull();
    expect(screen.queryByText('Saldrá como TICKET DE VENTA')).toBeNull();
  });

  it('asks before the first ticket of the day: cancelling writes nothing, confirming sells, the next one does not ask', async () => {
    // Here the range still has numbers but its deadline has passed. It leads to tickets just as a
    // used-up range does, and the question names the other reason, "vencidas".
    await openSale({ fiscal: fixtureRange({ deadline: '2020-01-31' }) });
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar L 100.00' }));
    const question = await screen.findByTestId('route-sale-first-ticket');
    expect(within(question).getByText('Primer ticket del día')).toBeTruthy();
    expect(
      within(question).getByText(
        'Las facturas están vencidas: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?',
      ),
    ).toBeTruthy();
    fireEvent.press(within(question).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByTestId('route-sale-first-ticket')).toBeNull());
    expect(screen.queryByTestId('cash-received')).toBeNull();
    expect(await app.repo.invoices()).toHaveLength(0);

    // The cancelled attempt wrote no ticket, so the next one is still the day's first and the
    // question has to come back.
    fireEvent.press(button('Cobrar L 100.00'));
    fireEvent.press(within(await screen.findByTestId('route-sale-first-ticket')).getByRole('button', { name: 'Emitir ticket' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar e imprimir' }));
    const dialog = await screen.findByTestId('result-dialog');
    expect(within(dialog).getByText('D07-000001')).toBeTruthy();
    expect((await printer.nextTicket()).lines.map((l) => l.text)).toContain('TICKET DE VENTA');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Listo' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('RouteSale'));

    // By now one ticket has gone out today. The question depends on stored tickets, not on the
    // state of the screen, so leaving and opening a new sale must lead straight to the cash
    // dialog.
    act(() => navigationRef.navigate('RouteSale'));
    await screen.findByTestId('route-sale-customer-row');
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar L 100.00' }));
    expect(await screen.findByTestId('cash-received')).toBeTruthy();
    expect(screen.queryByTestId('route-sale-first-ticket')).toBeNull();
  });

  it('asks before a first ticket on credit too, and then sells it', async () => {
    await openSale(usedUp);
    fireEvent.press(screen.getByTestId('route-sale-customer-row'));
    fireEvent.press(await screen.findByTestId('customer-sheet-row-c-ana'));
    await waitFor(() => expect(disabled(button('Crédito'))).toBe(false));
    fireEvent.press(button('Crédito'));
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Vender al crédito L 100.00' }));
    const question = await screen.findByTestId('route-sale-first-ticket');
    expect(
      within(question).getByText(
        'Las facturas están agotadas: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?',
      ),
    ).toBeTruthy();
    fireEvent.press(within(question).getByRole('button', { name: 'Emitir ticket' }));
    // Two confirmations follow each other: first the ticket question, then the credit one.
    // Agreeing to the ticket must not sell by itself.
    const credit = await screen.findByTestId('route-sale-credit-confirm');
    fireEvent.press(within(credit).getByRole('button', { name: 'Vender al crédito' }));
    expect(await screen.findByTestId('result-dialog')).toBeTruthy();
    // Comparing the whole list shows that exactly one document was stored. A ticket takes no
    // number from the invoice range, so its `fiscal_number` is null.
    expect(await app.repo.invoices()).toEqual([expect.objectContaining({ fiscal_number: null, payment_type: 'credito' })]);
    await printer.nextTicket();
  });

  it('never asks while the sale is a fiscal invoice', async () => {
    await openSale();
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar L 100.00' }));
    // Waiting for the cash field first gives the question its chance to appear; checking for its
    // absence right after the press would prove nothing.
    expect(await screen.findByTestId('cash-received')).toBeTruthy();
    expect(screen.queryByTestId('route-sale-first-ticket')).toBeNull();
  });
});

describe('before what cannot be undone', () => {
  // The available credit is 1,000.00 − 900.00 = L 100.00, so two plants at L 100.00 go over it.
  const cascadas = fixtureCustomer({ id: 'c-cascadas', name: 'Café Las Cascadas', credit_limit: '1000.00', balance: '900.00' });
  // This returns once the row has been pressed, not when the customer has changed. Each caller
  // waits for its own sign of the change, such as the credit button turning on.
  const pick = async (id: string) => {
    fireEvent.press(screen.getByTestId('route-sale-customer-row'));
    fireEvent.press(await screen.findByTestId(`customer-sheet-row-${id}`));
  };

  it('keeps the cash dialog open while the cash is short, saying so, and shows the change as it is typed', async () => {
    await openSale();
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar L 100.00' }));
    const dialog = await screen.findByTestId('cash-dialog');
    // the summary is what the invoice will print: 100.00 with 15 % inside
    const summary = within(dialog).getByTestId('sale-summary');
    expect(within(summary).getByText('1 × L 100.00')).toBeTruthy();
    // The price includes the tax: 100.00 / 1.15 = 86.956…, rounded to 86.96, and the remaining
    // 13.04 is the tax, so both add up to the total.
    expect(within(summary).getByText('L 86.96')).toBeTruthy();
    expect(within(summary).getByText('L 13.04')).toBeTruthy();
    // One cent short is already refused, and the dialog stays open with the draft untouched.
    fireEvent.changeText(within(dialog).getByTestId('cash-received'), '99.99');
    fireEvent.press(button('Cobrar e imprimir'));
    expect(within(dialog).getByText('El efectivo (L 99.99) no cubre L 100.00.')).toBeTruthy();
    expect(await app.repo.invoices()).toEqual([]);
    // An amount without decimals reads as whole lempiras: 241.00 − 100.00 = 141.00. The change is
    // shown while typing, before the sale is confirmed, and must match the "VUELTO" of the result.
    fireEvent.changeText(within(dialog).getByTestId('cash-received'), '241');
    expect(within(dialog).getByTestId('cash-change').props.children).toBe('Vuelto L 141.00');
    fireEvent.press(button('Cobrar e imprimir'));
    expect(within(await screen.findByTestId('result-dialog')).getByText('VUELTO L 141.00')).toBeTruthy();
    await printer.nextTicket();
  });

  it('asks before a credit sale with the amount and the customer; going back sells nothing', async () => {
    await openSale({ customers: [consumidor, fixtureCustomer({ name: 'Café Las Cascadas' })] });
    await pick('c-ana');
    await waitFor(() => expect(disabled(button('Crédito'))).toBe(false));
    fireEvent.press(button('Crédito'));
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Vender al crédito L 100.00' }));
    const ask = await screen.findByTestId('route-sale-credit-confirm');
    expect(within(ask).getByText('¿Vender al crédito L 100.00 a Café Las Cascadas?')).toBeTruthy();
    // Going back keeps the line, the customer and the payment type, so the same button can be
    // pressed again afterwards and leads to a single stored invoice.
    fireEvent.press(within(ask).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByTestId('route-sale-credit-confirm')).toBeNull());
    expect(await app.repo.invoices()).toEqual([]);
    fireEvent.press(button('Vender al crédito L 100.00'));
    fireEvent.press(
      within(await screen.findByTestId('route-sale-credit-confirm')).getByRole('button', { name: 'Vender al crédito' }),
    );
    expect(await screen.findByTestId('result-dialog')).toBeTruthy();
    expect(await app.repo.invoices()).toEqual([expect.objectContaining({ payment_type: 'credito', total: 10_000 })]);
    await printer.nextTicket();
  });

  it('names the amount of a credit sale over the limit and offers to charge it in cash', async () => {
    await openSale({ customers: [consumidor, cascadas] });
    await pick('c-cascadas');
    await waitFor(() => expect(disabled(button('Crédito'))).toBe(false));
    fireEvent.press(button('Crédito'));
    fireEvent.press(plus());
    fireEvent.press(plus());
    fireEvent.press(await screen.findByRole('button', { name: 'Vender al crédito L 200.00' }));
    const over = await screen.findByTestId('route-sale-over-limit');
    expect(within(over).getByText('La venta de L 200.00 pasa el crédito disponible (L 100.00).')).toBeTruthy();
    // This changes the payment type and goes on to the cash dialog with the same lines, prefilled
    // with the full L 200.00. The invoice must then be stored as "contado", not "credito".
    fireEvent.press(within(over).getByRole('button', { name: 'Cobrar de contado' }));
    expect((await screen.findByTestId('cash-received')).props.value).toBe('200.00');
    fireEvent.press(button('Cobrar e imprimir'));
    expect(await screen.findByTestId('result-dialog')).toBeTruthy();
    expect(await app.repo.invoices()).toEqual([expect.objectContaining({ payment_type: 'contado', total: 20_000 })]);
    await printer.nextTicket();
  });

  it('asks "¿Descartar la venta?" before leaving a sale with plants, and not an empty one', async () => {
    await openSale();
    fireEvent.press(plus());
    // With a plant in the sale, going back must be held up until the driver answers. "Seguir
    // vendiendo" stays on the route; "Descartar", on the second try, completes the step back.
    act(() => navigationRef.goBack());
    const ask = await screen.findByTestId('route-sale-discard');
    expect(within(ask).getByText('¿Descartar la venta?')).toBeTruthy();
    fireEvent.press(within(ask).getByRole('button', { name: 'Seguir vendiendo' }));
    await waitFor(() => expect(screen.queryByTestId('route-sale-discard')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('RouteSale');
    act(() => navigationRef.goBack());
    fireEvent.press(within(await screen.findByTestId('route-sale-discard')).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('RouteSale'));
    // Opening the route again starts a fresh sale, so the discarded plant is gone and leaving
    // raises no question.
    act(() => navigationRef.navigate('RouteSale'));
    await screen.findByTestId('route-sale-customer-row');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('RouteSale'));
    expect(screen.queryByTestId('route-sale-discard')).toBeNull();
  });

  it('takes a typed quantity, shows the tier it reaches, keeps it within the stock and refuses half a plant', async () => {
    await openSale();
    const qty = () => screen.getByTestId(`route-sale-product-${FICUS}-qty`);
    fireEvent.changeText(qty(), '12');
    // Typing alone does not change the sale; the quantity is taken when editing ends, so each
    // entry here needs this second event. 12 plants reach the tier from 10 and cost 12 × 90.00 = L
    // 1,080.00.
    fireEvent(qty(), 'endEditing');
    await waitFor(() => expect(qty().props.value).toBe('12'));
    expect(screen.getByTestId(`route-sale-product-${FICUS}-tier`).props.children).toBe('desde 10: L 90.00');
    expect(button('Cobrar L 1,080.00')).toBeTruthy();
    // A fraction is refused outright, not rounded: the message appears and the field returns to
    // the last accepted quantity, 12.
    fireEvent.changeText(qty(), '1.5');
    fireEvent(qty(), 'endEditing');
    expect(await screen.findByText('Las plantas y macetas se cuentan enteras: escriba la cantidad sin decimales.')).toBeTruthy();
    expect(qty().props.value).toBe('12');
    // An amount beyond the stock is cut to the 20 plants on the truck instead of being refused.
    fireEvent.changeText(qty(), '500');
    fireEvent(qty(), 'endEditing');
    await waitFor(() => expect(qty().props.value).toBe('20'));
    // Zero removes the line, which leaves the sale empty and turns the button's label back into
    // the request to add plants.
    fireEvent.changeText(qty(), '0');
    fireEvent(qty(), 'endEditing');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Agregue plantas' })).toBeTruthy());
  });

  it('says why a customer cannot buy on credit', async () => {
    await openSale({
      customers: [
        consumidor,
        fixtureCustomer({ is_blocked: true }),
        fixtureCustomer({ id: 'c-late', name: 'Vivero Tardío', has_overdue: true, overdue_since: '2026-11-12' }),
      ],
    });
    // Three reasons are checked in turn: no credit limit, a block by the office and an overdue
    // invoice. For the last, the date 2026-11-12 is shown as day and month, 12/11.
    expect(screen.getByTestId('route-sale-credit-off').props.children).toBe('Crédito: Solo contado');
    await pick('c-ana');
    await waitFor(() =>
      expect(within(screen.getByTestId('route-sale-customer-row')).getByText('Bloqueado por la oficina')).toBeTruthy(),
    );
    expect(screen.getByTestId('route-sale-credit-off').props.children).toBe('Crédito: Bloqueado por la oficina');
    await pick('c-late');
    await waitFor(() =>
      expect(screen.getByTestId('route-sale-credit-off').props.children).toBe('Crédito: Factura vencida desde 12/11'),
    );
  });
});

describe('buyers the invoice names', () => {
  // Being registered as exonerated is not enough on its own: the tax is dropped once the purchase
  // order for the sale is typed as well.
  const exonerated = fixtureCustomer({
    id: 'c-exo',
    name: 'Cooperativa Agrícola del Valle',
    legal_name: null,
    rtn: '08019000123456',
    exoneration_certificate: 'CRE-2026-00841',
    sag_registry: 'SAG-RNE-4471',
  });
  // The price is picked around the L 10,000.00 limit: one palm at L 6,000.00 stays below it and
  // two at L 12,000.00 pass it.
  const palm = fixtureProduct({
    product_variant_id: 'pv-palma-real',
    sku: 'PAL-REAL',
    name: 'Palma real',
    presentation: 'Ejemplar 3 m',
    min_price: null,
    on_truck: '5',
    prices: [{ price_list_id: LISTS.route, min_qty: 1, price: '6000.00' }],
    barcodes: [],
  });

  it('an exonerated customer sells without ISV once the exempt purchase order is typed', async () => {
    await openSale({ customers: [consumidor, exonerated] });
    fireEvent.press(screen.getByTestId('route-sale-customer-row'));
    fireEvent.press(await screen.findByTestId('customer-sheet-row-c-exo'));
    await screen.findByTestId('route-sale-purchase-order');
    expect(screen.getByTestId('route-sale-exoneration').props.children).toBe('Constancia CRE-2026-00841 · SAG SAG-RNE-4471');
    fireEvent.press(plus());
    // Without the order number the tax is still inside the price. Once it is typed, the unit
    // becomes 100.00 / 1.15 = L 86.96 and the button has to follow.
    expect(await screen.findByRole('button', { name: 'Cobrar L 100.00' })).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('route-sale-purchase-order'), 'OCE-5');
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar L 86.96' }));
    const printed = printer.nextTicket();
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar e imprimir' }));
    const lines = (await printed).lines.map((l) => l.text);
    expect(lines).toEqual(expect.arrayContaining(['No. orden de compra exenta: OCE-5', 'No. registro de la SAG: SAG-RNE-4471']));
    // The label and the amount are padded apart to fill the ticket's width, so the pattern allows
    // any number of spaces between them.
    expect(lines.some((l) => /^Importe exonerado +86\.96$/.test(l))).toBe(true);
  });

  it('a final consumer above L 10,000.00 is asked name and DNI, which the invoice prints', async () => {
    await openSale({ products: [palm] });
    expect(screen.queryByTestId('route-sale-buyer-name')).toBeNull();
    fireEvent.press(plus('Palma real — Ejemplar 3 m'));
    expect(screen.queryByTestId('route-sale-buyer-name')).toBeNull();
    fireEvent.press(plus('Palma real — Ejemplar 3 m'));
    await screen.findByTestId('route-sale-buyer-name');
    fireEvent.press(button('Cobrar L 12,000.00'));
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar e imprimir' }));
    // The missing name and DNI are noticed at the time of selling. Nothing is stored and the draft
    // keeps its lines, so the driver can fill in the fields and press the same button again.
    expect(await screen.findByText('Venta mayor de L 10,000.00 sin RTN: escriba el nombre y el DNI del comprador.')).toBeTruthy();
    expect(await app.repo.invoices()).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('route-sale-buyer-name'), 'Ana Martínez');
    fireEvent.changeText(screen.getByTestId('route-sale-buyer-dni'), '0801199012345');
    const printed = printer.nextTicket();
    fireEvent.press(button('Cobrar L 12,000.00'));
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar e imprimir' }));
    const lines = (await printed).lines.map((l) => l.text);
    // The 13 digits are typed without separators and printed in groups of four, four and five.
    expect(lines).toEqual(expect.arrayContaining(['Cliente: Ana Martínez', 'DNI: 0801-1990-12345']));
  });
});

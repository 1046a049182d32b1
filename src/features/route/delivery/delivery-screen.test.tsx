/*
 * Drives deliveries through the signed-in app, against a test HTTP server and a printer listener:
 * from the orders list to an order, its cash or credit dialog, the result and back to the list.
 * Each test begins with openOrders, which builds a new app and serves its own trip, so no delivery
 * carries over to the next. Results are checked both on the screen and in the app's repository,
 * which holds the invoices and the stock on the truck.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestServer } from '../../../../test/support/http-server';
import type { PrinterListener } from '../../../../test/support/printer-listener';
import { screenEnv } from '../../../../test/support/screen-env';
import { renderSignedInApp } from '../../../../test/support/render-app';
import {
  fixtureOrder,
  fixtureProduct,
  type RouteTestApp,
  routeTestApp,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { printerServiceProvider } from '../../../core/printing/printer-service';
import { navigationRef } from '../../../navigation/navigation-ref';
import { CASH_NOT_AN_AMOUNT } from '../cash-field';
import { NO_ORDERS } from './delivery-draft';
import { cashMessage } from '../sale/route-sale';

let server: TestServer;
let printer: PrinterListener;
let app: RouteTestApp;

// The app is passed as a function because openOrders assigns it later, inside each test; at this
// point it is still undefined.
screenEnv({ started: (env) => ({ server, printer } = env), app: () => app });

const FICUS = 'pv-ficus-15';
const FICUS_TITLE = 'Ficus benjamina — Maceta 15 cm';
/**
 * The nulls and the blank note lead to the fallback texts: no address, no phone line and no note
 * line.
 */
const creditOrder = fixtureOrder({
  id: 'o-502',
  number: 'P-000502',
  payment_type: 'credito',
  address: null,
  phone: null,
  notes: '  ',
});

/**
 * The order of steps matters: the trip has to be served before download asks for it, and the
 * printer saved before a delivery prints. Navigation waits for isReady, because the ref cannot
 * navigate until its container has mounted.
 */
async function openOrders(orders: JsonObject[] = [fixtureOrder(), creditOrder], more: JsonObject = {}): Promise<void> {
  server.reset();
  app = await routeTestApp(server);
  serveTrip(server, tripFixture({ orders, ...more }));
  await app.repo.download();
  // Points printing at the local listener's port, so that printer.nextTicket() receives what a
  // delivery prints.
  await app.container
    .read(printerServiceProvider)
    .save({ kind: 'lan', address: '127.0.0.1', name: 'Red 127.0.0.1', port: printer.port, width: 58 });
  renderSignedInApp(app.container);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate('RouteOrders'));
  await screen.findByTestId('route-orders-screen');
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Waits for an order line and not for the screen's own testID, which the loading state also
 * carries and which would therefore not show that the order has arrived.
 */
async function openDelivery(orderId = 'o-501'): Promise<void> {
  fireEvent.press(await screen.findByTestId(`route-order-row-${orderId}`));
  await screen.findByTestId(`delivery-line-${FICUS}`);
}

describe('orders to deliver', () => {
  it('says so when the trip carries no orders', async () => {
    await openOrders([]);
    expect(await screen.findByText(NO_ORDERS)).toBeTruthy();
  });

  it('lists each order with where it goes and how it is paid', async () => {
    await openOrders();
    const cash = await screen.findByTestId('route-order-row-o-501');
    expect(within(cash).getByText('P-000501 · Floristería Ana López')).toBeTruthy();
    expect(within(cash).getByText('Barrio El Centro, Juticalpa · Contado')).toBeTruthy();
    expect(within(cash).getByText('L 1,150.00')).toBeTruthy();
    expect(within(screen.getByTestId('route-order-row-o-502')).getByText('Sin dirección · Crédito')).toBeTruthy();
  });
});

describe('a delivery', () => {
  it('collects for less than ordered, gives change, and the order then shows delivered and closed', async () => {
    await openOrders();
    await openDelivery();
    expect(screen.getByText('Tel. 9999-1111')).toBeTruthy();
    expect(screen.getByText('Nota: Entregar por la mañana')).toBeTruthy();
    expect(screen.getByText('Pedido 10 · L 115.00 c/u')).toBeTruthy();
    // The draft opens at the ordered 10, which is also the most that can be delivered, so there is
    // nothing to add.
    expect(disabled(button(`Agregar uno de ${FICUS_TITLE}`))).toBe(true);
    // Six taps take 10 down to 4, and 115,000 × 4 / 10 = 46,000 cents. The 500 typed below is
    // 50,000 cents, which leaves 4,000 as change.
    for (let i = 0; i < 6; i++) fireEvent.press(button(`Quitar uno de ${FICUS_TITLE}`));
    fireEvent.press(await screen.findByRole('button', { name: 'Cobrar y entregar L 460.00' }));
    fireEvent.changeText(await screen.findByTestId('cash-received'), '500');
    fireEvent.press(button('Cobrar y entregar'));
    const dialog = await screen.findByTestId('result-dialog');
    expect(within(dialog).getByText('000-001-01-00000001')).toBeTruthy();
    expect(within(dialog).getByText('Pedido P-000501 entregado')).toBeTruthy();
    expect(within(dialog).getByText('Total L 460.00')).toBeTruthy();
    expect(within(dialog).getByText('VUELTO L 40.00')).toBeTruthy();
    const ticket = await printer.nextTicket();
    expect(ticket.lines.every((l) => l.text.length <= 32)).toBe(true);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Listo' }));
    const row = await screen.findByText('Entregado · 000-001-01-00000001');
    expect(row).toBeTruthy();
    // A delivered order is closed: pressing its row must leave the route at RouteOrders.
    fireEvent.press(screen.getByTestId('route-order-row-o-501'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('RouteOrders');
    // 4 left the truck; the 6 not taken are free, the other order still holds its 10
    const [product] = (await app.repo.products()).filter((p) => p.id === FICUS);
    expect([product!.onTruck, product!.free]).toEqual([16, 6]);
  });

  it('keeps the rule for an emptied cash field and refuses text that is not an amount', async () => {
    await openOrders();
    await openDelivery();
    fireEvent.press(button('Cobrar y entregar L 1,150.00'));
    fireEvent.changeText(await screen.findByTestId('cash-received'), '1500,00');
    fireEvent.press(button('Cobrar y entregar'));
    expect(await screen.findByText(CASH_NOT_AN_AMOUNT)).toBeTruthy();
    // A delivery passes emptyIsTotal as false, so the emptied field reads as 0 and is refused as
    // short of 115,000 cents. In a sale the same empty field would stand for the exact total.
    fireEvent.changeText(screen.getByTestId('cash-received'), '');
    fireEvent.press(button('Cobrar y entregar'));
    expect(await screen.findByText(cashMessage(0, 115_000))).toBeTruthy();
    // Both refusals happen inside the cash dialog, before the delivery is issued, so no invoice
    // may exist.
    expect(await app.repo.invoices()).toHaveLength(0);
    expect(screen.queryByTestId('result-dialog')).toBeNull();
  });

  it('delivers a credit order after asking with its amount and customer, without asking for cash, once for a double tap', async () => {
    await openOrders();
    await openDelivery('o-502');
    expect(screen.getByText('Sin dirección registrada')).toBeTruthy();
    expect(screen.queryByText(/^Nota:/)).toBeNull();
    fireEvent.press(button('Entregar al crédito L 1,150.00'));
    const ask = await screen.findByTestId('delivery-credit-confirm');
    expect(within(ask).getByText(/^¿Entregar al crédito L 1,150\.00 a .+\?$/)).toBeTruthy();
    const confirm = within(ask).getByRole('button', { name: 'Entregar al crédito' });
    // Both presses share one act, so the second arrives before the dialog has been rendered away.
    // The single invoice further down proves that only one of them delivered.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    const dialog = await screen.findByTestId('result-dialog');
    expect(within(dialog).queryByText(/VUELTO/)).toBeNull();
    expect(await app.repo.invoices()).toHaveLength(1);
    await printer.nextTicket();
  });

  it('cannot deliver nothing', async () => {
    await openOrders();
    await openDelivery();
    // Ten taps bring the only line to 0. The button is disabled by the total being 0, and its
    // label still shows that amount.
    for (let i = 0; i < 10; i++) fireEvent.press(button(`Quitar uno de ${FICUS_TITLE}`));
    expect(disabled(await screen.findByRole('button', { name: 'Cobrar y entregar L 0.00' }))).toBe(true);
  });

  it('takes a typed quantity, never above what was ordered, and refuses part of a plant', async () => {
    await openOrders();
    await openDelivery();
    // A function and not a stored element, so that each use finds the field as last rendered.
    const qty = () => screen.getByTestId(`delivery-line-${FICUS}-qty`);
    fireEvent.changeText(qty(), '4');
    fireEvent(qty(), 'endEditing');
    expect(await screen.findByRole('button', { name: 'Cobrar y entregar L 460.00' })).toBeTruthy();
    // 99 is held to the ordered 10, which brings back the full 1,150.00.
    fireEvent.changeText(qty(), '99');
    fireEvent(qty(), 'endEditing');
    expect(await screen.findByRole('button', { name: 'Cobrar y entregar L 1,150.00' })).toBeTruthy();
    // A refused entry changes nothing in the draft, so the field goes back to the 10 left by the
    // previous step.
    fireEvent.changeText(qty(), '2.5');
    fireEvent(qty(), 'endEditing');
    expect(await screen.findByText('Las plantas y macetas se cuentan enteras: escriba la cantidad sin decimales.')).toBeTruthy();
    expect(qty().props.value).toBe('10');
  });

  it('takes part of what is sold by the kilo', async () => {
    // The same product with its unit set to kilo accepts a fraction: 115,000 × 2.5 / 10 = 28,750
    // cents.
    await openOrders([fixtureOrder()], { products: [fixtureProduct({ unit: 'kilo' })] });
    await openDelivery();
    const qty = () => screen.getByTestId(`delivery-line-${FICUS}-qty`);
    fireEvent.changeText(qty(), '2.5');
    fireEvent(qty(), 'endEditing');
    expect(await screen.findByRole('button', { name: 'Cobrar y entregar L 287.50' })).toBeTruthy();
  });
});

/**
 * Can be declared below its uses because the tests run after the whole module has been evaluated.
 * An element without an accessibilityState counts as enabled.
 */
const disabled = (element: ReturnType<typeof button>) => element.props.accessibilityState?.disabled === true;

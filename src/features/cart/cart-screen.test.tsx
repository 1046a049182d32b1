/*
 * Drives the cart screen inside the whole rendered app, with a local HTTP server giving prepared
 * answers. Each test gets its own app container, while the server is shared and reset. A test
 * first sets the answers that differ from the defaults, then showCart saves a session, fills the
 * cart, renders and opens the cart tab. After that the test presses and types as a seller would,
 * and checks three things against each other: the texts on screen, the cart state in the container
 * and the requests the server received.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../../core/api';
import { weekdayDayText } from '../../core/dates';
import { navigationRef } from '../../navigation/navigation-ref';
import { TestServer } from '../../../test/support/http-server';
import { renderSignedInApp } from '../../../test/support/render-app';
import { SessionServer, sessionBody } from '../../../test/support/session-fixture';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { Profile } from '../auth/session';
import { Variant } from '../catalog/catalog-repository';
import { homeTabProvider } from '../home/home-tab';
import { outboxProvider, outboxStateProvider } from '../outbox/outbox';
import { CART_KEY, Cart, CartLine, cartProvider, cartStateProvider } from './cart';
import { ESTIMATE_NOTE, SHORT_LINES_WARNING } from './cart-screen';
import { orderPlacedMessage, QUEUED_WITHOUT_SIGNAL } from './checkout';

/**
 * The name and the presentation together make the line's title, such as "Helecho — Maceta 6", by
 * which the tests find the plus button.
 */
const variant = (id: string, name: string, price: string) =>
  Variant.fromJson({ id, sku: `SKU-${id}`, name, presentation: 'Maceta 6', price });
/**
 * showCart puts in 2 of this one and 1 of the next, so the estimate is 2 × 50.00 + 80.00 = 180.00.
 */
const helecho = variant('v-hel', 'Helecho', '50.00');
const pothos = variant('v-pot', 'Pothos', '80.00');

const customers = [
  { id: 'cli-1', name: 'Vivero Luna', type_label: 'Contribuyente', rtn: '08011999123456', phone: '9999-0000' },
  { id: 'cli-2', name: 'Finca Sol', type_label: 'Consumidor final', rtn: null, phone: null },
];

/**
 * Carries no total on purpose of these tests: only an order whose total differs from the one shown
 * adds a sentence about prices, and one test below adds such a total.
 */
const placedOrder = {
  id: 'o-41',
  number: 'P-000041',
  status: 'pendiente',
  status_label: 'Pendiente',
  version: 1,
  payment_type: 'contado',
};

/**
 * The unit prices differ from the catalog's 50.00 and 80.00, so a test can tell that the server's
 * are shown. The total is not the sum of the lines either (2 × 45.00 + 75.00 = 165.00), so
 * 1,000.00 on screen can only be the server's figure. `extra` is spread last and replaces the
 * fields it names.
 */
function reviewData(extra: JsonObject = {}) {
  return {
    json: {
      data: {
        ok: true,
        lines: [
          { product_variant_id: 'v-hel', unit_price: '45.00' },
          { product_variant_id: 'v-pot', unit_price: '75.00' },
        ],
        total: '1000.00',
        tax: '130.43',
        shortages: [],
        ...extra,
      },
    },
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

let app: TestApp;
beforeEach(async () => {
  // Clears what the test before left, so the default answers have to be set again after it.
  server.reset();
  // Matches any part of the name in any case; an empty search finds both customers.
  server.api('GET', '/customers', (req) => {
    const q = (req.query.get('q') ?? '').toLowerCase();
    return { json: { data: customers.filter((c) => c.name.toLowerCase().includes(q)) } };
  });
  server.api('POST', '/cart/validate', reviewData());
  server.api('POST', '/orders', { status: 201, json: { data: placedOrder } });
  // Created but not rendered yet, which leaves a test time to write to its stores first.
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
});
afterEach(() => {
  // A test that fails while the timers are fake must not leave them so for the next one.
  jest.useRealTimers();
  app.container.dispose();
});

/** A saved session, as after a login: the restore shows it at once and the quiet refresh confirms it. */
async function signIn(abilities: string[] = ['credit_sale']) {
  const accounts = new SessionServer(server);
  // The saved profile and the server's answer carry the same abilities; otherwise the quiet
  // refresh would change them in the middle of a test.
  accounts.profileOverrides = { abilities };
  // The server has to know the stored token, or the refresh would not confirm the session.
  accounts.validTokens.add('tok-cart');
  await app.encryptedStore.write('token', 'tok-cart');
  await app.prefs.setString('profile', JSON.stringify(Profile.fromApi(sessionBody({ abilities })).toJson()));
}

async function showCart(options: { abilities?: string[]; lines?: boolean } = {}) {
  await signIn(options.abilities);
  // `lines: false` leaves the cart as it was stored, for tests that restore one.
  if (options.lines !== false) {
    const cart = app.container.read(cartProvider);
    cart.add(helecho, 2);
    cart.add(pothos, 1);
  }
  renderSignedInApp(app.container);
  // The tab can be switched only once the navigator is mounted.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => {
    app.container.read(homeTabProvider).go('Cart');
  });
  return screen.findByTestId('cart-screen');
}

const cartState = () => app.container.read(cartStateProvider);
const total = () => screen.getByTestId('cart-total');
/**
 * Takes the path without its /api/v1. The method matters for /customers, where GET searches and
 * POST creates.
 */
const requestsTo = (path: string, method = 'POST') =>
  server.requests.filter((r) => r.path === `/api/v1${path}` && r.method === method);

async function pickFromPicker(name: string) {
  fireEvent.press(screen.getByTestId('cart-customer-row'));
  const row = await screen.findByText(name);
  fireEvent.press(row);
  // The picker closes after the press; without this wait the next press could come while it is
  // still on top.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Cart'));
}

describe('CartScreen review', () => {
  it('a customer change drops the review; payment keeps it; a line change drops it back to the estimate', async () => {
    await showCart();
    expect(within(total()).getByText(ESTIMATE_NOTE)).toBeTruthy();
    expect(within(total()).getByText('L 180.00')).toBeTruthy();
    // Off because no customer is chosen yet. A review is not needed for sending, as the send tests
    // below go without one.
    expect(screen.getByRole('button', { name: 'Enviar pedido' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Revisar precios y stock' }));
    expect(await within(total()).findByText('Incluye ISV L 130.43')).toBeTruthy();
    expect(within(total()).getByText('L 1,000.00')).toBeTruthy();
    // the review went out without a customer and the server's prices are on the lines
    expect(requestsTo('/cart/validate')[0]?.body).toMatchObject({ customer_id: null });
    const helecho = within(screen.getByTestId('cart-line-v-hel'));
    expect(helecho.getByText('L 45.00 c/u')).toBeTruthy();
    // The server's 45.00 times the quantity of 2.
    expect(helecho.getByText('L 90.00')).toBeTruthy();

    await pickFromPicker('Finca Sol');
    expect(await screen.findByRole('button', { name: 'Finca Sol' })).toBeTruthy();
    expect(cartState().customerId).toBe('cli-2');
    // priced for nobody in particular: Finca Sol's list may differ
    expect(within(total()).getByText(ESTIMATE_NOTE)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Revisar precios y stock' }));
    expect(await within(total()).findByText('L 1,000.00')).toBeTruthy();
    // The second review names the customer, so its prices are theirs and the total may be shown as
    // reviewed again.
    expect(requestsTo('/cart/validate')[1]?.body).toMatchObject({ customer_id: 'cli-2' });
    fireEvent.press(screen.getByRole('button', { name: 'Crédito' }));
    expect(cartState().paymentType).toBe('credito');
    // Paying on credit changes no price, so the server's total stays and needs no third review.
    expect(within(total()).getByText('L 1,000.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar pedido' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Agregar uno de Helecho — Maceta 6' }));
    expect(await within(total()).findByText(ESTIMATE_NOTE)).toBeTruthy();
    expect(within(screen.getByTestId('cart-line-v-hel')).getByTestId('cart-qty-v-hel').props.value).toBe('3');
    // plus changes the quantity only: 3 × 45.00 + 75.00
    expect(within(total()).getByText('L 210.00')).toBeTruthy();
    // typed on the numeric keyboard: the line takes it when the field is left
    fireEvent.changeText(screen.getByTestId('cart-qty-v-hel'), '12');
    // Typing alone leaves the line as it was; the blur hands over the 12.
    fireEvent(screen.getByTestId('cart-qty-v-hel'), 'blur');
    expect(cartState().lines.find((l) => l.variantId === 'v-hel')?.qty).toBe(12);
  });

  it('marks the short lines in red, and "Ajustar" on the shortage sheet sets what is available', async () => {
    // The review finds only one line short, while the order sent later is refused for both. The
    // sheet must therefore go by the refusal and not by the earlier review.
    server.api(
      'POST',
      '/cart/validate',
      reviewData({ ok: false, shortages: [{ product_variant_id: 'v-hel', sku: 'SKU-v-hel', requested: 2, available: '1.5' }] }),
    );
    // The code and the lines are what bring up the shortage sheet; a 422 with only a message shows
    // that message instead. Amounts come both as numbers and as texts, and `alternatives` may be
    // null.
    server.api('POST', '/orders', {
      status: 422,
      json: {
        message: 'No hay existencia suficiente de SKU-v-hel, SKU-v-pot.',
        code: 'stock_insufficient',
        lines: [
          {
            product_variant_id: 'v-hel',
            sku: 'SKU-v-hel',
            requested: 2,
            available: '1.5',
            alternatives: [
              { type: 'presentation', presentation: 'Maceta 8', available: 4 },
              { type: 'warehouse', warehouse: 'Bodega Norte', available: '12' },
            ],
          },
          { product_variant_id: 'v-pot', sku: 'SKU-v-pot', requested: 1, available: 0, alternatives: null },
        ],
      },
    });
    await showCart();
    act(() => app.container.read(cartProvider).setCustomer('cli-1', 'Vivero Luna'));
    fireEvent.press(screen.getByRole('button', { name: 'Revisar precios y stock' }));
    expect(await within(screen.getByTestId('cart-line-v-hel')).findByText('Solo hay 1.50')).toBeTruthy();
    expect(within(screen.getByTestId('cart-line-v-pot')).queryByText(/Solo hay/)).toBeNull();
    expect(screen.getByText(SHORT_LINES_WARNING)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido' }));
    expect(await screen.findByText('Falta stock')).toBeTruthy();
    const hel = screen.getByTestId('shortage-line-v-hel');
    expect(within(hel).getByText('Pide 2, hay 1.50')).toBeTruthy();
    expect(within(hel).getByText('• Otra presentación: Maceta 8 (4 disp.)')).toBeTruthy();
    expect(within(hel).getByText('• En Bodega Norte: 12 disp.')).toBeTruthy();
    expect(within(screen.getByTestId('shortage-line-v-pot')).getByText('Pide 1, hay 0')).toBeTruthy();
    const key = cartState().key;
    expect(cartState().lines).toHaveLength(2);

    fireEvent.press(within(screen.getByTestId('shortage-line-v-pot')).getByRole('button', { name: 'Ajustar' }));
    await waitFor(() => expect(screen.queryByText('Falta stock')).toBeNull());
    // Nothing is available of this plant, so adjusting to 0 removes its line. The other line keeps
    // its 2, as it was not adjusted.
    expect(cartState().lines.map((l) => [l.variantId, l.qty])).toEqual([['v-hel', 2]]);
    // Nothing was placed, so the adjusted cart goes out under the same key.
    expect(cartState().key).toBe(key);
    expect(screen.queryByTestId('cart-line-v-pot')).toBeNull();
  });
});

describe('CartScreen payment and date', () => {
  it.each([
    ['with "credit_sale"', ['credit_sale'], true],
    ['without it', [], false],
  ])('"Crédito" %s is enabled: %p', async (_what, abilities, enabled) => {
    await showCart({ abilities });
    const credit = screen.getByRole('button', { name: 'Crédito' });
    if (enabled) expect(credit).toBeEnabled();
    else expect(credit).toBeDisabled();
    // Pressed in the disabled case too: the press must have no effect and leave "contado".
    fireEvent.press(credit);
    expect(cartState().paymentType).toBe(enabled ? 'credito' : 'contado');
  });

  it('a restored credit cart without the ability shows "Crédito" selected but disabled', async () => {
    const stored = new Cart({
      key: 'k-1',
      paymentType: 'credito',
      lines: [new CartLine('v-hel', 'Helecho — Maceta 6', 'H', 1, 5000)],
    });
    // Has to be stored before anything reads the cart, since the cart takes its first state from
    // here.
    await app.prefs.setString(CART_KEY, stored.toJsonText());
    await showCart({ abilities: [], lines: false });
    const credit = screen.getByRole('button', { name: 'Crédito' });
    expect(credit).toBeDisabled();
    // The choice stays visible although it cannot be made again: checked and disabled at once.
    expect(credit.props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('button', { name: 'Contado' }).props.accessibilityState).toMatchObject({ checked: false });
  });

  it('the date row: a picked day reads "Para el <weekday> dd/mm/aaaa"; closing the calendar keeps it', async () => {
    await showCart();
    const row = () => screen.getByTestId('cart-date-row');
    expect(within(row()).getByText('Para hoy')).toBeTruthy();

    fireEvent.press(within(row()).getByRole('button', { name: 'Cambiar' }));
    await screen.findAllByText('Fecha de entrega');
    // the calendar draws its days once it knows its size
    for (const sizer of screen.UNSAFE_root.findAll(
      (n: { props: Record<string, unknown> }) => typeof n.props.onLayout === 'function' && n.props.children == null,
    )) {
      // No real layout happens in a test, so the size is reported by hand to the empty views that
      // listen for one; without it there is no day to press.
      fireEvent(sizer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 480 } } });
    }
    const inTen = new Date();
    // setDate rolls over into the next month when needed, and ten days ahead lies well within the
    // 120 that can be requested.
    inTen.setDate(inTen.getDate() + 10);
    // The month in this id counts from 0, as getMonth does: a day in March carries a 2.
    const day = await screen.findByTestId(
      `react-native-paper-dates-day-${inTen.getFullYear()}-${inTen.getMonth()}-${inTen.getDate()}`,
    );
    fireEvent.press(day);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // Midnight local time, the form in which the picker hands over a day; with the current time
    // left in, the comparison with the cart would fail.
    const picked = new Date(inTen.getFullYear(), inTen.getMonth(), inTen.getDate());
    expect(await within(row()).findByText(`Para el ${weekdayDayText(picked)}`)).toBeTruthy();
    expect(cartState().requestedFor).toEqual(picked);

    fireEvent.press(within(row()).getByRole('button', { name: 'Cambiar' }));
    // typed by hand, the day reads as it is written here
    fireEvent.press(await screen.findByLabelText('Escribir fecha'));
    expect(await screen.findByPlaceholderText('DD/MM/AAAA')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await waitFor(() => expect(screen.queryAllByText('Fecha de entrega')).toHaveLength(0));
    expect(within(row()).getByText(`Para el ${weekdayDayText(picked)}`)).toBeTruthy();
    // Closing without saving must not clear or replace the day chosen before.
    expect(cartState().requestedFor).toEqual(picked);
  });
});

describe('CartScreen send', () => {
  it('placed: switches to "Pedidos", opens the order and says so; the cart starts again for the customer', async () => {
    await showCart();
    act(() => app.container.read(cartProvider).setCustomer('cli-1', 'Vivero Luna'));
    const key = cartState().key;
    fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido' }));
    expect(await screen.findByText(orderPlacedMessage('P-000041'))).toBeTruthy();
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Order', params: { orderId: 'o-41' } }));
    // Index 2 is the "Pedidos" tab.
    expect(app.container.read(homeTabProvider).state).toBe(2);
    // One request only, and the cart's key goes with it as the idempotency key.
    expect(requestsTo('/orders').map((r) => r.headers['idempotency-key'])).toEqual([key]);
    expect(cartState()).toMatchObject({ customerId: 'cli-1', lines: [] });
    // The next order must not look like a repeat of this one, so the emptied cart starts with a
    // new key.
    expect(cartState().key).not.toBe(key);
  });

  it('a plant added on the catalog while the order is on its way stays in the cart', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolve when the test calls it.
    // Until then the server's answer stays pending.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.api('POST', '/orders', async () => {
      await gate;
      return { status: 201, json: { data: placedOrder } };
    });
    await showCart();
    act(() => app.container.read(cartProvider).setCustomer('cli-1', 'Vivero Luna'));
    fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido' }));
    // Waits for the request to reach the server, so that the plant below is added after the
    // order's lines were fixed.
    await waitFor(() => expect(requestsTo('/orders')).toHaveLength(1));
    // while it waits both buttons are off and the send shows its progress
    expect(screen.getByRole('button', { name: 'Revisar precios y stock' })).toBeDisabled();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    act(() => app.container.read(cartProvider).add(variant('v-fic', 'Ficus', '120.00'), 1));
    release();
    expect(await screen.findByText(orderPlacedMessage('P-000041'))).toBeTruthy();
    // Only what was sent leaves the cart; clearing it whole would lose the new plant.
    expect(cartState().lines.map((l) => l.variantId)).toEqual(['v-fic']);
    expect(requestsTo('/orders')[0]?.body).toHaveProperty('lines', [
      { product_variant_id: 'v-hel', qty: 2 },
      { product_variant_id: 'v-pot', qty: 1 },
    ]);
  });

  it('no answer: queued with "Sin señal…", the banner and the "Pedidos" badge; "Enviar ahora" sends it', async () => {
    // The server takes the request and gives no answer, which the app treats as no signal: the
    // order goes to the queue and the cart is emptied.
    server.api('POST', '/orders', { drop: true });
    await showCart();
    act(() => app.container.read(cartProvider).setCustomer('cli-1', 'Vivero Luna'));
    fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido' }));
    expect(await screen.findByText(QUEUED_WITHOUT_SIGNAL)).toBeTruthy();
    expect(within(screen.getByTestId('cart-pending-banner')).getByText('1 pedido esperando señal')).toBeTruthy();
    expect(screen.getByTestId('cart-pending-banner')).toHaveStyle({ backgroundColor: '#FFF7E6' });
    expect(screen.getByLabelText('Pedidos, 1')).toBeTruthy();
    expect(screen.getByText('Agregue plantas desde el catálogo.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Enviar ahora' }));
    // The server still drops this one, so the order stays queued for another try.
    expect(await screen.findByText('Sin señal: se enviará solo.')).toBeTruthy();

    // the server prices it otherwise than the estimate the seller saw, and the message says so
    server.api('POST', '/orders', { status: 201, json: { data: { ...placedOrder, total: '165.00' } } });
    // The button is off while a send runs, and a press on it then would do nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enviar ahora' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Enviar ahora' }));
    expect(
      await screen.findByText('Pedido P-000041 enviado. El servidor lo valoró en L 165.00; se mostró L 180.00.'),
    ).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('cart-pending-banner')).toBeNull());
    const keys = requestsTo('/orders').map((r) => r.headers['idempotency-key']);
    // The first send, the dropped retry and the one that was answered. One key for the three lets
    // the server see them as the same order.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
  });

  it('a refused queued order shows its customer and reason in the banner, and "Descartar" removes it', async () => {
    await showCart();
    // queued and sent under the session just restored, whose user made it
    const outbox = app.container.read(outboxProvider);
    // Takes the place of the default answer, so the flush below meets a refusal instead of a lost
    // connection.
    server.api('POST', '/orders', { status: 422, json: { message: 'El cliente está bloqueado.' } });
    act(() => outbox.enqueue(new Cart({ key: 'k-9', customerId: 'cli-9', customerName: 'Finca Sol', lines: [] })));
    await act(() => outbox.flush());
    const banner = await screen.findByTestId('cart-pending-banner');
    expect(within(banner).getByText('Finca Sol: El cliente está bloqueado.')).toBeTruthy();
    expect(banner).toHaveStyle({ backgroundColor: '#FDECEC' });
    fireEvent.press(within(banner).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.queryByTestId('cart-pending-banner')).toBeNull());
    expect(app.container.read(outboxStateProvider)).toHaveLength(0);
  });

  it("another user's queued orders show apart, with nothing to send them now", async () => {
    await showCart();
    const outbox = app.container.read(outboxProvider);
    // An id other than the signed-in user's is what sets these orders apart.
    const beto = { userId: 20, userName: 'Beto Ruiz', deviceId: 'dev-1' };
    act(() => {
      // The second argument names the owner; without it the order would belong to the user signed
      // in now.
      outbox.enqueue(new Cart({ key: 'k-7', customerId: 'cli-7', customerName: 'Finca Sol', lines: [] }), beto);
      outbox.enqueue(new Cart({ key: 'k-8', customerId: 'cli-8', customerName: 'Vivero Luna', lines: [] }), beto);
    });
    const banner = await screen.findByTestId('cart-pending-banner');
    expect(within(banner).getByText('2 pedidos de Beto Ruiz esperan que entre')).toBeTruthy();
    // Neither the waiting count nor the button appears, because both depend on this user's own
    // orders.
    expect(within(banner).queryByText(/esperando señal/)).toBeNull();
    expect(within(banner).queryByRole('button', { name: 'Enviar ahora' })).toBeNull();
  });

  it('another refusal shows the server message and keeps the cart and its key', async () => {
    server.api('POST', '/orders', { status: 422, json: { message: 'Vivero Luna solo compra al contado.' } });
    await showCart();
    act(() => app.container.read(cartProvider).setCustomer('cli-1', 'Vivero Luna'));
    const before = cartState();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido' }));
    expect(await screen.findByText('Vivero Luna solo compra al contado.')).toBeTruthy();
    // The very same object, not merely an equal one: a refusal must not write to the cart at all.
    expect(cartState()).toBe(before);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enviar pedido' })).toBeEnabled());
  });
});

describe('CustomerPicker', () => {
  it('searches once, 350 ms after the last letter, with the trimmed text', async () => {
    await showCart();
    fireEvent.press(screen.getByTestId('cart-customer-row'));
    expect(await screen.findByText('Vivero Luna')).toBeTruthy();
    // Opening the picker searches at once with an empty text, which is the one request counted
    // further down.
    expect(requestsTo('/customers', 'GET').map((r) => r.query.get('q'))).toEqual(['']);

    // These three stay real so that promises and the HTTP exchange go on while the timers stand
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    for (const text of ['F', 'Fi', 'Fin', 'Finca ']) {
      fireEvent.changeText(screen.getByTestId('customer-search'), text);
      // Each letter comes 300 ms after the last, short of the 350, so each one starts the wait
      // again.
      act(() => jest.advanceTimersByTime(300));
    }
    // 300 + 49 = 349 ms since the last letter: still only the opening search. One more millisecond
    // makes 350 and sends the second.
    act(() => jest.advanceTimersByTime(49));
    expect(requestsTo('/customers', 'GET')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    // The answer needs real time to arrive, so the clock goes back before the waiting starts.
    jest.useRealTimers();
    await waitFor(() => expect(requestsTo('/customers', 'GET').map((r) => r.query.get('q'))).toEqual(['', 'Finca']));
    await waitFor(() => expect(screen.queryByText('Vivero Luna')).toBeNull());
    expect(screen.getByText('Finca Sol')).toBeTruthy();
  });

  it('a failed search shows its message in place of the list', async () => {
    server.api('GET', '/customers', { status: 503, json: { message: 'Servicio en mantenimiento.' } });
    await showCart();
    fireEvent.press(screen.getByTestId('cart-customer-row'));
    expect(await screen.findByText('Servicio en mantenimiento.')).toBeTruthy();
  });

  it.each<[string, string, string, JsonObject]>([
    ['only a name', '  Finca Sol ', '', { name: 'Finca Sol' }],
    ['phone and RTN', 'Finca Sol', ' 9999-0000 ', { name: 'Finca Sol', phone: '9999-0000', rtn: '08011999123456' }],
  ])('"Nuevo" with %s sends the trimmed fields given, and the cart takes the new customer', async (_what, name, phone, body) => {
    // Answers with the name it was sent, so the name in the cart also shows what the request
    // carried.
    server.api('POST', '/customers', (req) => ({
      status: 201,
      json: { data: { id: 'cli-77', name: (req.body as JsonObject).name, type_label: 'Consumidor final' } },
    }));
    await showCart();
    fireEvent.press(screen.getByTestId('cart-customer-row'));
    fireEvent.changeText(await screen.findByTestId('customer-search'), 'Finca');
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo' }));
    const dialog = await screen.findByTestId('new-customer-dialog');
    expect(within(dialog).getByText('Cliente nuevo')).toBeTruthy();
    // What was typed in the search becomes the first proposal for the name.
    expect(within(dialog).getByTestId('new-customer-name').props.value).toBe('Finca');
    fireEvent.changeText(within(dialog).getByTestId('new-customer-name'), name);
    fireEvent.changeText(within(dialog).getByTestId('new-customer-phone'), phone);
    if (body.rtn) fireEvent.changeText(within(dialog).getByTestId('new-customer-rtn'), String(body.rtn));
    fireEvent.press(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Cart'));
    // The whole body is compared: a field left blank must be absent, not sent as an empty text.
    expect(requestsTo('/customers')[0]?.body).toEqual(body);
    expect(cartState()).toMatchObject({ customerId: 'cli-77', customerName: 'Finca Sol' });
  });

  it('a refused new customer shows the server message and the picker stays open', async () => {
    // Both a general message and one for the field are given; the one for the field is what the
    // user must see.
    server.api('POST', '/customers', {
      status: 422,
      json: { message: 'Datos inválidos.', errors: { rtn: ['El RTN debe tener 14 dígitos.'] } },
    });
    await showCart();
    fireEvent.press(screen.getByTestId('cart-customer-row'));
    fireEvent.press(await screen.findByRole('button', { name: 'Nuevo' }));
    const dialog = await screen.findByTestId('new-customer-dialog');
    fireEvent.changeText(within(dialog).getByTestId('new-customer-name'), 'Finca Sol');
    fireEvent.changeText(within(dialog).getByTestId('new-customer-rtn'), '0801');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('El RTN debe tener 14 dígitos.')).toBeTruthy();
    // Still on the picker, and the cart has no customer, so the seller can correct the number and
    // save again.
    expect(navigationRef.getCurrentRoute()?.name).toBe('CustomerPicker');
    expect(cartState().customerId).toBeNull();
  });
});

describe('CartScreen customer credit', () => {
  // Each of the last three has a single reason against credit: blocked with nothing owed, overdue
  // with 4,900.00 left, and a balance equal to the limit. Some leave out has_overdue or
  // is_blocked, which must then count as not set.
  const owing = [
    { id: 'cli-5', name: 'Hotel Colonial', credit_limit: '20000.00', balance: '3500.00', has_overdue: false, is_blocked: false },
    { id: 'cli-6', name: 'Hotel Bloqueado', credit_limit: '5000.00', balance: '0.00', is_blocked: true },
    { id: 'cli-7', name: 'Hotel Vencido', credit_limit: '5000.00', balance: '100.00', has_overdue: true },
    { id: 'cli-8', name: 'Hotel Lleno', credit_limit: '1000.00', balance: '1000.00' },
  ];
  // Runs after the outer beforeEach, so it replaces the default customers for this group.
  beforeEach(() => server.api('GET', '/customers', { json: { data: owing } }));

  it('the picker shows each balance, the credit left and what stops a credit sale', async () => {
    await showCart();
    fireEvent.press(screen.getByTestId('cart-customer-row'));
    await screen.findByTestId('customer-row-cli-8');
    const row = (id: string) => within(screen.getByTestId(`customer-row-${id}`));
    // 20,000.00 − 3,500.00 = 16,500.00 left.
    expect(row('cli-5').getByText('Saldo L 3,500.00 · crédito disponible L 16,500.00')).toBeTruthy();
    expect(row('cli-5').queryByText('Bloqueado')).toBeNull();
    expect(row('cli-6').getByText('Bloqueado')).toBeTruthy();
    expect(row('cli-7').getByText('Factura vencida')).toBeTruthy();
    expect(row('cli-8').getByText('Saldo L 1,000.00 · crédito disponible L 0.00')).toBeTruthy();
  });

  it.each([
    ['Hotel Bloqueado', 'Crédito: el cliente está bloqueado.'],
    ['Hotel Vencido', 'Crédito: el cliente tiene una factura vencida.'],
    ['Hotel Lleno', 'Crédito: el cliente no tiene crédito disponible.'],
  ])('"Crédito" chosen for a customer who cannot have it goes back to "Contado" for %s and says why', async (name, why) => {
    await showCart();
    // Credit is chosen first with a customer who may have it, so the switch to "contado" below can
    // only come from changing the customer.
    await pickFromPicker('Hotel Colonial');
    fireEvent.press(screen.getByRole('button', { name: 'Crédito' }));
    expect(cartState().paymentType).toBe('credito');
    expect(screen.queryByTestId('cart-credit-off')).toBeNull();
    await pickFromPicker(name);
    expect(await screen.findByText(why)).toBeTruthy();
    expect(cartState().paymentType).toBe('contado');
    // Off as well as unselected, so the choice cannot be made again while this customer stays.
    expect(screen.getByRole('button', { name: 'Crédito' })).toBeDisabled();
  });

  it('a user without credit sales is told so', async () => {
    await showCart({ abilities: [] });
    // The reason here is the user's missing ability, so it shows before a customer is chosen.
    expect(await screen.findByText('Crédito: su usuario no vende a crédito.')).toBeTruthy();
  });
});

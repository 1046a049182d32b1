/*
 * Runs the order detail screen and the orders list inside the rendered signed-in app, against an
 * HTTP test server and a listener that stands for the ticket printer. The order of calls matters:
 * `setUp` builds the fixtures, the container and the login, `printerOf` saves a printer where a
 * case needs one, and only then is a screen opened. Assertions look at both ends, the text on
 * screen and the requests the server recorded. Replies set with `server.api` or on the `orders`
 * fixture belong after `setUp`, which resets the server and replaces that fixture.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestServer } from '../../../test/support/http-server';
import { OrdersServer, orderJson } from '../../../test/support/orders-fixture';
import type { PrinterListener } from '../../../test/support/printer-listener';
import { screenEnv } from '../../../test/support/screen-env';
import { renderSignedInApp } from '../../../test/support/render-app';
import { SessionServer } from '../../../test/support/session-fixture';
import { closedPort } from '../../../test/support/stalled-listener';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { PrinterKind, printerServiceProvider } from '../../core/printing/printer-service';
import { navigationRef } from '../../navigation/navigation-ref';
import { SessionStatus, sessionProvider, sessionStateProvider } from '../auth/session';
import { homeTabProvider } from '../home/home-tab';
import { Cart, CartLine } from '../cart/cart';
import { outboxProvider, outboxStateProvider } from '../outbox/outbox';
import { orderProvider, STATUS_TEXT_GREY } from './order-holders';

/**
 * `server` and `printer` are filled in by the `started` callback below; `accounts`, `orders` and
 * `app` are replaced by every `setUp`, so nothing may read them while the describes are being
 * registered.
 */
let server: TestServer;
let printer: PrinterListener;
let accounts: SessionServer;
let orders: OrdersServer;
let app: TestApp;

// `app` is handed over as a function because it has no value yet when this line runs, and each
// `setUp` puts a new container in it.
screenEnv({ started: (env) => ({ server, printer } = env), app: () => app });

/**
 * Leaves a signed-in container but renders nothing, so a case can still queue orders, save a
 * printer or make the list fail before the first screen loads. The abilities are set ahead of the
 * login, and an empty array stands for a user who may neither prepare nor dispatch.
 */
async function setUp(orderList: Array<Record<string, unknown>>, abilities: string[] = ['see_all_orders', 'prepare', 'dispatch']) {
  server.reset();
  accounts = new SessionServer(server);
  accounts.profileOverrides = { abilities };
  orders = new OrdersServer(server, orderList);
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
  const session = app.container.read(sessionProvider);
  // The login waits until the session has left `restoring`, so that it does not run alongside the
  // restore of the new container.
  await waitFor(() => expect(app.container.read(sessionStateProvider).status).not.toBe(SessionStatus.restoring));
  await session.login('ana@brotal.hn', 'secreto 1');
}

/**
 * Needs `setUp` first, since it saves through the current container. The default port is read at
 * call time, when `printer` is already set; passing a port points the app at an address where
 * nothing answers. `width` is the paper in millimetres, not the number of columns.
 */
async function printerOf(width: number, port = printer.port) {
  await app.container
    .read(printerServiceProvider)
    .save({ kind: PrinterKind.lan, address: '127.0.0.1', name: 'Mostrador', port, width });
}

/**
 * Works only for an order that loads: it ends by waiting for the total, which a failed load does
 * not show. Navigation waits for the ref to be ready because a `navigate` before the container has
 * mounted goes nowhere.
 */
async function openOrder(orderId = 'ord-1') {
  renderSignedInApp(app.container);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate('Order', { orderId }));
  await screen.findByTestId('order-total');
}

/** "Facturar y cobrar" on a pending order first confirms that it skips the preparation. */
async function startDispatch() {
  fireEvent.press(button('Facturar y cobrar'));
  const skip = await screen.findByTestId('skip-preparation-dialog');
  // Returns without waiting for the dispatch dialog, so callers must go on with a `findBy` query.
  fireEvent.press(within(skip).getByRole('button', { name: 'Facturar sin preparar' }));
}

/**
 * Filters the live record on every call, so a later call also sees newer requests. The path is
 * compared whole and carries no query string; use `query` or `url` of the result for that.
 */
const requests = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.path === path);
/**
 * A string name has to match in full, so 'Facturar' does not hit 'Facturar y cobrar'. Two matches
 * make `getByRole` throw, which is why buttons inside dialogs are looked up with `within` where
 * the screen behind has one of the same name.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The filter in the test below keeps this order, so the expected lists must follow it too. It says
 * nothing about the order on screen.
 */
const WORKFLOW_BUTTONS = [
  'Tomar para preparar',
  'Registrar alistado',
  'Facturar y cobrar',
  'Imprimir factura',
  'Cancelar pedido',
];

describe('order detail buttons', () => {
  const invoice = { id: 'inv-9', fiscal_number: '000-001-01-00000009', internal_number: 'T3-9' };
  // Each row holds the title, the changes to the default order, the user's abilities and the
  // buttons expected. Read together they show that taking, picking and invoicing depend on the
  // abilities, while printing follows the invoice and cancelling follows `allowed_next`.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'a pending order, with both abilities',
      {},
      ['prepare', 'dispatch'],
      ['Tomar para preparar', 'Registrar alistado', 'Facturar y cobrar', 'Cancelar pedido'],
    ],
    [
      'an order in preparation',
      { status: 'preparacion', allowed_next: ['despachado', 'cancelado'] },
      ['prepare', 'dispatch'],
      ['Registrar alistado', 'Facturar y cobrar', 'Cancelar pedido'],
    ],
    [
      'a dispatched order, abilities or not',
      { status: 'despachado', allowed_next: [], invoice },
      ['prepare', 'dispatch'],
      ['Imprimir factura'],
    ],
    ['a profile without "prepare" and "dispatch"', { invoice }, [], ['Imprimir factura', 'Cancelar pedido']],
    [
      'an order that travels on a trip, which the truck delivers',
      { trip_id: 'viaje-1', trip: { id: 'viaje-1', code: 'RT-0001' }, allowed_next: ['cancelado'] },
      ['prepare', 'dispatch'],
      ['Cancelar pedido'],
    ],
    [
      'a pending order the server does not let cancel',
      { allowed_next: ['preparacion'] },
      ['prepare'],
      ['Tomar para preparar', 'Registrar alistado'],
    ],
  ])('%s', async (_name, overrides, abilities, expected) => {
    await setUp([orderJson(overrides)], abilities);
    await openOrder();
    // Comparing the whole filtered list also proves that the other buttons are absent, so a button
    // offered by mistake fails the row.
    expect(WORKFLOW_BUTTONS.filter((name) => screen.queryByRole('button', { name }))).toEqual(expected);
    // A missing element gives undefined, which `??` turns into null to compare with rows that have
    // no trip. The trip row expects its code: 'RT-0001' becomes 'En ruta (RT-0001)'.
    expect(screen.queryByTestId('order-trip')?.props.children ?? null).toBe('trip' in overrides ? 'En ruta (RT-0001)' : null);
  });
});

describe('preparation sheet', () => {
  it('starts at what was recorded or ordered, keeps each quantity between 0 and the order, and saves every item', async () => {
    const [first, second] = orderJson().items as Array<Record<string, unknown>>;
    // The first item has 1 recorded and starts there; the second is left as the fixture gives it
    // and starts at the ordered 2.50.
    await setUp([orderJson({ status: 'preparacion', items: [{ ...first, prepared_qty: '1' }, second] })]);
    await openOrder();
    fireEvent.press(button('Registrar alistado'));
    await screen.findByText('Plantas alistadas en buen estado');
    const qty = (id: string) => screen.getByTestId(`prepare-qty-${id}`).props.children;
    expect([qty('it-1'), qty('it-2')]).toEqual(['1', '2.50']);

    const steps: string[] = [];
    // From 2.50 the presses give 1.50 and 0.50; the third would reach -0.50 and stops at 0, and
    // the fourth stays there.
    for (let i = 0; i < 4; i++) {
      fireEvent.press(button('Quitar uno de Helecho colgante'));
      steps.push(qty('it-2'));
    }
    expect(steps).toEqual(['1.50', '0.50', '0', '0']);
    // Starting at 1, the first two presses reach the ordered 3 and the third has no effect.
    for (let i = 0; i < 3; i++) fireEvent.press(button('Agregar uno de Pothos maceta 6"'));
    expect(qty('it-1')).toBe('3');

    fireEvent.press(button('Guardar alistado'));
    expect(await screen.findByText('Alistado registrado')).toBeTruthy();
    // Both items go out in one request, as numbers although the sheet shows text. The one at 0 is
    // sent as well: leaving it out would not tell the server that none was picked.
    expect(requests('POST', '/api/v1/orders/ord-1/prepare').map((r) => r.body)).toEqual([
      {
        lines: [
          { order_item_id: 'it-1', prepared_qty: 3 },
          { order_item_id: 'it-2', prepared_qty: 0 },
        ],
      },
    ]);
    // A line picked in full shows one figure; a short one adds 'de' and the ordered quantity.
    expect(await screen.findByText('3 × L 100.00 · alistado 3')).toBeTruthy();
    expect(await screen.findByText('2.50 × L 60.00 · alistado 0 de 2.50')).toBeTruthy();
  });
});

describe('an order picked short', () => {
  // Two of the three plants at L 100.00 are picked, and the second item, with no shortage
  // recorded, counts in full: 2 × 100 + 2.50 × 60 = 350, against 450 as ordered.
  const picked = () => {
    const [first, second] = orderJson().items as Array<Record<string, unknown>>;
    return orderJson({
      status: 'preparacion',
      allowed_next: ['despachado', 'cancelado'],
      items: [{ ...first, prepared_qty: 2 }, second],
    });
  };

  it('shows each line at its picked amount beside the ordered one, and the total that will be invoiced', async () => {
    await setUp([picked()]);
    await openOrder();
    const line = within(screen.getByTestId('order-item-it-1'));
    expect(line.getByText('3 × L 100.00 · alistado 2 de 3')).toBeTruthy();
    expect(line.getByText('L 200.00')).toBeTruthy();
    expect(line.getByText('Pedido L 300.00')).toBeTruthy();
    // The ordered amount appears only where it differs from the picked one, so the second line
    // must not have it.
    expect(within(screen.getByTestId('order-item-it-2')).queryByText(/^Pedido/)).toBeNull();
    expect(screen.getByTestId('order-total').props.children).toBe('L 350.00');
    expect(screen.getByText('Total alistado')).toBeTruthy();
  });

  it('the cash dialog asks for the picked amount, shows the change as it is typed and refuses what is no amount', async () => {
    await setUp([picked()]);
    await openOrder();
    fireEvent.press(button('Facturar y cobrar'));
    // The order is already in preparation, so there is no step to skip and the cash dialog opens
    // directly.
    expect(screen.queryByTestId('skip-preparation-dialog')).toBeNull();
    expect(await screen.findByText('Cobrar L 350.00')).toBeTruthy();
    // `cash` and `dialog` are functions so that each use queries the current tree after typing has
    // rendered it again.
    const cash = () => screen.getByTestId('dispatch-cash');
    expect(cash().props.value).toBe('350.00');
    const dialog = () => within(screen.getByTestId('dispatch-dialog'));
    // Against the 350.00 due, 1,000.50 leaves 650.50 in change and 200 falls 150.00 short. The
    // samples also show that a thousands comma and the 'L' prefix are accepted.
    for (const [typed, live] of [
      ['1,000.50', 'Vuelto L 650.50'],
      ['L 200', 'Faltan L 150.00'],
    ] as const) {
      fireEvent.changeText(cash(), typed);
      expect(dialog().getByText(live)).toBeTruthy();
    }
    // The field still holds 'L 200' from the last turn of the loop, so this press meets the
    // shortage message.
    fireEvent.press(dialog().getByRole('button', { name: 'Facturar' }));
    expect(await dialog().findByText('El efectivo no cubre el total de L 350.00.')).toBeTruthy();
    // A comma followed by two digits is no thousands group. '1000,50' is refused instead of being
    // taken for 1000.50 or 100050, either of which would record the wrong cash.
    for (const typed of ['1000,50', 'abc']) {
      fireEvent.changeText(cash(), typed);
      fireEvent.press(dialog().getByRole('button', { name: 'Facturar' }));
      expect(await dialog().findByText('Escriba el efectivo en lempiras, por ejemplo 1,500.00.')).toBeTruthy();
    }
    // Three presses were refused by now, and none of them may have reached the server.
    expect(requests('POST', '/api/v1/orders/ord-1/dispatch')).toEqual([]);

    fireEvent.changeText(cash(), 'L 1,000');
    fireEvent.press(dialog().getByRole('button', { name: 'Facturar' }));
    await screen.findByTestId('order-result');
    // The text typed as 'L 1,000' is sent as a plain amount with two decimals. It is the cash
    // received, not the 350.00 due.
    expect(requests('POST', '/api/v1/orders/ord-1/dispatch')[0]?.body).toEqual({
      version: 1,
      payments: [{ method: 'efectivo', amount: '1000.00' }],
    });
  });

  it('invoicing a pending order first asks to skip the preparation; "Volver" opens nothing', async () => {
    await setUp([orderJson()]);
    await openOrder();
    fireEvent.press(button('Facturar y cobrar'));
    const skip = await screen.findByTestId('skip-preparation-dialog');
    fireEvent.press(within(skip).getByRole('button', { name: 'Volver' }));
    // Waits for the confirmation to close first; checking for the cash field straight away could
    // pass before the press had taken effect.
    await waitFor(() => expect(screen.queryByTestId('skip-preparation-dialog')).toBeNull());
    expect(screen.queryByTestId('dispatch-cash')).toBeNull();
  });
});

describe('dispatch dialog and printing', () => {
  it('charges the cash received, shows the change, prints 48 columns on 80 mm and previews the same ticket', async () => {
    await setUp([orderJson()]);
    await printerOf(80);
    await openOrder();
    await startDispatch();
    expect(await screen.findByText('Cobrar L 450.00')).toBeTruthy();
    const cash = screen.getByTestId('dispatch-cash');
    expect(cash.props.value).toBe('450.00');
    fireEvent.changeText(cash, '500');
    // Kept as a promise and awaited further down, where its lines are compared with the preview.
    const printed = printer.nextTicket();
    fireEvent.press(button('Facturar'));
    const result = await screen.findByTestId('order-result');
    // The due amount is 450.00, so 500 leaves L 50.00. The text is polled because the result box
    // may be found before it holds this message.
    await waitFor(() => expect(within(result).getByText('Factura 000-001-01-00000001 · Vuelto L 50.00')).toBeTruthy());
    expect(requests('POST', '/api/v1/orders/ord-1/dispatch')[0]?.body).toEqual({
      version: 1,
      payments: [{ method: 'efectivo', amount: '500.00' }],
    });
    // The server is asked for the paper width of the saved printer, while the 48 columns are
    // checked on the ticket lines themselves.
    expect(requests('GET', '/api/v1/invoices/inv-1/print-payload')[0]?.query.get('width')).toBe('80');
    const ticket = await printed;
    expect(await screen.findByText('Pedido despachado')).toBeTruthy();
    // reloaded: the invoice shows, the dispatch is no longer offered
    expect(await screen.findByText('Factura 000-001-01-00000001')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Facturar y cobrar' })).toBeNull();

    // Uses the box found before the order was reloaded, so the reload must leave the result and
    // its ticket in place.
    fireEvent.press(within(result).getByRole('button', { name: 'Ver ticket' }));
    const preview = await screen.findByTestId('ticket-preview');
    const lines = within(preview)
      .getAllByTestId(/^ticket-preview-line-/)
      .map((l) => l.props.children);
    expect(lines).toContain('-'.repeat(48));
    // Both sides are trimmed, so this compares the text and the order of the lines but not their
    // alignment.
    expect(lines.map((l: string) => l.trim())).toEqual(ticket.lines.map((l) => l.text.trim()));
  });

  it('a reload of the order behind the open dialog keeps the typed cash', async () => {
    await setUp([orderJson()]);
    await openOrder();
    await startDispatch();
    // 700 differs from the proposed 450.00, so a dialog that filled its field again on reload
    // would be noticed.
    fireEvent.changeText(await screen.findByTestId('dispatch-cash'), '700');
    const gets = requests('GET', '/api/v1/orders/ord-1').length;
    // what a realtime change of this order does
    await act(() => app.container.read(orderProvider('ord-1')).reload());
    expect(requests('GET', '/api/v1/orders/ord-1').length).toBe(gets + 1);
    expect(screen.getByTestId('dispatch-cash').props.value).toBe('700');
  });

  it('a cash order paid exactly shows the invoice alone', async () => {
    await setUp([orderJson()]);
    await printerOf(58);
    await openOrder();
    await startDispatch();
    // The proposed 450.00 is left untouched. With no change to give back, the message must end at
    // the invoice number, and the full text match below fails if 'Vuelto' follows it.
    fireEvent.press(await screen.findByRole('button', { name: 'Facturar' }));
    const result = await screen.findByTestId('order-result');
    expect(within(result).getByText('Factura 000-001-01-00000001')).toBeTruthy();
    // Takes the ticket so that the printing ends within this test.
    await printer.nextTicket();
  });

  it('a credit order is invoiced without payments', async () => {
    await setUp([orderJson({ payment_type: 'credito' })]);
    await printerOf(58);
    await openOrder();
    await startDispatch();
    expect(await screen.findByText('Facturar a crédito')).toBeTruthy();
    expect(screen.getByText('Se emite la factura y se crea la cuenta por cobrar.')).toBeTruthy();
    expect(screen.queryByTestId('dispatch-cash')).toBeNull();
    fireEvent.press(button('Facturar'));
    await screen.findByTestId('order-result');
    // The empty list is sent explicitly: the whole amount becomes a receivable and no cash is
    // recorded.
    expect(requests('POST', '/api/v1/orders/ord-1/dispatch')[0]?.body).toEqual({ version: 1, payments: [] });
    await printer.nextTicket();
  });

  // No `printerOf` call here, so the container has no saved printer. The invoice must not depend
  // on that: the dispatch stands, the failure to print is added to the message, and 460 against
  // 450.00 still reports L 10.00 of change.
  it('with no printer the invoice is still reported, the order reloads, and the 32-column ticket can be seen', async () => {
    await setUp([orderJson()]);
    await openOrder();
    await startDispatch();
    fireEvent.changeText(await screen.findByTestId('dispatch-cash'), '460');
    fireEvent.press(button('Facturar'));
    const message =
      'Factura 000-001-01-00000001 emitida · Vuelto L 10.00. No se imprimió: Primero elija la impresora en Más › Impresora.';
    const result = await screen.findByTestId('order-result');
    expect(within(result).getByText(message)).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Imprimir factura' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Facturar y cobrar' })).toBeNull();
    // Without a printer the ticket is still fetched, at a width of 58, which gives the 32 columns
    // checked in the preview.
    expect(requests('GET', '/api/v1/invoices/inv-1/print-payload')[0]?.query.get('width')).toBe('58');
    fireEvent.press(within(result).getByRole('button', { name: 'Ver ticket' }));
    const preview = await screen.findByTestId('ticket-preview');
    expect(
      within(preview)
        .getAllByTestId(/^ticket-preview-line-/)
        .map((l) => l.props.children),
    ).toContain('-'.repeat(32));
  });

  it('"Imprimir factura" on a printer that does not answer shows the printer’s message and keeps the ticket to see', async () => {
    const port = await closedPort();
    await setUp([orderJson({ status: 'despachado', allowed_next: [], invoice: { id: 'inv-7', fiscal_number: 'F-7' } })]);
    await printerOf(58, port);
    await openOrder();
    fireEvent.press(button('Imprimir factura'));
    const result = await screen.findByTestId('order-result');
    // The host and port are matched literally, with the dots escaped. The reason in parentheses is
    // left open because its wording comes from the failed connection.
    expect(within(result).getByText(new RegExp(`^No se pudo imprimir en 127\\.0\\.0\\.1:${port} \\(.+\\)\\.$`))).toBeTruthy();
    expect(within(result).getByRole('button', { name: 'Ver ticket' })).toBeTruthy();
  });
});

describe('order detail state', () => {
  it('a new action takes away the last result and its ticket, and a failed one leaves no old ticket on screen', async () => {
    const port = await closedPort();
    await setUp([orderJson({ status: 'despachado', allowed_next: [], invoice: { id: 'inv-7', fiscal_number: 'F-7' } })]);
    await printerOf(58, port);
    await openOrder();
    // This first attempt gets its ticket from the server and fails only at the printer, so it
    // leaves a result with something to preview.
    fireEvent.press(button('Imprimir factura'));
    const first = await screen.findByTestId('order-result');
    expect(within(first).getByRole('button', { name: 'Ver ticket' })).toBeTruthy();

    // From here the second attempt fails one step earlier, before there is a ticket. If the first
    // result stayed, its button would open a ticket that does not belong to this attempt.
    server.api('GET', '/invoices/:id/print-payload', { status: 500, json: { message: 'La factura no se pudo leer.' } });
    fireEvent.press(button('Imprimir factura'));
    expect(await screen.findByText('La factura no se pudo leer.')).toBeTruthy();
    expect(screen.queryByTestId('order-result')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ver ticket' })).toBeNull();
  });

  it('a version conflict shows the server’s message and loads the current order', async () => {
    await setUp([orderJson()]);
    await openOrder();
    // Changes the order on the server alone. The screen keeps the version it loaded, so the next
    // action is sent with an outdated one.
    orders.bumpElsewhere('ord-1', { status: 'preparacion', status_label: 'En preparación', allowed_next: ['cancelado'] });
    fireEvent.press(button('Tomar para preparar'));
    expect(await screen.findByText('Otro usuario cambió el pedido; se muestra la versión actual.')).toBeTruthy();
    expect(await within(screen.getByTestId('order-status')).findByText('En preparación')).toBeTruthy();
    // The reloaded order allows only cancelling, so the button that caused the conflict has to go.
    expect(screen.queryByRole('button', { name: 'Tomar para preparar' })).toBeNull();
  });

  it('a cancel with a blank reason stays open and asks for one; a reason is sent trimmed', async () => {
    await setUp([orderJson()]);
    await openOrder();
    fireEvent.press(button('Cancelar pedido'));
    expect(await screen.findByText('Cancelar P-000001')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('cancel-reason'), '   ');
    // While the dialog is open its confirm button has the same name as the one on the screen, so
    // the search is limited to the dialog.
    fireEvent.press(within(screen.getByTestId('cancel-dialog')).getByRole('button', { name: 'Cancelar pedido' }));
    expect(await within(screen.getByTestId('cancel-dialog')).findByText('Escriba el motivo.')).toBeTruthy();
    expect(screen.getByTestId('cancel-reason')).toBeTruthy();
    // Three spaces count as no reason, and the check happens before any request.
    expect(requests('POST', '/api/v1/orders/ord-1/status')).toEqual([]);

    fireEvent.changeText(screen.getByTestId('cancel-reason'), '  Cliente desistió ');
    fireEvent.press(within(screen.getByTestId('cancel-dialog')).getByRole('button', { name: 'Cancelar pedido' }));
    expect(await screen.findByText('Pedido cancelado; se liberó el stock')).toBeTruthy();
    expect(requests('POST', '/api/v1/orders/ord-1/status').map((r) => r.body)).toEqual([
      { to: 'cancelado', version: 1, reason: 'Cliente desistió' },
    ]);
  });

  it('shows the history newest first in local time with the badges’ words, the reason only when there is one', async () => {
    // The timeline is given oldest first and the rows are expected in reverse. The entries cover
    // times with and without milliseconds, a reason that is null and one that is absent, and a
    // step without a user.
    await setUp([
      orderJson({
        requested_for: '2026-03-20',
        timeline: [
          { to: 'pendiente', reason: null, by: 'Sofía Mejía', at: '2026-03-14T16:05:00Z' },
          { to: 'preparacion', by: null, at: '2026-03-14T18:00:00.000Z' },
          { to: 'cancelado', reason: 'Sin stock', by: 'Bodega', at: '2026-03-15T04:30:00Z' },
        ],
      }),
    ]);
    await openOrder();
    // Local time here is six hours behind UTC: 04:30Z on the 15th becomes 22:30 on the 14th. The
    // step without a user shows its time alone, with no separator in front.
    const rows = [
      ['Cancelado — Sin stock', 'Bodega · 14/03/2026 22:30'],
      ['En preparación', '14/03/2026 12:00'],
      ['Pendiente', 'Sofía Mejía · 14/03/2026 10:05'],
    ];
    // a date-only text is that local day, not UTC midnight (the 19th here)
    expect(screen.getByText('Contado · para viernes 20/03/2026')).toBeTruthy();
    rows.forEach(([title, subtitle], i) => {
      const row = within(screen.getByTestId(`order-event-${i}`));
      expect(row.getByText(title as string)).toBeTruthy();
      // The default normalizer trims and collapses whitespace; returning the text unchanged makes
      // stray spaces count as a mismatch.
      expect(row.getByText(subtitle as string, { normalizer: (t) => t })).toBeTruthy();
    });
  });

  it('an order that cannot be loaded shows the server’s message, and pulling retries', async () => {
    await setUp([]);
    // Opens the screen by hand, because `openOrder` would wait for a total that a missing order
    // never shows.
    renderSignedInApp(app.container);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => navigationRef.navigate('Order', { orderId: 'ord-1' }));
    expect(await screen.findByText('Pedido no encontrado.')).toBeTruthy();
    orders.orders.set('ord-1', orderJson());
    // Calls the refresh handler directly, as there is no pull gesture to simulate; `act` waits for
    // what it returns. The failed state is reached by 'order-screen', the loaded order by
    // 'order-scroll'.
    await act(() => screen.getByTestId('order-screen').props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('order-total')).toBeTruthy();
  });

  it('pulling down reloads the order', async () => {
    await setUp([orderJson()]);
    await openOrder();
    const before = requests('GET', '/api/v1/orders/ord-1').length;
    orders.bumpElsewhere('ord-1', { customer: { name: 'Jardín Ana' } });
    await act(() => screen.getByTestId('order-scroll').props.refreshControl.props.onRefresh());
    expect(requests('GET', '/api/v1/orders/ord-1').length).toBe(before + 1);
    expect(await screen.findByText('Jardín Ana')).toBeTruthy();
  });
});

describe('orders list', () => {
  // Returns once the tab is chosen, without waiting for the list, so that cases can look for
  // cards, an empty text or an error.
  async function showOrders() {
    renderSignedInApp(app.container);
    act(() => {
      app.container.read(homeTabProvider).go('Orders');
    });
  }
  // Leaves just the query string of each list request, in the order sent; a request without
  // filters gives an empty string. Loads of a single order have another path and are not counted.
  const listQueries = () => requests('GET', '/api/v1/orders').map((r) => r.url.replace(/^\/api\/v1\/orders\??/, ''));

  it('says above the list which orders wait on this phone, and when they are being sent', async () => {
    await setUp([]);
    const outbox = app.container.read(outboxProvider);
    const beto = { userId: 20, userName: 'Beto Ruiz', deviceId: 'dev-1' };
    // The promise executor runs at once, so `release` is set before anything uses it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holding the reply keeps the order in its sending state long enough to be seen on screen.
    server.api('POST', '/orders', async () => {
      await held;
      return { status: 201, json: { data: orderJson() } };
    });
    outbox.enqueue(new Cart({ key: 'k-1', customerId: 'c-1', customerName: 'Finca Sol', lines: [] }));
    // The first cart is queued for the signed-in user, this one for a different user on the same
    // phone.
    outbox.enqueue(new Cart({ key: 'k-2', customerId: 'c-2', customerName: 'Vivero Luna', lines: [] }), beto);
    await showOrders();
    const line = await screen.findByTestId('orders-queued');
    expect(within(line).getByText('1 pedido esperando señal\n1 pedido de Beto Ruiz espera que entre')).toBeTruthy();
    let flushed!: Promise<number>;
    act(() => {
      // The promise is kept, not awaited: the flush cannot end until `release` is called further
      // down, and waiting here would hang the test.
      flushed = outbox.flush();
    });
    expect(
      await within(screen.getByTestId('orders-queued')).findByText('Enviando pedido…\n1 pedido de Beto Ruiz espera que entre'),
    ).toBeTruthy();
    release();
    await act(() => flushed);
    // The flush sends only the signed-in user's order; the other one stays until its owner signs
    // in.
    expect(within(screen.getByTestId('orders-queued')).getByText('1 pedido de Beto Ruiz espera que entre')).toBeTruthy();
  });

  it("lists this user's queued orders above the server's with their customer and estimated total, until placed", async () => {
    await setUp([orderJson()]);
    const outbox = app.container.read(outboxProvider);
    // Prices are in cents: 2 × 55,300 + 12,000 = 122,600, shown as L 1,226.00, and the quantities
    // 2 + 1 give the 3 plants.
    const lines = [new CartLine('v-1', 'Pothos', 'POT-1', 2, 55_300), new CartLine('v-2', 'Limón', 'LIM-1', 1, 12_000)];
    outbox.enqueue(new Cart({ key: 'k-1', customerId: 'c-1', customerName: 'Finca Sol', lines }));
    outbox.enqueue(new Cart({ key: 'k-2', customerId: 'c-2', customerName: 'Vivero Luna', lines }), {
      userId: 20,
      userName: 'Beto Ruiz',
      deviceId: 'dev-1',
    });
    await showOrders();
    const card = await screen.findByTestId('queued-order-k-1');
    // Checks the four texts in one comparison, so a failure shows which of them is missing.
    expect(
      ['Finca Sol', 'Estimado · 3 plantas', 'L 1,226.00', 'Esperando señal'].map((t) => within(card).queryByText(t) !== null),
    ).toEqual([true, true, true, true]);
    expect(screen.queryByTestId('queued-order-k-2')).toBeNull();
    expect(screen.getByTestId('order-row-P-000001')).toBeTruthy();

    // A 422 is a refusal and not a lost signal: the order stays in the queue as rejected, with its
    // error in place of the estimate.
    server.api('POST', '/orders', { status: 422, json: { message: 'El cliente está bloqueado.' } });
    await act(() => outbox.flush());
    const refused = screen.getByTestId('queued-order-k-1');
    expect(within(refused).getByText('Rechazado')).toBeTruthy();
    expect(within(refused).queryByText(/^Estimado/)).toBeNull();
    // The fallback '?' makes the search fail if no error was stored, instead of searching for
    // undefined.
    expect(within(refused).getByText(app.container.read(outboxStateProvider)[0]?.lastError ?? '?')).toBeTruthy();

    act(() => {
      outbox.discard('k-1');
      outbox.enqueue(new Cart({ key: 'k-3', customerId: 'c-1', customerName: 'Finca Sol', lines }));
    });
    server.api('POST', '/orders', { status: 201, json: { data: orderJson({ id: 'ord-9', number: 'P-000009' }) } });
    await screen.findByTestId('queued-order-k-3');
    await act(() => outbox.flush());
    // The other user's 'k-2' is still queued, yet the whole group of cards is gone, since it holds
    // this user's orders only.
    expect(screen.queryByTestId('orders-queued-cards')).toBeNull();
  });

  it('asks each tab for its statuses and shows the cards', async () => {
    await setUp([
      orderJson(),
      orderJson({
        id: 'ord-2',
        number: 'P-000002',
        status: 'despachado',
        status_label: 'Despachado',
        requested_for: '2026-03-20',
      }),
      orderJson({
        id: 'ord-3',
        number: 'P-000003',
        status: 'en_ruta',
        status_label: 'En ruta',
        seller: null,
        payment_type: 'credito',
      }),
    ]);
    await showOrders();
    const pending = await screen.findByTestId('order-row-P-000001');
    expect(within(pending).getByText('P-000001 · Vivero La Ceiba')).toBeTruthy();
    expect(within(pending).getByText('Contado · Sofía Mejía')).toBeTruthy();
    expect(within(pending).getByText('L 450.00')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Despachados' }));
    const dispatched = await screen.findByTestId('order-row-P-000002');
    expect(within(dispatched).getByText('Para 20/03/2026 · Contado · Sofía Mejía')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Todos' }));
    const other = await screen.findByTestId('order-row-P-000003');
    // With no seller and no requested date, the payment type must stand alone, without separators.
    expect(within(other).getByText('Crédito')).toBeTruthy();
    expect(within(other).getByText('En ruta')).toHaveStyle({ color: STATUS_TEXT_GREY });
    expect(listQueries()).toEqual([
      `status${encodeURIComponent('[]')}=pendiente`,
      `status${encodeURIComponent('[]')}=despachado&status${encodeURIComponent('[]')}=entregado`,
      '',
    ]);

    fireEvent.press(within(other).getByText('P-000003 · Vivero La Ceiba'));
    expect(await screen.findByTestId('order-total')).toBeTruthy();
  });

  /** The hue of a #rrggbb colour in degrees, or undefined for a grey. */
  function hueOf(hex: string): number | undefined {
    // Reads the pairs after the '#' at positions 1, 3 and 5 and scales each to between 0 and 1.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
    const max = Math.max(r, g, b);
    const span = max - Math.min(r, g, b);
    // Channels less than about 20 of 255 apart count as grey. This also keeps a span of zero out
    // of the division below.
    if (span < 0.08) return undefined;
    // The strongest channel picks the sixth of the colour wheel to start from. For #b45309 red
    // leads: (83 - 9) / 171 is about 0.43, so the hue is about 26 degrees. For #ff0033 it gives
    // -0.2, or -12 degrees, which the last line turns into 348.
    const h = max === r ? ((g - b) / span) % 6 : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
    return (h * 60 + 360) % 360;
  }

  // Red lies on both sides of 0 degrees, so its range is two pieces joined with an or. The first
  // two checks also reject undefined, so a grey cannot pass for a colour.
  it.each([
    ['pendiente', 'Pendiente', 'amber', (hue: number | undefined) => hue !== undefined && hue >= 25 && hue <= 50],
    ['cancelado', 'Cancelado', 'red', (hue: number | undefined) => hue !== undefined && (hue <= 12 || hue >= 345)],
    ['archivado', 'Archivado', 'grey', (hue: number | undefined) => hue === undefined],
  ])('draws the status %s ("%s") in %s', async (status, label, _colour, expected) => {
    await setUp([orderJson({ status, status_label: label })]);
    await showOrders();
    fireEvent.press(screen.getByRole('tab', { name: 'Todos' }));
    const row = await screen.findByTestId('order-row-P-000001');
    // The style can be nested arrays; flattening and merging them in order lets later entries win,
    // as React Native does.
    const style = [within(row).getByText(label).props.style].flat(Number.POSITIVE_INFINITY);
    const color = Object.assign({}, ...style).color as string;
    // The colour is on both sides of the comparison only so that a failure prints it.
    expect([color, expected(hueOf(color))]).toEqual([color, true]);
  });

  it('an empty tab says so and can still be pulled down to reload', async () => {
    await setUp([]);
    await showOrders();
    expect(await screen.findByText('No hay pedidos aquí')).toBeTruthy();
    orders.orders.set('ord-1', orderJson());
    // 'orders-list-0' is the first tab. Its list must exist even when empty, or there would be
    // nothing to pull.
    await act(() => screen.getByTestId('orders-list-0').props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('order-row-P-000001')).toBeTruthy();
  });

  it('a failed load shows its message, and pulling retries', async () => {
    await setUp([orderJson()]);
    // Set before the list is rendered so that the very first load fails, and cleared before the
    // pull so that the retry succeeds.
    orders.listFailure = { status: 500, json: { message: 'El servidor no responde.' } };
    await showOrders();
    expect(await screen.findByText('El servidor no responde.')).toBeTruthy();
    orders.listFailure = undefined;
    await act(() => screen.getByTestId('orders-list-0').props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('order-row-P-000001')).toBeTruthy();
  });
});

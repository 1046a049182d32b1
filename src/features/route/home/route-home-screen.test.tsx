/*
 * Drives the route home through the signed-in app, against a test HTTP server, a printer listener
 * and a trip database that the tests also query directly. A typical test prepares the trip through
 * the repository, opens the route tab, presses buttons and then checks the cards, the outbox
 * table, the requests received or the printed lines. The order matters: the container must exist
 * before the app is rendered, and server answers and printer settings must be in place before the
 * action that uses them. The module variables below are shared by the helpers, and each test puts
 * its own container in app.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestServer } from '../../../../test/support/http-server';
import type { PrinterListener } from '../../../../test/support/printer-listener';
import { screenEnv } from '../../../../test/support/screen-env';
import { renderSignedInApp } from '../../../../test/support/render-app';
import { closedPort, StalledListener } from '../../../../test/support/stalled-listener';
import { createTestApp, type TestApp } from '../../../../test/support/test-container';
import {
  fixtureCustomer,
  fixtureGuide,
  fixtureRange,
  servePush,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { databaseOpenerProvider } from '../../../core/platform-providers';
import { PrinterKind, printerLimitsProvider, printerServiceProvider } from '../../../core/printing/printer-service';
import { navigationRef } from '../../../navigation/navigation-ref';
import { nodeDatabaseOpener } from '../../../platform/node';
import { homeTabProvider } from '../../home/home-tab';
import { AMOUNT_MISSING, AMOUNT_UNREADABLE, NO_CUSTOMER_OWES, PLANT_MISSING } from './route-home-input';
import { routeControllerProvider } from '../route-controller';
import { type RouteRepository, routeRepositoryProvider } from '../trip/route-repository';
import { NO_TRIP_TEXT, rejectedSalesLine } from './route-home-screen';
import { StyleSheet } from 'react-native';
import { Money } from '../../../core/money';
import { Profile, Session, SessionStatus, sessionStateProvider } from '../../auth/session';
import { otherUserMessage } from '../trip/route-owner';
import { REJECTED_BY_OFFICE } from './route-home-documents';
import { REJECTED_DOCUMENT_ACTION, rejectedTitle, SERVER_FIGURES_RETURN, UPLOADING } from './upload-status';

let server: TestServer;
let printer: PrinterListener;
let app: TestApp;

// The app is handed over as a function because the variable is still unassigned when this line
// runs; passing the value itself would fix it at undefined. The server and the printer are filled
// in by the started callback.
screenEnv({ started: (env) => ({ server, printer } = env), app: () => app, fresh: true });

/**
 * Prepares the container and the served trip but renders nothing, so a test can still add sales or
 * expenses before the first load. A null trip skips the download, and download: false leaves the
 * trip on the server for tests that press the button themselves.
 */
async function start(trip: JsonObject | null = tripFixture(), options: { download?: boolean } = {}) {
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
  serveTrip(server, trip);
  const repo = await app.container.read(routeRepositoryProvider);
  if (options.download !== false && trip !== null) await repo.download();
  return repo;
}

/**
 * Renders from the container as it stands, so whatever was stored before this call is part of the
 * first load. Tests that write to the repository afterwards follow up with a refresh, a pull or a
 * return from another screen. The tab change updates state outside a press, hence the act.
 */
async function openRoute() {
  renderSignedInApp(app.container);
  act(() => app.container.read(homeTabProvider).go('Route'));
  return screen.findByTestId('route-screen');
}

/**
 * Searches the whole screen and throws when two buttons match. Labels that occur more than once,
 * such as "Reimprimir" on the rows or "Cerrar jornada" on the home and in its dialog, need a
 * search narrowed with within.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Lists the queued operations in insertion order, optionally of one type. Uploaded rows are still
 * counted: the day-close test finds its close_day row after the push has reported one operation
 * sent.
 */
const ops = async (repo: RouteRepository, type?: string) =>
  (await repo.db.query<{ type: string }>('SELECT type FROM outbox ORDER BY rowid')).filter((o) => !type || o.type === type);
/**
 * Saves a network printer on the local machine. The port chooses the scenario: the listener
 * prints, a closed port fails to connect, and a stalled listener keeps the app waiting. The width
 * is 58 unless the test passes another one.
 */
const chooseLanPrinter = (port: number, width = 58) =>
  app.container
    .read(printerServiceProvider)
    .save({ kind: PrinterKind.lan, address: '127.0.0.1', name: 'Red 127.0.0.1', port, width });

describe('the route home states', () => {
  it('shows a progress indicator until the trip database opens, then the download invitation', async () => {
    app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
    // The Promise executor runs synchronously, so open is already assigned when the test calls it
    // further down, and the definite assignment mark holds.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The working opener is built first and called behind the gate, so the database opens
    // normally, just later. Without the gate the progress indicator could be gone before the test
    // looks for it.
    const opener = nodeDatabaseOpener(app.dbDirectory);
    app.container.install(databaseOpenerProvider, async (name) => {
      await gate;
      return opener(name);
    });
    await openRoute();
    expect(within(screen.getByTestId('route-screen')).getByLabelText('Cargando')).toBeTruthy();
    // Releasing the gate has to come after the check of the indicator; from here on the database
    // can open and the loading state ends.
    act(() => open());
    expect(await screen.findByText(NO_TRIP_TEXT)).toBeTruthy();
  });

  it('shows the failure text when the trip database cannot open', async () => {
    app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
    // The opener rejects, and the text of the thrown error itself must reach the screen. The
    // download button has to remain there too, so that the failure does not leave the driver
    // without an action.
    app.container.install(databaseOpenerProvider, async () => {
      throw new Error('disco lleno');
    });
    await openRoute();
    expect(await within(screen.getByTestId('route-failed')).findByText('disco lleno')).toBeTruthy();
    expect(button('Bajar el viaje')).toBeTruthy();
  });

  it('without a trip offers only the download, which says when the office assigned none', async () => {
    await start(null);
    await openRoute();
    expect(await screen.findByText(NO_TRIP_TEXT)).toBeTruthy();
    expect(button('Bajar el viaje')).toBeTruthy();
    // The query variant returns null for a missing button, where the get variant would throw
    // before the assertion. The same choice is made wherever these tests check for absence.
    expect(screen.queryByRole('button', { name: 'Vender' })).toBeNull();
    // There are two download buttons with nearly the same label: "Bajar el viaje", present in the
    // failed state as well, and "Bajar mi viaje", which belongs to the invitation. Mixing them up
    // would test the wrong one.
    fireEvent.press(button('Bajar mi viaje'));
    expect(await screen.findByText('No tiene un viaje cargado asignado.')).toBeTruthy();
  });

  it('"Bajar mi viaje" stores the trip and shows it; the app bar download says the trip was updated', async () => {
    // The trip is served but not stored, so the screen starts from the invitation and the press
    // has to do the download.
    await start(tripFixture(), { download: false });
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Bajar mi viaje' }));
    const card = await screen.findByTestId('route-trip-card');
    expect(within(card).getByText('V-0100 · Ruta Norte')).toBeTruthy();
    expect(within(card).getByText('Camión HAA-1234\n0 ventas · L 0.00')).toBeTruthy();
    expect(screen.getByText('Todavía no hay ventas.')).toBeTruthy();
    // A second download over a stored trip follows the other path: the trip is already on screen,
    // so the result is announced with a message.
    fireEvent.press(button('Bajar el viaje'));
    expect(await screen.findByText('Viaje actualizado')).toBeTruthy();
  });
});

describe('the upload card', () => {
  it('reads all uploaded, and "Subir" with nothing pending says so', async () => {
    await start();
    await openRoute();
    const card = await screen.findByTestId('route-upload-card');
    expect(within(card).getByText('Todo subido')).toBeTruthy();
    expect(within(card).getByText('Se suben solas al tener señal')).toBeTruthy();
    fireEvent.press(within(card).getByRole('button', { name: 'Subir' }));
    expect(await screen.findByText('Nada pendiente')).toBeTruthy();
    // Pressing "Subir" with an empty queue must answer from the phone alone. Finding no push
    // request proves that the message did not come from the server.
    expect(server.requests.filter((r) => r.path.endsWith('/sync/push'))).toHaveLength(0);
  });

  it('counts pending and rejected operations, and opens the rejections with the server reason', async () => {
    const repo = await start();
    // The amounts are in cents, so 1_000 reaches the server as "10.00". That expense is rejected
    // and the other three are told to retry, which leaves 3 operations pending and 1 rejected on
    // the card.
    for (const amount of [1_000, 2_000, 3_000, 4_000]) await repo.expense('peaje', amount, null);
    servePush(server, (op) =>
      op.payload.amount === '10.00' ? { status: 'rejected', error: 'Gasto sin recibo' } : { status: 'retry' },
    );
    // The push runs before the screen opens, so the counts on the card come from what the database
    // kept and not from a push started by a button.
    await repo.push();
    await openRoute();
    const card = await screen.findByTestId('route-upload-card');
    expect(within(card).getByText('3 operaciones por subir')).toBeTruthy();
    expect(within(card).getByText('1 rechazada por la oficina')).toBeTruthy();
    fireEvent.press(within(card).getByTestId('route-upload-rejected'));
    const [rejected] = await repo.rejectedOps();
    const row = await screen.findByTestId(`rejected-op-${String(rejected!.op_id)}`);
    expect(within(row).getByText('Gasto')).toBeTruthy();
    expect(within(row).getByText('L 10.00')).toBeTruthy();
    expect(within(row).getByText('Gasto sin recibo')).toBeTruthy();
  });

  it('titles a rejected sale, delivery and credit note with its kind and number', async () => {
    const repo = await start();
    const ana = (await repo.customers()).find((c) => c.id === 'c-ana')!;
    const ficus = (await repo.products()).find((p) => p.id === 'pv-ficus-15')!;
    // The sale and the delivery draw on the same invoice range, in this order, so they get numbers
    // 1 and 2. The credit note has a range of its own and starts at 1 again, which the expected
    // titles below show.
    await repo.sell(20_000, ana, [{ product: ficus, qty: 1 }], 'contado');
    const [order] = await repo.orders();
    await repo.deliver(200_000, order!, {});
    const invoice = (await repo.returnableFor('c-ana')).find((i) => i.id === 'inv-900')!;
    await repo.creditReturn(invoice, [{ item: invoice.items[0]!, qty: 1, damaged: false }], 'Se quebró');
    servePush(server, () => ({ status: 'rejected', error: 'Revisar en oficina' }));
    await repo.push();

    await openRoute();
    fireEvent.press(within(await screen.findByTestId('route-upload-card')).getByTestId('route-upload-rejected'));
    const titles: string[] = [];
    // The titles are collected in the order the repository returns the rejections, so the
    // comparison also fixes that order: sale, delivery, credit note.
    for (const op of await repo.rejectedOps()) {
      const row = await screen.findByTestId(`rejected-op-${String(op.op_id)}`);
      const kind = within(row).getByTestId('rejected-op-kind').props.children;
      titles.push(`${kind} · ${within(row).getByTestId('rejected-op-number').props.children}`);
    }
    expect(titles).toEqual([
      'Venta · 000-001-01-00000001',
      'Entrega de pedido · 000-001-01-00000002',
      'Devolución · 000-001-06-00000001',
    ]);
  });

  it('shows the last push failure until the next load, and a manual push reports it', async () => {
    const repo = await start();
    await repo.expense('peaje', 1_000, null);
    // The server fails the whole request instead of answering operation by operation. The expense
    // therefore stays pending, and the card must show the message from the response body next to
    // the unchanged count.
    server.api('POST', '/sync/push', { status: 500, json: { message: 'Servidor en mantenimiento.' } });
    await openRoute();
    const card = await screen.findByTestId('route-upload-card');
    fireEvent.press(within(card).getByRole('button', { name: 'Subir' }));
    expect(await within(card).findByText('Servidor en mantenimiento.')).toBeTruthy();
    expect(within(card).getByText('1 operación por subir')).toBeTruthy();
  });
});

describe('a document the office rejected', () => {
  // The same text is the server's answer and what the row is searched for, so a match proves that
  // the reason passed through the database to the screen unaltered.
  const CANCELLED = 'El pedido P-000501 ya estaba cancelado.';

  /** A cash sale and the order's delivery; the office rejects the delivery. */
  async function deliveryRejected() {
    const repo = await start();
    const ana = (await repo.customers()).find((c) => c.id === 'c-ana')!;
    const ficus = (await repo.products()).find((p) => p.id === 'pv-ficus-15')!;
    await repo.sell(20_000, ana, [{ product: ficus, qty: 1 }], 'contado');
    const [order] = await repo.orders();
    await repo.deliver(200_000, order!, {});
    // The cash sale was made first and took sequence 1, so the invoice with sequence 2 is the
    // delivery. Adding another sale before it would make this pick the wrong document.
    const delivered = (await repo.invoices()).find((i) => i.seq === 2)!;
    // The queued operation carries the id of the invoice it created, which lets the server reject
    // the delivery alone and apply the sale.
    servePush(server, (op) => (op.op_id === delivered.id ? { status: 'rejected', error: CANCELLED } : { status: 'applied' }));
    await repo.push();
    return { repo, delivered };
  }

  it('is marked in the day with its reason, kept out of the sales, and keeps the card amber until looked at', async () => {
    const { delivered } = await deliveryRejected();
    await openRoute();
    const card = await screen.findByTestId('route-upload-card');
    expect(within(card).getByText(rejectedTitle(1))).toBeTruthy();
    expect(within(card).getByText(REJECTED_DOCUMENT_ACTION)).toBeTruthy();
    expect(within(card).getByText(SERVER_FIGURES_RETURN)).toBeTruthy();
    // The card's style may be an array, so it is flattened before comparing. Amber is expected
    // here, and the same check near the end of the test expects green.
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ backgroundColor: '#FFFBEB', borderColor: '#F59E0B' });

    const row = await screen.findByTestId(`route-invoice-row-${String(delivered.internal_number)}`);
    expect(within(row).getByText(REJECTED_BY_OFFICE)).toBeTruthy();
    expect(within(row).getByText(CANCELLED)).toBeTruthy();
    const sold = await screen.findByTestId('route-invoice-row-D07-000001');
    expect(within(sold).queryByText(REJECTED_BY_OFFICE)).toBeNull();

    const trip = screen.getByTestId('route-trip-card');
    // the sale stands; the delivery's L 1,150.00 is named apart
    expect(within(trip).getByText('Camión HAA-1234\n1 venta · L 100.00')).toBeTruthy();
    expect(within(trip).getByText(rejectedSalesLine(1, Number(delivered.total)))).toBeTruthy();
    // the delivery's cash is in the drawer, and named
    expect(
      within(screen.getByTestId('cash-row-de-ello-en-ventas-rechazadas-por-la-oficina')).getByText(
        Money.format(Number(delivered.cash_in)),
      ),
    ).toBeTruthy();

    // Opening the list is what counts as looking at the rejection. No repository call is made
    // between here and the return, so the change from amber to green, and from a warning to a
    // plain count, comes from that visit.
    fireEvent.press(within(card).getByTestId('route-upload-rejected'));
    expect(await screen.findByText(REJECTED_DOCUMENT_ACTION)).toBeTruthy();
    act(() => navigationRef.goBack());
    const calm = await screen.findByTestId('route-upload-card');
    expect(await within(calm).findByText('Todo subido')).toBeTruthy();
    expect(within(calm).getByText('1 rechazada: la oficina la revisa')).toBeTruthy();
    expect(StyleSheet.flatten(calm.props.style)).toMatchObject({ backgroundColor: '#ECFDF5' });
  });

  it('reads "Subiendo…" while the queue is being sent', async () => {
    const repo = await start();
    await repo.expense('peaje', 1_000, null);
    // The server's answer waits for this promise, which keeps the push in flight until release is
    // called. An immediate reply could end the upload before the "Subiendo…" text is seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.api('POST', '/sync/push', async (req) => {
      await held;
      const ops = (req.body as { ops: Array<{ op_id: string }> }).ops;
      return { json: { results: ops.map((op) => ({ op_id: op.op_id, status: 'applied', error: null })) } };
    });
    await openRoute();
    const card = await screen.findByTestId('route-upload-card');
    fireEvent.press(within(card).getByRole('button', { name: 'Subir' }));
    expect(await within(card).findByText(UPLOADING)).toBeTruthy();
    release();
    expect(await within(screen.getByTestId('route-upload-card')).findByText('Todo subido')).toBeTruthy();
  });
});

describe('a trip another user downloaded', () => {
  it('says so, offers no selling or recording, and offers the download', async () => {
    app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
    serveTrip(server, tripFixture());
    // Both profiles share the device and its document prefix and differ in user id and name, so
    // the warning can only come from the change of user.
    const profile = (userId: number, name: string) =>
      new Profile('dev-1', 'Samsung SM-A146M', 'D07', userId, name, ['chofer'], new Set(), undefined, undefined, {});
    // The first user's session must be active before the download and the expense, because those
    // are the steps that tie the trip and the queued operation to that user.
    app.container.set(sessionStateProvider, new Session(SessionStatus.active, profile(3, 'José Hernández')));
    const repo = await app.container.read(routeRepositoryProvider);
    await repo.download();
    await repo.expense('peaje', 1_000, null);
    // the phone restarts signed in as another user: the session is restored from what it kept
    await app.encryptedStore.write('token', 'tok-sofia');
    // Token and profile are written to storage and not set on the container: the app restores the
    // second user from them when it starts, as it would after a restart.
    await app.prefs.setString('profile', JSON.stringify(profile(1, 'Sofía Mejía').toJson()));
    await openRoute();
    const card = await screen.findByTestId('route-owner-card');
    expect(within(card).getByText(otherUserMessage('José Hernández', 'Sofía Mejía'))).toBeTruthy();
    // The list names the actions that would write to another user's trip. All six must be gone,
    // while the download stays available inside the owner card.
    for (const name of ['Vender', 'Devolución', 'Merma', 'Gasto', 'Abono', 'Cerrar jornada']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    const upload = screen.getByTestId('route-upload-card');
    expect(within(upload).getByText('1 operación de José Hernández espera a que entre con su usuario.')).toBeTruthy();
    expect(within(upload).getByText('Todo subido')).toBeTruthy();

    serveTrip(server, tripFixture());
    fireEvent.press(within(card).getByRole('button', { name: 'Bajar mi viaje' }));
    // Downloading as the second user makes the trip theirs, so the warning goes away and the
    // selling actions come back.
    await waitFor(() => expect(screen.queryByTestId('route-owner-card')).toBeNull());
    expect(button('Vender')).toBeTruthy();
  });
});

describe('the orders card', () => {
  it('is absent for a trip without orders', async () => {
    await start(tripFixture({ orders: [] }));
    await openRoute();
    await screen.findByTestId('route-trip-card');
    expect(screen.queryByTestId('route-orders-card')).toBeNull();
  });

  it('counts the orders to deliver, reads delivered once they are, and opens the orders screen', async () => {
    const repo = await start();
    await openRoute();
    const card = await screen.findByTestId('route-orders-card');
    expect(within(card).getByText('1 pedido por entregar')).toBeTruthy();
    expect(within(card).getByText('1 pedido en el viaje')).toBeTruthy();
    // The delivery goes straight to the repository, without the screen taking part, so the
    // controller is refreshed to load it. Both steps sit inside act so that the resulting updates
    // are applied before the next check.
    await act(async () => {
      await repo.deliver(200_000, (await repo.orders())[0]!, {});
      await app.container.read(routeControllerProvider).refresh();
    });
    expect(await within(screen.getByTestId('route-orders-card')).findByText('Pedidos entregados')).toBeTruthy();
    fireEvent.press(screen.getByTestId('route-orders-card'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('RouteOrders'));
  });
});

describe('the cash card', () => {
  it('shows cash refunds only after a credit note that gave cash back, and follows a pull', async () => {
    const repo = await start(tripFixture({ customers: [fixtureCustomer({ balance: '0.00' })] }));
    await openRoute();
    const cash = await screen.findByTestId('route-cash-card');
    expect(within(cash).queryByText('Devoluciones en efectivo')).toBeNull();
    // With no sales yet, the cash to carry is the trip's opening 500.00. The refund below is
    // measured against this figure: 500.00 less 75.00 gives the 425.00 expected afterwards.
    expect(within(screen.getByTestId('cash-row-efectivo-que-debe-llevar')).getByText('L 500.00')).toBeTruthy();
    // the invoice of the trip still owes 500.00: a return of 575.00 applies 500.00 and refunds 75.00
    const invoice = (await repo.returnableFor('c-ana'))[0]!;
    // Five units make the 575.00 total, which is 115.00 a unit. The quantity has to exceed the
    // 500.00 still owed, or nothing would be refunded and the cash row would stay hidden.
    await repo.creditReturn(invoice, [{ item: invoice.items[0]!, qty: 5 }], 'No se vendieron');
    await act(async () => {
      // Calls the list's refresh handler directly, in place of the pull gesture. The credit note
      // was written behind the screen, so the new rows appear only after this reload.
      await screen.getByTestId('route-home-list').props.refreshControl.props.onRefresh();
    });
    const row = await screen.findByTestId('cash-row-devoluciones-en-efectivo');
    expect(within(row).getByText('-L 75.00')).toBeTruthy();
    expect(within(screen.getByTestId('cash-row-efectivo-que-debe-llevar')).getByText('L 425.00')).toBeTruthy();
    const note = await screen.findByTestId('route-credit-note-row-D07-000001');
    // each number and amount on a line of its own, so none is cut on a narrow phone
    for (const line of ['Floristería Ana López', '000-001-06-00000001', 'De 000-001-01-00000900', 'Efectivo L 75.00']) {
      // A text without numberOfLines counts as 0, which React Native treats as no limit. A value
      // of 1 is the case to keep out, since it would cut the number or amount with an ellipsis.
      expect(within(note).getByText(line).props.numberOfLines ?? 0).not.toBe(1);
    }
    expect(within(note).getByText('-L 575.00')).toBeTruthy();
  });
});

describe('reprinting the day’s documents', () => {
  it('prints each document titled as a copy, lists a sale without fiscal number as "Ticket", and previews it', async () => {
    // The range holds a single number, from 1 to 1. The first sale uses it and becomes an invoice;
    // the second finds none left and is stored as a sales ticket, so one setup covers both kinds
    // of row.
    const repo = await start(tripFixture({ fiscal: fixtureRange({ next_number: 1, range_to: 1 }) }));
    const customer = (await repo.customers()).find((c) => c.id === 'c-mariana')!;
    const product = (await repo.products())[0]!;
    await repo.sell(10_000, customer, [{ product, qty: 1 }], 'contado');
    await repo.sell(10_000, customer, [{ product, qty: 1 }], 'contado');
    await chooseLanPrinter(printer.port, 80);
    await openRoute();
    const invoiceRow = await screen.findByTestId('route-invoice-row-D07-000001');
    const ticketRow = screen.getByTestId('route-invoice-row-D07-000002');
    expect(within(invoiceRow).getByText('D07-000001 · Contado')).toBeTruthy();
    expect(within(invoiceRow).getByText('000-001-01-00000001')).toBeTruthy();
    expect(within(invoiceRow).getByText('L 100.00')).toBeTruthy();
    expect(within(ticketRow).getByText('Ticket')).toBeTruthy();

    fireEvent.press(within(invoiceRow).getByRole('button', { name: 'Reimprimir' }));
    expect((await printer.nextTicket()).lines.map((l) => l.text)).toContain('FACTURA (COPIA)');
    // The rows share one busy flag, so the ticket's button is off while the invoice prints. A
    // press made too early would be ignored, and the wait for the second ticket would never be
    // met.
    await waitFor(() => expect(within(ticketRow).getByRole('button', { name: 'Reimprimir' })).toBeEnabled());
    fireEvent.press(within(ticketRow).getByRole('button', { name: 'Reimprimir' }));
    expect((await printer.nextTicket()).lines.map((l) => l.text)).toContain('TICKET DE VENTA (COPIA)');

    fireEvent.press(within(ticketRow).getByRole('button', { name: 'Ver ticket' }));
    const preview = await screen.findByTestId('ticket-preview');
    // The preview carries the copy title as well, so what is read on screen matches what a reprint
    // puts on paper.
    expect(within(preview).getByText('TICKET DE VENTA (COPIA)')).toBeTruthy();
  });

  it('a printer that cannot be reached leaves the document listed and says why', async () => {
    const repo = await start();
    const product = (await repo.products())[0]!;
    await repo.sell(10_000, (await repo.customers())[0]!, [{ product, qty: 1 }], 'contado');
    // Nothing listens on this port, so the connection fails. The row was found before the press
    // and is never removed, and the message must give the cause; the pattern leaves its ending
    // open.
    await chooseLanPrinter(await closedPort());
    await openRoute();
    const row = await screen.findByTestId('route-invoice-row-D07-000001');
    fireEvent.press(within(row).getByRole('button', { name: 'Reimprimir' }));
    expect(await screen.findByText(/^No se imprimió: No se pudo imprimir en 127\.0\.0\.1/)).toBeTruthy();
  });
});

describe('the payment dialog', () => {
  it('never opens when nobody owes anything', async () => {
    await start(
      tripFixture({
        customers: [fixtureCustomer({ balance: '0.00' }), fixtureCustomer({ id: 'c-2', name: 'Otro', balance: null })],
      }),
    );
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Abono' }));
    expect(await screen.findByText(NO_CUSTOMER_OWES)).toBeTruthy();
    expect(screen.queryByText('Abono de cliente')).toBeNull();
  });

  it('lists only who owes, asks for the customer, refuses 0 with the balance and keeps the dialog open', async () => {
    const repo = await start();
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Abono' }));
    const dialog = await screen.findByTestId('payment-dialog');
    // The first press comes with no customer chosen and must ask for one. The dialog stays open,
    // so the rest of the test goes on with the same instance.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cobrar' }));
    expect(await within(dialog).findByText('Elija el cliente.')).toBeTruthy();
    fireEvent.press(within(dialog).getByTestId('payment-customer'));
    const list = await screen.findByTestId('payment-customer-list');
    expect(within(list).queryByText(/Mariana/)).toBeNull();
    fireEvent.press(within(list).getByRole('button', { name: 'Ana López · L 1,500.00' }));
    // The customer is chosen but no amount has been typed, which counts as 0. The refusal quotes
    // the balance, so the driver sees the upper limit as well as the lower one.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cobrar' }));
    expect(
      await within(dialog).findByText('El abono debe ser mayor que cero y no mayor que el saldo (L 1,500.00).'),
    ).toBeTruthy();
    fireEvent.changeText(within(dialog).getByTestId('payment-amount'), '200');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cobrar' }));
    expect(await screen.findByText('Abono registrado.')).toBeTruthy();
    expect(within(screen.getByTestId('cash-row-abonos-cobrados')).getByText('L 200.00')).toBeTruthy();
    // Two refusals came before the accepted payment. Exactly one row shows that neither of them
    // left anything in the queue.
    expect(await ops(repo, 'customer_payment')).toHaveLength(1);
  });
});

describe('dialogs that would record nothing', () => {
  it.each([
    ['', AMOUNT_MISSING],
    ['0', AMOUNT_MISSING],
    ['1500,00', AMOUNT_UNREADABLE],
  ])('an expense of %p stays open and says why', async (typed, message) => {
    const repo = await start();
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Gasto' }));
    const dialog = await screen.findByTestId('expense-dialog');
    fireEvent.changeText(within(dialog).getByTestId('expense-amount'), typed);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialog).findByText(message)).toBeTruthy();
    // No type is passed, so the whole queue is counted: a refused expense must not leave an
    // operation of some other kind either.
    expect(await ops(repo)).toHaveLength(0);
  });

  it('an expense typed right is stored with its type and detail and enters the cash card', async () => {
    const repo = await start();
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Gasto' }));
    const dialog = await screen.findByTestId('expense-dialog');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Alimentación' }));
    fireEvent.changeText(within(dialog).getByTestId('expense-amount'), '150.50');
    fireEvent.changeText(within(dialog).getByTestId('expense-detail'), '  Almuerzo  ');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Gasto registrado.')).toBeTruthy();
    expect(within(screen.getByTestId('cash-row-gastos')).getByText('-L 150.50')).toBeTruthy();
    const [op] = await repo.db.query<{ payload: string }>("SELECT payload FROM outbox WHERE type = 'trip_expense'");
    // The stored form differs from what was typed and shown: the label becomes a code without its
    // accent, the amount is decimal text, and the spaces around the detail are gone. Fields not
    // listed here are ignored by the match.
    expect(JSON.parse(op!.payload)).toMatchObject({ type: 'alimentacion', amount: '150.50', description: 'Almuerzo' });
  });

  it('"Gasto" opens empty again after an entry that was cancelled, its refusal gone too', async () => {
    const repo = await start();
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Gasto' }));
    // The variable is reassigned because the first dialog leaves the tree when cancelled. Reading
    // the old handle later would inspect the abandoned entry and not the new one.
    let dialog = await screen.findByTestId('expense-dialog');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Alimentación' }));
    fireEvent.changeText(within(dialog).getByTestId('expense-amount'), 'abc');
    fireEvent.changeText(within(dialog).getByTestId('expense-detail'), 'Almuerzo');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialog).findByText(AMOUNT_UNREADABLE)).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The test waits for the old dialog to go before pressing "Gasto" again; otherwise the next
    // search could find the closing one, with its typed values still in place.
    await waitFor(() => expect(screen.queryByTestId('expense-dialog')).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Gasto' }));
    dialog = await screen.findByTestId('expense-dialog');
    expect(within(dialog).getByTestId('expense-amount').props.value).toBe('');
    expect(within(dialog).getByTestId('expense-detail').props.value).toBe('');
    // The type has to return to its default too. "Alimentación" was chosen before cancelling, so a
    // selected "Combustible" shows that the choice was reset along with the text fields.
    expect(within(dialog).getByRole('button', { name: 'Combustible' })).toBeSelected();
    expect(within(dialog).queryByText(AMOUNT_UNREADABLE)).toBeNull();
    expect(await ops(repo)).toHaveLength(0);
  });

  it('a loss without a plant or with quantity 0 stays open; with both it is stored', async () => {
    const repo = await start();
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Merma' }));
    const dialog = await screen.findByTestId('loss-dialog');
    // The plant is checked before the quantity, so this press reports the missing plant whatever
    // the quantity field holds. The quantity message can be reached only once a plant is chosen.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Registrar' }));
    expect(await within(dialog).findByText(PLANT_MISSING)).toBeTruthy();
    fireEvent.press(within(dialog).getByTestId('loss-product'));
    const list = await screen.findByTestId('loss-product-list');
    // Typed in capitals on purpose: the plant is listed as "Palma areca", so it is found only if
    // the search ignores case.
    fireEvent.changeText(within(list).getByTestId('loss-product-search'), 'PALMA');
    fireEvent.press(within(list).getByRole('button', { name: 'Palma areca — Bolsa 25 cm' }));
    fireEvent.changeText(within(dialog).getByTestId('loss-qty'), '0');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Registrar' }));
    expect(await within(dialog).findByText('Escriba una cantidad mayor que cero.')).toBeTruthy();
    expect(await ops(repo)).toHaveLength(0);
    fireEvent.changeText(within(dialog).getByTestId('loss-qty'), '2');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Se secó' }));
    fireEvent.press(within(dialog).getByRole('button', { name: 'Registrar' }));
    expect(await screen.findByText('Merma registrada.')).toBeTruthy();
    const [op] = await repo.db.query<{ payload: string }>("SELECT payload FROM outbox WHERE type = 'trip_loss'");
    // The cause is stored as a code, "sequia" for the label "Se secó", and the quantity as a
    // number, unlike the expense amount, which is text.
    expect(JSON.parse(op!.payload)).toMatchObject({ product_variant_id: 'pv-palma-25', qty: 2, cause: 'sequia' });
  });
});

describe('closing the day', () => {
  it('queues one close on a double tap, prints the day-close ticket and pushes', async () => {
    const repo = await start();
    servePush(server);
    await chooseLanPrinter(printer.port);
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar jornada' }));
    const dialog = await screen.findByTestId('close-day-dialog');
    expect(within(dialog).getByText(/^Entregue L 500\.00 en efectivo y las plantas que regresan\./)).toBeTruthy();
    const confirm = within(dialog).getByRole('button', { name: 'Cerrar jornada' });
    // The two presses follow each other with no await between them, so the second arrives before
    // the first close can finish. The check for a single close_day row further down depends on
    // this.
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    const ticket = await printer.nextTicket();
    expect(ticket.lines.map((l) => l.text)).toContain('CIERRE DE JORNADA');
    // No sale was made, so the last document number is 0. The upload sentence after it comes from
    // the push that follows the close.
    expect(await screen.findByText('Jornada cerrada (última venta #0). Subida 1 operación.')).toBeTruthy();
    expect(await ops(repo, 'close_day')).toHaveLength(1);
    const result = screen.getByTestId('day-close-result');
    expect(within(result).getByText('Impreso.')).toBeTruthy();
    fireEvent.press(within(result).getByRole('button', { name: 'Ver ticket' }));
    expect(within(await screen.findByTestId('ticket-preview')).getByText('CIERRE DE JORNADA')).toBeTruthy();
  });

  it('a printer failure after the close keeps the close queued and shows the ticket on screen', async () => {
    const repo = await start();
    await chooseLanPrinter(await closedPort());
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar jornada' }));
    // The close is stored before the ticket is printed, so a printer that cannot be reached must
    // not undo it. The row in the queue and the preview button are checked after the failure for
    // that reason.
    fireEvent.press(within(await screen.findByTestId('close-day-dialog')).getByRole('button', { name: 'Cerrar jornada' }));
    const status = await screen.findByText(/^No se imprimió: No se pudo imprimir en 127\.0\.0\.1/);
    expect(status).toBeTruthy();
    expect(await ops(repo, 'close_day')).toHaveLength(1);
    fireEvent.press(within(screen.getByTestId('day-close-result')).getByRole('button', { name: 'Ver ticket' }));
    expect(within(await screen.findByTestId('ticket-preview')).getByText('Efectivo que debe llevar')).toBeTruthy();
  });

  it('shows the ticket while a slow printer is still being reached, then says it did not print', async () => {
    const repo = await start();
    const stalled = await StalledListener.start();
    try {
      // The limit is long enough to look at the screen while the connection is pending and short
      // enough to keep the test quick. It has to be set before the printer is used.
      app.container.set(printerLimitsProvider, { connectTimeoutMs: 1_500 });
      await chooseLanPrinter(stalled.port);
      await openRoute();
      fireEvent.press(await screen.findByRole('button', { name: 'Cerrar jornada' }));
      fireEvent.press(within(await screen.findByTestId('close-day-dialog')).getByRole('button', { name: 'Cerrar jornada' }));
      const result = await screen.findByTestId('day-close-result');
      await within(result).findByText('Imprimiendo…');
      // "Ver ticket" must become usable while the printer is still being reached, so the driver
      // need not wait for the connection to fail before reading the figures.
      await waitFor(() => expect(within(result).getByRole('button', { name: 'Ver ticket' })).toBeEnabled());
      fireEvent.press(within(result).getByRole('button', { name: 'Ver ticket' }));
      expect(within(await screen.findByTestId('ticket-preview')).getByText('CIERRE DE JORNADA')).toBeTruthy();
      // The connection takes 1.5 seconds to give up, longer than the library's usual wait of one
      // second, so this search gets its own limit.
      expect(await screen.findByText(/^No se imprimió: /, {}, { timeout: 10_000 })).toBeTruthy();
      expect(await ops(repo, 'close_day')).toHaveLength(1);
    } finally {
      // Runs on failure as well, so a broken assertion does not leave the stalled port open for
      // the tests that follow.
      await stalled.close();
    }
  });

  it('keeps "Imprimir" off while the ticket is still printing, and offers it once printing failed', async () => {
    await start();
    const stalled = await StalledListener.start();
    try {
      app.container.set(printerLimitsProvider, { connectTimeoutMs: 1_500 });
      await chooseLanPrinter(stalled.port);
      await openRoute();
      fireEvent.press(await screen.findByRole('button', { name: 'Cerrar jornada' }));
      const dialog = await screen.findByTestId('close-day-dialog');
      fireEvent.press(within(dialog).getByRole('button', { name: /^Cerrar( jornada)?$/ }));
      const result = await screen.findByTestId('day-close-result');
      await within(result).findByText('Imprimiendo…');
      await waitFor(() => expect(within(result).getByRole('button', { name: 'Ver ticket' })).toBeEnabled());
      // The printing text is checked again right before the button. Without it, a disabled
      // "Imprimir" would not prove that the running print is what keeps it off.
      expect(within(result).getByText('Imprimiendo…')).toBeTruthy();
      expect(within(result).getByRole('button', { name: 'Imprimir' })).toBeDisabled();
      await within(result).findByText(/^No se imprimió: /, {}, { timeout: 10_000 });
      // Once the attempt has failed the button must work again, since this is how the driver
      // retries the ticket without closing the day a second time.
      expect(within(result).getByRole('button', { name: 'Imprimir' })).toBeEnabled();
    } finally {
      await stalled.close();
    }
  });

  it('a refusal stays in the dialog with its message', async () => {
    const repo = await start();
    // Damages the stored document counter, which makes the close refuse before anything is queued.
    // The message must appear inside the dialog, and the empty queue shows that no half-made close
    // was left behind.
    await repo.setMeta('next_seq', 'dañado');
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar jornada' }));
    const dialog = await screen.findByTestId('close-day-dialog');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cerrar jornada' }));
    expect(await within(dialog).findByText(/^El contador de documentos del teléfono está dañado/)).toBeTruthy();
    expect(await ops(repo)).toHaveLength(0);
  });
});

describe('coming back from a route screen', () => {
  it('reloads and pushes the queue quietly when the sale screen closes', async () => {
    const repo = await start();
    servePush(server);
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Vender' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('RouteSale'));
    // The expense is stored while the sale screen is open, in place of a sale. It gives the return
    // something to push and something new to show on the cash card.
    await repo.expense('peaje', 1_000, null);
    act(() => navigationRef.goBack());
    // Nothing pressed "Subir", so this single request comes from closing the sale screen. The
    // cards are checked afterwards because the return has to reload them as well.
    await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith('/sync/push'))).toHaveLength(1));
    expect(await within(screen.getByTestId('route-upload-card')).findByText('Todo subido')).toBeTruthy();
    expect(within(screen.getByTestId('cash-row-gastos')).getByText('-L 10.00')).toBeTruthy();
  });
});

describe('the red cards of the fiscal ranges', () => {
  // Reads the texts in screen order, and gives an empty list when there are no cards, so one
  // helper serves both the absence checks and the order checks.
  const cards = () =>
    screen.queryAllByTestId('route-fiscal-card').map((c) => within(c).getByTestId('route-fiscal-card-text').props.children);

  it('show none while both ranges serve, nor before a trip is downloaded', async () => {
    await start(null);
    await openRoute();
    expect(await screen.findByText(NO_TRIP_TEXT)).toBeTruthy();
    expect(cards()).toEqual([]);
    // The next start replaces app, after which the first container could no longer be reached from
    // here. It is unmounted and disposed first, so two apps are not alive at once.
    screen.unmount();
    app.container.dispose();
    await start();
    await openRoute();
    expect(await screen.findByTestId('route-trip-card')).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it('name each range that cannot issue, invoices first, in red', async () => {
    await start(
      tripFixture({
        fiscal: fixtureRange({ deadline: '2020-01-31' }),
        fiscal_credit_note: fixtureRange({ prefix: '000-001-06-', next_number: 501 }),
      }),
    );
    await openRoute();
    await screen.findByTestId('route-trip-card');
    expect(cards()).toEqual([
      'Facturas vencidas: las ventas salen como ticket sin valor fiscal. Pida un rango nuevo a la oficina.',
      'Notas de crédito agotadas: las devoluciones se hacen en la oficina. Pida un rango nuevo a la oficina.',
    ]);
    expect(screen.getAllByTestId('route-fiscal-card')[0]).toHaveStyle({ backgroundColor: '#B91C1C' });
  });

  it('appears when a sale took the last invoice number, once the sale screen closes', async () => {
    // Number 500 is the last of the range, so exactly one invoice can still be issued. The sale
    // below takes it, and the next number would be 501.
    const repo = await start(tripFixture({ fiscal: fixtureRange({ next_number: 500 }) }));
    await openRoute();
    fireEvent.press(await screen.findByRole('button', { name: 'Vender' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('RouteSale'));
    const ana = (await repo.customers()).find((c) => c.id === 'c-ana')!;
    const ficus = (await repo.products()).find((p) => p.id === 'pv-ficus-15')!;
    // The title proves that this sale still got a fiscal number. A sales ticket here would mean
    // the range was spent beforehand, and the card would not be the result of this sale.
    expect((await repo.sell(100_000, ana, [{ product: ficus, qty: 1 }], 'contado')).title).toBe('FACTURA');
    act(() => navigationRef.goBack());
    await waitFor(() =>
      expect(cards()).toEqual([
        'Facturas agotadas: las ventas salen como ticket sin valor fiscal. Pida un rango nuevo a la oficina.',
      ]),
    );
  });
});

describe('the guía de remisión', () => {
  it('prints the original, then a copy, and shows it with "Ver ticket"', async () => {
    await start(tripFixture({ remission_guide: fixtureGuide() }));
    await chooseLanPrinter(printer.port);
    await openRoute();
    const card = within(await screen.findByTestId('route-guide-card'));
    expect(card.getByTestId('route-guide-number').props.children).toBe('000-001-08-00000007');
    // The wait for the ticket is set up before the press and awaited after it, so the printed
    // lines belong to this print. The second print is handled the same way.
    const first = printer.nextTicket();
    fireEvent.press(card.getByRole('button', { name: 'Guía de remisión' }));
    expect((await first).lines.map((l) => l.text)).toContain('GUÍA DE REMISIÓN');
    // The print button is off while busy, so the test waits for the first result before pressing
    // again. The first success is also what turns the next ticket into a copy.
    expect(await screen.findByText('Impreso.')).toBeTruthy();
    const second = printer.nextTicket();
    fireEvent.press(card.getByRole('button', { name: 'Guía de remisión' }));
    expect((await second).lines.map((l) => l.text)).toContain('GUÍA DE REMISIÓN (COPIA)');
    fireEvent.press(card.getByRole('button', { name: 'Ver ticket' }));
    const preview = within(await screen.findByTestId('ticket-preview'));
    // The number may be printed in more than one place on the ticket, and a search for a single
    // match would then throw, so one or more matches are accepted.
    expect(preview.getAllByText(/No\. 000-001-08-00000007/).length).toBeGreaterThan(0);
  });

  it('without a guía in the trip the button is off and says why', async () => {
    await start();
    await openRoute();
    const card = within(await screen.findByTestId('route-guide-card'));
    expect(card.getByText('Este viaje no trae guía de remisión: pídala a la oficina antes de salir.')).toBeTruthy();
    // Reads the disabled state that assistive technology receives. The explanation is checked
    // alongside it, because a button that is off with no reason would leave the driver guessing.
    expect(card.getByRole('button', { name: 'Guía de remisión' }).props.accessibilityState?.disabled).toBe(true);
  });
});

// The order holders and actions against the development server, realtime included: what the
// warehouse does reaches every list and open order by itself.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DevServer } from '../../../devserver/server';
import { signIn, startTestServer } from '../../../devserver/testing';
import { PrinterListener } from '../../../test/support/printer-listener';
import { closedPort } from '../../../test/support/stalled-listener';
import { createTestApp } from '../../../test/support/test-container';
import { waitFor } from '../../../test/support/wait';
import { ApiException } from '../../core/api';
import type { Container } from '../../core/container';
import { realtimeSettingsProvider } from '../../core/realtime';
import { invoiceTicket } from '../../core/printing/invoice-ticket';
import { PrinterKind, printerServiceProvider } from '../../core/printing/printer-service';
import { SessionStatus, sessionProvider, sessionStateProvider } from '../auth/session';
import { orderProvider, ordersListProvider } from './order-holders';
import {
  amountToInvoice,
  DISPATCHED_MESSAGE,
  itemAmountCents,
  nextAction,
  onTripText,
  orderActions,
  orderWorkflowProvider,
  readDispatchCash,
  stepPrepared,
  TAKEN_MESSAGE,
} from './order-workflow';
import { OrderSummary, ordersRepositoryProvider } from './orders-repository';

/**
 * One server and one printer serve all the tests below, so orders and printed tickets pile up
 * across them. Tests that change an order place their own, and counts on the printer are compared
 * with an earlier reading, not with zero.
 */
let server: DevServer;
let printer: PrinterListener;
/**
 * Counts up for the whole run, giving each placed order its own idempotency key; a repeated key
 * would ask the server to treat a new order as a retry of an earlier one.
 */
let keys = 0;
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  server = await startTestServer();
  printer = await PrinterListener.start();
});
afterEach(async () => {
  // Emptying the list first means the next test starts with none of these, even if one throws.
  // Running them last to first stops watches before their container is disposed, and closes a
  // front server after the container that calls it.
  for (const c of cleanups.splice(0).reverse()) await c();
});
afterAll(async () => {
  await printer.close();
  await server.close();
});

async function warehousePhone(): Promise<Container> {
  const { container } = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
  // A 2000 ms connection attempt plus a 200 ms retry delay still fits within the 3000 ms that the
  // waits here allow.
  container.set(realtimeSettingsProvider, { reconnectDelayMs: 200, connectTimeoutMs: 2000 });
  cleanups.push(() => container.dispose());
  const session = container.read(sessionProvider);
  // Signing in waits until the start-up restore has settled, so the two do not compete over the
  // session state.
  await waitFor(() => container.read(sessionStateProvider).status !== SessionStatus.restoring, 3000, 'restore');
  await session.login('bodega@brotal.hn', 'brotal123');
  return container;
}

/**
 * Orders are placed by the seller's account straight through the API, so no holder in a warehouse
 * container learns of them from a local call. `more` adds lines after the `var-001` one, and tests
 * rely on that order.
 */
async function place(qty = 2, more: object[] = []): Promise<{ id: string; number: string }> {
  const seller = await signIn(server, 'vendedor@brotal.hn');
  const res = await seller.api.post(
    '/orders',
    {
      customer_id: 'cli-0006',
      payment_type: 'contado',
      channel: 'app_brotal',
      lines: [{ product_variant_id: 'var-001', qty }, ...more],
    },
    { headers: { 'Idempotency-Key': `workflow-${++keys}` } },
  );
  // A refused order fails here, with its status, instead of later as a missing id.
  expect(res.status).toBe(201);
  return res.data.data;
}

/**
 * The width decides the layout the tests expect: 80 gives 48 columns and 58 gives 32. The port
 * decides whether the print can succeed.
 */
async function lanPrinter(container: Container, port: number, width = 80) {
  await container.read(printerServiceProvider).save({ kind: PrinterKind.lan, address: '127.0.0.1', name: 'Red', port, width });
}

describe('lists and orders that reload themselves', () => {
  it('a watched list and open order follow another phone’s changes over realtime; an unwatched tab reloads when next shown', async () => {
    const phone = await warehousePhone();
    const pending = phone.read(ordersListProvider(0));
    const preparing = phone.read(ordersListProvider(1));
    const stopPending = pending.watch();
    cleanups.push(stopPending);
    await waitFor(() => pending.state.value, 3000, 'first load');
    // The order must not be placed before the server counts a subscriber; its event could go out
    // with nobody listening, and the list would then never show it.
    await waitFor(() => server.realtime.subscribers('private-orders') > 0, 3000, 'subscribed');

    const order = await place();
    await waitFor(() => pending.state.value?.some((o) => o.id === order.id), 3000, 'the new order in "Pendientes"');
    // Reading a holder does not load it: this tab still has its initial state, without a value,
    // although the server has already announced a new order.
    expect(preparing.state).toEqual({ loading: true });

    const open = phone.read(orderProvider(order.id));
    cleanups.push(open.watch());
    const loaded = await waitFor(() => open.state.value, 3000, 'the order');

    // someone else takes it: the open order and the pending list change without asking
    const other = await warehousePhone();
    // The change is made from a second container, which shares no holders with the first, so
    // nothing on the first phone is invalidated by a local call. `loaded` supplies the version the
    // server checks.
    await other.read(ordersRepositoryProvider).changeStatus(loaded, 'preparacion');
    await waitFor(() => open.state.value?.status === 'preparacion', 3000, 'the open order reloaded');
    await waitFor(() => !pending.state.value?.some((o) => o.id === order.id), 3000, 'gone from "Pendientes"');

    cleanups.push(preparing.watch());
    await waitFor(() => preparing.state.value?.some((o) => o.id === order.id), 3000, 'in "Preparación" once shown');
  });
});

describe('actions', () => {
  it('a stale version is refused with the server’s message and the order reloads to the current one', async () => {
    const phone = await warehousePhone();
    const order = await place();
    const open = phone.read(orderProvider(order.id));
    // Loads once without a watcher, which gives the test a version to go stale while leaving the
    // holder unwatched.
    await open.reload();
    const seen = open.state.value!;
    const other = await warehousePhone();
    // Moves the order past the version held in `seen`, so the `take` below arrives with an
    // outdated one.
    await other.read(ordersRepositoryProvider).changeStatus(seen, 'preparacion');

    // Turning the rejection into a value lets both its class and its message be checked. If `take`
    // succeeded, its outcome would land here and fail the class check.
    const failure = await phone
      .read(orderWorkflowProvider)
      .take(seen)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // `_run` rethrows the server's exception unchanged after invalidating the order, so the caller
    // can show this text as it is.
    expect((failure as ApiException).message).toBe(`El pedido ${order.number} cambió mientras lo veía; se cargó de nuevo.`);
    // invalidated while nobody watches: the next watch loads the current version
    cleanups.push(open.watch());
    await waitFor(() => open.state.value?.status === 'preparacion' && !open.state.loading, 3000, 'current version');
  });

  it('takes, dispatches with change and prints 48 columns on 80 mm paper', async () => {
    const phone = await warehousePhone();
    await lanPrinter(phone, printer.port, 80);
    const workflow = phone.read(orderWorkflowProvider);
    const repository = phone.read(ordersRepositoryProvider);
    const placed = await place(2);
    expect((await workflow.take(await repository.get(placed.id))).message).toBe(TAKEN_MESSAGE);
    // Taking the order changed its version, so it has to be read again; dispatching the copy from
    // before `take` would be a version conflict.
    const order = await repository.get(placed.id);

    const heard: string[] = [];
    // Paying 5,000 cents over the total leaves L 50.00 of change, which must show in the sentence
    // and on the paper.
    const outcome = await workflow.dispatch(order, order.totalCents + 5_000, (m) => heard.push(m));
    // Comparing the whole array also proves that the callback ran exactly once.
    expect(heard).toEqual([expect.stringMatching(/^Factura \S+ · Vuelto L 50\.00$/)]);
    expect(outcome).toMatchObject({ message: DISPATCHED_MESSAGE, detail: heard[0] });
    const ticket = await printer.nextTicket();
    expect(outcome.ticket?.columns).toBe(48);
    // Ties what reached the printer to the ticket in the outcome. If the ticket had no change
    // line, `find` would give undefined and the check would fail.
    expect(ticket.lines.map((l) => l.text)).toContain(outcome.ticket?.lines.find((l) => l.text.startsWith('Vuelto'))?.text);
    const dispatched = await repository.get(placed.id);
    // Lays the ticket out again from the stored invoice, so the outcome must match what a later
    // reprint at the same width would produce.
    expect(outcome.ticket?.lines).toEqual(invoiceTicket(await repository.printPayload(dispatched.invoiceId!, 80), 48));
  });

  it('a dispatch whose ticket does not print still reports the invoice and reloads, and the ticket can still be seen', async () => {
    const phone = await warehousePhone();
    const port = await closedPort();
    await lanPrinter(phone, port, 58);
    const workflow = phone.read(orderWorkflowProvider);
    const placed = await place(1);
    const open = phone.read(orderProvider(placed.id));
    cleanups.push(open.watch());
    const order = await waitFor(() => open.state.value, 3000, 'the order');

    // Cash equal to the total means no change, so the pattern below expects "emitida" right after
    // the invoice number, without a "Vuelto" part.
    const outcome = await workflow.dispatch(order, order.totalCents);
    expect(outcome.notPrinted).toBe(true);
    expect(outcome.message).toMatch(
      new RegExp(`^Factura \\S+ emitida\\. No se imprimió: No se pudo imprimir en 127\\.0\\.0\\.1:${port} \\(.+\\)\\.$`),
    );
    // The ticket survives because `dispatch` assigns it before calling the printer; only the print
    // itself failed.
    expect(outcome.ticket?.columns).toBe(32);
    await waitFor(() => open.state.value?.status === 'despachado', 3000, 'the order reloaded as dispatched');
    expect(open.state.value?.invoiceId).not.toBeNull();
  });

  /**
   * A real server in front of the development server that passes everything on except the
   * invoice's print document, which it answers with a 500 or drops without a word.
   */
  async function frontFailingTickets(mode: 'server' | 'network'): Promise<string> {
    const target = new URL(server.apiBaseUrl);
    const front = http.createServer((req, res) => {
      // Only the print document is intercepted. The dispatch request passes through, so the
      // invoice really is issued before its ticket fails.
      if (req.url?.includes('/print-payload')) {
        if (mode === 'network') req.socket.destroy();
        else res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"message":"Falla interna."}');
        return;
      }
      const upstream = http.request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // Forwards the request body and ends the upstream request when it ends; without this the
      // upstream would wait for the rest and never answer.
      req.pipe(upstream);
    });
    // Port 0 lets the system pick a free one, which `address()` can report only once listening has
    // begun.
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => front.close(resolve)));
    return `http://127.0.0.1:${(front.address() as AddressInfo).port}${target.pathname}`;
  }

  // Both failures must reach `dispatch` as an `ApiException`; it rethrows anything that is neither
  // that nor a `PrinterException`, and the invoice would then go unreported.
  it.each(['server', 'network'] as const)(
    'a dispatch whose ticket cannot be fetched (%s error) still reports the invoice, which the order keeps to print',
    async (mode) => {
      const { container: phone } = await createTestApp({ apiBaseUrl: await frontFailingTickets(mode) });
      cleanups.push(() => phone.dispose());
      const session = phone.read(sessionProvider);
      await waitFor(() => phone.read(sessionStateProvider).status !== SessionStatus.restoring, 3000, 'restore');
      await session.login('bodega@brotal.hn', 'brotal123');
      // This printer does answer, so a missing ticket can only be due to the fetch.
      await lanPrinter(phone, printer.port, 58);
      const placed = await place(1);
      const open = phone.read(orderProvider(placed.id));
      cleanups.push(open.watch());
      const order = await waitFor(() => open.state.value, 3000, 'the order');
      const printedBefore = printer.tickets.length;

      const outcome = await phone.read(orderWorkflowProvider).dispatch(order, order.totalCents);
      expect(outcome.notPrinted).toBe(true);
      expect(outcome.message).toMatch(/^Factura 000-\d{3}-01-\d{8} emitida\. No se imprimió: .+/);
      // Unlike with an unreachable printer, there is nothing to look at: the fetch threw before
      // `ticket` was assigned.
      expect(outcome.ticket).toBeUndefined();
      expect(printer.tickets.length).toBe(printedBefore);
      // the invoice stands, so the order offers "Imprimir factura" for it
      await waitFor(() => open.state.value?.status === 'despachado', 3000, 'the order reloaded as dispatched');
      expect(open.state.value?.invoiceId).toEqual(expect.any(String));
    },
  );

  it('with no printer, "Imprimir factura" says where to choose one and still gives the 32-column ticket', async () => {
    const phone = await warehousePhone();
    const repository = phone.read(ordersRepositoryProvider);
    const workflow = phone.read(orderWorkflowProvider);
    const placed = await place(1);
    const order = await repository.get(placed.id);
    // Without a printer this still resolves, with `notPrinted` set, so the invoice exists for the
    // explicit print below.
    await workflow.dispatch(order, order.totalCents);
    const invoiceId = (await repository.get(placed.id)).invoiceId!;
    const outcome = await workflow.print(invoiceId);
    // `print` passes on the printer's own sentence, without the "Factura … emitida" opening that
    // `dispatch` adds, because no invoice was issued by this action.
    expect(outcome).toMatchObject({ message: 'Primero elija la impresora en Más › Impresora.', notPrinted: true });
    expect(outcome.ticket?.columns).toBe(32);
    expect(outcome.ticket?.lines.length).toBeGreaterThan(10);
  });

  it('after a partial picking, asks for what the server invoices: exactly that is enough, a cent less is refused', async () => {
    const phone = await warehousePhone();
    const repository = phone.read(ordersRepositoryProvider);
    const workflow = phone.read(orderWorkflowProvider);
    // a discounted line picked short, a fractional one picked short, one picked in full
    const placed = await place(3, [
      { product_variant_id: 'var-004', qty: 3, discount: '10.01' },
      { product_variant_id: 'var-008', qty: 2.5 },
    ]);
    const order = await repository.get(placed.id);
    // Relies on the items coming back in the order they were posted: `var-001`, `var-004`,
    // `var-008`.
    const [a, b, c] = order.items.map((i) => String(i.id));
    await repository.prepare(
      order,
      new Map([
        [a!, 3],
        [b!, 2],
        [c!, 1.5],
      ]),
    );
    // The picking is part of the order only after a new read; `amountToInvoice` needs the recorded
    // quantities and the dispatch needs the new version.
    const picked = await repository.get(placed.id);
    const due = amountToInvoice(picked);
    expect(due).toBeLessThan(picked.totalCents);
    // The workflow does not compare cash with the amount due, so this refusal comes from the
    // server. It leaves the order uninvoiced, and the next dispatch can go through.
    await expect(workflow.dispatch(picked, due - 1)).rejects.toThrow(/no cubre el total/);
    const outcome = await workflow.dispatch(await repository.get(placed.id), due);
    expect(outcome.notPrinted).toBe(true);
    const invoiced = await repository.get(placed.id);
    expect(invoiced.totalCents).toBe(due);
    // The picked quantities are still short, but once an invoice id exists the function returns
    // the order's total instead of adding up the lines.
    expect(amountToInvoice(invoiced)).toBe(due);
  });

  it('an order loaded on a trip says which, and offers none of the steps the server refuses for it', async () => {
    const phone = await warehousePhone();
    // `place` makes orders without a trip, so this one is taken from the data the server starts
    // with.
    const onTrip = server.db
      .prepare('SELECT id FROM orders WHERE trip_id IS NOT NULL AND status = ? LIMIT 1')
      .get('preparacion') as {
      id: string;
    };
    const order = await phone.read(ordersRepositoryProvider).get(onTrip.id);
    expect(onTripText(order)).toBe('En ruta (RT-0001)');
    const profile = phone.read(sessionStateProvider).profile;
    // Cancel is set aside because it follows the server's `allowed_next`, not the trip. An empty
    // rest also means no print button, as there is no invoice yet.
    expect(orderActions(order, profile).filter((a) => a !== 'cancel')).toEqual([]);
  });

  it('a blank cancel reason sends nothing; a reason goes trimmed', async () => {
    const phone = await warehousePhone();
    const repository = phone.read(ordersRepositoryProvider);
    const workflow = phone.read(orderWorkflowProvider);
    const placed = await place(1);
    const order = await repository.get(placed.id);
    expect(await workflow.cancel(order, '  \t ')).toBeUndefined();
    // An unchanged version shows that nothing was sent, and it lets the same `order` be used for
    // the real cancel below without a conflict.
    expect((await repository.get(placed.id)).version).toBe(order.version);
    await workflow.cancel(order, '  ya no lo quiere ');
    const cancelled = await repository.get(placed.id);
    expect(cancelled.status).toBe('cancelado');
    // The server lists events oldest first, so the cancellation is the last one.
    expect(cancelled.timeline.at(-1)?.reason).toBe('ya no lo quiere');
  });
});

describe('preparation steps', () => {
  // Results are clamped at both ends: 0.5 − 1 gives −0.5 and becomes 0, while 2 + 1 gives 3 and
  // becomes the ordered 2.5, so a fractional order can still be picked in full.
  it.each([
    [2.5, 2.5, -1, 1.5],
    [1.5, 2.5, -1, 0.5],
    [0.5, 2.5, -1, 0],
    [0, 2.5, -1, 0],
    [2, 2.5, 1, 2.5],
    [2.5, 2.5, 1, 2.5],
    [3, 3, 1, 3],
  ])('%d of %d, step %d → %d', (current, ordered, delta, expected) => {
    expect(stepPrepared(current, ordered, delta)).toBe(expected);
  });
});

describe('amounts after picking', () => {
  // Quantities come as numbers or as text, and both must parse alike. A null `prepared` means no
  // picking was recorded and keeps the line total, whereas 0 means nothing was picked and brings
  // the line to 0.
  const item = (qty: unknown, unit: string, total: string, prepared: unknown) => ({
    id: 'i',
    qty,
    unit_price: unit,
    line_total: total,
    prepared_qty: prepared,
  });
  // In the discount row, 3 × 65,000 less 193,999 leaves a discount of 1,001 cents. Two thirds of
  // it is 667.33, rounded to 667, so the line comes to 130,000 − 667 = 129,333.
  it.each<[string, ReturnType<typeof item>, number]>([
    ['nothing recorded', item(3, '553.00', '1659.00', null), 165_900],
    ['picked in full', item(3, '553.00', '1659.00', 3), 165_900],
    ['picked 2 of 3', item(3, '553.00', '1659.00', '2'), 110_600],
    ['none picked', item(3, '553.00', '1659.00', 0), 0],
    ['a discount shared pro rata', item(3, '650.00', '1939.99', 2), 130_000 - 667],
    ['a fractional quantity', item('2.5', '45.00', '112.50', 1.5), 6_750],
  ])('%s', (_name, line, cents) => expect(itemAmountCents(line)).toBe(cents));

  // The default order is in preparation with one line picked 2 of 3 and one with nothing recorded.
  // Overrides are spread last and replace whole fields, so passing `items` drops both lines.
  const summary = (overrides: object) =>
    OrderSummary.fromJson({
      id: 'o',
      number: 'P-1',
      status: 'preparacion',
      status_label: 'En preparación',
      version: 1,
      total: '2747.00',
      payment_type: 'contado',
      allowed_next: ['cancelado'],
      invoice: null,
      items: [item(3, '553.00', '1659.00', 2), item(1, '1088.00', '1088.00', null)],
      timeline: [],
      ...overrides,
    });

  it('the dispatch asks for the picked lines until the invoice exists, then for its total', () => {
    // The short line gives 2 × 55,300 = 110,600 and the unrecorded one its full 108,800, together
    // 219,400, against an order total of 274,700.
    expect(amountToInvoice(summary({}))).toBe(219_400);
    expect(amountToInvoice(summary({ total: '2194.00', invoice: { id: 'inv', fiscal_number: 'F' } }))).toBe(219_400);
  });

  // The amount due is 219,400 cents, and exactly that is accepted. Empty text is checked before
  // parsing, so it gets its own message and not the one for unreadable amounts.
  it.each<[string, string, { cents: number } | { error: string }]>([
    ['3,000.50', 'thousands commas', { cents: 300_050 }],
    ['L 2,194.00', 'the amount as the app writes it', { cents: 219_400 }],
    ['2194', 'the exact amount', { cents: 219_400 }],
    ['L 200', 'short', { error: 'El efectivo no cubre el total de L 2,194.00.' }],
    ['1000,50', 'a decimal comma', { error: 'Escriba el efectivo en lempiras, por ejemplo 1,500.00.' }],
    ['abc', 'no amount', { error: 'Escriba el efectivo en lempiras, por ejemplo 1,500.00.' }],
    ['', 'nothing', { error: 'Escriba el efectivo recibido.' }],
  ])('cash %p (%s)', (text, _why, read) => expect(readDispatchCash(text, 219_400)).toEqual(read));

  // A pending order falls to "dispatch" when the profile cannot prepare, since "take" is then not
  // offered. The picked row needs no overrides because the default order already has a recorded
  // quantity. Cancel may be offered too but is never the primary step.
  it.each<[string, object, string[], string | undefined]>([
    ['pending', { status: 'pendiente', items: [item(1, '1.00', '1.00', null)] }, ['prepare', 'dispatch'], 'take'],
    ['pending, invoicing only', { status: 'pendiente', items: [item(1, '1.00', '1.00', null)] }, ['dispatch'], 'dispatch'],
    ['in preparation, nothing picked', { items: [item(1, '1.00', '1.00', null)] }, ['prepare', 'dispatch'], 'prepare'],
    ['in preparation, picked', {}, ['prepare', 'dispatch'], 'dispatch'],
    ['dispatched', { status: 'despachado', allowed_next: [] }, ['prepare', 'dispatch'], undefined],
  ])('the primary button of an order %s', (_name, overrides, abilities, primary) => {
    const order = summary(overrides);
    // `orderActions` asks the profile nothing but `can`, so a stub with that one method is enough.
    const profile = { can: (a: string) => abilities.includes(a) } as never;
    expect(nextAction(order, orderActions(order, profile))).toBe(primary);
  });
});

/*
 * Moves orders through several signed-in phones and checks each step on the screens, in the dev
 * server's database and on its test printer. webSuite hands over the server and the browser, open
 * gives each user a separate context, and placeAsSeller creates an order through the API where the
 * catalog is not what is being tested. The cancel test compares stock and channel subscribers with
 * a reading taken beforehand, because the tests share what these helpers work on.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { signIn } from '../devserver/testing';
import { Money } from '../src/core/money';
import { CODE_TABLE_PC850, encodePc850 } from '../src/core/printing/escpos';
import { tableChar } from '../tools/dev-printer/decoder';
import { chooseNetworkPrinter, nextTicket, phoneContext, signInPage, subscribed } from './support/app';
import { screenshot } from './support/browser';
import { webSuite } from './support/suite';

/**
 * Puts text through the same loss as printing: it is encoded to PC850 bytes and each byte is read
 * back through the same table. Characters the table lacks come back as their substitutes, so
 * screen text and paper text can be compared.
 */
const onPaper = (text: string) =>
  encodePc850(text)
    .map((b) => tableChar(b, CODE_TABLE_PC850))
    .join('');

// The order workflow between two people, live: a seller's order reaches the warehouse over
// realtime, the warehouse works it through to the invoice, and the seller's screen follows.
describe('order workflow in the browser build', () => {
  let server: DevServer;
  let browser: Browser;
  // Raised before each use, so the first order gets e2e-1 and the next e2e-2. A repeated key would
  // mark a request as a retry of an earlier one instead of a new order.
  let keys = 0;
  const contexts: BrowserContext[] = [];

  // before the suite's own hooks, so the contexts close before the browser
  after(async () => {
    for (const c of contexts) await c.close();
  });
  // server and browser are unset until the suite calls this back, so only hooks and test bodies
  // may read them.
  webSuite({ autoApprove: true }, (suite) => ({ server, browser } = suite));

  // The context is registered first, so it gets closed even if a later step fails. prepare runs
  // before the sign-in, which lets a caller install routes before the app makes its first
  // connection.
  async function open(email: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    const context = await phoneContext(browser);
    contexts.push(context);
    await prepare?.(context);
    return signInPage(context, server, email);
  }

  /** Places an order as the seller's phone does, through the API with the seller's token. */
  async function placeAsSeller(lines: Array<[string, number]>): Promise<{ id: string; number: string }> {
    const seller = await signIn(server, 'vendedor@brotal.hn');
    const res = await seller.api.post(
      '/orders',
      {
        customer_id: 'cli-0006',
        payment_type: 'contado',
        channel: 'app_brotal',
        lines: lines.map(([id, qty]) => ({ product_variant_id: id, qty })),
      },
      { headers: { 'Idempotency-Key': `e2e-${++keys}` } },
    );
    // The response body is the assertion's message, so a refused order shows the server's answer
    // and not just the status.
    assert.equal(res.status, 201, JSON.stringify(res.data));
    return { id: res.data.data.id, number: res.data.data.number };
  }

  // Units in the central warehouse that no order holds. An order of 4 lowers this by 4 through
  // reserved, and a cancel brings it back. A variant without a stock row there makes the read
  // throw.
  const free = (variant: string): number =>
    (
      server.db
        .prepare(`SELECT on_hand - reserved AS free FROM stock WHERE variant_id = ? AND warehouse_id = 'bod-central'`)
        .get(variant) as { free: number }
    ).free;

  const status = (page: Page) => page.getByTestId('order-status');

  it('the warehouse sees a new order live, prepares and dispatches it, the seller follows, and the ticket prints', async () => {
    const warehouse = await open('bodega@brotal.hn');
    // Chosen before any invoice exists, because the ticket is expected at the test printer right
    // after invoicing.
    await chooseNetworkPrinter(warehouse);
    await warehouse.getByTestId('tab-orders').click();
    // A broadcast reaches only those already listening, so the subscription has to be in place
    // before the order is sent.
    await subscribed(server, 'private-orders');

    const seller = await open('vendedor@brotal.hn');
    await subscribed(server, 'private-users.1');
    // on another tab, a new order marks "Pedidos" and says so
    await warehouse.getByTestId('tab-catalog').click();

    // the seller composes the order in the catalog and sends it from the cart, as on the phone
    await seller.getByTestId('catalog-search').fill('Lengua');
    const add = seller.getByTestId('variant-add-var-005');
    for (let i = 0; i < 3; i++) await add.click();
    await seller.getByTestId('catalog-search').fill('Pothos');
    await seller.getByTestId('variant-add-var-001').click();
    // The label counts products, not units: three of one and one of the other make 2, not 4.
    await seller.getByLabel('Pedido, 2').waitFor();
    await seller.getByTestId('tab-cart').click();
    await seller.getByTestId('cart-customer-row').click();
    await seller.getByTestId('customer-search').fill('Ana López');
    await seller.getByTestId('customer-row-cli-0006').click();
    await seller.getByTestId('cart-screen').getByText('Ana López').waitFor();
    await seller.getByRole('button', { name: 'Enviar pedido' }).click();
    // a sent order opens on the seller's phone
    await status(seller).getByText('Pendiente').waitFor();
    // The highest rowid is the latest insert. The read is sound only because the seller's screen
    // has already shown the order as placed.
    const order = server.db.prepare('SELECT id, number FROM orders ORDER BY rowid DESC LIMIT 1').get() as {
      id: string;
      number: string;
    };
    await seller.getByText(/^3 × L [\d.,]+$/).waitFor();

    await warehouse.getByText(`Pedido nuevo ${order.number}`).waitFor();
    await warehouse.getByLabel('Pedidos, 1').waitFor();
    await warehouse.getByTestId('tab-orders').click();
    // Opening the tab clears the count. Without exact, "Pedidos, 1" would match as well and the
    // wait would prove nothing.
    await warehouse.getByLabel('Pedidos', { exact: true }).waitFor();
    // no reload: the realtime change brings it into "Pendientes"
    await warehouse.getByTestId(`order-row-${order.number}`).waitFor();
    await screenshot(warehouse, 'orders-pending');
    await screenshot(seller, 'order-seller-placed');

    await warehouse.getByTestId(`order-row-${order.number}`).click();
    await warehouse.getByRole('button', { name: 'Tomar para preparar' }).click();
    await status(warehouse).getByText('En preparación').waitFor();
    await status(seller).getByText('En preparación').waitFor();

    await warehouse.getByRole('button', { name: 'Registrar alistado' }).click();
    await warehouse.getByTestId('prepare-sheet').waitFor();
    await screenshot(warehouse, 'order-prepare-sheet');
    // Takes one unit off the first line in the sheet, the one ordered as 3, which is why the
    // seller then reads "alistado 2 de 3".
    await warehouse
      .getByRole('button', { name: /^Quitar uno de / })
      .first()
      .click();
    await warehouse.getByRole('button', { name: 'Guardar alistado' }).click();
    await seller.getByText(/^3 × L [\d.,]+ · alistado 2 de 3$/).waitFor();
    // what the picked lines come to, which is what the invoice will bill
    const { picked } = server.db
      .prepare('SELECT SUM(unit_price * COALESCE(prepared_qty, qty)) AS picked FROM order_items WHERE order_id = ?')
      .get(order.id) as { picked: number };
    await warehouse.getByTestId('order-total').getByText(Money.format(picked)).waitFor();
    await seller.getByTestId('order-total').getByText(Money.format(picked)).waitFor();

    await warehouse.getByRole('button', { name: 'Facturar y cobrar' }).click();
    await warehouse.getByText(`Cobrar ${Money.format(picked)}`).waitFor();
    const cash = warehouse.getByTestId('dispatch-cash');
    // The dialog starts with the exact amount due, written in the form used for the API and
    // without the currency sign.
    assert.equal(await cash.inputValue(), Money.toApi(picked));
    await cash.fill('1,000');
    // "1,000" is read as 1,000.00, which is 100_000 hundredths, so the change is 100_000 less the
    // picked total. That total has to stay below 1,000.00 for the figures to work.
    await warehouse.getByText(`Vuelto ${Money.format(100_000 - picked)}`).waitFor();
    await screenshot(warehouse, 'order-dispatch-dialog');
    // Counted before the press, so that nextTicket can tell the new ticket from those already
    // printed.
    const printed = server.printer!.tickets.length;
    await warehouse.getByRole('button', { name: 'Facturar', exact: true }).click();
    const result = warehouse.getByTestId('order-result');
    await result.getByText(/^Factura \S+ · Vuelto L /).waitFor();
    const ticket = await nextTicket(server, printed);
    const invoice = server.db.prepare('SELECT total FROM invoices WHERE order_id = ?').get(order.id) as { total: number };
    assert.equal(invoice.total, picked);
    // slice(2) drops the "L " in front of the amount, so the figures match at the end of the line
    // whatever stands between them and the label.
    assert.ok(
      ticket.some((l) => l.startsWith('TOTAL') && l.trimEnd().endsWith(Money.format(picked).slice(2))),
      ticket.join('\n'),
    );
    await status(warehouse).getByText('Despachado').waitFor();
    await status(seller).getByText('Despachado').waitFor();
    await seller.getByTestId('order-invoice').waitFor();
    // count reads the page at once and does not wait, so this check relies on "Despachado" having
    // been seen first.
    assert.equal(await warehouse.getByRole('button', { name: 'Facturar y cobrar' }).count(), 0);
    await screenshot(warehouse, 'order-dispatched');
    await screenshot(seller, 'order-seller-follows');

    await warehouse.getByRole('button', { name: 'Ver ticket' }).click();
    const preview = warehouse.getByTestId('ticket-preview');
    await preview.waitFor();
    // The prefix selector collects the preview's lines in page order. Trailing blanks are cut here
    // and on the printed side, so padding makes no difference.
    const shown = (await preview.locator('[data-testid^="ticket-preview-line-"]').allTextContents()).map((t) => t.trimEnd());
    // the preview shows the ticket's own text; paper has only the printer's code page
    assert.deepEqual(
      shown.map(onPaper),
      ticket.map((l) => l.trimEnd()),
    );
    // Cash above the total was handed over, so the ticket has to carry a line for the change.
    assert.ok(ticket.some((l) => l.startsWith('Vuelto')));
    await screenshot(warehouse, 'order-ticket-preview');
    await warehouse.getByRole('button', { name: 'Cerrar', exact: true }).click();
  });

  it('a cancel with a reason releases the stock', async () => {
    // Contexts from earlier tests stay open until the end and may still be subscribed. Waiting for
    // one more than the present count makes sure it is this page that is listening.
    const listening = server.realtime.subscribers('private-orders');
    const warehouse = await open('bodega@brotal.hn');
    await subscribed(server, 'private-orders', listening + 1);
    const before = free('var-005');
    const order = await placeAsSeller([['var-005', 4]]);
    assert.equal(free('var-005'), before - 4);
    await warehouse.getByTestId('tab-orders').click();
    await warehouse.getByTestId(`order-row-${order.number}`).click();
    // The page and the dialog both have a button called "Cancelar pedido". The first press opens
    // the dialog; the later ones are looked up inside it.
    const dialog = warehouse.getByTestId('cancel-dialog-surface');
    await warehouse.getByRole('button', { name: 'Cancelar pedido' }).click();
    // A reason made only of blanks has to be refused, and the stock check after it shows that the
    // 4 units are still held.
    await warehouse.getByTestId('cancel-reason').fill('   ');
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click();
    await dialog.getByText('Escriba el motivo.').waitFor();
    assert.equal(free('var-005'), before - 4);
    await warehouse.getByTestId('cancel-reason').fill('  El cliente ya no lo quiere ');
    await screenshot(warehouse, 'order-cancel-dialog');
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click();
    await warehouse.getByText('Pedido cancelado; se liberó el stock').waitFor();
    await status(warehouse).getByText('Cancelado').waitFor();
    // on the web, where nothing is pulled, the order has a visible reload
    await warehouse.getByRole('button', { name: 'Recargar' }).click();
    await status(warehouse).getByText('Cancelado').waitFor();
    await warehouse.getByText('Cancelado — El cliente ya no lo quiere').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Read after the screen shows the cancel, by which time the server has answered. All 4 units
    // are free again.
    assert.equal(free('var-005'), before);
    await screenshot(warehouse, 'order-cancelled');
  });

  it('when two warehouse phones act on one order, the second gets the conflict and the current order', async () => {
    const order = await placeAsSeller([['var-001', 1]]);
    const first = await open('bodega@brotal.hn');
    // the second phone misses the realtime change, as one that is out of signal for a moment
    let deaf = false;
    const second = await open('bodega@brotal.hn', (context) =>
      context.routeWebSocket(/\/app\//, (ws) => {
        // Once handlers are set, messages are no longer forwarded on their own, so both directions
        // are passed on by hand. Only those towards the page are dropped while deaf is true; the
        // page can still send.
        const upstream = ws.connectToServer();
        upstream.onMessage((m) => {
          if (!deaf) ws.send(m);
        });
        ws.onMessage((m) => upstream.send(m));
      }),
    );
    // Both phones have to show the order as pending before either acts. Otherwise the second would
    // not be holding an outdated state.
    for (const page of [first, second]) {
      await page.getByTestId('tab-orders').click();
      await page.getByTestId(`order-row-${order.number}`).click();
      await status(page).getByText('Pendiente').waitFor();
    }
    // Turned on only after the second page has loaded the order, so the one thing it misses is the
    // first phone's change.
    deaf = true;
    await first.getByRole('button', { name: 'Tomar para preparar' }).click();
    await status(first).getByText('En preparación').waitFor();
    // The button is still there because this page believes the order is pending. With realtime cut
    // off, the new status can only come from the reload that follows the conflict.
    await second.getByRole('button', { name: 'Tomar para preparar' }).click();
    await second.getByText(`El pedido ${order.number} cambió mientras lo veía; se cargó de nuevo.`).waitFor();
    await status(second).getByText('En preparación').waitFor();
    await screenshot(second, 'order-conflict');
  });
});

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { phoneContext, typeSignIn } from './support/app';
import { screenshot } from './support/browser';
import { webSuite } from './support/suite';

// A driver's whole day through the web build against the development server: the trip comes
// down with signal, the day is worked offline with the printer out of reach, and once back
// online every operation reaches the server exactly once. The phone's ranges hold five numbers,
// so the day sees the warning before they run out and then their end.

const run = promisify(execFile);

async function until(done: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('No llegó a tiempo.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Op {
  op_id: string;
  type: string;
  status: string;
  error: string | null;
}

describe("a driver's day in the browser", () => {
  let server: DevServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  /** What the office does, through its own tool against the running server. */
  async function office(...args: string[]): Promise<string> {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.resolve('devserver/office.ts'), '--server', server.url, ...args],
      { timeout: 20_000 },
    );
    return stdout;
  }

  // before the suite's own hooks, so the last screenshot is taken and the context closed first
  after(async () => {
    if (page) await screenshot(page, 'driver-day-last').catch(() => undefined);
    await context?.close();
  });
  webSuite({ autoApprove: true, phoneRangeSize: 5 }, (suite) => ({ server, browser } = suite));
  before(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
  });

  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  const dialog = (testID: string) => page.getByTestId(testID);
  const routeTab = () => page.getByTestId('tab-route').click();
  /** The stack header's back button. */
  const back = () => page.getByRole('button', { name: 'Volver', exact: true }).last().click();

  async function signIn() {
    await typeSignIn(page, 'chofer@brotal.hn');
    await page.getByTestId('home-shell').waitFor();
  }

  /** Closes the result of a stored document after checking the printer's absence is said and the ticket shows. */
  /** …and gives back the dialog's text. */
  async function resultNotPrinted(name: string, expectInTicket: string | RegExp): Promise<string> {
    const result = dialog('result-dialog');
    await result.waitFor();
    await result.getByText(/No se imprimió/).waitFor();
    const said = await result.innerText();
    await screenshot(page, `driver-day-${name}`);
    await result.getByRole('button', { name: 'Ver ticket' }).click();
    const preview = page.getByTestId('ticket-preview');
    await preview.getByText(expectInTicket).first().waitFor();
    await screenshot(page, `driver-day-${name}-ticket`);
    await dialog('ticket-preview-dialog').getByRole('button', { name: 'Cerrar' }).click();
    await result.getByRole('button', { name: 'Listo' }).click();
    await result.waitFor({ state: 'detached' });
    return said;
  }
  const expect5 = (what: string) =>
    new RegExp(
      `^Quedan 5 ${what} del rango CAI, que vence el \\d\\d/\\d\\d/\\d{4}\\. Pida a la oficina un rango nuevo a tiempo\\.$`,
    );
  const amountIn = (text: string, pattern: RegExp) => {
    const found = pattern.exec(text)?.[1];
    assert.ok(found, `${pattern} en ${JSON.stringify(text)}`);
    return cents(found);
  };

  const moneyText = async (testID: string) => (await page.getByTestId(testID).innerText()).split('\n').pop()?.trim() ?? '';
  const cents = (text: string) => Math.round(Number(text.replace(/[^0-9.-]/g, '')) * 100);

  it('downloads the trip, works the day offline and uploads it once back online', async () => {
    const tripOrders = server.db
      .prepare('SELECT id, number, payment_type FROM orders WHERE trip_id IS NOT NULL ORDER BY number')
      .all() as Array<{ id: string; number: string; payment_type: string }>;
    const kept = tripOrders.find((o) => o.payment_type === 'contado')!;
    const called = tripOrders.find((o) => o.payment_type === 'credito')!;

    await page.goto(server.url);
    await signIn();
    await routeTab();
    await button('Bajar mi viaje').click();
    await page.getByTestId('route-trip-card').getByText('RT-0001 · Valle de Ángeles – Santa Lucía').waitFor();
    // five numbers left of each range: the office is warned in time
    const warnings = page.getByTestId('route-range-warning-text');
    await warnings.first().waitFor();
    const warned = (await warnings.allInnerTexts()).map((t) => t.trim().replace(/\s+/g, ' '));
    assert.equal(warned.length, 2);
    assert.match(warned[0]!, expect5('facturas'));
    assert.match(warned[1]!, expect5('notas de crédito'));
    await screenshot(page, 'driver-day-trip');
    // the download's notice would cover the buttons of "Más"
    await page.getByText('Viaje actualizado').waitFor({ state: 'hidden' });

    // the printer of the day is the network one (the development printer stands at 127.0.0.1:9100)
    await page.getByTestId('tab-settings').click();
    await button('Red 80 mm (mostrador)').click();
    await page.getByTestId('printer-ip').fill('127.0.0.1');
    await dialog('network-dialog').getByRole('button', { name: 'Guardar' }).click();
    await page
      .getByTestId('settings-printer')
      .getByText(/127\.0\.0\.1/)
      .waitFor();
    await routeTab();

    await context.setOffline(true);
    // meanwhile the office calls off one order of the trip
    assert.match(await office('order', called.number, 'cancelado', 'El', 'hotel', 'cerró', 'por', 'remodelación'), /Cancelado/);

    // a sale to "Consumidor final" at list price
    await button('Vender').click();
    await page.getByTestId('route-sale-customer-row').getByText('Consumidor final').waitFor();
    await page.getByTestId('route-sale-filter').fill('echeveria');
    // the quantity typed on the keypad rather than stepped
    const echeveriaQty = page.getByLabel('Cantidad de Echeveria — Maceta 3"', { exact: true });
    await echeveriaQty.fill('2');
    await echeveriaQty.press('Enter');
    await page.getByRole('button', { name: /^Cobrar L / }).waitFor();
    await screenshot(page, 'driver-day-sale-typed');
    await page
      .getByRole('button', { name: /^Cobrar / })
      .first()
      .click();
    await dialog('cash-received').fill('200');
    // the change shows as it is typed, over the lines the invoice will print
    await dialog('cash-change')
      .getByText(/^Vuelto L [\d,.]+$/)
      .waitFor();
    await dialog('sale-summary')
      .getByText(/^2 × L /)
      .waitFor();
    await screenshot(page, 'driver-day-cash-dialog');
    await button('Cobrar e imprimir').click();
    const firstSale = amountIn(await resultNotPrinted('sale', /FACTURA/), /Total L ([\d,.]+)/);

    // a sale with one line below the minimum, with the supervisor's code for the request shown
    await button('Vender').click();
    await page.getByTestId('route-sale-filter').fill('pothos');
    await button('Agregar uno de Pothos — Maceta 6"').click();
    await button('Precio de Pothos — Maceta 6"').click();
    const price = dialog('price-dialog');
    await price.getByTestId('price-dialog-price').fill('85');
    const request = (await price.getByTestId('price-dialog-request').innerText()).match(/\d{6}/)?.[0];
    assert.ok(request, 'the dialog shows the request number for the supervisor');
    const code = (await office('code', request, 'POT-M6', '85.00')).match(/Código (\d{6})/)?.[1];
    assert.ok(code);
    await price.getByTestId('price-dialog-code').fill(code);
    await screenshot(page, 'driver-day-price-code');
    await price.getByRole('button', { name: 'Aplicar' }).click();
    await price.waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: /^Cobrar / })
      .first()
      .click();
    await button('Cobrar e imprimir').click();
    const secondSale = amountIn(await resultNotPrinted('sale-below-minimum', /85\.00/), /Total L ([\d,.]+)/);

    // deliver an order receiving less than ordered, then the one the office called off
    await page.getByTestId('route-orders-card').click();
    await page.getByTestId(`route-order-row-${kept.id}`).click();
    await button(/^Quitar uno de Pothos/).click();
    await screenshot(page, 'driver-day-delivery');
    await page
      .getByRole('button', { name: /^Entregar|^Cobrar/ })
      .first()
      .click();
    await button('Cobrar y entregar').click();
    const delivered = amountIn(await resultNotPrinted('delivery', /FACTURA/), /entregado\s+Total L ([\d,.]+)/);
    await page.getByTestId(`route-order-row-${called.id}`).click();
    await page
      .getByRole('button', { name: /^Entregar|^Cobrar/ })
      .first()
      .click();
    // an order on credit is delivered only once the driver confirms its amount and customer
    const creditDelivery = dialog('delivery-credit-confirm');
    await creditDelivery.getByText(/^¿Entregar al crédito L [\d,.]+ a .+\?$/).waitFor();
    await button('Entregar al crédito').click();
    await resultNotPrinted('delivery-called-off', /Crédito/);
    await back();

    // a credit sale asks with its amount and customer before the invoice is issued
    await button('Vender').click();
    await page.getByTestId('route-sale-customer-row').click();
    await page.getByTestId('customer-sheet-search').fill('cascadas');
    await button('Café Las Cascadas').click();
    await page.getByRole('button', { name: 'Crédito', exact: true }).click();
    await page.getByTestId('route-sale-filter').fill('pothos');
    await button('Agregar uno de Pothos — Maceta 6"').click();
    await page
      .getByRole('button', { name: /^Vender al crédito L / })
      .first()
      .click();
    const credit = dialog('route-sale-credit-confirm');
    await credit.getByText(/^¿Vender al crédito L [\d,.]+ a Café Las Cascadas\?$/).waitFor();
    await screenshot(page, 'driver-day-credit-confirm');
    await credit.getByRole('button', { name: 'Vender al crédito' }).click();
    await resultNotPrinted('credit-sale', /Crédito/);
    // that was the fifth and last invoice number of the range
    await page
      .getByTestId('route-fiscal-card')
      .getByText(/^Facturas agotadas/)
      .waitFor();

    // a return against an earlier cash invoice: the credit note refunds cash
    await button('Devolución').click();
    // the customer sheet opens by itself
    await page.getByTestId('customer-sheet-search').fill('tere');
    await button('Pulpería Doña Tere').click();
    // a customer with one invoice to return against has it chosen already
    const invoice = page.getByRole('button', { name: /^Factura / });
    const addPot = button(/^Agregar uno de Maceta plástica/);
    await invoice.or(addPot).first().waitFor();
    if ((await invoice.count()) > 0) await invoice.first().click();
    await addPot.click();
    // the reason of damage marks the pots damaged by itself
    await button('Llegó golpeada').click();
    await page.locator('[data-testid$="-damaged"]').first().waitFor();
    await screenshot(page, 'driver-day-return');
    await button(/^Emitir nota L .* · devolver L /).click();
    await button('Emitir e imprimir').click();
    const refunded = amountIn(await resultNotPrinted('return', /NOTA DE CRÉDITO/), /ENTREGUE L ([\d,.]+) EN EFECTIVO/);

    // a payment, an expense and a loss
    await button('Abono').click();
    await page.getByTestId('payment-customer').click();
    await page.getByRole('button', { name: /^Floristería Santa Lucía · / }).click();
    await page.getByTestId('payment-amount').fill('150');
    await screenshot(page, 'driver-day-payment');
    await dialog('payment-dialog').getByRole('button', { name: 'Cobrar' }).click();
    await page.getByText('Abono registrado.').waitFor();
    // its receipt, kept on screen since the printer is out of reach
    const receipt = dialog('receipt-result');
    await receipt.getByText(/^No se imprimió/).waitFor();
    await screenshot(page, 'driver-day-receipt');
    await receipt.getByRole('button', { name: 'Ver ticket' }).click();
    await page.getByTestId('ticket-preview').getByText('RECIBO DE ABONO').first().waitFor();
    await page.getByTestId('ticket-preview').getByText('Este recibo no es una factura.').first().waitFor();
    await screenshot(page, 'driver-day-receipt-ticket');
    await dialog('ticket-preview-dialog').getByRole('button', { name: 'Cerrar' }).click();
    await receipt.getByRole('button', { name: 'Listo' }).click();
    await receipt.waitFor({ state: 'hidden' });
    await button('Gasto').click();
    await page.getByTestId('expense-amount').fill('80');
    await page.getByTestId('expense-detail').fill('Diésel');
    await screenshot(page, 'driver-day-expense');
    await dialog('expense-dialog').getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Gasto registrado.').waitFor();
    await button('Merma').click();
    await page.getByTestId('loss-product').click();
    await page.getByRole('button', { name: 'Clavel — Bolsa 1 gal' }).click();
    // stepped up and back down: one plant lost
    const loss = dialog('loss-dialog');
    await loss.getByRole('button', { name: 'Agregar uno de Clavel — Bolsa 1 gal' }).click();
    assert.equal(await loss.getByTestId('loss-qty').inputValue(), '2');
    await screenshot(page, 'driver-day-loss');
    await loss.getByRole('button', { name: 'Quitar uno de Clavel — Bolsa 1 gal' }).click();
    assert.equal(await loss.getByTestId('loss-qty').inputValue(), '1');
    await loss.getByRole('button', { name: 'Registrar' }).click();
    await page.getByText('Merma registrada.').waitFor();
    await dialog('loss-dialog').waitFor({ state: 'hidden' });

    // the day's movements, newest first: the loss, the expense, the payment
    const movements = page.locator('[data-testid^="route-movement-row-"]');
    await movements.nth(2).waitFor({ state: 'attached' });
    assert.equal(await movements.count(), 3);
    assert.match(await movements.nth(0).innerText(), /Clavel — Bolsa 1 gal[\s\S]*Merma · Golpe \/ se quebró/);
    assert.match(await movements.nth(1).innerText(), /Combustible[\s\S]*Gasto · Diésel[\s\S]*-L 80\.00/);
    assert.match(await movements.nth(2).innerText(), /Floristería Santa Lucía[\s\S]*Abono · REC-D\d\d-000001[\s\S]*L 150\.00/);
    await movements.nth(2).scrollIntoViewIfNeeded();
    await screenshot(page, 'driver-day-movements');

    // the cash card agrees with the documents and movements of the day
    const opening = cents(await moneyText('cash-row-fondo-para-vuelto'));
    const cashSales = cents(await moneyText('cash-row-ventas-de-contado'));
    const collected = cents(await moneyText('cash-row-abonos-cobrados'));
    const expenses = cents(await moneyText('cash-row-gastos'));
    const refunds = cents(await moneyText('cash-row-devoluciones-en-efectivo'));
    const expected = cents(await moneyText('cash-row-efectivo-que-debe-llevar'));
    assert.equal(opening, 100_000);
    assert.equal(collected, 15_000);
    assert.equal(expenses, -8_000);
    // the two cash sales and the cash delivery; the delivery on credit brings no cash
    assert.equal(cashSales, firstSale + secondSale + delivered);
    assert.equal(secondSale, 8_500);
    assert.equal(refunds, -refunded);
    assert.equal(expected, opening + cashSales + collected + expenses + refunds);
    await screenshot(page, 'driver-day-cash');

    // the day closes with its settlement ticket shown, since the printer is out of reach
    await button('Cerrar jornada').click();
    await dialog('close-day-dialog').getByRole('button', { name: 'Cerrar jornada' }).click();
    const closed = dialog('day-close-result');
    await closed.getByText(/No se imprimió/).waitFor();
    await closed.getByRole('button', { name: 'Ver ticket' }).click();
    await page.getByTestId('ticket-preview').getByText('CIERRE DE JORNADA').waitFor();
    await screenshot(page, 'driver-day-close-ticket');
    await dialog('ticket-preview-dialog').getByRole('button', { name: 'Cerrar' }).click();
    await closed.getByRole('button', { name: 'Cerrar' }).click();
    await page
      .getByTestId('route-day-closed')
      .getByText(/^Jornada cerrada a las \d\d:\d\d$/)
      .waitFor();

    // back online the queue goes up by itself
    await context.setOffline(false);
    const upload = page.getByTestId('route-upload-card');
    // a rejection not looked at yet keeps the card asking for the paper
    await upload.getByText('1 rechazada por la oficina').waitFor({ timeout: 30_000 });
    await upload.getByText('Entregue esta factura en la oficina para anularla.').waitFor();
    await screenshot(page, 'driver-day-uploaded');
    assert.match(await office('ops', '--rejected'), new RegExp(`route_sale +rejected .*${called.number}`));
    const received = server.db.prepare('SELECT op_id, type, status, error FROM sync_ops ORDER BY rowid').all() as Op[];
    const rejected = received.filter((o) => o.status === 'rejected');
    assert.equal(rejected.length, 1);
    assert.equal(rejected[0]?.type, 'route_sale');
    assert.match(rejected[0]?.error ?? '', new RegExp(`${called.number}.*cancelado`));
    assert.deepEqual(
      received.filter((o) => o.status !== 'applied' && o.status !== 'rejected'),
      [],
    );
    // three sales, two deliveries, the credit note, the payment, the expense, the loss and the close, each once
    assert.deepEqual(received.map((o) => o.type).sort(), [
      'close_day',
      'customer_payment',
      'customer_return',
      'route_sale',
      'route_sale',
      'route_sale',
      'route_sale',
      'route_sale',
      'trip_expense',
      'trip_loss',
    ]);
    assert.equal(new Set(received.map((o) => o.op_id)).size, received.length);
    // the pots that "Llegó golpeada" went back damaged without the box being ticked by hand
    const returned = server.db.prepare("SELECT payload FROM sync_ops WHERE type = 'customer_return'").get() as {
      payload: string;
    };
    assert.deepEqual(
      (JSON.parse(returned.payload) as { lines: { damaged: boolean }[] }).lines.map((l) => l.damaged),
      [true],
    );

    await upload.getByTestId('route-upload-rejected').click();
    await page.getByTestId('rejected-operations-screen').getByText(rejected[0]!.error!).waitFor();
    await screenshot(page, 'driver-day-rejected');
    await back();
    await upload.getByText('Todo subido').waitFor();
    await upload.getByText('1 rechazada: la oficina la revisa').waitFor();

    // every document reprinted from the lists comes out as a copy
    const before = server.printer!.tickets.length;
    const rows = page.locator('[data-testid^="route-invoice-row-"], [data-testid^="route-credit-note-row-"]');
    const count = await rows.count();
    assert.equal(count, 6);
    for (let i = 0; i < count; i += 1) {
      await rows.nth(i).getByRole('button', { name: 'Reimprimir' }).click();
      await until(() => server.printer!.tickets.length >= before + i + 1);
    }
    const titles = server
      .printer!.tickets.slice(before)
      .map((t) => t.lines.map((l) => l.text).find((x) => x.includes('(COPIA)')));
    assert.deepEqual(
      titles.map((t) => t?.replace(/^\s+|\s+$/g, '')).sort(),
      [
        'FACTURA (COPIA)',
        'FACTURA (COPIA)',
        'FACTURA (COPIA)',
        'FACTURA (COPIA)',
        'FACTURA (COPIA)',
        'NOTA DE CRÉDITO (COPIA)',
      ].sort(),
    );

    // a reload keeps the sign-in, the trip and the day's documents, as a phone's restart does, with the one device
    const devices = (server.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await routeTab();
    await page.getByTestId('route-trip-card').waitFor();
    // the lists are read once the trip's state is loaded
    await rows.nth(5).waitFor({ state: 'attached' });
    assert.equal(await rows.count(), 6);
    await page.getByTestId('route-upload-card').getByText('Todo subido').waitFor();
    await button('Recargar').click();
    await page.getByTestId('route-home-list').evaluate((list) => {
      const scroller = [list, ...list.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 1);
      scroller?.scrollTo(0, scroller.scrollHeight);
    });
    await page.waitForTimeout(300);
    await screenshot(page, 'driver-day-after-reload');
    assert.equal((server.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n, devices);
  });
});

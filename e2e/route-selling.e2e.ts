/*
 * Takes one driver through a sale, a return and a delivery on a single page. The order is fixed:
 * the return picks the product whose name was read during the sale, and done brings the page back
 * to the route home, where the next step begins. The context gets the outside list to record
 * requests to other hosts, and the last test expects it to be empty, so that test means something
 * only after the first has run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { phoneContext, signInPage } from './support/app';
import { screenshot } from './support/browser';
import { webSuite } from './support/suite';

// The driver's selling screens in the web build: a sale with the price and cash dialogs, a
// return against it, and a delivery; no printer is chosen, so every result says it did not print.
describe('the route selling screens in the browser', () => {
  let server: DevServer;
  let browser: Browser;
  const outside: string[] = [];

  webSuite({ printer: false, autoApprove: true }, (suite) => ({ server, browser } = suite));

  // icon buttons carry the icon's glyph in their name on the web, so names are matched as parts
  const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).first();
  // For names that also begin another button's name: "Cobrar y entregar" is followed by the amount
  // on the delivery screen, and a partial match could press that one again.
  const exactButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  async function driverWithTrip(): Promise<Page> {
    const page = await signInPage(await phoneContext(browser, outside), server, 'chofer@brotal.hn');
    await page.getByTestId('tab-route').click();
    await button(page, 'Bajar mi viaje').click();
    // The sell button is the sign that the trip has been loaded.
    await button(page, 'Vender').waitFor();
    return page;
  }

  // Expects the result dialog to be opening and leaves the page on the route home. The preview
  // lies over the result, so "Cerrar" has to come before "Listo".
  async function done(page: Page, name: string): Promise<void> {
    const result = page.getByTestId('result-dialog');
    await result.waitFor();
    assert.match(await result.innerText(), /⚠ No se imprimió: Primero elija la impresora/);
    await screenshot(page, `${name}-result`);
    await button(page, 'Ver ticket').click();
    await page.getByTestId('ticket-preview').waitFor();
    await screenshot(page, `${name}-ticket`);
    await exactButton(page, 'Cerrar').click();
    await exactButton(page, 'Listo').click();
    await button(page, 'Vender').waitFor();
  }

  it('sells, takes a return against the sale and delivers an order', async () => {
    const page = await driverWithTrip();

    await button(page, 'Vender').click();
    await page.getByTestId('route-sale-customer-row').getByText('Consumidor final').waitFor();
    await screenshot(page, 'route-sale');
    // Matching both the start and the end of the test id picks one subtitle element per product.
    // Cutting both parts off leaves the id: "route-sale-product-var-001-subtitle" would give
    // "var-001".
    const rows = page.locator('[data-testid^="route-sale-product-"][data-testid$="-subtitle"]');
    const firstId = (await rows.first().getAttribute('data-testid'))!.replace(/^route-sale-product-|-subtitle$/g, '');
    // The element's text has the title on its first line, and only that is used to name the
    // product's buttons.
    const firstTitle = (await page.getByTestId(`route-sale-product-${firstId}`).innerText()).split('\n')[0]!;
    // Five letters in capitals are enough to find the product only if the filter ignores case.
    await page.getByTestId('route-sale-filter').fill(firstTitle.slice(0, 5).toUpperCase());
    // Two units are sold, so the later return of one stays within what was bought.
    await button(page, `Agregar uno de ${firstTitle}`).click();
    await button(page, `Agregar uno de ${firstTitle}`).click();
    await screenshot(page, 'route-sale-filtered');

    await button(page, `Precio de ${firstTitle}`).click();
    await page.getByTestId('price-dialog-price').fill('1.00');
    await page.getByTestId('price-dialog-request').waitFor();
    await screenshot(page, 'route-sale-price-dialog');
    // Leaves the price dialog without asking for the change, so the sale goes on at the price it
    // had.
    await button(page, 'Cancelar').click();

    await button(page, /^Cobrar L /).click();
    // An amount in words is refused and the dialog stays open, which lets the same field be
    // emptied and sent again. An empty field is accepted.
    await page.getByTestId('cash-received').fill('mil quinientos');
    await exactButton(page, 'Cobrar e imprimir').click();
    await page.getByText('Escriba el efectivo en lempiras, por ejemplo 1,500.00.').waitFor();
    await screenshot(page, 'route-sale-cash-refused');
    await page.getByTestId('cash-received').fill('');
    await exactButton(page, 'Cobrar e imprimir').click();
    await done(page, 'route-sale');

    await button(page, 'Devolución').click();
    await page.getByTestId('customer-sheet-search').waitFor();
    await screenshot(page, 'route-return-sheet');
    await page.getByTestId('customer-sheet-search').fill('consumidor');
    // The customer has to be the one the sale was made to, or there would be no sale to return
    // against.
    await page.getByTestId('customer-sheet-row-cli-0001').click();
    await button(page, `Agregar uno de ${firstTitle}`).click();
    await button(page, 'El cliente no la quiso').click();
    await screenshot(page, 'route-return');
    await button(page, /^Emitir nota L /).click();
    await exactButton(page, 'Emitir e imprimir').waitFor();
    await screenshot(page, 'route-return-confirm');
    await exactButton(page, 'Emitir e imprimir').click();
    await done(page, 'route-return');

    await page.getByTestId('route-orders-card').click();
    const pending = page.locator('[data-testid^="route-order-row-"]').first();
    await pending.waitFor();
    await screenshot(page, 'route-orders');
    await pending.click();
    await page.locator('[data-testid^="delivery-line-"]').first().waitFor();
    await screenshot(page, 'route-delivery');
    const deliver = button(page, /^(Cobrar y entregar|Entregar al crédito) L /);
    // Read before the press, since the button may be gone afterwards. The label tells the case:
    // one starting with "Cobrar" has a further cash step to confirm.
    const label = (await deliver.innerText()).trim();
    await deliver.click();
    if (label.startsWith('Cobrar')) await exactButton(page, 'Cobrar y entregar').click();
    const result = page.getByTestId('result-dialog');
    await result.waitFor();
    await screenshot(page, 'route-delivery-result');
    await exactButton(page, 'Listo').click();
    await page
      .getByText(/^Entregado · /)
      .first()
      .waitFor();
    await page.context().close();
  });

  it('leaves no request to another host', () => {
    assert.deepEqual(outside, []);
  });
});

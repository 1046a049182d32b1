/*
 * Walks through the login, seller, warehouse and driver screens in a real browser and fails when
 * axe-core reports a serious or critical violation. The suite helper supplies one server and one
 * browser for the tests, and each user gets a separate browser context, gathered in a shared list
 * that is closed at the end. The steps within a test build on each other: a screen is reached by
 * using the one before, waited for, then photographed and analysed.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { phoneContext, signInPage } from './support/app';
import { screenshot } from './support/browser';
import { webSuite } from './support/suite';

/** The violations a person would be stopped by; minor and moderate ones are left for later. */
async function blocking(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Turns each violation into one readable line: rule, number of elements, help text and the
  // selectors of the first three. With five elements at fault the line says (5) but names three.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id} (${v.nodes.length}): ${v.help} — ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
}

// Each main screen as its user reaches it, checked by axe-core in the browser build.
describe('accessibility of the main screens', () => {
  // Filled in by the callback given to webSuite, so these can be used inside tests and hooks but
  // not while the suite is being described.
  let server: DevServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  // before the suite's own hooks, so the contexts close before the browser
  after(async () => {
    for (const c of contexts) await c.close();
  });
  webSuite({ autoApprove: true, printer: false }, (suite) => ({ server, browser } = suite));

  async function open(email: string): Promise<Page> {
    const context = await phoneContext(browser);
    // Recorded before signing in, so the context is closed even when the sign-in fails.
    contexts.push(context);
    return signInPage(context, server, email);
  }

  async function check(page: Page, name: string): Promise<void> {
    // The picture is taken before the assertion, so a failing screen leaves one too.
    await screenshot(page, `a11y-${name}`);
    assert.deepEqual(await blocking(page), [], name);
  }

  it('the login screen is Spanish and passes', async () => {
    // Does not use open(), which would sign in and leave this screen behind.
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('login-email').waitFor();
    // Screen readers choose their pronunciation from the page's language.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    await check(page, 'login');
  });

  it('the seller’s catalog, plant, cart, customer picker, orders and order pass', async () => {
    const page = await open('vendedor@brotal.hn');
    // Waits for a product's add button, so that axe examines a filled catalog and not a loading
    // one. The waits before the later checks serve the same purpose.
    await page.getByTestId('variant-add-var-001').waitFor();
    await check(page, 'catalog');
    await page.getByLabel('Pothos — Maceta 6"').first().click();
    await page.getByRole('button', { name: 'Agregar al pedido' }).waitFor();
    await check(page, 'variant');
    // Puts a line in the cart, which the cart check and the order sent further down both need.
    await page.getByRole('button', { name: 'Agregar al pedido' }).click();
    await page.getByTestId('tab-cart').click();
    await page.getByTestId('cart-screen').waitFor();
    await check(page, 'cart');
    await page.getByTestId('cart-customer-row').click();
    await page.getByTestId('customer-search').fill('Ana');
    await page.getByTestId('customer-row-cli-0006').waitFor();
    await check(page, 'customer-picker');
    // Choosing the customer returns to the cart, where the order can then be sent.
    await page.getByTestId('customer-row-cli-0006').click();
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await page.getByTestId('order-status').waitFor();
    await check(page, 'order');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByTestId('tab-orders').click();
    await page.getByTestId('orders-list-0').waitFor();
    await check(page, 'orders');
    await page.getByTestId('tab-settings').click();
    await page.getByText('Impresora').first().waitFor();
    await check(page, 'settings');
  });

  it('the warehouse’s orders and the driver’s route pass', async () => {
    const warehouse = await open('bodega@brotal.hn');
    await warehouse.getByTestId('orders-list-0').waitFor();
    await check(warehouse, 'warehouse-orders');
    // a pending order, its questions and the picking sheet, each as it stands open
    await warehouse.locator('[data-testid^="order-row-"]').first().click();
    await warehouse.getByRole('button', { name: 'Tomar para preparar' }).waitFor();
    await check(warehouse, 'warehouse-order');
    // Button that opens the dialog, its test id, and the button that closes it without acting.
    // Neither dialog is confirmed, so the order can still be taken for preparation after the loop.
    const dialogs: Array<[string, string, string]> = [
      ['Cancelar pedido', 'cancel-dialog', 'Volver'],
      ['Facturar y cobrar', 'skip-preparation-dialog', 'Volver'],
    ];
    for (const [opener, testId, closer] of dialogs) {
      await warehouse.getByRole('button', { name: opener }).click();
      const dialog = warehouse.getByTestId(testId);
      await dialog.waitFor();
      await check(warehouse, testId);
      // The backdrop's accessible name must be the Spanish one awaited on the next line, not an
      // English default.
      assert.equal(await warehouse.getByRole('button', { name: 'Close modal' }).count(), 0, testId);
      await warehouse.getByRole('button', { name: 'Ocultar el cuadro' }).waitFor();
      // Looked up inside the dialog because an order screen can have a "Volver" button of its own,
      // as in the seller's test.
      await dialog.getByRole('button', { name: closer }).click();
      // Waits until the dialog is gone, or it could cover the next button to be pressed.
      await dialog.waitFor({ state: 'detached' });
    }
    // The order has to be taken before its picked quantities can be recorded; that second button
    // opens the sheet.
    await warehouse.getByRole('button', { name: 'Tomar para preparar' }).click();
    await warehouse.getByRole('button', { name: 'Registrar alistado' }).click();
    await warehouse.getByTestId('prepare-sheet').waitFor();
    await check(warehouse, 'prepare-sheet');
    assert.equal(await warehouse.getByRole('button', { name: 'Close modal' }).count(), 0, 'prepare-sheet');
    await warehouse.getByRole('button', { name: 'Ocultar el cuadro' }).waitFor();
    // A second user in a separate context, so the warehouse session stays signed in alongside.
    const driver = await open('chofer@brotal.hn');
    await driver.getByTestId('tab-route').click();
    await driver.getByTestId('route-screen').waitFor();
    await check(driver, 'route');
  });
});

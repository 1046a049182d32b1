/*
 * Sends an order without a connection, follows it through the screens that show it waiting, then
 * restores the connection and times its arrival. Arrival is judged from the server's database,
 * while the page is checked for what the seller sees. A route handler holds the server's answer
 * back, so that the short sending state stays on screen long enough to be checked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { phoneContext, signInPage } from './support/app';
import { screenshot } from './support/browser';
import { webSuite } from './support/suite';

const QUEUED = 'Sin señal: el pedido se enviará solo al volver la conexión.';

// The signal's return, as the browser reports it, sends the queued order at once and the
// screen says so while it goes; no timer has to come round first.
describe('back online in the browser', () => {
  let server: DevServer;
  let browser: Browser;

  webSuite({ printer: false, autoApprove: true }, (suite) => ({ server, browser } = suite));

  // Reads the table directly, so the count does not depend on the page or on the answer being held
  // back.
  const ordersOf = (customerId: string) =>
    server.db.prepare('SELECT id FROM orders WHERE customer_id = ?').all(customerId) as Array<{ id: string }>;

  it('the queued order is on the server within two seconds of the signal coming back, saying "Enviando pedido…"', async () => {
    const context = await phoneContext(browser);
    const page = await signInPage(context, server, 'vendedor@brotal.hn');
    await page.getByTestId('variant-add-var-005').click();
    await page.getByRole('tab', { name: 'Pedido, 1' }).click();
    await page.getByTestId('cart-customer-row').click();
    await page.getByTestId('customer-search').fill('kennedy');
    await page.getByTestId('customer-picker').getByRole('button', { name: 'Ana López' }).click();
    // The picker must be gone before going on, as it would cover the cart.
    await page.getByTestId('customer-picker').waitFor({ state: 'detached' });
    // The customer may already have orders, so the later checks compare with this count.
    const before = ordersOf('cli-0006').length;

    // Cut off only now, because the sign-in, the catalog and the customer search need the server.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await page.getByText(QUEUED).waitFor();
    await page.getByTestId('cart-pending-banner').getByText('1 pedido esperando señal').waitFor();
    await page.getByTestId('tab-orders').click();
    await page.getByTestId('orders-queued').getByText('1 pedido esperando señal').waitFor();
    // the order itself heads the list, as the seller saw it
    const queuedCard = page.getByTestId('orders-queued-cards');
    await queuedCard.getByText('Ana López').waitFor();
    await queuedCard.getByText('Esperando señal').waitFor();
    await screenshot(page, 'orders-queued');
    // signing out with it waiting asks first
    await page.getByTestId('tab-settings').click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const ask = page.getByTestId('sign-out-dialog');
    await ask.getByText(/^Tiene 1 pedido sin enviar\./).waitFor();
    await screenshot(page, 'sign-out-waiting');
    // Cancelling keeps both the session and the waiting order, which the rest of the test depends
    // on.
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    await ask.waitFor({ state: 'detached' });
    await page.getByTestId('tab-cart').click();

    // the server takes the order at once; its answer is held back a moment so the sending shows
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it; the "!" tells
    // the compiler so.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Installed while still offline, so that it is in place for the first attempt once the signal
    // returns.
    await page.route('**/api/v1/orders', async (route) => {
      // Other requests to this address, such as reading the list, pass through undelayed.
      if (route.request().method() !== 'POST') return route.fallback();
      // The request reaches the server here, so the order is stored while the page is still
      // waiting for its answer.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });

    const back = Date.now();
    await context.setOffline(false);
    // Looks every 20 ms and gives up once two seconds have gone by since just before the
    // connection was restored.
    while (ordersOf('cli-0006').length === before) {
      assert.ok(Date.now() - back < 2000, 'the order did not reach the server within two seconds');
      await new Promise((r) => setTimeout(r, 20));
    }
    // Cannot be missed, because the sending does not end before release() is called.
    await page.getByTestId('pending-sending').getByText('Enviando pedido…').waitFor();
    await screenshot(page, 'outbox-sending');
    release();
    await page.getByTestId('cart-pending-banner').waitFor({ state: 'detached' });
    // Exactly one more: the queued order was not sent twice.
    assert.equal(ordersOf('cli-0006').length, before + 1);
    await context.close();
  });
});

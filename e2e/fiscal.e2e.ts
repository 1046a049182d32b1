/*
 * Runs one phone session against a development server and changes that server's database midway,
 * so the same trip is downloaded once with valid invoice ranges and once with expired ones. The
 * suite callback fills the shared server and browser, and the test opens the context that the
 * after hook closes. The steps depend on each other: the printer is chosen before the sale, and
 * the second download must follow the database update.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { chooseNetworkPrinter, nextTicket, phoneContext, signInPage } from './support/app';
import { screenshot } from './support/browser';
import { webSuite } from './support/suite';

// A truck whose invoice range ran out of time: the driver sees it on the route home and on the
// sale screen, confirms the day's first ticket, and the ticket prints without fiscal number.
describe('selling on tickets in the browser build', () => {
  let server: DevServer;
  let browser: Browser;
  let context: BrowserContext;

  // before the suite's own hooks, so the contexts close before the browser
  after(async () => {
    await context?.close();
  });
  webSuite({ autoApprove: true }, (suite) => ({ server, browser } = suite));

  it('shows the red card and the notice, and asks before the first ticket of the day', async () => {
    context = await phoneContext(browser);
    const page = await signInPage(context, server, 'chofer@brotal.hn');
    await chooseNetworkPrinter(page);
    await page.getByTestId('tab-route').click();
    await page.getByRole('button', { name: 'Bajar mi viaje' }).click();
    await page.getByTestId('route-trip-card').waitFor();
    // Baseline for the later check: count() does not wait, so it is read only once the trip card
    // is up, and a card seen afterwards comes from the expired deadline.
    assert.equal(await page.getByTestId('route-fiscal-card').count(), 0);

    // Only invoice ranges already assigned to a device are expired; the page shows the change
    // after the next download.
    server.db.prepare(`UPDATE fiscal_ranges SET deadline = '2020-01-31' WHERE kind = 'factura' AND device_id IS NOT NULL`).run();
    await page.getByRole('button', { name: 'Bajar el viaje' }).click();
    const card = page.getByTestId('route-fiscal-card-text');
    await card.waitFor();
    assert.equal(
      await card.textContent(),
      'Facturas vencidas: las ventas salen como ticket sin valor fiscal. Pida un rango nuevo a la oficina.',
    );
    await screenshot(page, 'fiscal-route-home');
    // the download's notice would cover the sale screen's bottom
    await page.getByText('Viaje actualizado').waitFor({ state: 'hidden' });

    await page.getByText('Vender', { exact: true }).click();
    await page.getByTestId('route-sale-ticket-notice').waitFor();
    await page
      .getByRole('button', { name: /^Agregar uno de / })
      .first()
      .click();
    await screenshot(page, 'fiscal-sale-notice');

    // The pattern needs "L " after "Cobrar", so it cannot match "Cobrar e imprimir" in the later
    // dialog.
    await page.getByRole('button', { name: /^Cobrar L / }).click();
    const question = page.getByTestId('route-sale-first-ticket');
    await question.waitFor();
    await question
      .getByText('Las facturas están vencidas: esta venta saldrá como ticket sin valor fiscal. ¿Emitir el ticket?')
      .waitFor();
    await screenshot(page, 'fiscal-first-ticket');
    // Counted before the sale is confirmed, because the ticket may reach the printer before the
    // result dialog is seen.
    const before = server.printer?.tickets.length ?? 0;
    await question.getByRole('button', { name: 'Emitir ticket' }).click();
    await page.getByRole('button', { name: 'Cobrar e imprimir' }).click();
    await page.getByTestId('result-dialog').waitFor();
    const ticket = await nextTicket(server, before);
    assert.ok(ticket.includes('TICKET DE VENTA'), ticket.join('\n'));
    assert.ok(!ticket.some((line) => line.startsWith('CAI')), ticket.join('\n'));
  });
});

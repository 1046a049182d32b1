/*
 * Walks a warehouse user through the settings tab, from having no printer to signing out. Choosing
 * a printer makes the test button available, and the printed lines captured by the server then
 * serve as the reference for the preview on screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { chooseNetworkPrinter, nextTicket, phoneContext, signInPage } from './support/app';
import { screenshot } from './support/browser';
import { webSuite } from './support/suite';

describe('"Más" in the browser build', () => {
  let server: DevServer;
  let browser: Browser;

  webSuite({ autoApprove: true }, (suite) => ({ server, browser } = suite));

  it('chooses the network printer, prints the test ticket through the relay, previews it and signs out', async () => {
    const context = await phoneContext(browser);
    const page = await signInPage(context, server, 'bodega@brotal.hn');
    await page.getByTestId('tab-settings').click();
    await page.getByText('Sin elegir').waitFor();
    // count() does not wait, so it follows the "Sin elegir" text, which shows that the section is
    // drawn.
    assert.equal(await page.getByRole('button', { name: 'Imprimir prueba' }).count(), 0);
    await screenshot(page, 'settings-no-printer');

    await chooseNetworkPrinter(page);
    // Counted before the click, so the ticket it produces can be told from earlier ones.
    const printed = server.printer!.tickets.length;
    await page.getByRole('button', { name: 'Imprimir prueba' }).click();
    const lines = await nextTicket(server, printed);
    // Accents, Ñ and the inverted signs must survive the way to the printer.
    assert.ok(
      lines.some((l) => l.includes('ÁÉÍÓÚ áéíóú Ññ ¿? ¡!')),
      `el ticket impreso: ${JSON.stringify(lines)}`,
    );
    await page.getByTestId('settings-test-result').getByText('Prueba enviada').waitFor();
    await screenshot(page, 'settings-printer-chosen');

    await page.getByRole('button', { name: 'Ver ticket' }).click();
    const preview = page.getByTestId('ticket-preview');
    await preview.waitFor();
    // Padding is trimmed on both sides, so only the text and order of the lines must agree.
    const shown = (await preview.locator('[data-testid^="ticket-preview-line-"]').allTextContents()).map((t) => t.trim());
    assert.deepEqual(
      shown,
      lines.map((l) => l.trim()),
    );
    await screenshot(page, 'settings-test-ticket');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByTestId('login-email').waitFor();
    await context.close();
  });
});

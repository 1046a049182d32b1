/*
 * Downloads a driver's trip, prints its guide and compares the lines that reach the test printer
 * with the card on the screen and the expected trip details. The steps build on each other: the
 * preview and the second print are marked as copies because the first print has already gone out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { chooseNetworkPrinter, nextTicket, phoneContext, signInPage } from './support/app';
import { screenshot } from './support/browser';
import { webSuite } from './support/suite';

// The goods leave the warehouse with their guía de remisión: the driver prints it from the
// route home before the first sale, and reprints come out as copies.
describe('the guía de remisión in the browser build', () => {
  let server: DevServer;
  let browser: Browser;

  webSuite({ autoApprove: true }, (suite) => ({ server, browser } = suite));

  it('prints the guía at the start of the day, shows it with "Ver ticket", and a reprint is a copy', async () => {
    const context = await phoneContext(browser);
    const page = await signInPage(context, server, 'chofer@brotal.hn');
    await chooseNetworkPrinter(page);
    await page.getByTestId('tab-route').click();
    await page.getByRole('button', { name: 'Bajar mi viaje', exact: true }).click();
    const card = page.getByTestId('route-guide-card');
    await card.getByText(/^000-001-08-\d{8}$/).waitFor();
    // Read from the card and then looked for on paper, so the test proves that both show the same
    // number without fixing which one it is.
    const number = (await card.getByTestId('route-guide-number').innerText()).trim();
    // Waits for the notice to go, so it is not in the screenshot.
    await page.getByText('Viaje actualizado').waitFor({ state: 'hidden' });
    await screenshot(page, 'guide-route-home');

    const printed = server.printer!.tickets.length;
    await card.getByRole('button', { name: 'Guía de remisión', exact: true }).click();
    const lines = await nextTicket(server, printed);
    for (const expected of [
      'GUÍA DE REMISIÓN',
      `No. ${number}`,
      'Motivo: Traslado por venta (emisor móvil)',
      // the en dash prints as a hyphen: the code page has none
      'Punto de llegada: Valle de Ángeles - Santa Lucía',
      'Vehículo placa: PCD 4521',
      'Conductor: José Hernández',
    ]) {
      // Whole lines are compared, so extra text or padding on a line fails too. The message prints
      // the full ticket.
      assert.ok(lines.includes(expected), `falta ${JSON.stringify(expected)} en ${JSON.stringify(lines)}`);
    }
    assert.ok(lines.some((l) => l.startsWith('CAI: ')));
    await page.getByText('Impreso.').waitFor();

    await card.getByRole('button', { name: 'Ver ticket', exact: true }).click();
    const preview = page.getByTestId('ticket-preview');
    await preview.getByText('GUÍA DE REMISIÓN (COPIA)').waitFor();
    await screenshot(page, 'guide-preview');
    await page.getByTestId('ticket-preview-dialog').getByRole('button', { name: 'Cerrar' }).click();

    // Counted again because the first print is now among the tickets; the old count would point at
    // that one.
    const again = server.printer!.tickets.length;
    await card.getByRole('button', { name: 'Guía de remisión', exact: true }).click();
    assert.ok((await nextTicket(server, again)).includes('GUÍA DE REMISIÓN (COPIA)'));
    await context.close();
  });
});

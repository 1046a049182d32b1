import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { typeSignIn } from './support/app';
import { PHONE_VIEWPORT, screenshot } from './support/browser';
import { webSuite } from './support/suite';

// The web build against the development server, as a newcomer would try it with `npm start`.
describe('the app against the development server', () => {
  let server: DevServer;
  let browser: Browser;

  webSuite({ printer: false }, (suite) => ({ server, browser } = suite));

  it('a new device waits for the office, then the seller reaches the app', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(server.url);
    await typeSignIn(page, 'vendedor@brotal.hn');
    const waiting = page.getByTestId('waiting-text');
    await waiting.waitFor();
    const devices = server.db.prepare("SELECT id, name FROM devices WHERE status = 'pending'").all() as Array<{
      id: string;
      name: string;
    }>;
    assert.equal(devices.length, 1);
    assert.equal(await waiting.textContent(), `Pida a la oficina que apruebe "${devices[0]?.name}" en Seguridad › Dispositivos.`);
    server.db.prepare("UPDATE devices SET status = 'active' WHERE id = ?").run(devices[0]?.id);
    await page.getByText('Ya me aprobaron').click();
    await page.getByTestId('home-shell').waitFor();
    await screenshot(page, 'devserver-home');
    // icons are drawn from font glyphs that assistive technology must not read out
    await page.getByTestId('tab-settings').click();
    const signOut = await page.getByRole('button', { name: 'Cerrar sesión' }).ariaSnapshot();
    assert.doesNotMatch(signOut, /[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/u);
    // a screen opened on top is closed by a back button with a Spanish name
    await page.getByTestId('tab-catalog').click();
    await page.getByRole('button', { name: 'Escanear' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Escanear' }).waitFor();
    await context.close();
  });
});

/*
 * Drives the exported build in a real browser page, with one local server answering for both the
 * static files and the API. The server and the browser are started once and shared, while each
 * test resets the server, puts a fresh SessionServer on it and opens its own browser context, so
 * stored sessions do not carry over. Most tests get that through openApp; those that must watch or
 * block requests before the first load do the same steps by hand.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { TestServer } from '../test/support/http-server';
import { SessionServer } from '../test/support/session-fixture';
import { launchBrowser, PHONE_VIEWPORT, screenshot } from './support/browser';

// The exported web build served with a local API from one origin, driven in Chromium.
describe('login in the browser', () => {
  let server: TestServer;
  let accounts: SessionServer;
  let browser: Browser;

  before(async () => {
    server = await TestServer.start();
    // Resolved against the working directory, so the run has to start where the exported dist
    // folder is.
    server.staticDir = path.resolve('dist');
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls matter when before fails halfway: if the browser cannot be launched, the
    // server that was already started is still closed.
    await browser?.close();
    await server?.close();
  });

  async function openApp(): Promise<Page> {
    // Replaces accounts as well, so a test has to set things like deviceStatus after this call,
    // not before it.
    server.reset();
    accounts = new SessionServer(server);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('login-email').waitFor();
    return page;
  }

  async function signIn(page: Page, password: string) {
    // The address is typed with a leading space. The approved-device test checks that the login
    // body carries it without that space.
    await page.getByTestId('login-email').fill(' ana@brotal.hn');
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
  }

  it('a wrong password shows the server message in red', async () => {
    const page = await openApp();
    await signIn(page, 'mala');
    const error = page.getByTestId('login-error');
    await error.waitFor();
    assert.equal(await error.textContent(), 'Correo o contraseña incorrectos.');
    assert.equal(await error.evaluate((el) => getComputedStyle(el).color), 'rgb(220, 38, 38)');
    await screenshot(page, 'login-error');
    await page.context().close();
  });

  it("a field pressed shows its focus once, in the box's green border, without the browser's ring inside it", async () => {
    const page = await openApp();
    await page.getByTestId('login-email').click();
    const field = page.getByTestId('login-email');
    assert.equal(await field.evaluate((el) => getComputedStyle(el).outlineStyle), 'none');
    // The parent element draws the border, while the outline checked above belongs to the input
    // itself.
    const box = field.locator('..');
    assert.equal(await box.evaluate((el) => getComputedStyle(el).borderTopColor), 'rgb(4, 120, 87)');
    await screenshot(page, 'login-focused');
    await page.context().close();
  });

  it('a pending device waits, then reaches the app once approved', async () => {
    const page = await openApp();
    // Set before signing in so that the login itself meets a pending device. It is switched to
    // active only once the waiting text has been checked.
    accounts.deviceStatus = 'pending';
    await signIn(page, 'secreto 1');
    const text = page.getByTestId('waiting-text');
    await text.waitFor();
    assert.equal(await text.textContent(), 'Pida a la oficina que apruebe "Tablet 3" en Seguridad › Dispositivos.');
    await screenshot(page, 'waiting');
    accounts.deviceStatus = 'active';
    await page.getByText('Ya me aprobaron').click();
    await page.getByTestId('home-shell').waitFor();
    await page.context().close();
  });

  it("the home's code is its own bundle, fetched while the login is shown", async () => {
    server.reset();
    accounts = new SessionServer(server);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // Registered before the page loads and awaited after the form appears. The bundle may arrive
    // first, and a wait started later would miss it.
    const homeCode = page.waitForResponse((response) => /\/home-bundle-[0-9a-f]+\.js$/.test(response.url()));
    await page.goto(server.url);
    await page.getByTestId('login-email').waitFor();
    assert.equal((await homeCode).ok(), true);
    // the page's first script is not the home's, and nothing was asked of the API yet
    assert.doesNotMatch(scripts[0] ?? '', /home-bundle/);
    assert.equal(server.last('POST', '/api/v1/auth/login'), undefined);
    await signIn(page, 'secreto 1');
    await page.getByTestId('home-shell').waitFor();
    await context.close();
  });

  it('without the home\'s bundle the signed-in page says so, and "Reintentar" brings the home once it can be fetched', async () => {
    server.reset();
    accounts = new SessionServer(server);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    // Aborting acts as a failed connection, not as an error status. The handler is kept in a
    // constant so that unroute can name the same one.
    const refuse = (route: { abort: () => Promise<void> }) => route.abort();
    await context.route(/\/home-bundle-[0-9a-f]+\.js$/, refuse);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('login-email').waitFor();
    await signIn(page, 'secreto 1');
    await page.getByText('No se pudo cargar la aplicación.').waitFor();
    await page.getByText('Revise la conexión con el servidor e intente de nuevo.').waitFor();
    await screenshot(page, 'home-unavailable');
    // Must come before the press on "Reintentar", or the second fetch would be aborted like the
    // first.
    await context.unroute(/\/home-bundle-[0-9a-f]+\.js$/, refuse);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId('home-shell').waitFor();
    await context.close();
  });

  it('an approved device goes straight to the app', async () => {
    const page = await openApp();
    await signIn(page, 'secreto 1');
    await page.getByTestId('home-shell').waitFor();
    const login = server.last('POST', '/api/v1/auth/login');
    // The optional access turns a login that was never sent into a failed comparison with
    // undefined instead of a TypeError.
    assert.equal((login?.body as { email?: string } | undefined)?.email, 'ana@brotal.hn');
    await screenshot(page, 'home');
    await page.context().close();
  });
});

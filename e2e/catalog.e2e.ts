import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../devserver/seed';
import { type DevServer, startDevServer } from '../devserver/server';
import { launchBrowser, PHONE_VIEWPORT, screenshot } from './support/browser';

// The seller's catalog in the web build, against the development server.
describe('the catalog in the browser', () => {
  let server: DevServer;
  let browser: Browser;
  const outside: string[] = [];

  before(async () => {
    server = await startDevServer({ webDir: path.resolve('dist'), printer: false, autoApprove: true });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  async function newContext(): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        outside.push(route.request().url());
        return route.abort();
      },
    );
    return context;
  }

  async function signIn(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('login-email').fill('vendedor@brotal.hn');
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('catalog-list').waitFor();
    await tile(page, 'var-001').waitFor();
    return page;
  }

  const tile = (page: Page, id: string) => page.getByTestId(`variant-tile-${id}`);
  const visibleTiles = (page: Page) => page.locator('[data-testid^="variant-tile-"]:visible');

  it('searches, filters by a category, and adds from a tile', async () => {
    const context = await newContext();
    const page = await signIn(context);
    await screenshot(page, 'catalog-list');

    await page.getByTestId('catalog-search').fill('monstera');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="variant-tile-"]').length === 2);
    assert.deepEqual(await visibleTiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))), [
      'variant-tile-var-004',
      'variant-tile-var-003',
    ]);
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await tile(page, 'var-001').waitFor();

    await page.getByText('Frutales', { exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="variant-tile-"]').length === 2);
    await tile(page, 'var-016').waitFor();
    await screenshot(page, 'catalog-category');

    await page.getByTestId('variant-add-var-016').click();
    await page.getByText('Limón persa — Bolsa 3 gal injertado agregado').waitFor();
    await screenshot(page, 'catalog-added');
    await page.getByLabel('Pedido, 1').waitFor();
    await context.close();
  });

  it('leaves no request to another host', () => {
    assert.deepEqual(outside, []);
  });
});

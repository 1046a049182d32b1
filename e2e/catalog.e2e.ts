/*
 * Drives the seller's catalog in a browser against a development server: searching, filtering,
 * scanning, adding to the order and scrolling. The first suite uses the ordinary catalog and opens
 * a fresh context for each test that needs a page, so carts and searches do not carry over; those
 * contexts share one list of requests to other hosts, examined by the suite's last test. The
 * second suite has a server with a large catalog and measures when the next page is asked for.
 * Scripts that alter the browser, such as the fake camera, have to be installed before signing in,
 * since they must precede the page's own code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { signIn as signInApi } from '../devserver/testing';
import { PAGE_SIZE } from '../src/features/catalog/catalog-repository';
import { phoneContext, signInPage, typeSignIn } from './support/app';
import { screenshot } from './support/browser';
import { holdFirstPage, wheelUntilRow } from './support/catalog-scroll';
import { codeImage, installFakeCamera } from './support/fake-camera';
import { webSuite } from './support/suite';

/** The printed EAN-13 of the n-th seeded variant, as the development server numbers them. */
function seededEan(n: number): string {
  // A fixed prefix of six digits and n padded to six make the twelve digits an EAN-13 needs before
  // its check digit, so n may have six digits at most.
  const body = `742123${String(n).padStart(6, '0')}`;
  // Weights alternate 1 and 3 from the left. For n = 3 the sum is 11 + 3 × 11 = 44, the check
  // digit 6 and the code 7421230000036.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder covers a sum that is already a multiple of ten: n = 5 gives 50, and 10 − 0
  // must become the single digit 0.
  return body + String((10 - (sum % 10)) % 10);
}

// The seller's catalog in the web build, against the development server.
describe('the catalog in the browser', () => {
  let server: DevServer;
  let browser: Browser;
  // Handed to phoneContext by newContext and shared by this suite's contexts, so the last test can
  // look at them together.
  const outside: string[] = [];

  webSuite({ printer: false, autoApprove: true }, (suite) => ({ server, browser } = suite));

  const newContext = () => phoneContext(browser, outside);

  async function signIn(context: BrowserContext): Promise<Page> {
    const page = await signInPage(context, server, 'vendedor@brotal.hn');
    await page.getByTestId('catalog-list').waitFor();
    // The list can exist before its rows do; waiting for a known tile means the tests start from a
    // loaded catalog.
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
    // Rows of the unfiltered list may still be there just after typing, so this waits for the
    // count to drop to two before the order is compared.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="variant-tile-"]').length === 2);
    // The order is part of the check: var-004 comes before var-003.
    assert.deepEqual(await visibleTiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))), [
      'variant-tile-var-004',
      'variant-tile-var-003',
    ]);
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
    // Shows the full list is back. Without it, the two tiles left from the search could be taken
    // for the two that the category gives.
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

  it("lays out, unseen and ahead of time, every face of the app's font the login and the catalog's first screen draw", async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    // text in the app's font, as size, weight and style, under the given elements
    const facesUnder = (...selectors: string[]) =>
      page.evaluate((sel) => {
        const faces = new Set<string>();
        for (const el of document.querySelectorAll(sel.join(', '))) {
          // Counts only elements with visible text directly in them; a container that merely wraps
          // others draws no letters itself.
          if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
          const s = getComputedStyle(el);
          // Icon fonts are left out, since the check concerns the app's text font.
          if (s.fontFamily.includes('material')) continue;
          // the family too: the page writes the app's font out by hand
          faces.add(`${s.fontSize} ${s.fontWeight} ${s.fontStyle} ${s.fontFamily}`);
        }
        return [...faces].sort();
      }, selectors);
    const unseen = async (testID: string) => {
      const el = page.getByTestId(testID);
      // Asks only that the element exists. That it stays unseen is checked next: transparent to
      // the eye and hidden from assistive technology, yet still laid out.
      await el.waitFor({ state: 'attached' });
      assert.equal(await el.evaluate((e) => getComputedStyle(e).opacity), '0');
      assert.equal(await el.getAttribute('aria-hidden'), 'true');
      return facesUnder(`[data-testid="${testID}"] *`);
    };
    // the page's own, before the code runs: the login's
    const early = await unseen('font-warm-up-page');
    // Excludes the warm-up text itself, which would otherwise count as something the login draws.
    const login = await facesUnder('#root *:not([data-testid="font-warm-up"] *)');
    // Compares the missing faces with an empty list, so a failure can name them, which a bare true
    // or false could not.
    assert.deepEqual(
      login.filter((face) => !early.includes(face)),
      [],
    );
    // behind the login, one face a frame: the catalog's, once no more come
    let behind = await unseen('font-warm-up');
    // Reads again every 150 ms until two readings in a row have the same number of faces, which is
    // taken as the end of the warm-up.
    for (let settled = false; !settled; ) {
      await page.waitForTimeout(150);
      const now = await unseen('font-warm-up');
      settled = now.length === behind.length;
      behind = now;
    }
    // Signs in on the same page, without a reload, so the faces already laid out still count.
    await typeSignIn(page, 'vendedor@brotal.hn');
    await tile(page, 'var-001').waitFor();
    const catalog = await facesUnder('[data-testid="catalog-screen"] *', '[data-testid="bottom-navigation-bar"] *');
    // A face the login has already drawn is as ready as one warmed up behind it, so either source
    // will do.
    assert.deepEqual(
      catalog.filter((face) => !behind.includes(face) && !login.includes(face)),
      [],
    );
    await context.close();
  });

  it('opens a tiered plant, takes 3 and adds them', async () => {
    const context = await newContext();
    const page = await signIn(context);
    await tile(page, 'var-001').click();
    await page.getByTestId('variant-screen').waitFor();
    const details = page.getByTestId('variant-screen');
    await details.getByText('Desde 10 unidades').waitFor();
    await details.getByText('Epipremnum aureum').waitFor();
    const total = page.getByTestId('variant-total');
    assert.equal(await total.textContent(), 'Total estimado L 120.00');
    // The quantity starts at 1, so two presses make 3. That is below the tier of 10 units, and the
    // total is 3 × 120.00 = 360.00 at the ordinary price.
    await page.getByRole('button', { name: 'Agregar uno de Pothos — Maceta 6"' }).click();
    await page.getByRole('button', { name: 'Agregar uno de Pothos — Maceta 6"' }).click();
    assert.equal(await page.getByTestId('variant-qty').inputValue(), '3');
    assert.equal(await total.textContent(), 'Total estimado L 360.00');
    await screenshot(page, 'variant');
    await page.getByRole('button', { name: 'Agregar al pedido' }).click();
    await page.getByTestId('variant-screen').waitFor({ state: 'detached' });
    // The badge counts lines, not units: three of one plant still show 1.
    await page.getByLabel('Pedido, 1').waitFor();
    // Finds the saved cart by its content, so the test does not depend on the storage key.
    const stored = await page.evaluate(() => Object.values(localStorage).find((v) => v.includes('"variantId":"var-001"')));
    // the preferences store tags each value with its kind before the JSON
    const line = (JSON.parse(stored?.slice(stored.indexOf('{')) ?? '{}') as { lines?: Array<{ qty: number; unitCents: number }> })
      .lines?.[0];
    // Prices are stored in whole cents: 12,000 is L 120.00 for one unit, not the total of the
    // three.
    assert.deepEqual([line?.qty, line?.unitCents], [3, 12_000]);
    await context.close();
  });

  it('without a camera, says so and takes a typed code', async () => {
    const context = await newContext();
    // Init scripts run before the page's own, so the app sees no camera from its first look. The
    // list of devices is empty and asking for a stream fails.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', {
        value: { enumerateDevices: async () => [], getUserMedia: async () => Promise.reject(new Error('sin cámara')) },
        configurable: true,
      });
    });
    const page = await signIn(context);
    await page.getByRole('button', { name: 'Escanear' }).click();
    await page.getByTestId('scanner-message').waitFor();
    assert.match((await page.getByTestId('scanner-message').textContent()) ?? '', /No hay una cámara/);
    // Becomes 7421230000050, the fifth seeded plant, so a typed code is looked up like a scanned
    // one.
    await page.getByTestId('scanner-code').fill(seededEan(5));
    await screenshot(page, 'scanner-typed');
    await page.getByRole('button', { name: 'Usar código' }).click();
    await page.getByTestId('variant-screen').waitFor();
    await page.getByTestId('variant-screen').getByText('Dracaena trifasciata').waitFor();
    await context.close();
  });

  // The scanner must accept both a bare product number and a link whose last part is the product's
  // code.
  for (const [name, text, format, expected] of [
    ['a printed EAN-13', seededEan(3), 'EAN13', 'Monstera'],
    ['a QR product link', 'https://brotal.hn/p/LIM-B3', 'QRCode', 'Limón persa'],
  ] as const) {
    it(`the camera reads ${name} and opens its plant`, async () => {
      const context = await newContext();
      await installFakeCamera(context, await codeImage(text, format));
      const page = await signIn(context);
      const wasm: string[] = [];
      // Listens before the scanner opens, so the loading of its WebAssembly decoder is not missed.
      page.on('request', (r) => {
        if (r.url().endsWith('.wasm')) wasm.push(new URL(r.url()).host);
      });
      await page.getByRole('button', { name: 'Escanear' }).click();
      // The longer limit leaves time for the decoder to load and a frame to be read.
      await page.getByTestId('variant-screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('variant-screen').getByText(expected, { exact: true }).waitFor();
      // every() is true for an empty list, so the length is checked as well: a decoder must have
      // been fetched, and from this server.
      assert.ok(wasm.length > 0 && wasm.every((host) => host === new URL(server.url).host), wasm.join());
      await context.close();
    });
  }

  it('the camera reads a printed code the catalog does not know, and says so', async () => {
    const context = await newContext();
    // A well-formed code, so it is read and then looked up: 7 + 3 × 4 = 19 gives the check digit
    // 1.
    await installFakeCamera(context, await codeImage('7400000000001', 'EAN13'));
    const page = await signIn(context);
    await page.getByRole('button', { name: 'Escanear' }).click();
    // readyState 4 means the video has enough data to play, so the picture below shows the
    // camera's image and not an empty frame.
    await page.waitForFunction(() => document.querySelector('video')?.readyState === 4);
    await screenshot(page, 'scanner-camera');
    await page.getByText('Código 7400000000001 no encontrado').waitFor({ timeout: 20_000 });
    await tile(page, 'var-001').waitFor();
    await screenshot(page, 'scanner-not-found');
    await context.close();
  });

  it('keeps the search text and the scroll position across tab switches', async () => {
    const context = await newContext();
    const page = await signIn(context);
    // Set up before typing; a quick answer could otherwise arrive before anyone was waiting for
    // it.
    const searched = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === 'a');
    await page.getByTestId('catalog-search').fill('a');
    await searched;
    await page.getByTestId('catalog-loading').waitFor({ state: 'detached' });
    const list = page.getByTestId('catalog-list');
    // the new query's list draws its rows in batches: scrolled again until it is long enough
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="catalog-list"]');
      if (!el) return false;
      // The browser limits scrollTop to what the content allows, so reading it back shows whether
      // the list is long enough yet. The 10 pixels of slack allow for rounding.
      el.scrollTop = 700;
      return el.scrollTop >= 690;
    });
    await page.getByRole('tab', { name: 'Más' }).click();
    // a hidden tab stays mounted under the shown one, hidden from assistive technology
    const catalogHidden = (hidden: boolean) =>
      page.waitForFunction(
        (want) => (document.querySelector('[data-testid="catalog-screen"]')?.closest('[aria-hidden="true"]') !== null) === want,
        hidden,
      );
    // Makes sure the catalog has really been hidden before returning to it; otherwise the kept
    // text and position would prove nothing.
    await catalogHidden(true);
    await page.getByRole('tab', { name: 'Catálogo' }).click();
    await catalogHidden(false);
    assert.equal(await page.getByTestId('catalog-search').inputValue(), 'a');
    assert.ok((await list.evaluate((el) => el.scrollTop)) >= 690);
    await screenshot(page, 'catalog-tab-kept');
    await context.close();
  });

  // Belongs at the end of the suite, because the list is filled by the contexts the tests above
  // have opened.
  it('leaves no request to another host', () => {
    assert.deepEqual(outside, []);
  });
});

// A catalog of many pages (the large trip's 5,000 plants added), scrolled as a user does.
describe('a catalog of many pages in the browser', () => {
  let server: DevServer;
  let browser: Browser;

  webSuite({ printer: false, autoApprove: true, catalog: 'large' }, (suite) => ({ server, browser } = suite));

  it('after a slow first page, flicking down from the first rows brings the second page before the list ends', async () => {
    const { api } = await signInApi(server, 'vendedor@brotal.hn');
    // Uses the app's own page size, so the boundary between the pages falls on the same row as in
    // the browser.
    const first = await api.get('/catalog/variants', { params: { per_page: PAGE_SIZE } });
    const second = await api.get('/catalog/variants', { params: { cursor: PAGE_SIZE, per_page: PAGE_SIZE } });
    // The rows on either side of the boundary, the last of page one and the first of page two,
    // with the cursor as text, the form it has in a query string.
    const rows = {
      lastRowId: String(first.data.data.at(-1).id),
      rowId: String(second.data.data[0].id),
      cursor: String(PAGE_SIZE),
    };

    const context = await phoneContext(browser);
    // the first page answers once its loading row is on screen, as on a slow network
    const release = await holdFirstPage(context);
    // The hold is already in place, so the first page waits for release(), which is called once
    // the loading row has been seen.
    const page = await signInPage(context, server, 'vendedor@brotal.hn');
    await page.getByTestId('catalog-loading').waitFor();
    release();
    // the user starts scrolling as soon as the list shows, and keeps on
    await page.getByTestId('catalog-list').waitFor();
    // At most 150 steps of 100 pixels, 15,000 in all, so a page that does not load ends the run
    // instead of scrolling forever.
    const run = await wheelUntilRow(page, rows, { stepPx: 100, maxSteps: 150 });
    assert.ok(run.seen, 'the second page never came on screen while scrolling');
    // Taken from the last recorded frame; a null here means the second page was not asked for
    // during the run.
    const askedAt = run.frames.at(-1)?.askedAt;
    assert.ok(askedAt !== null && askedAt !== undefined);
    // A null endAt means the end of the list was not met while scrolling, which is the best
    // outcome and passes. The check on the first page's last row treats null the same way.
    assert.ok(run.endAt === null || askedAt < run.endAt, 'the second page was asked only once the list had ended');
    assert.ok(
      run.lastRowAt === null || askedAt < run.lastRowAt,
      "the second page was asked after the first page's last row showed",
    );
    await screenshot(page, 'catalog-second-page');
    await context.close();
  });
});

/*
 * Signs in to the built page, reloads it under different conditions and checks what survived: the
 * session, the device row on the server and the stored secrets. Every test starts its own server
 * through serve(), while the browser is shared and each context begins with empty storage. The
 * conditions range from a plain reload to a replaced opening script, a deleted key and a server
 * that has been shut down. Device counts are taken before the first sign-in, so the difference
 * belongs to that test alone.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { type DevServer, startDevServer } from '../devserver/server';
import { buildKept, phoneContext, signInPage } from './support/app';
import { launchBrowser, screenshot } from './support/browser';

// The browser build across reloads, as a phone across restarts: the sign-in is kept, the
// device stays one, and after one visit the page opens and restores the session with no server.
describe('a reload in the browser', () => {
  let browser: Browser;
  // Holds every server started, so they are closed even when a test fails midway. The offline test
  // closes its own earlier, so that one receives close() a second time at the end.
  const servers: DevServer[] = [];

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    for (const s of servers) await s.close();
  });

  async function serve(): Promise<DevServer> {
    // The build is served from "dist" under the working directory, so it must have been made
    // before these tests run.
    const server = await startDevServer({ webDir: path.resolve('dist'), printer: false, autoApprove: true });
    servers.push(server);
    return server;
  }

  // Oldest first, so slicing off the earlier count leaves exactly the devices a test added.
  const devices = (server: DevServer) =>
    server.db.prepare('SELECT id, name FROM devices ORDER BY created_at').all() as Array<{ id: string; name: string }>;

  /** What the page keeps in its own storage, read as text: the token must be in none of it. */
  async function storedTexts(page: Page): Promise<string> {
    // The function runs inside the page and can use nothing from the test's scope; only the joined
    // text comes back. It walks localStorage, then every store of every IndexedDB database.
    return page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? '';
        texts.push(`${k}=${localStorage.getItem(k)}`);
      }
      const dbs = await indexedDB.databases();
      for (const info of dbs) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version takes the database as it stands, so reading it triggers no
          // upgrade.
          const req = indexedDB.open(info.name as string);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(store).objectStore(store).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          for (const v of all) {
            // A CryptoKey turns into "{}" as JSON, so its extractable flag is written out instead.
            // Binary data would vanish the same way, hence the decoding below: a token saved as
            // plain bytes would then be readable in the result.
            if (v instanceof CryptoKey) texts.push(`key extractable=${v.extractable}`);
            else if (typeof v === 'object' && v !== null && 'data' in v) {
              texts.push(new TextDecoder().decode((v as { data: ArrayBuffer }).data));
            } else texts.push(JSON.stringify(v));
          }
        }
        db.close();
      }
      return texts.join('\n');
    });
  }

  it('keeps the sign-in and the device, with the token sealed in the page', async () => {
    const server = await serve();
    const before = devices(server).length;
    const context = await phoneContext(browser);
    const tokens: string[] = [];
    // The listener is attached before the first sign-in so that its answer is caught too. These
    // are the real tokens later searched for in storage.
    context.on('response', (res) => {
      if (!res.url().endsWith('/auth/login')) return;
      void res.json().then((b: { token?: string }) => b.token && tokens.push(b.token));
    });
    const page = await signInPage(context, server, 'vendedor@brotal.hn');
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('variant-tile-var-001').waitFor();

    // signed out and in as someone else, across reloads: still the one device
    await page.getByTestId('tab-settings').click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByTestId('login-email').waitFor();
    await page.reload();
    await page.getByTestId('login-email').fill('bodega@brotal.hn');
    await page.getByTestId('login-password').fill('brotal123');
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('home-shell').waitFor();
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    const added = devices(server).slice(before);
    assert.equal(added.length, 1, JSON.stringify(added));
    assert.match(added[0]?.name ?? '', /^Equipo [0-9A-F]{6}$/);

    // Two sign-ins and three reloads must give two tokens: a reload that needed a new login would
    // add another. It also keeps the loop below from passing on an empty list.
    assert.equal(tokens.length, 2);
    const stored = await storedTexts(page);
    // The key is present but its raw material cannot be exported by the page's scripts.
    assert.match(stored, /key extractable=false/);
    for (const token of tokens) assert.ok(!stored.includes(token), 'a token is stored in the clear');
    await context.close();
  });

  // the page's first script starts opening the store's database; the store must do without it
  const earlyOpens: Array<[string, string]> = [
    ['the page has no early open', ''],
    [
      'the early open found another database',
      "<script>window.__brotalSecureDb = new Promise(function (resolve) { var o = indexedDB.open('otra', 1); o.onsuccess = function () { resolve(o.result); }; });</script>",
    ],
    [
      'the early open failed',
      "<script>window.__brotalSecureDb = Promise.reject(new Error('no')); window.__brotalSecureDb.catch(function () {});</script>",
    ],
  ];
  for (const [name, script] of earlyOpens) {
    it(`keeps the sign-in across a reload when ${name}`, async () => {
      const server = await serve();
      // With a service worker active, the reload could be answered without passing through the
      // route below, and the page would arrive unmodified.
      const context = await phoneContext(browser, undefined, { serviceWorkers: 'block' });
      await context.route(`${server.url}/`, async (route) => {
        const page = await route.fetch();
        const html = (await page.text()).replace(/<script>[\s\S]*?__brotalSecureDb[\s\S]*?<\/script>/, script);
        // If the pattern stopped matching the built page, the test would quietly run with the
        // usual script; this makes it fail instead.
        assert.ok(!html.includes("open('brotal-secure'"), 'the early open is still in the page');
        // Passing the fetched response keeps its status and headers while only the body is
        // replaced.
        await route.fulfill({ response: page, body: html });
      });
      const page = await signInPage(context, server, 'vendedor@brotal.hn');
      await page.reload();
      await page.getByTestId('home-shell').waitFor();
      await page.getByTestId('variant-tile-var-001').waitFor();
      await context.close();
    });
  }

  it('with its key gone the page signs in again, as the same device', async () => {
    const server = await serve();
    const before = devices(server).length;
    const context = await phoneContext(browser);
    const page = await signInPage(context, server, 'vendedor@brotal.hn');
    // the sealed values stay while the key that opens them is lost (storage partly cleared)
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('brotal-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite');
            tx.objectStore('entries').delete('#key');
            // Resolving on the transaction's completion, not on the delete request, means the key
            // is really gone before the reload.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    await page.getByTestId('login-email').fill('vendedor@brotal.hn');
    await page.getByTestId('login-password').fill('brotal123');
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('home-shell').waitFor();
    // The first sign-in accounts for the one device, so the second must have added none.
    assert.equal(devices(server).length - before, 1);
    await context.close();
  });

  it('after one visit opens with no server at all and restores the session', async () => {
    const server = await serve();
    const context = await phoneContext(browser);
    const page = await signInPage(context, server, 'vendedor@brotal.hn');
    await page.getByTestId('variant-tile-var-001').waitFor();
    // Must finish before the network goes, because the reload can then be answered only from what
    // the browser holds.
    await buildKept(page);
    await context.setOffline(true);
    await server.close();
    // Collects paths that failed to load during the offline reload, so the listener has to be in
    // place before it.
    const missing: string[] = [];
    page.on('requestfailed', (req) => {
      const url = new URL(req.url());
      // the server's answers (photos included) are not the build's to keep
      if (!['/api/', '/app/', '/dev/'].some((p) => url.pathname.startsWith(p))) missing.push(url.pathname);
    });
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-settings').click();
    await page.getByText('Sofía Mejía').first().waitFor();
    // the icon font, the database's worker and every other file came from the kept build
    const iconsLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => /material/i.test(f.family)).map((f) => f.status);
    });
    // every() is true for an empty list, so the length check is needed to prove that an icon font
    // was there at all.
    assert.ok(iconsLoaded.length > 0 && iconsLoaded.every((s) => s === 'loaded'), JSON.stringify(iconsLoaded));
    assert.deepEqual(missing, []);
    // a bundle the first visit never loaded (the calendar's) is kept too
    await page.getByTestId('tab-cart').click();
    await page.getByRole('button', { name: 'Cambiar' }).click();
    await page.getByRole('dialog').getByText('Fecha de entrega').first().waitFor();
    await screenshot(page, 'session-offline-reload');
    await context.close();
  });
});

// The web figures a user feels, each beside a floor built in the same run: a minimal
// react-native-web page (bench/web-floor) that shows a login form, signs in and lists the
// first catalog page with none of the app's libraries. Printed, not asserted.
// Run with `npm run bench:web`.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../devserver/seed';
import { type DevServer, startDevServer } from '../devserver/server';
import { phoneContext, signInPage } from '../e2e/support/app';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/support/browser';
import { holdFirstPage, wheelUntilRow } from '../e2e/support/catalog-scroll';
import type { JsonObject } from '../src/core/api';
import { PAGE_SIZE } from '../src/features/catalog/catalog-repository';
import { MAX_PARAMS } from '../src/features/route/trip/bulk-rows';
import { RouteDb } from '../src/features/route/trip/route-db';
import { RouteRepository } from '../src/features/route/trip/route-repository';
import { nodeDatabaseOpener } from '../src/platform/node';
import { type BenchResult, measure, medianOf, printResults, reportedInTurn } from './bench-kit';
import { LARGE_TRIP, largeTrip } from './large-trip';

// biome-ignore lint/suspicious/noConsole: a benchmark prints its figures
const out = (line: string) => console.log(line);

const RUNS = 5;
// the first screen's figures are a few tens of milliseconds: more runs steady their medians
const START_RUNS = 9;
const TRIP_RUNS = 5;
const OUT = path.resolve('bench/out');
const APP_DIR = path.join(OUT, 'web-app');
const FLOOR_DIR = path.join(OUT, 'web-floor');

function buildApp(): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', APP_DIR], {
    stdio: 'ignore',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' },
  });
  // the step after the export that `npm run web:build` runs
  execFileSync(process.execPath, ['tools/service-worker.mjs', APP_DIR], { stdio: 'ignore' });
}

/**
 * The folder is emptied before bundling because jsWeight counts every .js file below it, and a
 * leftover script would add to the floor's weight.
 */
async function buildFloor(): Promise<void> {
  rmSync(FLOOR_DIR, { recursive: true, force: true });
  mkdirSync(FLOOR_DIR, { recursive: true });
  // The alias turns the page's react-native imports into react-native-web. The defines replace
  // names a browser does not provide with constants, and the production value lets the minifier
  // drop React's development branches, so the floor is weighed as a release build like the app.
  await build({
    entryPoints: [path.resolve('bench/web-floor/floor.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    target: 'es2020',
    outfile: path.join(FLOOR_DIR, 'floor.js'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    logLevel: 'silent',
  });
  // The script address starts with a slash because jsWeight only recognises sources written that
  // way; another form would count zero bytes at start.
  writeFileSync(
    path.join(FLOOR_DIR, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>html,body,#root{height:100%}</style></head>' +
      '<body><div id="root"></div><script src="/floor.js"></script></body></html>',
  );
}

/** Gzipped bytes of the scripts the page loads first, and of every script of the build. */
function jsWeight(dir: string): { first: number; all: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // The capture leaves out the leading slash, so src="/floor.js" gives floor.js, a path that can
  // be joined to the build folder.
  const first = [...html.matchAll(/<script[^>]*src="\/([^"]+\.js)"/g)].map((m) => m[1] as string);
  const all: string[] = [];
  // Paths are collected relative to the build folder, the same form as the list taken from the
  // HTML, so one gz helper can read both.
  const walk = (sub: string) => {
    for (const entry of readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.join(sub, entry.name);
      if (entry.isDirectory()) walk(rel);
      else if (entry.name.endsWith('.js')) all.push(rel);
    }
  };
  walk('');
  // Each file is compressed alone and the sizes are added, as when scripts travel in separate
  // responses.
  const gz = (files: string[]) =>
    files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dir, f)), { level: 9 }).length, 0);
  return { first: gz(first), all: gz(all) };
}

async function newPage(browser: Browser): Promise<Opened> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  return { context, page };
}

/** What the login page downloads, as sent (compressed) and as the files are, from one fresh load. */
async function loginBytes(browser: Browser, server: DevServer): Promise<{ sent: number; files: number }> {
  const { context, page } = await newPage(browser);
  await page.goto(server.url);
  await page.getByTestId('login-email').waitFor();
  // what the page fetches behind the login (the home's bundle) counts too: it is part of the visit
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
  await page.evaluate('globalThis.__name = (f) => f');
  const sizes = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      const r = e as PerformanceResourceTiming;
      return { sent: r.transferSize, files: r.decodedBodySize };
    }),
  );
  await context.close();
  return sizes.reduce((sum, s) => ({ sent: sum.sent + s.sent, files: sum.files + s.files }), { sent: 0, files: 0 });
}

interface Opened {
  context: BrowserContext;
  page: Page;
}

/**
 * In the page, as `__drawn`: when "Entrar" is pressed (`pressedAt`), and when the frame that first
 * shows the login's e-mail field (`loginAt`) and a catalog row (`rowAt`) has been drawn (the task
 * after that frame's animation callbacks), from the navigation's start. Each drawn time is also
 * reported to the bench through `__benchDrawn`, so the bench waits without running anything in the
 * page: Playwright's own waits load its selector script and poll there, on the page's main thread.
 */
function watchDrawn(): void {
  const times: { pressedAt?: number; loginAt?: number; rowAt?: number } = {};
  (globalThis as Record<string, unknown>).__drawn = times;
  const report = (key: string) => (globalThis as { __benchDrawn?: (key: string) => void }).__benchDrawn?.(key);
  document.addEventListener(
    'click',
    () => {
      times.pressedAt ??= performance.now();
    },
    true,
  );
  const afterFrame = (keep: (at: number) => void) =>
    requestAnimationFrame(() => {
      const next = new MessageChannel();
      next.port1.onmessage = () => keep(performance.now());
      next.port2.postMessage(null);
    });
  const seen = new MutationObserver(() => {
    if (times.loginAt === undefined && document.querySelector('[data-testid="login-email"]')) {
      times.loginAt = -1;
      afterFrame((at) => {
        times.loginAt = at;
        report('loginAt');
      });
    }
    if (times.rowAt === undefined && document.querySelector('[data-testid^="variant-tile-"]')) {
      times.rowAt = -1;
      seen.disconnect();
      afterFrame((at) => {
        times.rowAt = at;
        report('rowAt');
      });
    }
  });
  seen.observe(document, { subtree: true, childList: true });
}

interface Drawn {
  pressedAt: number;
  loginAt: number;
  rowAt: number;
}

interface Watched extends Opened {
  /** Settles once the page has reported that time drawn. */
  drawn: Record<'loginAt' | 'rowAt', Promise<void>>;
}

/** A page that watches what it draws (`watchDrawn`) and reports it to the bench. */
async function watchedPage(browser: Browser): Promise<Watched> {
  const visit = await newPage(browser);
  const settle: Partial<Record<string, () => void>> = {};
  const drawn = {
    loginAt: new Promise<void>((resolve) => {
      settle.loginAt = resolve;
    }),
    rowAt: new Promise<void>((resolve) => {
      settle.rowAt = resolve;
    }),
  };
  await visit.page.exposeFunction('__benchDrawn', (key: string) => settle[key]?.());
  // the bench runs through tsx, which wraps named functions in a helper the page lacks
  await visit.page.addInitScript('globalThis.__name = (f) => f');
  await visit.page.addInitScript(watchDrawn);
  return { ...visit, drawn };
}

async function drawnTimes({ page, drawn }: Watched, until: 'loginAt' | 'rowAt'): Promise<Drawn> {
  await drawn[until];
  return (await page.evaluate('globalThis.__drawn')) as Drawn;
}

/**
 * The login and sign-in figures of the app and of the floor, their runs taken in turn, timed in
 * the page: from the navigation's start to the frame that shows the login, and from the press of
 * "Entrar" to the frame that shows the first row. The settled sign-in is also timed from Node,
 * from sending the press to hearing that the row was drawn; closing a page is never timed.
 */
async function timings(browser: Browser, appServer: DevServer, floorServer: DevServer) {
  const closing = async (context: BrowserContext, ms: number) => {
    await context.close();
    return ms;
  };
  const toLoginOf = (server: DevServer) => ({
    prepare: () => watchedPage(browser),
    work: async (visit: Watched) => {
      await visit.page.goto(server.url);
      return closing(visit.context, (await drawnTimes(visit, 'loginAt')).loginAt);
    },
  });
  const [appToLogin, floorToLogin] = await reportedInTurn(START_RUNS, toLoginOf(appServer), toLoginOf(floorServer));

  // "Entrar" pressed as soon as the fields are filled, while the page may still be fetching
  // what it loads behind the login; and pressed once that has settled, as after a person's typing.
  // The press is the mouse's, at the button's middle found beforehand: Playwright's click would
  // run its checks in the page around the press.
  const seenByNode = { app: [] as number[], floor: [] as number[] };
  const signInOf = (server: DevServer, settled: boolean, seen?: number[]) => ({
    prepare: async () => {
      const visit = await watchedPage(browser);
      await visit.page.goto(server.url);
      await visit.page.getByTestId('login-email').fill('vendedor@brotal.hn');
      await visit.page.getByTestId('login-password').fill(DEMO_PASSWORD);
      if (settled) await visit.page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
      const box = await visit.page.getByTestId('login-submit').boundingBox();
      if (!box) throw new Error('the login has no "Entrar" button on screen');
      return { ...visit, press: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
    },
    work: async (visit: Watched & { press: { x: number; y: number } }) => {
      const started = performance.now();
      await visit.page.mouse.click(visit.press.x, visit.press.y);
      await visit.drawn.rowAt;
      seen?.push(performance.now() - started);
      const t = await drawnTimes(visit, 'rowAt');
      return closing(visit.context, t.rowAt - t.pressedAt);
    },
  });
  const [appToCatalog, floorToCatalog] = await reportedInTurn(
    START_RUNS,
    signInOf(appServer, false),
    signInOf(floorServer, false),
  );
  const [appSettled, floorSettled] = await reportedInTurn(
    START_RUNS,
    signInOf(appServer, true, seenByNode.app),
    signInOf(floorServer, true, seenByNode.floor),
  );
  // the warm-up run is left out, as the other figures leave it
  const seen = (times: number[]) => medianOf(times.slice(1), START_RUNS);
  return {
    app: { toLogin: appToLogin, toCatalog: appToCatalog, toCatalogSettled: appSettled, seen: seen(seenByNode.app) },
    floor: { toLogin: floorToLogin, toCatalog: floorToCatalog, toCatalogSettled: floorSettled, seen: seen(seenByNode.floor) },
  };
}

// ── main-thread blocking from sign-in to the catalog, CPU slowed as Lighthouse's mobile preset ──

const CPU_SLOWDOWN = 4;
const BLOCKING_GOAL_MS = 200;
const LONG_TASK_MS = 50;

interface Blocking {
  totalMs: number;
  longestMs: number;
}

/**
 * Total blocking time (each long task's time above 50 ms, clipped to the span) from pressing
 * "Entrar" until the catalog's first row is painted, and the longest task in that span.
 */
async function signInBlocking(browser: Browser, server: DevServer): Promise<Blocking> {
  const { context, page } = await newPage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const tasks: Array<{ start: number; end: number }> = [];
    (globalThis as Record<string, unknown>).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(server.url);
  await page.getByTestId('login-email').fill('vendedor@brotal.hn');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  // as a Lighthouse timespan does, the span starts on a loaded page: what the page fetches
  // behind the login (the home's bundle) has come and run, as it has after a person's typing
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  const pressedAt = await page.evaluate(() => performance.now());
  await page.getByTestId('login-submit').click();
  await page.locator('[data-testid^="variant-tile-"]').first().waitFor({ timeout: 60_000 });
  // the frame after the one that drew the row has started, so the row is on screen
  const drawnAt = await page.evaluate(
    () => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))),
  );
  const tasks = await page.evaluate(
    () => (globalThis as Record<string, unknown>).__longTasks as Array<{ start: number; end: number }>,
  );
  await context.close();
  let totalMs = 0;
  let longestMs = 0;
  for (const t of tasks) {
    const ms = Math.min(t.end, drawnAt) - Math.max(t.start, pressedAt);
    if (ms <= 0) continue;
    totalMs += Math.max(0, ms - LONG_TASK_MS);
    longestMs = Math.max(longestMs, ms);
  }
  return { totalMs, longestMs };
}

async function blockingRuns(browser: Browser, server: DevServer): Promise<Blocking[]> {
  // one warm-up, as the timed figures have
  await signInBlocking(browser, server);
  const runs: Blocking[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await signInBlocking(browser, server));
  return runs;
}

// ── the large trip in the browser ──

interface TableDump {
  table: string;
  columns: string[];
  rows: unknown[][];
}

/** Signs in with the API alone, as a device of its own; the token for further calls. */
async function apiToken(server: DevServer, email: string): Promise<string> {
  const res = await fetch(`${server.apiBaseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      email,
      password: DEMO_PASSWORD,
      install_id: `bench-${Date.now()}-${Math.random()}`,
      device_name: 'Banco',
      platform: 'web',
      app_version: '0',
    }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * The rows the app stores for the server's trip answer, taken from a download made in Node
 * with the same code, and the schema they go in: what the floor writes in the browser.
 */
async function storedRows(server: DevServer): Promise<{ schema: string[]; tables: TableDump[] }> {
  const token = await apiToken(server, 'chofer@brotal.hn');
  const res = await fetch(`${server.apiBaseUrl}/trips/current`, { headers: { Authorization: `Bearer ${token}` } });
  const answer = (await res.json()) as JsonObject;
  const dir = mkdtempSync(path.join(OUT, 'rows-'));
  const db = await RouteDb.open(nodeDatabaseOpener(dir));
  await new RouteRepository(db, async () => answer).download();
  const schema = (await db.query<{ sql: string }>('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')).map(
    (r) => r.sql,
  );
  const tables: TableDump[] = [];
  for (const table of ['meta', 'returnable', 'orders', 'customers', 'products']) {
    const rows = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
    const columns = Object.keys(rows[0] ?? {});
    tables.push({ table, columns, rows: rows.map((r) => columns.map((c) => r[c])) });
  }
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  return { schema, tables };
}

const button = (page: Page, name: string) => page.getByRole('button', { name }).first();

/** On the route home of a freshly signed-in driver, with nothing downloaded yet. */
async function driverHome(browser: Browser, server: DevServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await signInPage(context, server, 'chofer@brotal.hn');
  await page.getByTestId('tab-route').click();
  await button(page, 'Bajar mi viaje').waitFor();
  return { context, page };
}

async function largeTripTimings(browser: Browser, server: DevServer, appDir: string) {
  // the floor: the same answer fetched and the same rows written through expo-sqlite's own
  // worker, in multi-row statements inside one transaction, from a bare page of the same origin
  const { schema, tables } = await storedRows(server);
  const workerFile = readdirSync(path.join(appDir, '_expo/static/js/web')).find((f) => f.startsWith('worker-'));
  if (!workerFile) throw new Error('la compilación web no trae el worker de SQLite');
  writeFileSync(path.join(appDir, 'bench-floor.html'), '<!doctype html><title>piso</title>');
  const floorSide = {
    prepare: async () => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(`${server.url}/bench-floor.html`);
      // the functions handed to the page come through tsx, which names closures with this helper
      await page.evaluate('globalThis.__name = (f) => f');
      const token = await apiToken(server, 'chofer@brotal.hn');
      await page.evaluate(
        async ({ workerUrl, schema, tables, token }) => {
          const w = window as unknown as Record<string, unknown>;
          const worker = new Worker(workerUrl);
          let id = 0;
          const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
          worker.addEventListener('message', (event: MessageEvent) => {
            const { id: done, result, error } = event.data as { id: number; result: unknown; error: unknown };
            const waiting = pending.get(done);
            if (!waiting) return;
            pending.delete(done);
            if (error) waiting.reject(new Error(String(error)));
            else waiting.resolve(result);
          });
          const call = (type: string, data: unknown) =>
            new Promise((resolve, reject) => {
              const mine = id++;
              pending.set(mine, { resolve, reject });
              worker.postMessage({ type, id: mine, data, isSync: false });
            });
          await call('open', { nativeDatabaseId: 1, databasePath: 'piso.db', options: {}, serializedData: undefined });
          // the pages and cache the app's browser opener gives a new file
          await call('exec', { nativeDatabaseId: 1, source: 'PRAGMA page_size = 65536; PRAGMA cache_size = -32768' });
          for (const sql of schema) await call('exec', { nativeDatabaseId: 1, source: sql });
          Object.assign(w, { floorCall: call, floorTables: tables, floorToken: token });
        },
        { workerUrl: `/_expo/static/js/web/${workerFile}`, schema, tables, token },
      );
      return { context, page };
    },
    work: async ({ context, page }: { context: BrowserContext; page: Page }) => {
      const ms = await page.evaluate(async (maxParams) => {
        const started = performance.now();
        const w = window as unknown as {
          floorCall: (type: string, data: unknown) => Promise<unknown>;
          floorTables: TableDump[];
          floorToken: string;
        };
        const answer = await fetch('/api/v1/trips/current', { headers: { Authorization: `Bearer ${w.floorToken}` } });
        await answer.json();
        let statement = 100;
        const db = 1;
        await w.floorCall('exec', { nativeDatabaseId: db, source: 'BEGIN IMMEDIATE' });
        for (const { table, columns, rows } of w.floorTables) {
          const per = Math.max(1, Math.floor(maxParams / columns.length));
          const tuple = `(${columns.map(() => '?').join(', ')})`;
          // as the app does, the full statements of a table share one prepared statement
          let full: number | undefined;
          for (let start = 0; start < rows.length; start += per) {
            const chunk = rows.slice(start, start + per);
            const reused = chunk.length === per;
            let id = reused ? full : undefined;
            if (id === undefined) {
              id = statement++;
              const source = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`;
              await w.floorCall('prepare', { nativeDatabaseId: db, nativeStatementId: id, source });
              if (reused) full = id;
            }
            await w.floorCall('run', {
              nativeDatabaseId: db,
              nativeStatementId: id,
              bindParams: chunk.flat(),
              bindBlobParams: {},
              shouldPassAsArray: true,
            });
            if (!reused) await w.floorCall('finalize', { nativeDatabaseId: db, nativeStatementId: id });
          }
          if (full !== undefined) await w.floorCall('finalize', { nativeDatabaseId: db, nativeStatementId: full });
        }
        await w.floorCall('exec', { nativeDatabaseId: db, source: 'COMMIT' });
        return performance.now() - started;
      }, MAX_PARAMS);
      await context.close();
      return ms;
    },
  };

  // Both are timed in the page: the figure from the press on "Bajar mi viaje" to the first frame
  // that shows "Vender", the floor from its request to its commit. Timed from here, the figure
  // would also hold the click's own checks and the waits between Playwright's looks for the
  // button, which grow to half a second the longer it waits; the floor has neither.
  const [download, floor] = await reportedInTurn(
    TRIP_RUNS,
    {
      prepare: async () => {
        const opened = await driverHome(browser, server);
        // the functions handed to the page come through tsx, which names closures with this helper
        await opened.page.evaluate('globalThis.__name = (f) => f');
        await opened.page.evaluate(() => {
          const w = window as unknown as { benchPressed?: number; benchShown?: Promise<number> };
          addEventListener(
            'pointerdown',
            () => {
              w.benchPressed ??= performance.now();
            },
            { capture: true },
          );
          w.benchShown = new Promise<number>((resolve) => {
            const shown = () =>
              [...document.querySelectorAll('[role="button"], button')].some((b) => (b.textContent ?? '').includes('Vender'));
            const watch = new MutationObserver(() => {
              if (!shown()) return;
              watch.disconnect();
              requestAnimationFrame(() => resolve(performance.now()));
            });
            watch.observe(document.body, { childList: true, subtree: true, characterData: true });
          });
        });
        return opened;
      },
      work: async ({ context, page }) => {
        await button(page, 'Bajar mi viaje').click();
        await button(page, 'Vender').waitFor({ timeout: 120_000 });
        const ms = await page.evaluate(async () => {
          const w = window as unknown as { benchPressed: number; benchShown: Promise<number> };
          return (await w.benchShown) - w.benchPressed;
        });
        await context.close();
        return ms;
      },
    },
    floorSide,
  );

  // opening the sale screen on the downloaded trip, until its first plant shows
  const openSale = await measure(
    RUNS,
    async () => {
      const opened = await driverHome(browser, server);
      await button(opened.page, 'Bajar mi viaje').click();
      await button(opened.page, 'Vender').waitFor({ timeout: 120_000 });
      return opened;
    },
    async ({ context, page }) => {
      await button(page, 'Vender').click();
      await page.locator('[data-testid^="route-sale-product-"]').first().waitFor();
      await context.close();
    },
  );
  // typing a plant's name into the sale's filter, each keystroke until the next painted frame
  const typed = (largeTrip(LARGE_TRIP).products as Array<{ name: string }>)[1234]!.name.slice(0, 10);
  const typedIn: BrowserContext[] = [];
  const keystroke = await measure(
    RUNS,
    async () => {
      const opened = await driverHome(browser, server);
      await button(opened.page, 'Bajar mi viaje').click();
      await button(opened.page, 'Vender').click({ timeout: 120_000 });
      await opened.page.locator('[data-testid^="route-sale-product-"]').first().waitFor();
      await opened.page.getByTestId('route-sale-filter').click();
      return opened;
    },
    async ({ context, page }) => {
      for (const letter of typed) {
        await page.keyboard.type(letter);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      }
      // closed after the timing, which is of the keystrokes alone
      typedIn.push(context);
    },
  );
  for (const context of typedIn) await context.close();
  return { download, floor, openSale, keystrokeMs: keystroke.medianMs / typed.length, typed };
}

// ── scrolling the catalog past its first page ──

const SCROLL_RUNS = 5;
// wheel steps taken one a painted frame: a notch (a brisk scroll kept up) and five (hard flicks);
// "slow": the first page answers only once its loading row is on screen, as on a phone's network
const SCROLL_CASES: ReadonlyArray<{ stepPx: number; slow: boolean }> = [
  { stepPx: 100, slow: false },
  { stepPx: 500, slow: false },
  { stepPx: 100, slow: true },
];
// 30,000 px of wheel at the notch, seven times the first page's length
const SCROLL_MAX_STEPS = 300;

interface ScrollRun {
  /** How long the list stood at its end (wheel turns that moved nothing) before the second page's first row showed. */
  waitMs: number;
  /** The list stood at its end at least once before that row showed. */
  reachedEnd: boolean;
  /** The second page's request started before the first page's last row came on screen. */
  askedBeforeLastRow: boolean;
  /** Screens of list still below the view when that request started; null when it never started. */
  screensLeftAtAsk: number | null;
  /** Average scrolling speed from the first step to the row shown. */
  pxPerSecond: number;
  /** The row never came within the steps allowed. */
  gaveUp: boolean;
}

interface PageEdge {
  lastOfFirst: string;
  firstOfSecond: string;
}

/** The last plant of the catalog's first page and the first of its second, as the seller's list asks for them. */
async function pageEdge(server: DevServer): Promise<PageEdge> {
  const token = await apiToken(server, 'vendedor@brotal.hn');
  const ids = async (query: string) => {
    const res = await fetch(`${server.apiBaseUrl}/catalog/variants?per_page=${PAGE_SIZE}${query}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    return ((await res.json()) as { data: Array<{ id: string }> }).data.map((v) => v.id);
  };
  const lastOfFirst = (await ids('')).at(-1);
  const firstOfSecond = (await ids(`&cursor=${PAGE_SIZE}`))[0];
  if (!lastOfFirst || !firstOfSecond) throw new Error('el catálogo del servidor cabe en una página');
  return { lastOfFirst, firstOfSecond };
}

/**
 * Signs the seller in and, from the frame the catalog's first row shows, turns the mouse wheel
 * over the list `stepPx` a frame, as a user flicking down it, until the second page's first row
 * is on screen.
 */
async function scrollOnce(
  browser: Browser,
  server: DevServer,
  edge: PageEdge,
  { stepPx, slow }: { stepPx: number; slow: boolean },
): Promise<ScrollRun> {
  const context = await phoneContext(browser);
  const release = slow ? await holdFirstPage(context) : undefined;
  const page = await signInPage(context, server, 'vendedor@brotal.hn');
  if (release) {
    await page.getByTestId('catalog-loading').waitFor();
    release();
  }
  await page.locator('[data-testid^="variant-tile-"]').first().waitFor();
  const run = await wheelUntilRow(
    page,
    { rowId: edge.firstOfSecond, lastRowId: edge.lastOfFirst, cursor: String(PAGE_SIZE) },
    { stepPx, maxSteps: SCROLL_MAX_STEPS },
  );
  await context.close();
  const first = run.frames[0]!;
  const last = run.frames.at(-1)!;
  const askedAt = last.askedAt;
  // the frame just before the request started: how much list was left below the view then
  const before = askedAt === null ? undefined : [...run.frames].reverse().find((f) => f.at <= askedAt);
  return {
    waitMs: run.stuckMs,
    reachedEnd: run.endAt !== null,
    askedBeforeLastRow: askedAt !== null && (run.lastRowAt === null || askedAt < run.lastRowAt),
    screensLeftAtAsk: before ? before.below / before.viewHeight : null,
    pxPerSecond: ((last.scrollTop - first.scrollTop) / Math.max(1, last.at - first.at)) * 1000,
    gaveUp: !run.seen,
  };
}

async function scrollRuns(browser: Browser, server: DevServer, how: { stepPx: number; slow: boolean }): Promise<ScrollRun[]> {
  const edge = await pageEdge(server);
  // one warm-up, as the timed figures have
  await scrollOnce(browser, server, edge, how);
  const runs: ScrollRun[] = [];
  for (let i = 0; i < SCROLL_RUNS; i++) runs.push(await scrollOnce(browser, server, edge, how));
  return runs;
}

function mid(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const m = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[m]! : (sorted[m - 1]! + sorted[m]!) / 2;
}

function catalogSize(server: DevServer): string {
  const { n } = server.db.prepare('SELECT COUNT(*) AS n FROM variants').get() as { n: number };
  return n.toLocaleString('en-US');
}

interface Options {
  /** A web build to measure as it is, instead of building one. */
  appDir: string | undefined;
  /** Only these parts: "start" (login and sign-in), "trip" (the large trip), "scroll" (the catalog's next page). */
  parts: string[];
}

function options(): Options {
  const args = process.argv.slice(2);
  const at = args.indexOf('--app');
  const appDir = at >= 0 ? path.resolve(args[at + 1] ?? '') : undefined;
  const parts = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--app');
  return { appDir, parts: parts.length > 0 ? parts : ['start', 'trip', 'scroll'] };
}

async function main() {
  const { appDir: given, parts } = options();
  mkdirSync(OUT, { recursive: true });
  const appDir = given ?? APP_DIR;
  if (!given) buildApp();
  await buildFloor();
  const app = jsWeight(appDir);
  const floor = jsWeight(FLOOR_DIR);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  out('web JavaScript, gzipped        app        floor   ratio');
  out(
    `  loaded at start      ${kb(app.first).padStart(11)}  ${kb(floor.first).padStart(11)}  ${(app.first / floor.first).toFixed(2)}×`,
  );
  out(`  whole build          ${kb(app.all).padStart(11)}  ${kb(floor.all).padStart(11)}  ${(app.all / floor.all).toFixed(2)}×`);

  const appServer = await startDevServer({ webDir: appDir, printer: false, autoApprove: true });
  const floorServer = await startDevServer({ webDir: FLOOR_DIR, printer: false, autoApprove: true });
  const tripServer = await startDevServer({ webDir: appDir, printer: false, autoApprove: true, trip: 'large' });
  const catalogServer = await startDevServer({ webDir: appDir, printer: false, autoApprove: true, catalog: 'large' });
  const browser = await launchBrowser();
  try {
    const results: BenchResult[] = [];
    const notes: string[] = [];
    if (parts.includes('start')) {
      const bytes = await loginBytes(browser, appServer);
      notes.push(`the login page's visit: ${kb(bytes.sent)} sent over the network (compressed) for ${kb(bytes.files)} of files`);
      const { app: a, floor: f } = await timings(browser, appServer, floorServer);
      results.push(
        { name: 'navigation to the login screen', figure: a.toLogin, floor: f.toLogin },
        { name: "sign-in to the catalog's first page", figure: a.toCatalog, floor: f.toCatalog },
        { name: 'the same, the login page settled', figure: a.toCatalogSettled, floor: f.toCatalogSettled },
        { name: 'the same, timed from Node', figure: a.seen, floor: f.seen },
      );
      const blocking = await blockingRuns(browser, appServer);
      const tbt = mid(blocking.map((b) => b.totalMs));
      const verdict = tbt <= BLOCKING_GOAL_MS ? 'within' : 'ABOVE';
      notes.push(
        `total blocking time from "Entrar" to the catalog's first row drawn, CPU ${CPU_SLOWDOWN}× slower: ` +
          `${tbt.toFixed(0)} ms (median of ${blocking.length}; ${verdict} the goal of ${BLOCKING_GOAL_MS} ms), ` +
          `longest task ${mid(blocking.map((b) => b.longestMs)).toFixed(0)} ms; ` +
          `runs: ${blocking.map((b) => `${b.totalMs.toFixed(0)}/${b.longestMs.toFixed(0)}`).join(', ')} ms (blocking/longest)`,
      );
    }
    const trip = parts.includes('trip') ? await largeTripTimings(browser, tripServer, appDir) : undefined;
    if (trip) results.push({ name: '"Bajar mi viaje", the large trip', figure: trip.download, floor: trip.floor });
    if (results.length > 0) {
      out('');
      printResults(results, out);
    }
    if (trip) {
      notes.push(
        `opening the sale screen on the large trip, to its first plant: ${trip.openSale.medianMs.toFixed(0)} ms (median)`,
      );
      notes.push(
        `a keystroke in the sale's filter over ${LARGE_TRIP.products} plants ("${trip.typed}"), to the next painted frame, on average: ` +
          `${trip.keystrokeMs.toFixed(0)} ms (median)`,
      );
    }
    if (parts.includes('scroll')) {
      for (const { stepPx, slow } of SCROLL_CASES) {
        const runs = await scrollRuns(browser, catalogServer, { stepPx, slow });
        const left = runs.flatMap((r) => (r.screensLeftAtAsk === null ? [] : [r.screensLeftAtAsk]));
        notes.push(
          `scrolling the catalog (${catalogSize(catalogServer)} plants, pages of ${PAGE_SIZE}) with the mouse wheel at ` +
            `${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, ${stepPx} px a frame from its first row shown` +
            `${slow ? ' (the first page answering after its loading row showed)' : ''} ` +
            `(about ${mid(runs.map((r) => r.pxPerSecond)).toFixed(0)} px/s): the list stood at its end ` +
            `${mid(runs.map((r) => r.waitMs)).toFixed(0)} ms before the second page's first row came on screen ` +
            `(median of ${runs.length}; goal 0 ms, no wait a user sees); at its end in ` +
            `${runs.filter((r) => r.reachedEnd).length} of ${runs.length} runs; the second page asked before the first ` +
            `page's last row showed in ${runs.filter((r) => r.askedBeforeLastRow).length} of ${runs.length}` +
            (left.length > 0 ? `, with ${mid(left).toFixed(1)} screens of list still below (median)` : '') +
            `; runs: ${runs.map((r) => (r.gaveUp ? `never in ${SCROLL_MAX_STEPS} steps` : r.waitMs.toFixed(0))).join(', ')} ms`,
        );
      }
    }
    if (notes.length > 0) out('');
    for (const note of notes) out(note);
    out('');
    out('What each floor leaves out:');
    out('  login and sign-in: every library of the app (navigation, paper, state, the API client), its screens and checks;');
    out('    the first sign-in figure presses "Entrar" as soon as the fields are filled, while the page may still be');
    out("    fetching and running the home's bundle; the second once the page has had no request for half a second;");
    out('    all are timed in the page: from the navigation start, or from the press, to the end of the frame that first');
    out('    shows the login field or a catalog row; the last is the second timed from Node, from sending the press to');
    out('    hearing that the row was drawn; the bench waits on what the page reports, running nothing in it;');
    out("  blocking time (no floor; a goal): unlike Lighthouse's mobile preset, the network is not slowed (its slow 4G, 150 ms");
    out("    round trips at 1.6 Mbit/s, would spread the answers' arrival), and it stops at the first row drawn where a");
    out("    Lighthouse timespan runs until it is ended; only the page's main thread counts, as in Lighthouse; like a");
    out('    timespan it starts on a page that has loaded what it fetches behind the login;');
    out('  the large trip: checking the answer and turning it into rows, the adapter and its lock, the app screens;');
    out('    the floor fetches the same answer and writes the same rows through the same expo-sqlite worker,');
    out('    in the same multi-row statements (those of a table prepared once), inside one transaction; both are');
    out('    timed in the page (the figure from the press to the first frame showing "Vender"), their runs in turn;');
    out("  the catalog's second page (no floor; a goal): the wait adds up the frames at which the list could not scroll");
    out("    further (its rows drawn so far all passed) while that page's first row was not on screen; 0 ms when the row");
    out('    comes before the end is ever reached. Wheel steps are taken one a frame, each after the page reports it, so');
    out("    the speed is the browser's frame pace; a phone's touch fling adds momentum, not measured.");
  } finally {
    await browser.close();
    await appServer.close();
    await floorServer.close();
    await tripServer.close();
    await catalogServer.close();
  }
}

main().catch((e) => {
  // Setting the exit code instead of exiting at once lets the error text be written first.
  process.exitCode = 1;
  out(String(e instanceof Error ? e.stack : e));
});

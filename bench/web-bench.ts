// The web figures a user feels, each beside a floor built in the same run: a minimal
// react-native-web page (bench/web-floor) that shows a login form, signs in and lists the
// first catalog page with none of the app's libraries. Printed, not asserted.
// Run with `npm run bench:web`.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../devserver/seed';
import { type DevServer, startDevServer } from '../devserver/server';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/support/browser';
import { type BenchResult, measure, printResults } from './bench-kit';

// biome-ignore lint/suspicious/noConsole: a benchmark prints its figures
const out = (line: string) => console.log(line);

/**
 * Both pages are measured with this same count, so neither figure rests on more samples than the
 * other.
 */
const RUNS = 5;
const OUT = path.resolve('bench/out');
const APP_DIR = path.join(OUT, 'web-app');
const FLOOR_DIR = path.join(OUT, 'web-floor');

function buildApp(): void {
  // The call blocks until the export ends and hides its output, which would otherwise mix with the
  // printed figures. A failed export throws here and ends in main's catch, before anything is
  // weighed.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', APP_DIR], {
    stdio: 'ignore',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' },
  });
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

/**
 * A new context per run starts without the storage or cached scripts of the previous one, so a run
 * never finds itself already signed in.
 */
async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  return { context, page };
}

/**
 * The same steps drive both pages, because the floor carries the same test ids as the app. Closing
 * the context is part of the last callback on both sides, so its cost falls on both.
 */
async function timings(browser: Browser, server: DevServer) {
  const toLogin = await measure(
    RUNS,
    () => newPage(browser),
    async ({ context, page }) => {
      await page.goto(server.url);
      await page.getByTestId('login-email').waitFor();
      await context.close();
    },
  );
  const toCatalog = await measure(
    RUNS,
    async () => {
      // Loading the page and filling the form happen in the preparing callback, leaving the click
      // and the wait for the first tile to the next one.
      const opened = await newPage(browser);
      await opened.page.goto(server.url);
      await opened.page.getByTestId('login-email').fill('vendedor@brotal.hn');
      await opened.page.getByTestId('login-password').fill(DEMO_PASSWORD);
      return opened;
    },
    async ({ context, page }) => {
      await page.getByTestId('login-submit').click();
      // the first row of the page, whichever plant the server lists first
      await page.locator('[data-testid^="variant-tile-"]').first().waitFor();
      await context.close();
    },
  );
  return { toLogin, toCatalog };
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  buildApp();
  await buildFloor();
  const app = jsWeight(APP_DIR);
  const floor = jsWeight(FLOOR_DIR);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  out('web JavaScript, gzipped        app        floor   ratio');
  out(
    `  loaded at start      ${kb(app.first).padStart(11)}  ${kb(floor.first).padStart(11)}  ${(app.first / floor.first).toFixed(2)}×`,
  );
  out(`  whole build          ${kb(app.all).padStart(11)}  ${kb(floor.all).padStart(11)}  ${(app.all / floor.all).toFixed(2)}×`);

  // Both builds are served by the same server with the same options, so the page is what differs.
  // Automatic approval is needed because a new device would otherwise stay pending and its catalog
  // request would get a 403.
  const appServer = await startDevServer({ webDir: APP_DIR, printer: false, autoApprove: true });
  const floorServer = await startDevServer({ webDir: FLOOR_DIR, printer: false, autoApprove: true });
  const browser = await launchBrowser();
  try {
    // The two pages are timed one after the other so that they do not compete for the processor.
    const a = await timings(browser, appServer);
    const f = await timings(browser, floorServer);
    const results: BenchResult[] = [
      { name: 'navigation to the login screen', figure: a.toLogin, floor: f.toLogin },
      { name: "sign-in to the catalog's first page", figure: a.toCatalog, floor: f.toCatalog },
    ];
    out('');
    printResults(results, out);
  } finally {
    await browser.close();
    await appServer.close();
    await floorServer.close();
  }
}

main().catch((e) => {
  // Setting the exit code instead of exiting at once lets the error text be written first.
  process.exitCode = 1;
  out(String(e instanceof Error ? e.stack : e));
});

import path from 'node:path';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { type DevServer, type DevServerOptions, startDevServer } from '../../devserver/server';
import { launchBrowser } from './browser';

export interface WebSuite {
  readonly server: DevServer;
  readonly browser: Browser;
}

/**
 * The hooks every browser test file repeats: the development server serving the web build in
 * `dist/` (with `options`) and one headless Chromium, both started before the file's tests and
 * closed after them, browser first.
 */
export function webSuite(options: Omit<DevServerOptions, 'webDir'>, started: (suite: WebSuite) => void): void {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startDevServer({ webDir: path.resolve('dist'), ...options });
    browser = await launchBrowser();
    started({ server, browser });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
}

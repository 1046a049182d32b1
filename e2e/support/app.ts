import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../../devserver/seed';
import type { DevServer } from '../../devserver/server';
import { PHONE_VIEWPORT } from './browser';

/**
 * A phone-sized context whose page can reach only this machine; every request it aborts is
 * added to `outside`, when given, so a test can show the app asked nothing of the internet.
 */
export async function phoneContext(
  browser: Browser,
  outside?: string[],
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: options.serviceWorkers ?? 'allow' });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost') return route.continue();
    outside?.push(route.request().url());
    return route.abort();
  });
  return context;
}

/** Resolves once the page's service worker keeps the build and answers for the page. */
export async function buildKept(page: Page): Promise<void> {
  // synchronous on purpose: Playwright takes a predicate's promise as a truthy answer, unawaited
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** Types `email` and the demo password on the login page shown and sends them. */
export async function typeSignIn(page: Page, email: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-password').press('Enter');
}

/** Opens the app and signs in; resolves once the home shell shows. */
export async function signInPage(context: BrowserContext, server: DevServer, email: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await typeSignIn(page, email);
  await page.getByTestId('home-shell').waitFor();
  return page;
}

/** Waits until `channel` has `count` listeners on the realtime server (a page subscribed). */
export async function subscribed(server: DevServer, channel: string, count = 1): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (server.realtime.subscribers(channel) >= count) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nadie escucha ${channel}`);
}

/** Waits for the development printer's next ticket after `before` tickets. */
export async function nextTicket(server: DevServer, before: number): Promise<string[]> {
  const printer = server.printer;
  if (!printer) throw new Error('sin impresora de desarrollo');
  for (let i = 0; i < 200 && printer.tickets.length <= before; i++) await new Promise((r) => setTimeout(r, 50));
  const ticket = printer.tickets[before];
  if (!ticket) throw new Error('no llegó ningún ticket');
  return ticket.lines.map((l) => l.text);
}

/** In "Más": the network printer 127.0.0.1, which the development server relays to its printer. */
export async function chooseNetworkPrinter(page: Page): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByRole('button', { name: 'Red 80 mm (mostrador)' }).click();
  await page.getByTestId('printer-ip').fill(' 127.0.0.1 ');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.getByText('Red 127.0.0.1 · 80 mm').waitFor();
}

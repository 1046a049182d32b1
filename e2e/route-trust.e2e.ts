/*
 * Works the driver's app with and without signal and checks the screen against the sync_ops rows
 * the server has stored. Each test starts its own server, so row counts and first document numbers
 * do not depend on the other tests, while one browser serves them all. phone signs in on a new
 * context, downloadTrip has to come before any sale, and until waits for uploads that arrive some
 * time after the press.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../devserver/seed';
import { type DevServer, startDevServer } from '../devserver/server';
import { signIn } from '../devserver/testing';
import { REJECTED_SALES } from '../src/features/route/home/day-close-ticket';
import { otherUserMessage } from '../src/features/route/trip/route-owner';
import { buildKept, phoneContext, signInPage } from './support/app';
import { launchBrowser, screenshot } from './support/browser';

// What the phone records is what the office gets: a day that survives a reload without
// signal, a trip another user cannot sell from, and an office rejection that shows.

interface Op {
  /**
   * Identifies one recorded operation. The first test counts the different values to show that two
   * sales arrived as two operations.
   */
  op_id: string;
  device_id: string;
  type: string;
  status: string;
  /**
   * The reason for a rejection, which the last test then looks for on the phone. It may be null
   * otherwise.
   */
  error: string | null;
}

/**
 * Checks every 50 ms until done returns true, and throws with the given description once timeoutMs
 * has passed. The check comes before the deadline, so a condition that already holds returns at
 * once. done has to answer synchronously, as the database reads here do.
 */
async function until(done: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`No llegó a tiempo: ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the route across reloads, sign-ins and the office', () => {
  let browser: Browser;
  const servers: DevServer[] = [];
  const contexts: BrowserContext[] = [];

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // A context that fails to close is ignored, so the browser and the servers are still shut
    // down.
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    for (const s of servers) await s.close();
  });

  async function serve(): Promise<DevServer> {
    const server = await startDevServer({ webDir: path.resolve('dist'), printer: false, autoApprove: true });
    // Kept in the list so that after closes the server even when the test that started it fails.
    servers.push(server);
    return server;
  }

  async function phone(server: DevServer, email: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await signInPage(context, server, email);
    return { context, page };
  }

  // Ordered by rowid, which is the order in which the server stored them.
  const ops = (server: DevServer) =>
    server.db.prepare('SELECT op_id, device_id, type, status, error FROM sync_ops ORDER BY rowid').all() as Op[];
  const devices = (server: DevServer) => server.db.prepare('SELECT id FROM devices').all() as Array<{ id: string }>;

  // A string has to match the whole name here, unlike the helper of the same name in the selling
  // tests. With a RegExp, the pattern alone decides.
  const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

  async function downloadTrip(page: Page) {
    await page.getByTestId('tab-route').click();
    await button(page, 'Bajar mi viaje').click();
    await page
      .getByTestId('route-trip-card')
      .getByText(/^RT-0001/)
      .waitFor();
    // Lets the notice disappear, so that a later step or screenshot does not meet it.
    await page.getByText('Viaje actualizado').waitFor({ state: 'hidden' });
  }

  /** A cash sale of one Echeveria to "Consumidor final"; resolves once its result is closed. */
  async function sellOne(page: Page) {
    await button(page, 'Vender').click();
    await page.getByTestId('route-sale-customer-row').getByText('Consumidor final').waitFor();
    await page.getByTestId('route-sale-filter').fill('echeveria');
    await button(page, 'Agregar uno de Echeveria — Maceta 3"').click();
    // The button carries the amount after "Cobrar", so only the start of its name is matched.
    await page
      .getByRole('button', { name: /^Cobrar / })
      .first()
      .click();
    await button(page, 'Cobrar e imprimir').click();
    const result = page.getByTestId('result-dialog');
    await result.waitFor();
    await result.getByRole('button', { name: 'Listo' }).click();
    // Waiting until the dialog is gone keeps a following sale from finding this one's result.
    // Nothing here waits for the upload, so the helper works without signal too.
    await result.waitFor({ state: 'detached' });
    await page.getByTestId('route-trip-card').waitFor();
  }

  async function signOut(page: Page) {
    await page.getByTestId('tab-settings').click();
    await button(page, 'Cerrar sesión').click();
    // with entries waiting the app asks first
    const ask = page.getByTestId('sign-out-dialog');
    // Which of the two appears depends on whether entries are waiting. The wait ends on either,
    // and only then is it safe to count the dialog, because count does not wait.
    await page.getByTestId('login-email').or(ask).first().waitFor();
    if ((await ask.count()) > 0) await ask.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByTestId('login-email').waitFor();
  }

  // Signs in on the page that is already open, so whatever the app stored there is kept. A new
  // context from phone would start empty and could not show another user's trip.
  async function signInAgain(page: Page, email: string) {
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('home-shell').waitFor();
  }

  it("keeps a driver's day across a reload without signal, and uploads it once with the same device", async () => {
    const server = await serve();
    // Devices present before the sign-in are set aside, so added returns just those this phone has
    // created, worked out afresh on each call.
    const known = new Set(devices(server).map((d) => d.id));
    const added = () => devices(server).filter((d) => !known.has(d.id));
    const { context, page } = await phone(server, 'chofer@brotal.hn');
    const [device] = added();
    assert.equal(added().length, 1);
    await downloadTrip(page);
    // Has to finish while there is still signal, because the reload below must start the app
    // without the network.
    await buildKept(page);

    // Cuts off the whole context, so the reload has no network either.
    await context.setOffline(true);
    await sellOne(page);
    const upload = page.getByTestId('route-upload-card');
    await upload.getByText('1 operación por subir').waitFor();

    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-route').click();
    await page
      .getByTestId('route-trip-card')
      .getByText(/^RT-0001/)
      .waitFor();
    await upload.getByText('1 operación por subir').waitFor();
    // the day's list is read once the trip's state is loaded
    await page.locator('[data-testid^="route-invoice-row-"]').first().waitFor();
    assert.equal(await page.locator('[data-testid^="route-invoice-row-"]').count(), 1);
    // Selling again after the reload shows that the restored trip can be worked with, not merely
    // displayed. The count goes from 1 to 2.
    await sellOne(page);
    await upload.getByText('2 operaciones por subir').waitFor();
    await screenshot(page, 'route-trust-offline-after-reload');
    // Both sales are still only on the phone.
    assert.deepEqual(ops(server), []);

    // Taken before the signal returns, so the measured time covers the whole upload. until allows
    // 15 seconds but the limit below is 10, so an upload after 12 seconds fails with its time in
    // the message.
    const back = Date.now();
    await context.setOffline(false);
    await until(() => ops(server).length === 2, 'las dos ventas en el servidor');
    const reached = Date.now() - back;
    await upload.getByText('Todo subido').waitFor();
    const received = ops(server);
    assert.deepEqual(
      received.map((o) => [o.type, o.status, o.device_id]),
      [
        ['route_sale', 'applied', device!.id],
        ['route_sale', 'applied', device!.id],
      ],
    );
    // Two rows alone would not rule out one sale stored twice; the ids have to differ as well.
    assert.equal(new Set(received.map((o) => o.op_id)).size, 2);
    // the reload made no new device
    assert.deepEqual(added(), [device]);
    assert.ok(reached < 10_000, `subió ${reached} ms después de volver la señal`);
    await screenshot(page, 'route-trust-uploaded');
  });

  it('refuses another user the stored trip: nothing is sold and nothing numbered', async () => {
    const server = await serve();
    const { page } = await phone(server, 'chofer@brotal.hn');
    await downloadTrip(page);
    await signOut(page);
    await signInAgain(page, 'vendedor@brotal.hn');
    await page.getByTestId('tab-route').click();

    const refusal = page.getByTestId('route-owner-card');
    // The trip's owner comes first and the user now signed in second. The text is built by the
    // app's own function, so a change of wording does not break the test.
    await refusal.getByText(otherUserMessage('José Hernández', 'Sofía Mejía')).waitFor();
    // count does not wait, so the absence of the buttons means something only once the refusal
    // card is on the screen.
    assert.equal(await button(page, 'Vender').count(), 0);
    for (const name of ['Devolución', 'Merma', 'Gasto', 'Abono', 'Cerrar jornada'])
      assert.equal(await button(page, name).count(), 0);
    // The second user is not stuck: downloading a trip is still on offer.
    await refusal.getByRole('button', { name: 'Bajar mi viaje' }).waitFor();
    await screenshot(page, 'route-trust-other-user');
    assert.equal(await page.locator('[data-testid^="route-invoice-row-"]').count(), 0);

    // back as the driver, the first sale takes the first number: none was taken meanwhile
    await signOut(page);
    await signInAgain(page, 'chofer@brotal.hn');
    await page.getByTestId('tab-route').click();
    await page
      .getByTestId('route-trip-card')
      .getByText(/^RT-0001/)
      .waitFor();
    await page.getByTestId('route-owner-card').waitFor({ state: 'detached' });
    await sellOne(page);
    await until(() => ops(server).length === 1, 'la venta en el servidor');
    const [sale] = ops(server);
    assert.equal(sale?.status, 'applied', sale?.error ?? '');
    // Reads without a condition because the wait above has just seen exactly one row.
    const stored = server.db.prepare('SELECT payload FROM sync_ops').get() as { payload: string };
    // Had a document been numbered under the other user, this sale would end in 2 and doc_seq
    // would not be 1.
    assert.match(JSON.parse(stored.payload).fiscal_number, /-00000001$/);
    assert.equal(JSON.parse(stored.payload).doc_seq, 1);
  });

  it('marks a delivery the office rejected in the day, the card, the summary and the close ticket', async () => {
    const server = await serve();
    const { context, page } = await phone(server, 'chofer@brotal.hn');
    await downloadTrip(page);
    // An order on credit that is already loaded on a trip. Sorting by number makes the choice the
    // same on each run.
    const called = server.db
      .prepare("SELECT id, number FROM orders WHERE trip_id IS NOT NULL AND payment_type = 'credito' ORDER BY number")
      .get() as { id: string; number: string };

    // The phone goes offline before the cancel, so it still holds the order as deliverable and
    // records the delivery.
    await context.setOffline(true);
    // meanwhile the office calls the order off
    const office = await signIn(server, 'oficina@brotal.hn');
    // Sent from the test process and not from the browser context, so the phone being offline does
    // not stop it.
    const cancelled = await office.api.post(`${server.url}/dev/office/orders/${called.number}`, {
      to: 'cancelado',
      reason: 'El hotel cerró por remodelación',
    });
    assert.equal(cancelled.status, 200, JSON.stringify(cancelled.data));
    await page.getByTestId('route-orders-card').click();
    await page.getByTestId(`route-order-row-${called.id}`).click();
    await page
      .getByRole('button', { name: /^Entregar|^Cobrar/ })
      .first()
      .click();
    // a delivery on credit asks first
    await page.getByRole('button', { name: 'Entregar al crédito', exact: true }).click();
    const result = page.getByTestId('result-dialog');
    await result.waitFor();
    await result.getByRole('button', { name: 'Listo' }).click();
    await result.waitFor({ state: 'detached' });
    // Takes the last "Volver" in the page, in case more than one screen is present at the time.
    await page.getByRole('button', { name: 'Volver', exact: true }).last().click();
    await page.getByTestId('route-trip-card').waitFor();

    await context.setOffline(false);
    // The delivery arrives after the cancel, so the server stores it as rejected instead of
    // applied.
    await until(() => ops(server).length === 1, 'la entrega en el servidor');
    const [op] = ops(server);
    assert.equal(op?.status, 'rejected');
    const reason = op!.error!;

    const row = page.locator('[data-testid^="route-invoice-row-"]').first();
    await row.getByText('Rechazada por la oficina').waitFor();
    await row.getByText(reason).waitFor();
    const upload = page.getByTestId('route-upload-card');
    await upload.getByText('Entregue esta factura en la oficina para anularla.').waitFor();
    // Kept to compare with the card's colour at the end, once the rejection has been looked at.
    const amber = await upload.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(amber, 'rgb(255, 251, 235)');
    // The rejected delivery adds nothing to the day's sales or amount. The m flag lets ^ match at
    // the start of any line in the card's text.
    await page
      .getByTestId('route-trip-card')
      .getByText(/^0 ventas · L 0\.00/m)
      .waitFor();
    await page
      .getByTestId('route-trip-card')
      .getByText(/1 rechazada por la oficina/)
      .waitFor();
    await page
      .getByText(/próxima descarga del viaje/)
      .first()
      .waitFor();
    await screenshot(page, 'route-trust-rejected');

    await button(page, 'Cerrar jornada').click();
    await page.getByTestId('close-day-dialog').getByRole('button', { name: 'Cerrar' }).click();
    const closed = page.getByTestId('day-close-result');
    await closed.getByRole('button', { name: 'Ver ticket' }).click();
    const preview = page.getByTestId('ticket-preview');
    await preview
      .getByText(new RegExp(`^${REJECTED_SALES}`))
      .first()
      .waitFor();
    // " +" accepts whatever padding the ticket puts between label and figure. The count is 0
    // because the day's one invoice was rejected.
    await preview.getByText(/^Facturas +0$/).waitFor();
    await screenshot(page, 'route-trust-close-ticket');
    await page.getByTestId('ticket-preview-dialog').getByRole('button', { name: 'Cerrar' }).click();
    await closed.getByRole('button', { name: 'Cerrar' }).click();

    // once looked at, the card is no longer asking for attention
    await upload.getByTestId('route-upload-rejected').click();
    await page.getByTestId('rejected-operations-screen').getByText(reason).waitFor();
    await screenshot(page, 'route-trust-rejections');
    await page.getByRole('button', { name: 'Volver', exact: true }).last().click();
    await upload.getByText('Todo subido').waitFor();
    const calm = await upload.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.notEqual(calm, amber);
  });
});

/*
 * Signs in as a seller, builds a cart, chooses a customer and sends the order, then compares what
 * the page shows with the rows in the server's own database. The helpers above the tests cover the
 * repeated steps: signing in, filling the cart, choosing a customer, and reading stock and orders
 * directly. Tests share one server and browser, so rows left by one are still there for the next;
 * counts are therefore compared with a value read just before sending. Each of the four browser
 * tests opens its own context, and the last test reads the list of outside requests they shared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { weekdayDayText } from '../src/core/dates';
import { Money } from '../src/core/money';
import { phoneContext, signInPage } from './support/app';
import { screenshot } from './support/browser';
import { webSuite } from './support/suite';

/**
 * Shown beside the total while its figure has not been confirmed by a review. The test that
 * changes customer waits for it to know that the earlier review was dropped.
 */
const ESTIMATE_NOTE = 'Estimado; toque Revisar para confirmar';
const QUEUED = 'Sin señal: el pedido se enviará solo al volver la conexión.';

// A seller's order in the web build, against the development server: the customer picker,
// the review, placement with stock reserved, and an order sent without signal.
describe('the seller sends orders from the browser', () => {
  let server: DevServer;
  let browser: Browser;
  // One array is handed to every context opened here, so requests gathered by all the tests end up
  // together for the final check. A context opened without it would escape that check.
  const outside: string[] = [];

  // The parentheses make the braces a destructuring assignment instead of a function body. Both
  // variables are unset until this callback runs, so they may be read only from inside tests and
  // helpers.
  webSuite({ printer: false, autoApprove: true }, (suite) => ({ server, browser } = suite));

  const newContext = () => phoneContext(browser, outside);

  // Waiting for a catalog tile means the caller gets a page whose plants are already on screen,
  // not merely one that has passed the login.
  async function signIn(context: BrowserContext): Promise<Page> {
    const page = await signInPage(context, server, 'vendedor@brotal.hn');
    await page.getByTestId('variant-tile-var-001').waitFor();
    return page;
  }

  /** Adds plants through the catalog's tiles and opens the "Pedido" tab. */
  async function fillCart(page: Page, variants: string[]): Promise<void> {
    // Each click is confirmed by the tab's count before the next one: two variants wait for
    // "Pedido, 1", then "Pedido, 2". The cart has to start empty, or these numbers would not
    // match.
    for (const [i, id] of variants.entries()) {
      await page.getByTestId(`variant-add-${id}`).click();
      await page.getByLabel(`Pedido, ${i + 1}`).waitFor();
    }
    await page.getByRole('tab', { name: `Pedido, ${variants.length}` }).click();
    await page.getByTestId('cart-screen').waitFor();
  }

  // Takes the typed text apart from the name, so a caller can search without accents or in another
  // case. The picker must be gone before the last wait; otherwise a button in its list could stand
  // in for the cart's own customer row.
  async function pickCustomer(page: Page, search: string, name: string): Promise<void> {
    await page.getByTestId('cart-customer-row').click();
    await page.getByTestId('customer-search').fill(search);
    await page.getByTestId('customer-picker').getByRole('button', { name }).click();
    await page.getByTestId('customer-picker').waitFor({ state: 'detached' });
    await page.getByRole('button', { name, exact: true }).waitFor();
  }

  // Reads the reserved quantity from the server's table for a single warehouse, so an assertion on
  // it does not depend on anything the page claims.
  const reserved = (variant: string): number =>
    (
      server.db.prepare("SELECT reserved FROM stock WHERE variant_id = ? AND warehouse_id = 'bod-central'").get(variant) as {
        reserved: number;
      }
    ).reserved;

  // Orders are read where the server stores them. An order still waiting in the browser is absent
  // here, which is how the offline tests tell queued from placed.
  const ordersOf = (customerId: string) =>
    server.db.prepare('SELECT id, number, idempotency_key FROM orders WHERE customer_id = ?').all(customerId) as Array<{
      id: string;
      number: string;
      idempotency_key: string;
    }>;

  it('picks a customer, creates one, reviews and places the order with its stock reserved', async () => {
    const context = await newContext();
    const page = await signIn(context);
    await fillCart(page, ['var-001', 'var-016']);
    await page.getByRole('button', { name: 'Agregar uno de Pothos — Maceta 6"' }).click();
    // The quantity sits in an input's value, which is not part of the page's text, so a text
    // locator could not wait for it. Reaching 2 matters later, when the reserved stock is
    // compared.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="cart-qty-var-001"]') as HTMLInputElement | null)?.value === '2',
    );
    await screenshot(page, 'seller-cart');

    await page.getByTestId('cart-customer-row').click();
    await page.getByTestId('customer-picker').waitFor();
    await page.getByTestId('customer-search').fill('jardines');
    // only the answer for the text typed: the other customers of the first list are gone
    await page.getByTestId('customer-picker').getByText('Ana López').waitFor({ state: 'detached' });
    await page.getByText('Contribuyente · 08011998765432 · 9987-4410').waitFor();
    await screenshot(page, 'seller-picker');
    await page.getByTestId('customer-picker').getByRole('button', { name: 'Jardines del Valle' }).click();
    await page.getByRole('button', { name: 'Jardines del Valle', exact: true }).waitFor();

    // a new customer, named from the search text
    await page.getByTestId('cart-customer-row').click();
    await page.getByTestId('customer-search').fill('Finca Las Nubes');
    // The empty result has to be on screen before the new customer form is opened, so the search
    // has settled on the text that the form takes as its name.
    await page.getByText('No se encontraron clientes.').waitFor();
    await page.getByRole('button', { name: 'Nuevo' }).click();
    assert.equal(await page.getByTestId('new-customer-name').inputValue(), 'Finca Las Nubes');
    await page.getByTestId('new-customer-phone').fill('9988-7766');
    await page.getByTestId('new-customer-name').focus();
    await screenshot(page, 'seller-new-customer');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByTestId('customer-picker').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Finca Las Nubes', exact: true }).waitFor();
    // Fetching all rows, not just one, lets the comparison of phones below also fail if saving
    // created the customer twice.
    const created = server.db.prepare("SELECT id, phone FROM customers WHERE name = 'Finca Las Nubes'").all() as Array<{
      id: string;
      phone: string;
    }>;
    assert.deepEqual(
      created.map((c) => c.phone),
      ['9988-7766'],
    );
    const customerId = created[0]?.id ?? '';

    // the calendar comes in its own bundle, in Spanish
    await page.getByRole('button', { name: 'Cambiar' }).click();
    await page.getByText('Fecha de entrega', { exact: true }).first().waitFor();
    // Three days ahead is never the default of today, so the choice must really travel to the
    // order. setDate rolls over month ends: on 30 January it receives 33 and gives 2 February.
    const day = new Date();
    day.setDate(day.getDate() + 3);
    // The picker's test id uses the zero-based month without padding, so 2 February ends in "-1-2"
    // here, while the stored date compared further down ends in "-02-02".
    await page.getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`).click();
    await screenshot(page, 'seller-calendar');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText(`Para el ${weekdayDayText(day)}`).waitFor();

    await page.getByRole('button', { name: 'Revisar precios y stock' }).click();
    await page
      .getByTestId('cart-total')
      .getByText(/^Incluye ISV L /)
      .waitFor();
    await screenshot(page, 'seller-reviewed');

    // Stock may already be reserved, so the baseline is taken just before sending and only the
    // difference is checked.
    const before = { pothos: reserved('var-001'), limon: reserved('var-016') };
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    const placed = page.getByText(/^Pedido P-\d{6} creado: stock reservado\.$/);
    await placed.waitFor();
    // The number is cut out of the message and then compared with the customer's full list of
    // orders. That proves both that the page names the right order and that there is exactly one.
    const number = (await placed.textContent())?.match(/P-\d{6}/)?.[0];
    await screenshot(page, 'seller-placed');

    const orders = ordersOf(customerId);
    assert.deepEqual(
      orders.map((o) => o.number),
      [number],
    );
    // Two of the first plant and one of the second were in the cart, so reservations must grow by
    // 2 and 1.
    assert.deepEqual(
      { pothos: reserved('var-001'), limon: reserved('var-016') },
      { pothos: before.pothos + 2, limon: before.limon + 1 },
    );
    const requested = server.db.prepare('SELECT requested_for FROM orders WHERE id = ?').get(orders[0]?.id) as {
      requested_for: string;
    };
    // The expected text is built from local date parts. toISOString would give the UTC day, which
    // can be the neighbouring one late in the evening or early in the morning.
    assert.equal(
      requested.requested_for,
      `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`,
    );

    await context.close();
  });

  it('without signal the order waits in the outbox, and reaches the server once when the signal is back', async () => {
    // a first visit whose build is not kept yet: offline, only what the page already fetched works
    const context = await phoneContext(browser, outside, { serviceWorkers: 'block' });
    const page = await signIn(context);
    await fillCart(page, ['var-001']);
    await pickCustomer(page, 'orquídea', 'Floristería La Orquídea');
    // This customer is used by several tests, so only growth from this count means anything.
    const before = ordersOf('cli-0002').length;

    // Only the browser context loses its network. The server keeps running, so its database can
    // still be read to show that nothing arrived.
    await context.setOffline(true);
    // the calendar came with the home's bundle: it opens without signal too
    await page.getByRole('button', { name: 'Cambiar' }).click();
    await page.getByText('Fecha de entrega', { exact: true }).first().waitFor();
    await page.getByLabel('Cerrar', { exact: true }).click();
    // The calendar was closed without saving, so the delivery day must still be today.
    await page.getByText('Para hoy').waitFor();
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await page.getByText(QUEUED).waitFor();
    // Queueing shows in several places: the banner and the orders tab both count one, and the cart
    // is empty again, so the same plants cannot be sent twice by pressing the button again.
    await page.getByTestId('cart-pending-banner').getByText('1 pedido esperando señal').waitFor();
    await page.getByLabel('Pedidos, 1').waitFor();
    await page.getByText('Agregue plantas desde el catálogo.').waitFor();
    await screenshot(page, 'seller-offline-queued');
    assert.equal(ordersOf('cli-0002').length, before);

    await context.setOffline(false);
    await page.getByTestId('cart-pending-banner').waitFor({ state: 'detached' });
    // Exact matching is what proves the counter is gone, because a loose match would also accept
    // "Pedidos, 1".
    await page.getByLabel('Pedidos', { exact: true }).waitFor();
    const after = ordersOf('cli-0002');
    assert.equal(after.length, before + 1);
    // a later flush (timer, another connectivity change) has nothing left to send
    await context.setOffline(true);
    await context.setOffline(false);
    // A request that must not happen gives nothing to wait for, so a fixed half second leaves time
    // for a repeated order to arrive before counting again.
    await page.waitForTimeout(500);
    assert.equal(ordersOf('cli-0002').length, before + 1);
    await screenshot(page, 'seller-back-online');
    await page.getByRole('button', { name: 'Cambiar' }).click();
    await page.getByText('Fecha de entrega', { exact: true }).first().waitFor();
    await page.getByLabel('Cerrar', { exact: true }).click();
    await page.getByText('Para hoy').waitFor();
    await context.close();
  });

  it('without signal the kept catalog is browsed and added from, and its order is placed once when the signal is back', async () => {
    const context = await newContext();
    const page = await signIn(context);
    // the catalog follows the cart's customer: its prices are the ones kept for that customer
    await page.getByTestId('tab-cart').click();
    await pickCustomer(page, 'orquídea', 'Floristería La Orquídea');
    await page.getByTestId('tab-catalog').click();
    // The chosen customer's catalog has to be on screen before the signal is cut, since the rest
    // of the test lives on what was loaded here.
    await page.getByTestId('variant-tile-var-018').waitFor();
    const before = ordersOf('cli-0002').length;

    await context.setOffline(true);
    await page.getByTestId('catalog-reload').click();
    await page
      .getByTestId('catalog-kept')
      .getByText(/^Sin señal: precios del \d\d\/\d\d \d\d:\d\d$/)
      .waitFor();
    // The plant's name is "Orquídea mariposa": the search swaps the words, drops the accent and
    // changes the case, and must still find it. The other tile disappearing shows that the filter
    // was applied.
    await page.getByTestId('catalog-search').fill('mariposa ORQUIDEA');
    await page.getByTestId('variant-tile-var-018').waitFor();
    await page.getByTestId('variant-tile-var-001').waitFor({ state: 'detached' });
    await screenshot(page, 'seller-kept-catalog');
    await page.getByLabel('Orquídea mariposa — Maceta 5" en flor').click();
    await page.getByRole('button', { name: 'Agregar al pedido' }).click();
    await page.getByLabel('Pedido, 1').waitFor();
    await page.getByTestId('tab-cart').click();
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await page.getByText(QUEUED).waitFor();
    assert.equal(ordersOf('cli-0002').length, before);

    await context.setOffline(false);
    await page.getByTestId('cart-pending-banner').waitFor({ state: 'detached' });
    const placed = ordersOf('cli-0002');
    assert.equal(placed.length, before + 1);
    const lines = server.db
      .prepare('SELECT variant_id, qty FROM order_items WHERE order_id = ?')
      .all(placed.at(-1)?.id ?? '') as Array<{ variant_id: string; qty: number }>;
    // Exactly one line with quantity 1 shows that the plant added offline reached the server
    // unchanged.
    assert.deepEqual(lines, [{ variant_id: 'var-018', qty: 1 }]);
    // priced by the server as it was kept for this customer: the message has nothing to add
    await page.getByText(`Pedido ${placed.at(-1)?.number} enviado.`, { exact: true }).waitFor();
    // A reload with signal must replace the kept catalog, which shows by its dated note going
    // away.
    await page.getByTestId('tab-catalog').click();
    await page.getByTestId('catalog-reload').click();
    await page.getByTestId('catalog-kept').waitFor({ state: 'detached' });
    await context.close();
  });

  it("a change of customer drops the review, and the next review and the placed order follow the new customer's prices", async () => {
    const page = await signIn(await newContext());
    await fillCart(page, ['var-005']);
    // Looks up the price for a quantity of one in the given list. The cart holds a single plant
    // and the price is compared directly with the total, so no tax is added on top in the test.
    const price = (list: number) =>
      (
        server.db
          .prepare('SELECT price FROM prices WHERE variant_id = ? AND price_list_id = ? AND min_qty = 1')
          .get('var-005', list) as { price: number }
      ).price;
    const total = page.getByTestId('cart-total');
    // The tax line is awaited first because it marks a reviewed total; the amount is then matched
    // exactly, formatted by the app's own Money.
    const review = async (cents: number) => {
      await page.getByRole('button', { name: 'Revisar precios y stock' }).click();
      await total.getByText(/^Incluye ISV L /).waitFor();
      await total.getByText(Money.format(cents), { exact: true }).waitFor();
    };

    // a retail customer, then a florist on a wholesale list
    await pickCustomer(page, 'ana lopez', 'Ana López');
    await review(price(1));
    await pickCustomer(page, 'ORQUIDEA', 'Floristería La Orquídea');
    await total.getByText(ESTIMATE_NOTE).waitFor();
    // count() answers at once without waiting, so it is only meaningful after the estimate note
    // has appeared.
    assert.equal(await total.getByText(/^Incluye ISV/).count(), 0);
    await screenshot(page, 'seller-customer-changed');
    // Guards the test itself: if both lists had the same price, the next review would pass even
    // with the previous customer's prices.
    assert.notEqual(price(3), price(1));
    await review(price(3));

    const before = ordersOf('cli-0002').length;
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await page.getByText(/^Pedido P-\d{6} creado: stock reservado\.$/).waitFor();
    // Descending rowid picks the latest inserted order, as this customer may have older ones.
    const placed = server.db
      .prepare('SELECT total FROM orders WHERE customer_id = ? ORDER BY rowid DESC LIMIT 1')
      .get('cli-0002') as { total: number };
    assert.equal(ordersOf('cli-0002').length, before + 1);
    assert.equal(placed.total, price(3));
  });

  // Has to stay last, because it judges what the earlier tests collected.
  it('leaves no request to another host', () => {
    assert.deepEqual(outside, []);
  });
});

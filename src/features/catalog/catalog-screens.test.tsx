/*
 * Runs the signed-in app against a local HTTP server and checks the catalog, the scan flow, the
 * variant screen and the home tabs by what is drawn and by which requests reached the server. A
 * CatalogServer answers the catalog routes from a list of plants that a test may replace before
 * the app is shown. Tests usually wait for the first page, note how many page requests there were,
 * act, and compare. Where something must not happen, they wait longer than it would need and check
 * that the count or the rows stayed the same.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { CatalogServer, variantJson } from '../../../test/support/catalog-fixture';
import { TestServer } from '../../../test/support/http-server';
import { renderSignedInApp } from '../../../test/support/render-app';
import { waitOn } from '../../../test/support/screen-wait';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { navigationRef } from '../../navigation/navigation-ref';
import { ERROR_RED, STOCK_GREEN, WARNING_AMBER_TEXT } from '../../ui/theme';
import { cartProvider, cartStateProvider } from '../cart/cart';
import { homeTabProvider } from '../home/home-tab';
import { codeNotFound, NO_RESULTS, SEARCH_DEBOUNCE_MS } from './catalog-screen';
import { QTY_ABOVE_ZERO, QTY_UNREADABLE } from '../../core/typed-qty';
import { Variant } from './catalog-repository';
import { variantCacheProvider } from './variant-cache';
import { VARIANT_GONE } from './variant-screen';

/**
 * The server is shared by the whole run; the catalog and the app are made anew for each test, so
 * carts, caches and filters do not leak from one to the next.
 */
let server: TestServer;
let catalog: CatalogServer;
let app: TestApp;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The reset comes first because CatalogServer sets up its answers on the server when it is made,
// and a later reset would wipe them.
beforeEach(async () => {
  server.reset();
  catalog = new CatalogServer(server);
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
});
// Real timers are restored here as well, for a test that fails while the fake ones are on;
// otherwise the next test would hang waiting for its network answers.
afterEach(() => {
  jest.useRealTimers();
  app.container.dispose();
});

/**
 * Returns once the first plant is drawn, so requests counted afterwards come from the test's own
 * actions. Changes to the plants or to their paging have to be made before calling it.
 */
async function showCatalog() {
  renderSignedInApp(app.container);
  await screen.findByLabelText('Planta 1 — Maceta 6"');
}

/**
 * Flattening merges nested style arrays, with later entries winning, so this is the colour that is
 * really drawn.
 */
const colorOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) as { color?: string } | undefined)?.color;

describe('CatalogScreen search', () => {
  it('typing three letters quickly sends one request, 400 ms after the last letter', async () => {
    await showCatalog();
    const before = catalog.pageRequests().length;
    // Switched on after the first page is in, since loading it over the network needs the real
    // clock.
    jest.useFakeTimers();
    const field = screen.getByTestId('catalog-search');
    fireEvent.changeText(field, 'p');
    act(() => jest.advanceTimersByTime(150));
    fireEvent.changeText(field, 'pl');
    act(() => jest.advanceTimersByTime(150));
    fireEvent.changeText(field, 'pla');
    // The last letter came at 300 ms, so this stops at 699 ms, one short of the 400 ms pause. The
    // next single millisecond makes the timer fire.
    act(() => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(catalog.pageRequests().length).toBe(before);
    act(() => jest.advanceTimersByTime(1));
    // The reload has started by now, but its request travels over a real connection, and so does
    // the wait for it.
    jest.useRealTimers();
    await waitFor(() => expect(catalog.pageRequests().length).toBe(before + 1));
    expect(catalog.pageRequests().at(-1)?.query.get('q')).toBe('pla');
    // Waits 500 ms, longer than the pause, so a second request left over from an earlier letter
    // would have shown up.
    await waitOn(() => new Promise((r) => setTimeout(r, SEARCH_DEBOUNCE_MS + 100)));
    expect(catalog.pageRequests().length).toBe(before + 1);
  });

  // The null in the first row is what URLSearchParams gives for a missing name, so it tells "no q"
  // apart from an empty one.
  it.each([
    ['only spaces send no "q"', '   ', null],
    ['surrounding spaces are trimmed', '  planta 2 ', 'planta 2'],
  ])('%s', async (_name, typed, q) => {
    await showCatalog();
    const before = catalog.pageRequests().length;
    fireEvent.changeText(screen.getByTestId('catalog-search'), typed);
    await waitFor(() => expect(catalog.pageRequests().length).toBe(before + 1));
    const request = catalog.pageRequests().at(-1);
    expect(request?.query.get('q')).toBe(q);
    // Written as a plain 40 and not as PAGE_SIZE, so changing the constant makes this fail.
    expect(request?.query.get('per_page')).toBe('40');
  });

  it('the clear button empties the text and reloads at once', async () => {
    await showCatalog();
    fireEvent.changeText(screen.getByTestId('catalog-search'), 'planta 3');
    // the list empties as the search starts, before its request has reached the server
    await waitFor(() => expect(catalog.pageRequests().at(-1)?.query.get('q')).toBe('planta 3'));
    await waitFor(() => expect(screen.queryByLabelText('Planta 1 — Maceta 6"')).toBeNull());
    // Counted after the search request has arrived and the old rows are gone, so the one extra
    // request below can only come from the clear button.
    const before = catalog.pageRequests().length;
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByTestId('catalog-search').props.value).toBe('');
    await screen.findByLabelText('Planta 1 — Maceta 6"');
    // One request, not two: the clear button loads at once and leaves no timer behind to ask
    // again.
    expect(catalog.pageRequests().length).toBe(before + 1);
    expect(catalog.pageRequests().at(-1)?.query.has('q')).toBe(false);
  });

  it('a page that answers after a new search is dropped, and the new search loads at once', async () => {
    // Holds back the answer to "planta" alone; the first load, which has no "q", and "planta 4"
    // are answered without delay.
    catalog.delayFor = (req) => (req.query.get('q') === 'planta' ? 600 : 0);
    await showCatalog();
    fireEvent.changeText(screen.getByTestId('catalog-search'), 'planta');
    // The server must have received the first search before the next is typed. Otherwise the new
    // keystroke would cancel its timer and there would be no late answer to drop.
    await waitFor(() => expect(catalog.pageRequests().at(-1)?.query.get('q')).toBe('planta'));
    // the old query's answer is still on its way when the next search starts
    fireEvent.changeText(screen.getByTestId('catalog-search'), 'planta 4');
    await waitFor(() => expect(catalog.pageRequests().at(-1)?.query.get('q')).toBe('planta 4'));
    await screen.findByLabelText('Planta 4 — Maceta 6"');
    // By the end of this wait the held answer has long arrived, so if it were going to replace or
    // join the rows it would have done so.
    await waitOn(() => new Promise((r) => setTimeout(r, 800)));
    expect(screen.queryByLabelText('Planta 1 — Maceta 6"')).toBeNull();
    // "planta" matches several plants and "planta 4" just one, so a single row proves the late
    // page was neither shown nor appended.
    expect(screen.getAllByLabelText(/— Maceta 6"$/)).toHaveLength(1);
  });

  it('shows "Sin resultados" when nothing matches', async () => {
    await showCatalog();
    fireEvent.changeText(screen.getByTestId('catalog-search'), 'cactus');
    expect(await screen.findByText(NO_RESULTS)).toBeTruthy();
  });
});

describe('CatalogScreen list', () => {
  // Five plants in pages of three: the first page brings 1 to 3 and the cursor "3", the second
  // brings 4 and 5 and no cursor. The end is signalled by hand, as nothing is laid out or scrolled
  // here.
  it('loads the next page near the end, and asks nothing more after the last page', async () => {
    catalog.variants = Array.from({ length: 5 }, (_, i) => variantJson(i + 1));
    catalog.perPage = 3;
    await showCatalog();
    expect(catalog.pageRequests()).toHaveLength(1);
    fireEvent(screen.getByTestId('catalog-list'), 'endReached');
    await screen.findByLabelText('Planta 5 — Maceta 6"');
    expect(catalog.pageRequests().at(-1)?.query.get('cursor')).toBe('3');
    // Reaching the end twice more after the last page must ask nothing, so the total stays at two.
    fireEvent(screen.getByTestId('catalog-list'), 'endReached');
    fireEvent(screen.getByTestId('catalog-list'), 'endReached');
    await waitOn(() => new Promise((r) => setTimeout(r, 200)));
    expect(catalog.pageRequests()).toHaveLength(2);
  });

  it('pulling down reloads from the first page', async () => {
    await showCatalog();
    const list = screen.getByTestId('catalog-list');
    await act(async () => {
      // There is no pull gesture to simulate, so the handler is called through the list's own
      // refreshControl.
      list.props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(catalog.pageRequests()).toHaveLength(2));
    expect(catalog.pageRequests().at(-1)?.query.has('cursor')).toBe(false);
  });

  it('a failed load shows the message with "Reintentar", which loads again', async () => {
    // Set before the app is drawn, so the very first load fails.
    server.api('GET', '/catalog/variants', { status: 500, json: { message: 'El catálogo no está disponible.' } });
    renderSignedInApp(app.container);
    expect(await screen.findByText('El catálogo no está disponible.')).toBeTruthy();
    // A new CatalogServer puts the working answer back on the same route, and the retry then
    // succeeds.
    catalog = new CatalogServer(server);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByLabelText('Planta 1 — Maceta 6"');
    expect(screen.queryByText('El catálogo no está disponible.')).toBeNull();
  });

  it('filters by stock and by a root category, and a second tap clears the category', async () => {
    // what the chips show: selected ones carry the state and a check
    const shown = () =>
      ['catalog-chip-in-stock', 'catalog-chip-category-1', 'catalog-chip-category-2'].map((id) => {
        const chip = screen.getByTestId(id);
        // The check icon is looked for apart from the accessibility state, so a chip that is
        // selected but drawn without its mark would be noticed.
        const check = within(chip).UNSAFE_queryAllByProps({ name: 'check' }).length > 0;
        return `${chip.props.accessibilityState?.selected === true ? 'on' : 'off'}${check ? ' ✓' : ''}`;
      });
    await showCatalog();
    expect(await screen.findByText('Interior')).toBeTruthy();
    // Looked for after "Interior" has appeared, so it is missing because it is a child category
    // and not because the categories are still loading.
    expect(screen.queryByText('Suculentas')).toBeNull();
    expect(shown()).toEqual(['off', 'off', 'off']);
    fireEvent.press(screen.getByText('Con existencia'));
    await waitFor(() => expect(catalog.pageRequests().at(-1)?.query.get('in_stock')).toBe('1'));
    fireEvent.press(screen.getByText('Exterior'));
    await waitFor(() => expect(catalog.pageRequests().at(-1)?.query.get('category_id')).toBe('2'));
    // The stock filter is still sent although the category tap passed just the category: the pager
    // adds each change to the filters it already has.
    expect(catalog.pageRequests().at(-1)?.query.get('in_stock')).toBe('1');
    expect(shown()).toEqual(['on ✓', 'off', 'on ✓']);
    fireEvent.press(screen.getByText('Exterior'));
    // Four in all: the first load, the stock filter, the category, and its removal.
    await waitFor(() => expect(catalog.pageRequests()).toHaveLength(4));
    expect(catalog.pageRequests().at(-1)?.query.has('category_id')).toBe(false);
    expect(shown()).toEqual(['on ✓', 'off', 'off']);
  });

  it("reloads with the cart's customer when it changes", async () => {
    await showCatalog();
    // The cart is changed from outside any screen, hence the act; the catalog has to notice
    // through the cart's state.
    act(() => app.container.read(cartProvider).setCustomer('cli-0002', 'Floristería La Orquídea'));
    await waitFor(() => expect(catalog.pageRequests().at(-1)?.query.get('customer_id')).toBe('cli-0002'));
  });

  it('shows stock in red, amber and green, and a sold-out plant cannot be added', async () => {
    // Values on both sides of the limits: 0 is sold out, 9.5 is still low, and 10 is already
    // plenty. The 9.5 comes as text and is shown with two decimals, while the whole number has
    // none.
    catalog.variants = [
      variantJson(1, { available: 0 }),
      variantJson(2, { available: '9.5' }),
      variantJson(3, { available: 10 }),
    ];
    await showCatalog();
    const stock = (id: string) => within(screen.getByTestId(`variant-stock-${id}`));
    expect(colorOf(stock('var-1').getByText('Agotado'))).toBe(ERROR_RED);
    expect(colorOf(stock('var-2').getByText('9.50 disponibles'))).toBe(WARNING_AMBER_TEXT);
    expect(colorOf(stock('var-3').getByText('10 disponibles'))).toBe(STOCK_GREEN);
    // A button with no disabled state given counts as enabled.
    const disabled = (id: string) => screen.getByTestId(`variant-add-${id}`).props.accessibilityState?.disabled ?? false;
    expect(['var-1', 'var-2', 'var-3'].map(disabled)).toEqual([true, false, false]);
  });

  it('"Agregar" on a tile adds one unit and says so', async () => {
    await showCatalog();
    fireEvent.press(screen.getByTestId('variant-add-var-2'));
    expect(await screen.findByText('Planta 2 — Maceta 6" agregado')).toBeTruthy();
    const lines = app.container.read(cartStateProvider).lines;
    // The tile adds one unit at 10_000 cents, that is L 100.00.
    expect(lines.map((l) => [l.variantId, l.qty, l.unitCents])).toEqual([['var-2', 1, 10_000]]);
  });
});

describe('scan flow', () => {
  // Takes the typed path through the scanner screen, which needs no camera. The final press has no
  // effect on a disabled button, which lets the blank case use the same helper.
  async function typeCode(code: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Escanear' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Escribir código' }));
    fireEvent.changeText(await screen.findByTestId('scanner-code'), code);
    fireEvent.press(screen.getByRole('button', { name: 'Usar código' }));
  }

  it('a typed code is looked up and opens its variant', async () => {
    // Answers with the code it was asked for as the sku, under a name the catalog's own plants do
    // not have, so finding that name proves the lookup was used.
    server.api('GET', '/catalog/barcode/:code', (req) => ({
      json: { data: variantJson(7, { sku: req.params.code ?? '', name: 'Monstera' }) },
    }));
    await showCatalog();
    // The spaces around the code must be gone from the path checked below.
    await typeCode('  MON-M6 ');
    expect(await screen.findByTestId('variant-screen')).toBeTruthy();
    // the home's own requests (its orders, once the catalog is drawn) may come in between
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/catalog/barcode/')).map((r) => r.path)).toEqual([
      '/api/v1/catalog/barcode/MON-M6',
    ]);
    expect(screen.getByText('Monstera')).toBeTruthy();
  });

  it('an unknown code says so and the catalog stays', async () => {
    server.api('GET', '/catalog/barcode/:code', { status: 404, json: { message: 'No existe.' } });
    await showCatalog();
    await typeCode('7400000000000');
    expect(await screen.findByText(codeNotFound('7400000000000'))).toBeTruthy();
    // The rows behind are still there, so the failed lookup neither left the catalog nor emptied
    // it.
    expect(screen.getByLabelText('Planta 1 — Maceta 6"')).toBeTruthy();
  });

  it('a blank typed code cannot be used', async () => {
    await showCatalog();
    await typeCode('   ');
    expect(screen.getByRole('button', { name: 'Usar código' }).props.accessibilityState?.disabled).toBe(true);
  });
});

describe('VariantScreen', () => {
  // Built through fromJson so the server's formats are covered too: one minimum is a number and
  // the other text, and the prices become 12_000 and 9_950 cents.
  const tiered = () =>
    Variant.fromJson(
      variantJson(9, {
        name: 'Pothos',
        price: '120.00',
        available: 40,
        tiers: [
          { min_qty: 1, price: '120.00' },
          { min_qty: '3', price: '99.50' },
        ],
        species: { id: 'esp-01', scientific_name: 'Epipremnum aureum', is_toxic_pets: true },
        care: { light_label: 'Luz indirecta', watering_label: 'Moderado', watering_freq_days: 5 },
      }),
    );

  // The variant goes into the cache before navigating, because the route carries just its id;
  // without that the screen would say the plant is gone. Navigation must also be ready, or the
  // navigate call would have nowhere to go.
  async function openVariant(variant: Variant) {
    app.container.read(variantCacheProvider).remember([variant]);
    renderSignedInApp(app.container);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => navigationRef.navigate('Variant', { variantId: variant.id }));
    await screen.findByTestId('variant-screen');
  }

  it('quantity 3 takes the lower tier price into the estimated total, and is what gets added', async () => {
    server.api('GET', '/catalog/species/:id', {
      json: { data: { description: 'Trepadora resistente.', properties: ['Purifica el aire'] } },
    });
    await openVariant(tiered());
    expect(screen.getByText('Por unidad')).toBeTruthy();
    expect(screen.getByText('Desde 3 unidades')).toBeTruthy();
    expect(screen.getByText('Riego moderado · cada 5 d')).toBeTruthy();
    expect(screen.getByText('Tóxica para mascotas')).toBeTruthy();
    expect(await screen.findByText('Purifica el aire')).toBeTruthy();
    // Looked up again on each use, so the check sees the button as it is after the latest press.
    const minus = () => screen.getByRole('button', { name: 'Quitar uno de Pothos — Maceta 6"' });
    expect(minus().props.accessibilityState?.disabled).toBe(true);
    // The totals show where the tier starts: 1 × 120.00 = 120.00 and 2 × 120.00 = 240.00, then 3 ×
    // 99.50 = 298.50, as the lower price applies to all three units and not just to the third.
    expect(screen.getByTestId('variant-total').props.children).toBe('Total estimado L 120.00');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar uno de Pothos — Maceta 6"' }));
    expect(screen.getByTestId('variant-total').props.children).toBe('Total estimado L 240.00');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar uno de Pothos — Maceta 6"' }));
    expect(screen.getByTestId('variant-total').props.children).toBe('Total estimado L 298.50');
    expect(minus().props.accessibilityState?.disabled).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Agregar al pedido' }));
    // Adding to the order closes the screen, so the cart is read after it has gone.
    await waitFor(() => expect(screen.queryByTestId('variant-screen')).toBeNull());
    const lines = app.container.read(cartStateProvider).lines;
    expect(lines.map((l) => [l.variantId, l.qty, l.unitCents])).toEqual([['var-9', 3, 9_950]]);
  });

  it('a typed quantity prices by its tier, warns above the stock, and a typed text that is no quantity puts it back and says why', async () => {
    server.api('GET', '/catalog/species/:id', { json: { data: {} } });
    await openVariant(tiered());
    const field = () => screen.getByTestId('variant-qty');
    expect(field().props.keyboardType).toBe('decimal-pad');
    fireEvent.changeText(field(), '45');
    fireEvent(field(), 'blur');
    expect(field().props.value).toBe('45');
    // 45 units fall in the tier from 3, so 45 × 99.50 = 4,477.50. The quantity is above the 40 in
    // stock, which brings a warning but does not change the number typed.
    expect(screen.getByTestId('variant-total').props.children).toBe('Total estimado L 4,477.50');
    expect(screen.getByTestId('variant-qty-warning').props.children).toBe('Más de lo disponible: solo hay 40 en bodega.');
    // Each rejected text leaves the last good quantity, 45, in the field. An empty field gets the
    // same reason as zero, and letters get the one for unreadable text.
    for (const [typed, why] of [
      ['abc', QTY_UNREADABLE],
      ['0', QTY_ABOVE_ZERO],
      ['', QTY_ABOVE_ZERO],
    ]) {
      fireEvent.changeText(field(), typed);
      fireEvent(field(), 'submitEditing');
      expect(field().props.value).toBe('45');
      expect(await screen.findByText(why)).toBeTruthy();
    }
    // Exactly the stock: 40 of 40 is not above it, so the warning goes away.
    fireEvent.changeText(field(), '40');
    fireEvent(field(), 'submitEditing');
    expect(screen.queryByTestId('variant-qty-warning')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar al pedido' }));
    await waitFor(() => expect(app.container.read(cartStateProvider).lines.map((l) => l.qty)).toEqual([40]));
  });

  it('a failed species lookup hides only the description', async () => {
    server.api('GET', '/catalog/species/:id', { status: 500, json: { message: 'Falla.' } });
    await openVariant(tiered());
    // Waits until the lookup has reached the server, so the checks below are not passed merely
    // because nothing had been asked yet.
    await waitFor(() => expect(server.last('GET', '/api/v1/catalog/species/esp-01')).toBeDefined());
    // The scientific name comes with the variant itself, so it does not depend on the failed
    // lookup.
    expect(screen.getByText('Epipremnum aureum')).toBeTruthy();
    expect(screen.queryByText('Falla.')).toBeNull();
  });

  it('a variant no longer held (the browser reloaded on it) says so instead of failing', async () => {
    renderSignedInApp(app.container);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Nothing is put in the cache first, unlike in openVariant, so the id leads to no variant.
    act(() => navigationRef.navigate('Variant', { variantId: 'var-desconocida' }));
    expect(await screen.findByText(VARIANT_GONE)).toBeTruthy();
  });

  it('a sold-out variant shows its stock in red and cannot be added', async () => {
    await openVariant(Variant.fromJson(variantJson(8, { available: 0 })));
    expect(colorOf(screen.getByTestId('variant-stock'))).toBe(ERROR_RED);
    expect(screen.getByRole('button', { name: 'Agregar al pedido' }).props.accessibilityState?.disabled).toBe(true);
  });
});

describe('HomeShell and the catalog', () => {
  it('switching to "Más" and back keeps the search text, the loaded list and its scroll position', async () => {
    catalog.variants = Array.from({ length: 30 }, (_, i) => variantJson(i + 1));
    await showCatalog();
    fireEvent.changeText(screen.getByTestId('catalog-search'), 'planta');
    await waitFor(() => expect(catalog.pageRequests().at(-1)?.query.get('q')).toBe('planta'));
    await screen.findByLabelText('Planta 1 — Maceta 6"');
    // Kept to compare with the list found after coming back.
    const list = screen.getByTestId('catalog-list');
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 900 },
        contentSize: { width: 412, height: 3000 },
        layoutMeasurement: { width: 412, height: 700 },
      },
    });
    // Counted after the search and the scroll, so a difference below could only come from
    // switching tabs.
    const requests = catalog.pageRequests().length;
    act(() => {
      app.container.read(homeTabProvider).go('Settings');
    });
    await waitFor(() => expect(screen.getByLabelText('Más').props.accessibilityState?.selected).toBe(true));
    act(() => {
      app.container.read(homeTabProvider).go('Catalog');
    });
    await waitFor(() => expect(screen.getByLabelText('Catálogo').props.accessibilityState?.selected).toBe(true));
    expect(screen.getByTestId('catalog-search').props.value).toBe('planta');
    // the same list instance, not a new one scrolled back to the top, and nothing reloaded
    expect(screen.getByTestId('catalog-list')).toBe(list);
    expect(catalog.pageRequests()).toHaveLength(requests);
  });
});

describe('CatalogScreen without signal', () => {
  it('shows the kept plants marked with their prices’ age, adds from them, and opens one', async () => {
    await showCatalog();
    // The search narrows the screen to one plant, so the others seen later must come from what was
    // kept and not from rows still drawn.
    fireEvent.changeText(screen.getByTestId('catalog-search'), 'planta 2');
    await waitFor(() => expect(screen.queryByLabelText('Planta 1 — Maceta 6"')).toBeNull());
    await screen.findByLabelText('Planta 2 — Maceta 6"');
    // Cuts the connection instead of answering with an error status, which is how a lost signal
    // looks to the app.
    server.api('GET', '/catalog/variants', { drop: true });

    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    const kept = await screen.findByTestId('catalog-kept');
    // The date and time depend on when the prices were loaded, so just their form is checked.
    expect(within(kept).getByText(/^Sin señal: precios del \d\d\/\d\d \d\d:\d\d$/)).toBeTruthy();
    // With kept plants to show, the banner about their age takes the place of the connection
    // error.
    expect(screen.queryByText('Sin conexión con el servidor.')).toBeNull();
    await screen.findByLabelText('Planta 5 — Maceta 6"');

    fireEvent.press(screen.getByTestId('variant-add-var-3'));
    // Kept plants carry their prices, so one can be added to the cart at L 100.00 with no
    // connection.
    expect(app.container.read(cartStateProvider).lines.map((l) => [l.variantId, l.qty, l.unitCents])).toEqual([
      ['var-3', 1, 10_000],
    ]);
    fireEvent.press(screen.getByLabelText('Planta 4 — Maceta 6"'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Variant'));
    // The route alone would not prove much, as a plant missing from the cache opens the same
    // screen with a message that it is gone.
    expect(screen.queryByTestId('variant-gone')).toBeNull();
  });
});

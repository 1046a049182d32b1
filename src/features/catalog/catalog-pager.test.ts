/*
 * Runs the catalog pager against a local test server to check its paging, its fallback to the kept
 * catalog when offline, and its seeding from a page asked ahead. One server serves the whole file,
 * while each test gets a reset server, a new catalog and a new app with its own container. The
 * pagers read their repository from that container, so a test steers them by changing the server's
 * answers, the session token or the stored preferences. Results are checked both in the pager's
 * state and in the requests the server recorded.
 */
import { CatalogServer, variantJson } from '../../../test/support/catalog-fixture';
import { tokenHolderProvider } from '../../core/api';
import { TestServer } from '../../../test/support/http-server';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { CatalogPager } from './catalog-pager';
import { catalogRepositoryProvider, type Variant } from './catalog-repository';
import { KEPT_CATALOG_KEY, KeptCatalog, keptPricesText } from './kept-catalog';

let server: TestServer;
let app: TestApp;
let catalog: CatalogServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives the tests, so request counts such as the one in the seeding cases depend
  // on starting from a reset.
  server.reset();
  // Five variants at two a page make pages of 2, 2 and 1, so the third request reaches the end.
  catalog = new CatalogServer(server, { variants: Array.from({ length: 5 }, (_, i) => variantJson(i + 1)), perPage: 2 });
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
});
afterEach(() => app.container.dispose());

/**
 * `loaded` collects what the pager reports through `onLoaded`. No kept catalog is passed, so an
 * offline failure here ends as an error.
 */
const pagerOf = (loaded: Variant[] = []) =>
  new CatalogPager(
    () => app.container.read(catalogRepositoryProvider),
    (items) => loaded.push(...items),
  );
const ids = (pager: CatalogPager) => pager.state.items.map((v) => v.id);

describe('CatalogPager', () => {
  it('pages to the end and then asks nothing more', async () => {
    const loaded: Variant[] = [];
    const pager = pagerOf(loaded);
    await pager.reload();
    await pager.load();
    await pager.load();
    expect(ids(pager)).toEqual(['var-1', 'var-2', 'var-3', 'var-4', 'var-5']);
    expect(pager.state.atEnd).toBe(true);
    // The third page brought no next cursor, so `atEnd` is set and this call returns before
    // asking: the server has still seen only three cursors.
    await pager.load();
    expect(catalog.pageRequests().map((r) => r.query.get('cursor'))).toEqual([null, '2', '4']);
    expect(loaded).toHaveLength(5);
  });

  it('a failure of the old query after a reload neither shows its error nor stops the new list', async () => {
    // The old query fails 200 ms late, after the new list has normally arrived, which is the order
    // that could spoil it.
    server.api('GET', '/catalog/variants', (req) =>
      req.query.get('q') === 'vieja'
        ? { status: 500, json: { message: 'Falla vieja.' }, delayMs: 200 }
        : { json: { data: [variantJson(9)] } },
    );
    const pager = pagerOf();
    const old = pager.reload({ search: 'vieja' });
    // Called without awaiting the first reload. It raises the generation and clears `loading`, so
    // its own request starts at once, and the old failure then finds a newer generation and leaves
    // the state alone.
    const fresh = pager.reload({ search: 'nueva ' });
    await Promise.all([old, fresh]);
    expect(ids(pager)).toEqual(['var-9']);
    expect(pager.state.error).toBeNull();
    expect(pager.state.loading).toBe(false);
    // The query was given as "nueva " and is trimmed before it is sent.
    expect(catalog.pageRequests().at(-1)?.query.get('q')).toBe('nueva');
  });

  it('a failed page keeps what was shown, with the message', async () => {
    const pager = pagerOf();
    await pager.reload();
    server.api('GET', '/catalog/variants', { drop: true });
    await pager.load();
    expect(ids(pager)).toEqual(['var-1', 'var-2']);
    expect(pager.state.error).toBe('Sin conexión con el servidor.');
    expect(pager.state.loading).toBe(false);
  });
});

describe('the kept catalog without signal', () => {
  const plants = [
    variantJson(1, {
      name: 'Orquídea mariposa',
      presentation: 'Maceta 5"',
      available: 4,
      species: { id: 'esp-1', scientific_name: 'Phalaenopsis' },
    }),
    variantJson(2, { name: 'Lengua de suegra', presentation: 'Maceta 6"', available: 0 }),
    variantJson(3, {
      name: 'Limón persa',
      presentation: 'Bolsa 3 gal',
      tiers: [
        { min_qty: 1, price: '320.00' },
        { min_qty: 10, price: '270.50' },
      ],
    }),
  ];
  // Months count from zero, so 2 is March. The clock is a variable so a test can move the time at
  // which prices are kept.
  let clock = new Date(2026, 2, 14, 10, 5).getTime();
  // By default each pager gets its own `KeptCatalog` over the same preferences, so two pagers
  // share only what was stored there.
  const keptPager = (kept = new KeptCatalog(app.prefs, () => clock)) =>
    new CatalogPager(() => app.container.read(catalogRepositoryProvider), undefined, kept);
  const offline = () => server.api('GET', '/catalog/variants', { drop: true });

  beforeEach(() => {
    // Runs after the outer `beforeEach`, which made this catalog. With 40 a page all three plants
    // fit in the first page.
    catalog.variants = plants;
    catalog.perPage = 40;
    clock = new Date(2026, 2, 14, 10, 5).getTime();
  });

  it('shows what was loaded, filtered as the server would, marked with when its prices were loaded', async () => {
    const pager = keptPager();
    await pager.reload({ customerId: 'cli-1' });
    // Loaded online to record `var-3` under category 7; the customer stays `cli-1` because
    // `reload` merges each filter into the last.
    await pager.reload({ categoryId: 7, search: 'Limón' });
    offline();
    const shown = async (filter: Parameters<CatalogPager['reload']>[0]) => {
      // Since filters merge, each call inherits what the previous one set, which is why later
      // calls reset `search`, `inStock` or `categoryId` explicitly.
      await pager.reload(filter);
      expect(pager.state.error).toBeNull();
      return ids(pager);
    };
    // The kept list comes out by name: Lengua, Limón, Orquídea.
    expect(await shown({ categoryId: null, search: '' })).toEqual(['var-2', 'var-3', 'var-1']);
    expect(pager.state.keptAt).toEqual(new Date(2026, 2, 14, 10, 5));
    expect(pager.state.atEnd).toBe(true);
    // Matching ignores case and accents; the next two lines show that word order does not matter
    // and that the scientific name is searched too.
    expect(await shown({ search: 'ORQUIDEA' })).toEqual(['var-1']);
    expect(await shown({ search: 'suegra lengua' })).toEqual(['var-2']);
    expect(await shown({ search: 'phalaenopsis' })).toEqual(['var-1']);
    // `var-2` has 0 available and drops out.
    expect(await shown({ search: '', inStock: true })).toEqual(['var-3', 'var-1']);
    // only what was loaded under that category is known to be in it
    expect(await shown({ inStock: false, categoryId: 7 })).toEqual(['var-3']);
    // No match among the kept plants is still an answer from the kept catalog: an empty list with
    // its date and no error.
    expect(await shown({ categoryId: null, search: 'ficus' })).toEqual([]);
    expect(pager.state.keptAt).not.toBeNull();
    expect(keptPricesText(new Date(2026, 2, 4, 9, 5))).toBe('Sin señal: precios del 04/03 09:05');
  });

  it('keeps prices per customer, survives a restart, and reads back tiers and species as loaded', async () => {
    await keptPager().reload({ customerId: 'cli-1' });
    // One minute later, so the two customers' sets carry different times, 10:05 and 10:06.
    clock += 60_000;
    catalog.variants = plants.map((p) => ({ ...p, price: '90.00', tiers: [] }));
    await keptPager().reload({ customerId: 'cli-2' });

    offline();
    // A new object over the same preferences acts as the restart: what it knows can only come from
    // storage.
    const restarted = keptPager(new KeptCatalog(app.prefs, () => clock));
    await restarted.reload({ customerId: 'cli-1' });
    const limon = restarted.state.items.find((v) => v.id === 'var-3')!;
    // Prices are in cents: one unit takes the 320.00 tier, and 12 units pass the minimum of 10 and
    // take 270.50.
    expect([limon.priceFor(1), limon.priceFor(12)]).toEqual([32_000, 27_050]);
    expect(restarted.state.items.find((v) => v.id === 'var-1')?.scientificName).toBe('Phalaenopsis');
    expect(restarted.state.keptAt).toEqual(new Date(2026, 2, 14, 10, 5));
    await restarted.reload({ customerId: 'cli-2' });
    expect(restarted.state.items.map((v) => v.priceFor(1))).toEqual([9_000, 9_000, 9_000]);
    expect(restarted.state.keptAt).toEqual(new Date(2026, 2, 14, 10, 6));
    // a customer never loaded gets the set loaded last rather than nothing
    await restarted.reload({ customerId: 'cli-9' });
    expect(restarted.state.items).toHaveLength(3);
  });

  it('nothing kept, a refusal of the server, or a later page offline shows the failure as before', async () => {
    // Valid JSON whose variant cannot be read. It has to count as nothing kept, and the pager
    // shows the connection error instead of throwing.
    await app.prefs.setString(KEPT_CATALOG_KEY, '{"version":1,"customers":[{"variants":[{"variant":{"id":3}}]}]}');
    const pager = keptPager(new KeptCatalog(app.prefs));
    offline();
    await pager.reload();
    expect(pager.state).toMatchObject({ items: [], error: 'Sin conexión con el servidor.', keptAt: null });

    server.reset();
    catalog = new CatalogServer(server, { variants: plants, perPage: 2 });
    await pager.reload();
    // A status 500 is an answer, so the failure is not offline and the set kept by the reload just
    // above is not used.
    server.api('GET', '/catalog/variants', { status: 500, json: { message: 'El servidor falló.' } });
    await pager.reload();
    expect(pager.state).toMatchObject({ items: [], error: 'El servidor falló.', keptAt: null });

    server.reset();
    catalog = new CatalogServer(server, { variants: plants, perPage: 2 });
    await pager.reload();
    offline();
    // The list already has a cursor, so the kept catalog is not consulted: the first page stays,
    // with the error beside it.
    await pager.load();
    expect(ids(pager)).toEqual(['var-1', 'var-2']);
    expect(pager.state.error).toBe('Sin conexión con el servidor.');
  });
});

describe('CatalogPager.seed', () => {
  // Equal to the query a new pager builds for customer `cl-1`; a page asked ahead is taken only
  // for the same query.
  const first = { search: '', categoryId: null, inStock: false, customerId: 'cl-1' };

  it.each<{ name: string; answered: boolean; otherSession?: boolean; customerId?: string; seeded: boolean }>([
    { name: 'takes the first page asked ahead once it has answered', answered: true, seeded: true },
    { name: 'not while the early answer is still on its way', answered: false, seeded: false },
    { name: 'not for another session', answered: true, otherSession: true, seeded: false },
    { name: 'not for another customer', answered: true, customerId: 'cl-2', seeded: false },
  ])('$name', async ({ answered, otherSession, customerId = 'cl-1', seeded }) => {
    const tokens = app.container.read(tokenHolderProvider);
    tokens.token = 'tok-1';
    // The delay keeps the early request unanswered when `seed`, which does not wait, looks for it.
    if (!answered) server.api('GET', '/catalog/variants', { json: { data: [variantJson(1)] }, delayMs: 200 });
    const early = app.container.read(catalogRepositoryProvider).prefetch(first);
    if (answered) await early;
    if (otherSession) tokens.token = 'tok-otro';
    const loaded: Variant[] = [];
    const pager = pagerOf(loaded);
    expect(pager.seed({ customerId })).toBe(seeded);
    expect(ids(pager)).toEqual(seeded ? ['var-1', 'var-2'] : []);
    expect(loaded).toHaveLength(seeded ? 2 : 0);
    // Lets the delayed request finish before the test counts requests and the container is
    // disposed of.
    await early;
    // seeding never asks the server itself
    expect(server.requests.filter((r) => r.path === '/api/v1/catalog/variants')).toHaveLength(1);
  });

  it('a seeded list goes on from its cursor, for its customer', async () => {
    await app.container.read(catalogRepositoryProvider).prefetch(first);
    const pager = pagerOf();
    expect(pager.seed({ customerId: 'cl-1' })).toBe(true);
    // `seed` stored both the cursor and the filter, so this asks for the second page with cursor 2
    // and the same customer.
    await pager.load();
    expect(ids(pager)).toEqual(['var-1', 'var-2', 'var-3', 'var-4']);
    expect(catalog.pageRequests().at(-1)?.query.get('cursor')).toBe('2');
    expect(catalog.pageRequests().at(-1)?.query.get('customer_id')).toBe('cl-1');
  });
});

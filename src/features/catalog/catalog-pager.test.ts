/*
 * Checks the catalog pager against a local server that pages a small fixture: walking to the end,
 * a reload overtaking an older query, and a page that fails. State is read straight from the
 * pager, and the recorded requests show what was really asked.
 */
import { CatalogServer, variantJson } from '../../../test/support/catalog-fixture';
import { TestServer } from '../../../test/support/http-server';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { CatalogPager } from './catalog-pager';
import { catalogRepositoryProvider, type Variant } from './catalog-repository';

let server: TestServer;
let app: TestApp;
let catalog: CatalogServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  // Five variants at two per page give pages of 2, 2 and 1, so the third answer is the one that
  // ends the list.
  catalog = new CatalogServer(server, { variants: Array.from({ length: 5 }, (_, i) => variantJson(i + 1)), perPage: 2 });
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
});
afterEach(() => app.container.dispose());

/**
 * The array passed in collects what the pager reports as loaded, apart from its own state.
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
    // Returns before any request because the list is at its end, so the cursors below stay at
    // three.
    await pager.load();
    expect(catalog.pageRequests().map((r) => r.query.get('cursor'))).toEqual([null, '2', '4']);
    expect(loaded).toHaveLength(5);
  });

  it('a failure of the old query after a reload neither shows its error nor stops the new list', async () => {
    server.api('GET', '/catalog/variants', (req) =>
      req.query.get('q') === 'vieja'
        ? { status: 500, json: { message: 'Falla vieja.' }, delayMs: 200 }
        : { json: { data: [variantJson(9)] } },
    );
    const pager = pagerOf();
    // Not awaited: its failure is held for 200 ms, so the second reload starts and finishes first.
    // That reload raises the generation and clears the loading flag, so its own page is not
    // refused.
    const old = pager.reload({ search: 'vieja' });
    const fresh = pager.reload({ search: 'nueva ' });
    // Both promises resolve, since load() catches the failure, and waiting for the old one proves
    // its error was dropped.
    await Promise.all([old, fresh]);
    expect(ids(pager)).toEqual(['var-9']);
    expect(pager.state.error).toBeNull();
    expect(pager.state.loading).toBe(false);
    expect(catalog.pageRequests().at(-1)?.query.get('q')).toBe('nueva');
  });

  it('a failed page keeps what was shown, with the message', async () => {
    const pager = pagerOf();
    await pager.reload();
    // Replaces the fixture's handler after the first page, so just the second request fails.
    server.api('GET', '/catalog/variants', { drop: true });
    await pager.load();
    expect(ids(pager)).toEqual(['var-1', 'var-2']);
    expect(pager.state.error).toBe('Sin conexión con el servidor.');
    expect(pager.state.loading).toBe(false);
  });
});

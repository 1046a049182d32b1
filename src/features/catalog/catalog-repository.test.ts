/*
 * Checks how server JSON becomes variants, categories and species, and how the repository builds
 * its requests, reuses a page asked ahead and reports failures. The `Variant` cases parse plain
 * objects; the rest go over HTTP to one shared test server, with a new container for each test.
 * Failures are caught with `apiFailure` and compared by message, status and offline mark. The
 * requests the server recorded show whether an answer was reused or an id was refused before
 * sending.
 */
import { apiFailure } from '../../../test/support/api-failure';
import { tokenHolderProvider } from '../../core/api';
import type { Container } from '../../core/container';
import { TestServer } from '../../../test/support/http-server';
import { createTestApp } from '../../../test/support/test-container';
import {
  type CatalogRepository,
  catalogRepositoryProvider,
  categoriesProvider,
  speciesProvider,
  Variant,
} from './catalog-repository';

/**
 * The smallest useful variant, spread into other cases that change one field. Its price and stock
 * are texts, as 10.00 and 12.5, and are read as 1000 cents and the number 12.5.
 */
const pothos = {
  id: 'v-1',
  sku: 'POT-6',
  name: 'Pothos',
  presentation: 'Maceta 6',
  price: '10.00',
  available: '12.5',
};

describe('Variant', () => {
  // The tiers are out of order and mix texts with numbers on purpose; below 3 units the base price
  // of 10.00 applies.
  const tiered = Variant.fromJson({
    ...pothos,
    tiers: [
      { min_qty: '10', price: '8.00' },
      { min_qty: 3, price: 9 },
    ],
  });

  // Each row is a quantity and the expected cents. A tier starts exactly at its minimum: 9.5 still
  // has the price of the tier from 3, and 10 already has the next one.
  it.each([
    [1, 1000],
    [3, 900],
    [9.5, 900],
    [10, 800],
    [100, 800],
  ])('priceFor(%p) is %p cents', (qty, cents) => expect(tiered.priceFor(qty)).toBe(cents));

  // The order is numeric: 3 comes before 10, although as texts "10" would sort first. The numeric
  // price 9 means 9.00, so 900 cents.
  it('sorts tiers by minimum and reads their mixed forms', () => {
    expect(tiered.tiers).toEqual([
      { minQty: 3, priceCents: 900 },
      { minQty: 10, priceCents: 800 },
    ]);
  });

  // Each row gives the tiers, a quantity and the expected cents, over a base price of 10.00. The
  // tier is chosen by the quantity reached and not by the lowest price, so 12.00 wins at 2 units.
  // A missing minimum means 1, while an unreadable one means 0 and so covers even half a unit.
  // Equal minimums keep their order from the server, and the later one wins with 5.00.
  it.each([
    ['a tier without min_qty applies from the first unit', [{ price: '7.50' }], 1, 750],
    ['a min_qty that is not a number counts as 0', [{ min_qty: 'muchas', price: '7.00' }], 0.5, 700],
    ['a higher tier price still wins', [{ min_qty: 2, price: '12.00' }], 2, 1200],
    [
      'the later of two equal minimums wins',
      [
        { min_qty: 5, price: '6.00' },
        { min_qty: '5', price: '5.00' },
      ],
      5,
      500,
    ],
    ['no tiers: the base price', undefined, 50, 1000],
  ])('%s', (_name, tiers, qty, cents) => {
    expect(Variant.fromJson({ ...pothos, tiers }).priceFor(qty)).toBe(cents);
  });

  it('title joins name and presentation with an em dash', () => {
    expect(Variant.fromJson(pothos).title).toBe('Pothos — Maceta 6');
  });

  it('reads species, care and photos, and defaults what is absent', () => {
    const v = Variant.fromJson({
      ...pothos,
      species: { id: 'sp-9', scientific_name: 'Epipremnum aureum', is_toxic_pets: true },
      care: { light_label: 'Sombra', watering_label: 'Moderado', watering_freq_days: 4 },
      photo_url: 'https://x/s.jpg',
      photo_large_url: 'https://x/l.jpg',
      photo_credit: 'Foto: Ana',
      care_sheet_url: 'https://x/care.pdf',
    });
    expect(v).toMatchObject({
      price: 1000,
      available: 12.5,
      scientificName: 'Epipremnum aureum',
      speciesId: 'sp-9',
      toxicToPets: true,
      lightLabel: 'Sombra',
      wateringLabel: 'Moderado',
      wateringFreqDays: 4,
      photoUrl: 'https://x/s.jpg',
      photoLargeUrl: 'https://x/l.jpg',
      photoCredit: 'Foto: Ana',
    });
    // Only the four texts are given here; price and stock fall back to 0, and the species id stays
    // undefined.
    const bare = Variant.fromJson({ id: 'v', sku: 's', name: 'n', presentation: 'p' });
    expect(bare).toMatchObject({ price: 0, available: 0, tiers: [], speciesId: undefined, toxicToPets: false });
    // Only the boolean true marks a plant as toxic; the text "true" reads as false.
    expect(Variant.fromJson({ ...pothos, species: { is_toxic_pets: 'true' } }).toxicToPets).toBe(false);
  });

  // Each row spoils one field of a valid variant. A wrong type fails with a message naming the
  // problem and is not replaced by a default, unlike most absent fields; a missing name fails as
  // well.
  it.each([
    ['a number as sku', { ...pothos, sku: 7501 }, '"sku" de la variante no es un texto.'],
    ['no name', { ...pothos, name: undefined }, 'Falta "name" en la variante.'],
    ['a text as species', { ...pothos, species: 'Epipremnum' }, '"species" de la variante no es un objeto.'],
    ['a text watering frequency', { ...pothos, care: { watering_freq_days: '4' } }, /no es un número entero/],
    ['a number as care sheet', { ...pothos, care_sheet_url: 3 }, /"care_sheet_url"/],
    ['tiers that are not a list', { ...pothos, tiers: { min_qty: 1 } }, /no es una lista/],
  ])('fails on %s', (_name, json, message) => {
    // `toThrow` looks for a text anywhere in the message, so the plain strings need not be the
    // whole of it.
    expect(() => Variant.fromJson(json)).toThrow(message);
  });
});

let server: TestServer;
let container: Container;
let repo: CatalogRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  // A new container for each test keeps a page asked ahead or a loaded category list from leaking
  // into the next one.
  container = (await createTestApp({ apiBaseUrl: server.apiBaseUrl })).container;
  repo = container.read(catalogRepositoryProvider);
});
afterEach(() => container.dispose());

describe('CatalogRepository.page', () => {
  it('sends every filter in order, per_page last', async () => {
    server.api('GET', '/catalog/variants', { json: { data: [pothos], meta: { next_cursor: 'c-2' } } });
    const page = await repo.page({ search: 'pothos verde', categoryId: 3, inStock: true, customerId: 'cl/1', cursor: 'c-1' });
    // The whole URL is compared, so the order of the parameters counts. A space becomes "+" in the
    // query, the slash in the customer id becomes %2F, and the stock filter is sent as 1.
    expect(server.last()?.url).toBe(
      '/api/v1/catalog/variants?q=pothos+verde&category_id=3&in_stock=1&customer_id=cl%2F1&cursor=c-1&per_page=40',
    );
    expect(page.items.map((v) => v.title)).toEqual(['Pothos — Maceta 6']);
    expect(page.nextCursor).toBe('c-2');
  });

  it('sends only per_page without filters; a page without meta is the last', async () => {
    server.api('GET', '/catalog/variants', { json: { data: [] } });
    const page = await repo.page({ search: '', inStock: false, customerId: null, cursor: null });
    // An empty search, a false stock filter and null ids are left out altogether and not sent as
    // empty parameters.
    expect(server.last()?.url).toBe('/api/v1/catalog/variants?per_page=40');
    // The pager reads an undefined `nextCursor` as the end of the list.
    expect(page).toEqual({ items: [], nextCursor: undefined });
  });

  // These answers arrived but cannot be read, so they are not offline failures. That matters to
  // the pager, which falls back to its kept catalog only when offline and shows an error for
  // these.
  it.each([
    ['no "data"', { items: [] }, 'La respuesta del servidor no trae "data".'],
    ['"data" that is not a list', { data: { id: 1 } }, 'El contenido de "data" no es una lista.'],
    ['a number where a text belongs', { data: [{ ...pothos, id: 5 }] }, '"id" de la variante no es un texto.'],
  ])('a malformed answer (%s) is an ApiException without status', async (_name, json, message) => {
    server.api('GET', '/catalog/variants', { json });
    expect(await apiFailure(repo.page())).toMatchObject({ message, status: undefined, offline: false });
  });

  it('a server error keeps its status and text', async () => {
    server.api('GET', '/catalog/variants', { status: 500, json: { message: 'Falló la base.' } });
    expect(await apiFailure(repo.page())).toMatchObject({ message: 'Falló la base.', status: 500 });
  });
});

describe('CatalogRepository.prefetch', () => {
  // The page asked ahead in every case below; a later request can reuse it only if it is for the
  // same query.
  const first = { search: '', categoryId: null, inStock: false, customerId: 'cl-1' };
  it.each<{
    name: string;
    ask: (repo: CatalogRepository, tokens: { token: string | undefined }) => Promise<unknown>;
    /**
     * Counts all requests, the early one included: 1 means its answer was reused, and 2 means the
     * page was asked for again.
     */
    asked: number;
  }>([
    { name: 'the same page in the same session takes the early answer', ask: (r) => r.page(first), asked: 1 },
    { name: 'the same page asked twice: the second asks again', ask: (r) => r.page(first).then(() => r.page(first)), asked: 2 },
    { name: 'another customer asks again', ask: (r) => r.page({ ...first, customerId: 'cl-2' }), asked: 2 },
    {
      name: 'another session asks again',
      ask: (r, tokens) => {
        // Changed after the early request went out, so its answer belongs to the previous session
        // and must not be shown in this one.
        tokens.token = 'tok-otro';
        return r.page(first);
      },
      asked: 2,
    },
    {
      name: 'a page for another query forgets it',
      // Asking for another query discards the early page, so going back to the first asks again:
      // early, ficus and first make 3.
      ask: (r) => r.page({ ...first, search: 'ficus' }).then(() => r.page(first)),
      asked: 3,
    },
  ])('$name', async ({ ask, asked }) => {
    server.api('GET', '/catalog/variants', (req) => ({
      json: { data: [{ ...pothos, name: `Pothos ${req.query.get('customer_id') ?? ''}` }] },
    }));
    const tokens = container.read(tokenHolderProvider);
    tokens.token = 'tok-1';
    // Not awaited: the case may ask while the early answer is still on its way, and the same query
    // must then wait for that request instead of sending a second one.
    repo.prefetch(first);
    const page = (await ask(repo, tokens)) as { items: Variant[] };
    expect(server.requests.filter((r) => r.path === '/api/v1/catalog/variants')).toHaveLength(asked);
    expect(page.items[0]!.name).toMatch(/^Pothos/);
  });
});

describe('CatalogRepository.byCode', () => {
  it('sends the code as one encoded path segment', async () => {
    server.api('GET', '/catalog/barcode/:code', (req) => ({ json: { data: { ...pothos, sku: req.params.code } } }));
    const v = await repo.byCode('A/B 7?');
    // Unencoded, the slash would add a path segment and the question mark would start a query. A
    // space in a path is %20, not the "+" of a query.
    expect(server.last()?.path).toBe('/api/v1/catalog/barcode/A%2FB%207%3F');
    expect(v.sku).toBe('A/B 7?');
  });

  it('a code that cannot be written in a path is refused in Spanish without sending anything', async () => {
    const e = await apiFailure(repo.byCode('75\uD800'));
    expect(e).toMatchObject({ status: undefined, offline: false, message: 'El identificador "75\uD800" no es válido.' });
    expect(server.requests).toHaveLength(0);
  });

  it('a 404 keeps its status', async () => {
    server.api('GET', '/catalog/barcode/:code', { status: 404, json: { message: 'No existe.' } });
    expect(await apiFailure(repo.byCode('750'))).toMatchObject({ status: 404, message: 'No existe.' });
  });
});

describe('CatalogRepository.categories and species', () => {
  it('reads the category tree from /meta', async () => {
    server.api('GET', '/meta', {
      json: {
        data: {
          categories: [
            { id: 1, name: 'Interior', parent_id: null },
            { id: 2, name: 'Helechos', parent_id: 1 },
          ],
        },
      },
    });
    const list = await repo.categories();
    // The categories stay a flat list in the server's order, linked by `parentId`; a null parent
    // becomes undefined, which marks a top-level category.
    expect(list.map((c) => [c.id, c.name, c.parentId])).toEqual([
      [1, 'Interior', undefined],
      [2, 'Helechos', 1],
    ]);
  });

  it.each([
    [
      'a text category id',
      { data: { categories: [{ id: '1', name: 'Interior' }] } },
      '"id" de la categoría no es un número entero.',
    ],
    ['"data" that is a list', { data: [] }, 'La información general no es un objeto.'],
    ['categories that are not a list', { data: { categories: 'Interior' } }, /^"categories" de la información general no es/],
  ])('%s is an ApiException without status', async (_name, json, message) => {
    server.api('GET', '/meta', { json });
    const e = await apiFailure(repo.categories());
    expect(e.status).toBeUndefined();
    // `toMatch` takes both forms used above: a text may stand anywhere in the message, and the
    // pattern fixes only its beginning.
    expect(e.message).toMatch(message);
  });

  it('returns the species "data" object', async () => {
    server.api('GET', '/catalog/species/:id', { json: { data: { description: 'Trepadora', properties: ['Purifica'] } } });
    expect(await repo.species('sp-9')).toEqual({ description: 'Trepadora', properties: ['Purifica'] });
    expect(server.last()?.path).toBe('/api/v1/catalog/species/sp-9');
  });

  it('a species id cannot reach another endpoint', async () => {
    server.api('GET', '/catalog/species/:id', (req) => ({ json: { data: { id: req.params.id } } }));
    // The id comes back whole because its slashes, dots and question mark travelled inside one
    // encoded segment, so the request stayed under the species path.
    expect(await repo.species('9/../../orders?x=1')).toEqual({ id: '9/../../orders?x=1' });
    expect(server.last()?.path).toBe('/api/v1/catalog/species/9%2F..%2F..%2Forders%3Fx%3D1');
  });

  // Encoding leaves "." and ".." as they are, and URL resolution would then drop or climb a path
  // segment; an empty id would leave no segment at all. So these are refused before a request is
  // made.
  it.each(['..', '.', ''])('refuses the id %p without sending anything', async (id) => {
    const e = await apiFailure(repo.species(id));
    expect(e).toMatchObject({ status: undefined, offline: false, message: `El identificador "${id}" no es válido.` });
    expect(server.requests).toHaveLength(0);
  });
});

describe('holders', () => {
  it('categoriesProvider loads once for the run', async () => {
    server.api('GET', '/meta', { json: { data: { categories: [{ id: 1, name: 'Interior' }] } } });
    const first = await container.read(categoriesProvider);
    const second = await container.read(categoriesProvider);
    // The same array and not just an equal one: the second read gets the first load's result, with
    // a single request to the server.
    expect(second).toBe(first);
    expect(server.requests).toHaveLength(1);
  });

  it('speciesProvider shares one load while watched and loads afresh after it was left', async () => {
    // Numbers the answers, so the value read tells which load it came from.
    let n = 0;
    server.api('GET', '/catalog/species/:id', () => ({ json: { data: { n: ++n } } }));
    // The subscription keeps the species loaded, so both reads below share the first answer.
    const unwatch = container.store.sub(speciesProvider('sp-1'), () => undefined);
    expect(await container.read(speciesProvider('sp-1'))).toEqual({ n: 1 });
    expect(await container.read(speciesProvider('sp-1'))).toEqual({ n: 1 });
    // With nobody watching, the loaded species is let go; the next subscription starts a second
    // load, which answers 2.
    unwatch();
    const again = container.store.sub(speciesProvider('sp-1'), () => undefined);
    expect(await container.read(speciesProvider('sp-1'))).toEqual({ n: 2 });
    again();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/catalog/species/sp-1', '/api/v1/catalog/species/sp-1']);
  });
});

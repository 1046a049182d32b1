/*
 * Runs the large catalog through a real test server, started once and shared by both tests. The
 * first test follows the cursor from page to page as a signed-in seller, then looks up one plant
 * and its photo. The second adds the catalog again straight to the same database and expects the
 * count to stay put.
 */
import { addLargeCatalog } from './large-catalog';
import type { DevServer } from './server';
import { signIn, startTestServer } from './testing';

interface Page {
  data: Array<{ id: string; price: string }>;
  meta: { next_cursor: string | null };
}

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer({ catalog: 'large' });
});
afterAll(() => server.close());

test('the large catalog pages through every plant once, each priced, in stock and with its photo', async () => {
  const { api } = await signIn(server, 'vendedor@brotal.hn');
  const pageAt = (cursor: string) => api.get<Page>('/catalog/variants', { params: { cursor, per_page: 100 } });
  const seen = new Set<string>();
  let cursor: string | null = '0';
  let pages = 0;
  while (cursor !== null) {
    const res = await pageAt(cursor);
    expect(res.status).toBe(200);
    for (const v of res.data.data) {
      // A repeated id means that two pages overlap.
      expect(seen.has(v.id)).toBe(false);
      seen.add(v.id);
      expect(Number(v.price)).toBeGreaterThan(0);
    }
    cursor = res.data.meta.next_cursor;
    pages += 1;
  }
  // the 23 seeded products and the 5,000 generated ones
  expect(seen.size).toBe(5023);
  // 5,023 variants at 100 a page make 50 full pages and a last one of 23.
  expect(pages).toBe(51);
  expect(seen.has('pv-04999')).toBe(true);

  const plant = await api.get('/catalog/variants', { params: { q: 'SKU-04999' } });
  expect(plant.data.data).toHaveLength(1);
  expect(Number(plant.data.data[0].available)).toBeGreaterThan(0);
  const photo = await fetch(plant.data.data[0].photo_url);
  expect(photo.status).toBe(200);
  expect(await photo.text()).toContain('<svg');
});

test('a kept database that has the large catalog is not given it twice', async () => {
  // Returns early, as the first generated plant is already there.
  addLargeCatalog(server.db);
  const { n } = server.db.prepare('SELECT COUNT(*) AS n FROM variants').get() as { n: number };
  expect(n).toBe(5023);
});

/*
 * Checks price lookup, row reading, customer search, nonces, supervisor codes and Base64 decoding.
 * The pure rules run on hand-made rows, while the rest goes through a repository filled by
 * downloading a trip from a local test server. The server lives for the whole run and is reset
 * before each test, when the app and its repository are also built anew. Supervisor codes are
 * compared with a second computation made with Node's HMAC, so an error in the app's own one
 * cannot confirm itself.
 */
import { createHmac } from 'node:crypto';
import type { JsonObject } from '../../../core/api';
import { TestServer } from '../../../../test/support/http-server';
import {
  FIXTURE_OVERRIDE_KEY,
  fixtureCustomer,
  fixtureProduct,
  LISTS,
  type RouteTestApp,
  routeTestApp,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import { RouteException } from '../route-exception';
import { RouteCustomer, RouteProduct } from '../trip/route-model';
import { newNonce, OVERRIDE_KEY_SECRET, overrideCode } from './route-pricing';
import type { RouteRepository } from '../trip/route-repository';
import { base64ToBytes } from '../../../platform/base64';

let server: TestServer;
let app: RouteTestApp;
let repo: RouteRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  app = await routeTestApp(server);
  repo = app.repo;
});
afterEach(() => app.container.dispose());

/**
 * The trip has to be served before the download asks for it; overrides replace parts of the
 * fixture trip.
 */
async function download(overrides: JsonObject = {}) {
  serveTrip(server, tripFixture(overrides));
  await repo.download();
}

/**
 * Prices go in as JSON text because the row holds them that way; the cast lets a test give just
 * the columns it needs.
 */
const product = (prices: unknown[], extra: Record<string, unknown> = {}) =>
  new RouteProduct({ id: 'p', sku: 'FIC-15', prices: JSON.stringify(prices), ...extra } as never);

describe('price lookup', () => {
  const tiers = [
    { price_list_id: 1, min_qty: 1, price: '100.00' },
    { price_list_id: 1, min_qty: 10, price: 90 },
    { price_list_id: 2, min_qty: 1, price: '110.50' },
    { price_list_id: 3, min_qty: '5', price: '130.00' },
    { price_list_id: 3, price: '150.00' },
  ];

  // Lists are tried in the order customer, route, retail, and within a list the highest threshold
  // reached wins. With 9.5 units on list 1 the tier at 10 is out of reach, so 100.00 gives 10000
  // cents. With 0.5 units even the tier at 1 is out of reach, so the lookup moves on to list 3,
  // whose tier without a threshold gives 15000.
  it.each([
    { name: 'below the second threshold', lists: [1, 2, 3], qty: 9.5, cents: 10000 },
    { name: 'at the second threshold', lists: [1, 2, 3], qty: 10, cents: 9000 },
    { name: 'from the route list when the customer has none', lists: [undefined, 2, 3], qty: 1, cents: 11050 },
    { name: 'from the route list when the customer list lacks the product', lists: [9, 2, 3], qty: 1, cents: 11050 },
    { name: 'from the retail list, no threshold read as 0', lists: [undefined, undefined, 3], qty: 0.5, cents: 15000 },
    { name: 'from the retail list, a threshold given as text', lists: [undefined, undefined, 3], qty: 5, cents: 13000 },
    { name: 'below the customer list threshold falls through', lists: [1, undefined, 3], qty: 0.5, cents: 15000 },
  ])('$name', ({ lists, qty, cents }) => {
    expect(product(tiers).priceFor(lists, qty)).toBe(cents);
  });

  // The tier at 0 stands last in the array but must lose: position decides between equal
  // thresholds, not between different ones. At quantity 3 the two tiers at 1 tie and the second
  // gives 1200.
  it('takes the later of two tiers with the same threshold', () => {
    const same = [
      { price_list_id: 1, min_qty: 1, price: '10.00' },
      { price_list_id: 1, min_qty: 1, price: '12.00' },
      { price_list_id: 1, min_qty: 0, price: '99.00' },
    ];
    expect(product(same).priceFor([1, undefined, undefined], 3)).toBe(1200);
  });

  // A list id is matched by type as well as value, so the text '1' is not list 1. The message
  // carries the SKU so that the user can tell which product lacks a price.
  it.each([
    { name: 'no tiers at all', prices: [] },
    { name: 'a list id written as text', prices: [{ price_list_id: '1', min_qty: 1, price: '10.00' }] },
    { name: 'only tiers above the quantity', prices: [{ price_list_id: 1, min_qty: 5, price: '10.00' }] },
  ])('refuses with the SKU when there is $name', ({ prices }) => {
    const p = product(prices);
    expect(() => p.priceFor([1, 2, 3], 1)).toThrow(RouteException);
    expect(() => p.priceFor([1, 2, 3], 1)).toThrow('FIC-15 no tiene precio.');
  });

  it('prices a downloaded product for a customer by the trip lists', async () => {
    await download();
    const [ficus] = (await repo.products()).filter((p) => p.id === 'pv-ficus-15');
    // The search matches inside names too, so Mariana is also found; taking the first result
    // relies on the order by name.
    const ana = (await repo.customers('Ana'))[0];
    const lists = await repo.listsFor(ana);
    expect(lists).toEqual([undefined, LISTS.route, LISTS.retail]);
    expect(ficus?.priceFor(lists, 1)).toBe(10000);
    expect(ficus?.priceFor(lists, 12)).toBe(9000);
    expect(ficus?.priceFor(await repo.listsFor((await repo.customers('Mariana'))[0]), 1)).toBe(10000);
  });

  // The missing route list stays as an undefined slot instead of shifting retail forward. Twelve
  // units cost 12000 each here, against 9000 in the test above, because the route list's quantity
  // tier is not consulted.
  it('consults only the retail list when the trip has no route list', async () => {
    await download({ route_price_list_id: null });
    expect(await repo.listsFor()).toEqual([undefined, undefined, LISTS.retail]);
    const [ficus] = (await repo.products()).filter((p) => p.id === 'pv-ficus-15');
    expect(ficus?.priceFor(await repo.listsFor(), 12)).toBe(12000);
  });
});

describe('row views', () => {
  it('read a product row as stored', async () => {
    await download({ orders: [] });
    // Written straight into the table so that the column really holds NULL, which the view must
    // read as 0 for free stock to come out as 12.
    await repo.db.execute("UPDATE products SET reserved = NULL WHERE id = 'pv-palma-25'");
    const [ficus, palma] = await repo.products();
    expect([ficus?.title, ficus?.minPrice, ficus?.onTruck, ficus?.free, ficus?.barcodes]).toEqual([
      'Ficus benjamina — Maceta 15 cm',
      8000,
      20,
      20,
      ['7401234500011'],
    ]);
    expect([palma?.minPrice, palma?.reserved, palma?.free, palma?.barcodes]).toEqual([undefined, 0, 12, []]);
  });

  // The view lists limit, available credit, overdue and blocked. Null amounts count as 0, and the
  // overdue flag is true for 1 but not for 2. Available credit is limit less balance and may go
  // negative: 10000 - 25000 = -15000.
  it.each([
    { row: { credit_limit: null, balance: null, has_overdue: 2, is_blocked: 1 }, view: [0, 0, false, true] },
    { row: { credit_limit: 10000, balance: 25000, has_overdue: 1, is_blocked: 0 }, view: [10000, -15000, true, false] },
  ])('read a customer row as stored: $row', ({ row, view }) => {
    const c = new RouteCustomer({ id: 'c', ...row });
    expect([c.creditLimit, c.creditAvailable, c.hasOverdue, c.blocked]).toEqual(view);
  });

  // Served as b, a, c, so neither the download order nor the ids would give the expected result.
  it('lists products by name and presentation', async () => {
    await download({
      products: [
        fixtureProduct({ product_variant_id: 'b', name: 'Rosa', presentation: 'Bolsa 2' }),
        fixtureProduct({ product_variant_id: 'a', name: 'Rosa', presentation: 'Bolsa 1' }),
        fixtureProduct({ product_variant_id: 'c', name: 'Anturio', presentation: 'Maceta' }),
      ],
      orders: [],
    });
    expect((await repo.products()).map((p) => p.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('customer search', () => {
  beforeEach(() =>
    download({
      customers: [
        fixtureCustomer({ id: 'c1', name: 'Mariana Reyes', rtn: '08011990000001', phone: '9999-0000' }),
        fixtureCustomer({ id: 'c2', name: 'Ana López', rtn: '05010801000002', phone: '8888-0000' }),
        fixtureCustomer({ id: 'c3', name: 'Vivero 0801', rtn: null, phone: null }),
        fixtureCustomer({ id: 'c4', name: 'Beto', rtn: '12345', phone: '2233-0801' }),
      ],
    }),
  );

  // Name and phone match anywhere, the RTN just from its start. "0801" therefore finds c1 by RTN,
  // c3 by name and c4 by phone, but not c2, whose RTN has those digits in the middle. Results come
  // in name order.
  it.each([
    { query: '', ids: ['c2', 'c4', 'c1', 'c3'] },
    { query: '0801', ids: ['c4', 'c1', 'c3'] },
    { query: 'ana', ids: ['c2', 'c1'] },
    { query: '9999', ids: ['c1'] },
    { query: 'nadie', ids: [] },
  ])('"$query" finds $ids', async ({ query, ids }) => {
    expect((await repo.customers(query)).map((c) => c.id)).toEqual(ids);
  });
});

describe('nonce', () => {
  it('is always six digits from 100000 to 999999', () => {
    for (let i = 0; i < 2000; i++) {
      const n = repo.newNonce();
      expect(n).toMatch(/^[1-9]\d{5}$/);
    }
  });

  // The first draw is 4294967295, above the limit of 4772 × 900000 = 4294800000, so it is dropped;
  // the second is 0 and gives 100000. A third draw would give 100001 and fail the test.
  it('throws away draws that would favour some values', () => {
    const draws = [
      [0xff, 0xff, 0xff, 0xff],
      [0, 0, 0, 0],
    ];
    const random = () => Uint8Array.from(draws.shift() ?? [0, 0, 0, 1]);
    expect(newNonce(random)).toBe('100000');
    expect(draws).toEqual([]);
  });
});

describe('supervisor code', () => {
  const key = Buffer.from(FIXTURE_OVERRIDE_KEY, 'base64');
  /** The office's computation, written out with Node's own HMAC. */
  function officeCode(productId: string, cents: number, nonce: string): string {
    // The field order, the separator and UTF-8 must agree with overrideCode. Masking the top bit
    // keeps the number within 31 bits, and padding keeps codes below 100000 at six digits.
    const digest = createHmac('sha256', key).update(`${nonce}|${productId}|${cents}`, 'utf8').digest();
    return String((digest.readUInt32BE(0) & 0x7fffffff) % 1_000_000).padStart(6, '0');
  }

  beforeEach(() => download());

  it('matches the office computation', () => {
    // The last case has letters outside ASCII, which would give another digest if the text were
    // not encoded as UTF-8.
    for (const [id, cents, nonce] of [
      ['pv-ficus-15', 7500, '482910'],
      ['pv-palma-25', 1, '100000'],
      ['ñandú-1', 123456789, '999999'],
    ] as const) {
      expect(overrideCode(key, id, cents, nonce)).toBe(officeCode(id, cents, nonce));
    }
  });

  // The code is computed for 7500 cents and nonce 482910 in every case, so a changed price or
  // nonce alone must make it fail.
  it.each([
    { name: 'the right code with spaces around it', price: 7500, nonce: '482910', typed: (c: string) => ` ${c}\t`, ok: true },
    { name: 'the code of a price one cent lower', price: 7501, nonce: '482910', typed: (c: string) => c, ok: false },
    { name: 'the code of another nonce', price: 7500, nonce: '482911', typed: (c: string) => c, ok: false },
  ])('$name: $ok', async ({ price, nonce, typed, ok }) => {
    const code = officeCode('pv-ficus-15', 7500, '482910');
    expect(await repo.verifyOverride('pv-ficus-15', price, nonce, typed(code))).toBe(ok);
  });

  it('needs the leading zeros of a short code', async () => {
    let nonce = 100000;
    // Key, product and price are fixed, so this search ends at the same nonce on each run.
    while (!officeCode('pv-ficus-15', 7500, String(nonce)).startsWith('0')) nonce += 1;
    const code = officeCode('pv-ficus-15', 7500, String(nonce));
    expect(await repo.verifyOverride('pv-ficus-15', 7500, String(nonce), code)).toBe(true);
    // Going through Number strips the zeros, as "012345" would become "12345"; codes are compared
    // as text, so the shorter one is refused.
    expect(await repo.verifyOverride('pv-ficus-15', 7500, String(nonce), String(Number(code)))).toBe(false);
  });

  it.each([
    { name: 'no key at all', stored: undefined },
    { name: 'a key that is not Base64', stored: 'no es base64!' },
    { name: 'an empty key', stored: '' },
  ])('accepts nothing with $name', async ({ stored }) => {
    if (stored === undefined) await app.encryptedStore.delete(OVERRIDE_KEY_SECRET);
    else await app.encryptedStore.write(OVERRIDE_KEY_SECRET, stored);
    // HMAC accepts a zero-length key and still yields a well-formed code, so verification has to
    // refuse such a key before comparing anything.
    const empty = createHmac('sha256', Buffer.alloc(0)).update('482910|pv-ficus-15|7500').digest();
    const emptyKeyCode = String((empty.readUInt32BE(0) & 0x7fffffff) % 1_000_000).padStart(6, '0');
    expect(await repo.verifyOverride('pv-ficus-15', 7500, '482910', officeCode('pv-ficus-15', 7500, '482910'))).toBe(false);
    expect(await repo.verifyOverride('pv-ficus-15', 7500, '482910', emptyKeyCode)).toBe(false);
  });
});

describe('Base64', () => {
  // Padding may be left out, but where it is given it must be complete.
  it.each([
    ['', []],
    ['QQ==', [65]],
    ['QQ', [65]],
    ['QUI=', [65, 66]],
    ['QUJD', [65, 66, 67]],
    ['+/+/', [251, 255, 191]],
  ])('%s decodes', (text, bytes) => {
    // 0xdead fits in no byte, so a refused text cannot pass for the empty result expected in the
    // first case.
    expect([...(base64ToBytes(text) ?? [0xdead])]).toEqual(bytes);
  });

  // One character carries 6 bits, too few for a byte. Partial or surplus padding, spaces and the
  // URL-safe "-" and "_" are refused too, rather than skipped.
  it.each(['Q', 'QQ=', 'QQ===', 'Q Q=', 'QQ-_', 'ñ'])('%s is refused', (text) => {
    expect(base64ToBytes(text)).toBeUndefined();
  });
});

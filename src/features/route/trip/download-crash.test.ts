/*
 * Checks that a download interrupted by a kill leaves the database with either no trip or one
 * complete trip. The test serves T-A and T-B alternately, and runAndKill starts a child on a
 * shared directory and kills it after a delay. The parent then opens the file, reads from meta
 * which trip it holds and compares the tables with that trip's sizes, names and quantities. The
 * directory is kept between rounds, so each child continues from what the previous kill left.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { customerId, largeTrip, productId } from '../../../../bench/large-trip';
import { TestServer } from '../../../../test/support/http-server';
import { tempDir } from '../../../../test/support/test-container';
import { serveTrip } from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { openNodeDatabase } from '../../../platform/node';
import { ROUTE_DB_FILE } from './route-db';

// A child process downloads two trips in turn and is killed with SIGKILL at random moments,
// many of them inside the download's one write transaction. After every kill the file must
// hold one whole trip: its own rows, all of them, and none of the other's.

jest.setTimeout(240_000);

/**
 * The least number of kills; the loop may go on to three times as many, 36, while only one trip
 * has been seen.
 */
const KILLS = 12;
const CHILD = path.join(__dirname, '../../../../test/support/download-crash-child.ts');

/**
 * The two trips differ in products, customers, orders and invoices, so a count taken from the
 * wrong trip cannot pass: 2600 products against 2100, for example.
 */
const SIZES = {
  'T-A': {
    products: 2600,
    priceLists: 3,
    tiersPerList: 3,
    customers: 1500,
    orders: 120,
    linesPerOrder: 5,
    invoices: 2500,
    itemsPerInvoice: 3,
  },
  'T-B': {
    products: 2100,
    priceLists: 3,
    tiersPerList: 3,
    customers: 1900,
    orders: 90,
    linesPerOrder: 5,
    invoices: 2800,
    itemsPerInvoice: 3,
  },
} as const;
type TripId = keyof typeof SIZES;

/** Each trip names its plants after itself, so a row of the other trip shows. */
function tripAnswer(id: TripId): JsonObject {
  const answer = largeTrip(SIZES[id], id) as JsonObject & { products: JsonObject[] };
  // Product ids are the same in both trips, as productId depends on the index alone; the suffix is
  // what tells their rows apart.
  for (const p of answer.products) p.name = `${String(p.name)} ${id}`;
  return answer;
}

/**
 * Resolves with the child's "stored " lines only when SIGKILL ended it. A child that finishes or
 * crashes by itself rejects with its stderr, so a broken child script cannot pass as a kill.
 */
function runAndKill(directory: string, delayMs: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD, directory, server.apiBaseUrl], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    child.stderr!.on('data', (c: Buffer) => {
      stderr += c.toString();
    });
    child.stdout!.on('data', (c: Buffer) => {
      stdout += c.toString();
      // The delay counts from "ready", which leaves process start-up out of it. The whole output
      // so far is searched because a chunk may end mid-word, and the undefined check keeps later
      // output from starting a second timer.
      if (timer === undefined && stdout.includes('ready')) timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve(stdout.split('\n').filter((l) => l.startsWith('stored ')));
      else reject(new Error(`the child ended by itself: ${stderr}`));
    });
  });
}

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

it('leaves one whole trip, never part of one, however the process dies while downloading', async () => {
  const answers = { 'T-A': tripAnswer('T-A'), 'T-B': tripAnswer('T-B') };
  let served = 0;
  // The counter lives in the parent and so survives the kills: answer 0 is T-A, 1 is T-B, 2 is T-A
  // again, whichever child asks.
  serveTrip(server, () => answers[served++ % 2 === 0 ? 'T-A' : 'T-B']);
  const directory = tempDir('ruta-download-crash-');

  // A fixed seed makes the sequence of delays the same in every run; next() yields a number from 0
  // up to but not including 1.
  let state = 20261220;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const seen = new Set<string>();
  let stored = 0;
  for (let kill = 0; kill < KILLS || (seen.size < 2 && kill < KILLS * 3); kill++) {
    // The delay lies between 200 and 2699 ms.
    stored += (await runAndKill(directory, 200 + Math.floor(next() * 2500))).length;
    // The child has exited by now. SQLite discards its unfinished transaction when the file is
    // next used, so the queries below see committed data only.
    const db = openNodeDatabase(path.join(directory, ROUTE_DB_FILE));
    try {
      const meta = await db.query<{ value: string }>("SELECT value FROM meta WHERE key = 'trip'");
      if (meta.length === 0) {
        // killed before the first download committed: nothing of a trip at all
        for (const table of ['products', 'customers', 'orders', 'returnable']) {
          expect(await db.query(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
        }
        // The finally block still closes the database before the next round.
        continue;
      }
      const id = String((JSON.parse(meta[0]!.value) as JsonObject).id) as TripId;
      const size = SIZES[id];
      seen.add(id);
      const products = await db.query<{ id: string; name: string }>('SELECT id, name FROM products ORDER BY id');
      // Comparing the full id list catches missing, extra and duplicate rows at once. It relies on
      // productId giving ids whose text order is their index order.
      expect(products.map((p) => p.id)).toEqual(Array.from({ length: size.products }, (_, i) => productId(i)));
      expect(products.filter((p) => !p.name.endsWith(` ${id}`))).toEqual([]);
      const customers = await db.query<{ id: string }>('SELECT id FROM customers ORDER BY id');
      expect(customers.map((c) => c.id)).toEqual(Array.from({ length: size.customers }, (_, i) => customerId(i)));
      expect(await db.query('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: size.orders }]);
      expect(await db.query('SELECT COUNT(*) AS n FROM returnable')).toEqual([{ n: size.invoices }]);
      // Reserved stock is derived from the order lines, so its sum shows that products and orders
      // come from the same download.
      const reserved = await db.query<{ n: number }>('SELECT SUM(reserved) AS n FROM products');
      const lines = (answers[id].orders as JsonObject[]).flatMap((o) => o.lines as JsonObject[]);
      expect(reserved[0]!.n).toBe(lines.reduce((sum, l) => sum + Number(l.qty), 0));
    } finally {
      await db.close();
    }
  }
  // both trips were stored whole at some point, so the kills fell between and inside downloads
  expect([...seen].sort()).toEqual(['T-A', 'T-B']);
  // At least one child reported a finished download before it was killed.
  expect(stored).toBeGreaterThan(0);
});

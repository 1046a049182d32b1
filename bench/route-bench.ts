// Times the trip database work of a route day on the largest trip the nursery loads, each
// figure beside a floor measured in the same run: the same rows or statements run straight
// on better-sqlite3 (and, for the figures that include the network, the same requests made
// with Node's own http module). Run with `npm run bench`.

import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { JsonObject } from '../src/core/api';
import { RouteDb, ROUTE_DB_FILE } from '../src/features/route/route-db';
import { RouteRepository, routeRepositoryProvider } from '../src/features/route/route-repository';
import { nodeDatabaseOpener } from '../src/platform/node';
import { TestServer } from '../test/support/http-server';
import { createTestApp, tempDir, type TestApp } from '../test/support/test-container';
import { type BenchResult, measure, printResults } from './bench-kit';
import { LARGE_TRIP, largeTrip } from './large-trip';

// biome-ignore lint/suspicious/noConsole: a benchmark prints its figures
const out = (line: string) => console.log(line);

interface BenchContext {
  server: TestServer;
  /** The decoded trip answer ("data"), and the whole answer body as sent. */
  trip: JsonObject;
  answerText: string;
}

type BenchCase = (ctx: BenchContext) => Promise<BenchResult>;

// ── floors: the same rows and requests without our layers ──

const cents = (v: unknown) => (v === undefined || v === null ? 0 : Math.round(Number(v) * 100));
const num = (v: unknown) => Number(v ?? 0) || 0;
const text = (v: unknown) => (v === undefined ? null : (v as string | number | null));

/** A fresh trip database file with its schema, made by our own code, not timed. */
async function freshFile(): Promise<string> {
  const dir = tempDir('ruta-bench-');
  const db = await RouteDb.open(nodeDatabaseOpener(dir));
  await db.close();
  return path.join(dir, ROUTE_DB_FILE);
}

function rawDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return db;
}

/** The download's rows, inserted with prepared statements in one transaction. */
function rawStore(db: Database.Database, data: JsonObject): void {
  const meta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  const product = db.prepare(
    'INSERT OR REPLACE INTO products (id, sku, name, presentation, scientific, tax_rate, min_price, loaded, prices, barcodes, ' +
      'light, watering, on_truck) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const customer = db.prepare(
    'INSERT OR REPLACE INTO customers (id, name, legal_name, rtn, phone, address, price_list_id, credit_limit, balance, ' +
      'has_overdue, is_blocked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const order = db.prepare(
    'INSERT OR REPLACE INTO orders (id, number, customer_id, customer_name, customer_rtn, address, phone, payment_type, ' +
      "notes, total, lines, status, invoice_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pendiente', NULL)",
  );
  const invoice = db.prepare(
    'INSERT INTO returnable (id, number, customer_id, customer_name, customer_rtn, payment_type, balance, occurred_at, ' +
      'items, local) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
  );
  const reserve = db.prepare('UPDATE products SET reserved = reserved + ? WHERE id = ?');
  db.transaction(() => {
    for (const [k, v] of [
      ['trip', JSON.stringify(data.trip)],
      ['company', JSON.stringify(data.company)],
      ['route_list', String(data.route_price_list_id)],
      ['retail_list', String(data.retail_price_list_id)],
      ['doc_prefix', String((data.device as JsonObject).doc_prefix)],
      ['next_seq', String((data.device as JsonObject).next_doc_seq)],
      ['fiscal', JSON.stringify(data.fiscal)],
      ['fiscal_nc', JSON.stringify(data.fiscal_credit_note)],
    ]) {
      meta.run(k, v);
    }
    for (const i of data.returnable_invoices as JsonObject[]) {
      const items = (i.items as JsonObject[]).map((it) => ({
        ...it,
        qty: num(it.qty),
        qty_left: num(it.qty_left),
        line_total: cents(it.line_total),
      }));
      invoice.run(
        i.id,
        text(i.number),
        text(i.customer_id),
        text(i.customer_name),
        text(i.customer_rtn),
        text(i.payment_type),
        cents(i.balance),
        text(i.occurred_at),
        JSON.stringify(items),
      );
    }
    const reserved = new Map<string, number>();
    for (const o of data.orders as JsonObject[]) {
      order.run(
        o.id,
        text(o.number),
        text(o.customer_id),
        text(o.customer_name),
        text(o.customer_rtn),
        text(o.address),
        text(o.phone),
        text(o.payment_type),
        text(o.notes),
        cents(o.total),
        JSON.stringify(o.lines),
      );
      for (const l of o.lines as JsonObject[]) {
        const id = String(l.product_variant_id);
        reserved.set(id, (reserved.get(id) ?? 0) + num(l.qty));
      }
    }
    for (const c of data.customers as JsonObject[]) {
      customer.run(
        c.id,
        text(c.name),
        text(c.legal_name),
        text(c.rtn),
        text(c.phone),
        text(c.address),
        text(c.price_list_id),
        cents(c.credit_limit),
        cents(c.balance),
        c.has_overdue === true ? 1 : 0,
        c.is_blocked === true ? 1 : 0,
      );
    }
    for (const p of data.products as JsonObject[]) {
      product.run(
        p.product_variant_id,
        text(p.sku),
        text(p.name),
        text(p.presentation),
        text(p.scientific_name),
        num(p.tax_rate),
        p.min_price == null ? null : cents(p.min_price),
        num(p.loaded_qty),
        JSON.stringify(p.prices),
        JSON.stringify(p.barcodes),
        text(p.light),
        text(p.watering),
        num(p.on_truck),
      );
    }
    db.prepare('UPDATE products SET reserved = 0').run();
    for (const [id, qty] of reserved) reserve.run(qty, id);
  })();
}

/** One request with Node's http module, no keep-alive, as the app's client makes them. */
function rawRequest(url: string, method: string, body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent: false, headers: body ? { 'Content-Type': 'application/json' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function appFor(ctx: BenchContext): Promise<{ app: TestApp; repo: RouteRepository }> {
  const app = await createTestApp({ apiBaseUrl: ctx.server.apiBaseUrl });
  return { app, repo: await app.container.read(routeRepositoryProvider) };
}

/** A repository holding the large trip, downloaded the normal way; for the cases that work on it. */
export async function downloadedRepository(ctx: BenchContext): Promise<{ app: TestApp; repo: RouteRepository; file: string }> {
  const { app, repo } = await appFor(ctx);
  await repo.download();
  return { app, repo, file: path.join(app.dbDirectory, ROUTE_DB_FILE) };
}

// ── cases ──

const downloadDatabasePhase: BenchCase = async (ctx) => {
  // the answer is handed over already decoded: what is left is conversion and SQLite
  const figure = await measure(
    5,
    async () =>
      new RouteRepository(await RouteDb.open(nodeDatabaseOpener(path.dirname(await freshFile()))), async () => ({
        data: ctx.trip,
      })),
    async (repo) => {
      await repo.download();
      await repo.db.close();
    },
  );
  const floor = await measure(
    5,
    async () => rawDatabase(await freshFile()),
    (db) => {
      rawStore(db, ctx.trip);
      db.close();
    },
  );
  return { name: 'download, database phase', figure, floor, limit: 3 };
};

const downloadEndToEnd: BenchCase = async (ctx) => {
  const figure = await measure(
    3,
    () => appFor(ctx),
    async ({ app, repo }) => {
      await repo.download();
      app.container.dispose();
    },
  );
  const floor = await measure(
    3,
    async () => rawDatabase(await freshFile()),
    async (db) => {
      const body = JSON.parse(await rawRequest(`${ctx.server.apiBaseUrl}/trips/current`, 'GET')) as JsonObject;
      rawStore(db, body.data as JsonObject);
      db.close();
    },
  );
  return { name: `download, end to end (${(ctx.answerText.length / 1e6).toFixed(1)} MB over HTTP)`, figure, floor };
};

const PUSH_OPS = 10_000;

function salePayload(i: number): JsonObject {
  return {
    id: `op-${i}`,
    truck_trip_id: 'T-BENCH',
    customer_id: `c-${i % 3000}`,
    payment_type: 'contado',
    doc_seq: i + 1,
    internal_number: `D01-${String(i + 1).padStart(6, '0')}`,
    occurred_at: '2026-03-04T15:00:00.000Z',
    total: '345.00',
    lines: [1, 2, 3].map((n) => ({ product_variant_id: `pv-${n}`, qty: 1, unit_price: '115.00', line_total: '115.00' })),
    payments: [{ method: 'efectivo', amount: '400.00' }],
  };
}

const pushTenThousand: BenchCase = async (ctx) => {
  const figure = await measure(
    3,
    async () => {
      const { app, repo } = await appFor(ctx);
      await repo.db.transaction(async (tx) => {
        for (let i = 0; i < PUSH_OPS; i++) await repo._enqueue(tx, 'route_sale', salePayload(i), { opId: `op-${i}` });
      });
      return { app, repo };
    },
    async ({ app, repo }) => {
      const { applied } = await repo.push();
      if (applied !== PUSH_OPS) throw new Error(`applied ${applied}`);
      app.container.dispose();
    },
  );
  const floor = await measure(
    3,
    async () => {
      const db = rawDatabase(await freshFile());
      const insert = db.prepare('INSERT INTO outbox (op_id, type, payload, created_at) VALUES (?, ?, ?, ?)');
      db.transaction(() => {
        for (let i = 0; i < PUSH_OPS; i++)
          insert.run(`op-${i}`, 'route_sale', JSON.stringify(salePayload(i)), new Date().toISOString());
      })();
      return db;
    },
    async (db) => {
      const next = db.prepare(
        "SELECT op_id, type, payload FROM outbox WHERE status = 'pending' ORDER BY created_at, rowid LIMIT 50",
      );
      const settle = db.prepare("UPDATE outbox SET status = ?, error = ?, attempts = 1 WHERE op_id = ? AND status = 'pending'");
      for (;;) {
        const batch = next.all() as Array<{ op_id: string; type: string; payload: string }>;
        if (batch.length === 0) break;
        const body = `{"ops":[${batch.map((o) => `{"op_id":${JSON.stringify(o.op_id)},"type":${JSON.stringify(o.type)},"payload":${o.payload}}`).join(',')}]}`;
        const answer = JSON.parse(await rawRequest(`${ctx.server.apiBaseUrl}/sync/push`, 'POST', body)) as {
          results: Array<{ op_id: string; status: string; error: string | null }>;
        };
        db.transaction(() => {
          for (const r of answer.results) settle.run(r.status, r.error, r.op_id);
        })();
      }
      db.close();
    },
  );
  return { name: `push of ${PUSH_OPS.toLocaleString('en-US')} operations, batches of 50`, figure, floor };
};

const SEARCHES = ['ana', '0801', 'lópez', '9', 'reyes 12', 'mejía', '08011975', 'casa 99', 'x', ''];
const SEARCH_ROUNDS = 5;

const customerSearches: BenchCase = async (ctx) => {
  const { app, repo, file } = await downloadedRepository(ctx);
  const figure = await measure(
    5,
    () => undefined,
    async () => {
      for (let r = 0; r < SEARCH_ROUNDS; r++) for (const q of SEARCHES) await repo.customers(q);
    },
  );
  const db = rawDatabase(file);
  const all = db.prepare('SELECT * FROM customers ORDER BY name');
  const like = db.prepare('SELECT * FROM customers WHERE name LIKE ? OR rtn LIKE ? OR phone LIKE ? ORDER BY name');
  const floor = await measure(
    5,
    () => undefined,
    () => {
      for (let r = 0; r < SEARCH_ROUNDS; r++)
        for (const q of SEARCHES) q === '' ? all.all() : like.all(`%${q}%`, `${q}%`, `%${q}%`);
    },
  );
  db.close();
  app.container.dispose();
  return { name: `customers, ${SEARCHES.length * SEARCH_ROUNDS} searches over ${LARGE_TRIP.customers}`, figure, floor };
};

/** Later figures (sale, delivery, return, day summary) go at the end of this list. */
const CASES: BenchCase[] = [downloadDatabasePhase, downloadEndToEnd, pushTenThousand, customerSearches];

async function main(): Promise<void> {
  const trip = largeTrip(LARGE_TRIP);
  const answerText = JSON.stringify({ data: trip });
  const server = await TestServer.start();
  server.on('GET', '/api/v1/trips/current', (_req, { res }) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(answerText);
    return undefined;
  });
  server.api('POST', '/sync/push', (req) => {
    const ops = (req.body as { ops: Array<{ op_id: string }> }).ops;
    return { json: { results: ops.map((op) => ({ op_id: op.op_id, status: 'applied', error: null })) } };
  });
  const s = LARGE_TRIP;
  out(
    `Trip: ${s.products} products × ${s.priceLists} price lists × ${s.tiersPerList} tiers, ${s.customers} customers, ` +
      `${s.orders} orders × ${s.linesPerOrder} lines, ${s.invoices} returnable invoices × ${s.itemsPerInvoice} items.`,
  );
  out(`Median of the runs after one warm-up; the floor is the same work straight on better-sqlite3 and node:http.\n`);
  const ctx: BenchContext = { server, trip, answerText };
  const results: BenchResult[] = [];
  try {
    for (const bench of CASES) {
      results.push(await bench(ctx));
      // the server records every request; drop them so memory does not grow across cases
      server.requests.length = 0;
    }
  } finally {
    await server.close();
  }
  printResults(results, out);
}

main().catch((e: unknown) => {
  out(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exitCode = 1;
});

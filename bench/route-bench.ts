// Times the trip database work of a route day on the largest trip the nursery loads, each
// figure beside a floor measured in the same run: the same rows or statements run straight
// on better-sqlite3 (and, for the figures that include the network, the same requests made
// with Node's own http module). Run with `npm run bench`.

import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { JsonObject } from '../src/core/api';
import { RouteDb, ROUTE_DB_FILE } from '../src/features/route/trip/route-db';
import {
  type RouteCustomer,
  type RouteOrder,
  RouteRepository,
  ReturnableInvoice,
  routeRepositoryProvider,
  type SaleLine,
} from '../src/features/route/trip/route-repository';
import { nodeDatabaseOpener } from '../src/platform/node';
import { TestServer } from '../test/support/http-server';
import { createTestApp, tempDir, type TestApp } from '../test/support/test-container';
import { FIGURES_SQL } from '../src/features/route/home/route-summary';
import { filterProducts } from '../src/features/route/sale/product-filter';
import { routeSaleProvider } from '../src/features/route/sale/route-sale-controller';
import { type BenchResult, measure, measureInTurn, printResults } from './bench-kit';
import { LARGE_TRIP, largeTrip } from './large-trip';

// biome-ignore lint/suspicious/noConsole: a benchmark prints its figures
const out = (line: string) => console.log(line);

/**
 * Built once in main and handed to each case, so all cases talk to the same server: it serves the
 * trip download and acknowledges the pushed operations.
 */
interface BenchContext {
  server: TestServer;
  /** The decoded trip answer ("data"), and the whole answer body as sent. */
  trip: JsonObject;
  answerText: string;
}

/**
 * A case that measures several sizes returns an array; main spreads it into the same flat list as
 * the single results, so the order of the printed table is the order in which the cases ran.
 */
type BenchCase = (ctx: BenchContext) => Promise<BenchResult | BenchResult[]>;

// ── floors: the same rows and requests without our layers ──

const cents = (v: unknown) => (v === undefined || v === null ? 0 : Math.round(Number(v) * 100));
/**
 * Null, undefined and text that is no number all become 0, while fractions are kept: "2.5" gives
 * 2.5, and "abc" gives NaN, which the `|| 0` turns into 0.
 */
const num = (v: unknown) => Number(v ?? 0) || 0;
/**
 * better-sqlite3 throws when asked to bind undefined, so a field absent from the answer is stored
 * as NULL. The cast checks nothing at run time; the value itself goes through unchanged.
 */
const text = (v: unknown) => (v === undefined ? null : (v as string | number | null));

/** A fresh trip database file with its schema, made by our own code, not timed. */
async function freshFile(): Promise<string> {
  const dir = tempDir('ruta-bench-');
  // Opening through RouteDb is what creates the tables. The connection is closed before the path
  // is returned, so the caller's own connection is the first one its run opens on a finished file.
  const db = await RouteDb.open(nodeDatabaseOpener(dir));
  await db.close();
  return path.join(dir, ROUTE_DB_FILE);
}

/**
 * The journal mode is set on the connection before any floor work. Several cases open a file that
 * the app's own connection still holds, and WAL lets one of them read while the other has it open.
 */
function rawDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return db;
}

/** The download's rows, inserted with prepared statements in one transaction. */
function rawStore(db: Database.Database, data: JsonObject): void {
  // The statements are prepared inside this function, so in the download cases the cost of
  // preparing them is part of the floor's time, once per run and not once per row.
  const meta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  const product = db.prepare(
    'INSERT OR REPLACE INTO products (id, sku, name, presentation, scientific, tax_rate, min_price, loaded, prices, barcodes, ' +
      'light, watering, on_truck, reserved) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const customer = db.prepare(
    'INSERT OR REPLACE INTO customers (id, name, legal_name, rtn, phone, address, price_list_id, credit_limit, balance, ' +
      'has_overdue, is_blocked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const order = db.prepare(
    'INSERT OR REPLACE INTO orders (id, number, customer_id, customer_name, customer_rtn, address, phone, payment_type, ' +
      "notes, total, lines, status, invoice_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pendiente', NULL)",
  );
  // `local` is 0 for an invoice that came with the download; INSERT_RETURNABLE, used for invoices
  // issued during the run, writes 1 instead.
  const invoice = db.prepare(
    'INSERT INTO returnable (id, number, customer_id, customer_name, customer_rtn, payment_type, balance, occurred_at, ' +
      'items, local) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
  );
  // One transaction means one commit for the whole download. Without it each `run` would commit by
  // itself, and the floor would mostly measure thousands of commits.
  db.transaction(() => {
    // Every value goes in as text: objects as JSON, the rest through String. Readers must convert
    // back, as rawIssue does with Number for `next_seq` and JSON.parse for `fiscal`.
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
      // Each item keeps its other fields, but quantities become numbers and the line total becomes
      // cents, so "115.00" is stored as 11500 inside the JSON.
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
    // Filled by the orders loop and read by the products loop, so orders have to be stored before
    // products; the other way round every product would go in with 0 reserved.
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
      // Quantities add up per product over all orders: 3 in one order and 2 in another leave 5 in
      // the map. The key goes through String here and at the lookup, so an id sent as a number
      // still matches.
      for (const l of o.lines as JsonObject[]) {
        const id = String(l.product_variant_id);
        reserved.set(id, (reserved.get(id) ?? 0) + num(l.qty));
      }
    }
    for (const c of data.customers as JsonObject[]) {
      // The two flags are turned into 1 or 0 because better-sqlite3 does not bind booleans;
      // anything other than a real `true` counts as 0.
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
      // A missing minimum price stays NULL and does not go through `cents`, which would make it 0
      // and so indistinguishable from a real minimum of zero.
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
        // a new trip's products go in with what its orders hold back, as the app writes them
        reserved.get(String(p.product_variant_id)) ?? 0,
      );
    }
  })();
}

/** One request with Node's http module, no keep-alive, as the app's client makes them. */
function rawRequest(url: string, method: string, body?: string): Promise<string> {
  // Resolves with the whole body as text whatever the status code; both callers parse it as JSON,
  // so an answer that is not JSON ends the run there.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent: false, headers: body ? { 'Content-Type': 'application/json' } : {} },
      (res) => {
        // The pieces are joined as bytes and decoded once at the end, because an accented letter
        // can be split between two chunks and would be garbled if each were decoded alone.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      },
    );
    // Failures before any answer, such as a refused connection, arrive on the request and not on
    // the response, so both need a handler or the promise would never settle.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The repository comes back before any download, so the caller chooses whether downloading is
 * set-up, as in downloadedRepository, or the timed work, as in downloadEndToEnd. The caller also
 * disposes the container.
 */
async function appFor(ctx: BenchContext): Promise<{ app: TestApp; repo: RouteRepository }> {
  const app = await createTestApp({ apiBaseUrl: ctx.server.apiBaseUrl });
  return { app, repo: await app.container.read(routeRepositoryProvider) };
}

/** A repository holding the large trip, downloaded the normal way; for the cases that work on it. */
export async function downloadedRepository(ctx: BenchContext): Promise<{ app: TestApp; repo: RouteRepository; file: string }> {
  // The file path is returned as well, so that a case can open a second, raw connection on the
  // very database the repository filled and run its floor against the same rows.
  const { app, repo } = await appFor(ctx);
  await repo.download();
  return { app, repo, file: path.join(app.dbDirectory, ROUTE_DB_FILE) };
}

// ── cases ──

const SCALES = [1, 2, 4] as const;

/** The large trip with every list grown `scale` times (the price tiers of a product stay as they are). */
function scaledTrip(scale: number): JsonObject {
  // The spread keeps the lines per order and items per invoice too, so the number of rows grows
  // with `scale` while the size of each row does not.
  const s = LARGE_TRIP;
  return largeTrip({
    ...s,
    products: s.products * scale,
    customers: s.customers * scale,
    orders: s.orders * scale,
    invoices: s.invoices * scale,
  });
}

/** Each later size's time over the first's, figure and floor, so growth that is not linear shows. */
function growth(results: readonly BenchResult[], sizes: readonly number[]): string {
  // The first result is the base that the others are divided by, so it must belong to the first
  // entry of `sizes`, and the two arrays must run in the same order.
  const [first] = results;
  return results
    .slice(1)
    .map((r, i) => {
      // `slice(1)` shifts the indexes by one, hence `i + 1`. With sizes 1, 2, 4 and times of 100,
      // 210 and 400 ms, the notes read 2× the rows at 2.10× the time and 4× at 4.00×.
      const by = sizes[i + 1]! / sizes[0]!;
      const figure = r.figure.medianMs / first!.figure.medianMs;
      const floor = r.floor.medianMs / first!.floor.medianMs;
      return `${by}× the rows: ${figure.toFixed(2)}× the time (floor ${floor.toFixed(2)}×)`;
    })
    .join('; ');
}

/**
 * Kept at module level because a case returns nothing but its results; the cases with several
 * sizes add a line here, and main prints them below the table.
 */
const growthNotes: string[] = [];

/**
 * Compares the repository's download with rawStore on identical data at three sizes, with the two
 * sides alternating run by run. No request is made, so the context is not needed.
 */
const downloadDatabasePhase: BenchCase = async () => {
  const results: BenchResult[] = [];
  for (const scale of SCALES) {
    // decoded from its text, as the app's HTTP client hands it over (objects built in code
    // take other shapes in the engine, slower to read)
    const data = JSON.parse(JSON.stringify(scale === 1 ? largeTrip(LARGE_TRIP) : scaledTrip(scale))) as JsonObject;
    // The warm-up comes on top, so the two smaller sizes run six times per side and the largest
    // four times.
    const runs = scale === 4 ? 3 : 5;
    // the answer is handed over already decoded: what is left is conversion and SQLite
    const [figure, floor] = await measureInTurn(
      runs,
      {
        // freshFile has already created the schema, and RouteDb opens that same directory again,
        // so creating tables stays out of the timing. The second argument stands where the request
        // would be made and answers with the decoded data at once.
        prepare: async () =>
          new RouteRepository(await RouteDb.open(nodeDatabaseOpener(path.dirname(await freshFile()))), async () => ({
            data,
          })),
        work: async (repo) => {
          await repo.download();
          // Closing is timed on both sides: SQLite moves the write-ahead log into the main file
          // when the last connection closes, and that work belongs to storing the download.
          await repo.db.close();
        },
      },
      {
        prepare: async () => rawDatabase(await freshFile()),
        work: (db) => {
          rawStore(db, data);
          db.close();
        },
      },
    );
    // The limit only changes the printed verdict: 115 ms against a floor of 100 ms is a ratio of
    // 1.15 and within it, 130 ms is above it. The exit code is not affected.
    results.push({ name: `download, database phase, ${scale}× the large trip`, figure, floor, limit: 1.2 });
  }
  growthNotes.push(`download, database phase: ${growth(results, SCALES)}`);
  return results;
};

/**
 * Here the request, the decoding of the body and the storing are all timed. The figure's runs are
 * finished before the floor's begin, unlike in the database phase, where they alternate.
 */
const downloadEndToEnd: BenchCase = async (ctx) => {
  const figure = await measure(
    3,
    () => appFor(ctx),
    async ({ app, repo }) => {
      // The app was built in `prepare`, so the time covers the download and the disposal of its
      // container, not the set-up.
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
  // The size is a count of characters divided by a million, so it is approximate wherever the text
  // holds accented letters, which take two bytes in UTF-8.
  return { name: `download, end to end (${(ctx.answerText.length / 1e6).toFixed(1)} MB over HTTP)`, figure, floor };
};

const PUSH_OPS = 10_000;

/**
 * Builds the same payload for the same `i`, so figure and floor send equal operations. For `i` = 0
 * the document number is 1 and its text D01-000001; the three lines of 115.00 add up to the total
 * of 345.00.
 */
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

/**
 * The first size is the base for the growth note, so the later ones show as 2× and 4× the rows.
 */
const PUSH_SIZES = [PUSH_OPS, PUSH_OPS * 2, PUSH_OPS * 4];

const pushGrowth: BenchCase = async (ctx) => {
  const results: BenchResult[] = [];
  for (const ops of PUSH_SIZES) {
    // With two runs the median is the mean of both times.
    const runs = ops === PUSH_OPS ? 3 : 2;
    const figure = await measure(
      runs,
      async () => {
        const { app, repo } = await appFor(ctx);
        // The queue is filled in one transaction during `prepare`, so only the sending is timed.
        // Each run needs its own app, since a push uses up the pending rows.
        await repo.db.transaction(async (tx) => {
          for (let i = 0; i < ops; i++) await repo._enqueue(tx, 'route_sale', salePayload(i), { opId: `op-${i}` });
        });
        return { app, repo };
      },
      async ({ app, repo }) => {
        const { applied } = await repo.push();
        // A push that stopped early would look fast, so a count other than `ops` throws and ends
        // the whole benchmark without printing a table.
        if (applied !== ops) throw new Error(`applied ${applied}`);
        app.container.dispose();
      },
    );
    const floor = await measure(
      runs,
      async () => {
        const db = rawDatabase(await freshFile());
        const insert = db.prepare('INSERT INTO outbox (op_id, type, payload, created_at) VALUES (?, ?, ?, ?)');
        db.transaction(() => {
          for (let i = 0; i < ops; i++)
            insert.run(`op-${i}`, 'route_sale', JSON.stringify(salePayload(i)), new Date().toISOString());
        })();
        return db;
      },
      async (db) => {
        // Many operations are queued within one millisecond and share a `created_at`, so `rowid`
        // breaks the tie and keeps them in the order they were queued.
        const next = db.prepare(
          "SELECT op_id, type, payload FROM outbox WHERE status = 'pending' ORDER BY created_at, rowid LIMIT 50",
        );
        // Moving a row out of 'pending' is what keeps the next read from returning it again; the
        // condition on the status leaves rows that are already settled untouched.
        const settle = db.prepare("UPDATE outbox SET status = ?, error = ?, attempts = 1 WHERE op_id = ? AND status = 'pending'");
        // 10,000 operations take 200 batches and one last read that finds nothing and ends the
        // loop. This relies on the server answering each operation with a status other than
        // 'pending', as the handler in main does.
        for (;;) {
          const batch = next.all() as Array<{ op_id: string; type: string; payload: string }>;
          if (batch.length === 0) break;
          // The stored payload is already JSON text, so it is spliced in as it is, without being
          // parsed and written again; only the id and the type need quoting.
          const body = `{"ops":[${batch.map((o) => `{"op_id":${JSON.stringify(o.op_id)},"type":${JSON.stringify(o.type)},"payload":${o.payload}}`).join(',')}]}`;
          const answer = JSON.parse(await rawRequest(`${ctx.server.apiBaseUrl}/sync/push`, 'POST', body)) as {
            results: Array<{ op_id: string; status: string; error: string | null }>;
          };
          // Each batch is settled with a single commit, not one per operation.
          db.transaction(() => {
            for (const r of answer.results) settle.run(r.status, r.error, r.op_id);
          })();
        }
        db.close();
      },
    );
    results.push({ name: `push of ${ops.toLocaleString('en-US')} operations, batches of 50`, figure, floor });
  }
  growthNotes.push(`push: ${growth(results, PUSH_SIZES)}`);
  return results;
};

/**
 * The empty text asks for the full list, which the floor serves with a separate statement. Ten
 * texts over five rounds make 50 searches in each timed run.
 */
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
  // The three patterns differ: for "0801" the name and the phone may hold it anywhere, while the
  // rtn has to begin with it. SQLite's LIKE ignores case for ASCII letters only, so "ó" and "Ó"
  // remain different.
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

// ── selling on the large trip ──

const SELL_RUNS = 150;
const SALE_LINES = 30;

/** A raw transaction as the adapter runs one: BEGIN IMMEDIATE … COMMIT. */
function rawTransaction(db: Database.Database, work: () => void): void {
  // IMMEDIATE takes the write lock at the start and not at the first write. It stands outside the
  // `try`, because a BEGIN that fails leaves no transaction to roll back.
  db.exec('BEGIN IMMEDIATE');
  try {
    work();
    db.exec('COMMIT');
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

/** The texts a stored document carries, taken from one the repository wrote, to give the floor rows of the same size. */
function storedTexts(
  db: Database.Database,
  table: 'invoices' | 'credit_notes',
): { print: string; items: string; payload: string } {
  // Needs at least one document in the table, so it has to be called after the figure's runs. The
  // document's id is also its operation's id, which is how the payload is found. The table name is
  // put into the text because SQL cannot bind names.
  const doc = db.prepare(`SELECT id, print FROM ${table} ORDER BY seq DESC LIMIT 1`).get() as { id: string; print: string };
  const op = db.prepare('SELECT payload FROM outbox WHERE op_id = ?').get(doc.id) as { payload: string };
  const items = db.prepare('SELECT items FROM returnable ORDER BY rowid DESC LIMIT 1').get() as { items: string };
  return { print: doc.print, items: items.items, payload: op.payload };
}

const META = 'SELECT value FROM meta WHERE key = ?';
const SET_META = 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)';
const INSERT_INVOICE =
  'INSERT INTO invoices (id, seq, internal_number, fiscal_number, customer_id, customer_name, payment_type, total, cash_in, print, ' +
  'occurred_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_RETURNABLE =
  'INSERT INTO returnable (id, number, customer_id, customer_name, customer_rtn, payment_type, balance, occurred_at, items, local) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)';
const INSERT_OP = 'INSERT INTO outbox (op_id, type, payload, created_at) VALUES (?, ?, ?, ?)';

// prepared once per connection, as the app's adapter keeps its statements
const preparedBy = new WeakMap<Database.Database, Map<string, Database.Statement>>();
/**
 * Looks first for the connection, then for the SQL text, since a statement belongs to the
 * connection that prepared it. The warm-up run fills the cache, so timed runs find their
 * statements ready. The weak map does not keep a connection alive once a case is done with it.
 */
function prepared(db: Database.Database, sql: string): Database.Statement {
  let statements = preparedBy.get(db);
  if (!statements) {
    statements = new Map();
    preparedBy.set(db, statements);
  }
  let stmt = statements.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    statements.set(sql, stmt);
  }
  return stmt;
}

/** The statements every issued invoice runs after its lines, straight on better-sqlite3. */
function rawIssue(db: Database.Database, texts: { print: string; items: string; payload: string }, n: number): void {
  const meta = prepared(db, META);
  const setMeta = prepared(db, SET_META);
  // The value is not used; the read is there for its cost, as is the one of `doc_prefix` below.
  meta.get('company');
  // The number has to be read before it is raised: a stored 41 gives this invoice 41 and leaves 42
  // for the next. The floor works on the file the repository wrote, so it carries on from the
  // repository's last number.
  const seq = Number((meta.get('next_seq') as { value: string }).value);
  meta.get('doc_prefix');
  setMeta.run('next_seq', String(seq + 1));
  const fiscal = JSON.parse((meta.get('fiscal') as { value: string }).value) as JsonObject;
  // The spread keeps the rest of the fiscal range and raises only its next number, so the whole
  // object is parsed and written again for each invoice.
  setMeta.run('fiscal', JSON.stringify({ ...fiscal, next_number: Number(fiscal.next_number) + 1 }));
  const id = `floor-${n}-${seq}`;
  const at = new Date().toISOString();
  prepared(db, INSERT_INVOICE).run(
    id,
    seq,
    `D01-${seq}`,
    `F-${seq}`,
    'c-00001',
    'Cliente',
    'contado',
    1000,
    1000,
    texts.print,
    at,
  );
  prepared(db, INSERT_RETURNABLE).run(id, `F-${seq}`, 'c-00001', 'Cliente', null, 'contado', 0, at, texts.items);
  prepared(db, INSERT_OP).run(id, 'route_sale', texts.payload, at);
}

const cashSale: BenchCase = async (ctx) => {
  const { app, repo, file } = await downloadedRepository(ctx);
  const products = await repo.products();
  const customer = (await repo.customers()).find((c) => c.priceListId !== undefined && !c.blocked) as RouteCustomer;
  const lists = await repo.listsFor(customer);
  // Shared by both sides and never reset: the figure takes runs 0 to 150, warm-up included, and
  // the floor goes on from 151 with later products.
  let run = 0;
  // Run 0 takes products 0 to 29, run 2 takes 60 to 89; past the end of the list the modulo starts
  // again at the first product.
  const linesFor = (r: number): SaleLine[] =>
    Array.from({ length: SALE_LINES }, (_, i) => ({ product: products[(r * SALE_LINES + i) % products.length]!, qty: 1 }));
  const figure = await measure(
    SELL_RUNS,
    () => {
      const lines = linesFor(run++);
      // the sale screen has priced each line (its total is on screen) before "Cobrar"
      for (const line of lines) line.product.priceFor(lists, line.qty);
      return lines;
    },
    (lines) => repo.sell(100_000_000, customer, lines, 'contado'),
  );
  const db = rawDatabase(file);
  // Reads what the figure's sales have just stored, so it cannot move above that measurement.
  const texts = storedTexts(db, 'invoices');
  // the app's statements for the lines: one read of their rows, one update of their stock
  const marks = Array.from({ length: SALE_LINES }, () => '?').join(', ');
  const product = db.prepare(`SELECT * FROM products WHERE id IN (${marks})`);
  // `column1` and `column2` are the names SQLite gives the columns of a VALUES list, here the
  // product id and the quantity, so one statement updates the stock of all lines.
  const take = db.prepare(
    'UPDATE products SET on_truck = on_truck - r.column2, sold = sold + r.column2 ' +
      `FROM (VALUES ${Array.from({ length: SALE_LINES }, () => '(?, ?)').join(', ')}) AS r WHERE products.id = r.column1`,
  );
  const meta = db.prepare(META);
  const floor = await measure(
    SELL_RUNS,
    () => linesFor(run++).map((l) => l.product.id),
    (ids) => {
      meta.get('trip');
      meta.get('route_list');
      meta.get('retail_list');
      rawTransaction(db, () => {
        product.all(...ids);
        // The ids are flattened into id, 1, id, 1 and so on: 60 values for the 30 pairs of
        // placeholders.
        take.run(...ids.flatMap((id) => [id, 1]));
        rawIssue(db, texts, run);
      });
    },
  );
  db.close();
  app.container.dispose();
  return { name: `cash sale of ${SALE_LINES} lines`, figure, floor };
};

const DELIVERY_RUNS = 150;

const delivery: BenchCase = async (ctx) => {
  const { app, repo, file } = await downloadedRepository(ctx);
  const orders = await repo.orders();
  // An order is delivered once, so the counter runs on from figure to floor. With the warm-ups
  // each side uses 151 orders, and the trip must hold at least 302.
  let run = 0;
  const figure = await measure(
    DELIVERY_RUNS,
    () => orders[run++] as RouteOrder,
    (order) => repo.deliver(100_000_000, order, {}),
  );
  const db = rawDatabase(file);
  const texts = storedTexts(db, 'invoices');
  const order = db.prepare('SELECT * FROM orders WHERE id = ?');
  // The reserved amount stops at zero while the stock falls by the full quantity: with 2 reserved
  // and 3 delivered, reserved becomes 0 and `on_truck` drops by 3.
  const release = db.prepare(
    'UPDATE products SET reserved = MAX(reserved - ?, 0), on_truck = on_truck - ?, sold = sold + ? WHERE id = ?',
  );
  const done = db.prepare("UPDATE orders SET status = 'entregado', invoice_number = ? WHERE id = ?");
  const meta = db.prepare(META);
  const floor = await measure(
    DELIVERY_RUNS,
    () => orders[run++]!.id,
    (id) => {
      meta.get('trip');
      rawTransaction(db, () => {
        const row = order.get(id) as { lines: string };
        // The lines are stored as the answer sent them, with quantities that may be text, hence
        // the Number around each before it is bound.
        for (const line of JSON.parse(row.lines) as Array<{ product_variant_id: string; qty: string }>) {
          release.run(Number(line.qty), Number(line.qty), Number(line.qty), line.product_variant_id);
        }
        rawIssue(db, texts, run);
        done.run('F-floor', id);
      });
    },
  );
  db.close();
  app.container.dispose();
  const lines = orders[0]!.lines.length;
  return { name: `delivery of an order of ${lines} lines`, figure, floor };
};

const RETURN_RUNS = 150;
const RETURN_LINES = 5;

const creditReturn: BenchCase = async (ctx) => {
  const { app, repo, file } = await downloadedRepository(ctx);
  // invoices whose five items are five different plants, so each line takes its own item
  const rows = await repo.db.query('SELECT * FROM returnable WHERE local = 0 ORDER BY rowid');
  const invoices = rows
    .map((row) => new ReturnableInvoice(row))
    .filter((inv) => new Set(inv.items.map((i) => i.product_variant_id)).size === RETURN_LINES);
  // As with the deliveries, each run uses up one invoice on both sides together, so the filter
  // above must leave at least 302 of them.
  let run = 0;
  const figure = await measure(
    RETURN_RUNS,
    () => invoices[run++]!,
    (invoice) =>
      repo.creditReturn(
        invoice,
        invoice.items.map((item) => ({ item, qty: 1 })),
        'Plantas secas',
      ),
  );
  const db = rawDatabase(file);
  // Takes the newest credit note, so the figure's returns must have run before this.
  const texts = storedTexts(db, 'credit_notes');
  const meta = db.prepare(META);
  const setMeta = db.prepare(SET_META);
  const invoice = db.prepare('SELECT * FROM returnable WHERE id = ?');
  const putBack = db.prepare('UPDATE products SET on_truck = on_truck + ? WHERE id = ?');
  const lower = db.prepare('UPDATE returnable SET items = ?, balance = ? WHERE id = ?');
  const owe = db.prepare('UPDATE customers SET balance = balance - ? WHERE id = ?');
  const note = db.prepare(
    'INSERT INTO credit_notes (id, seq, internal_number, fiscal_number, invoice_id, invoice_number, customer_name, total, ' +
      'cash_out, print, occurred_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const movement = db.prepare('INSERT INTO movements (id, kind, amount, description, occurred_at) VALUES (?, ?, ?, ?, ?)');
  const op = db.prepare(INSERT_OP);
  const floor = await measure(
    RETURN_RUNS,
    () => invoices[run++]!.id,
    (id) => {
      meta.get('trip');
      meta.get('company');
      rawTransaction(db, () => {
        const range = JSON.parse((meta.get('fiscal_nc') as { value: string }).value) as JsonObject;
        // Read before the update below, because the old balance is needed afterwards to lower the
        // customer's debt.
        const row = invoice.get(id) as { items: string; balance: number; customer_id: string };
        const items = JSON.parse(row.items) as Array<{ product_variant_id: string; qty_left: number }>;
        for (const item of items) {
          // The remaining quantity is changed on the parsed items, and the whole list is written
          // back in one update after the loop, while the stock is raised product by product.
          item.qty_left -= 1;
          putBack.run(1, item.product_variant_id);
        }
        lower.run(JSON.stringify(items), 0, id);
        // An invoice with 34500 still open goes to 0 and the customer owes 34500 less; a fully
        // paid one has nothing to take off, so the update is skipped.
        if (row.balance > 0) owe.run(row.balance, row.customer_id);
        const seq = Number((meta.get('next_seq') as { value: string }).value);
        meta.get('doc_prefix');
        setMeta.run('next_seq', String(seq + 1));
        setMeta.run('fiscal_nc', JSON.stringify({ ...range, next_number: Number(range.next_number) + 1 }));
        const at = new Date().toISOString();
        const noteId = `floor-nc-${seq}`;
        note.run(noteId, seq, `D01-${seq}`, `NC-${seq}`, id, 'F', 'Cliente', 1000, 1000, texts.print, at);
        // The amount is negative because the movement records money going out.
        movement.run(`floor-m-${seq}`, 'devolucion', -1000, `NC-${seq} · Cliente`, at);
        op.run(noteId, 'customer_return', texts.payload, at);
      });
    },
  );
  db.close();
  app.container.dispose();
  return { name: `return of ${RETURN_LINES} lines with its credit note`, figure, floor };
};

const SUMMARY_RUNS = 200;

const daySummary: BenchCase = async (ctx) => {
  const { app, repo, file } = await downloadedRepository(ctx);
  // a day's worth of documents to add up
  const products = await repo.products();
  const customer = (await repo.customers())[0]!;
  // One sale for each of the first 100 products, so the trip needs at least that many. None of
  // this is timed: the summary only reads, and each run adds up the same documents.
  for (let i = 0; i < 100; i++) await repo.sell(100_000_000, customer, [{ product: products[i]!, qty: 1 }], 'contado');
  for (const order of (await repo.orders()).slice(0, 50)) await repo.deliver(100_000_000, order, {});
  const figure = await measure(
    SUMMARY_RUNS,
    () => undefined,
    () => repo.summary(),
  );
  const db = rawDatabase(file);
  // the trip's row and the app's one statement of every figure
  const statements = ["SELECT value FROM meta WHERE key = 'trip'", FIGURES_SQL].map((sql) => db.prepare(sql));
  const floor = await measure(
    SUMMARY_RUNS,
    () => undefined,
    () => {
      // `get` fetches a single row, which is enough as each statement is read for one row only.
      for (const s of statements) s.get();
    },
  );
  db.close();
  app.container.dispose();
  return { name: 'day summary', figure, floor };
};

// ── the sale screen on the large trip ──

const FILTER_RUNS = 20;
const PLUSES = 30;

/** Typing a plant's name letter by letter into the product filter, each keystroke filtering every product. */
const saleFilter: BenchCase = async (ctx) => {
  const { app, repo } = await downloadedRepository(ctx);
  // Needs a trip of more than 1,234 products. The title is put in capitals, so that the typed text
  // has to be matched without regard to case.
  const typed = (await repo.products())[1234]!.title.toUpperCase();
  // Every prefix of the title in turn: for "ROSA" that is "R", "RO", "ROS" and "ROSA".
  const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
  // fresh product objects each run, so the folded search keys are built inside the timing as on the phone
  const figure = await measure(
    FILTER_RUNS,
    () => repo.products(),
    (products) => {
      for (const text of keystrokes) filterProducts(products, text);
    },
  );
  const floor = await measure(
    FILTER_RUNS,
    () => repo.products(),
    (products) => {
      // The titles are lowered once per run and reused for all keystrokes, and the matches are
      // dropped, leaving little more than the plain substring search.
      const titles = products.map((p) => p.title.toLowerCase());
      for (const text of keystrokes) {
        const wanted = text.toLowerCase();
        titles.filter((t) => t.includes(wanted));
      }
    },
  );
  app.container.dispose();
  return { name: `sale filter, ${keystrokes.length} keystrokes over ${LARGE_TRIP.products} products`, figure, floor };
};

/** Plus on products of the sale, each with the changed row's price and the new total the screen shows. */
const salePlus: BenchCase = async (ctx) => {
  const { app } = await downloadedRepository(ctx);
  const sale = app.container.read(routeSaleProvider);
  // The products are read from the state on the next line, so the sale has to be open first.
  await sale.open();
  const products = sale.state.products;
  // The step of 157 spreads the products over the list instead of taking neighbours; on a list of
  // 3,000, `i` = 20 gives 3140 and wraps to 140.
  const ids = Array.from({ length: PLUSES }, (_, i) => products[(i * 157) % products.length]!.id);
  const figure = await measure(
    FILTER_RUNS,
    () => {
      // Takes the last run's quantities back down to zero, untimed, so that each run begins with
      // an empty sale. The keys are copied first, so the loop does not depend on what `change`
      // does to the map meanwhile.
      for (const id of [...sale.state.lines.keys()]) while (sale.state.qtyOf(id) > 0) sale.change(id, -1);
    },
    () => {
      for (const id of ids) {
        sale.change(id, 1);
        // The state is read again after each change, so that the price and the total are those of
        // the new quantity. Both results are dropped; reading them is what makes the sale work
        // them out.
        const draft = sale.state;
        draft.unit(draft.product(id)!);
        void draft.total;
      }
    },
  );
  // the floor: the same lookups and one copied map per plus, with no draft, prices or holder
  const byId = new Map(products.map((p) => [p.id, p.free]));
  const floor = await measure(
    FILTER_RUNS,
    () => new Map<string, number>(),
    (start) => {
      let lines = start;
      for (const id of ids) {
        // The quantity stops at what is free: with 2 free, a third plus leaves it at 2. The map is
        // copied each time, so the one from `prepare` is not altered.
        const free = byId.get(id)!;
        lines = new Map(lines).set(id, Math.min((lines.get(id) ?? 0) + 1, free));
      }
    },
  );
  app.container.dispose();
  return { name: `sale screen, ${PLUSES} pluses on the large trip`, figure, floor };
};

/** Each case by the word that selects it on the command line; "download" selects both of its cases. */
const CASES: Array<[string, BenchCase]> = [
  ['download-db', downloadDatabasePhase],
  ['download-http', downloadEndToEnd],
  ['push', pushGrowth],
  ['search', customerSearches],
  ['sale', cashSale],
  ['delivery', delivery],
  ['return', creditReturn],
  ['summary', daySummary],
  ['filter', saleFilter],
  ['plus', salePlus],
];

const FLOOR_NOTES = [
  'What each floor leaves out (it does the rest of the same work):',
  '  download, database phase: checking the answer, the adapter and its lock, and the multi-row statements',
  '    (the floor runs one prepared statement per row, the fastest form on better-sqlite3 in process);',
  "  download, end to end: the app's HTTP client and the above;",
  '  push: the HTTP client, the adapter and the loop that decides progress (same batches, same statements);',
  '  sale, delivery, return: pricing, checks, the tax split and building the print document (same rows and texts written,',
  '    the sale with the same statements as the app; its lines come priced, as the sale screen has priced them before "Cobrar");',
  '  searches, summary: the adapter and building the row views.',
];

async function main(): Promise<void> {
  const trip = largeTrip(LARGE_TRIP);
  // The answer is turned into text once, so serving it costs the server no encoding in the timed
  // runs.
  const answerText = JSON.stringify({ data: trip });
  const server = await TestServer.start();
  server.on('GET', '/api/v1/trips/current', (_req, { res }) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(answerText);
    return undefined;
  });
  // Accepts every operation it receives, so the push cases measure a queue that drains completely,
  // with no rejected rows or retries.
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
  // `npm run bench -- sale push` runs only those cases, `npm run bench -- download-db` the database phase alone
  const only = process.argv.slice(2).map((w) => w.toLowerCase());
  // The cases run one after another, so they do not compete for the machine. If one throws, the
  // server is still closed, but the results gathered so far are not printed.
  try {
    for (const [word, bench] of CASES) {
      // A word selects a case by its full name or by the part before the dash: "download" matches
      // both download cases, "download-db" only one. A word that matches nothing runs nothing.
      if (only.length > 0 && !only.includes(word) && !only.includes(word.split('-')[0]!)) continue;
      const made = await bench(ctx);
      results.push(...(Array.isArray(made) ? made : [made]));
      // the server records every request; drop them so memory does not grow across cases
      server.requests.length = 0;
    }
  } finally {
    await server.close();
  }
  printResults(results, out);
  out('');
  for (const note of growthNotes) out(note);
  out('');
  for (const line of FLOOR_NOTES) out(line);
}

main().catch((e: unknown) => {
  out(e instanceof Error ? (e.stack ?? e.message) : String(e));
  // Sets the code instead of calling `process.exit`, so the message above can still be written out
  // before Node ends by itself.
  process.exitCode = 1;
});

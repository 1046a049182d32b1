/*
 * Runs RouteDb.open against real SQLite files in a temporary directory: new ones, ones written at
 * schema versions 1 to 7, ones cut off in the middle of a step, and one from a later schema. Old
 * files are built by running the statement lists below in order and stamping the version, without
 * going through RouteDb. The tests then open the file through RouteDb and look at its tables,
 * columns and rows. The current directory and the list of open databases are shared by the helpers
 * and renewed or emptied around each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { nodeDatabaseOpener, openNodeDatabase } from '../../../platform/node';
import type { DatabaseOpener, SqlDatabase } from '../../../platform/sql-database';
import { tempDir } from '../../../../test/support/test-container';
import { ROUTE_DB_FILE, ROUTE_DB_VERSION, RouteDb } from './route-db';
import { RouteException } from '../route-exception';

// What builds of schema 1 to 6 ran, kept here as they were so old files can be made for real.
const VERSION_1 = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE products (id TEXT PRIMARY KEY, sku TEXT, name TEXT, presentation TEXT, scientific TEXT, tax_rate REAL, ' +
    'min_price INTEGER, loaded REAL, on_truck REAL, sold REAL DEFAULT 0, damaged REAL DEFAULT 0, prices TEXT, barcodes TEXT, ' +
    'light TEXT, watering TEXT)',
  'CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT, legal_name TEXT, rtn TEXT, phone TEXT, address TEXT, ' +
    'price_list_id INTEGER, credit_limit INTEGER, balance INTEGER, has_overdue INTEGER, is_blocked INTEGER, local INTEGER DEFAULT 0)',
  'CREATE TABLE invoices (id TEXT PRIMARY KEY, seq INTEGER UNIQUE, internal_number TEXT, fiscal_number TEXT, customer_id TEXT, ' +
    'customer_name TEXT, payment_type TEXT, total INTEGER, cash_in INTEGER, print TEXT, occurred_at TEXT)',
  "CREATE TABLE outbox (op_id TEXT PRIMARY KEY, type TEXT, payload TEXT, created_at TEXT, status TEXT DEFAULT 'pending', " +
    'error TEXT, attempts INTEGER DEFAULT 0)',
  'CREATE TABLE movements (id TEXT PRIMARY KEY, kind TEXT, amount INTEGER, description TEXT, occurred_at TEXT)',
];
/**
 * Each list holds only what its version added, so a file of a given version needs all the lists up
 * to it, in order.
 */
const VERSION_2 = [
  'CREATE TABLE returnable (id TEXT PRIMARY KEY, number TEXT, customer_id TEXT, customer_name TEXT, customer_rtn TEXT, ' +
    'payment_type TEXT, balance INTEGER, occurred_at TEXT, items TEXT, local INTEGER DEFAULT 0)',
  'CREATE TABLE credit_notes (id TEXT PRIMARY KEY, seq INTEGER UNIQUE, internal_number TEXT, fiscal_number TEXT, ' +
    'invoice_id TEXT, invoice_number TEXT, customer_name TEXT, total INTEGER, cash_out INTEGER, print TEXT, occurred_at TEXT)',
];

/**
 * SQLite puts an added column last, so reserved comes after watering in an upgraded file. A new
 * file has to end with the same order.
 */
const VERSION_3 = [
  'ALTER TABLE products ADD COLUMN reserved REAL DEFAULT 0',
  'CREATE TABLE orders (id TEXT PRIMARY KEY, number TEXT, customer_id TEXT, customer_name TEXT, customer_rtn TEXT, ' +
    "address TEXT, phone TEXT, payment_type TEXT, notes TEXT, total INTEGER, lines TEXT, status TEXT DEFAULT 'pendiente', " +
    'invoice_number TEXT)',
];

const VERSION_4 = ['ALTER TABLE returnable ADD COLUMN cai TEXT'];
const VERSION_5 = ['CREATE INDEX outbox_status_created ON outbox (status, created_at)'];
const VERSION_6 = [
  'ALTER TABLE outbox ADD COLUMN user_id TEXT',
  'ALTER TABLE outbox ADD COLUMN user_name TEXT',
  'ALTER TABLE outbox ADD COLUMN device_id TEXT',
  'ALTER TABLE outbox ADD COLUMN seen_at TEXT',
];
const VERSION_7 = [
  'ALTER TABLE products ADD COLUMN unit TEXT',
  'ALTER TABLE customers ADD COLUMN overdue_since TEXT',
  'ALTER TABLE movements ADD COLUMN detail TEXT',
  'CREATE TABLE losses (id TEXT PRIMARY KEY, product_id TEXT, product_title TEXT, cause TEXT, qty REAL, occurred_at TEXT)',
];

/**
 * In alphabetical order, because the table names are read sorted by name and compared as a list. A
 * new table has to be inserted at its place.
 */
const ALL_TABLES = [
  'credit_notes',
  'customers',
  'invoices',
  'losses',
  'meta',
  'movements',
  'orders',
  'outbox',
  'products',
  'remission_guides',
  'returnable',
];

/**
 * Read when a helper is called, so a test can point it at a second directory halfway through and
 * the next file is created there.
 */
let dir: string;
const open: SqlDatabase[] = [];
beforeEach(() => {
  dir = tempDir('ruta-db-');
});
afterEach(async () => {
  // Taking the elements out with splice leaves the list empty for the next test. Errors on closing
  // are ignored because some tests close their database themselves.
  for (const db of open.splice(0)) await db.close().catch(() => undefined);
});

/**
 * The default opener is built on each call and so uses the directory of the moment. A database is
 * registered for closing only if the open succeeds; when it fails, RouteDb.open closes it itself.
 */
async function openRoute(opener: DatabaseOpener = nodeDatabaseOpener(dir)): Promise<SqlDatabase> {
  const db = await RouteDb.open(opener);
  open.push(db);
  return db;
}

/** A file as an older build left it: its statements, its version, and a few rows. */
async function oldFile(version: 1 | 2 | 3 | 4 | 5 | 6 | 7): Promise<void> {
  // Opened without RouteDb, which would bring the file to the current version at once.
  const db = openNodeDatabase(path.join(dir, ROUTE_DB_FILE));
  for (const sql of VERSION_1) await db.execute(sql);
  if (version >= 2) for (const sql of VERSION_2) await db.execute(sql);
  if (version >= 3) for (const sql of VERSION_3) await db.execute(sql);
  if (version >= 4) for (const sql of VERSION_4) await db.execute(sql);
  if (version >= 5) for (const sql of VERSION_5) await db.execute(sql);
  if (version >= 6) for (const sql of VERSION_6) await db.execute(sql);
  if (version >= 7) for (const sql of VERSION_7) await db.execute(sql);
  await db.execute(`PRAGMA user_version = ${version}`);
  await db.execute("INSERT INTO meta (key, value) VALUES ('next_seq', '12')");
  await db.execute(
    "INSERT INTO products (id, sku, name, on_truck) VALUES ('p1', 'FIC-15', 'Ficus', 4), ('p2', 'PAL', 'Palma', 2)",
  );
  await db.execute(
    "INSERT INTO outbox (op_id, type, payload, created_at) VALUES ('op-1', 'route_sale', '{}', '2026-01-01T00:00:00.000Z')",
  );
  // The returnable table does not exist before version 2, so a version-1 file gets no such row.
  if (version >= 2) {
    await db.execute("INSERT INTO returnable (id, number, items) VALUES ('inv-1', 'F-1', '[]')");
  }
  await db.execute("INSERT INTO customers (id, name, rtn) VALUES ('c-1', 'Ana', '08011985012345')");
  // Released here so that the test opens the file as the next start of the app would.
  await db.close();
}

async function tables(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => r.name);
}

async function columns(db: SqlDatabase, table: string): Promise<Array<{ name: string; dflt_value: string | null }>> {
  // The columns come in their order in the table, and dflt_value is the text of the default
  // expression, or null where there is none.
  return db.query(`PRAGMA table_info(${table})`);
}

describe('a fresh install', () => {
  // The exact column order matters here: reserved and unit come from later steps and must stand
  // after the fifteen columns of the base.
  it('creates the eleven tables at version 8, products ending with reserved and unit and returnable with cai', async () => {
    const db = await openRoute();
    expect(await db.schemaVersion()).toBe(8);
    expect(await tables(db)).toEqual(ALL_TABLES);
    const product = await columns(db, 'products');
    expect(product.map((c) => c.name)).toEqual([
      'id',
      'sku',
      'name',
      'presentation',
      'scientific',
      'tax_rate',
      'min_price',
      'loaded',
      'on_truck',
      'sold',
      'damaged',
      'prices',
      'barcodes',
      'light',
      'watering',
      'reserved',
      'unit',
    ]);
    expect((await columns(db, 'returnable')).at(-1)?.name).toBe('cai');
    expect((await columns(db, 'outbox')).slice(-4).map((c) => c.name)).toEqual(['user_id', 'user_name', 'device_id', 'seen_at']);
  });

  // The rows are inserted with an id alone, so any other value read back comes from the schema.
  it('gives orders, the queue and the counters their defaults', async () => {
    const db = await openRoute();
    await db.execute("INSERT INTO orders (id) VALUES ('o1')");
    await db.execute("INSERT INTO outbox (op_id) VALUES ('op1')");
    await db.execute("INSERT INTO products (id) VALUES ('p1')");
    expect(await db.query('SELECT status FROM orders')).toEqual([{ status: 'pendiente' }]);
    expect(await db.query('SELECT status, attempts, error FROM outbox')).toEqual([
      { status: 'pending', attempts: 0, error: null },
    ]);
    expect(await db.query('SELECT sold, damaged, reserved FROM products')).toEqual([{ sold: 0, damaged: 0, reserved: 0 }]);
  });

  // The constraint works within one table. It would not stop an invoice and a credit note from
  // both holding 7, although they share a counter.
  it.each(['invoices', 'credit_notes'])('refuses a second %s row with a used seq', async (table) => {
    const db = await openRoute();
    await db.execute(`INSERT INTO ${table} (id, seq) VALUES ('a', 7)`);
    await expect(db.execute(`INSERT INTO ${table} (id, seq) VALUES ('b', 7)`)).rejects.toThrow(/UNIQUE/);
  });

  // At version 8 none of the step conditions hold, so nothing is run. Had the creation run again,
  // it would have failed on the existing meta table.
  it('opens an existing version-8 file again without touching it', async () => {
    const first = await openRoute();
    await first.execute("INSERT INTO meta (key, value) VALUES ('next_seq', '9')");
    await first.close();
    const again = await openRoute();
    expect(await again.query('SELECT value FROM meta')).toEqual([{ value: '9' }]);
    expect(await again.schemaVersion()).toBe(8);
  });
});

describe('upgrades', () => {
  // The longest path, with all seven steps run in one open. Rows already there take the default of
  // the new reserved column, which is why they read 0 and not null.
  it('brings a version-1 file to 8, keeping its rows and reserving nothing yet', async () => {
    await oldFile(1);
    const db = await openRoute();
    expect(await db.schemaVersion()).toBe(8);
    expect(await tables(db)).toEqual(ALL_TABLES);
    expect(await db.query('SELECT id, on_truck, reserved FROM products ORDER BY id')).toEqual([
      { id: 'p1', on_truck: 4, reserved: 0 },
      { id: 'p2', on_truck: 2, reserved: 0 },
    ]);
    expect(await db.query('SELECT op_id, status FROM outbox')).toEqual([{ op_id: 'op-1', status: 'pending' }]);
    expect(await db.query('SELECT value FROM meta')).toEqual([{ value: '12' }]);
  });

  // Starts at step 3. The returnable row was written before the upgrade, so it also shows that
  // step 2 was not run again.
  it('adds reserved, orders and the returnable cai to a version-2 file', async () => {
    await oldFile(2);
    const db = await openRoute();
    expect(await db.schemaVersion()).toBe(8);
    expect(await tables(db)).toEqual(ALL_TABLES);
    expect(await db.query('SELECT id, number FROM returnable')).toEqual([{ id: 'inv-1', number: 'F-1' }]);
    expect((await columns(db, 'products')).map((c) => c.name).slice(-2)).toEqual(['reserved', 'unit']);
  });

  it('adds the cai column to a version-3 file, empty for the invoices it holds', async () => {
    await oldFile(3);
    const db = await openRoute();
    expect(await db.schemaVersion()).toBe(8);
    expect(await tables(db)).toEqual(ALL_TABLES);
    // The column is added without a default, so rows that existed before read null.
    expect(await db.query('SELECT id, number, cai FROM returnable')).toEqual([{ id: 'inv-1', number: 'F-1', cai: null }]);
  });

  it('indexes the queue of a version-4 file in the order the push reads it, keeping what is queued', async () => {
    await oldFile(4);
    const db = await openRoute();
    expect(await db.schemaVersion()).toBe(8);
    expect(await db.query('SELECT op_id, status FROM outbox')).toEqual([{ op_id: 'op-1', status: 'pending' }]);
    // Index entries in SQLite end with the rowid, so an index on status and created_at already
    // gives the order asked for, ties included. A sort would show up as a second row in the plan,
    // and that is why the whole list is compared and not just its first entry.
    const plan = await db.query<{ detail: string }>(
      "EXPLAIN QUERY PLAN SELECT op_id, type, payload FROM outbox WHERE status = 'pending' ORDER BY created_at, rowid LIMIT 50",
    );
    // one index search, and no sort of the whole queue
    expect(plan.map((r) => r.detail)).toEqual([expect.stringMatching(/^SEARCH outbox USING INDEX outbox_status_created/)]);
  });

  it('adds the owner columns to a version-5 file; an operation queued before has no owner and no seen mark', async () => {
    await oldFile(5);
    const db = await openRoute();
    expect(await db.schemaVersion()).toBe(8);
    // The four columns are added without a default, so null here means that the operation was
    // queued before owners were recorded.
    expect(await db.query('SELECT op_id, status, user_id, user_name, device_id, seen_at FROM outbox')).toEqual([
      { op_id: 'op-1', status: 'pending', user_id: null, user_name: null, device_id: null, seen_at: null },
    ]);
    expect(await db.query('SELECT id, number FROM returnable')).toEqual([{ id: 'inv-1', number: 'F-1' }]);
  });

  it('adds the units, the overdue dates, the movement details and the losses to a version-6 file, keeping its movements', async () => {
    await oldFile(6);
    // The old file has no movements of its own, so one is added by hand before the upgrade. It
    // must keep its amount and get an empty detail.
    const raw = openNodeDatabase(path.join(dir, ROUTE_DB_FILE));
    await raw.execute("INSERT INTO movements (id, kind, amount, description) VALUES ('m1', 'abono', 5000, 'Tere')");
    await raw.close();
    const db = await openRoute();
    expect(await db.schemaVersion()).toBe(8);
    expect(await tables(db)).toEqual(ALL_TABLES);
    expect(await db.query('SELECT id, amount, detail FROM movements')).toEqual([{ id: 'm1', amount: 5000, detail: null }]);
    expect(await db.query('SELECT id, unit FROM products ORDER BY id')).toEqual([
      { id: 'p1', unit: null },
      { id: 'p2', unit: null },
    ]);
    expect((await columns(db, 'customers')).map((c) => c.name)).toContain('overdue_since');
    expect(await db.query('SELECT op_id, status FROM outbox')).toEqual([{ op_id: 'op-1', status: 'pending' }]);
  });

  it('gives the customers of a version-7 file empty exoneration numbers and adds the guide table', async () => {
    await oldFile(7);
    const db = await openRoute();
    expect(await db.schemaVersion()).toBe(8);
    expect(await tables(db)).toEqual(ALL_TABLES);
    // Only step 8 runs on this file. The customer row was there before it, so its rtn must be kept
    // and the two new columns must be null.
    expect(await db.query('SELECT id, rtn, exoneration_certificate, sag_registry FROM customers')).toEqual([
      { id: 'c-1', rtn: '08011985012345', exoneration_certificate: null, sag_registry: null },
    ]);
    // The printed count is left out of the insert, so the 0 read back is the column's default.
    await db.execute("INSERT INTO remission_guides (id, number, print) VALUES ('g-1', '000-001-08-00000001', '{}')");
    expect(await db.query('SELECT printed FROM remission_guides')).toEqual([{ printed: 0 }]);
    expect(await db.query('SELECT op_id FROM outbox')).toEqual([{ op_id: 'op-1' }]);
  });

  it('ends with the same schema whether created fresh or upgraded', async () => {
    // Compares column names, their order, their defaults and the indexes. The CREATE TABLE text is
    // left out because the same table is laid out with different spacing in the old statements and
    // in the current ones.
    const schema = async (db: SqlDatabase) => [
      ...(await Promise.all(ALL_TABLES.map(async (t) => (await columns(db, t)).map((c) => `${c.name}=${c.dflt_value}`)))),
      await db.query("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name"),
    ];
    const fresh = await openRoute();
    const freshSchema = await schema(fresh);
    // A second directory, so the old file is not built on top of the fresh one, which stays open
    // until the test ends.
    dir = tempDir('ruta-db-');
    await oldFile(1);
    const upgraded = await openRoute();
    expect(await schema(upgraded)).toEqual(freshSchema);
  });
});

describe('a step is all or nothing', () => {
  /** The real database, with the process "killed" when a step reaches the given statement. */
  function interruptedAt(marker: string): DatabaseOpener {
    // Everything is passed on to the real database except batch, which is rebuilt on a real
    // transaction so that it can stop between two statements. The error is thrown inside the
    // transaction, so what the step had already run is rolled back.
    return async (name) => {
      const real = await nodeDatabaseOpener(dir)(name);
      return {
        execute: (sql, params) => real.execute(sql, params),
        query: (sql, params) => real.query(sql, params),
        transaction: (work) => real.transaction(work),
        schemaVersion: () => real.schemaVersion(),
        close: () => real.close(),
        prepare: (sql) => real.prepare(sql),
        batch: (statements) =>
          real.transaction(async (tx) => {
            for (const s of statements) {
              // Checked before running, so the marked statement itself never takes effect. The
              // version is the last statement of a step and is not reached either.
              if (s.sql.includes(marker)) throw new Error('interrumpido');
              await tx.execute(s.sql, s.params ?? []);
            }
          }),
      };
    };
  }

  // The left value is the version of the last step that was committed. For a new file cut at
  // credit_notes, the base commits as 1, returnable is created and then rolled back with its step,
  // and the file stays at 1. The const assertions keep the numbers within the versions that
  // oldFile accepts.
  it.each([
    { name: 'fresh file cut inside step 2', old: undefined, marker: 'CREATE TABLE credit_notes', left: 1 },
    { name: 'version-1 file cut inside step 3', old: 1 as const, marker: 'CREATE TABLE orders', left: 2 },
    { name: 'version-3 file cut inside step 4', old: 3 as const, marker: 'ADD COLUMN cai', left: 3 },
    { name: 'version-4 file cut inside step 5', old: 4 as const, marker: 'CREATE INDEX', left: 4 },
    { name: 'version-5 file cut inside step 6', old: 5 as const, marker: 'ADD COLUMN device_id', left: 5 },
    { name: 'version-6 file cut inside step 7', old: 6 as const, marker: 'CREATE TABLE losses', left: 6 },
    { name: 'version-7 file cut inside step 8', old: 7 as const, marker: 'CREATE TABLE remission_guides', left: 7 },
    { name: 'fresh file cut inside the base', old: undefined, marker: 'CREATE TABLE outbox', left: 0 },
  ])('$name: the file keeps the last whole step and the next open finishes it', async ({ old, marker, left }) => {
    if (old) await oldFile(old);
    // The failed open closes its database before passing the error on, so the file can be opened
    // directly afterwards.
    await expect(RouteDb.open(interruptedAt(marker))).rejects.toThrow('interrumpido');
    const raw = openNodeDatabase(path.join(dir, ROUTE_DB_FILE));
    expect(await raw.schemaVersion()).toBe(left);
    const present = await tables(raw);
    if (left < 2) expect(present).not.toContain('returnable');
    if (left < 3) expect(present).not.toContain('orders');
    // The base was cut at its fifth table, yet none of the first four may remain. The version is
    // still 0, so the next open runs the whole creation again and would fail on any table left
    // behind.
    if (left === 0) expect(present).toEqual([]);
    await raw.close();
    // This time with the normal opener, which continues from the step that was rolled back.
    const db = await openRoute();
    expect(await db.schemaVersion()).toBe(8);
    expect(await tables(db)).toEqual(ALL_TABLES);
  });
});

describe('a file from a newer build', () => {
  it('is refused in Spanish and left exactly as it was', async () => {
    const file = path.join(dir, ROUTE_DB_FILE);
    const newer = openNodeDatabase(file);
    await newer.execute('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)');
    await newer.execute("INSERT INTO meta (key, value) VALUES ('next_seq', '80')");
    // One above the current version, so the test stays valid when the schema grows. The file has
    // just the meta table, so any step run by mistake would add to it and be noticed.
    await newer.execute(`PRAGMA user_version = ${ROUTE_DB_VERSION + 1}`);
    await newer.close();
    // Read after closing, when the contents are settled on disk, to be compared byte by byte with
    // the file after the refusal.
    const before = readFileSync(file);

    // The rejection is turned into a value so that both its type and its message can be checked.
    // If the open succeeded, the value would be a database and the type check would fail.
    const failure = await RouteDb.open(nodeDatabaseOpener(dir)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RouteException);
    expect((failure as RouteException).message).toMatch(/versión más nueva.*Actualice la aplicación/);

    // Equal bytes show that the version was read and refused without a single write, which the
    // version and the table list alone would not prove.
    expect(readFileSync(file).equals(before)).toBe(true);
    const raw = openNodeDatabase(file);
    expect(await raw.schemaVersion()).toBe(ROUTE_DB_VERSION + 1);
    expect(await tables(raw)).toEqual(['meta']);
    await raw.close();
  });
});

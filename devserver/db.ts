import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { registerSearchFunctions } from './search';

export type Db = Database.Database;

// Money columns hold integer cents; quantities are REAL.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  roles TEXT NOT NULL, abilities TEXT NOT NULL, default_warehouse_id TEXT, cash_register TEXT, dni TEXT
);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, install_id TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL, platform TEXT, app_version TEXT, status TEXT NOT NULL, doc_prefix TEXT NOT NULL,
  last_doc_seq INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY, device_id TEXT NOT NULL REFERENCES devices(id), user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL, revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS warehouses (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, parent_id INTEGER REFERENCES categories(id));
CREATE TABLE IF NOT EXISTS species (
  id TEXT PRIMARY KEY, common_name TEXT NOT NULL, scientific_name TEXT, family TEXT, description TEXT,
  properties TEXT NOT NULL DEFAULT '[]', is_toxic_pets INTEGER NOT NULL DEFAULT 0,
  light_label TEXT, watering_label TEXT, watering_freq_days INTEGER
);
CREATE TABLE IF NOT EXISTS price_lists (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS variants (
  id TEXT PRIMARY KEY, species_id TEXT REFERENCES species(id), category_id INTEGER REFERENCES categories(id),
  sku TEXT NOT NULL UNIQUE, name TEXT NOT NULL, presentation TEXT NOT NULL, barcode TEXT,
  tax_rate REAL NOT NULL DEFAULT 15, min_price INTEGER, photo_url TEXT, photo_large_url TEXT, photo_credit TEXT
);
CREATE TABLE IF NOT EXISTS prices (
  variant_id TEXT NOT NULL REFERENCES variants(id), price_list_id INTEGER NOT NULL REFERENCES price_lists(id),
  min_qty REAL NOT NULL, price INTEGER NOT NULL, PRIMARY KEY (variant_id, price_list_id, min_qty)
);
CREATE TABLE IF NOT EXISTS stock (
  variant_id TEXT NOT NULL REFERENCES variants(id), warehouse_id TEXT NOT NULL REFERENCES warehouses(id),
  on_hand REAL NOT NULL, reserved REAL NOT NULL DEFAULT 0, PRIMARY KEY (variant_id, warehouse_id)
);
CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, legal_name TEXT, type TEXT NOT NULL, rtn TEXT UNIQUE, phone TEXT, address TEXT,
  price_list_id INTEGER REFERENCES price_lists(id), credit_limit INTEGER NOT NULL DEFAULT 0, balance INTEGER NOT NULL DEFAULT 0,
  has_overdue INTEGER NOT NULL DEFAULT 0, is_blocked INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL,
  exoneration_certificate TEXT, sag_registry TEXT
);
CREATE TABLE IF NOT EXISTS trips (
  id TEXT PRIMARY KEY, code TEXT NOT NULL, route_name TEXT NOT NULL, vehicle TEXT NOT NULL, status TEXT NOT NULL,
  driver_id INTEGER NOT NULL REFERENCES users(id), warehouse_id TEXT NOT NULL REFERENCES warehouses(id),
  opening_cash INTEGER NOT NULL, route_price_list_id INTEGER REFERENCES price_lists(id), override_key TEXT NOT NULL,
  departed_at TEXT, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS trip_products (
  trip_id TEXT NOT NULL REFERENCES trips(id), variant_id TEXT NOT NULL REFERENCES variants(id),
  loaded REAL NOT NULL, on_truck REAL NOT NULL, sold REAL NOT NULL DEFAULT 0, damaged REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (trip_id, variant_id)
);
CREATE TABLE IF NOT EXISTS trip_customers (
  trip_id TEXT NOT NULL REFERENCES trips(id), customer_id TEXT NOT NULL REFERENCES customers(id), position INTEGER NOT NULL,
  PRIMARY KEY (trip_id, customer_id)
);
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY, number TEXT NOT NULL UNIQUE, idempotency_key TEXT, seller_id INTEGER NOT NULL REFERENCES users(id),
  customer_id TEXT NOT NULL REFERENCES customers(id), payment_type TEXT NOT NULL, channel TEXT, requested_for TEXT, notes TEXT,
  status TEXT NOT NULL, version INTEGER NOT NULL, total INTEGER NOT NULL, tax INTEGER NOT NULL,
  warehouse_id TEXT NOT NULL REFERENCES warehouses(id), trip_id TEXT REFERENCES trips(id), invoice_id TEXT,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, UNIQUE (seller_id, idempotency_key)
);
CREATE TABLE IF NOT EXISTS order_items (
  id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), position INTEGER NOT NULL,
  variant_id TEXT NOT NULL REFERENCES variants(id), sku TEXT NOT NULL, name TEXT NOT NULL, qty REAL NOT NULL,
  unit_price INTEGER NOT NULL, discount INTEGER NOT NULL, tax_rate REAL NOT NULL, line_total INTEGER NOT NULL, prepared_qty REAL
);
CREATE TABLE IF NOT EXISTS order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT, order_id TEXT NOT NULL REFERENCES orders(id), to_status TEXT NOT NULL,
  reason TEXT, by_name TEXT, at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fiscal_ranges (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL, device_id TEXT REFERENCES devices(id), cai TEXT NOT NULL, prefix TEXT NOT NULL,
  range_from INTEGER NOT NULL, range_to INTEGER NOT NULL, next_number INTEGER NOT NULL, deadline TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS remission_guides (
  id TEXT PRIMARY KEY, trip_id TEXT NOT NULL UNIQUE REFERENCES trips(id), range_id INTEGER NOT NULL REFERENCES fiscal_ranges(id),
  number TEXT NOT NULL UNIQUE, issued_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invoices (
  id TEXT PRIMARY KEY, source TEXT NOT NULL, order_id TEXT REFERENCES orders(id), trip_id TEXT REFERENCES trips(id),
  device_id TEXT REFERENCES devices(id), doc_seq INTEGER, internal_number TEXT NOT NULL, fiscal_number TEXT UNIQUE,
  fiscal_range_id INTEGER REFERENCES fiscal_ranges(id), customer_id TEXT REFERENCES customers(id), customer_name TEXT NOT NULL,
  customer_rtn TEXT, payment_type TEXT NOT NULL, total INTEGER NOT NULL, balance INTEGER NOT NULL,
  cash_received INTEGER NOT NULL DEFAULT 0, change INTEGER NOT NULL DEFAULT 0, occurred_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invoice_items (
  invoice_id TEXT NOT NULL REFERENCES invoices(id), position INTEGER NOT NULL, variant_id TEXT NOT NULL, sku TEXT NOT NULL,
  description TEXT NOT NULL, qty REAL NOT NULL, unit_price INTEGER NOT NULL, discount INTEGER NOT NULL, tax_rate REAL NOT NULL,
  line_total INTEGER NOT NULL, qty_returned REAL NOT NULL DEFAULT 0, PRIMARY KEY (invoice_id, position)
);
CREATE TABLE IF NOT EXISTS credit_notes (
  id TEXT PRIMARY KEY, invoice_id TEXT NOT NULL REFERENCES invoices(id), device_id TEXT REFERENCES devices(id),
  trip_id TEXT REFERENCES trips(id), doc_seq INTEGER, internal_number TEXT NOT NULL, fiscal_number TEXT NOT NULL UNIQUE,
  total INTEGER NOT NULL, applied INTEGER NOT NULL, cash_refund INTEGER NOT NULL, reason TEXT NOT NULL, lines TEXT NOT NULL,
  occurred_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customer_payments (
  id TEXT PRIMARY KEY, customer_id TEXT NOT NULL REFERENCES customers(id), trip_id TEXT REFERENCES trips(id),
  amount INTEGER NOT NULL, method TEXT NOT NULL, occurred_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS trip_expenses (
  id TEXT PRIMARY KEY, trip_id TEXT NOT NULL REFERENCES trips(id), type TEXT NOT NULL, amount INTEGER NOT NULL,
  description TEXT, occurred_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS trip_losses (
  op_id TEXT PRIMARY KEY, trip_id TEXT NOT NULL REFERENCES trips(id), variant_id TEXT NOT NULL, qty REAL NOT NULL,
  cause TEXT NOT NULL, occurred_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS day_closes (
  op_id TEXT PRIMARY KEY, trip_id TEXT NOT NULL REFERENCES trips(id), device_id TEXT NOT NULL, last_doc_seq INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS doc_seqs (
  device_id TEXT NOT NULL, doc_seq INTEGER NOT NULL, document_id TEXT NOT NULL, PRIMARY KEY (device_id, doc_seq)
);
CREATE TABLE IF NOT EXISTS sync_ops (
  op_id TEXT NOT NULL, device_id TEXT NOT NULL, type TEXT NOT NULL, payload TEXT NOT NULL, status TEXT NOT NULL,
  error TEXT, received_at TEXT NOT NULL, PRIMARY KEY (device_id, op_id)
);
`;

/**
 * Steps for a database kept (--keep-db) from an older server, each with its version in one
 * transaction. A fresh database already has the latest form; its steps change nothing.
 */
const STEPS: ReadonlyArray<(db: Db) => void> = [
  // 1: an operation id is the phone's own: another device sending the same id first must not decide it
  (db) => {
    // SQLite cannot change a primary key in place, so the table is rebuilt: create, copy, drop,
    // rename. Copying in rowid order keeps the operations in the order they were stored. No table
    // refers to sync_ops, so dropping it does not conflict with foreign keys. On a fresh database
    // this swaps an empty table for an identical one.
    db.exec(`
      CREATE TABLE sync_ops_by_device (
        op_id TEXT NOT NULL, device_id TEXT NOT NULL, type TEXT NOT NULL, payload TEXT NOT NULL, status TEXT NOT NULL,
        error TEXT, received_at TEXT NOT NULL, PRIMARY KEY (device_id, op_id)
      );
      INSERT INTO sync_ops_by_device (op_id, device_id, type, payload, status, error, received_at)
        SELECT op_id, device_id, type, payload, status, error, received_at FROM sync_ops ORDER BY rowid;
      DROP TABLE sync_ops;
      ALTER TABLE sync_ops_by_device RENAME TO sync_ops;
    `);
  },
  // 2: exonerated customers, the driver's identity number, and the trip's guía de remisión
  (db) => {
    // CREATE TABLE IF NOT EXISTS in the schema skips a table that already exists, whatever its
    // columns, so new columns reach an older file through these calls alone.
    addColumn(db, 'customers', 'exoneration_certificate', 'TEXT');
    addColumn(db, 'customers', 'sag_registry', 'TEXT');
    addColumn(db, 'users', 'dni', 'TEXT');
    // The schema has normally created this table by the time the step runs, and IF NOT EXISTS
    // makes the repeat harmless.
    db.exec(`
      CREATE TABLE IF NOT EXISTS remission_guides (
        id TEXT PRIMARY KEY, trip_id TEXT NOT NULL UNIQUE REFERENCES trips(id),
        range_id INTEGER NOT NULL REFERENCES fiscal_ranges(id), number TEXT NOT NULL UNIQUE, issued_at TEXT NOT NULL
      );
    `);
  },
];

/** A fresh database has the column already; an older one gets it. */
function addColumn(db: Db, table: string, column: string, type: string): void {
  // Table, column and type are pasted into the SQL, because identifiers cannot be bound as
  // parameters. Pass fixed names from the code, not values from a request.
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a duplicate name, hence the look at the
  // existing columns first.
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/**
 * The version is the number of steps, so new steps go at the end. Removing or reordering one would
 * change which steps a kept file still gets.
 */
export const DEV_DB_VERSION = STEPS.length;

/**
 * Runs the steps the file has not seen yet. A file at version 1 skips STEPS[0], runs STEPS[1] and
 * is then marked 2. A file already at the current version, or above it, is left as it is.
 */
function upgrade(db: Db): void {
  // SQLite reports 0 for a file where user_version was never set. New files and files older than
  // the numbering therefore both start from the first step.
  const version = Number(db.pragma('user_version', { simple: true }));
  for (let v = version; v < STEPS.length; v++) {
    // The step and its version number commit together. If a step throws, its changes roll back,
    // the version stays at the last finished step, and the next opening tries it again. Steps that
    // were committed before it remain.
    db.transaction(() => {
      STEPS[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (and creates when missing) the development database. */
export function openDatabase(file: string): Db {
  // An in-memory database has no directory. For a real path the missing parent folders are
  // created, since SQLite creates the file but not its folder.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL mode keeps recent writes in a -wal file and its index in a -shm file beside the database,
  // which is why removeDatabase deletes three files.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it has to be made at
  // each opening. It makes SQLite enforce the REFERENCES clauses of the schema.
  db.pragma('foreign_keys = ON');
  // Comes before the upgrade because the first step copies from sync_ops, which has to exist even
  // in a new file.
  db.exec(SCHEMA);
  upgrade(db);
  // Functions registered from JavaScript live in the connection, not in the file, so a reopened
  // database needs them again.
  registerSearchFunctions(db);
  return db;
}

/** Deletes a database file with its journal files, so a start can seed afresh. */
export function removeDatabase(file: string): void {
  // The journal files must go with the main file: a -wal left behind belongs to the deleted
  // database and not to the new one. force makes a missing file no error, so this also works when
  // nothing was created yet. Close open connections before calling it.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}

/**
 * The users table stands for the whole seed: one user is enough to count as seeded, and an empty
 * table counts as not seeded whatever the other tables hold.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

/**
 * Gives 1 on the first call for a name, then 2, 3 and so on; separate names count separately.
 * Called inside a transaction that rolls back, the increase is undone too and the number will be
 * given out again.
 */
export function nextCounter(db: Db, name: string): number {
  db.prepare('INSERT INTO counters (name, value) VALUES (?, 0) ON CONFLICT (name) DO NOTHING').run(name);
  // The insert above guarantees that the row exists, so the UPDATE returns a row and the cast
  // holds. Adding and reading in one statement leaves no gap in which another connection could
  // take the same number.
  return (db.prepare('UPDATE counters SET value = value + 1 WHERE name = ? RETURNING value').get(name) as { value: number })
    .value;
}

/**
 * A missing key gives undefined, while a stored empty string comes back as an empty string;
 * callers that test for truth treat the two alike.
 */
export function setting(db: Db, key: string): string | undefined {
  return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  // REPLACE deletes the old row and inserts a new one. That loses nothing while the table has just
  // key and value, but a further column would fall back to its default on each write.
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}

/**
 * UTC with milliseconds, such as 2026-03-01T00:00:00.000Z. The fixed width means that sorting
 * these texts also sorts them by time, so the TEXT date columns can be compared directly when they
 * are filled from here.
 */
export function nowIso(): string {
  return new Date().toISOString();
}

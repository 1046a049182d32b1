import { type DatabaseOpener, type SqlDatabase, type SqlStatement, setSchemaVersionSql } from '../../../platform/sql-database';
import { RouteException } from '../route-exception';

export const ROUTE_DB_FILE = 'ruta.db';
export const ROUTE_DB_VERSION = 8;

const BASE: readonly string[] = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)',
  `CREATE TABLE products (
    id TEXT PRIMARY KEY, sku TEXT, name TEXT, presentation TEXT, scientific TEXT,
    tax_rate REAL, min_price INTEGER, loaded REAL, on_truck REAL, sold REAL DEFAULT 0, damaged REAL DEFAULT 0,
    prices TEXT, barcodes TEXT, light TEXT, watering TEXT)`,
  `CREATE TABLE customers (
    id TEXT PRIMARY KEY, name TEXT, legal_name TEXT, rtn TEXT, phone TEXT, address TEXT,
    price_list_id INTEGER, credit_limit INTEGER, balance INTEGER, has_overdue INTEGER, is_blocked INTEGER,
    local INTEGER DEFAULT 0)`,
  `CREATE TABLE invoices (
    id TEXT PRIMARY KEY, seq INTEGER UNIQUE, internal_number TEXT, fiscal_number TEXT, customer_id TEXT,
    customer_name TEXT, payment_type TEXT, total INTEGER, cash_in INTEGER, print TEXT, occurred_at TEXT)`,
  `CREATE TABLE outbox (
    op_id TEXT PRIMARY KEY, type TEXT, payload TEXT, created_at TEXT, status TEXT DEFAULT 'pending', error TEXT,
    attempts INTEGER DEFAULT 0)`,
  'CREATE TABLE movements (id TEXT PRIMARY KEY, kind TEXT, amount INTEGER, description TEXT, occurred_at TEXT)',
];

const RETURNS: readonly string[] = [
  `CREATE TABLE returnable (
    id TEXT PRIMARY KEY, number TEXT, customer_id TEXT, customer_name TEXT, customer_rtn TEXT, payment_type TEXT,
    balance INTEGER, occurred_at TEXT, items TEXT, local INTEGER DEFAULT 0)`,
  `CREATE TABLE credit_notes (
    id TEXT PRIMARY KEY, seq INTEGER UNIQUE, internal_number TEXT, fiscal_number TEXT, invoice_id TEXT,
    invoice_number TEXT, customer_name TEXT, total INTEGER, cash_out INTEGER, print TEXT, occurred_at TEXT)`,
];

const ORDERS: readonly string[] = [
  'ALTER TABLE products ADD COLUMN reserved REAL DEFAULT 0',
  `CREATE TABLE orders (
    id TEXT PRIMARY KEY, number TEXT, customer_id TEXT, customer_name TEXT, customer_rtn TEXT, address TEXT,
    phone TEXT, payment_type TEXT, notes TEXT, total INTEGER, lines TEXT, status TEXT DEFAULT 'pendiente',
    invoice_number TEXT)`,
];

// A credit note names the CAI of the invoice it modifies; the download brings it for the office's invoices.
const RETURNABLE_CAI: readonly string[] = ['ALTER TABLE returnable ADD COLUMN cai TEXT'];

// The push picks the oldest pending operations batch after batch; without an index each
// batch would scan and sort the whole queue.
const QUEUE_INDEX: readonly string[] = ['CREATE INDEX outbox_status_created ON outbox (status, created_at)'];

// A queued operation is sent only with the session of whoever made it; "seen_at" is when the
// driver looked at its rejection. The trip's own owner is a meta value ("trip_owner").
const OWNERS: readonly string[] = [
  'ALTER TABLE outbox ADD COLUMN user_id TEXT',
  'ALTER TABLE outbox ADD COLUMN user_name TEXT',
  'ALTER TABLE outbox ADD COLUMN device_id TEXT',
  'ALTER TABLE outbox ADD COLUMN seen_at TEXT',
];

// What the driver's list of the day and the payment receipt need besides the amounts: a
// product's unit (plants are counted whole), since when a customer is overdue, each
// movement's own details (JSON), and the losses, which move no cash.
const DAY_RECORDS: readonly string[] = [
  'ALTER TABLE products ADD COLUMN unit TEXT',
  'ALTER TABLE customers ADD COLUMN overdue_since TEXT',
  'ALTER TABLE movements ADD COLUMN detail TEXT',
  'CREATE TABLE losses (id TEXT PRIMARY KEY, product_id TEXT, product_title TEXT, cause TEXT, qty REAL, occurred_at TEXT)',
];

// Exonerated buyers carry their two registry numbers; the trip's guía de remisión is kept
// whole as its print document, with how often it was printed (a reprint is a copy).
const EXONERATION_AND_GUIDE: readonly string[] = [
  'ALTER TABLE customers ADD COLUMN exoneration_certificate TEXT',
  'ALTER TABLE customers ADD COLUMN sag_registry TEXT',
  'CREATE TABLE remission_guides (id TEXT PRIMARY KEY, trip_id TEXT, number TEXT, print TEXT, printed INTEGER DEFAULT 0)',
];

export function newerDatabaseMessage(version: number): string {
  return (
    `Los datos del viaje en este teléfono son de una versión más nueva de la aplicación (esquema ${version}). ` +
    'Actualice la aplicación para seguir trabajando la ruta.'
  );
}

/**
 * A step's statements and its version commit together, so a process killed between
 * steps leaves a file that the next open simply finishes.
 */
async function step(db: SqlDatabase, statements: readonly string[], version: number): Promise<void> {
  const batch: SqlStatement[] = statements.map((sql) => ({ sql }));
  batch.push({ sql: setSchemaVersionSql(version) });
  await db.batch(batch);
}

export const RouteDb = {
  /** Opens "ruta.db" through the platform's opener, creating or upgrading it to the current version. */
  async open(opener: DatabaseOpener): Promise<SqlDatabase> {
    const db = await opener(ROUTE_DB_FILE);
    try {
      const version = await db.schemaVersion();
      if (version > ROUTE_DB_VERSION) throw new RouteException(newerDatabaseMessage(version));
      if (version === 0) {
        await RouteDb.create(db);
      } else {
        if (version < 2) await RouteDb._returns(db);
        if (version < 3) await RouteDb._orders(db);
        if (version < 4) await RouteDb._returnableCai(db);
        if (version < 5) await RouteDb._queueIndex(db);
        if (version < 6) await RouteDb._owners(db);
        if (version < 7) await RouteDb._dayRecords(db);
        if (version < 8) await RouteDb._exonerationAndGuide(db);
      }
      return db;
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
  },

  /** A fresh database: the base, then each step, so it ends exactly like an upgraded one. */
  async create(db: SqlDatabase): Promise<void> {
    await step(db, BASE, 1);
    await RouteDb._returns(db);
    await RouteDb._orders(db);
    await RouteDb._returnableCai(db);
    await RouteDb._queueIndex(db);
    await RouteDb._owners(db);
    await RouteDb._dayRecords(db);
    await RouteDb._exonerationAndGuide(db);
  },

  /** Step to version 2: the returnable invoices and the credit notes. */
  _returns(db: SqlDatabase): Promise<void> {
    return step(db, RETURNS, 2);
  },

  /** Step to version 3: the reservation column and the orders to deliver. */
  _orders(db: SqlDatabase): Promise<void> {
    return step(db, ORDERS, 3);
  },

  /** Step to version 4: the CAI of each returnable invoice. */
  _returnableCai(db: SqlDatabase): Promise<void> {
    return step(db, RETURNABLE_CAI, 4);
  },

  /** Step to version 5: the queue's index in the order the push reads it. */
  _queueIndex(db: SqlDatabase): Promise<void> {
    return step(db, QUEUE_INDEX, 5);
  },

  /** Step to version 6: who made each queued operation, and when its rejection was seen. */
  _owners(db: SqlDatabase): Promise<void> {
    return step(db, OWNERS, 6);
  },

  /** Step to version 7: product units, since when a customer is overdue, movement details and the losses. */
  _dayRecords(db: SqlDatabase): Promise<void> {
    return step(db, DAY_RECORDS, 7);
  },

  /** Step to version 8: the exoneration numbers of customers and the trip's guía de remisión. */
  _exonerationAndGuide(db: SqlDatabase): Promise<void> {
    return step(db, EXONERATION_AND_GUIDE, 8);
  },
};

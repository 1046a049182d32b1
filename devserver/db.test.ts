/*
 * Checks that opening a development database brings an older file to the current version without
 * losing rows. The first two tests build an old file by hand with plain better-sqlite3, close it,
 * and let openDatabase upgrade it; the third opens a new file. Each test uses its own temporary
 * directory, so no state passes between them.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { tempDir } from '../test/support/test-container';
import { DEV_DB_VERSION, openDatabase } from './db';

describe('a database kept from an older server', () => {
  it('scopes route operation ids per device, keeping what was received', () => {
    const file = path.join(tempDir('devdb-'), 'brotal-dev.db');
    const old = new Database(file);
    // The old shape, with op_id alone as the primary key. No user_version is set, so it reads as 0
    // and the upgrade runs from the first step.
    old.exec(`CREATE TABLE sync_ops (
      op_id TEXT PRIMARY KEY, device_id TEXT NOT NULL, type TEXT NOT NULL, payload TEXT NOT NULL, status TEXT NOT NULL,
      error TEXT, received_at TEXT NOT NULL)`);
    old
      .prepare("INSERT INTO sync_ops VALUES ('op-1', 'D01', 'close_day', '{}', 'rejected', 'No.', '2026-03-01T00:00:00.000Z')")
      .run();
    old.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(DEV_DB_VERSION);
    expect(db.prepare('SELECT op_id, device_id, status, error FROM sync_ops').all()).toEqual([
      { op_id: 'op-1', device_id: 'D01', status: 'rejected', error: 'No.' },
    ]);
    // Reuses op-1 under another device. The values are positional, so this also depends on the
    // rebuilt table keeping op_id first and device_id second.
    const insert = db.prepare(
      "INSERT INTO sync_ops VALUES ('op-1', ?, 'close_day', '{}', 'applied', NULL, '2026-03-02T00:00:00.000Z')",
    );
    insert.run('D02');
    // The key still has to stop a repeat from the same device; otherwise a resent operation could
    // be stored twice.
    expect(() => insert.run('D02')).toThrow(/UNIQUE|PRIMARY/);
    db.close();

    // opening again changes nothing
    const again = openDatabase(file);
    // Two rows remain, the migrated one from D01 and the new one from D02, which shows that a
    // second opening neither copies nor drops rows.
    expect(again.prepare('SELECT COUNT(*) AS n FROM sync_ops').get()).toEqual({ n: 2 });
    again.close();
  });

  it('gives customers their exoneration numbers, users their identity number, and adds the guides', () => {
    const file = path.join(tempDir('devdb-'), 'brotal-dev.db');
    const old = new Database(file);
    // Tables as they stood before the second step: customers without the exoneration columns and
    // users without dni.
    old.exec(`CREATE TABLE customers (
      id TEXT PRIMARY KEY, name TEXT NOT NULL, legal_name TEXT, type TEXT NOT NULL, rtn TEXT UNIQUE, phone TEXT, address TEXT,
      price_list_id INTEGER, credit_limit INTEGER NOT NULL DEFAULT 0, balance INTEGER NOT NULL DEFAULT 0,
      has_overdue INTEGER NOT NULL DEFAULT 0, is_blocked INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL)`);
    old.exec(`CREATE TABLE users (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
      roles TEXT NOT NULL, abilities TEXT NOT NULL, default_warehouse_id TEXT, cash_register TEXT)`);
    old.prepare("INSERT INTO customers (id, name, type, created_at) VALUES ('cli-1', 'Ana', 'contribuyente', 'x')").run();
    // Marks the first step as done, so the upgrade starts at the second. The tables not created
    // here come from the schema that openDatabase runs beforehand.
    old.pragma('user_version = 1');
    old.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(DEV_DB_VERSION);
    expect(db.prepare('SELECT id, exoneration_certificate, sag_registry FROM customers').all()).toEqual([
      { id: 'cli-1', exoneration_certificate: null, sag_registry: null },
    ]);
    expect((db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>).map((c) => c.name)).toContain('dni');
    // The count is beside the point: the query would throw if the table did not exist.
    expect(db.prepare('SELECT COUNT(*) AS n FROM remission_guides').get()).toEqual({ n: 0 });
    db.close();
  });

  it('a fresh database goes through every step unchanged', () => {
    const db = openDatabase(path.join(tempDir('devdb-'), 'brotal-dev.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(DEV_DB_VERSION);
    const columns = (db.prepare('PRAGMA table_info(customers)').all() as Array<{ name: string }>).map((c) => c.name);
    // Comparing the filtered list with a single entry proves that the column is there and that the
    // step did not try to add it again.
    expect(columns.filter((c) => c === 'sag_registry')).toEqual(['sag_registry']);
    db.close();
  });
});

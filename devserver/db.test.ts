import path from 'node:path';
import Database from 'better-sqlite3';
import { tempDir } from '../test/support/test-container';
import { DEV_DB_VERSION, openDatabase } from './db';

describe('a database kept from an older server', () => {
  it('scopes route operation ids per device, keeping what was received', () => {
    const file = path.join(tempDir('devdb-'), 'brotal-dev.db');
    const old = new Database(file);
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
    const insert = db.prepare(
      "INSERT INTO sync_ops VALUES ('op-1', ?, 'close_day', '{}', 'applied', NULL, '2026-03-02T00:00:00.000Z')",
    );
    insert.run('D02');
    expect(() => insert.run('D02')).toThrow(/UNIQUE|PRIMARY/);
    db.close();

    // opening again changes nothing
    const again = openDatabase(file);
    expect(again.prepare('SELECT COUNT(*) AS n FROM sync_ops').get()).toEqual({ n: 2 });
    again.close();
  });
});

import path from 'node:path';
import Database from 'better-sqlite3';
import {
  type DatabaseOpener,
  SerializedDatabase,
  type SqlConnection,
  type SqlDatabase,
  type SqlParams,
  type SqlRow,
} from '../sql-database';

function toNodeParams(params: SqlParams): unknown[] {
  return params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

/** better-sqlite3 behind the platform's SQL connection; Node tests and tools only. */
export function nodeSqlConnection(file: string): SqlConnection {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.defaultSafeIntegers(false);
  return {
    async run(sql, params) {
      const info = db.prepare(sql).run(...toNodeParams(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async all(sql, params) {
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...toNodeParams(params));
        return [];
      }
      return stmt.all(...toNodeParams(params)) as SqlRow[];
    },
    async exec(sql) {
      db.exec(sql);
    },
    async close() {
      db.close();
    },
  };
}

export function openNodeDatabase(file: string): SqlDatabase {
  return new SerializedDatabase(nodeSqlConnection(file));
}

/** The opener the app's database code takes, rooted at one directory. */
export function nodeDatabaseOpener(directory: string): DatabaseOpener {
  return async (fileName) => openNodeDatabase(path.join(directory, path.basename(fileName)));
}

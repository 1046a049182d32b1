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

function toNodeParams(params: SqlParams): readonly unknown[] {
  // a bulk statement binds thousands of values: copied only when a blob needs converting
  for (const p of params) if (p instanceof Uint8Array) return params.map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
  return params;
}

/**
 * The native addon keeps the error class of the first context that loaded it, so under jest
 * (one context per test file) a SQLite error can fail `instanceof Error`; it is rethrown as one
 * of ours.
 */
function ownError(e: unknown): unknown {
  if (e instanceof Error || typeof e !== 'object' || e === null) return e;
  const { message, code } = e as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message)), { name: 'SqliteError', code });
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    throw ownError(e);
  }
}

/** better-sqlite3 behind the platform's SQL connection; Node tests and tools only. */
export function nodeSqlConnection(file: string): SqlConnection {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.defaultSafeIntegers(false);
  // the route operations run the same few statements over and over; preparing costs more than running
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      if (statements.size >= 500) statements.clear();
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  return {
    async run(sql, params) {
      const info = guarded(() => prepare(sql).run(...toNodeParams(params)));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async all(sql, params) {
      return guarded(() => {
        const stmt = prepare(sql);
        if (!stmt.reader) {
          stmt.run(...toNodeParams(params));
          return [];
        }
        return stmt.all(...toNodeParams(params)) as SqlRow[];
      });
    },
    async exec(sql) {
      guarded(() => db.exec(sql));
    },
    async prepare(sql) {
      const stmt = guarded(() => prepare(sql));
      return {
        async run(params) {
          const info = guarded(() => stmt.run(...toNodeParams(params)));
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        },
        // better-sqlite3 finalizes a statement when it is collected; this one stays in the cache
        async finalize() {},
      };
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

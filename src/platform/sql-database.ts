export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;
export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}
export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

/** A statement compiled once and run with one set of values after another; finalized when done. */
export interface PreparedStatement {
  run(params: SqlParams): Promise<RunResult>;
  finalize(): Promise<void>;
}

/** What a statement runs on: the database, or the open transaction handed to its work. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlParams): Promise<RunResult>;
  query<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Runs the statements in order, all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * A statement to run many times with changing values (a bulk write's full chunks): compiled
   * once instead of once a run. In a transaction, `run` posts its work before it first waits.
   */
  prepare(sql: string): Promise<PreparedStatement>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` in one transaction; committed when it resolves, rolled back when it
   * throws. One transaction at a time; statements outside it wait for it to end.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}

/** Opens a database file by name in the platform's database directory. */
export type DatabaseOpener = (fileName: string) => Promise<SqlDatabase>;

/** The bare connection each platform adapter provides; it knows nothing of locking. */
export interface SqlConnection {
  run(sql: string, params: SqlParams): Promise<RunResult>;
  all(sql: string, params: SqlParams): Promise<SqlRow[]>;
  /** One or more statements without parameters (BEGIN, COMMIT, PRAGMA, DDL). */
  exec(sql: string): Promise<void>;
  /** A statement kept compiled between runs, where the platform can. */
  prepare?(sql: string): Promise<PreparedStatement>;
  close(): Promise<void>;
}

/**
 * Our own lock in front of every adapter: expo-sqlite lets outside statements
 * interleave with a transaction and has no exclusive transactions on the web.
 */
export class SerializedDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly conn: SqlConnection) {}

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new Error('La base de datos está cerrada.');
      return job();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  execute(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.exclusive(() => this.conn.run(sql, params));
  }

  query<T = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.exclusive(() => this.conn.all(sql, params) as Promise<T[]>);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.transaction((tx) => tx.batch(statements));
  }

  /** Outside a transaction each run takes the lock on its own, as `execute` does. */
  async prepare(sql: string): Promise<PreparedStatement> {
    return { run: (params) => this.execute(sql, params), finalize: async () => undefined };
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error('La transacción ya terminó.');
      };
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => {
          guard();
          return this.conn.run(sql, params);
        },
        query: async <R = SqlRow>(sql: string, params: SqlParams = []) => {
          guard();
          return (await this.conn.all(sql, params)) as R[];
        },
        batch: async (statements) => {
          // statements without values go to SQLite as one text: one call, one message to the web's worker
          if (statements.every((s) => s.params === undefined || s.params.length === 0)) {
            guard();
            if (statements.length > 0) await this.conn.exec(statements.map((s) => s.sql).join('\n;\n'));
            return;
          }
          for (const s of statements) {
            guard();
            await this.conn.run(s.sql, s.params ?? []);
          }
        },
        prepare: async (sql) => {
          guard();
          const conn = this.conn;
          const statement: PreparedStatement = conn.prepare
            ? await conn.prepare(sql)
            : { run: (params) => conn.run(sql, params), finalize: async () => undefined };
          return {
            // async, so a refusal is a rejection; the body still runs, and posts, before it returns
            run: async (params) => {
              guard();
              return statement.run(params);
            },
            finalize: () => statement.finalize(),
          };
        },
      };
      await this.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        open = false;
        await this.conn.exec('COMMIT');
        return result;
      } catch (e) {
        open = false;
        try {
          await this.conn.exec('ROLLBACK');
        } catch {
          // the transaction may already be gone (SQLite rolls back on some errors)
        }
        throw e;
      }
    });
  }

  async schemaVersion(): Promise<number> {
    const rows = await this.query<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      this.closed = true;
      await this.conn.close();
    });
  }
}

/** The statement that records a schema version; run inside the step's transaction. */
export function setSchemaVersionSql(version: number): string {
  if (!Number.isInteger(version) || version < 0) throw new Error('Versión de esquema inválida.');
  return `PRAGMA user_version = ${version}`;
}

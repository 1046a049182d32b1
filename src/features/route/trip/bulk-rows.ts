import type { SqlExecutor, SqlValue } from '../../../platform/sql-database';

/** A table's rows as the download writes them: each row's values in the order of `columns`. */
export interface TableRows {
  table: string;
  columns: readonly string[];
  rows: readonly (readonly SqlValue[])[];
}

/**
 * How the download hands rows to SQLite. The bulk form is the app's; one statement per row is
 * kept as the reference it must match, since it is the plainest form of the same writes.
 */
export interface RowWriter {
  /** INSERT (or INSERT OR REPLACE) of every row, in order: a later row with the same key wins. */
  insert(tx: SqlExecutor, rows: TableRows, replace: boolean): Promise<void>;
  /** Sets `columns[1..]` of the row whose `columns[0]` matches; rows without a match change nothing. */
  update(tx: SqlExecutor, rows: TableRows): Promise<void>;
}

// Each statement costs round trips to the SQLite worker on the web and a prepare on the
// phone, so a table goes in a handful of multi-row statements. Values stay bound parameters
// (nothing is re-encoded), well under SQLite's limit of 32,766 per statement. Statements of
// 2,000 values are faster in Node (each compiles in a quarter of the time) but cost the
// browser about half a second more on the large trip, in round trips.
export const MAX_PARAMS = 8000;

/** How many rows of `width` values one bulk statement takes. */
export function rowsPerStatement(width: number): number {
  return Math.max(1, Math.floor(MAX_PARAMS / width));
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function names(rows: TableRows): void {
  for (const name of [rows.table, ...rows.columns]) {
    if (!IDENTIFIER.test(name)) throw new Error(`Nombre de tabla o columna inválido: ${name}`);
  }
}

/** Runs `sql(n)` once per chunk of n rows, with the chunk's values as its parameters, in order. */
async function inChunks(
  tx: SqlExecutor,
  width: number,
  rows: readonly (readonly SqlValue[])[],
  sql: (values: string) => string,
): Promise<void> {
  const perStatement = rowsPerStatement(width);
  const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = start === 0 && rows.length <= perStatement ? rows : rows.slice(start, start + perStatement);
    // full chunks share one text, so an adapter that keeps prepared statements reuses it
    const text = sql(chunk.map(() => tuple).join(', '));
    const params: SqlValue[] = [];
    for (const row of chunk) for (const value of row) params.push(value);
    await tx.execute(text, params);
  }
}

export const bulkRows: RowWriter = {
  async insert(tx, rows, replace) {
    names(rows);
    const head = `INSERT${replace ? ' OR REPLACE' : ''} INTO ${rows.table} (${rows.columns.join(', ')}) VALUES `;
    // a VALUES list goes in in its order, so duplicates resolve as they would row by row
    await inChunks(tx, rows.columns.length, rows.rows, (values) => head + values);
  },

  async update(tx, rows) {
    names(rows);
    // the last row of a key is the one that would have won row by row
    const last = new Map<SqlValue, readonly SqlValue[]>();
    for (const row of rows.rows) {
      last.delete(row[0]!);
      last.set(row[0]!, row);
    }
    const [key, ...set] = rows.columns;
    const assign = set.map((c, i) => `${c} = r.column${i + 2}`).join(', ');
    await inChunks(
      tx,
      rows.columns.length,
      [...last.values()],
      (values) => `UPDATE ${rows.table} SET ${assign} FROM (VALUES ${values}) AS r WHERE ${rows.table}.${key} = r.column1`,
    );
  },
};

export const rowByRow: RowWriter = {
  async insert(tx, rows, replace) {
    names(rows);
    const sql =
      `INSERT${replace ? ' OR REPLACE' : ''} INTO ${rows.table} (${rows.columns.join(', ')}) ` +
      `VALUES (${rows.columns.map(() => '?').join(', ')})`;
    for (const row of rows.rows) await tx.execute(sql, row);
  },

  async update(tx, rows) {
    names(rows);
    const [key, ...set] = rows.columns;
    const sql = `UPDATE ${rows.table} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE ${key} = ?`;
    for (const [id, ...values] of rows.rows) await tx.execute(sql, [...values, id!]);
  },
};

import type { SqlExecutor, SqlValue } from '../../../platform/sql-database';

/** A table's rows as the download writes them: every row's values one after another, each in the order of `columns`. */
export interface TableRows {
  table: string;
  columns: readonly string[];
  values: readonly SqlValue[];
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

// the list of n tuples of a width, kept: a large trip runs the same few statements again
const valueLists = new Map<string, string>();

function valuesList(width: number, rows: number): string {
  const key = `${width}:${rows}`;
  let text = valueLists.get(key);
  if (text === undefined) {
    const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
    text = Array.from({ length: rows }, () => tuple).join(', ');
    if (valueLists.size >= 64) valueLists.clear();
    valueLists.set(key, text);
  }
  return text;
}

/** Runs `sql(list)` once per chunk of rows, with a list of the chunk's tuples and its values as parameters, in order. */
async function inChunks(
  tx: SqlExecutor,
  width: number,
  values: readonly SqlValue[],
  sql: (list: string) => string,
): Promise<void> {
  const perStatement = rowsPerStatement(width) * width;
  for (let start = 0; start < values.length; start += perStatement) {
    // a list that fits one statement is bound as it is, not copied
    const chunk = start === 0 && values.length <= perStatement ? values : values.slice(start, start + perStatement);
    // full chunks share one text, so an adapter that keeps prepared statements reuses it
    await tx.execute(sql(valuesList(width, chunk.length / width)), chunk);
  }
}

export const bulkRows: RowWriter = {
  async insert(tx, rows, replace) {
    names(rows);
    const head = `INSERT${replace ? ' OR REPLACE' : ''} INTO ${rows.table} (${rows.columns.join(', ')}) VALUES `;
    // a VALUES list goes in in its order, so duplicates resolve as they would row by row
    await inChunks(tx, rows.columns.length, rows.values, (list) => head + list);
  },

  async update(tx, rows) {
    names(rows);
    const width = rows.columns.length;
    const { values } = rows;
    // the last row of a key is the one that would have won row by row
    const last = new Map<SqlValue, number>();
    for (let at = 0; at < values.length; at += width) {
      last.delete(values[at]!);
      last.set(values[at]!, at);
    }
    let kept: readonly SqlValue[] = values;
    if (last.size * width !== values.length) {
      const unique: SqlValue[] = [];
      for (const at of last.values()) for (let i = at; i < at + width; i++) unique.push(values[i]!);
      kept = unique;
    }
    const [key, ...set] = rows.columns;
    const assign = set.map((c, i) => `${c} = r.column${i + 2}`).join(', ');
    await inChunks(
      tx,
      width,
      kept,
      (list) => `UPDATE ${rows.table} SET ${assign} FROM (VALUES ${list}) AS r WHERE ${rows.table}.${key} = r.column1`,
    );
  },
};

export const rowByRow: RowWriter = {
  async insert(tx, rows, replace) {
    names(rows);
    const width = rows.columns.length;
    const sql =
      `INSERT${replace ? ' OR REPLACE' : ''} INTO ${rows.table} (${rows.columns.join(', ')}) ` +
      `VALUES (${rows.columns.map(() => '?').join(', ')})`;
    for (let at = 0; at < rows.values.length; at += width) await tx.execute(sql, rows.values.slice(at, at + width));
  },

  async update(tx, rows) {
    names(rows);
    const width = rows.columns.length;
    const [key, ...set] = rows.columns;
    const sql = `UPDATE ${rows.table} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE ${key} = ?`;
    for (let at = 0; at < rows.values.length; at += width) {
      await tx.execute(sql, [...rows.values.slice(at + 1, at + width), rows.values[at]!]);
    }
  },
};

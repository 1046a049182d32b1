import type { PreparedStatement, SqlExecutor, SqlValue } from '../../../platform/sql-database';

/** A table's rows as the download writes them: every row's values one after another, each in the order of `columns`. */
export interface TableRows {
  table: string;
  columns: readonly string[];
  values: readonly SqlValue[];
}

/**
 * How rows go in: inserted (with "replace", a later row with the same key wins), or "update",
 * which sets `columns[1..]` of the row whose `columns[0]` matches; rows without a match change nothing.
 */
export type WriteKind = 'insert' | 'replace' | 'update';

/** One table's rows handed over in batches, in order. */
export interface TableWriter {
  /** The next rows, every row's values one after another. */
  write(values: readonly SqlValue[]): Promise<void>;
  /** After the last batch, or a failure: lets go of what was kept for the table. */
  end(): Promise<void>;
}

/**
 * How the download hands rows to SQLite. The bulk form is the app's; one statement per row is
 * kept as the reference it must match, since it is the plainest form of the same writes.
 */
export interface RowWriter {
  open(tx: SqlExecutor, table: string, columns: readonly string[], kind: WriteKind): TableWriter;
}

/** All of `rows` in one go. */
export async function writeRows(writer: RowWriter, tx: SqlExecutor, rows: TableRows, kind: WriteKind): Promise<void> {
  const table = writer.open(tx, rows.table, rows.columns, kind);
  try {
    await table.write(rows.values);
  } finally {
    await table.end();
  }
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

function names(table: string, columns: readonly string[]): void {
  for (const name of [table, ...columns]) {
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

/** Of rows keyed by their first value, the last of each key, in the order of those last rows. */
function lastOfEachKey(values: readonly SqlValue[], width: number): readonly SqlValue[] {
  const last = new Map<SqlValue, number>();
  for (let at = 0; at < values.length; at += width) {
    last.delete(values[at]!);
    last.set(values[at]!, at);
  }
  if (last.size * width === values.length) return values;
  const unique: SqlValue[] = [];
  for (const at of last.values()) for (let i = at; i < at + width; i++) unique.push(values[i]!);
  return unique;
}

export const bulkRows: RowWriter = {
  open(tx, table, columns, kind) {
    names(table, columns);
    const width = columns.length;
    const perStatement = rowsPerStatement(width) * width;
    const [key, ...set] = columns;
    const statement =
      kind === 'update'
        ? (list: string) =>
            `UPDATE ${table} SET ${set.map((c, i) => `${c} = r.column${i + 2}`).join(', ')} ` +
            `FROM (VALUES ${list}) AS r WHERE ${table}.${key} = r.column1`
        : // a VALUES list goes in in its order, so duplicates resolve as they would row by row
          (list: string) =>
            `INSERT${kind === 'replace' ? ' OR REPLACE' : ''} INTO ${table} (${columns.join(', ')}) VALUES ${list}`;
    // full statements share one text: compiled once for the table, and each run is one call
    // (in the browser, one message to SQLite's worker, sent before the caller reads on)
    let full: PreparedStatement | undefined;
    return {
      async write(values) {
        // the last row of a key is the one that would have won row by row
        const rows = kind === 'update' ? lastOfEachKey(values, width) : values;
        for (let start = 0; start < rows.length; start += perStatement) {
          // a list that fits one statement is bound as it is, not copied
          const chunk = start === 0 && rows.length <= perStatement ? rows : rows.slice(start, start + perStatement);
          if (chunk.length === perStatement) {
            full ??= await tx.prepare(statement(valuesList(width, perStatement / width)));
            await full.run(chunk);
          } else {
            await tx.execute(statement(valuesList(width, chunk.length / width)), chunk);
          }
        }
      },
      async end() {
        const kept = full;
        full = undefined;
        await kept?.finalize();
      },
    };
  },
};

export const rowByRow: RowWriter = {
  open(tx, table, columns, kind) {
    names(table, columns);
    const width = columns.length;
    const [key, ...set] = columns;
    const sql =
      kind === 'update'
        ? `UPDATE ${table} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE ${key} = ?`
        : `INSERT${kind === 'replace' ? ' OR REPLACE' : ''} INTO ${table} (${columns.join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`;
    return {
      async write(values) {
        for (let at = 0; at < values.length; at += width) {
          const row = values.slice(at, at + width);
          await tx.execute(sql, kind === 'update' ? [...row.slice(1), row[0]!] : row);
        }
      },
      async end() {},
    };
  },
};

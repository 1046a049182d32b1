/*
 * Runs the database's locking, rollback and batch rules against real files opened through the Node
 * opener. Most cases share one pattern: open a one-column table, drive transactions or batches
 * against it, then read the rows back to see which writes survived and in what order. The schema
 * version case opens its file directly, because it has to reopen that file after closing it.
 */
import path from 'node:path';
import { tempDir } from '../../test/support/test-container';
import { nodeDatabaseOpener } from './node';
import { type PreparedStatement, setSchemaVersionSql } from './sql-database';

async function open() {
  const db = await nodeDatabaseOpener(tempDir())('t.db');
  await db.execute('CREATE TABLE t (v INTEGER)');
  return db;
}

describe('the SQL lock', () => {
  it('makes statements outside a transaction wait for it', async () => {
    const db = await open();
    const order: string[] = [];
    let release!: () => void;
    // Holds the transaction open between its two inserts. The executor runs synchronously, so
    // `release` is set before anything calls it.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      order.push('tx inserted');
      await gate;
      await t.execute('INSERT INTO t VALUES (2)');
      order.push('tx done');
    });
    // Not awaited here: the query is queued behind the transaction, which is itself waiting for
    // `release()`, so awaiting now would hang.
    const outside = db.query<{ n: number }>('SELECT COUNT(*) AS n FROM t').then((rows) => {
      order.push(`outside saw ${rows[0]?.n}`);
    });
    // Leaves time for a query that ignored the lock to run; it would report 1 row ahead of 'tx
    // done'.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx inserted', 'tx done', 'outside saw 2']);
  });

  it('rolls back a failed transaction and keeps working', async () => {
    const db = await open();
    await expect(
      db.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (?)', [1]);
        throw new Error('rechazada');
      }),
    ).rejects.toThrow('rechazada');
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: [5] },
      { sql: 'INSERT INTO t VALUES (?)', params: [6] },
    ]);
    // The 7 is inserted before the second statement fails, so its absence below proves the
    // rollback.
    await expect(
      db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [7] }, { sql: 'INSERT INTO nope VALUES (1)' }]),
    ).rejects.toThrow();
    expect(await db.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 5 }, { v: 6 }]);
  });

  it('runs concurrent transactions one after the other', async () => {
    const db = await open();
    await Promise.all(
      Array.from({ length: 10 }, () =>
        db.transaction(async (t) => {
          // Read, pause, write: overlapping transactions would read the same maximum and insert
          // duplicates. The empty table gives null, hence 1 first, then up to 10.
          const [row] = await t.query<{ m: number | null }>('SELECT MAX(v) AS m FROM t');
          await new Promise((r) => setTimeout(r, 1));
          await t.execute('INSERT INTO t VALUES (?)', [(row?.m ?? 0) + 1]);
        }),
      ),
    );
    expect((await db.query<{ v: number }>('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
  });

  it('keeps the schema version with the step that set it', async () => {
    const dir = tempDir();
    const db = await nodeDatabaseOpener(dir)('v.db');
    await expect(
      db.transaction(async (t) => {
        await t.execute(setSchemaVersionSql(2));
        throw new Error('corte');
      }),
    ).rejects.toThrow('corte');
    expect(await db.schemaVersion()).toBe(0);
    await db.transaction((t) => t.execute(setSchemaVersionSql(3)));
    await db.close();
    // The name climbs out of `dir` but must still reach the file there; a new file one level up
    // would report 0.
    expect(await (await nodeDatabaseOpener(dir)(path.join('..', 'v.db'))).schemaVersion()).toBe(3);
    expect(() => setSchemaVersionSql(1.5)).toThrow();
  });

  it.each([
    {
      name: 'without values',
      statements: ['INSERT INTO t VALUES (1)', 'INSERT INTO t VALUES (2)', 'INSERT INTO nada VALUES (3)'],
    },
    { name: 'with values', statements: ['INSERT INTO t VALUES (1)', 'INSERT INTO t VALUES (?)', 'INSERT INTO nada VALUES (3)'] },
  ])('runs a batch $name all or nothing, in order', async ({ statements }) => {
    const db = await open();
    // Undefined params throughout send the first case down the joined `exec` path; the `?` in the
    // second forces statement-by-statement runs.
    const batch = statements.map((sql) => ({ sql, params: sql.includes('?') ? [2] : undefined }));
    await expect(db.batch(batch)).rejects.toThrow();
    expect(await db.query('SELECT v FROM t')).toEqual([]);
    await db.batch(batch.slice(0, 2));
    expect((await db.query<{ v: number }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v)).toEqual([1, 2]);
  });

  it('runs a kept statement inside its transaction only', async () => {
    const db = await open();
    let kept: PreparedStatement | undefined;
    await db.transaction(async (t) => {
      kept = await t.prepare('INSERT INTO t VALUES (?)');
      for (const v of [1, 2, 3]) await kept.run([v]);
    });
    // The guard throws inside an async `run`, so the refusal arrives as a rejection. `finalize`
    // has no guard and still works after the commit.
    await expect(kept!.run([4])).rejects.toThrow('La transacción ya terminó.');
    await kept!.finalize();
    expect((await db.query<{ v: number }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v)).toEqual([1, 2, 3]);
  });
});

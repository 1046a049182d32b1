import type { JsonObject } from '../../src/core/api';
import { RouteRepository } from '../../src/features/route/trip/route-repository';
import type { SqlExecutor, SqlRow } from '../../src/platform/sql-database';
import type { TestServer } from './http-server';
import { type RouteTestApp, routeTestApp, serveTrip, tripFixture } from './trip-fixture';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public now: Date) {}
  set(iso: string): void {
    this.now = new Date(iso);
  }
  read = (): Date => this.now;
}

export interface SellingSetup extends RouteTestApp {
  clock: TestClock;
}

/**
 * A container whose repository runs on a test clock, with the given trip answer downloaded
 * from the server the normal way.
 */
export async function sellingSetup(
  server: TestServer,
  trip: JsonObject | null = tripFixture(),
  at = '2026-03-04T16:05:00.000Z',
): Promise<SellingSetup> {
  const app = await routeTestApp(server);
  const clock = new TestClock(new Date(at));
  const repo = new RouteRepository(app.repo.db, app.repo.request, {
    secrets: app.repo.secrets,
    random: app.repo.random,
    clock: clock.read,
  });
  if (trip !== null) {
    serveTrip(server, trip);
    await repo.download();
  }
  return { ...app, repo, clock };
}

const TABLES = ['meta', 'products', 'customers', 'invoices', 'returnable', 'credit_notes', 'orders', 'movements', 'outbox'];

/** Every row of every table, in a stable order: what a refusal must leave exactly as it was. */
export async function snapshot(db: SqlExecutor): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  for (const table of TABLES) out[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return out;
}

export async function metaOf(db: SqlExecutor, key: string): Promise<string | null> {
  const rows = await db.query<{ value: string | null }>('SELECT value FROM meta WHERE key = ?', [key]);
  return rows[0]?.value ?? null;
}

export async function rowOf(db: SqlExecutor, table: string, id: string): Promise<SqlRow | undefined> {
  return (await db.query(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0];
}

export async function outboxRows(db: SqlExecutor): Promise<SqlRow[]> {
  return db.query('SELECT op_id, type, payload FROM outbox ORDER BY rowid');
}

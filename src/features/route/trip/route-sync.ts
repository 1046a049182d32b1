import { ApiException, isJsonObject, type JsonObject } from '../../../core/api';
import { newId } from '../../../core/storage';
import type { SqlExecutor, SqlRow } from '../../../platform/sql-database';
import { encodeJson, RawJson } from './route-json';
import type { PushResult } from './route-model';
import type { RouteContext } from './route-context';
import type { RouteIdentity, WaitingGroup } from './route-owner';

export const PUSH_BATCH = 50;

const NO_RESULTS = 'La respuesta del servidor al subir operaciones no trae la lista "results".';

/** A plain insert: an id already queued fails the caller's transaction. */
export async function enqueue(
  repo: RouteContext,
  tx: SqlExecutor,
  type: string,
  payload: JsonObject,
  opId?: string,
): Promise<string> {
  const id = opId ?? newId();
  const who = repo.identity();
  // inside the caller's transaction: a refusal here takes its stock, numbers and documents back too
  if (who !== undefined) await repo._ownTrip(tx);
  await tx.execute(
    'INSERT INTO outbox (op_id, type, payload, created_at, user_id, user_name, device_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, type, encodeJson(payload), repo._now(), who?.userId ?? null, who?.userName ?? null, who?.deviceId ?? null],
  );
  return id;
}

export async function pendingOps(executor: SqlExecutor): Promise<number> {
  const rows = await executor.query<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status = 'pending'");
  return Number(rows[0]?.n ?? 0);
}

/** Operations queued without an owner (older builds, tools) go with whoever is signed in, as they always did. */
const MINE = '(user_id IS NULL OR (user_id = ? AND device_id = ?))';

function mine(who: RouteIdentity | undefined): { where: string; params: string[] } {
  return who === undefined ? { where: '1', params: [] } : { where: MINE, params: [who.userId, who.deviceId] };
}

/** Pending operations this session may not send, by who made them. */
export async function waitingOps(executor: SqlExecutor, who: RouteIdentity | undefined): Promise<WaitingGroup[]> {
  if (who === undefined) return [];
  const rows = await executor.query<{ user_id: string; device_id: string; user_name: string | null; n: number }>(
    `SELECT user_id, device_id, MAX(user_name) AS user_name, COUNT(*) AS n FROM outbox
     WHERE status = 'pending' AND NOT ${MINE} GROUP BY user_id, device_id ORDER BY MIN(rowid)`,
    [who.userId, who.deviceId],
  );
  return rows.map((r) => ({
    userId: String(r.user_id),
    userName: String(r.user_name ?? ''),
    deviceId: String(r.device_id ?? ''),
    count: Number(r.n),
    sameUser: String(r.user_id) === who.userId,
  }));
}

export function rejectedOps(executor: SqlExecutor): Promise<SqlRow[]> {
  return executor.query("SELECT * FROM outbox WHERE status = 'rejected' ORDER BY created_at, rowid");
}

interface QueuedOp {
  op_id: string;
  type: string;
  payload: string;
}

/**
 * Sends the pending queue, oldest first, in batches. A pass counts as progress only when it
 * settled an operation of its own batch that was still pending, so every further pass has
 * fewer pending operations and the push always ends, whatever the server answers.
 */
export async function pushQueue(repo: RouteContext): Promise<PushResult> {
  const total: PushResult = { applied: 0, rejected: 0 };
  // read once: a sign-in of someone else during the push must not change whose operations go
  const who = repo.identity();
  const own = mine(who);
  for (;;) {
    // each batch goes with the session that made it; a sign-out or another sign-in stops the push
    if (!sameIdentity(repo.identity(), who)) break;
    const batch = await repo.db.query<QueuedOp>(
      `SELECT op_id, type, payload FROM outbox WHERE status = 'pending' AND ${own.where} ORDER BY created_at, rowid LIMIT ?`,
      [...own.params, PUSH_BATCH],
    );
    if (batch.length === 0) break;
    // the stored payload text goes out as it was written, so exact number forms survive
    const answer = await repo.request('POST', '/sync/push', {
      ops: batch.map((op) => ({ op_id: op.op_id, type: op.type, payload: new RawJson(op.payload) })),
    });
    const results = answer.results;
    if (!Array.isArray(results)) throw new ApiException({ message: NO_RESULTS });
    const sent = new Set(batch.map((op) => op.op_id));
    const pass = await repo.db.transaction(async (tx) => {
      const counts: PushResult = { applied: 0, rejected: 0 };
      let progress = false;
      for (const result of results) {
        if (!isJsonObject(result)) continue;
        const { op_id: opId, status } = result;
        if (typeof opId !== 'string' || typeof status !== 'string' || !sent.has(opId)) continue;
        // "pending" would settle nothing and could loop; it waits like "retry"
        if (status === 'retry' || status === 'pending') continue;
        const changed = await tx.execute(
          "UPDATE outbox SET status = ?, error = ?, attempts = 1 WHERE op_id = ? AND status = 'pending'",
          [status, errorText(result.error), opId],
        );
        if (changed.changes === 0) continue;
        progress = true;
        if (status === 'applied') counts.applied += 1;
        else if (status === 'rejected') counts.rejected += 1;
      }
      return { counts, progress };
    });
    total.applied += pass.counts.applied;
    total.rejected += pass.counts.rejected;
    if (!pass.progress) break;
  }
  return total;
}

function sameIdentity(a: RouteIdentity | undefined, b: RouteIdentity | undefined): boolean {
  return a?.userId === b?.userId && a?.deviceId === b?.deviceId;
}

function errorText(error: unknown): string | null {
  if (error === undefined || error === null) return null;
  return typeof error === 'string' ? error : encodeJson(error);
}

import type { IssueRequest } from './route-model';
import type { JsonObject } from '../../../core/api';
import type { SecureStore } from '../../../core/storage';
import type { SqlDatabase, SqlExecutor } from '../../../platform/sql-database';
import type { PriceLists, RouteCustomer } from './route-model';
import type { RouteIdentity } from './route-owner';

/** One server request: method, path under the API base, optional JSON body; the decoded answer. */
export type RouteRequest = (method: string, path: string, body?: JsonObject) => Promise<JsonObject>;

export type SecretStore = Pick<SecureStore, 'readSecret' | 'writeSecret' | 'deleteSecret'>;

/**
 * What the operation modules need of the repository. `RouteRepository` implements it; the
 * modules take this and never the class, so none of them imports the facade back.
 */
export interface RouteContext {
  readonly db: SqlDatabase;
  readonly request: RouteRequest;
  /** Where the trip's supervisor key lives; never the trip database. */
  readonly secrets: SecretStore;

  meta(key: string, executor?: SqlExecutor): Promise<string | undefined>;
  setMeta(key: string, value: string | undefined | null, executor?: SqlExecutor): Promise<void>;
  trip(executor?: SqlExecutor): Promise<JsonObject | undefined>;
  /** Who is signed in now; undefined when no one is (then nothing is compared or recorded). */
  identity(): RouteIdentity | undefined;
  /** The stored trip, refused in Spanish when there is none or it is another device's or user's. */
  _ownTrip(executor?: SqlExecutor): Promise<JsonObject>;
  /** UTC ISO-8601 with milliseconds; every stored or sent time stamp comes from here. */
  _now(): string;
  /** The current moment, for rules that compare against dates (fiscal deadlines). */
  _clockNow(): Date;

  _enqueue(tx: SqlExecutor, type: string, payload: JsonObject, options?: { opId?: string }): Promise<string>;

  listsFor(customer?: RouteCustomer, executor?: SqlExecutor): Promise<PriceLists>;
  verifyOverride(productId: string, unitPrice: number, nonce: string, code: string, executor?: SqlExecutor): Promise<boolean>;

  /** Issues the invoice inside the caller's transaction; returns the print document. */
  _issue(tx: SqlExecutor, request: IssueRequest): Promise<JsonObject>;
}

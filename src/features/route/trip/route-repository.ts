import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { apiCall, httpClientProvider, isJsonObject, type JsonObject } from '../../../core/api';
import { containerProvider } from '../../../core/container';
import { databaseOpenerProvider, randomProvider } from '../../../core/platform-providers';
import { secureStoreProvider } from '../../../core/storage';
import { MemoryEncryptedStore } from '../../../platform/encrypted-store';
import { platformRandom, type RandomSource } from '../../../platform/random';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../../../platform/sql-database';
import { type FiscalStatus, firstTicketConfirmation, fiscalStatus } from './fiscal-status';
import { markGuidePrinted, type RemissionGuide, remissionGuide } from './remission-guide';
import { type DayClose, dayCloseOf } from '../home/day-close-ticket';
import { NO_REASON_GIVEN, type RejectedOperation, rejectedOperations } from './rejected-operations';
import {
  acceptAfterClose,
  afterCloseQuestion,
  closeDay,
  collect,
  type DayClosed,
  dayClosed,
  expense,
  loss,
} from '../home/route-cash';
import { type DayMovement, dayMovements, type PaymentReceipt } from '../home/day-records';
import { type RangeWarning, rangeWarnings } from './range-warning';
import type { RouteContext, RouteRequest, SecretStore } from './route-context';
import { RouteDb } from './route-db';
import { deliverOrder, ordersOnTrip } from '../delivery/route-delivery';
import { downloadTrip } from './route-download';
import { encodeJson } from './route-json';
import type {
  IssueRequest,
  ExpenseType,
  LossCause,
  PaymentType,
  PriceLists,
  PushResult,
  ReceivedQuantities,
  ReturnableInvoice,
  ReturnLine,
  RouteCustomer,
  RouteOrder,
  RouteProduct,
  SaleLine,
} from './route-model';
import { customersMatching, listsFor, newNonce, productsOnTruck, verifyOverride } from '../sale/route-pricing';
import { creditReturn, returnableFor } from '../returns/route-returns';
import { issue, type SaleBuyer, sell } from '../sale/route-sale';
import { summaryOf } from '../home/route-summary';
import { enqueue, pendingOps, pushQueue, rejectedOps, waitingOps } from './route-sync';
import { NO_TRIP, RouteException } from '../route-exception';
import { decodeOwner, ownerRefusal, type RouteIdentity, TRIP_OWNER_KEY, type WaitingGroup } from './route-owner';
import { sessionStateProvider } from '../../auth/session';

export type { RouteContext, RouteRequest, SecretStore } from './route-context';
export { NO_TRIP, RouteException } from '../route-exception';
export {
  type DocumentLine,
  type ExpenseType,
  type LossCause,
  type PaymentType,
  type PriceLists,
  type PushResult,
  type ReceivedQuantities,
  ReturnableInvoice,
  type ReturnLine,
  RouteCustomer,
  RouteOrder,
  RouteProduct,
  type SaleLine,
} from './route-model';

/** What the phone gives the repository besides the database and the server. */
export interface RouteServices {
  /** Where the trip's supervisor key lives; never the trip database. */
  secrets?: SecretStore;
  random?: RandomSource;
  clock?: () => Date;
  /** Who is signed in; the app reads the session, a bare repository has no one. */
  identity?: () => RouteIdentity | undefined;
}

/**
 * Everything the route screens read and write. The trip database is written only here;
 * each group of operations lives in its own module.
 */
export class RouteRepository implements RouteContext {
  readonly secrets: SecretStore;
  readonly random: RandomSource;
  private readonly clock: () => Date;
  private readonly currentIdentity: () => RouteIdentity | undefined;

  constructor(
    readonly db: SqlDatabase,
    readonly request: RouteRequest,
    services: RouteServices = {},
  ) {
    this.secrets = services.secrets ?? memorySecrets();
    this.random = services.random ?? platformRandom;
    this.clock = services.clock ?? (() => new Date());
    this.currentIdentity = services.identity ?? (() => undefined);
  }

  // ── trip settings and shared reads ──

  async meta(key: string, executor: SqlExecutor = this.db): Promise<string | undefined> {
    const rows = await executor.query<{ value: unknown }>('SELECT value FROM meta WHERE key = ?', [key]);
    const value = rows[0]?.value;
    return value === undefined || value === null ? undefined : String(value);
  }

  async setMeta(key: string, value: string | undefined | null, executor: SqlExecutor = this.db): Promise<void> {
    await executor.execute('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value ?? null]);
  }

  async trip(executor: SqlExecutor = this.db): Promise<JsonObject | undefined> {
    const text = await this.meta('trip', executor);
    if (text === undefined) return undefined;
    try {
      const trip: unknown = JSON.parse(text);
      return isJsonObject(trip) ? trip : undefined;
    } catch {
      return undefined;
    }
  }

  identity(): RouteIdentity | undefined {
    return this.currentIdentity();
  }

  /** Why the signed-in identity may not work the stored trip; undefined when it may or there is no trip. */
  async ownerRefusal(executor: SqlExecutor = this.db): Promise<string | undefined> {
    if ((await this.trip(executor)) === undefined) return undefined;
    return ownerRefusal(decodeOwner(await this.meta(TRIP_OWNER_KEY, executor)), this.identity());
  }

  async _ownTrip(executor: SqlExecutor = this.db): Promise<JsonObject> {
    const trip = await this.trip(executor);
    if (!trip) throw new RouteException(NO_TRIP);
    const refusal = ownerRefusal(decodeOwner(await this.meta(TRIP_OWNER_KEY, executor)), this.identity());
    if (refusal !== undefined) throw new RouteException(refusal);
    return trip;
  }

  /** UTC ISO-8601 with milliseconds; every stored or sent time stamp comes from here. */
  _now(): string {
    return this.clock().toISOString();
  }

  /** The current moment, for rules that compare against dates (fiscal deadlines). */
  _clockNow(): Date {
    return this.clock();
  }

  invoices(): Promise<SqlRow[]> {
    return this.db.query('SELECT * FROM invoices ORDER BY seq DESC');
  }

  creditNotes(): Promise<SqlRow[]> {
    return this.db.query('SELECT * FROM credit_notes ORDER BY seq DESC');
  }

  /** The office's reason for each document whose operation it rejected, by document id. */
  async rejections(): Promise<Map<string, string>> {
    const rows = await this.db.query<{ op_id: string; error: unknown }>(
      "SELECT op_id, error FROM outbox WHERE status = 'rejected' AND type IN ('route_sale', 'customer_return')",
    );
    return new Map(
      rows.map((r) => [String(r.op_id), typeof r.error === 'string' && r.error.trim() !== '' ? r.error : NO_REASON_GIVEN]),
    );
  }

  /** The driver has looked at every rejection so far. */
  async markRejectedSeen(): Promise<void> {
    await this.db.execute("UPDATE outbox SET seen_at = ? WHERE status = 'rejected' AND seen_at IS NULL", [this._now()]);
  }

  // ── trip download ──

  download(): Promise<JsonObject | undefined> {
    return downloadTrip(this);
  }

  // ── operation queue ──

  _enqueue(tx: SqlExecutor, type: string, payload: JsonObject, options: { opId?: string } = {}): Promise<string> {
    return enqueue(this, tx, type, payload, options.opId);
  }

  pendingOps(executor: SqlExecutor = this.db): Promise<number> {
    return pendingOps(executor);
  }

  /** Pending operations of other users or registrations, which this session leaves waiting. */
  waitingOps(): Promise<WaitingGroup[]> {
    return waitingOps(this.db, this.identity());
  }

  rejectedOps(): Promise<SqlRow[]> {
    return rejectedOps(this.db);
  }

  push(): Promise<PushResult> {
    return pushQueue(this);
  }

  /** The rejected operations as the driver reads them, oldest first. */
  async rejectedOperations(): Promise<RejectedOperation[]> {
    return rejectedOperations(this.db, await this.rejectedOps());
  }

  // ── pricing and customers ──

  listsFor(customer?: RouteCustomer, executor: SqlExecutor = this.db): Promise<PriceLists> {
    return listsFor(this, customer, executor);
  }

  products(): Promise<RouteProduct[]> {
    return productsOnTruck(this.db);
  }

  customers(query = ''): Promise<RouteCustomer[]> {
    return customersMatching(this.db, query);
  }

  newNonce(): string {
    return newNonce(this.random);
  }

  /** The executor is accepted for the sale's transaction; the key itself lives in the encrypted store. */
  verifyOverride(productId: string, unitPrice: number, nonce: string, code: string, _executor?: SqlExecutor): Promise<boolean> {
    return verifyOverride(this.secrets, productId, unitPrice, nonce, code);
  }

  // ── selling, delivery and returns ──

  /** Sells from the truck in one transaction; returns the print document. */
  sell(
    cash: number,
    customer: RouteCustomer,
    lines: readonly SaleLine[],
    paymentType: PaymentType,
    buyer: SaleBuyer = {},
  ): Promise<JsonObject> {
    return sell(this, cash, customer, lines, paymentType, buyer);
  }

  /** Issues the invoice inside the caller's transaction; returns the print document. */
  _issue(tx: SqlExecutor, request: IssueRequest): Promise<JsonObject> {
    return issue(this, tx, request);
  }

  orders(): Promise<RouteOrder[]> {
    return ordersOnTrip(this.db);
  }

  deliver(cash: number, order: RouteOrder, received: ReceivedQuantities): Promise<JsonObject> {
    return deliverOrder(this, cash, order, received);
  }

  returnableFor(customerId: string): Promise<ReturnableInvoice[]> {
    return returnableFor(this.db, customerId);
  }

  creditReturn(invoice: ReturnableInvoice, lines: readonly ReturnLine[], reason: string): Promise<JsonObject> {
    return creditReturn(this, invoice, lines, reason);
  }

  // ── cash, losses and the day ──

  /** Stores the payment; returns its receipt. */
  collect(customer: RouteCustomer, amount: number): Promise<PaymentReceipt> {
    return collect(this, customer, amount);
  }

  expense(type: ExpenseType, amount: number, description?: string | null): Promise<void> {
    return expense(this, type, amount, description);
  }

  loss(product: RouteProduct, cause: LossCause, qty: number): Promise<void> {
    return loss(this, product, cause, qty);
  }

  closeDay(): Promise<number> {
    return closeDay(this);
  }

  /** When the stored trip's day was closed; absent while it is open. */
  dayClosed(): Promise<DayClosed | undefined> {
    return dayClosed(this);
  }

  /** The question before selling on after the close, asked once per close; else undefined. */
  afterCloseQuestion(): Promise<string | undefined> {
    return afterCloseQuestion(this);
  }

  acceptAfterClose(): Promise<void> {
    return acceptAfterClose(this);
  }

  /** The trip's payments, expenses and losses, newest first. */
  dayMovements(): Promise<DayMovement[]> {
    return dayMovements(this.db);
  }

  /** What the day-close ticket prints, as the trip stands now. */
  dayClose(lastDocSeq: number): Promise<DayClose> {
    return dayCloseOf(this, lastDocSeq);
  }

  summary(): Promise<Record<string, number>> {
    return summaryOf(this);
  }

  // ── fiscal ranges ──

  /** Both ranges' states, for the red cards and the sale screen; absent while no trip is downloaded. */
  fiscalStatus(): Promise<FiscalStatus | undefined> {
    return fiscalStatus(this);
  }

  /** Ranges that still serve but are running out of numbers or time. */
  rangeWarnings(): Promise<RangeWarning[]> {
    return rangeWarnings(this);
  }

  /** The question to ask before a sale that would be the day's first ticket; else undefined. */
  firstTicketConfirmation(): Promise<string | undefined> {
    return firstTicketConfirmation(this);
  }

  // ── guía de remisión ──

  /** The guía the trip brought, with how often it was printed; undefined without one. */
  remissionGuide(): Promise<RemissionGuide | undefined> {
    return remissionGuide(this);
  }

  markGuidePrinted(): Promise<void> {
    return markGuidePrinted(this);
  }
}

/** Without the phone's store (tests that build a repository by hand) the key lives in memory only. */
function memorySecrets(): SecretStore {
  const store = new MemoryEncryptedStore();
  return {
    readSecret: (key) => store.read(key),
    writeSecret: (key, value) => store.write(key, value),
    deleteSecret: (key) => store.delete(key),
  };
}

/** Decoded answer body; an empty body is an empty object, anything else not an object is refused in Spanish. */
function answerObject(data: unknown): JsonObject {
  if (data === undefined || data === null || data === '') return {};
  if (isJsonObject(data)) return data;
  throw new Error('La respuesta del servidor no es un objeto JSON.');
}

/** The repository's request function over the app's HTTP client; every failure becomes an ApiException. */
export function routeRequest(http: AxiosInstance): RouteRequest {
  return (method, path, body) =>
    apiCall(async () => {
      const res = await http.request({
        method,
        url: path,
        data: body === undefined ? undefined : encodeJson(body),
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      });
      return answerObject(res.data);
    });
}

function identityOf(profile: { deviceId: string; deviceName: string; userId: number; userName: string } | undefined) {
  if (profile === undefined) return undefined;
  return {
    deviceId: profile.deviceId,
    deviceName: profile.deviceName,
    userId: String(profile.userId),
    userName: profile.userName,
  };
}

/** The trip database, opened once on first use; closed when the container goes. */
export const routeDbProvider = atom(async (get) => {
  const container = get(containerProvider);
  const db = await RouteDb.open(get(databaseOpenerProvider));
  container.onDispose(() => void db.close().catch(() => undefined));
  return db;
});

export const routeRepositoryProvider = atom(async (get) => {
  const http = get(httpClientProvider);
  const secrets = get(secureStoreProvider);
  const random = get(randomProvider);
  const db = await get(routeDbProvider);
  const container = get(containerProvider);
  const identity = () => identityOf(container.read(sessionStateProvider).profile);
  return new RouteRepository(db, routeRequest(http), { secrets, random, identity });
});

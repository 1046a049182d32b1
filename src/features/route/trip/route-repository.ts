import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { apiCall, dioProvider, isJsonObject, type JsonObject } from '../../../core/api';
import { containerProvider } from '../../../core/container';
import { databaseOpenerProvider, randomProvider } from '../../../core/platform-providers';
import { secureStoreProvider } from '../../../core/storage';
import { MemoryEncryptedStore } from '../../../platform/encrypted-store';
import { platformRandom, type RandomSource } from '../../../platform/random';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../../../platform/sql-database';
import { type FiscalStatus, firstTicketConfirmation, fiscalStatus } from './fiscal-status';
import { markGuidePrinted, type RemissionGuide, remissionGuide } from './remission-guide';
import { type DayClose, dayCloseOf } from '../home/day-close-ticket';
import { type RejectedOperation, rejectedOperations } from './rejected-operations';
import { closeDay, collect, expense, loss } from '../home/route-cash';
import type { RouteContext, RouteRequest, SecretStore } from './route-context';
import { RouteDb } from './route-db';
import { deliverOrder, ordersOnTrip } from '../delivery/route-delivery';
import { downloadTrip } from './route-download';
import { encodeJson } from './route-json';
import type {
  DocumentLine,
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
import { issue, sell } from '../sale/route-sale';
import { summaryOf } from '../home/route-summary';
import { enqueue, pendingOps, pushQueue, rejectedOps } from './route-sync';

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
}

/**
 * Everything the route screens read and write. The trip database is written only here;
 * each group of operations lives in its own module.
 */
export class RouteRepository implements RouteContext {
  readonly secrets: SecretStore;
  readonly random: RandomSource;
  private readonly clock: () => Date;

  constructor(
    readonly db: SqlDatabase,
    readonly request: RouteRequest,
    services: RouteServices = {},
  ) {
    this.secrets = services.secrets ?? memorySecrets();
    this.random = services.random ?? platformRandom;
    this.clock = services.clock ?? (() => new Date());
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
  sell(cash: number, customer: RouteCustomer, lines: readonly SaleLine[], paymentType: PaymentType): Promise<JsonObject> {
    return sell(this, cash, customer, lines, paymentType);
  }

  /** Issues the invoice inside the caller's transaction; returns the print document. */
  _issue(
    tx: SqlExecutor,
    trip: JsonObject,
    cash: number,
    customerId: string | null,
    customerName: string,
    customerRtn: string | null | undefined,
    lines: readonly DocumentLine[],
    paymentType: PaymentType,
    options: { orderId?: string } = {},
  ): Promise<JsonObject> {
    return issue(this, tx, trip, cash, customerId, customerName, customerRtn, lines, paymentType, options.orderId);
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

  collect(customer: RouteCustomer, amount: number): Promise<void> {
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
export function routeRequest(dio: AxiosInstance): RouteRequest {
  return (method, path, body) =>
    apiCall(async () => {
      const res = await dio.request({
        method,
        url: path,
        data: body === undefined ? undefined : encodeJson(body),
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      });
      return answerObject(res.data);
    });
}

/** The trip database, opened once on first use; closed when the container goes. */
export const routeDbProvider = atom(async (get) => {
  const container = get(containerProvider);
  const db = await RouteDb.open(get(databaseOpenerProvider));
  container.onDispose(() => void db.close().catch(() => undefined));
  return db;
});

export const routeRepositoryProvider = atom(async (get) => {
  const dio = get(dioProvider);
  const secrets = get(secureStoreProvider);
  const random = get(randomProvider);
  const db = await get(routeDbProvider);
  return new RouteRepository(db, routeRequest(dio), { secrets, random });
});

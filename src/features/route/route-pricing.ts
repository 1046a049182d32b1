import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { utf8ToBytes } from '@noble/hashes/utils';
import { isJsonObject } from '../../core/api';
import { Money, Qty } from '../../core/money';
import type { RandomSource } from '../../platform/random';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql-database';
import { RouteException } from './route-exception';
import type { RouteRepository, SecretStore } from './route-repository';
import { base64ToBytes } from '../../platform/base64';

/** The customer's list, the route's list, the retail list; absent entries are skipped. */
export type PriceLists = readonly [number | undefined, number | undefined, number | undefined];

/** Only the encrypted store holds the trip's supervisor key. */
export const OVERRIDE_KEY_SECRET = 'route.override_key';

function numberOr(value: SqlValue | undefined, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function decodeArray(text: SqlValue | undefined): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** A product on the truck: a view over its row, read when asked. */
export class RouteProduct {
  constructor(readonly row: SqlRow) {}

  get id(): string {
    return String(this.row.id);
  }
  get name(): string {
    return String(this.row.name ?? '');
  }
  get presentation(): string {
    return String(this.row.presentation ?? '');
  }
  get title(): string {
    return this.name + ' — ' + this.presentation;
  }
  /** Lowest unit price in cents without a supervisor's code; undefined when there is none. */
  get minPrice(): number | undefined {
    const v = this.row.min_price;
    return v === null || v === undefined ? undefined : Number(v);
  }
  get onTruck(): number {
    return numberOr(this.row.on_truck, 0);
  }
  get reserved(): number {
    return numberOr(this.row.reserved, 0);
  }
  get free(): number {
    return this.onTruck - this.reserved;
  }
  get barcodes(): string[] {
    return decodeArray(this.row.barcodes).filter((b): b is string => typeof b === 'string');
  }

  /** Unit price in cents for this quantity: the first list with a tier that applies, its highest threshold. */
  priceFor(lists: readonly (number | undefined)[], qty: number): number {
    const tiers = decodeArray(this.row.prices).filter(isJsonObject);
    for (const list of lists) {
      if (list === undefined) continue;
      const applicable = tiers
        .map((tier) => ({ tier, minQty: Qty.parse(tier.min_qty) }))
        .filter(({ tier, minQty }) => typeof tier.price_list_id === 'number' && tier.price_list_id === list && minQty <= qty);
      if (applicable.length === 0) continue;
      // Array.prototype.sort is stable: equal thresholds keep their stored order, and the later wins
      applicable.sort((a, b) => a.minQty - b.minQty);
      return Money.parse(applicable[applicable.length - 1]!.tier.price);
    }
    throw new RouteException(String(this.row.sku ?? '') + ' no tiene precio.');
  }
}

/** A customer of the route: a view over its row. */
export class RouteCustomer {
  constructor(readonly row: SqlRow) {}

  get id(): string {
    return String(this.row.id);
  }
  get rtn(): string | undefined {
    const v = this.row.rtn;
    return v === null || v === undefined ? undefined : String(v);
  }
  get priceListId(): number | undefined {
    const v = this.row.price_list_id;
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  get creditLimit(): number {
    return numberOr(this.row.credit_limit, 0);
  }
  get balance(): number {
    return numberOr(this.row.balance, 0);
  }
  get creditAvailable(): number {
    return this.creditLimit - this.balance;
  }
  get hasOverdue(): boolean {
    return this.row.has_overdue === 1;
  }
  get blocked(): boolean {
    return this.row.is_blocked === 1;
  }
}

/** An integer written as text; anything else (the text "null" included) is absent. */
export function integerOf(text: string): number | undefined {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

export async function listsFor(
  repo: RouteRepository,
  customer: RouteCustomer | undefined,
  executor: SqlExecutor,
): Promise<PriceLists> {
  const route = integerOf((await repo.meta('route_list', executor)) ?? '');
  const retail = integerOf((await repo.meta('retail_list', executor)) ?? '');
  return [customer?.priceListId, route, retail];
}

export async function productsOnTruck(executor: SqlExecutor): Promise<RouteProduct[]> {
  const rows = await executor.query('SELECT * FROM products ORDER BY name, presentation');
  return rows.map((row) => new RouteProduct(row));
}

export async function customersMatching(executor: SqlExecutor, query: string): Promise<RouteCustomer[]> {
  const rows =
    query === ''
      ? await executor.query('SELECT * FROM customers ORDER BY name')
      : await executor.query('SELECT * FROM customers WHERE name LIKE ? OR rtn LIKE ? OR phone LIKE ? ORDER BY name', [
          `%${query}%`,
          `${query}%`,
          `%${query}%`,
        ]);
  return rows.map((row) => new RouteCustomer(row));
}

const NONCE_SPAN = 900_000;
// the largest multiple of the span below 2^32: draws at or above it are thrown away, so no value is favoured
const NONCE_LIMIT = Math.floor(2 ** 32 / NONCE_SPAN) * NONCE_SPAN;

/** Six digits from 100000 to 999999, uniformly, from the secure random source. */
export function newNonce(random: RandomSource): string {
  for (;;) {
    const b = random(4);
    const n = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
    if (n < NONCE_LIMIT) return String(100_000 + (n % NONCE_SPAN));
  }
}

/** HOTP-style truncation at offset 0 of HMAC-SHA256(key, nonce|productId|unitPrice), six digits. */
export function overrideCode(key: Uint8Array, productId: string, unitPrice: number, nonce: string): string {
  const digest = hmac(sha256, key, utf8ToBytes(`${nonce}|${productId}|${unitPrice}`));
  const value = ((digest[0]! & 0x7f) << 24) | (digest[1]! << 16) | (digest[2]! << 8) | digest[3]!;
  return String(value % 1_000_000).padStart(6, '0');
}

export async function verifyOverride(
  secrets: SecretStore,
  productId: string,
  unitPrice: number,
  nonce: string,
  code: string,
): Promise<boolean> {
  if (!Number.isSafeInteger(unitPrice)) return false;
  const stored = await secrets.readSecret(OVERRIDE_KEY_SECRET);
  if (stored === undefined || stored === null) return false;
  const key = base64ToBytes(stored);
  // an unreadable or empty key authorises nothing: anyone could compute codes under an empty key
  if (key === undefined || key.length === 0) return false;
  return overrideCode(key, productId, unitPrice, nonce) === code.trim();
}

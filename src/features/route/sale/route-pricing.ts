import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { utf8ToBytes } from '@noble/hashes/utils';
import type { RandomSource } from '../../../platform/random';
import type { SqlExecutor } from '../../../platform/sql-database';
import { type PriceLists, RouteCustomer, RouteProduct } from '../trip/route-model';
import type { RouteContext, SecretStore } from '../trip/route-context';
import { base64ToBytes } from '../../../platform/base64';

/** Only the encrypted store holds the trip's supervisor key. */
export const OVERRIDE_KEY_SECRET = 'route.override_key';

/** An integer written as text; anything else (the text "null" included) is absent. */
export function integerOf(text: string): number | undefined {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

export async function listsFor(
  repo: RouteContext,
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

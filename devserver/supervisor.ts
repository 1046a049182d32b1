import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The six digits that authorise one price below the minimum: HMAC-SHA256 of "nonce|productId|cents"
 * under the trip's key, truncated like HOTP with a fixed offset of 0.
 */
export function supervisorCode(keyBase64: string, nonce: string, productId: string, unitPriceCents: number): string {
  const digest = createHmac('sha256', Buffer.from(keyBase64, 'base64'))
    .update(`${nonce}|${productId}|${Math.trunc(unitPriceCents)}`, 'utf8')
    .digest();
  return String((digest.readUInt32BE(0) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

export function verifySupervisorCode(
  keyBase64: string,
  nonce: string,
  productId: string,
  unitPriceCents: number,
  code: string,
): boolean {
  // An empty key would let anyone compute codes.
  if (Buffer.from(keyBase64, 'base64').length === 0) return false;
  const expected = Buffer.from(supervisorCode(keyBase64, nonce, productId, unitPriceCents));
  const typed = Buffer.from(code.trim());
  return typed.length === expected.length && timingSafeEqual(typed, expected);
}

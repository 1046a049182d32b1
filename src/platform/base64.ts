/**
 * Converts bytes to Base64 text and back; both directions use this table, in which a character's
 * position is its six-bit value.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding; the phone and the browser have no Buffer. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  // Three bytes form 24 bits, cut into four characters. The single byte 77 gives 19 and 16, so
  // "TQ", and the two missing bytes become "==".
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63]! : '=';
  }
  return out;
}

/** Strict standard Base64 (padding optional); undefined for anything else. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  const body = text.replace(/=+$/, '');
  const padding = text.length - body.length;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0)) return undefined;
  // One character left over carries six bits, too few for a byte.
  if (body.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(body)) return undefined;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (const ch of body) {
    acc = (acc << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    // "TQ" leaves acc at 1232 with 12 bits; shifting right by 4 gives back 77.
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

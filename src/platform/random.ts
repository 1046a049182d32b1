/** Cryptographically secure random bytes (nonces, ids). */
export type RandomSource = (length: number) => Uint8Array;

export const platformRandom: RandomSource = (length) => {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
};

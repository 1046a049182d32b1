import { isJsonObject, type JsonObject } from '../../../core/api';

// JSON.stringify writes 2 for 2.0; documents and operation payloads sometimes need
// the exact text, so a value may carry its own encoding.

/** A value already encoded as JSON text, written out verbatim. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** A quantity that always carries a decimal point (2 → 2.0, 1.5 → 1.5). */
export function jsonDecimal(value: number): RawJson {
  if (!Number.isFinite(value)) return new RawJson('null');
  const text = String(value);
  return new RawJson(/[.eE]/.test(text) ? text : text + '.0');
}

/** A stored JSON text read as an object; anything else (no text, not JSON, not an object) is undefined. */
export function decodeJsonObject(text: unknown): JsonObject | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether `value` reads back from its JSON text as itself: plain objects and arrays of texts,
 * booleans, null and finite numbers (not -0), with no undefined member. Such a value need not
 * be decoded again from the text it was written as.
 */
export function isPlainJson(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!(i in value) || !isPlainJson(value[i])) return false;
    return true;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  for (const key in value) {
    if (!Object.hasOwn(value, key) || !isPlainJson((value as Record<string, unknown>)[key])) return false;
  }
  return Object.getOwnPropertySymbols(value).length === 0;
}

// While one encoding runs, each RawJson stands in the native encoder's output as a quoted token
// that no text of the value carries; the tokens are then replaced by the raw texts, in order.
let encoding: { token: string; raws: string[] } | undefined;
let calls = 0;

Object.defineProperty(RawJson.prototype, 'toJSON', {
  value(this: RawJson) {
    if (encoding === undefined) return { text: this.text };
    encoding.raws.push(this.text);
    return encoding.token;
  },
});

/** JSON.stringify with `RawJson` support; undefined members are left out as JSON.stringify does. */
export function encodeJson(value: unknown): string {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return 'null';
  if (value instanceof RawJson) return value.text;
  calls = (calls + 1) % 1_000_000_007;
  const token = `\u0001raw:${calls}:${Math.random().toString(36).slice(2)}\u0001`;
  const state = { token, raws: [] as string[] };
  encoding = state;
  let text: string;
  try {
    text = JSON.stringify(value);
  } finally {
    encoding = undefined;
  }
  if (state.raws.length === 0) return text;
  const parts = text.split(JSON.stringify(token));
  // a text of the value that carried the token itself would shift the raw texts: encode by hand
  if (parts.length !== state.raws.length + 1) return encodeSlowly(value);
  let out = parts[0]!;
  for (let i = 0; i < state.raws.length; i++) out += state.raws[i]! + parts[i + 1]!;
  return out;
}

function encodeSlowly(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
function write(value: unknown, out: string[]): void {
  if (value instanceof RawJson) {
    out.push(value.text);
    return;
  }
  if (value === null || value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    out.push('null');
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
    return;
  }
  if (typeof value === 'object' && !(value instanceof Date)) {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
    return;
  }
  out.push(JSON.stringify(value));
}

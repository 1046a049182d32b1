// Amounts are integer cents; quantities are plain numbers.

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r; // no negative zero
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Reads a decimal text as a number; null when it is not one (no grouping, no symbols). */
export function parseDecimal(text: string): number | null {
  const n = isPlainDecimal(text) ? Number(text) : DECIMAL.test(text) ? Number(text.trim()) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * Digits with at most one point and an optional sign ("115.00", "-3", ".5"), the form the server
 * sends: the pattern accepts it and reads it the same, but a large trip reads it 100,000 times.
 */
function isPlainDecimal(text: string): boolean {
  const first = text.charCodeAt(0);
  let digits = 0;
  let point = false;
  for (let i = first === 43 || first === 45 ? 1 : 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
    else if (c === 46 && !point) point = true;
    else return false;
  }
  return digits > 0;
}

// What the app itself writes ("L 1,000.00", "1000.00") and what people type from it: an
// optional "L", commas only as thousands groups, at most two decimals. "1000,50" and
// "1.000" are refused rather than guessed, since either could mean a thousand.
const TYPED_MONEY = /^(-?)\s*(?:L\s*)?(\d{1,3}(?:,\d{3})+|\d+)?(?:\.(\d{0,2}))?$/i;

/**
 * Money typed by hand, in cents: a blank field is 0 and anything else that is not an amount
 * ("1000,50", "abc", "1.005") is null, so that it is refused rather than read as 0.
 */
export function parseTypedCents(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const match = TYPED_MONEY.exec(trimmed);
  if (!match) return null;
  const [, sign, whole, fraction] = match;
  if (whole === undefined && !fraction) return null;
  const cents = Number((whole ?? '0').replaceAll(',', '')) * 100 + Number((fraction ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return null;
  return sign === '-' && cents !== 0 ? -cents : cents;
}

// Written out rather than with Intl.NumberFormat: building the first formatter loads the
// engine's locale data, about 8 ms on the browser's main thread as the catalog first draws.
function fixed2(cents: number): string {
  const abs = Math.round(Math.abs(cents));
  const whole = String(Math.trunc(abs / 100));
  const frac = String(abs % 100).padStart(2, '0');
  let grouped = '';
  for (let end = whole.length; end > 0; end -= 3) {
    const part = whole.slice(Math.max(0, end - 3), end);
    grouped = grouped === '' ? part : `${part},${grouped}`;
  }
  return `${grouped}.${frac}`;
}

export const Money = {
  parse(value: unknown): number {
    if (value === undefined || value === null) return 0;
    if (typeof value === 'number') {
      if (Number.isInteger(value)) return value * 100;
      return roundHalfAwayFromZero(value * 100);
    }
    if (typeof value === 'bigint') return Number(value) * 100;
    const n = parseDecimal(String(value));
    return n === null ? 0 : roundHalfAwayFromZero(n * 100);
  },

  format(cents: number): string {
    return (cents < 0 ? '-' : '') + 'L ' + fixed2(cents);
  },

  toApi(cents: number): string {
    const abs = Math.abs(cents);
    const whole = Math.trunc(abs / 100);
    const frac = String(abs % 100).padStart(2, '0');
    return (cents < 0 ? '-' : '') + whole + '.' + frac;
  },

  fromApi(value: unknown): string {
    return Money.format(Money.parse(value));
  },
};

export const Qty = {
  parse(value: unknown): number {
    if (value === undefined || value === null) return 0;
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    const n = parseDecimal(String(value));
    return n === null ? 0 : n;
  },

  format(qty: number): string {
    if (qty === Math.round(qty)) return String(qty === 0 ? 0 : qty);
    return qty.toFixed(2);
  },
};

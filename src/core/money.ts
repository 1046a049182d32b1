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
  if (!DECIMAL.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * Money typed by hand, in cents: a blank field is 0 and text that is not a plain decimal
 * ("1,500.00", "abc") is null, so that it is refused rather than read as 0.
 */
export function parseTypedCents(text: string): number | null {
  if (text.trim() === '') return 0;
  const value = parseDecimal(text);
  return value === null ? null : roundHalfAwayFromZero(value * 100);
}

let formatter: Intl.NumberFormat | undefined;

function fixed2(cents: number): string {
  formatter ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  return formatter.format(Math.abs(cents) / 100);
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

/*
 * Tables of inputs and expected results pin down how amounts, in integer cents, and quantities are
 * read, rounded and written. Unreadable text gives null from parseDecimal and parseTypedCents, but
 * 0 from Money.parse and Qty.parse. Since toBe compares with Object.is, 0 and -0 count as
 * different results.
 */
import { Money, parseDecimal, parseTypedCents, Qty, roundHalfAwayFromZero } from './money';

describe('roundHalfAwayFromZero', () => {
  // -0.4 first rounds to -0; the helper must turn that into 0 for this row to pass.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.5, -1],
    [1234.5, 1235],
    [-0.4, 0],
  ])('%p → %p', (v, r) => expect(Object.is(roundHalfAwayFromZero(v), r)).toBe(true));
});

describe('parseDecimal', () => {
  // Here -0 keeps its sign. 1e400 fits the pattern and 400 nines pass the digit scan, yet both
  // overflow to Infinity and so give null.
  it.each<[string, number | null]>([
    ['12.50', 12.5],
    [' -.5 ', -0.5],
    ['1e2', 100],
    ['1,5', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
    ['-1e400', null],
    ['', null],
    ['-', null],
    ['.', null],
    ['1.2.3', null],
    ['+7', 7],
    ['5.', 5],
    ['-0', -0],
    ['9'.repeat(400), null],
  ])('%p → %p', (text, n) => expect(parseDecimal(text)).toBe(n));
});

describe('parseTypedCents', () => {
  // A short fraction is padded to two digits, so .5 is 50 cents and 7. is 7 * 100 + 0 = 700.
  it.each<[string, number | null]>([
    ['', 0],
    ['  ', 0],
    ['1500', 150000],
    ['1,000.50', 100050],
    ['L 200', 20000],
    ['l200.5', 20050],
    ['L 1,000.00', 100000],
    ['1,234,567.89', 123456789],
    [' 0.05 ', 5],
    ['.5', 50],
    ['7.', 700],
    ['-L 5.00', -500],
    ['-0', 0],
    // what a person might mean two ways, or nothing at all
    ['1000,50', null],
    ['1.000', null],
    ['1.005', null],
    ['1,00', null],
    ['10,0000', null],
    [',500', null],
    ['abc', null],
    ['L', null],
    ['.', null],
    ['1e3', null],
    ['L -5', null],
    ['5 L', null],
    ['99999999999999999999', null],
  ])('%p → %p', (text, cents) => expect(parseTypedCents(text)).toBe(cents));

  it('reads back every amount the app writes', () => {
    // -250 is written as "-L 2.50", so the reader must take the minus before the L.
    for (const cents of [0, 1, 99, 100000, 123456789, -250]) expect(parseTypedCents(Money.format(cents))).toBe(cents);
  });
});

describe('Money.parse', () => {
  // 0.145 * 100 is 14.499999999999998 in floating point, hence 14.
  it.each<[unknown, number]>([
    [12, 1200],
    [12.5, 1250],
    ['12.50', 1250],
    ['12.345', 1235],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['1,250.00', 0],
    ['L 5', 0],
    [0.145, 14],
    [' 3.1 ', 310],
    ['-2.005', -201],
    ['1e2', 10000],
    [-0.005, -1],
    ['1e400', 0],
  ])('%p → %p cents', (v, cents) => expect(Money.parse(v)).toBe(cents));
});

describe('Money texts', () => {
  // The sent form leaves out the L and the commas, which parseDecimal refuses.
  it.each([
    [0, 'L 0.00', '0.00'],
    [100, 'L 1.00', '1.00'],
    [123456, 'L 1,234.56', '1234.56'],
    [99999, 'L 999.99', '999.99'],
    [12345678901, 'L 123,456,789.01', '123456789.01'],
    [100000000, 'L 1,000,000.00', '1000000.00'],
    [-1, '-L 0.01', '-0.01'],
    [-500, '-L 5.00', '-5.00'],
    [1250, 'L 12.50', '12.50'],
    [5, 'L 0.05', '0.05'],
    [-300, '-L 3.00', '-3.00'],
  ])('%p cents shows %p and is sent as %p', (cents, shown, sent) => {
    expect(Money.format(cents)).toBe(shown);
    expect(Money.toApi(cents)).toBe(sent);
  });

  it('fromApi formats what parse reads', () => {
    expect(Money.fromApi('99.9')).toBe('L 99.90');
    expect(Money.fromApi(null)).toBe('L 0.00');
  });
});

describe('Qty', () => {
  it.each<[unknown, number]>([
    ['abc', 0],
    [4, 4],
    ['2.5', 2.5],
    [undefined, 0],
    ['1e400', 0],
  ])('parse %p → %p', (v, q) => expect(Qty.parse(v)).toBe(q));

  // Whole quantities drop their decimals; others get two.
  it.each([
    [3.0, '3'],
    [2.5, '2.50'],
    [0.333, '0.33'],
    [-1.0, '-1'],
    [0, '0'],
  ])('format %p → %p', (q, t) => expect(Qty.format(q)).toBe(t));
});

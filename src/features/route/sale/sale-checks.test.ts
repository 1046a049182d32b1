/*
 * Pins the questions, reasons, price hints and sums shown before a sale is charged, and which
 * units count whole. The cases build real RouteProduct and RouteCustomer objects from row-shaped
 * data, so their reading of a row is exercised along with the checks. Amounts go in as cents, and
 * several expectations are literal Spanish texts, so a change of wording or format fails here too.
 */
import { fixtureProduct, LISTS } from '../../../../test/support/trip-fixture';
import { RouteCustomer, RouteProduct } from '../trip/route-model';
import { countsWhole } from '../trip/route-units';
import {
  BLOCKED_REASON,
  changeLine,
  creditOffReason,
  creditSaleQuestion,
  customerHold,
  NO_CREDIT_REASON,
  saleSummary,
  tierHint,
} from './sale-checks';

/**
 * Overrides use the fixture's member names, so an id is set through `product_variant_id`.
 */
const product = (overrides = {}) => {
  const p = fixtureProduct(overrides);
  // Prices must become JSON text, since `tierHint` treats a value that is not a string as no
  // tiers; a tax rate given as '0' becomes the number 0.
  return new RouteProduct({
    id: String(p.product_variant_id),
    sku: String(p.sku),
    name: String(p.name),
    presentation: String(p.presentation),
    tax_rate: Number(p.tax_rate),
    prices: JSON.stringify(p.prices),
    unit: (p.unit as string | undefined) ?? null,
  });
};
/**
 * The row is spread last, so a case can replace the default limit of L 5,000.00.
 */
const customer = (row = {}) => new RouteCustomer({ id: 'c', name: 'Café Las Cascadas', credit_limit: 500_000, ...row });

describe('confirmations', () => {
  it('asks for a credit sale with the amount and the customer', () => {
    expect(creditSaleQuestion(106_900, 'Café Las Cascadas')).toBe('¿Vender al crédito L 1,069.00 a Café Las Cascadas?');
    expect(changeLine(14_100)).toBe('Vuelto L 141.00');
  });
});

describe('units', () => {
  // A missing unit counts whole like a named piece; measures are recognised despite capitals,
  // plurals or a closing dot.
  it.each([
    [null, true],
    ['', true],
    ['unidad', true],
    ['maceta', true],
    ['kilo', false],
    ['Kilos', false],
    ['kg.', false],
    ['litros', false],
    ['galón', false],
    ['galones', false],
    ['lb', false],
  ])('%p counts whole: %p', (unit, whole) => {
    expect(countsWhole(unit)).toBe(whole);
  });
});

describe('price tiers shown', () => {
  // The undefined entry is skipped; after it, the first list with a tier for the quantity decides.
  const lists = [undefined, LISTS.route, LISTS.retail] as const;
  it.each([
    [1, undefined],
    [9, undefined],
    [10, 'desde 10: L 90.00'],
    [25, 'desde 10: L 90.00'],
  ])('at %p', (qty, hint) => {
    expect(tierHint(product(), lists, qty)).toBe(hint);
  });
});

describe('the summary before charging', () => {
  it('splits exempt and taxed lines and their ISV as the invoice does, rounded per line', () => {
    const ficus = product();
    const palma = product({ product_variant_id: 'pv-palma', tax_rate: '0', name: 'Palma' });
    const summary = saleSummary([
      { product: ficus, qty: 3, unit: 10_000 },
      { product: palma, qty: 2, unit: 25_000 },
      { product: ficus, qty: 0, unit: 10_000 },
    ]);
    // The ficus line with quantity 0 is dropped, so two lines remain.
    expect(summary.lines.map((l) => [l.qty, l.unit, l.total])).toEqual([
      [3, 10_000, 30_000],
      [2, 25_000, 50_000],
    ]);
    // 300.00 with 15 % inside: 260.87 + 39.13
    expect(summary).toMatchObject({ exempt: 50_000, taxed15: 26_087, isv15: 3_913, taxed18: 0, isv18: 0, total: 80_000 });
  });
});

describe('why a customer has no credit', () => {
  // A zero limit turns credit off without being a hold, the one case where the two results differ.
  // When a customer is both blocked and overdue, blocked wins.
  it.each([
    { row: {}, hold: undefined, off: undefined },
    { row: { credit_limit: 0 }, hold: undefined, off: NO_CREDIT_REASON },
    { row: { is_blocked: 1, has_overdue: 1 }, hold: BLOCKED_REASON, off: BLOCKED_REASON },
    {
      row: { has_overdue: 1, overdue_since: '2026-11-12' },
      hold: 'Factura vencida desde 12/11',
      off: 'Factura vencida desde 12/11',
    },
    { row: { has_overdue: 1 }, hold: 'Tiene facturas vencidas', off: 'Tiene facturas vencidas' },
  ])('$row', ({ row, hold, off }) => {
    expect(customerHold(customer(row))).toBe(hold);
    expect(creditOffReason(customer(row))).toBe(off);
  });
});

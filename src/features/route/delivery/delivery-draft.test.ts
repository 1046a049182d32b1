/*
 * Checks the delivery's calculations and texts on plain data, with no screen or server: the total
 * in proportion to what is received, the bounds of plus and minus, and the second line of an
 * order's row.
 */
import type { JsonObject } from '../../../core/api';
import { deliveredTotal, orderedQuantities, orderRowSubtitle, stepQty } from './delivery-draft';
import { RouteOrder } from '../trip/route-model';

/**
 * The casts only satisfy the type checker and convert nothing, so the string '3' and the number 10
 * both reach the code as they are.
 */
const line = (id: string, qty: unknown, lineTotal: unknown): JsonObject => ({
  product_variant_id: id,
  qty: qty as string,
  line_total: lineTotal as string,
});

describe('the delivered total', () => {
  const lines = [line('a', '3', '100.00'), line('b', 10, '1500.00'), line('z', '0', '50.00')];

  // One of three at 100.00 is 10,000 × 1 / 3, rounded to 3,333 cents before the other line's
  // 150,000 × 4 / 10 = 60,000 is added.
  it.each([
    ['every line in full', { a: 3, b: 10, z: 0 }, 160_000],
    ['one of three at 100.00, four of ten at 1500.00', { a: 1, b: 4, z: 0 }, 3_333 + 60_000],
    ['nothing received', { a: 0, b: 0, z: 0 }, 0],
    ['a line without an entry counts nothing', { b: 10 }, 150_000],
    ['more than ordered counts as ordered', { a: 5, b: 0 }, 10_000],
  ])('%s', (_case, received, expected) => {
    expect(deliveredTotal(lines, new Map(Object.entries(received)))).toBe(expected);
  });

  it('starts at every line as ordered', () => {
    expect(deliveredTotal(lines, orderedQuantities(lines))).toBe(160_000);
  });
});

describe('plus and minus', () => {
  it('goes 1, 2, 2.5 and no further on 2.5, and not below 0', () => {
    const ups: number[] = [];
    let q = 0;
    // The third step would reach 3, so the cap of 2.5 wins, and the fourth stays there.
    for (let i = 0; i < 4; i++) {
      q = stepQty(q, 1, 2.5);
      ups.push(q);
    }
    expect(ups).toEqual([1, 2, 2.5, 2.5]);
    expect(stepQty(0.5, -1, 2.5)).toBe(0);
  });
});

describe('the orders list', () => {
  it.each([
    [{ status: 'entregado', invoice_number: '000-001-01-00000007' }, 'Entregado · 000-001-01-00000007'],
    [{ status: 'pendiente', address: 'Col. Kennedy', payment_type: 'credito' }, 'Col. Kennedy · Crédito'],
    [{ status: 'pendiente', address: null, payment_type: 'contado' }, 'Sin dirección · Contado'],
  ])('%j reads "%s"', (row, expected) => {
    expect(orderRowSubtitle(new RouteOrder({ id: 'o', ...row }))).toBe(expected);
  });
});

/*
 * Table test of readTypedQty: each row pairs a typed text and a rule with the whole result
 * expected, first under rules that allow 0, then under the empty rule.
 */
import { QTY_ABOVE_ZERO, QTY_UNREADABLE, type QtyRule, readTypedQty, WHOLE_UNITS_ONLY } from './typed-qty';

/**
 * A negative max counts as 0, so "3" under a max of -1 reads 0, which passes only because this
 * rule allows zero.
 */
const route = (whole: boolean, max: number): QtyRule => ({ whole, max, allowZero: true });

describe('a typed quantity', () => {
  // Rounding comes before the zero check: 2.345 reads 2.35, while 0.001 rounds to 0 and is refused
  // with QTY_ABOVE_ZERO.
  it.each([
    { typed: '', rule: route(true, 10), read: { ok: true, qty: 0 } },
    { typed: '12', rule: route(true, 20), read: { ok: true, qty: 12 } },
    { typed: ' 30 ', rule: route(true, 20), read: { ok: true, qty: 20 } },
    { typed: '1.5', rule: route(true, 20), read: { ok: false, message: WHOLE_UNITS_ONLY } },
    { typed: '1,5', rule: route(false, 20), read: { ok: true, qty: 1.5 } },
    { typed: 'doce', rule: route(true, 20), read: { ok: false, message: QTY_UNREADABLE } },
    { typed: '-2', rule: route(true, 20), read: { ok: false, message: QTY_UNREADABLE } },
    { typed: '3', rule: route(true, -1), read: { ok: true, qty: 0 } },
    { typed: '45', rule: {}, read: { ok: true, qty: 45 } },
    { typed: '2.345', rule: {}, read: { ok: true, qty: 2.35 } },
    { typed: '0', rule: {}, read: { ok: false, message: QTY_ABOVE_ZERO } },
    { typed: '', rule: {}, read: { ok: false, message: QTY_ABOVE_ZERO } },
    { typed: '0.001', rule: {}, read: { ok: false, message: QTY_ABOVE_ZERO } },
    { typed: 'abc', rule: {}, read: { ok: false, message: QTY_UNREADABLE } },
  ])('reads "$typed" under $rule', ({ typed, rule, read }) => {
    expect(readTypedQty(typed, rule)).toEqual(read);
  });
});

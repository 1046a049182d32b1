/*
 * Checks the arithmetic and wording of a return without screen or repository: stepping a quantity,
 * splitting its value between the invoice's balance and cash, and reading back a stored note.
 * Amounts are whole hundredths, so 3_333 reads as L 33.33.
 */
import type { JsonObject } from '../../../core/api';
import { ReturnableInvoice } from '../trip/route-model';
import {
  creditNoteAmounts,
  markDamaged,
  returnAmounts,
  returnButtonLabel,
  returnableItems,
  stepLine,
  type ReturnLines,
} from './return-draft';

/**
 * The line total covers the whole quantity sold, not one unit; returnAmounts takes the returned
 * share of it.
 */
const item = (id: string, qty: number, left: number, lineTotal: number): JsonObject => ({
  product_variant_id: id,
  description: `Planta ${id}`,
  qty,
  qty_left: left,
  line_total: lineTotal,
});

describe('composing a return', () => {
  it('steps an item with 2.5 left by 1, 2, 2.5 and no further; a line is made undamaged on its first change', () => {
    const half = item('a', 3, 2.5, 30_000);
    let lines: ReturnLines = new Map();
    const seen: number[] = [];
    // The fourth step finds nothing more to take: 2 + 1 is held at the 2.5 left, and so is 2.5 +
    // 1.
    for (let i = 0; i < 4; i++) {
      lines = stepLine(lines, half, 1);
      seen.push(lines.get('a')!.qty);
    }
    expect(seen).toEqual([1, 2, 2.5, 2.5]);
    expect(lines.get('a')!.damaged).toBe(false);
    lines = markDamaged(lines, 'a', true);
    // Stepping down from 2.5 gives 1.5 and copies the rest of the line, so the damage mark set
    // just before survives.
    lines = stepLine(lines, half, -1);
    expect(lines.get('a')).toMatchObject({ qty: 1.5, damaged: true });
  });

  it.each([
    ['a cash invoice refunds it all', 0, { total: 3_333, applied: 0, refund: 3_333 }],
    ['a balance above the value takes it all', 50_000, { total: 3_333, applied: 3_333, refund: 0 }],
    ['a smaller balance takes its part, the rest is refunded', 1_000, { total: 3_333, applied: 1_000, refund: 2_333 }],
  ])('%s', (_case, balance, expected) => {
    // One of three plants sold for 10_000 is worth 3_333.33, rounded to 3_333 before it is split.
    const lines = stepLine(new Map(), item('a', 3, 3, 10_000), 1);
    expect(returnAmounts(lines, balance)).toEqual(expected);
  });

  it('labels the button by what is returned and what is handed back', () => {
    expect(returnButtonLabel({ total: 0, applied: 0, refund: 0 })).toBe('Indique lo que devuelve');
    expect(returnButtonLabel({ total: 3_333, applied: 3_333, refund: 0 })).toBe('Emitir nota L 33.33');
    expect(returnButtonLabel({ total: 3_333, applied: 1_000, refund: 2_333 })).toBe('Emitir nota L 33.33 · devolver L 23.33');
  });

  it('offers only items with something left, once per product', () => {
    // Product a has nothing left. Product b appears twice, and the quantity of 2 in the result
    // shows that the first entry is the one kept.
    const invoice = new ReturnableInvoice({
      id: 'i',
      items: JSON.stringify([item('a', 2, 0, 100), item('b', 2, 2, 100), item('b', 1, 1, 50)]),
    });
    expect(returnableItems(invoice).map((i) => [i.product_variant_id, i.qty])).toEqual([['b', 2]]);
  });

  it("reads the stored credit note's amounts", () => {
    // A stored document holds decimal text, which is parsed into hundredths.
    const doc = { totals: { total: '800.00' }, credit_note: { applied: '500.00', refunded: '300.00' } };
    expect(creditNoteAmounts(doc)).toEqual({ total: 80_000, applied: 50_000, refund: 30_000 });
  });
});

/*
 * Runs `orderNewsText` over a table of order changes and profiles, each row giving the expected
 * text, or null for no news. Version 1 marks an order as just placed, so the same change can be
 * news to one profile and nothing to the other.
 */
import { sessionBody } from '../../../test/support/session-fixture';
import { Profile } from '../auth/session';
import { orderNewsText } from './order-news';

/**
 * Of these abilities the function asks only for `see_all_orders`. The seller lacks it, so a change
 * at version 2 gives them a text and the warehouse null.
 */
const warehouse = Profile.fromApi(sessionBody({ abilities: ['see_all_orders', 'prepare', 'dispatch'] }));
const seller = Profile.fromApi(sessionBody({ abilities: ['credit_sale'] }));

describe('order news worth a badge', () => {
  it.each<[string, Profile | undefined, Record<string, unknown>, string | null]>([
    [
      'a new order, to the warehouse',
      warehouse,
      { id: 'o1', number: 'P-000123', status: 'pendiente', version: 1 },
      'Pedido nuevo P-000123',
    ],
    ['a new order without its number', warehouse, { id: 'o1', version: 1 }, 'Llegó un pedido nuevo.'],
    ['a change, to the warehouse', warehouse, { id: 'o1', number: 'P-000123', status: 'preparacion', version: 2 }, null],
    [
      'a change of their own order, to the seller',
      seller,
      { id: 'o1', number: 'P-000123', status: 'preparacion', version: 2 },
      'P-000123: En preparación',
    ],
    ['the order the seller just placed', seller, { id: 'o1', number: 'P-000123', status: 'pendiente', version: 1 }, null],
    ['a change with only its id', seller, { id: 'o1' }, 'Uno de sus pedidos cambió.'],
    ['anything, signed out', undefined, { id: 'o1', version: 1 }, null],
  ])('%s', (_what, profile, change, text) => expect(orderNewsText(change as never, profile)).toBe(text));
});

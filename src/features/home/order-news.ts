import { atom } from 'jotai';
import type { JsonObject } from '../../core/api';
import type { Profile } from '../auth/session';
import { statusLabel } from '../orders/order-holders';

/** Order news heard while "Pedidos" was not shown; the tab's badge counts them until it is. */
export const unseenOrderNewsProvider = atom(0);

/**
 * What an order change is worth telling someone on another tab, or null: for those who see
 * every order (warehouse, office), a new one; for a seller, a change of one of their own,
 * whose placing they did themselves. The event carries at least the order's id; its number,
 * status and version are used when they come.
 */
export function orderNewsText(change: JsonObject, profile: Profile | undefined): string | null {
  if (!profile) return null;
  const number = typeof change.number === 'string' ? change.number : null;
  const placed = change.version === 1;
  if (profile.can('see_all_orders')) {
    if (!placed) return null;
    return number ? `Pedido nuevo ${number}` : 'Llegó un pedido nuevo.';
  }
  if (placed) return null;
  if (number && typeof change.status === 'string') return `${number}: ${statusLabel(change.status)}`;
  return number ? `${number} cambió` : 'Uno de sus pedidos cambió.';
}

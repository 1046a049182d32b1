import { Money } from '../../core/money';
import { foldText, searchWords } from '../../core/text-fold';
import type { RouteCustomer } from './trip/route-model';

/**
 * The picker's filter, as the server's search reads: every word is in the name, in any order,
 * without regard to accents or case ("lopez ana" finds "Ana López"); or else the RTN begins
 * with what was typed, its dashes and spaces dropped.
 */
export function customerMatches(customer: RouteCustomer, typed: string): boolean {
  const words = searchWords(typed);
  if (words.length === 0) return true;
  const name = foldText(customer.name);
  if (words.every((w) => name.includes(w))) return true;
  const digits = typed.replace(/[\s-]/g, '');
  return /^\d+$/.test(digits) && (customer.rtn ?? '').replace(/[\s-]/g, '').startsWith(digits);
}

export function filterCustomers(customers: readonly RouteCustomer[], typed: string): readonly RouteCustomer[] {
  return searchWords(typed).length === 0 ? customers : customers.filter((c) => customerMatches(c, typed));
}

/** Under the name: the debt (and whether it is overdue) when there is one, else the RTN. */
export function customerRowSubtitle(customer: RouteCustomer): string {
  if (customer.balance >= 1) return `Debe ${Money.format(customer.balance)}${customer.hasOverdue ? ' (vencido)' : ''}`;
  return customer.rtn ?? '';
}

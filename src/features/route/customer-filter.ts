import { Money } from '../../core/money';
import type { RouteCustomer } from './trip/route-model';

/** The picker's filter: the name contains it (any case), or else the RTN begins with it. */
export function customerMatches(customer: RouteCustomer, filter: string): boolean {
  if (filter === '') return true;
  const name = customer.name.toLowerCase();
  return name.includes(filter) || (customer.rtn ?? '').startsWith(filter);
}

export function filterCustomers(customers: readonly RouteCustomer[], typed: string): readonly RouteCustomer[] {
  const filter = typed.toLowerCase();
  return filter === '' ? customers : customers.filter((c) => customerMatches(c, filter));
}

/** Under the name: the debt (and whether it is overdue) when there is one, else the RTN. */
export function customerRowSubtitle(customer: RouteCustomer): string {
  if (customer.balance >= 1) return `Debe ${Money.format(customer.balance)}${customer.hasOverdue ? ' (vencido)' : ''}`;
  return customer.rtn ?? '';
}

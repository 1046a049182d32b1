/*
 * Runs filterCustomers over three customers and compares the ids it keeps, in list order.
 */
import { filterCustomers } from './customer-filter';
import { RouteCustomer } from './trip/route-model';

/**
 * "0801" finds both stored RTNs, dashed or not; "1998" finds neither, because it comes after the
 * first four digits and only a prefix counts.
 */
const customers = [
  new RouteCustomer({ id: 'c-1', name: 'Floristería La Orquídea', rtn: '08019015123456' }),
  new RouteCustomer({ id: 'c-2', name: 'Ana López', rtn: null }),
  new RouteCustomer({ id: 'c-3', name: 'Vivero Lengua de Suegra', rtn: '0801-1998-765432' }),
];

describe('the route customer filter', () => {
  it.each([
    ['orquidea', ['c-1']],
    ['ORQUÍDEA', ['c-1']],
    ['lopez ana', ['c-2']],
    ['lengua suegra', ['c-3']],
    ['0801', ['c-1', 'c-3']],
    ['08011998', ['c-3']],
    ['0801-1998', ['c-3']],
    ['  ', ['c-1', 'c-2', 'c-3']],
    ['ana perez', []],
    ['1998', []],
  ])('%p shows %p', (typed, ids) => {
    expect(filterCustomers(customers, typed).map((c) => c.id)).toEqual(ids);
  });
});

// A trip answer ("data" of "/trips/current") of any size, the same every run. The default is
// the largest trip the nursery loads; tests may use a small one.

import type { JsonObject } from '../src/core/api';
import { generator } from '../test/support/seeded-random';

/**
 * The per-parent counts multiply: LARGE_TRIP makes 500 × 10 = 5,000 order lines and 5,000 × 5 =
 * 25,000 invoice items. Keep `customers` above zero, since orders and invoices pick theirs with `i
 * % customers`, and `priceLists` at three or more, since the answer names lists 2 and 3.
 */
export interface TripSize {
  products: number;
  priceLists: number;
  tiersPerList: number;
  customers: number;
  orders: number;
  linesPerOrder: number;
  invoices: number;
  itemsPerInvoice: number;
}

export const LARGE_TRIP: TripSize = {
  products: 5000,
  priceLists: 3,
  tiersPerList: 3,
  customers: 3000,
  orders: 500,
  linesPerOrder: 10,
  invoices: 5000,
  itemsPerInvoice: 5,
};

/**
 * Still three price lists, so that lists 2 and 3 named at the end of the answer have prices on the
 * products.
 */
export const SMALL_TRIP: TripSize = {
  products: 12,
  priceLists: 3,
  tiersPerList: 2,
  customers: 6,
  orders: 3,
  linesPerOrder: 2,
  invoices: 4,
  itemsPerInvoice: 2,
};

const PLANTS = ['Ficus', 'Palma areca', 'Anturio', 'Orquídea', 'Helecho', 'Croto', 'Sansevieria', 'Begonia', 'Cactus', 'Bambú'];
const POTS = ['Maceta 10 cm', 'Maceta 15 cm', 'Maceta 20 cm', 'Bolsa 25 cm', 'Bolsa 30 cm'];
const NAMES = ['Ana', 'Mariana', 'José', 'Carlos', 'Lucía', 'Rosa', 'Pedro', 'Marta', 'Luis', 'Elena'];
const SURNAMES = ['López', 'Reyes', 'Martínez', 'Hernández', 'Flores', 'Castro', 'Zelaya', 'Mejía'];
const RATES = ['15.00', '0', '18.00'];

/**
 * Takes whole cents and gives text with two decimals: 12345 becomes '123.45'.
 */
const money = (cents: number) => (cents / 100).toFixed(2);
/**
 * The padding keeps text order equal to number order up to 99999: 42 gives 'pv-00042'.
 */
export const productId = (i: number) => `pv-${String(i).padStart(5, '0')}`;
export const customerId = (i: number) => `c-${String(i).padStart(5, '0')}`;

export function largeTrip(size: TripSize = LARGE_TRIP, tripId = 'T-BENCH'): JsonObject {
  // Every random value comes from this one stream, so the order of the draws is part of the data:
  // adding or moving a draw changes everything generated after it.
  const rnd = generator(20260304);
  // One draw per call; the list must not be empty, or the result is undefined despite the `!`.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const listIds = Array.from({ length: size.priceLists }, (_, i) => i + 1);

  const products = Array.from({ length: size.products }, (_, i) => {
    // In cents, from 2000 to 51999. With a base of 10000 the minimum price is '70.00' and list 1
    // has '110.00' from 1 unit, then '104.50' from 10 and '99.00' from 20, so the lowest tier
    // stays above the minimum.
    const base = 2000 + Math.floor(rnd() * 50000);
    const name = pick(PLANTS);
    return {
      product_variant_id: productId(i),
      sku: `SKU-${String(i).padStart(5, '0')}`,
      name: `${name} ${i}`,
      presentation: pick(POTS),
      scientific_name: `${name} sp.`,
      tax_rate: pick(RATES),
      min_price: money(Math.floor(base * 0.7)),
      loaded_qty: String(20 + Math.floor(rnd() * 80)),
      on_truck: String(20 + Math.floor(rnd() * 80)),
      prices: listIds.flatMap((list) =>
        Array.from({ length: size.tiersPerList }, (_, t) => ({
          price_list_id: list,
          min_qty: t === 0 ? 1 : t * 10,
          price: money(Math.floor(base * (1 - 0.05 * t) * (1 + 0.1 * list))),
        })),
      ),
      barcodes: [`74012${String(i).padStart(8, '0')}`],
      light: 'Media sombra',
      watering: 'Dos veces por semana',
    };
  });

  // The index at the end of each name tells apart customers who drew the same names. Some fields
  // are null for a share of the rows, about half for `legal_name` and a fifth for `rtn`, so
  // consumers meet both forms.
  const customers = Array.from({ length: size.customers }, (_, i) => ({
    id: customerId(i),
    name: `${pick(NAMES)} ${pick(SURNAMES)} ${i}`,
    legal_name: rnd() < 0.5 ? `Comercial ${pick(SURNAMES)} ${i}` : null,
    rtn: rnd() < 0.8 ? `0801${String(1950 + Math.floor(rnd() * 60))}${String(i).padStart(6, '0')}` : null,
    phone: `9${String(Math.floor(rnd() * 1e7)).padStart(7, '0')}`,
    address: `Barrio ${pick(SURNAMES)}, casa ${i}`,
    price_list_id: rnd() < 0.3 ? pick(listIds) : null,
    credit_limit: money(Math.floor(rnd() * 2_000_000)),
    balance: money(Math.floor(rnd() * 500_000)),
    has_overdue: rnd() < 0.1,
    is_blocked: rnd() < 0.02,
  }));

  // Makes no draw: the price follows from the product index, so a product costs the same on every
  // order and invoice. For p = 100 and qty 4, 100 % 97 = 3 gives 5300 cents, hence '53.00' and a
  // line total of '212.00'.
  const line = (p: number, qty: number) => {
    const unit = 5000 + (p % 97) * 100;
    return {
      product_variant_id: productId(p),
      sku: `SKU-${String(p).padStart(5, '0')}`,
      description: `Planta ${p} — ${POTS[p % POTS.length]}`,
      qty: String(qty),
      unit_price: money(unit),
      discount: '0.00',
      tax_rate: RATES[p % RATES.length],
      line_total: money(unit * qty),
    };
  };

  const orders = Array.from({ length: size.orders }, (_, i) => {
    // Products are drawn independently, so one order may hold the same product twice.
    const lines = Array.from({ length: size.linesPerOrder }, () =>
      line(Math.floor(rnd() * size.products), 1 + Math.floor(rnd() * 5)),
    );
    return {
      id: `o-${i}`,
      number: `P-${String(i).padStart(6, '0')}`,
      customer_id: customerId(i % size.customers),
      customer_name: `Cliente ${i}`,
      customer_rtn: null,
      address: `Barrio ${pick(SURNAMES)}`,
      phone: '9999-0000',
      payment_type: rnd() < 0.5 ? 'contado' : 'credito',
      notes: null,
      total: money(lines.reduce((sum, l) => sum + Math.round(Number(l.line_total) * 100), 0)),
      lines,
    };
  });

  const invoices = Array.from({ length: size.invoices }, (_, i) => {
    // The quantity is at least 1 and `qty_left` starts equal to it, so each item has something
    // left to return.
    const items = Array.from({ length: size.itemsPerInvoice }, () => {
      const l = line(Math.floor(rnd() * size.products), 1 + Math.floor(rnd() * 10));
      return { ...l, qty_left: l.qty };
    });
    // Every third invoice is on credit and only those owe money: i = 3 gives 13000 cents,
    // '130.00', while i = 4 gives '0.00'. The balance is not derived from the items. `i % 28`
    // keeps the day between 1 and 28, which exists in any month.
    return {
      id: `inv-${i}`,
      number: `000-001-01-${String(i).padStart(8, '0')}`,
      customer_id: customerId(i % size.customers),
      customer_name: `Cliente ${i}`,
      customer_rtn: null,
      payment_type: i % 3 === 0 ? 'credito' : 'contado',
      balance: i % 3 === 0 ? money(10000 + (i % 50) * 1000) : '0.00',
      occurred_at: new Date(Date.UTC(2026, 1, 1 + (i % 28), 14, 0, 0)).toISOString(),
      items,
    };
  });

  return {
    trip: {
      id: tripId,
      code: 'V-BENCH',
      status: 'en_ruta',
      route_name: 'Ruta de prueba',
      vehicle: 'Camión HAA-0000',
      opening_cash: '1000.00',
    },
    company: {
      name: 'Vivero Brotal',
      legal_name: 'Brotal S. de R.L.',
      rtn: '08019001234567',
      address: 'Km 5',
      phone: '2222-0000',
      footer: null,
    },
    route_price_list_id: 2,
    retail_price_list_id: 3,
    device: { doc_prefix: 'D01', next_doc_seq: 1 },
    price_override_key: 'Y2xhdmUtZGUtcHJ1ZWJh',
    fiscal: { prefix: '000-001-01-', next_number: 1, range_from: 1, range_to: 100000, deadline: '2099-12-31', cai: 'BENCH-CAI' },
    fiscal_credit_note: {
      prefix: '000-001-06-',
      next_number: 1,
      range_from: 1,
      range_to: 1000,
      deadline: '2099-12-31',
      cai: 'BENCH-NC',
    },
    returnable_invoices: invoices,
    orders,
    customers,
    products,
  };
}

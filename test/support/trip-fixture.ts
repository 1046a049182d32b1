/*
 * Builds a consistent trip answer, serves it from the test server and opens a route repository
 * against that server. The small builders each return one record, and tripFixture joins them so
 * that ids agree: the order and the invoice name a customer and a product that are also in the
 * answer. serveTrip and servePush register the routes, while routeTestApp only points an app at
 * the server, so a test has to register the routes it needs itself.
 */
import type { JsonObject } from '../../src/core/api';
import { routeRepositoryProvider } from '../../src/features/route/trip/route-repository';
import type { RouteRepository } from '../../src/features/route/trip/route-repository';
import type { RecordedRequest, TestServer } from './http-server';
import { createTestApp, type TestApp, type TestContainerOptions } from './test-container';

// A small, complete trip answer ("data" of "/trips/current"). Every call returns fresh
// objects, so a test may change or delete members freely.

/** Base64 of the supervisor key used by the fixture. */
export const FIXTURE_OVERRIDE_KEY = Buffer.from('clave-del-supervisor-de-prueba').toString('base64');

/** Price lists of the fixture: the customer's own, the route's, the retail one. */
export const LISTS = { customer: 1, route: 2, retail: 3 } as const;

/**
 * Overrides are spread last, here and in the other builders, so a given member wins even when it
 * is null. The merge is shallow: fixtureTrip({ status: 'en_ruta' }) keeps id T-100, but a nested
 * object or array is replaced whole.
 */
export function fixtureTrip(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'T-100',
    code: 'V-0100',
    status: 'cargado',
    route_name: 'Ruta Norte',
    vehicle: 'Camión HAA-1234',
    opening_cash: '500.00',
    ...overrides,
  };
}

/**
 * The range includes both ends, so starting at 1 it holds 500 numbers, and next_number: 500 sets
 * up the last one. The far deadline keeps tests independent of the machine's date.
 */
export function fixtureRange(overrides: JsonObject = {}): JsonObject {
  return {
    prefix: '000-001-01-',
    next_number: 1,
    range_from: 1,
    range_to: 500,
    deadline: '2099-12-31',
    cai: 'A1B2C3-D4E5F6-000001',
    ...overrides,
  };
}

/** A guía de remisión as the office sends it with the trip. */
export function fixtureGuide(overrides: JsonObject = {}): JsonObject {
  // One qty is a number and the other a string, so code reading the guide meets both forms.
  // tripFixture includes no guide by default; a test that needs one passes it in.
  return {
    id: 'gr-1',
    number: '000-001-08-00000007',
    cai: 'GR1A2B-3C4D5E-6F7A8B-9C0D1E-2F3A4B-5C',
    range_from: '000-001-08-00000001',
    range_to: '000-001-08-00000500',
    deadline: '2026-12-31',
    reason: 'Traslado por venta (emisor móvil)',
    starts_at: '2026-03-04T12:30:00.000Z',
    origin: 'Km 12 carretera a Valle de Ángeles, Tegucigalpa',
    destination: 'Ruta Norte',
    vehicle_plate: 'HAA-1234',
    driver: { name: 'José Hernández', dni: '0801-1985-01234' },
    items: [
      { sku: 'FIC-15', description: 'Ficus benjamina — Maceta 15 cm', qty: 20 },
      { sku: 'PAL-25', description: 'Palma areca — Bolsa 25 cm', qty: '12.5' },
    ],
    ...overrides,
  };
}

/**
 * The route list has two tiers, 100.00 from 1 unit and 90.00 from 10, and min_price lies below
 * every listed price. There is no row for LISTS.customer, which leaves a customer on that list
 * without a price of their own here.
 */
export function fixtureProduct(overrides: JsonObject = {}): JsonObject {
  return {
    product_variant_id: 'pv-ficus-15',
    sku: 'FIC-15',
    name: 'Ficus benjamina',
    presentation: 'Maceta 15 cm',
    scientific_name: 'Ficus benjamina',
    tax_rate: '15.00',
    min_price: '80.00',
    loaded_qty: '20',
    on_truck: '20',
    prices: [
      { price_list_id: LISTS.retail, min_qty: 1, price: '120.00' },
      { price_list_id: LISTS.route, min_qty: 1, price: '100.00' },
      { price_list_id: LISTS.route, min_qty: 10, price: '90.00' },
    ],
    barcodes: ['7401234500011'],
    light: 'Media sombra',
    watering: 'Dos veces por semana',
    ...overrides,
  };
}

/**
 * No price list of its own, and 5000.00 - 1500.00 = 3500.00 of credit still free.
 */
export function fixtureCustomer(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'c-ana',
    name: 'Ana López',
    legal_name: 'Floristería Ana López',
    rtn: '08011985012345',
    phone: '9999-1111',
    address: 'Barrio El Centro, Juticalpa',
    price_list_id: null,
    credit_limit: '5000.00',
    balance: '1500.00',
    has_overdue: false,
    is_blocked: false,
    ...overrides,
  };
}

/**
 * The amounts agree: 10 x 115.00 with no discount gives 1150.00 for both the line and the total.
 * Nothing is recalculated, so a test that overrides lines must also override total.
 */
export function fixtureOrder(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'o-501',
    number: 'P-000501',
    customer_id: 'c-ana',
    customer_name: 'Floristería Ana López',
    customer_rtn: '08011985012345',
    address: 'Barrio El Centro, Juticalpa',
    phone: '9999-1111',
    payment_type: 'contado',
    notes: 'Entregar por la mañana',
    total: '1150.00',
    lines: [
      {
        product_variant_id: 'pv-ficus-15',
        sku: 'FIC-15',
        description: 'Ficus benjamina — Maceta 15 cm',
        qty: '10',
        unit_price: '115.00',
        discount: '0.00',
        tax_rate: '15.00',
        line_total: '1150.00',
      },
    ],
    ...overrides,
  };
}

/**
 * The number 900 lies outside fixtureRange's 1 to 500, so it cannot clash with one issued from
 * that range under the same prefix. qty_left equals qty, meaning nothing has been returned, and
 * the balance of 500.00 is below the line's 575.00.
 */
export function fixtureInvoice(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'inv-900',
    number: '000-001-01-00000900',
    customer_id: 'c-ana',
    customer_name: 'Floristería Ana López',
    customer_rtn: '08011985012345',
    payment_type: 'credito',
    balance: '500.00',
    occurred_at: '2026-03-02T15:30:00.000Z',
    items: [
      {
        product_variant_id: 'pv-ficus-15',
        sku: 'FIC-15',
        description: 'Ficus benjamina — Maceta 15 cm',
        qty: '5',
        qty_left: '5',
        unit_price: '115.00',
        tax_rate: '15.00',
        line_total: '575.00',
      },
    ],
    ...overrides,
  };
}

/** The whole trip answer; members given here replace the defaults. */
export function tripFixture(overrides: JsonObject = {}): JsonObject {
  // Sections are replaced whole, so change one member with trip: fixtureTrip({ status: 'en_ruta'
  // }) and not with a bare object, which would lose the id. The second customer and product cover
  // the other cases: a customer's own price list, zero tax, no minimum price and no barcodes.
  return {
    trip: fixtureTrip(),
    company: {
      name: 'Vivero Brotal',
      legal_name: 'Brotal S. de R.L.',
      rtn: '08019001234567',
      address: 'Km 5 carretera a Olancho',
      phone: '2222-0000',
      footer: 'Gracias por su compra',
    },
    route_price_list_id: LISTS.route,
    retail_price_list_id: LISTS.retail,
    device: { doc_prefix: 'D07', next_doc_seq: 1 },
    price_override_key: FIXTURE_OVERRIDE_KEY,
    fiscal: fixtureRange(),
    fiscal_credit_note: fixtureRange({ prefix: '000-001-06-', cai: 'NC9Z8Y-7X6W5V-000002' }),
    returnable_invoices: [fixtureInvoice()],
    orders: [fixtureOrder()],
    customers: [
      fixtureCustomer(),
      fixtureCustomer({
        id: 'c-mariana',
        name: 'Mariana Reyes',
        legal_name: null,
        rtn: '08021990067890',
        phone: '3333-0801',
        price_list_id: LISTS.customer,
        balance: '0.00',
      }),
    ],
    products: [
      fixtureProduct(),
      fixtureProduct({
        product_variant_id: 'pv-palma-25',
        sku: 'PAL-25',
        name: 'Palma areca',
        presentation: 'Bolsa 25 cm',
        scientific_name: 'Dypsis lutescens',
        tax_rate: '0',
        min_price: null,
        loaded_qty: '12',
        on_truck: '12',
        prices: [
          { price_list_id: LISTS.retail, min_qty: 1, price: '250.00' },
          { price_list_id: LISTS.customer, min_qty: 1, price: '200.00' },
        ],
        barcodes: [],
      }),
    ],
    ...overrides,
  };
}

/** The trip answer the server gives now: a value, or a function called for each request. */
export type TripSource = JsonObject | null | ((req: RecordedRequest) => JsonObject | null);

/**
 * Serves "/trips/current" with the given trip answer, and accepts the departure call
 * for any trip id (the id arrives decoded in `params.id`).
 */
export function serveTrip(server: TestServer, source: TripSource): void {
  // A function source can change its answer between requests; a null source is sent as data: null.
  server.api('GET', '/trips/current', (req) => ({
    json: { data: typeof source === 'function' ? source(req) : source },
  }));
  // Departing does not touch the source, so a later GET still shows the old status unless the test
  // changes it.
  server.api('POST', '/trips/:id/depart', (req) => ({ json: { data: { id: req.params.id, status: 'en_ruta' } } }));
}

export interface PushedOp {
  op_id: string;
  type: string;
  payload: JsonObject;
}

/** Answers "/sync/push" with one result per operation sent; "applied" unless `decide` says otherwise. */
export function servePush(
  server: TestServer,
  decide: (op: PushedOp) => { status: string; error?: string | null } = () => ({ status: 'applied' }),
): void {
  server.api('POST', '/sync/push', (req) => {
    // A request without a body or without ops gets an empty results list.
    const ops = ((req.body as { ops?: PushedOp[] } | undefined)?.ops ?? []) as PushedOp[];
    // decide is spread last, so error: null is only a default. For op_id 'a', a decision of {
    // status: 'failed', error: 'x' } gives { op_id: 'a', error: 'x', status: 'failed' }. Results
    // keep the order of the operations, and an operation sent twice is decided twice.
    return { json: { results: ops.map((op) => ({ op_id: op.op_id, error: null, ...decide(op) })) } };
  });
}

export interface RouteTestApp extends TestApp {
  repo: RouteRepository;
}

/** A test container against the given server, with its route repository opened. */
export async function routeTestApp(server: TestServer, options: TestContainerOptions = {}): Promise<RouteTestApp> {
  // Options come after the server's address, so an apiBaseUrl given there replaces it.
  const app = await createTestApp({ apiBaseUrl: server.apiBaseUrl, ...options });
  const repo = await app.container.read(routeRepositoryProvider);
  return { ...app, repo };
}

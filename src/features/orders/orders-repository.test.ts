/*
 * Checks the order parser on plain objects and the repository over HTTP against a scripted test
 * server. The `order` builder supplies a valid server object, and a case overrides only the
 * members it is about. A repository test scripts a route, makes the call, then inspects what was
 * sent through `server.last()`; expected rejections are unwrapped by `apiFailure` so their members
 * can be matched. One server runs for all the tests, but it is reset and a new app container is
 * built before each of them.
 */
import { apiFailure } from '../../../test/support/api-failure';
import type { JsonObject } from '../../core/api';
import type { Container } from '../../core/container';
import { TestServer } from '../../../test/support/http-server';
import { createTestApp } from '../../../test/support/test-container';
import { Cart, CartLine } from '../cart/cart';
import { OrderSummary, type OrdersRepository, ordersRepositoryProvider } from './orders-repository';

/**
 * Changes replace whole top-level members; nothing is merged deeper. With `{ customer: { name:
 * null } }` the customer consists of that one member. A member given as `undefined` reaches
 * `fromJson` as `undefined`, but would vanish from a body sent as JSON.
 */
function order(changes: JsonObject = {}): JsonObject {
  return {
    id: 'o-1',
    number: 'P-0042',
    status: 'pendiente',
    status_label: 'Pendiente',
    version: 3,
    total: '1234.50',
    tax: '161.02',
    payment_type: 'contado',
    customer: { name: 'Vivero Luna' },
    seller: { name: 'Marta' },
    allowed_next: ['preparacion', 'cancelado'],
    requested_for: '2025-03-14',
    invoice: null,
    items: [{ id: 'it-1', name: 'Pothos', sku: 'POT-6', qty: '2', unit_price: '10.00', line_total: '20.00', prepared_qty: null }],
    timeline: [{ to: 'pendiente', reason: null, by: 'Marta', at: '2025-03-14T16:05:00Z' }],
    ...changes,
  };
}

describe('OrderSummary.fromJson', () => {
  // The total shows the unit change: the text '1234.50' becomes 123450 cents. The tax has no field
  // of its own, so it is looked up in `raw`, which proves that the source object is kept.
  it('reads every field and keeps the object', () => {
    const o = OrderSummary.fromJson(order());
    expect(o).toMatchObject({
      id: 'o-1',
      number: 'P-0042',
      status: 'pendiente',
      statusLabel: 'Pendiente',
      version: 3,
      totalCents: 123450,
      customerName: 'Vivero Luna',
      paymentType: 'contado',
      allowedNext: ['preparacion', 'cancelado'],
      requestedFor: '2025-03-14',
      sellerName: 'Marta',
      invoiceNumber: null,
      invoiceId: null,
    });
    expect(o.items).toHaveLength(1);
    expect(o.timeline[0]?.by).toBe('Marta');
    expect(o.raw.tax).toBe('161.02');
  });

  // A null `fiscal_number` counts as absent, which is what lets 'R-7' take its place in the second
  // case.
  it.each([
    [
      'the fiscal number first',
      { id: 'f-1', fiscal_number: '000-001-01-00000007', internal_number: 'R-7' },
      '000-001-01-00000007',
    ],
    ['the internal number without a fiscal one', { id: 'f-1', fiscal_number: null, internal_number: 'R-7' }, 'R-7'],
  ])('invoice number: %s', (_name, invoice, expected) => {
    const o = OrderSummary.fromJson(order({ invoice }));
    expect([o.invoiceNumber, o.invoiceId]).toEqual([expected, 'f-1']);
  });

  // Null and `undefined` are treated alike here. The defaults differ by field: a lost customer
  // gives an empty name, a lost seller gives null, and a lost total gives 0 cents. The last check
  // covers a customer that is present but has a null name.
  it('absent members take their defaults', () => {
    const o = OrderSummary.fromJson(
      order({ customer: undefined, seller: undefined, allowed_next: null, total: undefined, items: null, timeline: undefined }),
    );
    expect(o).toMatchObject({ customerName: '', sellerName: null, allowedNext: [], totalCents: 0 });
    expect([o.items, o.timeline]).toEqual([[], []]);
    expect(OrderSummary.fromJson(order({ customer: { name: null } })).customerName).toBe('');
  });

  // Nothing is coerced: the version '3' is refused although it reads as a number. A string
  // expectation matches as part of the error message, and a regular expression only pins the
  // member named in it.
  it.each([
    ['a text version', { version: '3' }, '"version" del pedido no es un número entero.'],
    ['a fractional version', { version: 3.5 }, /"version"/],
    ['no number', { number: undefined }, 'Falta "number" en el pedido.'],
    ['a number in allowed_next', { allowed_next: [1] }, /"allowed_next"/],
    ['items that are not a list', { items: 'ninguno' }, /"items"/],
    ['a text customer', { customer: 'Ana' }, /"customer"/],
  ])('refuses %s', (_name, changes, message) => {
    expect(() => OrderSummary.fromJson(order(changes))).toThrow(message);
  });
});

/**
 * Filled in by the hooks below, so these may be read inside a test or hook but not directly in a
 * `describe` body, which runs earlier.
 */
let server: TestServer;
let container: Container;
let repo: OrdersRepository;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The server must already be listening, because the container is built with its base address. The
// repository is read from that same container, so it has to be read anew each time too.
beforeEach(async () => {
  server.reset();
  container = (await createTestApp({ apiBaseUrl: server.apiBaseUrl })).container;
  repo = container.read(ordersRepositoryProvider);
});
afterEach(() => container.dispose());

/**
 * Shared by the tests, which only read it. The discount of 150 cents is expected on the wire as
 * '1.50', and the unit price of 1000 does not appear in the expected body.
 */
const cart = new Cart({
  key: '0190b5b2-1c2d-7a00-8000-00000000000a',
  customerId: 'c-7',
  customerName: 'Vivero Luna',
  notes: 'Tocar el timbre',
  lines: [new CartLine('v-1', 'Pothos — Maceta 6', 'POT-6', 2, 1000, 150)],
});

describe('review and place', () => {
  // The exact match on the body is what proves `channel` was left out. The answer mixes a text
  // total and a numeric tax, and both become cents: '17.50' gives 1750 and 2.28 gives 228. An `ok`
  // of false is a normal result, not a rejection.
  it('review sends the order body without its channel', async () => {
    server.api('POST', '/cart/validate', {
      json: {
        data: { ok: false, lines: [{ product_variant_id: 'v-1', unit_price: '9.50' }], total: '17.50', tax: 2.28, shortages: [] },
      },
    });
    const review = await repo.review(cart);
    expect(server.last()?.body).toEqual({
      customer_id: 'c-7',
      payment_type: 'contado',
      notes: 'Tocar el timbre',
      lines: [{ product_variant_id: 'v-1', qty: 2, discount: '1.50' }],
    });
    expect(review).toMatchObject({ ok: false, totalCents: 1750, taxCents: 228 });
    expect(review.lines).toEqual([{ product_variant_id: 'v-1', unit_price: '9.50' }]);
  });

  // Here the channel must be present, unlike in a review. It is checked in the raw text as well,
  // because comparing with `toOrderBody()` alone would still pass if the cart stopped producing
  // it.
  it('place sends the full body under the cart key as Idempotency-Key', async () => {
    server.api('POST', '/orders', { status: 201, json: { data: order() } });
    const placed = await repo.place(cart);
    const sent = server.last();
    expect(sent?.headers['idempotency-key']).toBe(cart.key);
    expect(sent?.body).toEqual(cart.toOrderBody());
    expect(sent?.rawBody).toContain('"channel":"app_brotal"');
    expect(placed.number).toBe('P-0042');
  });

  // The shortage lines come through as the server wrote them, with the text '0.5' and the null
  // alternatives unconverted.
  it('a stock shortage exposes its lines', async () => {
    const lines = [{ product_variant_id: 'v-1', sku: 'POT-6', requested: 2, available: '0.5', alternatives: null }];
    server.api('POST', '/orders', { status: 409, json: { message: 'Falta stock.', code: 'stock_insufficient', lines } });
    const e = await apiFailure(repo.place(cart));
    expect(e).toMatchObject({ status: 409, message: 'Falta stock.', isStockShortage: true, shortageLines: lines });
  });

  // The server answered 201, yet the call rejects because the body cannot be read. With `status`
  // undefined and `offline` false, callers can tell this from a refusal and from a lost
  // connection.
  it.each([
    ['no "data"', { order: order() }, 'La respuesta del servidor no trae "data".'],
    ['a text version', { data: order({ version: 'tres' }) }, '"version" del pedido no es un número entero.'],
  ])('a malformed answer (%s) is an ApiException without status', async (_name, json, message) => {
    server.api('POST', '/orders', { status: 201, json });
    expect(await apiFailure(repo.place(cart))).toMatchObject({ message, status: undefined, offline: false });
  });

  // The body carries no message, so the text is built from the status code. The body itself must
  // survive, since its `status` is what marks the refusal as one about the device.
  it('a 403 about the device keeps its body even without a text', async () => {
    server.api('POST', '/orders', { status: 403, json: { status: 'pending' } });
    expect(await apiFailure(repo.place(cart))).toMatchObject({
      status: 403,
      message: 'El servidor respondió con error 403.',
      body: { status: 'pending' },
    });
  });

  it('a dropped connection is offline', async () => {
    server.api('POST', '/orders', { drop: true });
    expect(await apiFailure(repo.place(cart))).toMatchObject({ offline: true, message: 'Sin conexión con el servidor.' });
  });
});

describe('list and get', () => {
  // The exact URL check shows that not even a bare question mark is added.
  it('null asks for every order without a query', async () => {
    server.api('GET', '/orders', { json: { data: [order(), order({ id: 'o-2' })] } });
    const list = await repo.list(null);
    expect(server.last()?.url).toBe('/api/v1/orders');
    expect(list.map((o) => o.id)).toEqual(['o-1', 'o-2']);
  });

  it('repeats status[] once per status, brackets encoded', async () => {
    server.api('GET', '/orders', { json: { data: [] } });
    await repo.list(['despachado', 'entregado']);
    const sent = server.last();
    expect(sent?.url).toBe('/api/v1/orders?status%5B%5D=despachado&status%5B%5D=entregado');
    expect(sent?.query.getAll('status[]')).toEqual(['despachado', 'entregado']);
  });

  // The second entry has a numeric id. The good first entry is not returned on its own, so a
  // caller never sees a silently shortened list.
  it('a list entry of the wrong shape fails the whole list', async () => {
    server.api('GET', '/orders', { json: { data: [order(), order({ id: 9 })] } });
    expect(await apiFailure(repo.list(null))).toMatchObject({ status: undefined, message: '"id" del pedido no es un texto.' });
  });

  // Unencoded, the slash would split the path, the question mark would start a query and the hash
  // would cut off the rest. The id must come back unchanged after the round trip, and a plain id
  // must stay as it is.
  it('get puts the id in the path as one segment', async () => {
    server.api('GET', '/orders/:id', (req) => ({ json: { data: order({ id: req.params.id }) } }));
    expect((await repo.get('2025/03?x#y')).id).toBe('2025/03?x#y');
    expect(server.last()?.path).toBe('/api/v1/orders/2025%2F03%3Fx%23y');
    expect((await repo.get('o-1')).id).toBe('o-1');
    expect(server.last()?.path).toBe('/api/v1/orders/o-1');
  });

  // Percent-encoding cannot help with these: dots are left as they are and would be resolved as
  // path steps, while an empty id would address the collection. The empty request list proves that
  // the refusal comes before sending.
  it.each(['..', '.', ''])('get refuses the id %p without sending anything', async (id) => {
    expect(await apiFailure(repo.get(id))).toMatchObject({ status: undefined, offline: false });
    expect(server.requests).toHaveLength(0);
  });
});

describe('transitions', () => {
  // Built while the tests are being collected, which works because parsing needs no server. The
  // slash in the id makes the path checks cover encoding, and version 7 differs from the builder's
  // 3, so a body holding 7 must have taken it from this order.
  const current = OrderSummary.fromJson(order({ id: 'o/1', version: 7 }));

  // `toEqual` ignores key order, so the comparison of the keys pins it separately: `to`,
  // `version`, then `reason` when there is one.
  it.each([
    ['without a reason', {}, { to: 'preparacion', version: 7 }],
    ['with a reason', { reason: 'Cliente desistió' }, { to: 'preparacion', version: 7, reason: 'Cliente desistió' }],
  ])('changeStatus %s', async (_name, options, body) => {
    server.api('POST', '/orders/:id/status', { json: { data: order({ status: 'preparacion', version: 8 }) } });
    const next = await repo.changeStatus(current, 'preparacion', options);
    const sent = server.last();
    expect(sent?.path).toBe('/api/v1/orders/o%2F1/status');
    expect(sent?.body).toEqual(body);
    expect(Object.keys(sent?.body as JsonObject)).toEqual(Object.keys(body));
    expect(next.version).toBe(8);
  });

  // A stock shortage also answers 409, so the `code` is what separates the two. `OrderWorkflow`
  // relies on `isVersionConflict` to mark the order as out of date.
  it('a stale version is a version conflict', async () => {
    server.api('POST', '/orders/:id/status', {
      status: 409,
      json: { message: 'Otro usuario cambió el pedido.', code: 'version_conflict' },
    });
    const e = await apiFailure(repo.changeStatus(current, 'cancelado', { reason: 'x' }));
    expect(e).toMatchObject({ status: 409, isVersionConflict: true, message: 'Otro usuario cambió el pedido.' });
  });

  // 'it-2' is put in before 'it-1' to show that nothing is sorted. A quantity of 0 is sent rather
  // than skipped, and an empty map still sends an empty `lines` list.
  it.each([
    [
      'in insertion order',
      new Map([
        ['it-2', 1.5],
        ['it-1', 0],
      ]),
      [
        { order_item_id: 'it-2', prepared_qty: 1.5 },
        { order_item_id: 'it-1', prepared_qty: 0 },
      ],
    ],
    ['empty', new Map<string, number>(), []],
  ])('prepare sends the quantities %s', async (_name, prepared, lines) => {
    server.api('POST', '/orders/:id/prepare', { json: { data: order() } });
    await repo.prepare(current, prepared);
    expect(server.last()?.path).toBe('/api/v1/orders/o%2F1/prepare');
    expect(server.last()?.body).toEqual({ lines });
  });

  // A credit dispatch still sends `payments`, as an empty list. The invoice appears twice in the
  // answer: the top-level one is returned as it is, and the one inside `data` gives the order its
  // `invoiceId`.
  it.each([
    ['credit', []],
    ['cash', [{ method: 'efectivo', amount: '1300.00' }]],
  ])('dispatch (%s) sends version and payments and returns the invoice', async (_name, payments) => {
    const invoice = { id: 'f-9', fiscal_number: '000-001-01-00000009', change: '65.50' };
    server.api('POST', '/orders/:id/dispatch', { json: { data: order({ status: 'despachado', invoice }), invoice } });
    const result = await repo.dispatch(current, payments);
    expect(server.last()?.body).toEqual({ version: 7, payments });
    expect(result.invoice).toEqual(invoice);
    expect(result.order).toMatchObject({ status: 'despachado', invoiceId: 'f-9' });
  });

  // The order in `data` is valid in both cases, so the rejection can only come from the invoice
  // checks.
  it.each([
    ['without "invoice"', { data: order() }, 'Falta "invoice" en la respuesta.'],
    ['with an invoice id that is a number', { data: order(), invoice: { id: 9 } }, '"id" de la factura no es un texto.'],
  ])('a dispatch answer %s is an ApiException without status', async (_name, json, message) => {
    server.api('POST', '/orders/:id/dispatch', { json });
    expect(await apiFailure(repo.dispatch(current, []))).toMatchObject({ message, status: undefined, offline: false });
  });
});

describe('customers and print documents', () => {
  it('customers sends q even when empty', async () => {
    const found = [{ id: 'c-1', name: 'Ana', type_label: 'Mayorista', rtn: null, phone: '9999-0000' }];
    server.api('GET', '/customers', { json: { data: found } });
    expect(await repo.customers('')).toEqual(found);
    expect(server.last()?.url).toBe('/api/v1/customers?q=');
    await repo.customers('Ana María');
    expect(server.last()?.query.get('q')).toBe('Ana María');
  });

  // The route echoes the posted body and adds an id, so the expected 'c-2' shows that the result
  // is the server's object and not the argument.
  it('createCustomer posts the object and returns the created one', async () => {
    server.api('POST', '/customers', (req) => ({ status: 201, json: { data: { id: 'c-2', ...(req.body as JsonObject) } } }));
    expect(await repo.createCustomer({ name: 'Finca Sol' })).toEqual({ id: 'c-2', name: 'Finca Sol' });
    expect(server.last()?.body).toEqual({ name: 'Finca Sol' });
  });

  // The body has no `message`, so the text has to be taken from the first entry under `errors`.
  it('a validation refusal keeps its first message', async () => {
    server.api('POST', '/customers', { status: 422, json: { errors: { name: ['El nombre es obligatorio.'] } } });
    expect(await apiFailure(repo.createCustomer({ name: '' }))).toMatchObject({
      status: 422,
      message: 'El nombre es obligatorio.',
    });
  });

  it('printPayload asks for the paper width under the encoded invoice id', async () => {
    server.api('GET', '/invoices/:id/print-payload', { json: { data: { type: 'invoice', lines: [] } } });
    expect(await repo.printPayload('f/9', 80)).toEqual({ type: 'invoice', lines: [] });
    expect(server.last()?.url).toBe('/api/v1/invoices/f%2F9/print-payload?width=80');
  });
});

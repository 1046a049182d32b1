/*
 * Exercises orders over HTTP from placement through preparation, dispatch and invoicing, along
 * with the order lists and the customer and plant searches. One test server and three signed-in
 * clients serve the whole run, and each client's role decides what it may do. Stock, orders and
 * fiscal numbers therefore carry over from test to test, so stock is mostly compared with a
 * reading taken at the start of the test, and changed fiscal settings are put back. Most tests
 * place an order through the same helper and then act on it with the version last returned. The
 * database is read directly where the API does not show the effect.
 */
import type { AxiosInstance } from 'axios';
import type { DevServer } from './server';
import { signIn, startTestServer } from './testing';

let server: DevServer;
let seller: AxiosInstance;
let warehouse: AxiosInstance;
let office: AxiosInstance;
/**
 * Numbers the generated keys. Without a new key for each cart, the server would take a later order
 * for a repeat of an earlier one.
 */
let keys = 0;

// The clients have to resolve on 4xx answers too, since the tests read the status and body of
// refusals from the result, whereas axios by itself would reject.
beforeAll(async () => {
  server = await startTestServer();
  seller = (await signIn(server, 'vendedor@brotal.hn')).api;
  warehouse = (await signIn(server, 'bodega@brotal.hn')).api;
  office = (await signIn(server, 'oficina@brotal.hn')).api;
});
afterAll(() => server.close());

/**
 * What can still be sold from the central warehouse, read from the database so that the check does
 * not depend on the API under test. Reserving lowers it just as a sale does: 10 on hand with 4
 * reserved gives 6.
 */
const free = (variant: string): number => {
  const row = server.db
    .prepare(`SELECT on_hand - reserved AS free FROM stock WHERE variant_id = ? AND warehouse_id = 'bod-central'`)
    .get(variant) as { free: number };
  return row.free;
};

/**
 * The extra fields are spread last and so replace the defaults, lines included. That is how the
 * validation cases below swap one good field for a bad one.
 */
function body(lines: Array<[string, number]>, extra: Record<string, unknown> = {}) {
  return {
    customer_id: 'cli-0006',
    payment_type: 'contado',
    channel: 'app_brotal',
    lines: lines.map(([id, qty]) => ({ product_variant_id: id, qty })),
    ...extra,
  };
}

/**
 * The default key is evaluated at each call, giving key-1, key-2 and so on. Passing a key
 * explicitly is for the tests that repeat one.
 */
async function place(lines: Array<[string, number]>, extra: Record<string, unknown> = {}, key = `key-${++keys}`) {
  return seller.post('/orders', body(lines, extra), { headers: { 'Idempotency-Key': key } });
}

describe('placement', () => {
  it('a repeated Idempotency-Key returns the same order and reserves the stock once', async () => {
    const before = free('var-005');
    const first = await place([['var-005', 3]], {}, 'same-cart');
    const again = await place([['var-005', 3]], {}, 'same-cart');
    // The status tells the two answers apart: 201 for the order created, 200 for the same order
    // returned again. The stock falls by 3 and not by 6.
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(again.data.data.id).toBe(first.data.data.id);
    expect(again.data.data.number).toBe(first.data.data.number);
    expect(free('var-005')).toBe(before - 3);
  });

  it("a key already placed by another user is refused, never a second order nor the first user's", async () => {
    const before = free('var-005');
    const first = await place([['var-005', 2]], {}, 'phone-cart-1');
    // Same body and same key, sent by another user. The key alone identifies the cart, so this is
    // a conflict and not a second order.
    const other = await office.post('/orders', body([['var-005', 2]]), { headers: { 'Idempotency-Key': 'phone-cart-1' } });
    expect(first.status).toBe(201);
    expect(other.status).toBe(409);
    expect(other.data).toMatchObject({
      code: 'idempotency_key_reused',
      message: 'Este pedido ya fue registrado por otro usuario.',
    });
    // The refusal must not carry the first user's order along.
    expect(other.data.data).toBeUndefined();
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE idempotency_key = 'phone-cart-1'").get()).toEqual({ n: 1 });
    expect(free('var-005')).toBe(before - 2);
  });

  it('prices from the customer list by quantity tier and includes the ISV', async () => {
    // Floristería La Orquídea buys from the wholesale list: 120 × 0.85 → 102.00, from 24 units 96.00.
    const res = await place(
      [
        ['var-001', 2],
        ['var-016', 24],
      ],
      { customer_id: 'cli-0002', notes: 'Entregar por la tarde', requested_for: '2030-03-14' },
    );
    expect(res.status).toBe(201);
    const order = res.data.data;
    // The first line is 2 × 102.00 = 204.00 and the second 24 × 256.00 = 6144.00, which reaches
    // the tier that begins at 24 units. Together they make the 6348.00 below.
    expect(order.items.map((i: { unit_price: string; line_total: string }) => [i.unit_price, i.line_total])).toEqual([
      ['102.00', '204.00'],
      ['256.00', '6144.00'],
    ]);
    // Prices include the tax, so it is taken out of the line and not added: 204.00 / 1.15 =
    // 177.39, leaving 26.61, and the total stays the plain sum of the lines.
    expect(order).toMatchObject({
      status: 'pendiente',
      status_label: 'Pendiente',
      version: 1,
      total: '6348.00',
      tax: '26.61', // only the pothos carries ISV: 204.00 − 177.39
      requested_for: '2030-03-14',
      customer: { name: 'Floristería La Orquídea' },
      seller: { name: 'Sofía Mejía' },
      invoice: null,
    });
    // Placement itself is the first entry of the timeline, with no reason.
    expect(order.timeline).toEqual([{ to: 'pendiente', reason: null, by: 'Sofía Mejía', at: expect.any(String) }]);
  });

  it('refuses a shortage with "stock_insufficient", its lines and alternatives, and reserves nothing', async () => {
    const before = free('var-004');
    // Only the first line is short. The second could be served, yet the order is refused as a
    // whole and that line is not listed among the shortages.
    const res = await place([
      ['var-004', 5],
      ['var-001', 1],
    ]);
    expect(res.status).toBe(422);
    expect(res.data.code).toBe('stock_insufficient');
    // The match is exact, including the order of the alternatives: another presentation of the
    // plant first, then the same one in another warehouse. The 3 available holds only while no
    // earlier test reserves var-004.
    expect(res.data.lines).toEqual([
      {
        product_variant_id: 'var-004',
        sku: 'MON-M10',
        name: 'Monstera',
        requested: 5,
        available: 3,
        alternatives: [
          { type: 'presentation', product_variant_id: 'var-003', sku: 'MON-M6', presentation: 'Maceta 6"', available: 25 },
          { type: 'warehouse', warehouse: 'Vivero San Pedro Sula', warehouse_id: 'bod-norte', available: 8 },
        ],
      },
    ]);
    expect(free('var-004')).toBe(before);
  });

  // Each case spoils one field of an otherwise valid cart. Errors inside a line carry its index
  // from zero, as in lines.0.qty, and 2030-02-30 has the right shape but is not a day of the
  // calendar.
  it.each([
    [{ customer_id: null }, 'customer_id', 'Elija el cliente del pedido.'],
    [{ customer_id: 'cli-9999' }, 'customer_id', 'El cliente no existe.'],
    [{ payment_type: 'tarjeta' }, 'payment_type', 'La forma de pago debe ser contado o crédito.'],
    [{ lines: [] }, 'lines', 'Agregue al menos una planta al pedido.'],
    [{ lines: [{ product_variant_id: 'var-001', qty: 0 }] }, 'lines.0.qty', 'La cantidad de POT-M6 debe ser mayor que cero.'],
    [{ lines: [{ product_variant_id: 'nada', qty: 1 }] }, 'lines.0.product_variant_id', 'El producto no existe.'],
    [{ requested_for: '2030-02-30' }, 'requested_for', 'La fecha pedida no es válida (año-mes-día).'],
  ])('validation %j answers 422 with "errors"', async (extra, field, message) => {
    const res = await place([['var-001', 1]], extra);
    expect(res.status).toBe(422);
    expect(res.data.errors[field]).toEqual([message]);
    // Field errors come without a code, which sets them apart from refusals such as
    // stock_insufficient that share the status 422.
    expect(res.data.code).toBeUndefined();
  });

  it('needs an Idempotency-Key', async () => {
    // Posted directly, because the place helper adds a key to every order.
    const res = await seller.post('/orders', body([['var-001', 1]]));
    expect(res.status).toBe(422);
    expect(Object.keys(res.data.errors)).toEqual(['idempotency_key']);
  });

  // The three customers fail for different reasons, yet all answers land on payment_type, the
  // field the user can change. With 0.00 of credit available even a single plant is too much.
  it.each([
    ['cli-0001', 'Consumidor final solo compra al contado.'],
    ['cli-0005', 'Vivero Santa Lucía no puede comprar al crédito (bloqueado o con facturas vencidas).'],
    ['cli-0004', 'Crédito disponible: L 0.00.'],
  ])('credit for %s is refused: %s', async (customer, message) => {
    const res = await place([['var-001', 1]], { customer_id: customer, payment_type: 'credito' });
    expect(res.status).toBe(422);
    expect(res.data.errors.payment_type).toEqual([message]);
  });

  // A shortage is a result here and not a refusal: the status is 200 and ok is false. A missing
  // customer is accepted too, although placing an order requires one.
  it('validation prices the cart and reports shortages without reserving', async () => {
    const before = free('var-004');
    const res = await seller.post('/cart/validate', {
      customer_id: null,
      payment_type: 'contado',
      lines: [
        { product_variant_id: 'var-008', qty: 10 },
        { product_variant_id: 'var-004', qty: 4, discount: '50.00' },
      ],
    });
    expect(res.status).toBe(200);
    // The discount applies to the whole line and not to each unit: 4 × 650.00 − 50.00 = 2550.00.
    // With 10 × 41.00 = 410.00 the cart comes to 2960.00, the short line included.
    expect(res.data.data).toMatchObject({
      ok: false,
      lines: [
        { product_variant_id: 'var-008', unit_price: '41.00', line_total: '410.00' },
        { product_variant_id: 'var-004', unit_price: '650.00', discount: '50.00', line_total: '2550.00' },
      ],
      total: '2960.00',
      shortages: [{ product_variant_id: 'var-004', requested: 4, available: 3 }],
    });
    expect(free('var-004')).toBe(before);
  });
});

describe('workflow', () => {
  // Places an order and insists on 201, so a failed setup shows up here and not as a puzzling
  // error in the workflow test. Each call reserves stock, which stays reserved unless the test
  // cancels or dispatches.
  async function fresh(lines: Array<[string, number]> = [['var-013', 2]], extra = {}) {
    const res = await place(lines, extra);
    expect(res.status).toBe(201);
    return res.data.data as { id: string; version: number; number: string; items: Array<{ id: string; qty: number }> };
  }

  it('offers the transitions each profile may take in "allowed_next"', async () => {
    const order = await fresh();
    // The same order is read through each client, so any difference in the list comes from the
    // caller and not from the order's state.
    const seen = async (api: AxiosInstance) => (await api.get(`/orders/${order.id}`)).data.data.allowed_next;
    expect(await seen(seller)).toEqual(['cancelado']);
    expect(await seen(warehouse)).toEqual(['preparacion', 'despachado', 'cancelado']);
    expect(await seen(office)).toEqual(['cancelado']);
  });

  it('a stale version is refused with "version_conflict" and changes nothing', async () => {
    const order = await fresh();
    // The first change raises the version by one; the seller below still sends the old one, as a
    // phone with an outdated copy would.
    const taken = await warehouse.post(`/orders/${order.id}/status`, { to: 'preparacion', version: order.version });
    expect(taken.status).toBe(200);
    expect(taken.data.data).toMatchObject({ status: 'preparacion', version: order.version + 1 });
    const stale = await seller.post(`/orders/${order.id}/status`, { to: 'cancelado', version: order.version, reason: 'x' });
    expect(stale.status).toBe(409);
    expect(stale.data).toMatchObject({ code: 'version_conflict', version: order.version + 1 });
    // The payments are empty as well, but the answer names the version: it is checked before the
    // cash.
    const dispatch = await warehouse.post(`/orders/${order.id}/dispatch`, { version: order.version, payments: [] });
    expect(dispatch.data.code).toBe('version_conflict');
    expect((await seller.get(`/orders/${order.id}`)).data.data.status).toBe('preparacion');
  });

  it('cancelling releases the reserved stock and records the reason', async () => {
    const before = free('var-014');
    const order = await fresh([['var-014', 4]]);
    expect(free('var-014')).toBe(before - 4);
    // A refusal does not raise the version, which is why the next attempt can send the same number
    // and succeed.
    const noReason = await seller.post(`/orders/${order.id}/status`, { to: 'cancelado', version: order.version });
    expect(noReason.data.errors.reason).toEqual(['Indique el motivo de la cancelación.']);
    const res = await seller.post(`/orders/${order.id}/status`, {
      to: 'cancelado',
      version: order.version,
      reason: '  Cliente no vino ',
    });
    expect(res.data.data).toMatchObject({ status: 'cancelado', allowed_next: [] });
    // The reason is stored without the blanks around it.
    expect(res.data.data.timeline.at(-1)).toMatchObject({ to: 'cancelado', reason: 'Cliente no vino', by: 'Sofía Mejía' });
    expect(free('var-014')).toBe(before);
    // Sent with the current version, so the refusal comes from the state itself: a cancelled order
    // leads nowhere, as its empty allowed_next already says.
    const again = await seller.post(`/orders/${order.id}/status`, {
      to: 'cancelado',
      version: res.data.data.version,
      reason: 'x',
    });
    expect(again.data.code).toBe('transition_not_allowed');
  });

  it("lets only who sees every order call off a trip's order; its own seller is refused", async () => {
    // A seeded order that is already on a trip. The seller must be its owner, which is asserted
    // next, or the refusal would prove nothing about owners.
    const onTrip = server.db.prepare(`SELECT id FROM orders WHERE trip_id IS NOT NULL ORDER BY number LIMIT 1`).get() as {
      id: string;
    };
    const mine = (await seller.get(`/orders/${onTrip.id}`)).data.data;
    expect(mine.seller.name).toBe('Sofía Mejía');
    // The version is current and a reason is given, so only the rule about trips is left to refuse
    // it.
    const bySeller = await seller.post(`/orders/${onTrip.id}/status`, {
      to: 'cancelado',
      version: mine.version,
      reason: 'Ya no lo quiere',
    });
    expect(bySeller.status).toBe(422);
    expect(bySeller.data).toMatchObject({
      code: 'transition_not_allowed',
      message: `El pedido ${mine.number} se entrega en ruta.`,
    });
    expect((await office.get(`/orders/${onTrip.id}`)).data.data.status).toBe(mine.status);

    // The same request with the same version, which is still current because the seller's attempt
    // changed nothing.
    const byOffice = await office.post(`/orders/${onTrip.id}/status`, {
      to: 'cancelado',
      version: mine.version,
      reason: 'Ya no lo quiere',
    });
    expect(byOffice.status).toBe(200);
    expect(byOffice.data.data.status).toBe('cancelado');
  });

  it('a profile without the ability cannot prepare or dispatch', async () => {
    const order = await fresh();
    // The refusal depends on the route: a status change answers that the transition is not
    // allowed, while prepare and dispatch answer 403. The literal version 1 is that of an order
    // just placed.
    expect((await seller.post(`/orders/${order.id}/status`, { to: 'preparacion', version: 1 })).data.code).toBe(
      'transition_not_allowed',
    );
    const prepare = await seller.post(`/orders/${order.id}/prepare`, { lines: [] });
    expect(prepare.status).toBe(403);
    expect(prepare.data.status).toBeUndefined(); // an ordinary refusal, not a session one
    expect((await office.post(`/orders/${order.id}/dispatch`, { version: 1, payments: [] })).status).toBe(403);
  });

  it('prepared quantities are invoiced at dispatch; the whole reservation is released', async () => {
    const before = free('var-015');
    const order = await fresh([['var-015', 4]]);
    const item = order.items[0] as { id: string };
    // One more than was ordered. The message gives the permitted range from 0, so a line may be
    // left wholly unprepared.
    const tooMany = await warehouse.post(`/orders/${order.id}/prepare`, { lines: [{ order_item_id: item.id, prepared_qty: 5 }] });
    expect(tooMany.data.errors['lines.0.prepared_qty']).toEqual(['Lo alistado de CLA-B1 debe estar entre 0 y 4.']);
    const prepared = await warehouse.post(`/orders/${order.id}/prepare`, {
      lines: [{ order_item_id: item.id, prepared_qty: 3 }],
    });
    // Recording prepared quantities also moves a pending order to preparation, with no separate
    // status change.
    expect(prepared.data.data).toMatchObject({ status: 'preparacion', items: [{ prepared_qty: 3 }] });
    // Taken from the latest answer, since preparing changed the order and the version from
    // placement may be out of date.
    const version = prepared.data.data.version;
    // The amount due follows what was prepared and not what was ordered: 3 × 85.00 = 255.00, so
    // 200.00 is not enough. The 300.00 offered next leaves 45.00 in change.
    const short = await warehouse.post(`/orders/${order.id}/dispatch`, {
      version,
      payments: [{ method: 'efectivo', amount: '200.00' }],
    });
    expect(short.status).toBe(422);
    expect(short.data.errors.payments).toEqual(['El efectivo recibido (L 200.00) no cubre el total (L 255.00).']);
    const res = await warehouse.post(`/orders/${order.id}/dispatch`, {
      version,
      payments: [{ method: 'efectivo', amount: '300.00' }],
    });
    expect(res.status).toBe(200);
    expect(res.data.invoice).toMatchObject({ total: '255.00', change: '45.00' });
    expect(res.data.data).toMatchObject({ status: 'despachado', total: '255.00', invoice: { id: res.data.invoice.id } });
    // Four were reserved and three left the shelf. Had the unit not prepared stayed reserved, the
    // free stock would be down by 4.
    expect(free('var-015')).toBe(before - 3);
  });
});

describe('fiscal numbering at dispatch', () => {
  // The invoice range that belongs to no device, from which the dispatches here are numbered. It
  // is read afresh at each call because every invoice moves next_number.
  const range = () =>
    server.db.prepare(`SELECT * FROM fiscal_ranges WHERE kind = 'factura' AND device_id IS NULL`).get() as {
      id: number;
      next_number: number;
      range_to: number;
      deadline: string;
    };

  // Places a new order for one unit at 25.00 and pays it exactly. The dispatch answer is returned
  // unchecked, so a caller can look for an invoice or for a refusal.
  async function dispatchOne() {
    const placed = (await place([['var-021', 1]])).data.data;
    return warehouse.post(`/orders/${placed.id}/dispatch`, {
      version: placed.version,
      payments: [{ method: 'efectivo', amount: '25.00' }],
    });
  }

  it('numbers invoices one after another inside the CAI range, then refuses when it is used up', async () => {
    const { id, next_number: next } = range();
    // Leaves exactly two numbers, as the end of the range is itself usable: with next at 7 the
    // range ends at 8, invoices 00000007 and 00000008 are issued, and the third dispatch is
    // refused.
    server.db.prepare('UPDATE fiscal_ranges SET range_to = ? WHERE id = ?').run(next + 1, id);
    const first = await dispatchOne();
    const second = await dispatchOne();
    expect(first.data.invoice.fiscal_number).toBe(`000-001-01-${String(next).padStart(8, '0')}`);
    expect(second.data.invoice.fiscal_number).toBe(`000-001-01-${String(next + 1).padStart(8, '0')}`);
    expect(second.data.invoice.cai).toBe('3A7F21-9C04B8-5E62D1-0B9A47-C3E815-6D');
    const third = await dispatchOne();
    expect(third.status).toBe(422);
    expect(third.data.code).toBe('fiscal_range_unavailable');
    // Puts back the end of the range. Later tests dispatch too, and the print test expects
    // 00002000 as the last number.
    server.db.prepare('UPDATE fiscal_ranges SET range_to = 2000 WHERE id = ?').run(id);
  });

  it('a range past its deadline day issues nothing', async () => {
    const { id, deadline } = range();
    // A day long past, so the outcome does not depend on when the tests run. Numbers are still
    // left in the range, which makes the deadline the sole cause of the refusal.
    server.db.prepare(`UPDATE fiscal_ranges SET deadline = '2020-01-31' WHERE id = ?`).run(id);
    expect((await dispatchOne()).data.code).toBe('fiscal_range_unavailable');
    // Restored from the value read at the start; otherwise the dispatch in the next test would be
    // refused as well.
    server.db.prepare('UPDATE fiscal_ranges SET deadline = ? WHERE id = ?').run(deadline, id);
  });

  it('the print payload is the invoice document', async () => {
    // Needs a range that is open again, with numbers left, so it relies on the two tests above
    // having restored it.
    const res = await dispatchOne();
    const doc = await warehouse.get(`/invoices/${res.data.invoice.id}/print-payload`, { params: { width: 58 } });
    expect(doc.status).toBe(200);
    // The printed tax is taken out of the price: 25.00 / 1.15 = 21.74 taxed and 3.26 of ISV,
    // together the 25.00 paid. The customer is the default one from the body helper, who has no
    // RTN.
    expect(doc.data.data).toMatchObject({
      company: { name: 'Vivero El Brotal S. de R.L. de C.V.', rtn: '08019012345678' },
      title: 'FACTURA',
      fiscal_number: res.data.invoice.fiscal_number,
      cai: '3A7F21-9C04B8-5E62D1-0B9A47-C3E815-6D',
      range: '000-001-01-00000001 al 000-001-01-00002000',
      customer: { name: 'Ana López', rtn: null },
      payment_type: 'Contado',
      items: [{ description: 'Maceta plástica — 6 pulgadas', qty: '1', unit_price: '25.00', total: '25.00', exempt: false }],
      totals: { exempt: '0.00', taxed_15: '21.74', isv_15: '3.26', total: '25.00' },
      total_in_words: expect.stringContaining('VEINTICINCO'),
      payments: [{ method: 'Efectivo', amount: '25.00', change: '0.00' }],
      footer: ['La factura es beneficio de todos. ¡Exíjala!', 'Gracias por sembrar vida con nosotros.'],
    });
    expect(doc.data.data.date).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // the deadline prints as a date, as on the documents the phones issue
    expect(doc.data.data.deadline).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    // Paper widths are checked: 58 was served above, 70 is refused.
    expect((await warehouse.get(`/invoices/${res.data.invoice.id}/print-payload`, { params: { width: 70 } })).status).toBe(422);
  });
});

describe('lists and customers', () => {
  it('filters by "status[]" and shows a seller only its own orders', async () => {
    const res = await warehouse.get('/orders', { params: { 'status[]': ['despachado', 'entregado'] } });
    const statuses = new Set(res.data.data.map((o: { status: string }) => o.status));
    // Compared as a set of distinct values, so both states must occur in the list and no other may
    // slip in.
    expect([...statuses].sort()).toEqual(['despachado', 'entregado']);
    const mine = await seller.get('/orders');
    expect(mine.data.data.every((o: { seller: { name: string } }) => o.seller.name === 'Sofía Mejía')).toBe(true);
    const driver = await signIn(server, 'chofer@brotal.hn');
    // The driver gets an empty list and not a refusal, even though orders exist on the trip.
    expect((await driver.api.get('/orders')).data.data).toEqual([]);
    // An unknown state is an error and not a filter that happens to match nothing.
    expect((await seller.get('/orders', { params: { 'status[]': 'otro' } })).status).toBe(422);
  });

  // Words may come in any order but all must match, so adding "valle" leaves nothing. Phone
  // numbers and RTNs are found with or without dashes and from a part of the number. A % is an
  // ordinary character here, not a wildcard that would list everyone.
  it.each<[string, string[]]>([
    ['orquidea', ['Floristería La Orquídea']],
    ['FLORISTERÍA orquídea', ['Floristería La Orquídea']],
    ['orquidea floristeria', ['Floristería La Orquídea']],
    ['22321122', ['Floristería La Orquídea']],
    ['2232-1122', ['Floristería La Orquídea']],
    ['0801-9015', ['Floristería La Orquídea']],
    ['orquidea valle', []],
    ['%', []],
  ])('customers found by %p, accents, case, dashes and word order aside', async (q, names) => {
    const res = await seller.get('/customers', { params: { q } });
    expect(res.data.data.map((c: { name: string }) => c.name)).toEqual(names);
  });

  // The same word search over plants. A second word narrows the result: "lengua suegra" finds two
  // sizes and "suegra 10" just one of them. The codes are sorted before comparing, so the order of
  // the answer is not tested.
  it.each<[string, string[]]>([
    ['orquidea', ['ORN-T1', 'ORQ-M5']],
    ['ORQUÍDEA mariposa', ['ORQ-M5']],
    ['limon', ['LIM-B3']],
    ['lengua suegra', ['LEN-M10', 'LEN-M6']],
    ['suegra 10', ['LEN-M10']],
    ['lengua pothos', []],
    ['pot-m6', ['POT-M6']],
  ])('plants found by %p', async (q, skus) => {
    const res = await seller.get('/catalog/variants', { params: { q } });
    expect(res.data.data.map((v: { sku: string }) => v.sku).sort()).toEqual(skus);
  });

  it('sends the exoneration numbers of the exonerated customer only', async () => {
    const all = (await seller.get('/customers', { params: { q: '' } })).data.data as Array<Record<string, unknown>>;
    // Tests whether the key is present, not its value: for the other customers the field must be
    // left out altogether, and a null would make this fail.
    const exonerated = all.filter((c) => 'exoneration_certificate' in c);
    expect(exonerated).toEqual([
      expect.objectContaining({ id: 'cli-0005', exoneration_certificate: 'CRE-2026-00841', sag_registry: 'SAG-RNE-4471' }),
    ]);
  });

  it('searches customers by name or RTN and creates one', async () => {
    const byName = await seller.get('/customers', { params: { q: 'florist' } });
    // Here the order of the results counts, as the names are compared without sorting.
    expect(byName.data.data.map((c: { name: string }) => c.name)).toEqual(['Floristería La Orquídea', 'Floristería Santa Lucía']);
    const byRtn = await seller.get('/customers', { params: { q: '08011998' } });
    expect(byRtn.data.data[0]).toMatchObject({ id: 'cli-0003', type_label: 'Contribuyente', rtn: '08011998765432' });
    expect((await seller.get('/customers', { params: { q: '' } })).data.data.length).toBeGreaterThan(5);

    // Input is normalized on saving: the phone gains its dash and the RTN loses its own. The
    // duplicate check further down depends on this, because it sends the same number without
    // dashes.
    const created = await seller.post('/customers', { name: 'Vivero Los Pinos', phone: '99887766', rtn: '0801-1990-123456' });
    expect(created.status).toBe(201);
    expect(created.data.data).toMatchObject({ name: 'Vivero Los Pinos', phone: '9988-7766', rtn: '08011990123456' });
    // Thirteen digits, fifteen digits, and fourteen characters of which the last is a letter.
    for (const rtn of ['0801199012345', '080119901234567', '0801-1990-12345A']) {
      const refused = await seller.post('/customers', { name: 'Vivero Las Lomas', rtn });
      // The number is part of the comparison, so a failure inside the loop shows which one caused
      // it.
      expect([rtn, refused.status, refused.data.errors?.rtn]).toEqual([rtn, 422, ['El RTN debe tener 14 dígitos.']]);
    }
    const duplicate = await seller.post('/customers', { name: 'Otro', rtn: '08011990123456' });
    expect(duplicate.data.errors.rtn).toEqual(['Ya existe un cliente con ese RTN.']);
    // Two letters are too short for a name.
    expect((await seller.post('/customers', { name: 'AB' })).data.errors.name).toBeDefined();
  });
});

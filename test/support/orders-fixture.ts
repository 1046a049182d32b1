/*
 * Plays the server's side of orders in tests, with state that survives from one request to the
 * next. `OrdersServer` registers its routes on a `TestServer` when constructed and keeps the
 * orders in a map. The three changing endpoints go through `change`, which handles refusals and
 * versions and stores a new order object built by the endpoint's callback. Tests seed it with
 * `orderJson`, then set the public fields to force failures or call `bumpElsewhere` to make a
 * phone's copy stale.
 */
import type { Reply, TestServer } from './http-server';

type Json = Record<string, unknown>;

/** An order object as the server sends it; `overrides` replace whole members. */
export function orderJson(overrides: Json = {}): Json {
  // The figures agree: 3 × 100.00 + 2.5 × 60.00 = 450.00. Overriding `items` does not recompute
  // `total`. One quantity is a number and the other a string, so readers must accept both.
  return {
    id: 'ord-1',
    number: 'P-000001',
    status: 'pendiente',
    status_label: 'Pendiente',
    version: 1,
    total: '450.00',
    tax: '58.70',
    payment_type: 'contado',
    customer: { name: 'Vivero La Ceiba' },
    seller: { name: 'Sofía Mejía' },
    allowed_next: ['preparacion', 'cancelado'],
    requested_for: null,
    invoice: null,
    items: [
      {
        id: 'it-1',
        name: 'Pothos maceta 6"',
        sku: 'POT-M6',
        qty: 3,
        unit_price: '100.00',
        line_total: '300.00',
        prepared_qty: null,
      },
      {
        id: 'it-2',
        name: 'Helecho colgante',
        sku: 'HEL-C',
        qty: '2.5',
        unit_price: '60.00',
        line_total: '150.00',
        prepared_qty: null,
      },
    ],
    timeline: [{ to: 'pendiente', reason: null, by: 'Sofía Mejía', at: '2026-03-14T16:05:00Z' }],
    ...overrides,
  };
}

/**
 * A status missing here is shown by its raw code.
 */
const LABELS: Record<string, string> = {
  pendiente: 'Pendiente',
  preparacion: 'En preparación',
  despachado: 'Despachado',
  entregado: 'Entregado',
  cancelado: 'Cancelado',
};

/**
 * The order endpoints over orders kept in memory: list by status, get, status change,
 * preparation, dispatch with an invoice and change, and the invoice's print document.
 * Every change checks and raises "version", as the server does.
 */
export class OrdersServer {
  /**
   * Keyed by order id. Replacing an order keeps its place in the map, so the list order stays
   * stable after changes.
   */
  readonly orders = new Map<string, Json>();
  /** The next change of any order answers this instead (a refusal of the server). */
  refuseNext: { status: number; json: Json } | undefined;
  /** Every list request answers this while set. */
  listFailure: Reply | undefined;
  /**
   * The last sequence number used for an invoice: 1 gives "000-001-01-00000001" and "T3-1". It
   * rises before `change` checks the request, so a refused dispatch uses up a number too.
   */
  invoices = 0;

  constructor(
    readonly server: TestServer,
    orders: Json[] = [orderJson()],
  ) {
    for (const o of orders) this.orders.set(String(o.id), o);
    server.api('GET', '/orders', (req) => {
      if (this.listFailure) return this.listFailure;
      const statuses = req.query.getAll('status[]');
      const all = [...this.orders.values()];
      // Without any "status[]" in the query the whole list is returned.
      return { json: { data: statuses.length ? all.filter((o) => statuses.includes(String(o.status))) : all } };
    });
    server.api('GET', '/orders/:id', (req) => {
      const order = this.orders.get(req.params.id ?? '');
      return order ? { json: { data: order } } : { status: 404, json: { message: 'Pedido no encontrado.' } };
    });
    server.api('POST', '/orders/:id/status', (req) =>
      this.change(req.params.id, req.body as Json, (order, body) => {
        const to = String(body.to);
        // Builds a new array, so order objects already handed to a test keep their old timeline.
        const timeline = [
          ...(order.timeline as Json[]),
          { to, reason: body.reason ?? null, by: 'Bodega', at: new Date().toISOString() },
        ];
        return {
          ...order,
          status: to,
          status_label: LABELS[to] ?? to,
          allowed_next: to === 'preparacion' ? ['despachado', 'cancelado'] : [],
          timeline,
        };
      }),
    );
    server.api('POST', '/orders/:id/prepare', (req) =>
      this.change(req.params.id, { version: this.orders.get(req.params.id ?? '')?.version }, (order) => {
        const lines = ((req.body as Json).lines ?? []) as Json[];
        // Lines are matched by `order_item_id`; an item without a line keeps its earlier
        // `prepared_qty`.
        const items = (order.items as Json[]).map((item) => {
          const line = lines.find((l) => l.order_item_id === item.id);
          return line ? { ...item, prepared_qty: line.prepared_qty } : item;
        });
        return { ...order, items };
      }),
    );
    server.api('POST', '/orders/:id/dispatch', (req) => {
      const body = req.body as Json;
      const order = this.orders.get(req.params.id ?? '');
      const payments = (body.payments ?? []) as Json[];
      const paid = payments.reduce((n, p) => n + Number(p.amount), 0);
      const number = `000-001-01-${String(++this.invoices).padStart(8, '0')}`;
      const invoice = { id: `inv-${this.invoices}`, fiscal_number: number, internal_number: `T3-${this.invoices}` };
      const reply = this.change(req.params.id, body, (o) => ({
        ...o,
        status: 'despachado',
        status_label: 'Despachado',
        allowed_next: [],
        invoice,
      }));
      // `change` sets a status only when it refuses, so an undefined status means the dispatch was
      // stored.
      if (reply.status !== undefined || !order) return reply;
      // Paying 500 on a total of 450.00 gives "50.00"; paying too little, or sending no payments,
      // gives "0.00".
      const change = payments.length ? Math.max(0, paid - Number(order.total)).toFixed(2) : '0.00';
      // The change due is sent in the `invoice` beside `data`; the stored order's invoice does not
      // hold it.
      return { json: { ...(reply.json as Json), invoice: { ...invoice, change } } };
    });
    // A fixed document, whichever order was invoiced: only the internal number and the width
    // follow the request.
    server.api('GET', '/invoices/:id/print-payload', (req) => ({
      json: {
        data: {
          company: { name: 'Vivero El Brotal', rtn: '08019999999999' },
          title: 'FACTURA',
          fiscal_number: '000-001-01-00000001',
          date: '14/03/2026 10:05',
          customer: { name: 'Vivero La Ceiba' },
          payment_type: 'Contado',
          items: [{ description: 'Pothos maceta 6"', qty: '3', unit_price: '100.00', total: '300.00' }],
          totals: { taxed_15: '260.87', isv_15: '39.13', total: '300.00' },
          internal_number: `T3-${req.params.id}`,
          width: req.query.get('width'),
        },
      },
    }));
  }

  /**
   * Checks in a set order: unknown id, planned refusal, version, and only then `apply`. A refusal
   * leaves the order and its version untouched.
   */
  private change(id: string | undefined, body: Json, apply: (order: Json, body: Json) => Json): Reply {
    const order = this.orders.get(id ?? '');
    if (!order) return { status: 404, json: { message: 'Pedido no encontrado.' } };
    if (this.refuseNext) {
      // Cleared before returning, so a retry of the same change can succeed. An unknown id does
      // not use the refusal up.
      const refusal = this.refuseNext;
      this.refuseNext = undefined;
      return refusal;
    }
    // Strict comparison: a version sent as "1" conflicts with a stored 1, as does a missing one.
    if (body.version !== order.version) {
      return {
        status: 409,
        json: { message: 'Otro usuario cambió el pedido; se muestra la versión actual.', code: 'version_conflict' },
      };
    }
    // The version is set after the result of `apply`, so a callback cannot override it: version 1
    // always becomes 2.
    const next = { ...apply(order, body), version: Number(order.version) + 1 };
    this.orders.set(String(order.id), next);
    return { json: { data: next } };
  }

  /** Another user's change: the version moves on without this phone knowing. */
  bumpElsewhere(id: string, patch: Json): void {
    const order = this.orders.get(id);
    // Unknown ids are ignored, and a version inside `patch` is overwritten by the raised one.
    if (order) this.orders.set(id, { ...order, ...patch, version: Number(order.version) + 1 });
  }
}

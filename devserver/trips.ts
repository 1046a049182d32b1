/*
 * Gives a driver's phone what it needs for its open trip in one response, and marks the trip as
 * departed. The download also writes: on first use it creates the phone's fiscal ranges and issues
 * the trip's remission guide, each in a transaction before the response is built. Later downloads
 * find those rows and reuse them, so asking again uses up no numbers. The helpers turn rows into
 * the phone's JSON, passing money through api and quantities through qtyOut. The ranges, prices
 * and override key sent here are what pushed sales are later checked against.
 */
import { createHash, randomBytes } from 'node:crypto';
import { authenticate, company } from './auth';
import type { Caller, DevContext, DeviceRow } from './context';
import { type Db, nextCounter, nowIso } from './db';
import { type FiscalRange, fiscalNumber, localToday, rangeJson } from './documents';
import { problem, type Request, type Router } from './http';
import { type CustomerRow, exoneration } from './customers';
import { api, qtyOut, RETAIL_LIST } from './pricing';

/**
 * A row of trips. The code here tells three statuses apart: "cargado" can depart, "en_ruta" is
 * under way and "cerrado" refuses departure. The override_key is sent to the phone and also used
 * to verify supervisor codes in pushed sales.
 */
export interface TripRow {
  id: string;
  code: string;
  route_name: string;
  vehicle: string;
  status: string;
  driver_id: number;
  warehouse_id: string;
  opening_cash: number;
  route_price_list_id: number | null;
  override_key: string;
  departed_at: string | null;
  created_at: string;
}

/**
 * 32 random bytes, which makes 44 characters of base64.
 */
export function newOverrideKey(): string {
  return randomBytes(32).toString('base64');
}

/** The caller's open trip: the newest one loaded for the driver and not yet closed. */
export function currentTrip(db: Db, who: Caller): TripRow | undefined {
  // The id breaks ties between trips created at the same moment, so repeated downloads pick the
  // same one.
  return db
    .prepare(
      `SELECT * FROM trips WHERE driver_id = ? AND status IN ('cargado', 'en_ruta') ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(who.user.id) as TripRow | undefined;
}

/**
 * The highest id wins when a device has several ranges of a kind. Pushed documents are checked
 * against this same choice, so adding a newer range makes numbers from the older one unacceptable.
 */
export function deviceRange(db: Db, deviceId: string, kind: FiscalRange['kind']): FiscalRange | undefined {
  return db
    .prepare('SELECT * FROM fiscal_ranges WHERE device_id = ? AND kind = ? ORDER BY id DESC LIMIT 1')
    .get(deviceId, kind) as FiscalRange | undefined;
}

/** Each phone numbers its own documents: it gets its own CAI ranges the first time it downloads a trip. */
function ensureDeviceRanges(db: Db, device: DeviceRow, size = 5000): void {
  // Worked out once before the loop, so both kinds of document share the same point. Point 4
  // becomes "004", giving the prefixes 000-004-01- and 000-004-06-.
  const point = String(emissionPoint(db, device)).padStart(3, '0');
  // Today's month and day with the year raised by one.
  const deadline = `${Number(localToday().slice(0, 4)) + 1}${localToday().slice(4)}`;
  for (const [kind, doc, cai] of [
    // the document type inside the fiscal number: 01 invoice, 06 credit note
    ['factura', '01', caiFor(device.id, 'F')],
    ['nota_credito', '06', caiFor(device.id, 'N')],
  ] as const) {
    // Checked per kind, so running this on every download is harmless and a device that has just
    // one of the ranges gets the other. The numbers run from 1 to size, which is 5000 when the
    // context sets none.
    if (deviceRange(db, device.id, kind)) continue;
    db.prepare(
      `INSERT INTO fiscal_ranges (kind, device_id, cai, prefix, range_from, range_to, next_number, deadline)
       VALUES (?, ?, ?, ?, 1, ?, 1, ?)`,
    ).run(kind, device.id, cai, `000-${point}-${doc}-`, size, deadline);
  }
}

/** Each phone is its own point of emission in the fiscal numbers. */
function emissionPoint(db: Db, device: DeviceRow): number {
  const known = db.prepare('SELECT prefix FROM fiscal_ranges WHERE device_id = ? LIMIT 1').get(device.id) as
    | { prefix: string }
    | undefined;
  // Reads the point back from a stored prefix: "000-004-01-" splits at the hyphens and the second
  // part, "004", gives 4. The counter below is used only for a device without any range, so a
  // known phone keeps its point.
  if (known) return Number(known.prefix.split('-')[1]);
  return 1 + nextCounter(db, 'emission_point');
}

/** A CAI-shaped code (six groups of hex), fixed per device so restarts on the same database keep it. */
function caiFor(deviceId: string, kind: string): string {
  // The kind goes into the hash, so one device's two codes differ. Five groups of six use the
  // first 30 hex digits and the last group takes the next two.
  const hex = createHash('sha256').update(`${kind}|${deviceId}`).digest('hex').toUpperCase();
  const g = (i: number) => hex.slice(i * 6, i * 6 + 6);
  return [g(0), g(1), g(2), g(3), g(4), hex.slice(30, 32)].join('-');
}

function tripJson(t: TripRow, db: Db) {
  // A trip whose warehouse isn't found is still served, with null as the name.
  const warehouse = db.prepare('SELECT name FROM warehouses WHERE id = ?').get(t.warehouse_id) as { name: string } | undefined;
  return {
    id: t.id,
    code: t.code,
    route_name: t.route_name,
    vehicle: t.vehicle,
    status: t.status,
    opening_cash: api(t.opening_cash),
    warehouse: warehouse?.name ?? null,
    departed_at: t.departed_at,
  };
}

function products(db: Db, trip: TripRow) {
  // The left join keeps variants that have no species; their scientific name and care labels come
  // out as null.
  const rows = db
    .prepare(
      `SELECT v.id, v.sku, v.name, v.presentation, v.barcode, v.tax_rate, v.min_price,
              s.scientific_name, s.light_label, s.watering_label, tp.loaded, tp.on_truck
       FROM trip_products tp JOIN variants v ON v.id = tp.variant_id LEFT JOIN species s ON s.id = v.species_id
       WHERE tp.trip_id = ? ORDER BY v.name, v.presentation`,
    )
    .all(trip.id) as Array<Record<string, unknown> & { id: string }>;
  // A null minimum is kept as null, because Number(null) would turn "no minimum" into a minimum of
  // 0. Prices come sorted by list and then by quantity step. The sku is sent among the barcodes,
  // so a product without a barcode still has a code; the filter drops null and empty ones.
  return rows.map((r) => ({
    product_variant_id: r.id,
    sku: r.sku,
    name: r.name,
    presentation: r.presentation,
    scientific_name: r.scientific_name,
    tax_rate: r.tax_rate,
    min_price: r.min_price === null ? null : api(Number(r.min_price)),
    loaded_qty: qtyOut(Number(r.loaded)),
    on_truck: qtyOut(Number(r.on_truck)),
    prices: (
      db
        .prepare('SELECT price_list_id, min_qty, price FROM prices WHERE variant_id = ? ORDER BY price_list_id, min_qty')
        .all(r.id) as Array<{ price_list_id: number; min_qty: number; price: number }>
    ).map((p) => ({ price_list_id: p.price_list_id, min_qty: qtyOut(p.min_qty), price: api(p.price) })),
    barcodes: [r.barcode, r.sku].filter((b): b is string => typeof b === 'string' && b !== ''),
    light: r.light_label,
    watering: r.watering_label,
  }));
}

function customers(db: Db, trip: TripRow) {
  // The order is the customers' position on the trip, which the phone receives as the list's own
  // order.
  const rows = db
    .prepare(
      `SELECT c.* FROM trip_customers tc JOIN customers c ON c.id = tc.customer_id WHERE tc.trip_id = ? ORDER BY tc.position`,
    )
    .all(trip.id) as CustomerRow[];
  // The flags are stored as 0 or 1 and sent as booleans. The overdue day is looked up only for
  // flagged customers, and it can still be null when no unpaid credit invoice explains the flag.
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    legal_name: c.legal_name,
    rtn: c.rtn,
    phone: c.phone,
    address: c.address,
    price_list_id: c.price_list_id,
    credit_limit: api(c.credit_limit),
    balance: api(c.balance),
    has_overdue: c.has_overdue === 1,
    is_blocked: c.is_blocked === 1,
    overdue_since: c.has_overdue === 1 ? overdueSince(db, c.id) : null,
    ...exoneration(c),
  }));
}

/** Credit invoices fall due 30 days after they are issued, as the printed invoice says. */
const CREDIT_DAYS = 30;

/** The day the oldest unpaid credit invoice of the customer fell due (YYYY-MM-DD), or null when none is known. */
function overdueSince(db: Db, customerId: string): string | null {
  // MIN over no rows still returns one row, with null in it, so the test below looks at the value
  // and not just the row.
  const oldest = db
    .prepare(`SELECT MIN(occurred_at) AS at FROM invoices WHERE customer_id = ? AND payment_type = 'credito' AND balance > 0`)
    .get(customerId) as { at: string | null } | undefined;
  if (!oldest?.at) return null;
  // Adds the term in milliseconds. An invoice from 31 days ago fell due yesterday and gives that
  // day; one from 29 days ago isn't due yet and gives null.
  const due = new Date(new Date(oldest.at).getTime() + CREDIT_DAYS * 86_400_000);
  return due.getTime() < Date.now() ? localDay(due) : null;
}

function localDay(at: Date): string {
  // Honduras keeps UTC−6 all year
  const local = new Date(at.getTime() - 6 * 3_600_000);
  // toISOString writes UTC whatever the machine's time zone, so shifting the instant first yields
  // the local day: 03:00 UTC on the 10th becomes 21:00 on the 9th.
  return local.toISOString().slice(0, 10);
}

export const GUIDE_REASON = 'Traslado por venta (emisor móvil)';

/** The office's own type-08 range: guías are issued where the goods are loaded, not on a phone. */
function guideRange(db: Db): FiscalRange {
  // A null device_id marks the office's range. It is created the first time a guide needs it, and
  // later calls return the newest one.
  const range = db
    .prepare("SELECT * FROM fiscal_ranges WHERE kind = 'guia_remision' AND device_id IS NULL ORDER BY id DESC LIMIT 1")
    .get() as FiscalRange | undefined;
  if (range) return range;
  const deadline = `${Number(localToday().slice(0, 4)) + 1}${localToday().slice(4)}`;
  const id = db
    .prepare(
      `INSERT INTO fiscal_ranges (kind, device_id, cai, prefix, range_from, range_to, next_number, deadline)
       VALUES ('guia_remision', NULL, ?, '000-001-08-', 1, 5000, 1, ?)`,
    )
    .run(caiFor('office', 'G'), deadline).lastInsertRowid;
  return db.prepare('SELECT * FROM fiscal_ranges WHERE id = ?').get(id) as FiscalRange;
}

/**
 * The range's id is kept with the guide so that its authorisation can be found again after a newer
 * range exists.
 */
interface GuideRow {
  id: string;
  trip_id: string;
  range_id: number;
  number: string;
  issued_at: string;
}

/** The trip's guía de remisión, issued from the office's range the first time the trip is asked for. */
export function remissionGuide(db: Db, trip: TripRow): Record<string, unknown> {
  // One guide per trip: an existing row is reused, so a repeated download shows the same number
  // and issue time.
  let row = db.prepare('SELECT * FROM remission_guides WHERE trip_id = ?').get(trip.id) as GuideRow | undefined;
  if (!row) {
    const range = guideRange(db);
    // The number is read before the counter moves on. The download runs this in a transaction, so
    // a failed insert also puts the counter back and leaves no gap.
    const number = fiscalNumber(range, range.next_number);
    db.prepare('UPDATE fiscal_ranges SET next_number = next_number + 1 WHERE id = ?').run(range.id);
    db.prepare('INSERT INTO remission_guides (id, trip_id, range_id, number, issued_at) VALUES (?, ?, ?, ?, ?)').run(
      `guia-${trip.id}`,
      trip.id,
      range.id,
      number,
      nowIso(),
    );
    // Read back so that a new guide and an existing one go through the same code below.
    row = db.prepare('SELECT * FROM remission_guides WHERE trip_id = ?').get(trip.id) as GuideRow;
  }
  // Looked up by the guide's own range_id and not through guideRange, which may return a newer
  // range with another code and limits.
  const range = db.prepare('SELECT * FROM fiscal_ranges WHERE id = ?').get(row.range_id) as FiscalRange;
  const warehouse = db.prepare('SELECT name FROM warehouses WHERE id = ?').get(trip.warehouse_id) as { name: string } | undefined;
  const address = company(db).address;
  const driver = db.prepare('SELECT name, dni FROM users WHERE id = ?').get(trip.driver_id) as
    | { name: string; dni: string | null }
    | undefined;
  // Uses what was loaded, not what is left on the truck, so the guide doesn't shrink as goods are
  // sold. Rows added by customer returns have loaded 0 and stay out.
  const items = db
    .prepare(
      `SELECT v.id, v.sku, v.name, v.presentation, tp.loaded FROM trip_products tp JOIN variants v ON v.id = tp.variant_id
       WHERE tp.trip_id = ? AND tp.loaded > 0 ORDER BY v.name, v.presentation`,
    )
    .all(trip.id) as Array<{ id: string; sku: string; name: string; presentation: string; loaded: number }>;
  // The number, id and start time are fixed when the guide is issued; the warehouse, driver and
  // items are read anew on each call. For the plate, "model · plate" yields the part after the
  // last dot, and a vehicle without a dot is sent whole.
  return {
    id: row.id,
    number: row.number,
    cai: range.cai,
    range_from: fiscalNumber(range, range.range_from),
    range_to: fiscalNumber(range, range.range_to),
    deadline: range.deadline,
    reason: GUIDE_REASON,
    starts_at: row.issued_at,
    origin: [warehouse?.name, typeof address === 'string' ? address : null].filter(Boolean).join(', '),
    destination: trip.route_name,
    // the vehicle is written "model · plate"
    vehicle_plate: trip.vehicle.split('·').pop()?.trim() ?? trip.vehicle,
    driver: { name: driver?.name ?? '', dni: driver?.dni ?? '' },
    items: items.map((i) => ({
      product_variant_id: i.id,
      sku: i.sku,
      description: `${i.name} — ${i.presentation}`,
      qty: qtyOut(Number(i.loaded)),
    })),
  };
}

function orders(db: Db, trip: TripRow) {
  // Delivered and cancelled orders are left out, so an order disappears from the next download
  // once its sale has been pushed.
  const rows = db
    .prepare(
      `SELECT o.*, c.name AS customer_name, COALESCE(c.legal_name, c.name) AS invoice_name, c.rtn, c.address, c.phone
       FROM orders o JOIN customers c ON c.id = o.customer_id
       WHERE o.trip_id = ? AND o.status NOT IN ('entregado', 'cancelado') ORDER BY o.number`,
    )
    .all(trip.id) as Array<Record<string, unknown> & { id: string }>;
  // The name sent is the legal name, or the ordinary one when there is none. The price, discount
  // and total of the lines matter beyond display: a pushed sale for the order is compared with the
  // stored values they come from.
  return rows.map((o) => ({
    id: o.id,
    number: o.number,
    customer_id: o.customer_id,
    customer_name: o.invoice_name,
    customer_rtn: o.rtn,
    address: o.address,
    phone: o.phone,
    payment_type: o.payment_type,
    notes: o.notes,
    total: api(Number(o.total)),
    lines: (
      db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY position').all(o.id) as Array<
        Record<string, number | string>
      >
    ).map((i) => ({
      product_variant_id: i.variant_id,
      sku: i.sku,
      description: i.name,
      qty: qtyOut(Number(i.qty)),
      unit_price: api(Number(i.unit_price)),
      discount: api(Number(i.discount)),
      tax_rate: Number(i.tax_rate),
      line_total: api(Number(i.line_total)),
    })),
  }));
}

/**
 * Fiscal invoices of the route's customers that still have something left to return. A sales
 * ticket is no fiscal document, so no credit note may modify it: its returns go through the office.
 */
function returnable(db: Db, trip: TripRow) {
  // Takes invoices by customer, not by trip, so sales from earlier trips can be returned too. The
  // 0.0001 margin matches the one applied to pushed returns and hides lines with nothing but
  // rounding noise left. The newest 200 are sent.
  const rows = db
    .prepare(
      `SELECT i.*, fr.cai FROM invoices i JOIN trip_customers tc ON tc.customer_id = i.customer_id AND tc.trip_id = ?
       LEFT JOIN fiscal_ranges fr ON fr.id = i.fiscal_range_id
       WHERE i.fiscal_number IS NOT NULL
         AND EXISTS (SELECT 1 FROM invoice_items it WHERE it.invoice_id = i.id AND it.qty - it.qty_returned > 0.0001)
       ORDER BY i.occurred_at DESC LIMIT 200`,
    )
    .all(trip.id) as Array<Record<string, unknown> & { id: string }>;
  // An invoice without a stored range has no cai, and the field is then omitted instead of sent as
  // null. Since a return may exceed the remainder by the small margin, qty_left is held at 0 or
  // above.
  return rows.map((inv) => ({
    id: inv.id,
    number: inv.fiscal_number ?? inv.internal_number,
    // the credit note names the invoice's authorisation too
    ...(typeof inv.cai === 'string' ? { cai: inv.cai } : {}),
    customer_id: inv.customer_id,
    customer_name: inv.customer_name,
    customer_rtn: inv.customer_rtn,
    payment_type: inv.payment_type,
    occurred_at: inv.occurred_at,
    balance: api(Number(inv.balance)),
    items: (
      db.prepare('SELECT * FROM invoice_items WHERE invoice_id = ? ORDER BY position').all(inv.id) as Array<
        Record<string, number | string>
      >
    ).map((it) => ({
      product_variant_id: it.variant_id,
      sku: it.sku,
      description: it.description,
      qty: qtyOut(Number(it.qty)),
      unit_price: api(Number(it.unit_price)),
      tax_rate: Number(it.tax_rate),
      line_total: api(Number(it.line_total)),
      qty_left: qtyOut(Math.max(0, Number(it.qty) - Number(it.qty_returned))),
    })),
  }));
}

function current(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const trip = currentTrip(ctx.db, who);
  // Having no open trip is a normal answer with null data, and it ends here before any range or
  // guide is created.
  if (!trip) return { json: { data: null } };
  // Must run before the response is built, which reads both ranges back from the table.
  ctx.db.transaction(() => ensureDeviceRanges(ctx.db, who.device, ctx.phoneRangeSize))();
  const guide = ctx.db.transaction(() => remissionGuide(ctx.db, trip))();
  // Read from the table so that next_doc_seq follows the stored counter: a last number of 12 gives
  // 13.
  const device = ctx.db.prepare('SELECT * FROM devices WHERE id = ?').get(who.device.id) as DeviceRow;
  // When the context supplies tripLists, they replace all four lists and the queries behind them
  // don't run.
  return {
    json: {
      data: {
        trip: tripJson(trip, ctx.db),
        company: company(ctx.db),
        route_price_list_id: trip.route_price_list_id,
        retail_price_list_id: RETAIL_LIST,
        device: { id: device.id, name: device.name, doc_prefix: device.doc_prefix, next_doc_seq: device.last_doc_seq + 1 },
        price_override_key: trip.override_key,
        fiscal: rangeJson(deviceRange(ctx.db, device.id, 'factura')),
        fiscal_credit_note: rangeJson(deviceRange(ctx.db, device.id, 'nota_credito')),
        ...(ctx.tripLists ?? {
          products: products(ctx.db, trip),
          customers: customers(ctx.db, trip),
          orders: orders(ctx.db, trip),
          returnable_invoices: returnable(ctx.db, trip),
        }),
        remission_guide: guide,
      },
    },
  };
}

function depart(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  // The driver is part of the lookup, so another driver's trip gets the same 404 as an unknown
  // one.
  const trip = ctx.db.prepare('SELECT * FROM trips WHERE id = ? AND driver_id = ?').get(req.params.id ?? '', who.user.id) as
    | TripRow
    | undefined;
  if (!trip) throw problem(404, 'Viaje no encontrado.', 'not_found');
  if (trip.status === 'cerrado') throw problem(422, `El viaje ${trip.code} ya se cerró.`, 'trip_closed');
  // Only a loaded trip changes state. Repeating the call on a trip under way succeeds and keeps
  // the first departure time, so a phone can safely retry.
  if (trip.status === 'cargado') {
    ctx.db.prepare(`UPDATE trips SET status = 'en_ruta', departed_at = ? WHERE id = ?`).run(nowIso(), trip.id);
  }
  // Read again because the row fetched above still has the old status and departure time.
  const after = ctx.db.prepare('SELECT * FROM trips WHERE id = ?').get(trip.id) as TripRow;
  return { json: { data: tripJson(after, ctx.db) } };
}

export function registerTrips(router: Router, ctx: DevContext): void {
  router.on('GET', '/api/v1/trips/current', (req) => current(ctx, req));
  router.on('POST', '/api/v1/trips/:id/depart', (req) => depart(ctx, req));
}

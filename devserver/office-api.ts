/*
 * Serves the routes under /dev/office, through which devices are listed, approved or blocked,
 * price codes computed, synced operations listed and orders moved on. Each handler starts with the
 * same check, which authenticates the bearer token and refuses callers without the office role.
 * References typed by a person are then resolved to one row, and a refusal is thrown as a problem
 * or as field errors, while a success returns its result under data. Order changes go through the
 * shared order and dispatch functions, with a caller whose abilities all answer yes.
 */
import { authenticate } from './auth';
import type { Caller, DevContext, DeviceRow } from './context';
import { asObject, asText, invalid, problem, type Request, type Router } from './http';
import { dispatchOrder } from './dispatch';
import { changeStatus, type OrderRow, orderJson, STATUS_LABELS } from './orders';
import { centsOf } from './pricing';
import { supervisorCode } from './supervisor';
import type { TripRow } from './trips';

/** The office tool's own endpoints: only the office's users, over their bearer token. */
function office(ctx: DevContext, req: Request): Caller {
  // Authentication comes first, so a bad session is refused there and the 403 below is kept for
  // signed-in users of another role. Roles are stored as a JSON array in a text column.
  const who = authenticate(ctx, req);
  const roles = JSON.parse(who.user.roles) as string[];
  if (!roles.includes('oficina')) throw problem(403, 'Solo la oficina puede usar estas funciones.', 'forbidden');
  // The office overrides the workflow's abilities, as its staff do on the web back office.
  return { ...who, can: () => true };
}

/**
 * The device's user_id must match a row in users, since the name and email are read from the
 * result without a check.
 */
function deviceJson(ctx: DevContext, d: DeviceRow) {
  const user = ctx.db.prepare('SELECT name, email FROM users WHERE id = ?').get(d.user_id) as { name: string; email: string };
  return {
    id: d.id,
    name: d.name,
    status: d.status,
    doc_prefix: d.doc_prefix,
    user: user.email,
    user_name: user.name,
    created_at: d.created_at,
  };
}

/** A device by id, by the start of its id, or by its name. */
function findDevice(ctx: DevContext, ref: string): DeviceRow {
  // A prefix counts only from four characters on, so a very short reference cannot match by the
  // start of an id. The characters \, % and _ are escaped and match literally: "ab_1" is searched
  // as "ab\_1%".
  const rows = ctx.db
    .prepare("SELECT * FROM devices WHERE id = ? OR (length(?) >= 4 AND id LIKE ? ESCAPE '\\') OR lower(name) = lower(?)")
    .all(ref, ref, `${ref.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, ref) as DeviceRow[];
  if (rows.length === 0) throw problem(404, `No hay ningún equipo ${ref}.`, 'not_found');
  // An ambiguous reference is refused rather than resolved to the first match, as the caller may
  // be about to block the device.
  if (rows.length > 1) throw problem(422, `Hay varios equipos que responden a ${ref}; use su id.`, 'ambiguous');
  return rows[0] as DeviceRow;
}

function setDeviceStatus(ctx: DevContext, req: Request, status: 'active' | 'revoked') {
  office(ctx, req);
  const device = findDevice(ctx, req.params.ref ?? '');
  ctx.db.prepare('UPDATE devices SET status = ? WHERE id = ?').run(status, device.id);
  // Realtime is closed after the new status is stored, and only for a block.
  if (status === 'revoked') ctx.closeRealtime({ deviceId: device.id });
  // The row was read before the update, so the new status is laid over it for the answer.
  return { json: { data: deviceJson(ctx, { ...device, status }) } };
}

function code(ctx: DevContext, req: Request) {
  office(ctx, req);
  const b = asObject(req.body) ?? {};
  const nonce = asText(b.nonce)?.trim() ?? '';
  const ref = asText(b.product)?.trim() ?? '';
  // Prices are compared and signed in whole cents: "90.00" becomes 9000. Zero is accepted; a
  // negative or unreadable price is not.
  const price = centsOf(b.price);
  const errors: Record<string, string[]> = {};
  if (!/^\d{6}$/.test(nonce)) errors.nonce = ['El número del teléfono tiene seis cifras.'];
  if (price === undefined || price < 0) errors.price = ['Escriba el precio en lempiras, por ejemplo 95.00.'];
  const product = ctx.db.prepare('SELECT id, sku FROM variants WHERE id = ? OR lower(sku) = lower(?)').get(ref, ref) as
    | { id: string; sku: string }
    | undefined;
  if (!product) errors.product = [`No hay ningún producto ${ref}.`];
  // Problems with the number, price and product are gathered and sent together. Past this point
  // the product and price are known to exist, which is what the casts below rely on.
  if (Object.keys(errors).length > 0) throw invalid(errors);
  const tripRef = asText(b.trip)?.trim();
  // A named trip is taken by id or code whatever its status; without one, the most recently
  // created trip that is loaded or on the road is used.
  const trip = (
    tripRef
      ? ctx.db.prepare('SELECT * FROM trips WHERE id = ? OR code = ?').get(tripRef, tripRef)
      : ctx.db.prepare(`SELECT * FROM trips WHERE status IN ('cargado', 'en_ruta') ORDER BY created_at DESC LIMIT 1`).get()
  ) as TripRow | undefined;
  if (!trip) throw problem(404, 'No hay ningún viaje abierto.', 'not_found');
  const p = product as { id: string; sku: string };
  // The code is computed with the chosen trip's own key, so naming the wrong trip gives a code
  // that the phone on another trip would not expect.
  return {
    json: {
      data: {
        code: supervisorCode(trip.override_key, nonce, p.id, price as number),
        product_id: p.id,
        sku: p.sku,
        trip: trip.code,
      },
    },
  };
}

function operations(ctx: DevContext, req: Request) {
  office(ctx, req);
  const status = req.query.get('status');
  // The status is bound twice: when it is null the first test lets every row through, otherwise
  // the second one filters. The left join keeps operations whose device has no row, and rowid
  // orders those received at the same moment.
  const rows = ctx.db
    .prepare(
      `SELECT o.op_id, o.type, o.status, o.error, o.received_at, d.name AS device
       FROM sync_ops o LEFT JOIN devices d ON d.id = o.device_id
       WHERE ? IS NULL OR o.status = ? ORDER BY o.received_at DESC, o.rowid DESC LIMIT 200`,
    )
    .all(status, status);
  return { json: { data: rows } };
}

function changeOrder(ctx: DevContext, req: Request) {
  const who = office(ctx, req);
  const ref = req.params.ref ?? '';
  const order = ctx.db.prepare('SELECT * FROM orders WHERE id = ? OR upper(number) = upper(?)').get(ref, ref) as
    | OrderRow
    | undefined;
  if (!order) throw problem(404, `No hay ningún pedido ${ref}.`, 'not_found');
  const b = asObject(req.body) ?? {};
  const to = asText(b.to) ?? '';
  if (!(to in STATUS_LABELS)) throw invalid({ to: [`Estados: ${Object.keys(STATUS_LABELS).join(', ')}.`] });
  // the same refusals as the app's: a cash order is dispatched against the cash received,
  // a cancellation says why
  const reason = asText(b.reason)?.trim() || null;
  // Dispatch has its own path because it needs the cash in cents, with null standing for none
  // given. The other states go through changeStatus, where a reason made of blanks has already
  // become null and so counts as missing.
  const after =
    to === 'despachado'
      ? dispatchOrder(ctx, order, who, centsOf(b.cash) ?? null).order
      : changeStatus(ctx, order, who, to, reason);
  return { json: { data: orderJson(ctx.db, after, who) } };
}

/**
 * The router is given no role check here; each handler calls office itself, and a new route must
 * do the same.
 */
export function registerOffice(router: Router, ctx: DevContext): void {
  router.on('GET', '/dev/office/devices', (req) => {
    office(ctx, req);
    const rows = ctx.db.prepare('SELECT * FROM devices ORDER BY created_at').all() as DeviceRow[];
    return { json: { data: rows.map((d) => deviceJson(ctx, d)) } };
  });
  router.on('POST', '/dev/office/devices/:ref/approve', (req) => setDeviceStatus(ctx, req, 'active'));
  router.on('POST', '/dev/office/devices/:ref/block', (req) => setDeviceStatus(ctx, req, 'revoked'));
  router.on('POST', '/dev/office/supervisor-code', (req) => code(ctx, req));
  router.on('GET', '/dev/office/operations', (req) => operations(ctx, req));
  router.on('POST', '/dev/office/orders/:ref', (req) => changeOrder(ctx, req));
}

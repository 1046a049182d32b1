import { isJsonObject, type JsonObject } from '../../../core/api';
import { parseDecimal, Qty } from '../../../core/money';
import type { SqlExecutor } from '../../../platform/sql-database';
import type { RouteContext } from './route-context';
import { companyBlock, localDateTime, localDeadline } from './route-numbering';

// The guía de remisión is issued by the office when the truck is loaded and travels with the
// goods; the phone only carries it and prints it. It comes with the trip and is kept as its
// print document, so a reprint shows exactly what the office issued.

export const GUIDE_TITLE = 'GUÍA DE REMISIÓN';
export const GUIDE_REASON = 'Traslado por venta (emisor móvil)';

/** Why the route home's "Guía de remisión" is off. */
export const NO_GUIDE = 'Este viaje no trae guía de remisión: pídala a la oficina antes de salir.';

const GUIDE_NUMBER = /^\d{3}-\d{3}-08-\d{8}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

export interface StoredGuide {
  id: string;
  tripId: string;
  number: string;
  document: JsonObject;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The trip's guía as a print document, or undefined when the trip brings none. A guía that
 * is there but cannot be printed as issued refuses the trip, as any other malformed part.
 */
export function readRemissionGuide(
  value: unknown,
  tripId: string,
  company: JsonObject | undefined,
  bad: (what: string) => Error,
): StoredGuide | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw bad('"remission_guide" no es un objeto');
  const g = value;
  const textOf = (key: string, name: string): string => {
    const v = g[key];
    if (typeof v !== 'string' || v.trim() === '') throw bad(`la guía de remisión no trae ${name}`);
    return v;
  };
  const number = textOf('number', 'su número');
  if (!GUIDE_NUMBER.test(number)) throw bad(`el número de la guía de remisión ${number} no es NNN-NNN-08-NNNNNNNN`);
  const cai = textOf('cai', 'su CAI');
  const rangeFrom = textOf('range_from', 'el inicio de su rango');
  const rangeTo = textOf('range_to', 'el final de su rango');
  if (!GUIDE_NUMBER.test(rangeFrom) || !GUIDE_NUMBER.test(rangeTo)) {
    throw bad('el rango de la guía de remisión no es de números NNN-NNN-08-NNNNNNNN');
  }
  const deadlineDay = localDeadline(g.deadline);
  if (deadlineDay === undefined) throw bad('la fecha límite de la guía de remisión no es una fecha');
  const startsAt = textOf('starts_at', 'la fecha de inicio del traslado');
  const start = new Date(startsAt);
  if (!DATE_TIME.test(startsAt) || Number.isNaN(start.getTime())) {
    throw bad('la fecha de inicio del traslado de la guía de remisión no es una fecha y hora');
  }
  const driver = isJsonObject(g.driver) ? g.driver : {};
  const driverText = (key: string, name: string): string => {
    const v = driver[key];
    if (typeof v !== 'string' || v.trim() === '') throw bad(`la guía de remisión no trae ${name}`);
    return v;
  };
  if (!Array.isArray(g.items) || g.items.length === 0) throw bad('la guía de remisión no trae productos');
  const items = g.items.map((raw, i) => {
    if (!isJsonObject(raw)) throw bad(`el producto ${i + 1} de la guía de remisión no es un objeto`);
    const qty = typeof raw.qty === 'number' ? raw.qty : typeof raw.qty === 'string' ? parseDecimal(raw.qty) : null;
    if (qty === null || !Number.isFinite(qty) || qty <= 0) {
      throw bad(`la cantidad del producto ${i + 1} de la guía de remisión no es una cantidad`);
    }
    const description = typeof raw.description === 'string' && raw.description !== '' ? raw.description : raw.sku;
    return { sku: typeof raw.sku === 'string' ? raw.sku : null, description: String(description ?? ''), qty: Qty.format(qty) };
  });
  const document: JsonObject = {
    company: companyBlock(company ?? {}),
    title: GUIDE_TITLE,
    fiscal_number: number,
    cai,
    range: `${rangeFrom} al ${rangeTo}`,
    deadline: `${two(deadlineDay.day)}/${two(deadlineDay.month)}/${deadlineDay.year}`,
    reason: typeof g.reason === 'string' && g.reason !== '' ? g.reason : GUIDE_REASON,
    starts_at: localDateTime(start),
    origin: textOf('origin', 'el punto de partida'),
    destination: textOf('destination', 'el punto de llegada'),
    vehicle_plate: textOf('vehicle_plate', 'la placa del vehículo'),
    driver_name: driverText('name', 'el nombre del conductor'),
    driver_dni: driverText('dni', 'la identidad del conductor'),
    items,
  };
  const id = typeof g.id === 'string' || typeof g.id === 'number' ? String(g.id) : number;
  return { id, tripId, number, document };
}

/** Replaces the stored guía; the same guía downloaded again keeps its print count, so its reprint stays a copy. */
export async function storeRemissionGuide(tx: SqlExecutor, guide: StoredGuide | undefined): Promise<void> {
  if (guide === undefined) {
    await tx.execute('DELETE FROM remission_guides');
    return;
  }
  await tx.execute('DELETE FROM remission_guides WHERE id <> ?', [guide.id]);
  await tx.execute(
    'INSERT INTO remission_guides (id, trip_id, number, print, printed) VALUES (?, ?, ?, ?, 0) ' +
      'ON CONFLICT (id) DO UPDATE SET trip_id = excluded.trip_id, number = excluded.number, print = excluded.print',
    [guide.id, guide.tripId, guide.number, JSON.stringify(guide.document)],
  );
}

export interface RemissionGuide {
  readonly number: string;
  readonly document: JsonObject;
  /** Times it went to the printer. */
  readonly printed: number;
}

/** The trip's guía, or undefined when the trip brought none. */
export async function remissionGuide(repo: RouteContext, executor: SqlExecutor = repo.db): Promise<RemissionGuide | undefined> {
  const rows = await executor.query<{ number: string; print: string; printed: number }>(
    'SELECT number, print, printed FROM remission_guides LIMIT 1',
  );
  const row = rows[0];
  if (row === undefined) return undefined;
  let document: JsonObject = {};
  try {
    const value: unknown = JSON.parse(row.print);
    if (isJsonObject(value)) document = value;
  } catch {
    document = {};
  }
  return { number: row.number, document, printed: Number(row.printed) || 0 };
}

/** Counts one more print; the next one is a copy. */
export async function markGuidePrinted(repo: RouteContext): Promise<void> {
  await repo.db.execute('UPDATE remission_guides SET printed = printed + 1');
}

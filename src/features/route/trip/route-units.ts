import { WHOLE_UNITS_ONLY } from '../../../core/typed-qty';
import type { SqlExecutor } from '../../../platform/sql-database';

// Plants and pots are counted whole; only what the warehouse sells by weight or volume (soil by
// the kilo, fertiliser by the litre) takes decimals. The trip's product data names the unit; a
// product without one is a plant.

export { WHOLE_UNITS_ONLY };

const MEASURED = new Set([
  'kilo',
  'kg',
  'kilogramo',
  'gramo',
  'gr',
  'g',
  'libra',
  'lb',
  'onza',
  'oz',
  'quintal',
  'qq',
  'litro',
  'lt',
  'l',
  'ml',
  'mililitro',
  'galon',
  'gal',
  'metro',
  'm',
  'm2',
  'm3',
  'yarda',
]);

function folded(unit: string): string {
  return unit
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\./g, '')
    .trim();
}

/** Whether a unit counts whole things: anything but a weight, a volume or a length. */
export function countsWhole(unit: string | null | undefined): boolean {
  if (typeof unit !== 'string' || unit.trim() === '') return true;
  const word = folded(unit);
  if (MEASURED.has(word)) return false;
  // plurals: kilos, litros, galones, libras
  if (word.endsWith('es') && MEASURED.has(word.slice(0, -2))) return false;
  return !(word.endsWith('s') && MEASURED.has(word.slice(0, -1)));
}

/** A quantity that a product of this kind can take: a whole number for plants, any decimal otherwise. */
export function fitsUnit(qty: number, whole: boolean): boolean {
  return !whole || Number.isInteger(qty);
}

/**
 * Whether a document's line takes whole units only: its product is counted whole and the
 * document itself gave a whole number (an order or invoice of 2.5 plants can still be settled).
 * A product the trip does not carry is taken for a plant.
 */
export function documentedWhole(documented: number, unit: string | null | undefined): boolean {
  return Number.isInteger(documented) && countsWhole(unit);
}

/** The same, with the product's unit read from the trip's stored row. */
export async function storedCountsWhole(executor: SqlExecutor, productId: string, documented: number): Promise<boolean> {
  const rows = await executor.query<{ unit: unknown }>('SELECT unit FROM products WHERE id = ?', [productId]);
  const unit = rows[0]?.unit;
  return documentedWhole(documented, typeof unit === 'string' ? unit : null);
}

/*
 * Answers the product side of the API: a searchable page of variants, lookup by scanned code, the
 * fixed lists a client needs, and species details. Each endpoint authenticates first. The page and
 * the code lookup share one SELECT and one JSON builder, so a product has the same shape in both,
 * with stock taken from the caller's warehouse. Prices follow the customer's list when the page is
 * asked for one, and a code lookup uses no customer list.
 */
import { authenticate, company } from './auth';
import type { Caller, DevContext } from './context';
import type { Db } from './db';
import { Errors, problem, type Request, type Router } from './http';
import { wordsCondition } from './search';
import { api, available, DEFAULT_WAREHOUSE, qtyOut, tiersFor, unitPrice } from './pricing';

/**
 * A variant joined with its species. The fields from scientific_name down come from the species
 * and are null when the variant has none.
 */
interface VariantRow {
  id: string;
  species_id: string | null;
  category_id: number | null;
  sku: string;
  name: string;
  presentation: string;
  barcode: string | null;
  photo_url: string | null;
  photo_large_url: string | null;
  photo_credit: string | null;
  scientific_name: string | null;
  is_toxic_pets: number | null;
  light_label: string | null;
  watering_label: string | null;
  watering_freq_days: number | null;
}

/**
 * Ends right after the species join so that callers can append further joins and their own WHERE.
 * The LEFT JOIN keeps variants that have no species.
 */
const VARIANT_SELECT = `
  SELECT v.id, v.species_id, v.category_id, v.sku, v.name, v.presentation, v.barcode,
         v.photo_url, v.photo_large_url, v.photo_credit,
         s.scientific_name, s.is_toxic_pets, s.light_label, s.watering_label, s.watering_freq_days
  FROM variants v LEFT JOIN species s ON s.id = v.species_id`;

/**
 * The cart check uses this too, so the stock shown in the catalog and the stock an order is
 * checked against come from the same warehouse.
 */
export function warehouseOf(who: Caller): string {
  return who.user.default_warehouse_id ?? DEFAULT_WAREHOUSE;
}

/** Photos point at the generated pictures of this server, on the host the phone used to reach it. */
function photoUrl(req: Request, stored: string | null): string | null {
  if (!stored) return null;
  if (/^https?:\/\//.test(stored)) return stored;
  // The stored path has to begin with a slash, since nothing is put between it and the host.
  return `http://${req.headers.host ?? '127.0.0.1'}${stored}`;
}

/**
 * price is what a single unit costs, and tiers carries the quantity steps from the same list.
 * Prices and stock are queried per row, so a page of 40 products runs these lookups 40 times.
 */
function variantJson(db: Db, req: Request, row: VariantRow, listId: number | null, warehouseId: string) {
  const tiers = tiersFor(db, row.id, listId);
  return {
    id: row.id,
    sku: row.sku,
    name: row.name,
    presentation: row.presentation,
    price: api(unitPrice(tiers, 1)),
    available: qtyOut(available(db, row.id, warehouseId)),
    tiers: tiers.map((t) => ({ min_qty: qtyOut(t.min_qty), price: api(t.price) })),
    barcode: row.barcode,
    category_id: row.category_id,
    species: row.species_id
      ? { id: row.species_id, scientific_name: row.scientific_name, is_toxic_pets: row.is_toxic_pets === 1 }
      : null,
    photo_url: photoUrl(req, row.photo_url),
    photo_large_url: photoUrl(req, row.photo_large_url),
    photo_credit: row.photo_credit,
    care: row.species_id
      ? { light_label: row.light_label, watering_label: row.watering_label, watering_freq_days: row.watering_freq_days }
      : null,
  };
}

/**
 * Null covers both no customer asked for and a customer without a list of their own. An unknown id
 * also returns null but leaves an error behind, so the caller has to run throwIfAny before using
 * the result.
 */
function customerList(db: Db, customerId: string | null, errors: Errors): number | null {
  if (!customerId) return null;
  const row = db.prepare('SELECT price_list_id FROM customers WHERE id = ?').get(customerId) as
    | { price_list_id: number | null }
    | undefined;
  if (!row) errors.add('customer_id', 'El cliente no existe.');
  return row?.price_list_id ?? null;
}

/**
 * Returns undefined for a missing or empty parameter and also for a malformed one; the recorded
 * error tells them apart. Digits alone are accepted, so -1 and 2.5 are refused.
 */
function intParam(req: Request, name: string, errors: Errors, message: string): number | undefined {
  const raw = req.query.get(name);
  if (raw === null || raw === '') return undefined;
  if (!/^\d+$/.test(raw)) {
    errors.add(name, message);
    return undefined;
  }
  return Number(raw);
}

function page(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const errors = new Errors();
  const q = req.query.get('q')?.trim() ?? '';
  const categoryId = intParam(req, 'category_id', errors, 'La categoría no es válida.');
  const inStock = req.query.get('in_stock') === '1' || req.query.get('in_stock') === 'true';
  // The cursor is simply the number of rows to skip. Products added or removed between two
  // requests can therefore shift rows across pages.
  const offset = intParam(req, 'cursor', errors, 'El cursor no es válido.') ?? 0;
  const perPage = intParam(req, 'per_page', errors, 'La cantidad por página no es válida.') ?? 40;
  // A malformed per_page has already fallen back to 40 and passes this range check, so it gets one
  // message, not two.
  if (perPage < 1 || perPage > 100) errors.add('per_page', 'Pida entre 1 y 100 productos por página.');
  const listId = customerList(ctx.db, req.query.get('customer_id'), errors);
  errors.throwIfAny();

  const warehouseId = warehouseOf(who);
  const words = wordsCondition(q, ['v.name', 'v.presentation', 's.scientific_name', 's.common_name', 'v.sku']);
  // The placeholders are positional, so the arguments must keep the order of the SQL: category,
  // warehouse, search words, barcode, category again, stock flag, limit, offset. The tree collects
  // the chosen category and its descendants, and needs parent links without a cycle to end. An
  // exact barcode matches even where the words do not. Sorting by v.id last settles ties, so a row
  // keeps its place from page to page.
  const rows = ctx.db
    .prepare(
      `WITH RECURSIVE tree(id) AS (
         SELECT id FROM categories WHERE id = ?
         UNION ALL SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id)
       ${VARIANT_SELECT}
       LEFT JOIN stock st ON st.variant_id = v.id AND st.warehouse_id = ?
       WHERE (${words.sql} OR v.barcode = ?)
         AND (? IS NULL OR v.category_id IN (SELECT id FROM tree))
         AND (? = 0 OR COALESCE(st.on_hand - st.reserved, 0) > 0)
       ORDER BY v.name, v.presentation, v.id
       LIMIT ? OFFSET ?`,
    )
    .all(
      categoryId ?? null,
      warehouseId,
      ...words.params,
      q,
      categoryId ?? null,
      inStock ? 1 : 0,
      perPage + 1,
      offset,
    ) as VariantRow[];
  // One row more than the page is fetched to learn whether another page exists. With per_page 40,
  // 41 rows give next_cursor "40", while exactly 40 rows give null.
  const more = rows.length > perPage;
  return {
    json: {
      data: rows.slice(0, perPage).map((r) => variantJson(ctx.db, req, r, listId, warehouseId)),
      meta: { next_cursor: more ? String(offset + perPage) : null, per_page: perPage },
    },
  };
}

function byCode(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const code = (req.params.code ?? '').trim();
  // A code may match one variant by barcode and another by SKU. The descending sort puts the
  // barcode match first, and a null barcode sorts last. The SKU comparison ignores case; the
  // barcode must match exactly.
  const row = ctx.db
    .prepare(`${VARIANT_SELECT} WHERE v.barcode = ? OR lower(v.sku) = lower(?) ORDER BY v.barcode = ? DESC LIMIT 1`)
    .get(code, code, code) as VariantRow | undefined;
  if (!row) throw problem(404, `No hay ningún producto con el código ${code}.`, 'not_found');
  return { json: { data: variantJson(ctx.db, req, row, null, warehouseOf(who)) } };
}

function meta(ctx: DevContext, req: Request) {
  // Called for its check alone: the lists are the same for each caller, but a request without a
  // valid sign-in must not get them.
  authenticate(ctx, req);
  const categories = ctx.db.prepare('SELECT id, name, parent_id FROM categories ORDER BY id').all();
  const lists = ctx.db.prepare('SELECT id, name FROM price_lists ORDER BY id').all();
  return {
    json: {
      data: {
        categories,
        price_lists: lists,
        payment_types: [
          { id: 'contado', label: 'Contado' },
          { id: 'credito', label: 'Crédito' },
        ],
        company: company(ctx.db),
      },
    },
  };
}

/**
 * properties is stored as JSON text and parsed here, so the client receives a real value instead
 * of a quoted string. Text that is not valid JSON would make the request fail.
 */
function species(ctx: DevContext, req: Request) {
  authenticate(ctx, req);
  const row = ctx.db.prepare('SELECT * FROM species WHERE id = ?').get(req.params.id ?? '') as
    | Record<string, unknown>
    | undefined;
  if (!row) throw problem(404, 'Especie no encontrada.', 'not_found');
  return {
    json: {
      data: {
        id: row.id,
        common_name: row.common_name,
        scientific_name: row.scientific_name,
        family: row.family,
        description: row.description,
        properties: JSON.parse(String(row.properties)) as unknown,
        is_toxic_pets: row.is_toxic_pets === 1,
        care: { light_label: row.light_label, watering_label: row.watering_label, watering_freq_days: row.watering_freq_days },
      },
    },
  };
}

export function registerCatalog(router: Router, ctx: DevContext): void {
  router.on('GET', '/api/v1/catalog/variants', (req) => page(ctx, req));
  router.on('GET', '/api/v1/catalog/barcode/:code', (req) => byCode(ctx, req));
  router.on('GET', '/api/v1/meta', (req) => meta(ctx, req));
  router.on('GET', '/api/v1/catalog/species/:id', (req) => species(ctx, req));
}

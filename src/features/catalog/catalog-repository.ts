import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { apiCall, dataOf, httpClientProvider, type JsonObject, tokenHolderProvider } from '../../core/api';
import { containerProvider } from '../../core/container';
import { objectOf, objectsOf, Shape } from '../../core/json-shape';
import { Money, parseDecimal, Qty } from '../../core/money';
import { pathSegment } from '../../core/path-segment';

/**
 * Sent as per_page with each page request. The end of the list is told by the missing cursor, not
 * by a page shorter than this.
 */
export const PAGE_SIZE = 40;

/**
 * From `minQty` units upward, each unit costs `priceCents`. With a minimum of 3 and 900 cents, 3
 * units cost 2700. The price may also be higher than the base price.
 */
export interface PriceTier {
  /**
   * 0 when the server gives no usable minimum, so the tier applies from the smallest quantity.
   */
  readonly minQty: number;
  readonly priceCents: number;
}

/**
 * Only the four texts are required. The constructor turns a missing price or stock into 0, missing
 * tiers into an empty list and a missing toxicity flag into false; the other fields stay
 * undefined.
 */
export interface VariantInit {
  id: string;
  sku: string;
  name: string;
  presentation: string;
  price?: number;
  available?: number;
  tiers?: readonly PriceTier[];
  scientificName?: string;
  speciesId?: string;
  toxicToPets?: boolean;
  photoUrl?: string;
  photoLargeUrl?: string;
  photoCredit?: string;
  lightLabel?: string;
  wateringLabel?: string;
  wateringFreqDays?: number;
}

/** One sellable presentation of a plant, with its price tiers by quantity. */
export class Variant {
  readonly id: string;
  readonly sku: string;
  readonly name: string;
  readonly presentation: string;
  /** Base price in cents. */
  readonly price: number;
  /**
   * May be fractional, such as 12.5.
   */
  readonly available: number;
  /** Smallest minimum first. */
  readonly tiers: readonly PriceTier[];
  readonly scientificName: string | undefined;
  readonly speciesId: string | undefined;
  readonly toxicToPets: boolean;
  readonly photoUrl: string | undefined;
  readonly photoLargeUrl: string | undefined;
  readonly photoCredit: string | undefined;
  readonly lightLabel: string | undefined;
  readonly wateringLabel: string | undefined;
  readonly wateringFreqDays: number | undefined;

  /**
   * The tiers are copied before sorting, so the caller's array keeps its order. The copy is frozen
   * because `priceFor` depends on the ascending order.
   */
  constructor(init: VariantInit) {
    this.id = init.id;
    this.sku = init.sku;
    this.name = init.name;
    this.presentation = init.presentation;
    this.price = init.price ?? 0;
    this.available = init.available ?? 0;
    // a stable sort keeps the server's order among equal minimums, so the later one wins in priceFor
    this.tiers = Object.freeze([...(init.tiers ?? [])].sort((a, b) => a.minQty - b.minQty));
    this.scientificName = init.scientificName;
    this.speciesId = init.speciesId;
    this.toxicToPets = init.toxicToPets ?? false;
    this.photoUrl = init.photoUrl;
    this.photoLargeUrl = init.photoLargeUrl;
    this.photoCredit = init.photoCredit;
    this.lightLabel = init.lightLabel;
    this.wateringLabel = init.wateringLabel;
    this.wateringFreqDays = init.wateringFreqDays;
  }

  /**
   * Throws on a missing or mistyped required text, so one bad variant fails the whole page it came
   * in. Numbers in tiers may arrive as text or as numbers.
   */
  static fromJson(json: unknown): Variant {
    const v = Shape.of(json, 'la variante');
    const species = v.optObject('species');
    const care = v.optObject('care');
    // Nested parts get their own label, so an error names the species or the care block instead of
    // the variant.
    const s = species ? new Shape(species, 'la especie de la variante') : undefined;
    const c = care ? new Shape(care, 'el cuidado de la variante') : undefined;
    // The value is not kept. The call is there for its check, which rejects a care sheet that is
    // not text.
    v.optText('care_sheet_url');
    // Read raw because absent and null both mean no tiers, while any other value that is not a
    // list must throw.
    const tiersJson = v.json.tiers;
    const tiers =
      tiersJson === undefined || tiersJson === null
        ? []
        : objectsOf(tiersJson, 'la lista de precios por cantidad').map((t) => ({
            minQty: t.min_qty === undefined || t.min_qty === null ? 0 : (parseDecimal(String(t.min_qty)) ?? 0),
            priceCents: Money.parse(t.price),
          }));
    return new Variant({
      id: v.text('id'),
      sku: v.text('sku'),
      name: v.text('name'),
      presentation: v.text('presentation'),
      price: Money.parse(v.json.price),
      available: Qty.parse(v.json.available),
      tiers,
      scientificName: s?.optText('scientific_name'),
      speciesId: s?.optText('id'),
      toxicToPets: species?.is_toxic_pets === true,
      photoUrl: v.optText('photo_url'),
      photoLargeUrl: v.optText('photo_large_url'),
      photoCredit: v.optText('photo_credit'),
      lightLabel: c?.optText('light_label'),
      wateringLabel: c?.optText('watering_label'),
      wateringFreqDays: c?.optInt('watering_freq_days'),
    });
  }

  /** The server's shape of the fields read above, so a kept variant reads back as it was loaded. */
  toJson(): JsonObject {
    const money = (cents: number) => Money.toApi(cents);
    return {
      id: this.id,
      sku: this.sku,
      name: this.name,
      presentation: this.presentation,
      price: money(this.price),
      available: this.available,
      tiers: this.tiers.map((t) => ({ min_qty: t.minQty, price: money(t.priceCents) })),
      species:
        this.speciesId === undefined && this.scientificName === undefined
          ? null
          : { id: this.speciesId ?? null, scientific_name: this.scientificName ?? null, is_toxic_pets: this.toxicToPets },
      photo_url: this.photoUrl ?? null,
      photo_large_url: this.photoLargeUrl ?? null,
      photo_credit: this.photoCredit ?? null,
      care: {
        light_label: this.lightLabel ?? null,
        watering_label: this.wateringLabel ?? null,
        watering_freq_days: this.wateringFreqDays ?? null,
      },
    };
  }

  /** Unit price in cents when buying `qty`: the tier with the largest minimum not above it, else the base price. */
  priceFor(qty: number): number {
    // The tiers ascend, so each match replaces the one before and the last match has the largest
    // minimum. For 12 units with tiers at 3 and 10, `taken` goes from 1000 to 900 to 800.
    let taken = this.price;
    for (const tier of this.tiers) {
      if (tier.minQty <= qty) taken = tier.priceCents;
    }
    return taken;
  }

  get title(): string {
    return `${this.name} — ${this.presentation}`;
  }
}

export interface CatalogPage {
  readonly items: readonly Variant[];
  /** Absent on the last page. */
  readonly nextCursor: string | undefined;
}

export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly parentId: number | undefined,
  ) {}

  /**
   * The id must be a whole number; the text '1' is refused.
   */
  static fromJson(json: unknown): Category {
    const c = Shape.of(json, 'la categoría');
    return new Category(c.int('id'), c.text('name'), c.optInt('parent_id'));
  }
}

export interface CatalogQuery {
  /** Already trimmed by the caller; empty sends no "q". */
  search?: string;
  /**
   * Null and undefined both mean no filter. They are tested explicitly, so an id of 0 would still
   * be sent.
   */
  categoryId?: number | null;
  /**
   * False sends the same request as leaving it out.
   */
  inStock?: boolean;
  customerId?: string | null;
  cursor?: string | null;
}

/** The query string of a page request, which also tells two requests for the same page apart. */
function pageParams(query: CatalogQuery): URLSearchParams {
  const params = new URLSearchParams();
  if (query.search) params.append('q', query.search);
  if (query.categoryId !== undefined && query.categoryId !== null) params.append('category_id', String(query.categoryId));
  if (query.inStock) params.append('in_stock', '1');
  if (query.customerId) params.append('customer_id', query.customerId);
  if (query.cursor) params.append('cursor', query.cursor);
  params.append('per_page', String(PAGE_SIZE));
  return params;
}

/** The only reader of the server's catalog. */
export class CatalogRepository {
  /** A page asked ahead of the screen that shows it, for the session that asked it. */
  private early: { key: string; token: string | undefined; answer: Promise<CatalogPage>; answered?: CatalogPage } | undefined;

  constructor(
    private readonly http: () => AxiosInstance,
    private readonly token: () => string | undefined = () => undefined,
  ) {}

  /**
   * Asks for a page before any screen does (the first page, as the login answers): the next
   * `page` call, if it is for the same page in the same session, takes this answer instead of
   * asking again. Any other call forgets it. Settles once the answer is in.
   */
  prefetch(query: CatalogQuery): Promise<void> {
    const params = pageParams(query);
    const answer = this.fetch(params);
    const early: NonNullable<typeof this.early> = { key: params.toString(), token: this.token(), answer };
    this.early = early;
    // settles (never fails) once the answer is in: what waits on it only needs to know when
    return answer.then(
      (page) => {
        early.answered = page;
      },
      () => undefined,
    );
  }

  /**
   * The page asked ahead, when it is this page of this session and has already answered:
   * taken at once (and forgotten), so a screen opening after it draws its rows in its first frame.
   */
  answeredPage(query: CatalogQuery): CatalogPage | undefined {
    const early = this.early;
    if (!early?.answered || early.key !== pageParams(query).toString() || early.token !== this.token()) return undefined;
    this.early = undefined;
    return early.answered;
  }

  page(query: CatalogQuery = {}): Promise<CatalogPage> {
    const params = pageParams(query);
    const early = this.early;
    this.early = undefined;
    if (early && early.key === params.toString() && early.token === this.token()) return early.answer;
    return this.fetch(params);
  }

  private fetch(params: URLSearchParams): Promise<CatalogPage> {
    return apiCall(async () => {
      const res = await this.http().get('/catalog/variants', { params });
      const items = objectsOf(dataOf(res.data), 'el contenido de "data"').map((item) => Variant.fromJson(item));
      const meta = new Shape(objectOf(res.data, 'la respuesta'), 'la respuesta').optObject('meta');
      const nextCursor = meta ? new Shape(meta, 'la paginación').optText('next_cursor') : undefined;
      return { items, nextCursor };
    });
  }

  byCode(code: string): Promise<Variant> {
    return apiCall(async () => {
      const res = await this.http().get(`/catalog/barcode/${pathSegment(code)}`);
      return Variant.fromJson(dataOf(res.data));
    });
  }

  categories(): Promise<Category[]> {
    return apiCall(async () => {
      const res = await this.http().get('/meta');
      const data = Shape.of(dataOf(res.data), 'la información general');
      return data.objects('categories').map((c) => Category.fromJson(c));
    });
  }

  species(speciesId: string): Promise<JsonObject> {
    return apiCall(async () => {
      const res = await this.http().get(`/catalog/species/${pathSegment(speciesId)}`);
      return objectOf(dataOf(res.data), 'la especie');
    });
  }
}

export const catalogRepositoryProvider = atom((get) => {
  const container = get(containerProvider);
  return new CatalogRepository(
    () => container.read(httpClientProvider),
    () => container.read(tokenHolderProvider).token,
  );
});

/** Loaded on first use and kept for the run. */
export const categoriesProvider = atom((get) => get(catalogRepositoryProvider).categories());

/** Species details by id; forgotten once no screen watches them, so the next use loads afresh. */
export const speciesProvider = atomFamily((speciesId: string) => {
  // The empty write function makes this a writable atom, the kind that supports `onMount`.
  const details = atom(
    (get) => get(catalogRepositoryProvider).species(speciesId),
    () => undefined,
  );
  // The inner function runs when the last subscriber leaves. Without it the family would keep an
  // entry for each id ever opened. A read without a subscription never mounts, so it does not
  // trigger this removal.
  details.onMount = () => () => speciesProvider.remove(speciesId);
  return details;
});

import { atom } from 'jotai';
import { isJsonObject } from '../../core/api';
import { prefsProvider } from '../../core/storage';
import { foldText, searchWords } from '../../core/text-fold';
import type { Preferences } from '../../platform/preferences';
import { Variant } from './catalog-repository';

/** What the catalog list is filtered by. */
export interface CatalogFilter {
  search: string;
  categoryId: number | null;
  inStock: boolean;
  customerId: string | null;
}

export const KEPT_CATALOG_KEY = 'catalog.kept';
/** Variants kept per customer, newest kept, and customers kept, most recent first. */
const VARIANTS_PER_CUSTOMER = 600;
const CUSTOMERS = 4;

const pad = (n: number) => String(n).padStart(2, '0');

/** "Sin señal: precios del 14/03 10:05", local time. */
export function keptPricesText(at: Date): string {
  return `Sin señal: precios del ${pad(at.getDate())}/${pad(at.getMonth() + 1)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

interface Kept {
  readonly variant: Variant;
  /** When its price was loaded, ms since the epoch. */
  readonly at: number;
  /** The category filters it was loaded under, so a category chip still finds it. */
  readonly categories: readonly number[];
}

interface CustomerSet {
  readonly customerId: string | null;
  readonly variants: Map<string, Kept>;
}

export interface KeptPage {
  readonly items: readonly Variant[];
  /** The oldest price among them (the moment the kept set was loaded when nothing matched). */
  readonly pricedAt: Date;
}

/**
 * What the seller last loaded from the catalog, kept in the preferences per customer (prices
 * follow the customer's list), so the catalog can still be browsed and added from without
 * signal. The server prices the order when it goes up, whatever was kept.
 */
export class KeptCatalog {
  private sets: CustomerSet[] = [];

  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => number = Date.now,
  ) {
    this.sets = readSets(prefs.getString(KEPT_CATALOG_KEY));
  }

  /** Keeps the variants of a page loaded for `filter`. */
  remember(items: readonly Variant[], filter: Pick<CatalogFilter, 'customerId' | 'categoryId'>): void {
    if (items.length === 0) return;
    const set = this.setFor(filter.customerId) ?? { customerId: filter.customerId, variants: new Map() };
    this.sets = [set, ...this.sets.filter((s) => s !== set)].slice(0, CUSTOMERS);
    const at = this.now();
    for (const variant of items) {
      const before = set.variants.get(variant.id);
      const categories = new Set<number>(before?.categories ?? []);
      if (filter.categoryId !== null) categories.add(filter.categoryId);
      set.variants.delete(variant.id);
      set.variants.set(variant.id, { variant, at, categories: [...categories] });
    }
    while (set.variants.size > VARIANTS_PER_CUSTOMER) {
      const oldest = set.variants.keys().next().value;
      if (oldest === undefined) break;
      set.variants.delete(oldest);
    }
    this.prefs.setString(KEPT_CATALOG_KEY, writeSets(this.sets)).catch(() => undefined);
  }

  /**
   * The kept variants that `filter` would find, in the catalog's order: the customer's own set,
   * else the one loaded last. Null when nothing was ever kept.
   */
  find(filter: CatalogFilter): KeptPage | null {
    const set = this.setFor(filter.customerId) ?? this.sets[0];
    if (!set || set.variants.size === 0) return null;
    const words = searchWords(filter.search);
    const found = [...set.variants.values()].filter(({ variant: v, categories }) => {
      if (filter.inStock && !(v.available > 0)) return false;
      if (filter.categoryId !== null && !categories.includes(filter.categoryId)) return false;
      const haystack = foldText([v.name, v.presentation, v.scientificName ?? '', v.sku].join(' '));
      return words.every((w) => haystack.includes(w));
    });
    found.sort(
      (a, b) =>
        a.variant.name.localeCompare(b.variant.name, 'es') ||
        a.variant.presentation.localeCompare(b.variant.presentation, 'es') ||
        (a.variant.id < b.variant.id ? -1 : 1),
    );
    const times = (found.length > 0 ? found : [...set.variants.values()]).map((k) => k.at);
    return { items: found.map((k) => k.variant), pricedAt: new Date(Math.min(...times)) };
  }

  private setFor(customerId: string | null): CustomerSet | undefined {
    return this.sets.find((s) => s.customerId === customerId);
  }
}

function writeSets(sets: readonly CustomerSet[]): string {
  return JSON.stringify({
    version: 1,
    customers: sets.map((s) => ({
      customerId: s.customerId,
      variants: [...s.variants.values()].map((k) => ({ at: k.at, categories: k.categories, variant: k.variant.toJson() })),
    })),
  });
}

/** A stored text that cannot be read keeps nothing: it is only a copy of what the server has. */
function readSets(text: string | undefined): CustomerSet[] {
  if (!text) return [];
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || json.version !== 1 || !Array.isArray(json.customers)) return [];
    return json.customers.filter(isJsonObject).map((c) => {
      const variants = new Map<string, Kept>();
      for (const k of Array.isArray(c.variants) ? c.variants.filter(isJsonObject) : []) {
        try {
          const variant = Variant.fromJson(k.variant);
          const categories = Array.isArray(k.categories) ? k.categories.filter((n): n is number => typeof n === 'number') : [];
          variants.set(variant.id, { variant, at: typeof k.at === 'number' ? k.at : 0, categories });
        } catch {
          // one unreadable variant is skipped, the others stay
        }
      }
      return { customerId: typeof c.customerId === 'string' ? c.customerId : null, variants };
    });
  } catch {
    return [];
  }
}

export const keptCatalogProvider = atom((get) => new KeptCatalog(get(prefsProvider)));

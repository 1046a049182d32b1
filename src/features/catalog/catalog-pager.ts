import { ApiException } from '../../core/api';
import type { CatalogPage, CatalogRepository, Variant } from './catalog-repository';
import type { CatalogFilter, KeptCatalog } from './kept-catalog';

export type { CatalogFilter };

export interface CatalogListState {
  readonly items: readonly Variant[];
  readonly cursor: string | undefined;
  readonly atEnd: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  /** Set while the list shows the kept catalog for lack of signal: when its prices were loaded. */
  readonly keptAt: Date | null;
}

const EMPTY: CatalogListState = { items: [], cursor: undefined, atEnd: false, loading: false, error: null, keptAt: null };

/**
 * The catalog list's pages: one page request at a time; a reload forgets what was loaded and
 * starts the new query's first page at once. A page that answers after a reload belongs to
 * an old query (other text, filter or customer) and is dropped, so no old plant or price shows.
 */
export class CatalogPager {
  private current: CatalogListState = EMPTY;
  private filter: CatalogFilter = { search: '', categoryId: null, inStock: false, customerId: null };
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly repository: () => CatalogRepository,
    private readonly onLoaded: (items: readonly Variant[]) => void = () => undefined,
    private readonly kept?: KeptCatalog,
  ) {}

  get state(): CatalogListState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): CatalogListState => this.current;

  /** Empties the list and loads the first page for `filter`. */
  reload(filter: Partial<CatalogFilter> = {}): Promise<void> {
    this.filter = { ...this.filter, ...filter };
    this.generation += 1;
    this.set(EMPTY);
    return this.load();
  }

  /**
   * Takes `filter`'s first page at once if it was asked ahead and has answered (see
   * `CatalogRepository.answeredPage`); false when it is still to be loaded with `reload`.
   */
  seed(filter: Partial<CatalogFilter> = {}): boolean {
    const next = { ...this.filter, ...filter };
    const page = this.repository().answeredPage(this.query(next, undefined));
    if (!page) return false;
    this.filter = next;
    this.generation += 1;
    this.loaded(page, next, []);
    return true;
  }

  /** The next page, unless one is loading or the list is at its end. */
  async load(): Promise<void> {
    if (this.current.loading || this.current.atEnd) return;
    const generation = this.generation;
    const filter = this.filter;
    this.set({ ...this.current, loading: true });
    try {
      const page = await this.repository().page(this.query(filter, this.current.cursor));
      if (generation !== this.generation) return;
      this.loaded(page, filter, this.current.items);
    } catch (e) {
      if (generation !== this.generation) return;
      const failure = e instanceof ApiException ? e : ApiException.from(e);
      // no answer at all for a first page: what was kept stands in, marked with its age
      const kept = failure.offline && this.current.cursor === undefined ? this.kept?.find(filter) : null;
      if (kept) {
        this.onLoaded(kept.items);
        this.set({ items: kept.items, cursor: undefined, atEnd: true, loading: false, error: null, keptAt: kept.pricedAt });
        return;
      }
      this.set({ ...this.current, loading: false, error: failure.message });
    }
  }

  private query(filter: CatalogFilter, cursor: string | undefined) {
    return {
      search: filter.search.trim(),
      categoryId: filter.categoryId,
      inStock: filter.inStock,
      customerId: filter.customerId,
      cursor,
    };
  }

  private loaded(page: CatalogPage, filter: CatalogFilter, before: readonly Variant[]): void {
    this.onLoaded(page.items);
    this.kept?.remember(page.items, filter);
    this.set({
      items: [...before, ...page.items],
      cursor: page.nextCursor,
      atEnd: page.nextCursor === undefined,
      loading: false,
      error: null,
      keptAt: null,
    });
  }

  private set(next: CatalogListState): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}

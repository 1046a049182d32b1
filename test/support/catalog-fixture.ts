/*
 * Stands in for the product catalogue of the API in tests. Creating a `CatalogServer` registers
 * its routes on a running `TestServer`; each list request is then filtered, cut into a page and
 * given a cursor from the current public fields. Tests may therefore change the fields between
 * requests.
 */
import type { RecordedRequest, Reply, TestServer } from './http-server';

export interface VariantJson {
  id: string;
  sku: string;
  name: string;
  presentation: string;
  price: string;
  available: number | string;
  tiers?: Array<{ min_qty: number | string; price: string }>;
  species?: Record<string, unknown>;
  care?: Record<string, unknown>;
  photo_url?: string | null;
  photo_large_url?: string | null;
  photo_credit?: string | null;
}

/**
 * Numbered variants differ in id, SKU and name; `changes` is spread last, so it replaces any
 * default.
 */
export function variantJson(n: number, changes: Partial<VariantJson> = {}): VariantJson {
  return {
    id: `var-${n}`,
    sku: `SKU-${n}`,
    name: `Planta ${n}`,
    presentation: 'Maceta 6"',
    price: '100.00',
    available: 20,
    ...changes,
  };
}

/**
 * Serves "/catalog/variants" from a list, `perPage` at a time with numeric cursors,
 * filtered by "q" on the name; `delayFor` lets a test hold back chosen answers.
 */
export class CatalogServer {
  variants: VariantJson[];
  perPage: number;
  /**
   * Milliseconds to hold the answer, asked anew for each list request.
   */
  delayFor: (req: RecordedRequest) => number = () => 0;
  categories = [
    { id: 1, name: 'Interior', parent_id: null },
    { id: 2, name: 'Exterior', parent_id: null },
    { id: 3, name: 'Suculentas', parent_id: 1 },
  ];

  constructor(
    private readonly server: TestServer,
    options: { variants?: VariantJson[]; perPage?: number } = {},
  ) {
    this.variants = options.variants ?? Array.from({ length: 5 }, (_, i) => variantJson(i + 1));
    this.perPage = options.perPage ?? 40;
    server.api('GET', '/catalog/variants', (req) => this.page(req));
    server.api('GET', '/meta', () => ({ json: { data: { categories: this.categories } } }));
  }

  /**
   * Reads the shared server's record, so a `reset` there empties this too.
   */
  pageRequests(): RecordedRequest[] {
    return this.server.requests.filter((r) => r.path === '/api/v1/catalog/variants');
  }

  private page(req: RecordedRequest): Reply {
    const q = (req.query.get('q') ?? '').toLowerCase();
    // An empty "q" matches every name; a SKU must match whole, ignoring case.
    const matching = this.variants.filter((v) => v.name.toLowerCase().includes(q) || v.sku.toLowerCase() === q);
    const start = Number(req.query.get('cursor') ?? 0);
    const items = matching.slice(start, start + this.perPage);
    // The cursor is the offset of the next page: 95 matches at 40 a page give "40", "80", then
    // none. Exactly 40 matches give no cursor.
    const next = start + this.perPage < matching.length ? String(start + this.perPage) : null;
    return { json: { data: items, meta: next ? { next_cursor: next } : {} }, delayMs: this.delayFor(req) };
  }
}

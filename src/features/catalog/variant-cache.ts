import { atom } from 'jotai';
import type { Variant } from './catalog-repository';

// The Variant screen is opened by id (params carry ids only), so the variants that the
// catalog and the code lookup loaded are kept here for it to read. Bounded, newest kept.
const LIMIT = 1_000;

export class VariantCache {
  private readonly byId = new Map<string, Variant>();

  remember(variants: Iterable<Variant>): void {
    for (const v of variants) {
      this.byId.delete(v.id);
      this.byId.set(v.id, v);
    }
    while (this.byId.size > LIMIT) {
      const oldest = this.byId.keys().next().value;
      if (oldest === undefined) break;
      this.byId.delete(oldest);
    }
  }

  get(id: string): Variant | undefined {
    return this.byId.get(id);
  }
}

export const variantCacheProvider = atom(() => new VariantCache());

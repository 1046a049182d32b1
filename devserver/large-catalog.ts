// `--catalog large`: the large trip's 5,000 plants added to the catalog the seller lists, so that
// scrolling it asks for page after page (126 of 40 with the seeded ones) as a big nursery's phone does.
import { LARGE_TRIP, largeTrip } from '../bench/large-trip';
import type { Db } from './db';

interface TripProduct {
  product_variant_id: string;
  sku: string;
  name: string;
  presentation: string;
  tax_rate: string;
  min_price: string;
  loaded_qty: string;
  prices: Array<{ price_list_id: number; min_qty: number; price: string }>;
  barcodes: string[];
}

// each generated plant in a category of the seeded tree, so the chips filter them too
const CATEGORY: Record<string, number> = {
  Ficus: 2,
  'Palma areca': 5,
  Anturio: 2,
  Orquídea: 8,
  Helecho: 2,
  Croto: 6,
  Sansevieria: 2,
  Begonia: 6,
  Cactus: 3,
  Bambú: 4,
};

const cents = (amount: string) => Math.round(Number(amount) * 100);

/** Adds the large trip's plants, with their prices and central stock, unless they are there already (a kept database). */
export function addLargeCatalog(db: Db): void {
  const products = largeTrip(LARGE_TRIP).products as unknown as TripProduct[];
  const first = products[0];
  if (!first || db.prepare('SELECT 1 FROM variants WHERE id = ?').get(first.product_variant_id)) return;
  const variant = db.prepare(
    `INSERT INTO variants (id, species_id, category_id, sku, name, presentation, barcode, tax_rate, min_price,
       photo_url, photo_large_url, photo_credit) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Vivero El Brotal')`,
  );
  const price = db.prepare('INSERT INTO prices (variant_id, price_list_id, min_qty, price) VALUES (?, ?, ?, ?)');
  const stock = db.prepare(`INSERT INTO stock (variant_id, warehouse_id, on_hand) VALUES (?, 'bod-central', ?)`);
  db.transaction(() => {
    for (const p of products) {
      const photo = `/dev/photos/${p.sku}.svg`;
      const plant = p.name.replace(/ \d+$/, '');
      variant.run(
        p.product_variant_id,
        CATEGORY[plant] ?? null,
        p.sku,
        p.name,
        p.presentation,
        p.barcodes[0] ?? null,
        Number(p.tax_rate),
        cents(p.min_price),
        photo,
        photo,
      );
      for (const t of p.prices) price.run(p.product_variant_id, t.price_list_id, t.min_qty, cents(t.price));
      stock.run(p.product_variant_id, Number(p.loaded_qty));
    }
  })();
}

import type { RouteProduct } from '../trip/route-model';

// Spanish letters with marks, folded by table: String.prototype.normalize is not on every
// JavaScript engine a phone may run, and these are the letters the catalogue uses.
const MARKED = 'áàäâãéèëêíìïîóòöôõúùüûñç';
const PLAIN = 'aaaaaeeeeiiiiooooouuuunc';

/** Lower case without accents, so "GERÁNIO" and "geranio" meet. */
export function foldText(text: string): string {
  return text.toLowerCase().replace(/[áàäâãéèëêíìïîóòöôõúùüûñç]/g, (c) => PLAIN[MARKED.indexOf(c)]!);
}

// one folded key per product object: a trip of 5,000 products is filtered on every keystroke
const keys = new WeakMap<RouteProduct, string>();

function searchKey(product: RouteProduct): string {
  let key = keys.get(product);
  if (key === undefined) {
    // the separator cannot be typed into the filter, so no match spans two fields
    key = [product.title, String(product.row.sku ?? ''), ...product.barcodes].map(foldText).join('\u0000');
    keys.set(product, key);
  }
  return key;
}

/** The products whose name, presentation, code or a barcode contains the filter; all of them for an empty one. */
export function filterProducts(products: readonly RouteProduct[], filter: string): readonly RouteProduct[] {
  const wanted = foldText(filter.trim());
  if (wanted === '') return products;
  return products.filter((product) => searchKey(product).includes(wanted));
}

/** The first product whose code equals the scanned text or whose barcodes hold it. */
export function productForCode(products: readonly RouteProduct[], code: string): RouteProduct | undefined {
  return products.find((p) => String(p.row.sku ?? '') === code || p.barcodes.includes(code));
}

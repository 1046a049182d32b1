import type { Container } from '../../core/container';
import { cartProvider, cartStateProvider } from '../cart/cart';
import { catalogRepositoryProvider, categoriesProvider } from '../catalog/catalog-repository';

/**
 * As a session opens (the login answers, or a saved one is restored), the catalog's first page
 * and its categories are asked at once, while the home's code is still coming: the catalog takes
 * that answer when it asks for the same page, for the cart's customer, with no search or filter.
 */
export function askFirstCatalogPage(container: Container): void {
  // the cart follows the session; built first, its customer is this session's
  container.read(cartProvider);
  const customerId = container.read(cartStateProvider).customerId;
  void container.read(catalogRepositoryProvider).prefetch({ search: '', categoryId: null, inStock: false, customerId });
  // and its category chips, so they are in when the catalog is first drawn
  container.read(categoriesProvider).catch(() => undefined);
}

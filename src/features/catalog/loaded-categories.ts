import { categoriesProvider } from './catalog-repository';
import { valueOrNull } from './settled';

/**
 * The categories once in (null while they load and when they fail): the catalog's chips. Read as
 * the session opens too, when the home's code is in, so the catalog's first frame has them.
 */
export const loadedCategoriesProvider = valueOrNull(categoriesProvider);

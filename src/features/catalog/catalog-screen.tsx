import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function CatalogScreen() {
  return <PlaceholderScreen title="Catálogo" />;
}

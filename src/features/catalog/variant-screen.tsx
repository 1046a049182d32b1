import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function VariantScreen() {
  return <PlaceholderScreen title="Planta" />;
}

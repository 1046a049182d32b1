import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function CartScreen() {
  return <PlaceholderScreen title="Pedido" />;
}

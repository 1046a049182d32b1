import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function OrdersScreen() {
  return <PlaceholderScreen title="Pedidos" />;
}

import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function OrderScreen() {
  return <PlaceholderScreen title="Pedido" />;
}

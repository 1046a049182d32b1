/*
 * Shows a titled placeholder in place of a delivery orders list.
 */
import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function RouteOrdersScreen() {
  return <PlaceholderScreen title="Pedidos por entregar" />;
}

/*
 * Renders a placeholder titled "Entrega", without reading any order.
 */
import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function DeliveryScreen() {
  return <PlaceholderScreen title="Entrega" />;
}

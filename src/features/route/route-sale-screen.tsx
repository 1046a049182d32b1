/*
 * Shows the shared placeholder screen titled "Venta en ruta", holding no state.
 */
import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function RouteSaleScreen() {
  return <PlaceholderScreen title="Venta en ruta" />;
}

/*
 * Shows the shared placeholder screen titled "Ruta", holding no state.
 */
import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function RouteScreen() {
  return <PlaceholderScreen title="Ruta" />;
}

/*
 * Shows the shared placeholder screen titled "Devolución", holding no state.
 */
import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function RouteReturnScreen() {
  return <PlaceholderScreen title="Devolución" />;
}

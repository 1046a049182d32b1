/*
 * Shows the shared placeholder screen under a fixed title.
 */
import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function RejectedOperationsScreen() {
  return <PlaceholderScreen title="Operaciones rechazadas" />;
}

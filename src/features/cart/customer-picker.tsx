/*
 * Renders a placeholder titled "Elegir cliente", with no props or state.
 */
import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function CustomerPickerScreen() {
  return <PlaceholderScreen title="Elegir cliente" />;
}

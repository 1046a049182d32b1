import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function SettingsScreen() {
  return <PlaceholderScreen title="Más" />;
}

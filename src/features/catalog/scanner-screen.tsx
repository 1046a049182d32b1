import { PlaceholderScreen } from '../../ui/placeholder-screen';

export function ScannerScreen() {
  return <PlaceholderScreen title="Escanear código" />;
}

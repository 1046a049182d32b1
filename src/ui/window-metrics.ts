import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets as the phone gave them at launch, when it did. */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}

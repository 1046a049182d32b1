import { Provider as JotaiProvider } from 'jotai';
import { type ReactNode, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Container } from '../core/container';
import { windowMetrics } from './window-metrics';

/** The container and safe areas: all the login screen needs, without Paper. */
export function RootProviders({ container, children }: { container: Container; children: ReactNode }) {
  const [metrics] = useState(windowMetrics);
  return (
    <JotaiProvider store={container.store}>
      <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
    </JotaiProvider>
  );
}

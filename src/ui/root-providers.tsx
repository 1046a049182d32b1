import { Provider as JotaiProvider } from 'jotai';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Container } from '../core/container';

/** The container and safe areas: all the login screen needs, without Paper. */
export function RootProviders({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <JotaiProvider store={container.store}>
      <SafeAreaProvider>{children}</SafeAreaProvider>
    </JotaiProvider>
  );
}

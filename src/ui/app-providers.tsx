import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Container } from '../core/container';
import { brotalTheme } from './theme';

/** The container, safe areas, theme and icon font every screen renders inside (the app and screen tests alike). */
export function AppProviders({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <JotaiProvider store={container.store}>
      <SafeAreaProvider>
        <PaperProvider theme={brotalTheme} settings={{ icon: (props) => <MaterialCommunityIcons {...props} /> }}>
          {children}
        </PaperProvider>
      </SafeAreaProvider>
    </JotaiProvider>
  );
}

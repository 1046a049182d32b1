import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Provider as JotaiProvider } from 'jotai';
import type { ComponentProps, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Container } from '../core/container';
import { brotalTheme } from './theme';

// An icon is drawn from a font glyph; hidden from assistive technology so a button's
// accessible name is its words, not a private-use character before them.
const paperIcon = (props: ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} aria-hidden />;

/** The container, safe areas, theme and icon font every screen renders inside (the app and screen tests alike). */
export function AppProviders({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <JotaiProvider store={container.store}>
      <SafeAreaProvider>
        <PaperProvider theme={brotalTheme} settings={{ icon: paperIcon }}>
          {children}
        </PaperProvider>
      </SafeAreaProvider>
    </JotaiProvider>
  );
}

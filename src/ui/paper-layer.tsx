import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { brotalTheme } from './theme';

// An icon is drawn from a font glyph; hidden from assistive technology so a button's
// accessible name is its words, not a private-use character before them.
const paperIcon = (props: ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} aria-hidden />;

/** Paper's theme, icons and dialog host, around the screens drawn with Paper. */
export function PaperLayer({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={brotalTheme} settings={{ icon: paperIcon }}>
      {children}
    </PaperProvider>
  );
}

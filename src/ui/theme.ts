// DefaultTheme is Paper's Material 3 light theme under a name its import rewriting knows, so
// the first bundle takes the theme alone and not all of Paper
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { BRAND_GREEN, DISABLED_CONTENT, DISABLED_FILL, TEXT_COLOR } from './palette';

export * from './palette';

// Material 3 light scheme generated from the seed #047857 (tonal spot); primary is the
// brand green itself.
export const brotalTheme: MD3Theme = {
  ...MD3LightTheme,
  animation: { scale: 1, defaultAnimationDuration: 200 },
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    primary: BRAND_GREEN,
    onPrimary: '#ffffff',
    primaryContainer: '#87f8c9',
    onPrimaryContainer: '#002115',
    secondary: '#4c6358',
    onSecondary: '#ffffff',
    secondaryContainer: '#cfe9da',
    onSecondaryContainer: '#092017',
    tertiary: '#3e6374',
    onTertiary: '#ffffff',
    tertiaryContainer: '#c1e8fc',
    onTertiaryContainer: '#001f2a',
    error: '#ba1a1a',
    onError: '#ffffff',
    errorContainer: '#ffdad6',
    onErrorContainer: '#410002',
    // Paper fills outlined text fields (and the gap their label cuts in the border) with
    // `background`: white makes every field white; pages paint PAGE_BACKGROUND themselves
    background: '#ffffff',
    onBackground: '#191c1a',
    surface: '#ffffff',
    onSurface: TEXT_COLOR,
    surfaceVariant: '#dbe5de',
    onSurfaceVariant: '#404944',
    outline: '#707973',
    outlineVariant: '#bfc9c2',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#2e312f',
    inverseOnSurface: '#eff1ed',
    inversePrimary: '#6adbae',
    surfaceDisabled: DISABLED_FILL,
    onSurfaceDisabled: DISABLED_CONTENT,
    backdrop: 'rgba(41, 50, 45, 0.4)',
    elevation: {
      level0: 'transparent',
      level1: '#eef6f1',
      level2: '#e7f2ec',
      level3: '#e0ede7',
      level4: '#deece5',
      level5: '#d9e9e1',
    },
  },
};

// DefaultTheme is Paper's Material 3 light theme under a name its import rewriting knows, so
// the first bundle takes the theme alone and not all of Paper
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Material 3 light scheme generated from the seed #047857 (tonal spot); primary is the
// brand green itself, the page background the nursery's pale green.
export const BRAND_GREEN = '#047857';
export const ERROR_RED = '#DC2626';
export const WARNING_AMBER = '#D97706';
export const PAGE_BACKGROUND = '#F6F8F6';
export const CARD_BORDER = '#E2E8E4';
/** Stock texts on white: darker than the icons' shades, so they read at 4.5:1 or more. */
export const STOCK_GREEN = '#047857';
export const WARNING_AMBER_TEXT = '#B45309';
export const MUTED_GREY = '#6B7280';
/** The photo placeholder: a pale green square with a green flower. */
export const PHOTO_PLACEHOLDER_BACKGROUND = '#E7F5EE';
export const PHOTO_PLACEHOLDER_ICON = '#10B981';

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
    onSurface: '#191c1a',
    surfaceVariant: '#dbe5de',
    onSurfaceVariant: '#404944',
    outline: '#707973',
    outlineVariant: '#bfc9c2',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#2e312f',
    inverseOnSurface: '#eff1ed',
    inversePrimary: '#6adbae',
    surfaceDisabled: 'rgba(25, 28, 26, 0.12)',
    onSurfaceDisabled: 'rgba(25, 28, 26, 0.38)',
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

/** Shapes shared by every screen: white app bars, flat bordered cards, rounded fields, tall full-width buttons. */
export const shapes = {
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  appBar: { backgroundColor: '#ffffff', elevation: 0, borderBottomWidth: 1, borderBottomColor: CARD_BORDER },
  card: { backgroundColor: '#ffffff', borderColor: CARD_BORDER, borderWidth: 1, borderRadius: 16, elevation: 0 },
  /** Text fields are filled white inside an outlined border of radius 12. */
  field: { backgroundColor: '#ffffff' },
  fieldOutline: { borderRadius: 12 },
  primaryButton: { alignSelf: 'stretch' as const, borderRadius: 14 },
  primaryButtonContent: { height: 52 },
  primaryButtonLabel: { fontSize: 17, fontWeight: '700' as const },
};

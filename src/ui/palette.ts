import { Platform } from 'react-native';

// The app's colours and shapes as plain values: the login screen draws with them before Paper
// (and its theme) has loaded; the theme builds on the same values.

// Primary is the brand green; the page background the nursery's pale green.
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

/** Controls that are off: their fill and their content, as Paper's theme draws them. */
export const DISABLED_FILL = 'rgba(25, 28, 26, 0.12)';
export const DISABLED_CONTENT = 'rgba(25, 28, 26, 0.38)';

/** The text colour and type family Paper's theme gives its texts, for texts drawn without it. */
export const TEXT_COLOR = '#191c1a';
export const FONT_FAMILY = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});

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

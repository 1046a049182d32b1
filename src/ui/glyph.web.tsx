import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text } from 'react-native';
import type { GlyphProps } from './glyph';

const glyphs = MaterialCommunityIcons.getRawGlyphMap() as Record<string, number>;

/**
 * In the browser the icon is its glyph in one text: the icon set's two components around it,
 * each restyling it on every draw, cost a catalog row a tenth of its first drawing. The font is
 * asked for with the home's code, so its face is declared before any glyph is drawn; until it has
 * loaded the browser leaves the glyph blank, as the icon set does.
 */
export function Glyph({ name, size, color }: GlyphProps) {
  return (
    <Text selectable={false} aria-hidden style={[styles.glyph, { fontSize: size, color }]}>
      {String.fromCodePoint(glyphs[name] ?? 0x3f)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: MaterialCommunityIcons.getFontFamily(), fontWeight: 'normal', fontStyle: 'normal' },
});

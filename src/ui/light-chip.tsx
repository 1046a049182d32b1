import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Glyph } from './glyph';
import { brotalTheme, FONT_FAMILY } from './theme';

interface Props {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The chip's fill and border, selected or not. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Paper's flat chip draws its label and check in its theme's "on secondary container" colour,
// and a press tints the chip with it
const CONTENT_COLOR = brotalTheme.colors.onSecondaryContainer;
const PRESSED_OVERLAY = 'rgba(9, 32, 23, 0.12)';

/**
 * A filter chip with a check when selected, in the look of Paper's flat `Chip` with
 * `showSelectedCheck`, drawn with React Native alone: the catalog's first frame draws a row of
 * them, and Paper's (a surface, a ripple, its colours worked out again on every draw) cost
 * about a millisecond each.
 */
export function LightChip({ label, selected, onPress, style, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, style]}
    >
      {({ pressed }) => (
        <>
          {pressed ? <View style={styles.pressed} pointerEvents="none" /> : null}
          {selected ? (
            <View style={styles.check}>
              <Glyph name="check" size={18} color={CONTENT_COLOR} />
            </View>
          ) : null}
          <Text style={[styles.label, selected && styles.labelAfterCheck]} numberOfLines={1} selectable={false}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderStyle: 'solid',
    borderRadius: 8,
    overflow: 'hidden',
  },
  pressed: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: PRESSED_OVERLAY },
  check: { paddingLeft: 8, paddingVertical: 4 },
  label: {
    marginVertical: 6,
    marginHorizontal: 16,
    color: CONTENT_COLOR,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    fontWeight: '500',
    lineHeight: 20,
    letterSpacing: 0.1,
  },
  labelAfterCheck: { marginLeft: 8 },
});

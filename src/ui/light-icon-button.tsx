import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Glyph, type IconName } from './glyph';
import { DISABLED_CONTENT, DISABLED_FILL, FONT_FAMILY, TEXT_COLOR } from './palette';

export type { IconName } from './glyph';

interface Props {
  icon: IconName;
  /** The accessible name, shown as the tooltip too. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** The round fill; none for an icon alone (an app bar's). */
  containerColor?: string;
  iconColor: string;
  /** The icon's size; the round button is 16 wider. */
  size?: number;
  testID?: string;
}

// as Paper's tooltip: shown after a long press (a hover of this long in the browser), gone a while after
export const TOOLTIP_SHOW_MS = 500;
export const TOOLTIP_HIDE_MS = 1500;
const TIP_HEIGHT = 32;

/**
 * A round icon button with its tooltip, in the look of Paper's `IconButton` (filled, or an icon
 * alone) inside a `Tooltip`, drawn with React Native alone: the catalog draws one in every row and
 * two in its app bar, and Paper's pair (a surface, a ripple and two pressables each) was the
 * costliest part of the catalog's first frame.
 */
export function LightIconButton({ icon, label, onPress, disabled = false, containerColor, iconColor, size = 22, testID }: Props) {
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const after = (ms: number, shown: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setTip(shown), ms);
  };
  const show = () => {
    clearTimeout(timer.current);
    setTip(true);
  };
  const web = Platform.OS === 'web';
  const side = size + 16;
  return (
    <View style={styles.wrap}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        // a long press shows the tooltip instead of pressing
        onLongPress={web ? undefined : show}
        delayLongPress={TOOLTIP_SHOW_MS}
        onPressOut={web ? undefined : () => after(TOOLTIP_HIDE_MS, false)}
        onHoverIn={web ? () => after(TOOLTIP_SHOW_MS, true) : undefined}
        onHoverOut={web ? () => after(TOOLTIP_HIDE_MS, false) : undefined}
        style={({ pressed }) => [
          styles.button,
          { width: side, height: side, borderRadius: side / 2 },
          containerColor === undefined
            ? pressed && styles.pressedBare
            : [{ backgroundColor: disabled ? DISABLED_FILL : containerColor }, pressed && styles.pressed],
        ]}
      >
        <Glyph name={icon} size={size} color={disabled ? DISABLED_CONTENT : iconColor} />
      </Pressable>
      {tip ? (
        <View
          style={[styles.tip, { right: side + 8, top: (side - TIP_HEIGHT) / 2 }]}
          pointerEvents="none"
          testID={testID ? `${testID}-tooltip` : undefined}
        >
          <Text style={styles.tipText} numberOfLines={1}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { margin: 6 },
  button: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  pressedBare: { backgroundColor: 'rgba(64, 73, 68, 0.12)' },
  // beside the button, on its left: inside the row, whose neighbours are drawn over anything
  // that leaves it, and off the price above the button
  tip: {
    position: 'absolute',
    height: TIP_HEIGHT,
    paddingHorizontal: 16,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: TEXT_COLOR,
  },
  tipText: { color: '#ffffff', fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 20 },
});

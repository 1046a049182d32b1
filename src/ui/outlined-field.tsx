import { type ReactNode, useState } from 'react';
import { Image, Platform, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { BRAND_GREEN, FONT_FAMILY, TEXT_COLOR } from './palette';

const OUTLINE = '#707973';
const LABEL_GREY = '#404944';

interface Props extends Omit<TextInputProps, 'style'> {
  label: string;
  /** A picture drawn at the start, tinted as the label; it only decorates. */
  icon?: number;
  iconTestID?: string;
  /** A button at the end (say, showing a password). */
  right?: ReactNode;
}

/**
 * An outlined text field drawn with React Native alone, in the look of Paper's outlined field
 * with its label resting on the border: the login shows it before Paper has loaded.
 */
export function OutlinedField({ label, icon, iconTestID, right, onFocus, onBlur, ...input }: Props) {
  const [focused, setFocused] = useState(false);
  const tint = focused ? BRAND_GREEN : LABEL_GREY;
  return (
    <View style={[styles.box, focused && styles.focusedBox]}>
      {/* the field itself carries the name; the drawn label only shows it */}
      <Text style={[styles.label, { color: tint }]} aria-hidden importantForAccessibility="no" numberOfLines={1}>
        {label}
      </Text>
      {icon !== undefined ? (
        <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden style={styles.icon}>
          <Image
            testID={iconTestID}
            source={icon}
            style={[styles.picture, { tintColor: tint }]}
            accessibilityIgnoresInvertColors
          />
        </View>
      ) : null}
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={LABEL_GREY}
        {...input}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={styles.input}
      />
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1,
    borderColor: OUTLINE,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    marginTop: 6,
  },
  // one pixel more of border, one less of margin: the text does not move on focus
  focusedBox: { borderWidth: 2, borderColor: BRAND_GREEN, margin: -1, marginTop: 5 },
  label: {
    position: 'absolute',
    top: -9,
    left: 12,
    paddingHorizontal: 4,
    backgroundColor: '#ffffff',
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    lineHeight: 16,
  },
  icon: { paddingLeft: 12 },
  picture: { width: 24, height: 24 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    color: TEXT_COLOR,
    // in the browser the box's green border shows the focus, and the browser's own ring would
    // be drawn inside it ("none" is a browser value, outside React Native's types)
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {}),
  },
});

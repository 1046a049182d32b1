import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { shapes } from './theme';

interface Props {
  children: ReactNode;
  /** Makes the whole card a button; give `accessibilityLabel` then. */
  onPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A flat white card with a 1-pixel border and corners of radius 16. */
export function FlatCard({ children, onPress, accessibilityLabel, style, testID }: Props) {
  if (!onPress) {
    return (
      <View style={[shapes.card, styles.inner, style]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [shapes.card, styles.inner, pressed && styles.pressed, style]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  inner: { padding: 12, overflow: 'hidden' },
  pressed: { backgroundColor: '#F1F5F2' },
});

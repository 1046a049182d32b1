import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { BRAND_GREEN } from '../../../ui/theme';

interface Props {
  /** The note on the first line, the cash to hand back on the next. */
  lines: readonly string[];
  accessibilityLabel: string;
  disabled: boolean;
  busy: boolean;
  onPress: () => void;
}

/**
 * The return's main button. Paper's buttons hold one line, which cut the refund off on a
 * narrow phone; this one keeps each sentence whole on a line of its own.
 */
export function ReturnButton({ lines, accessibilityLabel, disabled, busy, onPress }: Props) {
  const off = disabled || busy;
  return (
    <Pressable
      onPress={off ? undefined : onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: off, busy }}
      style={({ pressed }) => [styles.button, off ? styles.off : null, pressed ? styles.pressed : null]}
      testID="return-issue-button"
    >
      {busy ? (
        <ActivityIndicator size={20} color="#ffffff" accessibilityLabel="Cargando" />
      ) : (
        <View style={styles.lines}>
          {lines.map((line, i) => (
            <Text key={line} style={[styles.text, i > 0 ? styles.second : null, off ? styles.offText : null]}>
              {line}
            </Text>
          ))}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: BRAND_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  off: { backgroundColor: 'rgba(26, 28, 25, 0.12)' },
  pressed: { opacity: 0.85 },
  lines: { alignItems: 'center' },
  text: { color: '#ffffff', fontSize: 17, fontWeight: '700', textAlign: 'center' },
  second: { fontSize: 15, fontWeight: '600' },
  offText: { color: 'rgba(26, 28, 25, 0.45)' },
});

import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { BRAND_GREEN, FONT_FAMILY, shapes } from './palette';

interface Props {
  children: ReactNode;
  onPress: () => void;
  busy?: boolean;
  testID?: string;
}

/**
 * The primary button drawn with React Native alone, in `PrimaryButton`'s look: for the screens
 * shown before Paper has loaded (the login, and the home's loading failure).
 */
export function LightPrimaryButton({ children, onPress, busy = false, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, busy && styles.busy, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size={20} color="#ffffff" accessibilityLabel="Cargando" />
      ) : (
        <Text style={styles.label}>{children}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...shapes.primaryButton,
    ...shapes.primaryButtonContent,
    backgroundColor: BRAND_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  busy: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
  label: { ...shapes.primaryButtonLabel, color: '#ffffff', fontFamily: FONT_FAMILY, letterSpacing: 0.1 },
});

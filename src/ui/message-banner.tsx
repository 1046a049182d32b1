/*
 * Draws a message in a bordered row with the alert role. The tone picks one TONES entry, which
 * colours the box, the text and the action button alike. It has no visible flag or timer: the
 * parent decides when it is mounted.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { PartsText, wholeWords } from './parts-text';
import { ERROR_RED } from './theme';

interface Props {
  message: string;
  actionLabel?: string;
  /**
   * The button is drawn only when this and a non-empty actionLabel are both given.
   */
  onAction?: () => void;
  tone?: 'error' | 'warning' | 'info';
  testID?: string;
}

/**
 * The keys must match the tone union in Props: the lookup has no fallback, so a new tone needs its
 * entry here.
 */
const TONES = {
  error: { background: '#FEF2F2', border: '#FECACA', text: ERROR_RED },
  warning: { background: '#FFFBEB', border: '#FDE68A', text: '#92400E' },
  info: { background: '#ECFDF5', border: '#A7F3D0', text: '#065F46' },
} as const;

/** A full-width message under the app bar, with an optional action ("Reintentar"). */
export function MessageBanner({ message, actionLabel, onAction, tone = 'error', testID }: Props) {
  const colors = TONES[tone];
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.background, borderColor: colors.border }]}
      testID={testID}
      accessibilityRole="alert"
    >
      <PartsText variant="bodyMedium" style={[styles.text, { color: colors.text }]} lines={wholeWords(message)} separator=" " />
      {actionLabel && onAction ? (
        <Button compact onPress={onAction} textColor={colors.text}>
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
  },
  text: { flex: 1 },
});

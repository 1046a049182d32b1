import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { Qty } from '../core/money';

/** The stepper's button names, one wording for every list: "Quitar uno de Ficus — Maceta 15 cm". */
export const lessLabel = (name: string) => `Quitar uno de ${name}`;
export const moreLabel = (name: string) => `Agregar uno de ${name}`;

interface Props {
  /** What is counted, as the row names it; the buttons are named after it. */
  name: string;
  qty: number;
  /**
   * The next quantity asked for, one less or one more, with the step that made it (lists that
   * clamp by steps use that); a typed quantity would come the same way, with no step.
   */
  onChange: (qty: number, step: 1 | -1) => void;
  /** Minus is off at or below it; 0 unless given. */
  min?: number;
  /** Plus is off at or above it; no limit unless given. */
  max?: number;
  /** The quantity's own test id. */
  testID: string;
  /** Round outlined buttons, as the cart and the catalog draw them. */
  outlined?: boolean;
  size?: number;
  qtyVariant?: 'titleMedium' | 'headlineSmall' | 'bodyLarge';
  qtyStyle?: StyleProp<TextStyle>;
  /** Drawn instead of the quantity's text: a field where the quantity is typed. */
  qtyField?: ReactNode;
}

/** Minus, the quantity, plus. */
export function QuantityStepper({
  name,
  qty,
  onChange,
  min = 0,
  max = Number.POSITIVE_INFINITY,
  testID,
  outlined,
  size,
  qtyVariant = 'titleMedium',
  qtyStyle,
  qtyField,
}: Props) {
  const mode = outlined ? 'outlined' : undefined;
  return (
    <View style={styles.row}>
      <IconButton
        icon="minus"
        mode={mode}
        size={size}
        accessibilityLabel={lessLabel(name)}
        disabled={qty <= min}
        onPress={() => onChange(qty - 1, -1)}
      />
      {qtyField ?? (
        <Text variant={qtyVariant} style={[styles.qty, qtyStyle]} testID={testID}>
          {Qty.format(qty)}
        </Text>
      )}
      <IconButton
        icon="plus"
        mode={mode}
        size={size}
        accessibilityLabel={moreLabel(name)}
        disabled={qty >= max}
        onPress={() => onChange(qty + 1, 1)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  qty: { minWidth: 28, textAlign: 'center' },
});

import { useState } from 'react';
import { type StyleProp, StyleSheet, TextInput, type TextStyle } from 'react-native';
import { parseDecimal, Qty } from '../core/money';
import { CARD_BORDER } from './theme';

interface Props {
  qty: number;
  /** A typed quantity above 0, once the field is left or submitted; anything else puts the quantity back. */
  onCommit: (qty: number) => void;
  /** Its accessible name: "Cantidad de Ficus — Maceta 6"". */
  label: string;
  testID: string;
  style?: StyleProp<TextStyle>;
}

/** The quantity between a stepper's minus and plus, typed on the numeric keyboard. */
export function QtyField({ qty, onCommit, label, testID, style }: Props) {
  // null while not being edited: the field shows the quantity as it is
  const [text, setText] = useState<string | null>(null);
  const commit = () => {
    if (text === null) return;
    const typed = parseDecimal(text.replace(',', '.'));
    setText(null);
    if (typed !== null && typed > 0 && typed !== qty) onCommit(Math.round(typed * 100) / 100);
  };
  return (
    <TextInput
      value={text ?? Qty.format(qty)}
      onChangeText={setText}
      onBlur={commit}
      onSubmitEditing={commit}
      keyboardType="decimal-pad"
      inputMode="decimal"
      returnKeyType="done"
      selectTextOnFocus
      accessibilityLabel={label}
      testID={testID}
      style={[styles.field, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    minWidth: 48,
    maxWidth: 72,
    textAlign: 'center',
    borderWidth: 1,
    borderColor: CARD_BORDER,
    borderRadius: 8,
    paddingVertical: 4,
    paddingHorizontal: 6,
    color: '#111827',
  },
});

import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { Qty } from '../../core/money';
import { CARD_BORDER } from '../../ui/theme';
import { readTypedQty } from './sale/sale-checks';

interface Props {
  qty: number;
  /** At most this much may be taken; more typed is kept at it. */
  max: number;
  /** Plants and pots take whole numbers only. */
  whole: boolean;
  /** A quantity the driver typed and that reads. */
  onSet: (qty: number) => void;
  /** Why what was typed cannot be taken. */
  onRefuse: (message: string) => void;
  accessibilityLabel: string;
  testID: string;
  disabled?: boolean;
}

/**
 * The quantity between a line's minus and plus, typed on the numeric keyboard. It shows the
 * line's quantity until the driver types, and hands over what was typed when editing ends.
 */
export function QtyField({ qty, max, whole, onSet, onRefuse, accessibilityLabel, testID, disabled }: Props) {
  // what is being typed, over the quantity it started from: a plus or minus meanwhile shows at once
  const [typing, setTyping] = useState<{ text: string; over: number } | null>(null);
  const text = typing !== null && typing.over === qty ? typing.text : null;
  const commit = () => {
    if (text === null) return;
    const read = readTypedQty(text, whole, max);
    setTyping(null);
    if (read.ok) {
      if (read.qty !== qty) onSet(read.qty);
    } else onRefuse(read.message);
  };
  return (
    <TextInput
      value={text ?? Qty.format(qty)}
      onChangeText={(t) => setTyping({ text: t, over: qty })}
      onEndEditing={commit}
      onBlur={commit}
      onSubmitEditing={commit}
      keyboardType={whole ? 'number-pad' : 'decimal-pad'}
      inputMode={whole ? 'numeric' : 'decimal'}
      selectTextOnFocus
      returnKeyType="done"
      editable={!disabled}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    width: 56,
    height: 40,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    borderRadius: 10,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: '#111827',
    backgroundColor: '#ffffff',
    paddingHorizontal: 4,
  },
});

import { useState } from 'react';
import { type StyleProp, StyleSheet, TextInput, type TextStyle } from 'react-native';
import { Qty } from '../core/money';
import { type QtyRule, readTypedQty } from '../core/typed-qty';
import { useNotice } from './notice';
import { CARD_BORDER } from './theme';

interface Props extends QtyRule {
  qty: number;
  /** A typed quantity that reads and differs, once the field is left or submitted. */
  onSet: (qty: number) => void;
  /** Its accessible name: "Cantidad de Ficus — Maceta 6"". */
  accessibilityLabel: string;
  testID: string;
  style?: StyleProp<TextStyle>;
  disabled?: boolean;
}

/**
 * The quantity between a stepper's minus and plus, typed on the numeric keyboard. It shows the
 * quantity until the user types; what cannot be taken puts the quantity back and says why.
 */
export function QtyField({ qty, onSet, accessibilityLabel, testID, style, disabled, ...rule }: Props) {
  const notice = useNotice();
  // what is being typed, over the quantity it started from: a plus or minus meanwhile shows at once
  const [typing, setTyping] = useState<{ text: string; over: number } | null>(null);
  const text = typing !== null && typing.over === qty ? typing.text : null;
  const commit = () => {
    if (text === null) return;
    const read = readTypedQty(text, rule);
    setTyping(null);
    if (!read.ok) notice.show(read.message);
    else if (read.qty !== qty) onSet(read.qty);
  };
  return (
    <TextInput
      value={text ?? Qty.format(qty)}
      onChangeText={(t) => setTyping({ text: t, over: qty })}
      onEndEditing={commit}
      onBlur={commit}
      onSubmitEditing={commit}
      keyboardType={rule.whole ? 'number-pad' : 'decimal-pad'}
      inputMode={rule.whole ? 'numeric' : 'decimal'}
      selectTextOnFocus
      returnKeyType="done"
      editable={!disabled}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[styles.field, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    minWidth: 56,
    maxWidth: 88,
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

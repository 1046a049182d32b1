import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import { parseTypedCents } from '../core/money';
import { TextField } from './text-field';

type Props = Omit<ComponentProps<typeof TextField>, 'keyboardType' | 'left' | 'onChangeText' | 'value'> & {
  label: string;
  value: string;
  /** The text as typed, and the amount it reads as in cents (null when it is not an amount). */
  onChangeText: (text: string, cents: number | null) => void;
};

/**
 * Every field where a person types money: "L " in front, the decimal keypad, and one reading
 * of the text (`readTypedMoney`). The form keeps the text, so what was typed stays as typed.
 */
export function MoneyField({ label, onChangeText, accessibilityLabel, ...rest }: Props) {
  return (
    <TextField
      label={label}
      left={<TextInput.Affix text="L " />}
      keyboardType="decimal-pad"
      onChangeText={(text) => onChangeText(text, readTypedMoney(text))}
      accessibilityLabel={accessibilityLabel ?? label}
      {...rest}
    />
  );
}

/** Money typed by a person, in cents: a blank is 0, text that is not an amount is null. */
export const readTypedMoney = parseTypedCents;

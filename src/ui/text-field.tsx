import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import { CARD_BORDER, shapes } from './theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** The app's text field: filled white inside an outlined border of radius 12. Give it a kebab `testID`. */
export function TextField({ style, outlineStyle, outlineColor, ...rest }: Props) {
  return (
    <TextInput
      mode="outlined"
      style={[shapes.field, style]}
      outlineStyle={[shapes.fieldOutline, outlineStyle]}
      outlineColor={outlineColor ?? CARD_BORDER}
      {...rest}
    />
  );
}

TextField.Icon = TextInput.Icon;

import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';
import { Money } from '../core/money';

type Props = Omit<ComponentProps<typeof Text>, 'children'> & { cents: number; bold?: boolean };

/** An amount as "L 1,234.56"; bold by default, as prices and totals are shown. */
export function MoneyText({ cents, bold = true, style, ...rest }: Props) {
  return (
    <Text style={[{ fontWeight: bold ? '700' : '400', fontVariant: ['tabular-nums'] }, style]} {...rest}>
      {Money.format(cents)}
    </Text>
  );
}

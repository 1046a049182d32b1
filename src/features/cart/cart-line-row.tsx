/*
 * Draws one cart line and, when it is short, how much there is of it. The row keeps no quantity of
 * its own: the stepper and the typed field both report through `onQty`, and the new quantity comes
 * back in a new `line`. Amounts arrive in cents and are only formatted here. Because of memo the
 * row is drawn again only when a prop changes identity, so a line changed in place would go
 * unseen, and an `onQty` made anew on each render would undo the saving.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { JsonObject } from '../../core/api';
import { Money, Qty } from '../../core/money';
import { QtyField } from '../../ui/qty-field';
import { QuantityStepper } from '../../ui/quantity-stepper';
import { ERROR_RED } from '../../ui/theme';
import { PlantPhoto } from '../catalog/plant-photo';
import type { CartLine } from './cart';

export function onlyAvailableText(shortage: JsonObject): string {
  // The amount is parsed before it is formatted, so the text '1.5' from the server reads "Solo hay
  // 1.50".
  return `Solo hay ${Qty.format(Qty.parse(shortage.available))}`;
}

interface Props {
  line: CartLine;
  /**
   * Undefined when the line is not short; the red text is then left out.
   */
  shortage: JsonObject | undefined;
  /**
   * `qty` is the whole new quantity, not a step: plus on a line of 2 reports 3, and typing 12
   * reports 12.
   */
  onQty: (variantId: string, qty: number) => void;
}

/** One cart line: photo, title, unit price and total, what is short, and minus / plus. */
export const CartLineRow = memo(function CartLineRow({ line, shortage, onQty }: Props) {
  return (
    <View style={styles.row} testID={`cart-line-${line.variantId}`}>
      <PlantPhoto url={line.photoUrl} size={48} alt={`Foto de ${line.title}`} />
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={styles.title} numberOfLines={2}>
          {line.title}
        </Text>
        {/* amounts and the stepper share the line under the whole title, so neither cuts it nor breaks */}
        <View style={styles.amounts}>
          <View style={styles.money}>
            <Text variant="bodyMedium" style={styles.grey}>
              {`${Money.format(line.unitCents)} c/u`}
            </Text>
            <Text variant="bodyMedium" style={styles.total}>
              {Money.format(line.totalCents)}
            </Text>
          </View>
          <QuantityStepper
            name={line.title}
            qty={line.qty}
            onChange={(qty) => onQty(line.variantId, qty)}
            testID={`cart-qty-${line.variantId}`}
            qtyField={
              <QtyField
                qty={line.qty}
                onSet={(qty) => onQty(line.variantId, qty)}
                accessibilityLabel={`Cantidad de ${line.title}`}
                testID={`cart-qty-${line.variantId}`}
                style={styles.qty}
              />
            }
            outlined
            size={20}
            qtyStyle={styles.qty}
          />
        </View>
        {shortage ? (
          <Text variant="bodyMedium" style={styles.short}>
            {onlyAvailableText(shortage)}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The money column may shrink, which leaves the stepper its width on a narrow screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
  amounts: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  money: { flexShrink: 1 },
  total: { fontWeight: '600' },
  title: { fontWeight: '600' },
  grey: { color: '#4B5563' },
  short: { color: ERROR_RED },
  qty: { fontWeight: '700', fontSize: 16, minWidth: 28, textAlign: 'center' },
});

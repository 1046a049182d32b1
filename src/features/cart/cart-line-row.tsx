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
  return `Solo hay ${Qty.format(Qty.parse(shortage.available))}`;
}

interface Props {
  line: CartLine;
  shortage: JsonObject | undefined;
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
        <Text variant="bodyMedium" style={styles.grey}>
          {`${Money.format(line.unitCents)} c/u · ${Money.format(line.totalCents)}`}
        </Text>
        {shortage ? (
          <Text variant="bodyMedium" style={styles.short}>
            {onlyAvailableText(shortage)}
          </Text>
        ) : null}
      </View>
      <QuantityStepper
        name={line.title}
        qty={line.qty}
        onChange={(qty) => onQty(line.variantId, qty)}
        testID={`cart-qty-${line.variantId}`}
        qtyField={
          <QtyField
            qty={line.qty}
            onCommit={(qty) => onQty(line.variantId, qty)}
            label={`Cantidad de ${line.title}`}
            testID={`cart-qty-${line.variantId}`}
            style={styles.qty}
          />
        }
        outlined
        size={20}
        qtyStyle={styles.qty}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '600' },
  grey: { color: '#4B5563' },
  short: { color: ERROR_RED },
  qty: { fontWeight: '700', fontSize: 16, minWidth: 28, textAlign: 'center' },
});

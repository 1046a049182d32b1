/*
 * Lets the user count how many of each ordered item were picked, in a bottom sheet that is open
 * while `order` is defined. The counts live in a map keyed by item id: filled from the order on
 * opening, changed by the steppers and handed to `onSave` as a copy. Saving and closing are left
 * to the parent's callbacks.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Qty } from '../../core/money';
import { BottomSheet } from '../../ui/bottom-sheet';
import { PrimaryButton } from '../../ui/primary-button';
import { QuantityStepper } from '../../ui/quantity-stepper';
import { CARD_BORDER } from '../../ui/theme';
import { itemName, startingPrepared, stepPrepared } from './order-workflow';
import type { OrderSummary } from './orders-repository';

interface Props {
  order: OrderSummary | undefined;
  onDismiss: () => void;
  /** "Guardar alistado": every item's quantity, changed or not, in item order. */
  onSave: (prepared: Map<string, number>) => void;
}

/** "Plantas alistadas en buen estado": minus and plus per item, between 0 and the ordered quantity. */
export function PrepareSheet({ order, onDismiss, onSave }: Props) {
  const [prepared, setPrepared] = useState<Map<string, number>>(new Map());
  const visible = order !== undefined;
  // set when the sheet opens; a realtime reload behind it keeps the counts being changed
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the opening resets the counts
  useEffect(() => {
    // Closing makes `order` undefined and leaves the old counts in place; the next opening
    // replaces them.
    if (order) setPrepared(startingPrepared(order));
  }, [visible]);
  const items = order?.items ?? [];
  // Adds the delta to the newest map instead of taking the stepper's own next value, so two quick
  // taps both count: from 3 of 6 ordered, two +1 steps give 5. The map is copied because React
  // skips the redraw when the state is the same object.
  const step = (id: string, ordered: number, delta: number) =>
    setPrepared((current) => {
      const next = new Map(current);
      next.set(id, stepPrepared(current.get(id) ?? 0, ordered, delta));
      return next;
    });
  return (
    <BottomSheet
      visible={order !== undefined}
      onDismiss={onDismiss}
      title="Plantas alistadas en buen estado"
      testID="prepare-sheet"
    >
      <FlatList
        data={items}
        keyExtractor={(item) => String(item.id)}
        style={styles.list}
        renderItem={({ item }) => {
          // The key must be written the same way as in `startingPrepared`; an id not found in the
          // map shows as 0.
          const id = String(item.id);
          const ordered = Qty.parse(item.qty);
          const name = itemName(item);
          return (
            <View style={styles.row} testID={`prepare-row-${id}`}>
              <Text style={styles.name}>{`${name}\nPedido: ${Qty.format(ordered)}`}</Text>
              <QuantityStepper
                name={name}
                qty={prepared.get(id) ?? 0}
                max={ordered}
                onChange={(_next, delta) => step(id, ordered, delta)}
                testID={`prepare-qty-${id}`}
                outlined
                qtyVariant="bodyLarge"
                qtyStyle={styles.qty}
              />
            </View>
          );
        }}
      />
      <View style={styles.footer}>
        <PrimaryButton onPress={() => onSave(new Map(prepared))}>Guardar alistado</PrimaryButton>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 6,
    borderBottomColor: CARD_BORDER,
    borderBottomWidth: 1,
  },
  name: { flex: 1 },
  qty: { minWidth: 44, textAlign: 'center', fontWeight: '700', fontSize: 17 },
  footer: { paddingHorizontal: 20, paddingTop: 12 },
});

/*
 * Draws one card in the list of the day's movements: an icon chosen by kind, then the title,
 * detail line and amount, whose texts come from the movement and its formatting helpers. It keeps
 * no state and does no printing or previewing itself; both buttons hand the whole movement back to
 * the parent. The buttons appear only when the movement carries a receipt, so the data decides
 * that, not the kind.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { CARD_BORDER } from '../../../ui/theme';
import { type DayMovement, movementAmount, movementLine } from './day-records';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Typed as a Record over the movement kinds, so a new kind will not compile until it gets an icon
 * and colour here. That is why the lookup in the row needs no fallback.
 */
const ICONS: Record<DayMovement['kind'], { name: IconName; color: string }> = {
  abono: { name: 'hand-coin-outline', color: '#047857' },
  gasto: { name: 'gas-station-outline', color: '#B45309' },
  merma: { name: 'flower-tulip-outline', color: '#B91C1C' },
};

interface Props {
  movement: DayMovement;
  /**
   * Disables reprinting only; the preview button stays usable while a print is running.
   */
  busy: boolean;
  /**
   * Gets the movement, not its receipt, so the parent has to take the receipt out of it.
   */
  onReprint: (movement: DayMovement) => void;
  onPreview: (movement: DayMovement) => void;
}

/** One payment, expense or loss of the day; a payment's receipt can be seen and printed again. */
export function DayMovementRow({ movement, busy, onReprint, onPreview }: Props) {
  const icon = ICONS[movement.kind];
  return (
    <View style={styles.row} testID={`route-movement-row-${movement.id}`}>
      <MaterialCommunityIcons name={icon.name} size={22} color={icon.color} style={styles.leading} />
      <View style={styles.body}>
        <Text variant="titleSmall" numberOfLines={2}>
          {movement.title}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>
          {movementLine(movement)}
        </Text>
        <Text variant="titleSmall" style={styles.amount}>
          {movementAmount(movement)}
        </Text>
      </View>
      {movement.receipt !== undefined ? (
        <View style={styles.actions}>
          <IconButton
            icon="eye-outline"
            size={22}
            accessibilityLabel="Ver ticket"
            onPress={() => onPreview(movement)}
            style={styles.icon}
          />
          <IconButton
            icon="printer-outline"
            size={22}
            accessibilityLabel="Reimprimir"
            disabled={busy}
            onPress={() => onReprint(movement)}
            style={styles.icon}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: '#ffffff',
    marginHorizontal: 16,
    paddingLeft: 12,
    paddingVertical: 6,
    borderColor: CARD_BORDER,
    borderWidth: 1,
    borderRadius: 12,
    marginBottom: 8,
  },
  leading: { marginTop: 6 },
  body: { flex: 1, minWidth: 0, paddingVertical: 4, gap: 1 },
  grey: { color: '#6B7280' },
  amount: { fontWeight: '700' },
  actions: { flexDirection: 'row' },
  icon: { margin: 0 },
});

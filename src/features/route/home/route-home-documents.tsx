import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { Money } from '../../../core/money';
import type { SqlRow } from '../../../platform/sql-database';
import { CARD_BORDER } from '../../../ui/theme';

export const NO_SALES_YET = 'Todavía no hay ventas.';

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The row's id for tests and keys: the document's internal number. */
export const documentKey = (row: SqlRow) => text(row.internal_number) || text(row.id);

interface RowProps {
  row: SqlRow;
  busy: boolean;
  onReprint: (row: SqlRow) => void;
  onPreview: (row: SqlRow) => void;
}

function Actions({ row, busy, onReprint, onPreview }: RowProps) {
  return (
    <View style={styles.actions}>
      <IconButton
        icon="eye-outline"
        size={22}
        accessibilityLabel="Ver ticket"
        onPress={() => onPreview(row)}
        style={styles.icon}
      />
      <IconButton
        icon="printer-outline"
        size={22}
        accessibilityLabel="Reimprimir"
        disabled={busy}
        onPress={() => onReprint(row)}
        style={styles.icon}
      />
    </View>
  );
}

/** One invoice or sales ticket of the day. */
export function InvoiceRow(props: RowProps) {
  const { row } = props;
  const fiscal = text(row.fiscal_number);
  const payment = row.payment_type === 'credito' ? 'Crédito' : 'Contado';
  return (
    <View style={styles.row} testID={`route-invoice-row-${documentKey(row)}`}>
      <MaterialCommunityIcons name="receipt-text-outline" size={22} color="#047857" />
      <View style={styles.body}>
        <Text variant="titleSmall" numberOfLines={1}>
          {`${text(row.internal_number)} · ${text(row.customer_name)}`}
        </Text>
        <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
          {`${fiscal !== '' ? fiscal : 'Ticket'} · ${payment}`}
        </Text>
      </View>
      <Text variant="titleSmall">{Money.format(Number(row.total ?? 0))}</Text>
      <Actions {...props} />
    </View>
  );
}

/** One credit note of the day. */
export function CreditNoteRow(props: RowProps) {
  const { row } = props;
  const cashOut = Number(row.cash_out ?? 0);
  return (
    <View style={styles.row} testID={`route-credit-note-row-${documentKey(row)}`}>
      <MaterialCommunityIcons name="keyboard-return" size={22} color="#B45309" />
      <View style={styles.body}>
        <Text variant="titleSmall" numberOfLines={1}>
          {`${text(row.fiscal_number)} · ${text(row.customer_name)}`}
        </Text>
        <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
          {`De ${text(row.invoice_number)}${cashOut > 0 ? ` · efectivo ${Money.format(cashOut)}` : ''}`}
        </Text>
      </View>
      <Text variant="titleSmall">{`-${Money.format(Number(row.total ?? 0))}`}</Text>
      <Actions {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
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
  body: { flex: 1, minWidth: 0 },
  grey: { color: '#6B7280' },
  actions: { flexDirection: 'row' },
  icon: { margin: 0 },
});

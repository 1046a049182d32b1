/*
 * Holds the route home's notices about the day: a warning that the fiscal range is running out, a
 * card saying when the day was closed, and the dialog that follows a receipt through the printer.
 * The two cards only show what they are given. The dialog reads the current receipt from shared
 * state and sends its actions to the records controller, which changes that state; the dialog then
 * redraws from it. It is open exactly while that state is not null.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { Money } from '../../../core/money';
import { AppDialog } from '../../../ui/app-dialog';
import { shapes } from '../../../ui/theme';
import { useBusyAction } from '../../../ui/use-busy-action';
import { PRINTED } from '../route-printing';
import type { RangeWarning } from '../trip/range-warning';
import { type DayRecordsController, receiptResultProvider } from './day-records-controller';
import { localTime } from './day-records';

/**
 * Takes the stored moment of the close and shows it as local time, for example "Jornada cerrada a
 * las 17:05".
 */
export function dayClosedLine(at: string): string {
  return `Jornada cerrada a las ${localTime(at)}`;
}

/** A range that still serves but is running out: amber, so the office asks SAR in time. */
export function RangeWarningCard({ warning }: { warning: RangeWarning }) {
  return (
    <View style={[shapes.card, styles.card, styles.warning]} testID="route-range-warning" accessibilityRole="alert">
      <MaterialCommunityIcons name="alert-outline" size={26} color="#92400E" />
      <Text variant="bodyMedium" style={styles.warningText} testID="route-range-warning-text">
        {warning.text}
      </Text>
    </View>
  );
}

/** After "Cerrar jornada": when it was closed (selling stays possible). */
export function DayClosedCard({ at }: { at: string }) {
  return (
    <View style={[shapes.card, styles.card, styles.closed]} testID="route-day-closed">
      <MaterialCommunityIcons name="weather-night" size={24} color="#1E3A8A" />
      <Text variant="titleSmall" style={styles.closedText}>
        {dayClosedLine(at)}
      </Text>
    </View>
  );
}

/** The receipt of a payment just stored, or of a copy: how its printing went, to see or print again. */
export function ReceiptResultDialog({
  records,
  onPreview,
}: {
  records: DayRecordsController;
  onPreview: (view: { title: string; lines: ReturnType<DayRecordsController['preview']>['lines']; columns: number }) => void;
}) {
  // Null once the receipt is dismissed, yet the dialog stays mounted and merely hidden. That is
  // why every text below has a fallback for a missing receipt.
  const result = useAtomValue(receiptResultProvider);
  // Covers a print started from this dialog. The print button also checks the printing flag of the
  // result, since the first print is started elsewhere and this hook knows nothing of it.
  const again = useBusyAction();
  const receipt = result?.receipt;
  // The status line picks in order: printing, then the failure text, then the printed message. A
  // failure therefore stays hidden while a new attempt runs, and the controller clears it when
  // that attempt starts.
  return (
    <Portal>
      <AppDialog visible={result !== null} onDismiss={() => records.dismiss()} style={styles.dialog} testID="receipt-result">
        <Dialog.Title>{result?.copy ? 'Copia del recibo' : 'Abono registrado'}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyLarge">{receipt?.customer ?? ''}</Text>
          <Text variant="titleMedium" style={styles.bold}>
            {receipt ? Money.format(receipt.amount) : ''}
          </Text>
          <Text variant="bodyMedium">{receipt ? `Recibo ${receipt.number}` : ''}</Text>
          <Text variant="bodyMedium">{receipt ? `Saldo ahora ${Money.format(receipt.balanceAfter)}` : ''}</Text>
          <Text variant="bodyMedium" style={result?.failure ? styles.failure : undefined} testID="receipt-print-status">
            {result?.printing ? 'Imprimiendo…' : (result?.failure ?? PRINTED)}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => {
              // Shows the lines already laid out for the printer, at the same column count, so the
              // preview matches the paper and works even when printing failed.
              if (result) onPreview({ title: 'Recibo de abono', lines: result.lines, columns: result.columns });
            }}
          >
            Ver ticket
          </Button>
          <Button
            disabled={result === null || result.printing || again.busy}
            loading={again.busy}
            onPress={() => void again.run(async () => (result ? records.print(result.receipt, result.copy) : undefined))}
          >
            Imprimir
          </Button>
          <Button onPress={() => records.dismiss()}>Listo</Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The texts beside an icon take flex 1, so a long warning wraps within the card instead of running
 * past its edge.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  warning: { backgroundColor: '#FFFBEB', borderColor: '#F59E0B' },
  warningText: { flex: 1, color: '#78350F', fontWeight: '600' },
  closed: { backgroundColor: '#EFF6FF', borderColor: '#BFDBFE' },
  closedText: { flex: 1, color: '#1E3A8A', fontWeight: '700' },
  dialog: { backgroundColor: '#ffffff' },
  content: { gap: 4 },
  bold: { fontWeight: '700' },
  failure: { color: '#B91C1C' },
});

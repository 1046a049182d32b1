/*
 * Shows one order of the trip, lets the driver lower what the customer receives, then issues the
 * delivery and shows its result. Quantities and total live in the delivery controller: a tap goes
 * to delivery.change and comes back through draft, while the screen's own state says which dialog
 * is open. The main button opens either the credit question or the cash dialog, and confirming one
 * runs delivery.deliver through useIssue. Closing the result clears it and leaves the screen.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Money, Qty } from '../../../core/money';
import type { RootStackScreenProps } from '../../../navigation/navigation-types';
import { EmptyState } from '../../../ui/empty-state';
import { LoadingState } from '../../../ui/loading-state';
import { errorMessage } from '../../../ui/error-message';
import { PrimaryButton } from '../../../ui/primary-button';
import { QuantityStepper } from '../../../ui/quantity-stepper';
import { CashDialog } from '../cash-dialog';
import { QtyField } from '../../../ui/qty-field';
import { ConfirmDialog } from '../../../ui/confirm-dialog';
import { PartsText } from '../../../ui/parts-text';
import { creditDeliveryQuestion } from '../sale/sale-checks';
import { ResultDialog, useIssue } from '../result-dialog';
import { documentTitle } from '../route-printing';
import { DELIVERY_HINT, deliverButtonLabel, deliveredLines, lineId } from './delivery-draft';
import { routeDeliveryProvider, routeDeliveryStateProvider } from './route-delivery-controller';
import { PAGE_BACKGROUND, CARD_BORDER } from '../../../ui/theme';

export const ORDER_NOT_FOUND = 'Este pedido ya no está en el viaje.';

export function DeliveryScreen({ navigation, route }: RootStackScreenProps<'Delivery'>) {
  const { orderId } = route.params;
  const delivery = useAtomValue(routeDeliveryProvider);
  const draft = useAtomValue(routeDeliveryStateProvider);
  const delivering = useIssue();
  // The total in cents when the button was pressed, or null while the cash dialog is closed. Going
  // from null to a number mounts a new CashDialog, which is what makes its field start from this
  // total.
  const [cashTotal, setCashTotal] = useState<number | null>(null);
  // The finished question, which also serves as the open flag: null means no credit dialog.
  const [creditAsk, setCreditAsk] = useState<string | null>(null);
  const result = delivering.result;
  // Loads the order, and again if orderId changes. The promise is not awaited because the outcome
  // arrives through draft.status.
  useEffect(() => {
    void delivery.open(orderId);
  }, [delivery, orderId]);

  // The draft may still describe another order until open takes effect. Treating a different id as
  // loading keeps that order's lines and total off this screen.
  const status = draft.orderId === orderId ? draft.status : 'loading';
  const order = status === 'ready' ? draft.order : undefined;
  const number = order?.number ?? '';
  // While the order loads its number is '', and the title is left as it was instead of reading
  // "Entregar" with nothing after it.
  useEffect(() => {
    if (number !== '') navigation.setOptions({ title: `Entregar ${number}` });
  }, [navigation, number]);

  // The early returns stand below all the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (status === 'failed') {
    return <EmptyState icon="alert-circle-outline" title={errorMessage(draft.failure)} testID="delivery-screen" />;
  }
  if (status === 'missing') {
    return <EmptyState icon="package-variant-remove" title={ORDER_NOT_FOUND} testID="delivery-screen" />;
  }
  if (order === undefined) {
    return <LoadingState testID="delivery-screen" />;
  }

  const lines = order.lines;
  const total = draft.total;
  const credit = draft.credit;
  // A note made only of spaces trims to '' and is treated as no note.
  const notes = order.notes?.trim() ?? '';

  // Takes the cash received in cents, 0 for a credit order. The controller answers undefined when
  // it did not deliver, as for the second of two taps together, and that is passed on in place of
  // a result.
  const deliver = (cash: number) =>
    delivering.issue(async () => {
      const delivered = await delivery.deliver(cash);
      if (delivered === undefined) return undefined;
      // These are the result dialog's texts and hide the outer lines, which are the order's. The
      // change is added only when there is some: 50,000 received for 46,000 adds "VUELTO L 40.00".
      const lines = deliveredLines(delivered.number, delivered.total);
      if (delivered.change > 0) lines.push(`VUELTO ${Money.format(delivered.change)}`);
      return { document: delivered.document, title: documentTitle(delivered.document), lines };
    });

  return (
    <View style={styles.screen} testID="delivery-screen">
      <FlatList
        data={lines}
        keyExtractor={(line, i) => `${lineId(line)}-${i}`}
        extraData={draft.received}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text variant="titleMedium" style={styles.bold}>
              {order.customerName}
            </Text>
            <Text variant="bodyMedium">{order.address ?? 'Sin dirección registrada'}</Text>
            {order.phone ? <Text variant="bodyMedium">{`Tel. ${order.phone}`}</Text> : null}
            {notes !== '' ? <Text variant="bodyMedium">{`Nota: ${notes}`}</Text> : null}
            <Text variant="bodySmall" style={styles.hint}>
              {DELIVERY_HINT}
            </Text>
          </View>
        }
        renderItem={({ item }) => {
          const id = lineId(item);
          const description = String(item.description ?? '');
          // The upper limit given to both the stepper and the typed field: a customer may take
          // less than was ordered, but not more.
          const ordered = Qty.parse(item.qty);
          // Also the base for a typed quantity, because delivery.change takes a step and not a new
          // value: typing 4 over 10 sends 4 - 10 = -6.
          const qty = draft.qtyOf(item);
          return (
            <View style={styles.row} testID={`delivery-line-${id}`}>
              <View style={styles.rowText}>
                <Text variant="bodyLarge">{description}</Text>
                <PartsText
                  variant="bodyMedium"
                  style={styles.grey}
                  lines={[[`Pedido ${Qty.format(ordered)}`, `${Money.fromApi(item.unit_price)} c/u`]]}
                />
              </View>
              <QuantityStepper
                name={description}
                qty={qty}
                max={ordered}
                onChange={(_next, step) => delivery.change(item, step)}
                testID={`delivery-line-${id}-qty`}
                qtyStyle={styles.qty}
                qtyField={
                  <QtyField
                    qty={qty}
                    max={ordered}
                    whole={draft.wholeFor(item)}
                    allowZero
                    onSet={(typed) => delivery.change(item, typed - qty)}
                    accessibilityLabel={`Cantidad de ${description}`}
                    testID={`delivery-line-${id}-qty`}
                  />
                }
              />
            </View>
          );
        }}
      />
      <View style={styles.bottom}>
        <PrimaryButton
          onPress={() => (credit ? setCreditAsk(creditDeliveryQuestion(total, order.customerName)) : setCashTotal(total))}
          disabled={total === 0 || result !== null}
          busy={delivering.busy}
          accessibilityLabel={deliverButtonLabel(order.paymentType, total)}
        >
          {deliverButtonLabel(order.paymentType, total)}
        </PrimaryButton>
      </View>
      {creditAsk !== null ? (
        <ConfirmDialog
          visible
          title="Entrega al crédito"
          confirmLabel="Entregar al crédito"
          cancelLabel="Volver"
          busy={delivering.busy}
          onConfirm={() => {
            // The question closes before the delivery starts, and the main button's busy state
            // shows the progress. The 0 is the cash, since a credit delivery collects none.
            setCreditAsk(null);
            deliver(0);
          }}
          onDismiss={() => setCreditAsk(null)}
          testID="delivery-credit-confirm"
        >
          {creditAsk}
        </ConfirmDialog>
      ) : null}
      {cashTotal !== null ? (
        <CashDialog
          title={`Cobrar ${Money.format(cashTotal)}`}
          confirmLabel="Cobrar y entregar"
          initialText={Money.toApi(cashTotal)}
          total={cashTotal}
          emptyIsTotal={false}
          onDismiss={() => setCashTotal(null)}
          onConfirm={(cents) => {
            // By now cents covers cashTotal, because CashDialog confirms only when it does;
            // anything above it comes back as change.
            setCashTotal(null);
            deliver(cents);
          }}
        />
      ) : null}
      {result !== null ? (
        <ResultDialog
          result={result}
          onDone={() => {
            // Until this runs, the result that is not null keeps the main button disabled, so the
            // order cannot be issued a second time from behind the dialog.
            delivering.clear();
            navigation.goBack();
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * rowText takes the width that the stepper leaves, so a long description wraps instead of pushing
 * the buttons out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  header: { backgroundColor: '#ffffff', padding: 16, gap: 2, borderBottomWidth: 1, borderBottomColor: CARD_BORDER },
  bold: { fontWeight: '700' },
  hint: { color: '#6B7280', marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    paddingLeft: 16,
    borderBottomWidth: 1,
    borderBottomColor: CARD_BORDER,
  },
  rowText: { flex: 1, paddingVertical: 10 },
  grey: { color: '#4B5563' },
  qty: { minWidth: 28, textAlign: 'center' },
  bottom: { padding: 16, backgroundColor: '#ffffff', borderTopWidth: 1, borderTopColor: CARD_BORDER },
});

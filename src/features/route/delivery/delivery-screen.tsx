import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { Money, Qty } from '../../../core/money';
import { printerServiceProvider } from '../../../core/printing/printer-service';
import type { RootStackScreenProps } from '../../../navigation/navigation-types';
import { EmptyState } from '../../../ui/empty-state';
import { errorMessage } from '../../../ui/error-message';
import { PrimaryButton } from '../../../ui/primary-button';
import { useBusyAction } from '../../../ui/use-busy-action';
import { CashDialog } from '../cash-dialog';
import { ConfirmDialog } from '../../../ui/confirm-dialog';
import { creditDeliveryQuestion } from '../sale/sale-checks';
import {
  DELIVERY_HINT,
  deliverButtonLabel,
  deliveredSentence,
  deliveredTotal,
  orderedQuantities,
  stepQty,
} from './delivery-draft';
import { type IssuedResult, ResultDialog } from '../result-dialog';
import type { RouteOrder } from '../trip/route-model';
import { notPrintedLine, printIssued } from '../route-printing';
import { useRouteRepository } from '../use-route-repository';
import { PAGE_BACKGROUND, CARD_BORDER } from '../../../ui/theme';

export const ORDER_NOT_FOUND = 'Este pedido ya no está en el viaje.';

export function DeliveryScreen({ navigation, route }: RootStackScreenProps<'Delivery'>) {
  const { orderId } = route.params;
  const repository = useRouteRepository();
  const printer = useAtomValue(printerServiceProvider);
  const delivering = useBusyAction();
  const [order, setOrder] = useState<RouteOrder | null | undefined>(undefined);
  const [failure, setFailure] = useState<string | null>(null);
  const [received, setReceived] = useState<ReadonlyMap<string, number>>(new Map());
  const [cashTotal, setCashTotal] = useState<number | null>(null);
  const [creditAsk, setCreditAsk] = useState<string | null>(null);
  const [result, setResult] = useState<IssuedResult | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    repository()
      .then((repo) => repo.orders())
      .then(
        (orders) => {
          if (!mounted.current) return;
          const found = orders.find((o) => o.id === orderId) ?? null;
          setOrder(found);
          if (found) setReceived(orderedQuantities(found.lines));
        },
        (e: unknown) => {
          if (mounted.current) setFailure(errorMessage(e));
        },
      );
    return () => {
      mounted.current = false;
    };
  }, [repository, orderId]);

  const number = order ? String(order.row.number ?? '') : '';
  useEffect(() => {
    if (number !== '') navigation.setOptions({ title: `Entregar ${number}` });
  }, [navigation, number]);

  if (failure !== null) return <EmptyState icon="alert-circle-outline" title={failure} testID="delivery-screen" />;
  if (order === undefined) {
    return (
      <View style={styles.center} testID="delivery-screen">
        <ActivityIndicator accessibilityLabel="Cargando" />
      </View>
    );
  }
  if (order === null) return <EmptyState icon="package-variant-remove" title={ORDER_NOT_FOUND} testID="delivery-screen" />;

  const lines = order.lines;
  const total = deliveredTotal(lines, received);
  const credit = order.row.payment_type === 'credito';
  const address = typeof order.row.address === 'string' && order.row.address !== '' ? order.row.address : null;
  const notes = order.notes?.trim() ?? '';

  const deliver = (cash: number) =>
    void delivering.run(async () => {
      const repo = await repository();
      const document = await repo.deliver(cash, order, received);
      const printed = await printIssued(printer, document);
      if (!mounted.current) return;
      const shown = [deliveredSentence(number, total)];
      const change = credit ? 0 : cash - total;
      if (change > 0) shown.push(`VUELTO ${Money.format(change)}`);
      if (printed.failure !== undefined) shown.push(notPrintedLine(printed.failure));
      setResult({ title: String(document.fiscal_number ?? document.internal_number ?? ''), lines: shown, printed });
    });

  const change = (id: string, step: number, ordered: number) =>
    setReceived((current) => new Map(current).set(id, stepQty(current.get(id) ?? 0, step, ordered)));

  return (
    <View style={styles.screen} testID="delivery-screen">
      <FlatList
        data={lines}
        keyExtractor={(line, i) => `${String(line.product_variant_id ?? '')}-${i}`}
        extraData={received}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text variant="titleMedium" style={styles.bold}>
              {String(order.row.customer_name ?? '')}
            </Text>
            <Text variant="bodyMedium">{address ?? 'Sin dirección registrada'}</Text>
            {order.phone ? <Text variant="bodyMedium">{`Tel. ${order.phone}`}</Text> : null}
            {notes !== '' ? <Text variant="bodyMedium">{`Nota: ${notes}`}</Text> : null}
            <Text variant="bodySmall" style={styles.hint}>
              {DELIVERY_HINT}
            </Text>
          </View>
        }
        renderItem={({ item }) => {
          const id = String(item.product_variant_id ?? '');
          const description = String(item.description ?? '');
          const ordered = Qty.parse(item.qty);
          const qty = received.get(id) ?? 0;
          return (
            <View style={styles.row} testID={`delivery-line-${id}`}>
              <View style={styles.rowText}>
                <Text variant="bodyLarge">{description}</Text>
                <Text variant="bodyMedium" style={styles.grey}>
                  {`Pedido ${Qty.format(ordered)} · ${Money.fromApi(item.unit_price)} c/u`}
                </Text>
              </View>
              <IconButton
                icon="minus"
                accessibilityLabel={`Quitar uno de ${description}`}
                disabled={qty <= 0}
                onPress={() => change(id, -1, ordered)}
              />
              <Text variant="titleMedium" style={styles.qty} testID={`delivery-line-${id}-qty`}>
                {Qty.format(qty)}
              </Text>
              <IconButton
                icon="plus"
                accessibilityLabel={`Agregar uno de ${description}`}
                disabled={qty >= ordered}
                onPress={() => change(id, 1, ordered)}
              />
            </View>
          );
        }}
      />
      <View style={styles.bottom}>
        <PrimaryButton
          onPress={() =>
            credit ? setCreditAsk(creditDeliveryQuestion(total, String(order.row.customer_name ?? ''))) : setCashTotal(total)
          }
          disabled={total === 0 || result !== null}
          busy={delivering.busy}
          accessibilityLabel={deliverButtonLabel(order.row.payment_type, total)}
        >
          {deliverButtonLabel(order.row.payment_type, total)}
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
            setCashTotal(null);
            deliver(cents);
          }}
        />
      ) : null}
      {result !== null ? (
        <ResultDialog
          result={result}
          onDone={() => {
            setResult(null);
            navigation.goBack();
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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

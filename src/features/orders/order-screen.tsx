/*
 * Shows one order and runs the actions that its status and the user's profile allow. `OrderScreen`
 * watches the order's live entry and draws the loading state, the error or the detail;
 * `OrderDetail` turns the allowed actions into buttons. A button either calls the workflow or
 * opens a dialog whose confirmation does, and each of those calls goes through `act`, which tells
 * the user the outcome. The order itself is never edited here: what is drawn changes when the
 * entry gives a new one.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, IconButton, Text } from 'react-native-paper';
import { Money } from '../../core/money';
import type { RootStackScreenProps } from '../../navigation/navigation-types';
import { BusyBar } from '../../ui/busy-bar';
import { LoadingState } from '../../ui/loading-state';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { errorMessage } from '../../ui/error-message';
import { MessageBanner } from '../../ui/message-banner';
import { PartsText } from '../../ui/parts-text';
import { useNotice } from '../../ui/notice';
import { BRAND_GREEN, ERROR_RED, PAGE_BACKGROUND, shapes } from '../../ui/theme';
import { TextField } from '../../ui/text-field';
import { TicketPreviewDialog } from '../../ui/ticket-preview';
import { useBusyAction } from '../../ui/use-busy-action';
import { sessionStateProvider } from '../auth/session';
import { DispatchDialog } from './order-dispatch-dialog';
import { orderProvider, statusColor, statusTextColor } from './order-holders';
import { PrepareSheet } from './order-prepare-sheet';
import {
  type ActionOutcome,
  amountToInvoice,
  CANCEL_REASON_MISSING,
  itemAmountCents,
  itemName,
  itemSubtitleParts,
  nextAction,
  ORDER_ACTION_BUTTONS,
  orderedAmountText,
  onTripText,
  orderPaymentLine,
  pickingChangesTotal,
  SKIP_PREPARATION_TEXT,
  type OrderAction,
  orderActions,
  orderWorkflowProvider,
  type Ticket,
  timelineRows,
} from './order-workflow';
import { type OrderSummary, PENDIENTE } from './orders-repository';
import { useLiveEntry } from '../../core/use-live-entry';

/**
 * One value names the open dialog, so two can never be open together; undefined means none.
 */
type Dialog = 'prepare' | 'skip-preparation' | 'dispatch' | 'cancel' | undefined;

/** One order: its lines, total, the workflow actions its status and the profile allow, and its history. */
export function OrderScreen({ navigation, route }: RootStackScreenProps<'Order'>) {
  const { orderId } = route.params;
  // The family keeps one entry per id, so a realtime change naming this order reloads the very
  // entry watched here.
  const entry = useAtomValue(orderProvider(orderId));
  const state = useLiveEntry(entry);
  const order = state.value;

  // A layout effect, so the title is set before the screen is painted; it reads "Pedido" until the
  // number is known. The web gets a reload button because `RefreshControl` offers no pull gesture
  // there.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: order?.number ?? 'Pedido',
      headerRight:
        Platform.OS === 'web'
          ? () => <IconButton icon="refresh" accessibilityLabel="Recargar" onPress={() => void entry.reload()} />
          : undefined,
    });
  }, [navigation, order?.number, entry]);

  // Neither an order nor an error yet: the first load is still under way.
  if (order === undefined && state.error === undefined) {
    return <LoadingState testID="order-screen" />;
  }
  // The error takes the page only when there is no order to show; with both present, the order is
  // drawn. The message sits in a scroll view so that it can be pulled to try again.
  if (order === undefined) {
    return (
      <ScrollView
        testID="order-screen"
        contentContainerStyle={styles.center}
        refreshControl={<RefreshControl refreshing={state.loading} onRefresh={() => void entry.reload()} />}
      >
        <Text style={styles.failure} testID="order-error">
          {errorMessage(state.error)}
        </Text>
      </ScrollView>
    );
  }
  return <OrderDetail order={order} reload={() => entry.reload()} />;
}

function OrderDetail({ order, reload }: { order: OrderSummary; reload: () => Promise<void> }) {
  const session = useAtomValue(sessionStateProvider);
  const workflow = useAtomValue(orderWorkflowProvider);
  const notice = useNotice();
  const { busy, run } = useBusyAction();
  const [dialog, setDialog] = useState<Dialog>();
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState(false);
  const [result, setResult] = useState<ActionOutcome>();
  const [preview, setPreview] = useState<Ticket>();
  const [refreshing, setRefreshing] = useState(false);
  // An action or a reload can end after the screen was left; this is looked at after the await,
  // before state is set.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The common path of the workflow calls: `run` keeps `busy` set meanwhile, which shows the bar
  // and disables the action buttons.
  const act = useCallback(
    (action: () => Promise<ActionOutcome | undefined>) =>
      run(async () => {
        // Clears the last action's banner first, so its text or ticket is not taken for the new
        // one's.
        setResult(undefined);
        const outcome = await action();
        // No outcome means there is nothing to tell: no notice, and the banner stays cleared.
        if (!outcome) return;
        notice.show(outcome.message);
        // The notice appears even when the user has left the screen. The banner needs the screen
        // and a reason to stay: a ticket to open or a failed print. An outcome with only a message
        // gives the notice and no banner.
        if (mounted.current && (outcome.ticket || outcome.notPrinted)) setResult(outcome);
      }),
    [run, notice],
  );

  // Has its own flag instead of the entry's loading state, so the spinner turns for a pull and not
  // for a realtime reload.
  const onRefresh = async () => {
    setRefreshing(true);
    await reload();
    if (mounted.current) setRefreshing(false);
  };

  // Worked out on every render, so a status changed by an action or by another device replaces the
  // buttons as soon as the order reloads.
  const actions = orderActions(order, session.profile);
  const primary = nextAction(order, actions);
  // Held in a constant so that the check in `print` also narrows the type inside the nested arrow;
  // without an invoice id, print does nothing.
  const invoiceId = order.invoiceId;
  // Decides only the wording around the total: "Total alistado" with the ordered amount beside it,
  // or "Total" with the tax. The figure itself comes from `amountToInvoice` in both cases, the
  // same amount the dispatch dialog asks for.
  const picked = pickingChangesTotal(order);
  const onAction: Record<OrderAction, () => void> = {
    take: () => void act(() => workflow.take(order)),
    prepare: () => setDialog('prepare'),
    // An order still in PENDIENTE passes through a warning first, whose confirmation opens the
    // dispatch dialog; with any other status that dialog opens directly.
    dispatch: () => setDialog(order.status === PENDIENTE ? 'skip-preparation' : 'dispatch'),
    print: () => invoiceId && void act(() => workflow.print(invoiceId)),
    // The reason is emptied on opening because closing the dialog leaves the typed text in state.
    cancel: () => {
      setReason('');
      setReasonError(false);
      setDialog('cancel');
    },
  };
  // The filled look goes to the next action alone, unless its table entry has `neverPrimary`; the
  // others take the entry's `secondary` mode.
  const button = (action: OrderAction) => {
    const look = ORDER_ACTION_BUTTONS[action];
    return (
      <Button
        key={action}
        mode={action === primary && !look.neverPrimary ? 'contained' : look.secondary}
        icon={look.icon}
        textColor={look.danger ? ERROR_RED : undefined}
        disabled={busy}
        onPress={onAction[action]}
        style={styles.button}
        contentStyle={look.tall ? styles.tall : undefined}
      >
        {look.label}
      </Button>
    );
  };

  // In the status chip, `26` is appended to the colour as a hexadecimal alpha: `#2196F3` becomes
  // `#2196F326`, 38 of 255 or about 15% opaque. This works only while `statusColor` gives
  // six-digit colours.
  return (
    <View style={styles.screen} testID="order-screen">
      <BusyBar visible={busy} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_GREEN]} />}
        testID="order-scroll"
      >
        <View style={styles.headRow}>
          <Text variant="headlineSmall" style={styles.customer}>
            {order.customerName}
          </Text>
          <View style={[styles.chip, { backgroundColor: `${statusColor(order.status)}26` }]} testID="order-status">
            <Text style={[styles.chipText, { color: statusTextColor(order.status) }]}>{order.statusLabel}</Text>
          </View>
        </View>
        <Text variant="bodyLarge" style={styles.grey}>
          {orderPaymentLine(order)}
        </Text>
        {onTripText(order) ? (
          <Text variant="bodyLarge" style={styles.trip} testID="order-trip">
            {onTripText(order)}
          </Text>
        ) : null}
        {order.invoiceNumber ? (
          <Text variant="bodyLarge" style={styles.bold} testID="order-invoice">
            {`Factura ${order.invoiceNumber}`}
          </Text>
        ) : null}

        <Divider style={styles.divider} />
        {order.items.map((item, i) => (
          <View key={String(item.id ?? i)} style={styles.itemRow} testID={`order-item-${String(item.id ?? i)}`}>
            <View style={styles.flex}>
              <Text variant="bodyLarge">{itemName(item)}</Text>
              <PartsText variant="bodyMedium" style={styles.grey} lines={[itemSubtitleParts(item)]} />
            </View>
            <View style={styles.amounts}>
              <Text variant="bodyLarge">{Money.format(itemAmountCents(item))}</Text>
              {orderedAmountText(item) ? (
                <Text variant="bodySmall" style={styles.grey}>
                  {orderedAmountText(item)}
                </Text>
              ) : null}
            </View>
          </View>
        ))}
        <Divider style={styles.divider} />
        <View style={styles.itemRow}>
          <View style={styles.flex}>
            <Text variant="titleMedium" style={styles.bold}>
              {picked ? 'Total alistado' : 'Total'}
            </Text>
            <PartsText
              variant="bodyMedium"
              style={styles.grey}
              lines={[
                picked
                  ? ['ISV incluido', `pedido ${Money.format(order.totalCents)}`]
                  : [`ISV incluido ${Money.fromApi(order.raw.tax)}`],
              ]}
            />
          </View>
          <Text variant="headlineSmall" style={[styles.bold, styles.noShrink]} testID="order-total">
            {Money.format(amountToInvoice(order))}
          </Text>
        </View>

        {result ? (
          <MessageBanner
            message={result.detail ?? result.message}
            tone={result.notPrinted ? 'warning' : 'info'}
            actionLabel={result.ticket ? 'Ver ticket' : undefined}
            onAction={result.ticket ? () => setPreview(result.ticket) : undefined}
            testID="order-result"
          />
        ) : null}

        <View style={styles.actions}>{actions.map(button)}</View>

        <Divider style={styles.divider} />
        <Text variant="titleMedium" style={styles.bold}>
          Historial
        </Text>
        {timelineRows(order).map((row, i) => (
          <View key={i} style={styles.eventRow} testID={`order-event-${i}`}>
            <MaterialCommunityIcons name="circle" size={12} color={statusColor(row.status)} style={styles.dot} />
            <View style={styles.flex}>
              <Text variant="bodyMedium">{row.title}</Text>
              <Text variant="bodySmall" style={styles.grey}>
                {row.subtitle}
              </Text>
            </View>
          </View>
        ))}
      </ScrollView>

      <PrepareSheet
        order={dialog === 'prepare' ? order : undefined}
        onDismiss={() => setDialog(undefined)}
        onSave={(prepared) => {
          // The sheet closes before the request starts, so progress and outcome show on the page.
          // If saving fails, the counts are not kept: opening again starts from the order.
          setDialog(undefined);
          void act(() => workflow.prepare(order, prepared));
        }}
      />
      <ConfirmDialog
        visible={dialog === 'skip-preparation'}
        title="Facturar sin preparar"
        confirmLabel="Facturar sin preparar"
        cancelLabel="Volver"
        onDismiss={() => setDialog(undefined)}
        onConfirm={() => setDialog('dispatch')}
        testID="skip-preparation-dialog"
      >
        {SKIP_PREPARATION_TEXT}
      </ConfirmDialog>
      <DispatchDialog
        order={dialog === 'dispatch' ? order : undefined}
        onDismiss={() => setDialog(undefined)}
        onConfirm={(cents) => {
          setDialog(undefined);
          // `cents` was already checked by the dialog. The callback lets the workflow show a
          // notice of its own, apart from the outcome's message.
          void act(() => workflow.dispatch(order, cents, (message) => notice.show(message)));
        }}
      />
      <ConfirmDialog
        visible={dialog === 'cancel'}
        title={`Cancelar ${order.number}`}
        cancelLabel="Volver"
        confirmLabel="Cancelar pedido"
        destructive
        onDismiss={() => setDialog(undefined)}
        onConfirm={() => {
          // A reason of spaces only, such as "  ", trims to nothing and counts as missing: the
          // dialog stays open with the error. A valid one is passed on as typed, untrimmed.
          if (reason.trim() === '') {
            setReasonError(true);
            return;
          }
          setDialog(undefined);
          void act(() => workflow.cancel(order, reason));
        }}
        testID="cancel-dialog"
      >
        <TextField
          label="Motivo"
          value={reason}
          onChangeText={(text) => {
            // Typing removes the error at once; the text is not checked again until the next
            // confirmation.
            setReason(text);
            setReasonError(false);
          }}
          testID="cancel-reason"
          accessibilityLabel="Motivo"
          error={reasonError}
          autoFocus
        />
        <HelperText type="error" visible={reasonError} testID="cancel-reason-error">
          {reasonError ? CANCEL_REASON_MISSING : ''}
        </HelperText>
      </ConfirmDialog>
      <TicketPreviewDialog
        visible={preview !== undefined}
        onDismiss={() => setPreview(undefined)}
        title={order.invoiceNumber ? `Factura ${order.invoiceNumber}` : 'Ticket'}
        lines={preview?.lines ?? []}
        columns={preview?.columns ?? 32}
      />
    </View>
  );
}

/**
 * `center` repeats the page background because the error view is drawn outside `screen`; its
 * `flexGrow` lets a short message sit in the middle of the scroll view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
  failure: { margin: 32, textAlign: 'center' },
  content: { padding: 16, gap: 6, paddingBottom: 40 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  customer: { flex: 1, fontWeight: '600' },
  chip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontWeight: '700' },
  grey: { color: '#6B7280' },
  bold: { fontWeight: '700' },
  trip: { fontWeight: '700', color: '#1565C0' },
  divider: { marginVertical: 10 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  flex: { flex: 1 },
  amounts: { alignItems: 'flex-end', flexShrink: 0 },
  noShrink: { flexShrink: 0 },
  actions: { gap: 10, marginTop: 12 },
  button: { ...shapes.primaryButton },
  tall: { height: 48 },
  eventRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 6 },
  dot: { marginTop: 4 },
});

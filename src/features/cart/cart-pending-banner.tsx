/*
 * Shows what the outbox still holds, split by the current owner into this user's orders and those
 * of others. Of this user's, the refused ones are also listed with their reason and can be
 * discarded. "Enviar ahora" flushes the outbox and gives a notice only when nothing was placed.
 * The card is drawn even for an empty queue, so the caller decides when to mount it.
 */
import { useAtomValue } from 'jotai';
import { plural } from '../../core/plural';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { ERROR_RED } from '../../ui/theme';
import { useBusyAction } from '../../ui/use-busy-action';
import { useNotice } from '../../ui/notice';
import { currentOwnerProvider } from '../auth/owner';
import {
  type OutboxQueue,
  outboxProvider,
  outboxSendingProvider,
  queueFor,
  SENDING_ORDER,
  NO_SIGNAL_SENDS_ITSELF,
  waitingForOwnerText,
} from '../outbox/outbox';

/**
 * 1 gives "1 pedido esperando señal", 2 gives "2 pedidos esperando señal".
 */
export function waitingOrdersText(count: number): string {
  return `${count} ${plural(count, 'pedido', 'pedidos')} esperando señal`;
}

export function sentNowText(count: number): string {
  return `Enviados: ${count}`;
}

/**
 * The queued orders above the cart: how many of this user's wait, the refused ones with their
 * reason, "Enviar ahora", and apart those of other users, which only their own sign-in sends.
 */
export function PendingBanner({ queue }: { queue: OutboxQueue }) {
  const outbox = useAtomValue(outboxProvider);
  const owner = useAtomValue(currentOwnerProvider);
  // The outbox's own state, while `flushing` covers the run this button started. Either one
  // disables the button, so a press cannot start a second run beside the first.
  const sending = useAtomValue(outboxSendingProvider);
  const notice = useNotice();
  const flushing = useBusyAction();
  const { mine, others } = queueFor(queue, owner);
  // Still part of `mine` as well. One refused order is enough to turn the card from amber to red.
  const rejected = mine.filter((e) => e.rejected);

  const sendNow = () =>
    flushing.run(async () => {
      // lastFlushOffline is read after the await because it tells about the run just ended.
      // Nothing sent while offline says the orders will go by themselves; nothing sent with
      // signal, as when the server refuses them, says "Enviados: 0".
      const sent = await outbox.flush();
      // what was placed is announced as each order goes up ("Pedido P-000123 enviado.")
      if (sent === 0) notice.show(outbox.lastFlushOffline ? NO_SIGNAL_SENDS_ITSELF : sentNowText(0));
    });

  return (
    <View
      style={[styles.card, { backgroundColor: rejected.length > 0 ? '#FDECEC' : '#FFF7E6' }]}
      testID="cart-pending-banner"
      accessibilityRole="summary"
    >
      {sending ? (
        <Text variant="titleSmall" style={styles.bold} testID="pending-sending" accessibilityLiveRegion="polite">
          {SENDING_ORDER}
        </Text>
      ) : mine.length > 0 ? (
        <Text variant="titleSmall" style={styles.bold}>
          {waitingOrdersText(mine.length)}
        </Text>
      ) : null}
      {others.map((o) => (
        <Text key={o.userId} variant="bodyMedium" testID="pending-other-user">
          {waitingForOwnerText(o.count, o.userName)}
        </Text>
      ))}
      {rejected.map((e) => (
        <View key={e.cart.key} style={styles.rejected} testID={`pending-rejected-${e.cart.key}`}>
          <Text variant="bodyMedium" style={styles.rejectedText}>
            {`${e.cart.customerName ?? ''}: ${e.lastError ?? ''}`}
          </Text>
          <Button compact textColor={ERROR_RED} onPress={() => outbox.discard(e.cart.key)}>
            Descartar
          </Button>
        </View>
      ))}
      {mine.length > 0 ? (
        <View style={styles.actions}>
          <Button
            compact
            icon="cloud-upload-outline"
            loading={flushing.busy || sending}
            disabled={flushing.busy || sending}
            onPress={sendNow}
          >
            Enviar ahora
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, borderColor: '#F3E1B5', padding: 12, gap: 4 },
  bold: { fontWeight: '700' },
  rejected: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rejectedText: { flex: 1, color: ERROR_RED },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});

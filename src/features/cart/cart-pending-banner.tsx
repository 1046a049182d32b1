import { useAtomValue } from 'jotai';
import { plural } from '../../core/plural';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { ERROR_RED } from '../../ui/theme';
import { useBusyAction } from '../../ui/use-busy-action';
import { useNotice } from '../../ui/notice';
import { type OutboxQueue, outboxProvider } from '../outbox/outbox';

export function waitingOrdersText(count: number): string {
  return `${count} ${plural(count, 'pedido', 'pedidos')} esperando señal`;
}

export function sentNowText(count: number): string {
  return `Enviados: ${count}`;
}

/** The queued orders above the cart: how many wait, the refused ones with their reason, and "Enviar ahora". */
export function PendingBanner({ queue }: { queue: OutboxQueue }) {
  const outbox = useAtomValue(outboxProvider);
  const notice = useNotice();
  const flushing = useBusyAction();
  const rejected = queue.filter((e) => e.rejected);

  const sendNow = () =>
    flushing.run(async () => {
      const sent = await outbox.flush();
      notice.show(sentNowText(sent));
    });

  return (
    <View
      style={[styles.card, { backgroundColor: rejected.length > 0 ? '#FDECEC' : '#FFF7E6' }]}
      testID="cart-pending-banner"
      accessibilityRole="summary"
    >
      <Text variant="titleSmall" style={styles.bold}>
        {waitingOrdersText(queue.length)}
      </Text>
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
      <View style={styles.actions}>
        <Button compact icon="cloud-upload-outline" loading={flushing.busy} disabled={flushing.busy} onPress={sendNow}>
          Enviar ahora
        </Button>
      </View>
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

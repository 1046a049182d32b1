/*
 * Draws the current user's queued orders as dashed cards and words their state. The queue, the
 * owner and the sending flag come from the outbox and owner atoms, and queueFor picks out this
 * user's entries, so the cards follow each change without any state here. It only displays:
 * sending, refusing and removing entries happen in the outbox.
 */
import { useAtomValue } from 'jotai';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { Money, Qty } from '../../core/money';
import { plural } from '../../core/plural';
import { FlatCard } from '../../ui/flat-card';
import { ERROR_RED, MUTED_GREY, WARNING_AMBER_TEXT } from '../../ui/theme';
import { currentOwnerProvider } from '../auth/owner';
import { type PendingOrder, outboxSendingProvider, outboxStateProvider, queueFor } from '../outbox/outbox';

export const WAITING_FOR_SIGNAL = 'Esperando señal';
export const REFUSED_BY_SERVER = 'Rechazado';

/** "Estimado · 3 plantas": the total is the seller's own until the server prices it. */
export function queuedOrderSubtitle(entry: PendingOrder): string {
  // Both conditions matter. An entry that waits after a 503 also has a lastError, but it will be
  // sent again, so it keeps the estimate line instead of showing an error.
  if (entry.rejected && entry.lastError) return entry.lastError;
  // Adds up quantities and does not count lines: lines of 2 and 4 give 6, shown as "6 plantas".
  const plants = entry.cart.lines.reduce((sum, l) => sum + l.qty, 0);
  return `Estimado · ${Qty.format(plants)} ${plural(plants, 'planta', 'plantas')}`;
}

/**
 * This user's orders still on the phone, as cards above the server's orders, so an order
 * queued without signal is never missing from "Pedidos".
 */
export function QueuedOrderCards({ style }: { style?: StyleProp<ViewStyle> }) {
  const queue = useAtomValue(outboxStateProvider);
  const owner = useAtomValue(currentOwnerProvider);
  const sending = useAtomValue(outboxSendingProvider);
  const { mine } = queueFor(queue, owner);
  // Returning null also drops the wrapper's padding, so nothing is left above the server's orders.
  if (mine.length === 0) return null;
  return (
    <View style={[styles.list, style]} testID="orders-queued-cards">
      {mine.map((entry) => {
        // Rejection is tested first because a flush skips rejected entries, so they must not read
        // as being sent. The sending flag covers the whole queue, so the other cards switch to
        // "Enviando…" together.
        const status = entry.rejected ? REFUSED_BY_SERVER : sending ? 'Enviando…' : WAITING_FOR_SIGNAL;
        // The cart key works as the React key because enqueue replaces an entry with the same key,
        // which leaves one card per key.
        return (
          <FlatCard key={entry.cart.key} style={styles.card} testID={`queued-order-${entry.cart.key}`}>
            <View style={styles.main}>
              <Text variant="titleMedium" style={styles.title} numberOfLines={2}>
                {entry.cart.customerName ?? 'Sin cliente'}
              </Text>
              <Text variant="bodyMedium" style={styles.grey} numberOfLines={3}>
                {queuedOrderSubtitle(entry)}
              </Text>
            </View>
            <View style={styles.end}>
              <Text variant="titleMedium" style={styles.bold}>
                {Money.format(entry.cart.totalCents)}
              </Text>
              <Text variant="bodyMedium" style={[styles.semi, { color: entry.rejected ? ERROR_RED : WARNING_AMBER_TEXT }]}>
                {status}
              </Text>
            </View>
          </FlatCard>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8, paddingBottom: 8 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12, borderStyle: 'dashed' },
  main: { flex: 1, gap: 2 },
  title: { fontWeight: '600' },
  end: { alignItems: 'flex-end', gap: 2 },
  grey: { color: MUTED_GREY },
  bold: { fontWeight: '700' },
  semi: { fontWeight: '600' },
});

/*
 * Shows the server's orders by tab, with the orders still queued on this phone above them. The
 * selected tab index picks an entry from ordersListProvider; the list follows that entry and draws
 * it as loading, an error, an empty text or cards. The queue banner reads the outbox directly, so
 * it is visible while the server's list still loads, whereas the queued cards are the list's
 * header and appear with the list. Pressing a server order passes just its id to the Order route.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Money } from '../../core/money';
import type { HomeTabScreenProps } from '../../navigation/navigation-types';
import { AppBar } from '../../ui/app-bar';
import { LoadingState } from '../../ui/loading-state';
import { errorMessage } from '../../ui/error-message';
import { FlatCard } from '../../ui/flat-card';
import { MessageBanner } from '../../ui/message-banner';
import { currentOwnerProvider } from '../auth/owner';
import { waitingOrdersText } from '../cart/cart-pending-banner';
import { outboxSendingProvider, outboxStateProvider, queueFor, SENDING_ORDER, waitingForOwnerText } from '../outbox/outbox';
import { BRAND_GREEN, CARD_BORDER, PAGE_BACKGROUND } from '../../ui/theme';
import { ORDER_TABS, ordersListProvider, statusTextColor } from './order-holders';
import { orderCardSubtitle } from './order-workflow';
import { QueuedOrderCards } from './queued-order-cards';
import type { OrderSummary } from './orders-repository';
import { useLiveEntry } from '../../core/use-live-entry';

export const NO_ORDERS_TEXT = 'No hay pedidos aquí';

/** "Pedidos": the server's orders in four tabs by stage; each card opens the order. */
export function OrdersScreen({ navigation }: HomeTabScreenProps<'Orders'>) {
  // The index into ORDER_TABS; the tab bar, the list provider and the list must all use the same
  // one.
  const [tab, setTab] = useState(0);
  // The same entry that OrdersList draws, so the reload button refreshes what is on screen.
  const entry = useAtomValue(ordersListProvider(tab));
  const open = useCallback((orderId: string) => navigation.navigate('Order', { orderId }), [navigation]);
  // On the web a button does the reloading, since react-native-web has no pull gesture for
  // RefreshControl. The list is keyed by tab, so a switch mounts a fresh one, and neither the
  // spinner nor the scroll position of one tab carries over to the next.
  return (
    <View style={styles.screen} testID="orders-screen">
      <AppBar title="Pedidos">
        {Platform.OS === 'web' ? <AppBar.Action icon="refresh" label="Recargar" onPress={() => void entry.reload()} /> : null}
      </AppBar>
      <QueuedOrdersLine />
      <OrdersTabBar selected={tab} onSelect={setTab} />
      <OrdersList key={tab} index={tab} onOpen={open} />
    </View>
  );
}

/** The orders still on this phone, above the server's: being sent, or how many wait and for whom. */
function QueuedOrdersLine() {
  const queue = useAtomValue(outboxStateProvider);
  const owner = useAtomValue(currentOwnerProvider);
  const sending = useAtomValue(outboxSendingProvider);
  const { mine, others } = queueFor(queue, owner);
  // With two own orders waiting and one of another user, this gives two lines: the waiting text
  // for 2, then that user's line. During a send the sending text takes the place of the own count,
  // and the lines of other users stay.
  const lines = [
    sending ? SENDING_ORDER : mine.length > 0 ? waitingOrdersText(mine.length) : undefined,
    ...others.map((o) => waitingForOwnerText(o.count, o.userName)),
  ].filter((l): l is string => l !== undefined);
  if (lines.length === 0) return null;
  // One tone covers the whole banner, so during a send it is informational even when it also lists
  // other users' orders.
  return <MessageBanner message={lines.join('\n')} tone={sending ? 'info' : 'warning'} testID="orders-queued" />;
}

/**
 * Holds no selection of its own: it reports the pressed index, and the highlight moves once the
 * parent passes the new one back.
 */
function OrdersTabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <View style={styles.tabBar}>
      {/* the four tabs fill a 412-wide phone; with a larger font they scroll */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
        contentContainerStyle={styles.tabs}
      >
        {ORDER_TABS.map((t, i) => {
          // Drives the look and the accessibility state together, so a screen reader announces the
          // same tab that is highlighted.
          const on = i === selected;
          return (
            <Pressable
              key={t.label}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              accessibilityLabel={t.label}
              onPress={() => onSelect(i)}
              style={[styles.tab, on && styles.tabSelected]}
              testID={`orders-tab-${i}`}
            >
              <Text style={[styles.tabLabel, on && styles.tabLabelSelected]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

function OrdersList({ index, onOpen }: { index: number; onOpen: (orderId: string) => void }) {
  const entry = useAtomValue(ordersListProvider(index));
  const state = useLiveEntry(entry);
  const [refreshing, setRefreshing] = useState(false);
  // Tells onRefresh whether this list is still mounted, since a reload can end after the user has
  // switched tabs. A ref is used because changing it must not cause a render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Covers the pull gesture only; a reload started from the app bar does not set this flag and so
  // shows no pull spinner.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await entry.reload();
    if (mounted.current) setRefreshing(false);
  }, [entry]);

  // The loading view needs both value and error to be absent, so a state that still holds a value
  // during a reload keeps the list on screen.
  if (state.value === undefined && state.error === undefined) {
    return <LoadingState />;
  }
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_GREEN]} />;
  // An error empties the data even if an older value is present. FlatList shows ListEmptyComponent
  // for empty data only, so without this the error text would stay hidden behind old cards.
  const orders = state.error === undefined ? (state.value ?? []) : [];
  // The padding goes on the content just when there are orders, because the empty and error texts
  // bring their own margins. In those two cases the queued cards, still shown as the header, get
  // their padding from queuedAlone.
  return (
    <FlatList
      testID={`orders-list-${index}`}
      data={orders}
      keyExtractor={(o) => o.id}
      refreshControl={refresh}
      contentContainerStyle={orders.length > 0 ? styles.listContent : undefined}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={<QueuedOrderCards style={orders.length > 0 ? undefined : styles.queuedAlone} />}
      renderItem={({ item }) => <OrderCard order={item} onOpen={onOpen} />}
      ListEmptyComponent={
        state.error !== undefined ? (
          <Text style={styles.failure} testID="orders-error">
            {errorMessage(state.error)}
          </Text>
        ) : (
          <Text style={styles.empty} testID="orders-empty">
            {NO_ORDERS_TEXT}
          </Text>
        )
      }
    />
  );
}

/**
 * FlatList puts this between rows and not after the header, so the gap below the queued cards
 * comes from padding.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The label and its colour have separate sources: the text is the server's statusLabel, the colour
 * is chosen from the status code.
 */
function OrderCard({ order, onOpen }: { order: OrderSummary; onOpen: (orderId: string) => void }) {
  return (
    <FlatCard
      onPress={() => onOpen(order.id)}
      accessibilityLabel={`${order.number} · ${order.customerName}`}
      style={styles.card}
      testID={`order-row-${order.number}`}
    >
      <View style={styles.cardMain}>
        <Text variant="titleMedium" style={styles.cardTitle} numberOfLines={2}>
          {`${order.number} · ${order.customerName}`}
        </Text>
        <Text variant="bodyMedium" style={styles.grey} numberOfLines={2}>
          {orderCardSubtitle(order)}
        </Text>
      </View>
      <View style={styles.cardEnd}>
        <Text variant="titleMedium" style={styles.bold}>
          {Money.format(order.totalCents)}
        </Text>
        <Text variant="bodyMedium" style={[styles.semi, { color: statusTextColor(order.status) }]}>
          {order.statusLabel}
        </Text>
      </View>
    </FlatCard>
  );
}

/**
 * flexGrow on both the container and each tab shares out spare width, yet still lets the row grow
 * wider than the screen and scroll. Unselected tabs keep a transparent 3-pixel border so that
 * labels do not jump when one is selected.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  tabBar: { backgroundColor: '#ffffff', borderBottomColor: CARD_BORDER, borderBottomWidth: 1 },
  tabs: { flexGrow: 1 },
  tab: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: BRAND_GREEN },
  tabLabel: { fontSize: 14, fontWeight: '500', color: '#4B5563' },
  tabLabelSelected: { color: BRAND_GREEN, fontWeight: '700' },
  listContent: { padding: 12 },
  queuedAlone: { padding: 12, paddingBottom: 0 },
  separator: { height: 8 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  cardMain: { flex: 1, gap: 2 },
  cardTitle: { fontWeight: '600' },
  cardEnd: { alignItems: 'flex-end', gap: 2 },
  grey: { color: '#6B7280' },
  bold: { fontWeight: '700' },
  semi: { fontWeight: '600' },
  failure: { margin: 32, textAlign: 'center' },
  empty: { marginTop: 120, textAlign: 'center', color: '#6B7280' },
});

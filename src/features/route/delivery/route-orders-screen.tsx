/*
 * Shows the trip's orders as a list and opens the delivery screen for a pending one. The rows come
 * from the controller's live orders entry, which is reloaded after a delivery, so an order just
 * delivered changes its look here without any action by this screen. Until there is a list, it
 * shows the failure, or else a loading state.
 */
import { useAtomValue } from 'jotai';
import { FlatList, StyleSheet } from 'react-native';
import { List, Text } from 'react-native-paper';
import { Money } from '../../../core/money';
import { useLiveEntry } from '../../../core/use-live-entry';
import type { RootStackScreenProps } from '../../../navigation/navigation-types';
import { EmptyState } from '../../../ui/empty-state';
import { LoadingState } from '../../../ui/loading-state';
import { errorMessage } from '../../../ui/error-message';
import { BRAND_GREEN, PAGE_BACKGROUND, CARD_BORDER } from '../../../ui/theme';
import { NO_ORDERS, orderRowSubtitle } from './delivery-draft';
import { routeDeliveryProvider } from './route-delivery-controller';

export function RouteOrdersScreen({ navigation }: RootStackScreenProps<'RouteOrders'>) {
  const delivery = useAtomValue(routeDeliveryProvider);
  const state = useLiveEntry(delivery.orders);
  const orders = state.value ?? null;
  const failure = state.error === undefined ? null : errorMessage(state.error);

  // A failure takes over the screen just when there is no list to show. The entry keeps its last
  // value when a reload fails, so orders already loaded stay visible and usable.
  if (failure !== null && orders === null) return <EmptyState icon="alert-circle-outline" title={failure} />;
  if (orders === null) {
    return <LoadingState testID="route-orders-screen" />;
  }
  // An empty trip is a valid result, distinct from the null above that means nothing has loaded
  // yet.
  if (orders.length === 0) return <EmptyState icon="package-variant" title={NO_ORDERS} testID="route-orders-screen" />;
  return (
    <FlatList
      testID="route-orders-screen"
      style={styles.list}
      data={orders}
      keyExtractor={(o) => o.id}
      renderItem={({ item }) => {
        // Drives the icon, its colour, the press and the accessibility role together. A delivered
        // row gets no onPress and is announced as text, so it cannot open a second delivery.
        const delivered = item.delivered;
        const title = `${item.number} · ${item.customerName}`;
        return (
          <List.Item
            testID={`route-order-row-${item.id}`}
            style={styles.row}
            title={title}
            titleNumberOfLines={2}
            description={orderRowSubtitle(item)}
            descriptionNumberOfLines={2}
            left={(props) => (
              <List.Icon
                {...props}
                icon={delivered ? 'check-circle' : 'package-variant'}
                color={delivered ? BRAND_GREEN : props.color}
              />
            )}
            right={() => (
              <Text style={styles.total} numberOfLines={1}>
                {Money.format(item.total)}
              </Text>
            )}
            onPress={delivered ? undefined : () => navigation.navigate('Delivery', { orderId: item.id })}
            accessibilityRole={delivered ? 'text' : 'button'}
            accessibilityLabel={title}
          />
        );
      }}
    />
  );
}

/**
 * The total does not shrink, so a long title wraps onto its second line instead of squeezing the
 * amount.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  row: { backgroundColor: '#ffffff', borderBottomWidth: 1, borderBottomColor: CARD_BORDER },
  total: { alignSelf: 'center', fontWeight: '700', flexShrink: 0 },
});

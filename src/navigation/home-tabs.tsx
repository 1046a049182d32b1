import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { TabActions } from '@react-navigation/native';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { sessionStateProvider } from '../features/auth/session';
import { orderChangesProvider } from '../features/auth/session-realtime';
import { orderNewsText, unseenOrderNewsProvider } from '../features/home/order-news';
import { useNotice } from '../ui/notice';
import { cartStateProvider } from '../features/cart/cart';
import { CartScreen } from '../features/cart/cart-screen';
import { CatalogScreen } from '../features/catalog/catalog-screen';
import { homeStartedProvider } from '../features/home/home-started';
import { homeTabProvider, homeTabStateProvider } from '../features/home/home-tab';
import { OrdersScreen } from '../features/orders/orders-screen';
import { outboxPlacedProvider, outboxStateProvider, placedFromQueueText } from '../features/outbox/outbox';
import { routeStateProvider } from '../features/route/route-controller';
import { RouteHomeScreen } from '../features/route/home/route-home-screen';
import { SettingsScreen } from '../features/settings/settings-screen';
import { HOME_TAB_ORDER, type HomeTabParamList } from './navigation-types';
import type { IconName } from '../ui/glyph';
import { type LightTab, LightTabBar } from '../ui/light-tab-bar';
import { CARD_BORDER } from '../ui/theme';

/** The five destinations: label, icon when idle, icon when selected. */
export const HOME_TABS: Record<keyof HomeTabParamList, { label: string; icon: IconName; selectedIcon: IconName }> = {
  Catalog: { label: 'Catálogo', icon: 'flower-outline', selectedIcon: 'flower' },
  Cart: { label: 'Pedido', icon: 'cart-outline', selectedIcon: 'cart' },
  Orders: { label: 'Pedidos', icon: 'receipt-outline', selectedIcon: 'receipt' },
  Route: { label: 'Ruta', icon: 'truck-delivery-outline', selectedIcon: 'truck-delivery' },
  Settings: { label: 'Más', icon: 'dots-horizontal', selectedIcon: 'dots-horizontal' },
};

const Tabs = createBottomTabNavigator<HomeTabParamList>();

// The trip database and the order queue are opened only once the first screen is drawn.
const startedRoute = atom((get) => (get(homeStartedProvider) ? get(routeStateProvider) : undefined));
const startedOutbox = atom((get) => (get(homeStartedProvider) ? get(outboxStateProvider).length : 0));

/** Badge counts: cart lines, queued orders, route operations not yet pushed (0 until the route state is ready). */
function useBadges(): Partial<Record<keyof HomeTabParamList, number>> {
  const cart = useAtomValue(cartStateProvider);
  const queued = useAtomValue(startedOutbox);
  const news = useAtomValue(unseenOrderNewsProvider);
  const route = useAtomValue(startedRoute);
  return {
    Cart: cart.lines.length,
    Orders: queued + news,
    Route: route?.status === 'ready' ? route.value.pending : 0,
  };
}

export function HomeTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const homeTab = useAtomValue(homeTabProvider);
  const selected = useAtomValue(homeTabStateProvider);
  const badges = useBadges();

  // the tab selection lives in its holder, so any screen can switch tabs through it; a jump
  // (unlike a navigate) leaves a screen opened on top of the tabs where it is
  useEffect(() => {
    const name = HOME_TAB_ORDER[selected];
    if (name && state.routes[state.index]?.name !== name) {
      navigation.dispatch({ ...TabActions.jumpTo(name), target: state.key });
    }
  }, [selected, state, navigation]);

  const tabs = state.routes.map((route): LightTab => {
    const name = route.name as keyof HomeTabParamList;
    const { label, icon, selectedIcon } = HOME_TABS[name];
    const count = badges[name] ?? 0;
    return {
      key: route.key,
      label,
      icon,
      selectedIcon,
      badge: count > 0 ? count : undefined,
      accessibilityLabel: count > 0 ? `${label}, ${count}` : label,
      testID: `tab-${name.toLowerCase()}`,
    };
  });

  return (
    <LightTabBar
      tabs={tabs}
      selected={state.index}
      insets={insets}
      style={styles.bar}
      testID="bottom-navigation-bar"
      onTabPress={(tab, index) => {
        const event = navigation.emit({ type: 'tabPress', target: tab.key, canPreventDefault: true });
        if (event.defaultPrevented) return;
        homeTab.go(state.routes[index]?.name as keyof HomeTabParamList);
      }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#ffffff', borderTopWidth: 1, borderTopColor: CARD_BORDER },
});

/**
 * Who gets "Ruta": a driver, or a phone that holds a trip already. Anyone else would meet a
 * tab that can only say there is no trip. Without a profile yet, nothing is hidden.
 */
function useShowsRoute(): boolean {
  const profile = useAtomValue(sessionStateProvider).profile;
  const route = useAtomValue(startedRoute);
  const holdsTrip = route?.status === 'ready' && route.value.trip !== undefined;
  return holdsTrip || profile === undefined || profile.roles.includes('chofer');
}

/** The warehouse works the pending orders: it starts on "Pedidos" (whose first list is "Pendientes"). */
function useStartingTab(): void {
  const profile = useAtomValue(sessionStateProvider).profile;
  const homeTab = useAtomValue(homeTabProvider);
  const started = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!profile || started.current === profile.userId) return;
    started.current = profile.userId;
    if (profile.can('prepare') && homeTab.state === 0) homeTab.go('Orders');
  }, [profile, homeTab]);
}

/**
 * News of orders heard on another tab: a badge on "Pedidos" and a short message, both gone once
 * "Pedidos" is shown.
 */
function useOrderNews(): void {
  const changes = useAtomValue(orderChangesProvider);
  const profile = useAtomValue(sessionStateProvider).profile;
  const selected = useAtomValue(homeTabStateProvider);
  const setUnseen = useSetAtom(unseenOrderNewsProvider);
  const notice = useNotice();
  const ordersShown = selected === HOME_TAB_ORDER.indexOf('Orders');
  useEffect(() => {
    if (ordersShown) setUnseen(0);
  }, [ordersShown, setUnseen]);
  useEffect(() => {
    if (ordersShown) return undefined;
    return changes.subscribe((change) => {
      const text = orderNewsText(change, profile);
      if (text === null) return;
      setUnseen((n) => n + 1);
      notice.show(text);
    });
  }, [changes, profile, ordersShown, setUnseen, notice]);
}

/** Each queued order the outbox placed is announced once, wherever the seller is. */
function usePlacedFromQueue(): void {
  const placed = useAtomValue(outboxPlacedProvider);
  const notice = useNotice();
  const told = useRef(placed.length);
  useEffect(() => {
    if (placed.length <= told.current) return;
    const fresh = placed.slice(told.current);
    told.current = placed.length;
    notice.show(fresh.map(placedFromQueueText).join(' '));
  }, [placed, notice]);
}

/** What listens for the session's news, once the first screen is drawn. */
function HomeNews() {
  useOrderNews();
  usePlacedFromQueue();
  return null;
}

/**
 * The tab screens: the first one shown at once, every other mounted once that one has drawn
 * (at once when the first is not the catalog), and all kept while hidden.
 */
export function HomeTabs() {
  const selected = useAtomValue(homeTabStateProvider);
  const started = useAtomValue(homeStartedProvider);
  const setStarted = useSetAtom(homeStartedProvider);
  const showsRoute = useShowsRoute();
  useStartingTab();
  const first = HOME_TAB_ORDER[selected] ?? 'Catalog';
  useEffect(() => {
    if (first !== 'Catalog') setStarted(true);
  }, [first, setStarted]);
  return (
    <>
      {started ? <HomeNews /> : null}
      <Tabs.Navigator
        initialRouteName={first}
        tabBar={(props) => <HomeTabBar {...props} />}
        screenOptions={{ headerShown: false, lazy: !started }}
      >
        <Tabs.Screen name="Catalog" component={CatalogScreen} />
        <Tabs.Screen name="Cart" component={CartScreen} />
        <Tabs.Screen name="Orders" component={OrdersScreen} />
        {showsRoute ? <Tabs.Screen name="Route" component={RouteHomeScreen} /> : null}
        <Tabs.Screen name="Settings" component={SettingsScreen} />
      </Tabs.Navigator>
    </>
  );
}

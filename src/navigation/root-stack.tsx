/*
 * Assembles the navigation tree shown after sign-in: one native stack whose first entry, `Home`,
 * holds the tabs, with the other screens pushed over it. The container binds `navigationRef`, so
 * code outside React can navigate only once `RootNavigator` has mounted. Header options pass
 * through `screenOptions`, a plain object on the phone and a function of `navigation` on the web,
 * where the back button has to be drawn here. Each screen then adds its own title, or hides the
 * header as `Home` does.
 */
import { navigationRef } from './navigation-ref';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { HeaderBackButton } from '@react-navigation/elements';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { CustomerPickerScreen } from '../features/cart/customer-picker-screen';
import { ScannerScreen } from '../features/catalog/scanner-screen';
import { VariantScreen } from '../features/catalog/variant-screen';
import { OrderScreen } from '../features/orders/order-screen';
import { DeliveryScreen } from '../features/route/delivery/delivery-screen';
import { RejectedOperationsScreen } from '../features/route/home/rejected-operations-screen';
import { RouteOrdersScreen } from '../features/route/delivery/route-orders-screen';
import { RouteReturnScreen } from '../features/route/returns/route-return-screen';
import { RouteSaleScreen } from '../features/route/sale/route-sale-screen';
import { NoticeHost } from '../ui/notice';
import { BRAND_GREEN, CARD_BORDER, PAGE_BACKGROUND } from '../ui/theme';
import { HomeTabs } from './home-tabs';
import type { RootStackParamList } from './navigation-types';

/**
 * Created once at module level: calling this inside `RootNavigator` would yield new component
 * types on each render, remounting every screen and losing its state. The type parameter makes the
 * compiler reject a screen name that is absent from `RootStackParamList`.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The inner spread is needed because the outer one is shallow: without it, this `colors` object
 * would replace the default one whole and drop entries such as `text`.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: BRAND_GREEN,
    background: PAGE_BACKGROUND,
    card: '#ffffff',
    border: CARD_BORDER,
  },
};

const baseScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: '#ffffff' },
  headerShadowVisible: false,
};

// The phone's own back button is announced by the system in its language; the browser's
// is drawn by the navigation library, whose accessible name is English unless given one.
const screenOptions =
  Platform.OS === 'web'
    ? ({ navigation }: { navigation: { canGoBack(): boolean; goBack(): void } }): NativeStackNavigationOptions => ({
        ...baseScreenOptions,
        // Decided when the header renders: with history behind the screen the arrow appears, and
        // with none, as when a stack holds a single entry, null leaves the slot empty rather than
        // offering a button whose `goBack` has nowhere to go.
        headerLeft: ({ tintColor }) =>
          navigation.canGoBack() ? (
            <HeaderBackButton
              accessibilityLabel="Volver"
              tintColor={tintColor}
              // the library's arrow is an image fetched on first use, so a page opened offline showed none
              backImage={({ tintColor: color }) => <MaterialCommunityIcons name="arrow-left" size={24} color={color} />}
              onPress={() => navigation.goBack()}
            />
          ) : null,
      })
    : baseScreenOptions;

/** The signed-in app: the tabs, the screens opened on top of them, and the bottom notices. */
export function RootNavigator() {
  // `NoticeHost` is a sibling of the container, so it stays mounted across screen changes, but
  // navigation hooks are out of its reach. The title formatter ignores its arguments, which keeps
  // the browser tab's title the same on every screen.
  return (
    <>
      <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => 'Brotal' }}>
        <Stack.Navigator screenOptions={screenOptions}>
          <Stack.Screen name="Home" component={HomeTabs} options={{ headerShown: false }} />
          <Stack.Screen name="Variant" component={VariantScreen} options={{ title: 'Planta' }} />
          <Stack.Screen name="Scanner" component={ScannerScreen} options={{ title: 'Escanear código' }} />
          <Stack.Screen name="CustomerPicker" component={CustomerPickerScreen} options={{ title: 'Elegir cliente' }} />
          <Stack.Screen name="Order" component={OrderScreen} options={{ title: 'Pedido' }} />
          <Stack.Screen name="RouteOrders" component={RouteOrdersScreen} options={{ title: 'Pedidos por entregar' }} />
          <Stack.Screen name="Delivery" component={DeliveryScreen} options={{ title: 'Entrega' }} />
          <Stack.Screen name="RouteSale" component={RouteSaleScreen} options={{ title: 'Venta en ruta' }} />
          <Stack.Screen name="RouteReturn" component={RouteReturnScreen} options={{ title: 'Devolución' }} />
          <Stack.Screen
            name="RejectedOperations"
            component={RejectedOperationsScreen}
            options={{ title: 'Operaciones rechazadas' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <NoticeHost />
    </>
  );
}

import { createNavigationContainerRef, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { CustomerPickerScreen } from '../features/cart/customer-picker';
import { ScannerScreen } from '../features/catalog/scanner-screen';
import { VariantScreen } from '../features/catalog/variant-screen';
import { OrderScreen } from '../features/orders/order-screen';
import { DeliveryScreen } from '../features/route/delivery-screen';
import { RejectedOperationsScreen } from '../features/route/rejected-operations-screen';
import { RouteOrdersScreen } from '../features/route/route-orders-screen';
import { RouteReturnScreen } from '../features/route/route-return-screen';
import { RouteSaleScreen } from '../features/route/route-sale-screen';
import { NoticeHost } from '../ui/notice';
import { BRAND_GREEN, CARD_BORDER, PAGE_BACKGROUND } from '../ui/theme';
import { HomeTabs } from './home-tabs';
import type { RootStackParamList } from './navigation-types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Lets code outside a screen (and screen tests) open a screen: `navigationRef.navigate('Order', { orderId })`. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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

/** The signed-in app: the tabs, the screens opened on top of them, and the bottom notices. */
export function RootNavigator() {
  return (
    <>
      <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => 'Brotal' }}>
        <Stack.Navigator screenOptions={{ headerStyle: { backgroundColor: '#ffffff' }, headerShadowVisible: false }}>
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

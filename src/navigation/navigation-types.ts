import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

// Params carry ids and texts only: objects do not survive the browser's history state.

/** The five tabs of the home shell, in the order of the tab selection (0 … 4). */
export type HomeTabParamList = {
  Catalog: undefined;
  Cart: undefined;
  Orders: undefined;
  Route: undefined;
  Settings: undefined;
};

export const HOME_TAB_ORDER: readonly (keyof HomeTabParamList)[] = ['Catalog', 'Cart', 'Orders', 'Route', 'Settings'];

/** The root stack: the tabs as one entry, then the screens opened on top of them. */
export type RootStackParamList = {
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  /** A variant already loaded by the catalog or a code lookup (see `variantCache`). */
  Variant: { variantId: string };
  /** `requestId` names the waiting opener (see `screen-results.ts`). */
  Scanner: { requestId: string };
  CustomerPicker: { requestId: string };
  Order: { orderId: string };
  RouteOrders: undefined;
  Delivery: { orderId: string };
  RouteSale: undefined;
  RouteReturn: undefined;
  RejectedOperations: undefined;
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;

export type HomeTabScreenProps<T extends keyof HomeTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<HomeTabParamList, T>,
  RootStackScreenProps<keyof RootStackParamList>
>;

declare global {
  namespace ReactNavigation {
    interface RootParamList extends RootStackParamList {}
  }
}

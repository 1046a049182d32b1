import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './navigation-types';

/** Lets code outside a screen (and screen tests) open a screen: `navigationRef.navigate('Order', { orderId })`. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

import { Platform } from 'react-native';
import type * as HomeShellModule from './home-shell';

// The home's bundle holds most of the app, and its modules run when first required. Required
// at once (by importing the shell) they made one long task right after the login was painted,
// about 65 ms here and four times that on a phone-class CPU, during which the page could not
// answer a tap. In the browser the parts below run one per task, heaviest first, each leaving
// the rest to the next; the shell brings whatever is left. The phone's bundle is one file
// whose modules run the same way when required, so it takes the shell at once.
const PARTS: ReadonlyArray<() => unknown> = [
  () => require('../../ui/paper-layer'),
  () => require('@react-navigation/native'),
  () => require('../cart/cart-date-picker'),
  () => require('../route/sale/route-sale-screen'),
  () => require('../route/home/route-home-screen'),
  () => require('../route/delivery/delivery-screen'),
  () => require('../route/delivery/route-orders-screen'),
  () => require('../route/returns/route-return-screen'),
  () => require('../orders/order-screen'),
  () => require('../orders/orders-screen'),
  () => require('../catalog/catalog-screen'),
  () => require('../catalog/variant-screen'),
  () => require('../catalog/scanner-screen'),
  () => require('../cart/cart-screen'),
  () => require('../settings/settings-screen'),
  () => require('../../navigation/root-stack'),
];

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Lets the browser handle what waits (a tap, a frame) before the next part runs. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs the home's modules (in parts, in the browser) and hands back the shell's. */
export async function runHomeModules(): Promise<typeof HomeShellModule> {
  if (Platform.OS === 'web') {
    for (const part of PARTS) {
      part();
      await nextTask();
    }
  }
  return require('./home-shell') as typeof HomeShellModule;
}

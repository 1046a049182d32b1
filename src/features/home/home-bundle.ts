import { Platform } from 'react-native';
import type * as HomeShellModule from './home-shell';

// The home's modules run when first required. Required at once, through the shell, they were
// one task of about a quarter of a second on a phone-class CPU, right after the login's first
// paint, when a tap had to wait for it. In the browser they run in parts, one task each, and the
// shell brings what is left; the phone takes the shell at once.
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

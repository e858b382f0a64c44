import type { ScreenLoader, ScreenRegistry } from './platform/windows/WindowHost.vue';
import type { ScreenMap } from './platform/windows/types';
import type { ComingLater } from './common/screenMap';
import * as welcome from './welcome.vue';

type BuiltScreen = Exclude<keyof ScreenMap, ComingLater>;

/** Every built screen by name; all but the launch screen load on demand. */
export const screens = {
  welcome: () => Promise.resolve(welcome),
  login: () => import('./login.vue'),
  menu: () => import('./pages/menu.vue'),
  menuManager: () => import('./pages/menuManager.vue'),
  comingSoon: () => import('./pages/comingSoon.vue'),
  webPage: () => import('./pages/webPage.vue'),
  barcode_scan: () => import('./pages/scan/barcode_scan.vue'),
  inputNo: () => import('./pages/scan/inputNo.vue'),
  createOrder: () => import('./pages/scan/createOrder.vue'),
  createOrderStateGrid: () => import('./pages/scan/createOrderStateGrid.vue'),
  chargeAmount: () => import('./pages/scan/chargeAmount.vue'),
  chargeOrderDetail: () => import('./pages/order/chargeOrderDetail.vue'),
  parkOrderDetail: () => import('./pages/order/parkOrderDetail.vue'),
  evaluate: () => import('./pages/order/evaluate.vue'),
  manualOrderDetail: () => import('./pages/order/manualOrderDetail.vue'),
  aboutApp: () => import('./pages/personal/aboutApp.vue'),
} satisfies Record<BuiltScreen, ScreenLoader> as ScreenRegistry;

/** Shown in a window whose screen is not in the registry. */
export const fallbackScreen: ScreenLoader = () => import('./pages/notYet.vue');

/** Fetches the other screens' code while the app is idle, so that opening them waits for nothing. */
export function prefetchScreens(registry: ScreenRegistry = screens): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn) : setTimeout(fn, 200);
  idle(() => {
    for (const load of Object.values(registry)) void load().catch(() => undefined);
  });
}

import type { ScreenLoader, ScreenRegistry } from './platform/windows/WindowHost.vue';
import type { WindowManagerWithState } from './platform/windows/manager';
import type { ScreenMap } from './platform/windows/types';
import type { ComingLater } from './common/screenMap';
import type { Component } from 'vue';
import * as welcome from './welcome.vue';

type BuiltScreen = Exclude<keyof ScreenMap, ComingLater>;

type ScreenModule = { default: Component };

/** A loader that keeps its module, so that a window opened after the prefetch renders without waiting. */
function later(load: () => Promise<ScreenModule>): ScreenLoader {
  let module: ScreenModule | undefined;
  return Object.assign(() => load().then((loaded) => (module = loaded)), { loaded: () => module });
}

/** Every built screen by name; all but the launch screen load on demand. */
export const screens = {
  welcome: Object.assign(() => Promise.resolve(welcome), { loaded: () => welcome }),
  login: later(() => import('./login.vue')),
  menu: later(() => import('./pages/menu.vue')),
  menuManager: later(() => import('./pages/menuManager.vue')),
  comingSoon: later(() => import('./pages/comingSoon.vue')),
  webPage: later(() => import('./pages/webPage.vue')),
  barcode_scan: later(() => import('./pages/scan/barcode_scan.vue')),
  inputNo: later(() => import('./pages/scan/inputNo.vue')),
  createOrder: later(() => import('./pages/scan/createOrder.vue')),
  createOrderStateGrid: later(() => import('./pages/scan/createOrderStateGrid.vue')),
  chargeAmount: later(() => import('./pages/scan/chargeAmount.vue')),
  chargeOrderDetail: later(() => import('./pages/order/chargeOrderDetail.vue')),
  parkOrderDetail: later(() => import('./pages/order/parkOrderDetail.vue')),
  evaluate: later(() => import('./pages/order/evaluate.vue')),
  manualOrderDetail: later(() => import('./pages/order/manualOrderDetail.vue')),
  aboutApp: later(() => import('./pages/personal/aboutApp.vue')),
  wallet: later(() => import('./pages/personal/wallet.vue')),
  topUp: later(() => import('./pages/personal/topUp.vue')),
  test: later(() => import('./pages/personal/test.vue')),
  completedTopUp: later(() => import('./pages/personal/completedTopUp.vue')),
  topUpRecord: later(() => import('./pages/personal/topUpRecord.vue')),
  refundDetail: later(() => import('./pages/personal/refundDetail.vue')),
  myBill: later(() => import('./pages/personal/myBill.vue')),
  chargeOrderDetailManager: later(() => import('./pages/order/chargeOrderDetailManager.vue')),
  parkOrderDetailManager: later(() => import('./pages/order/parkOrderDetailManager.vue')),
  signature: later(() => import('./pages/order/signature.vue')),
  reg: later(() => import('./pages/reg.vue')),
  forget_password: later(() => import('./pages/forget_password.vue')),
  reset_password: later(() => import('./pages/reset_password.vue')),
  boundVehicle: later(() => import('./pages/car/boundVehicle.vue')),
  applyRecord: later(() => import('./pages/car/applyRecord.vue')),
  applyRecordDetail: later(() => import('./pages/car/applyRecordDetail.vue')),
  carState: later(() => import('./pages/car/carState.vue')),
  barcode_scan_manager: later(() => import('./pages/scan/barcode_scan_manager.vue')),
  inputNoManager: later(() => import('./pages/scan/inputNoManager.vue')),
  createOrderManager: later(() => import('./pages/scan/createOrderManager.vue')),
  insertManual: later(() => import('./pages/order/insertManual.vue')),
  manualOrderDetailManager: later(() => import('./pages/order/manualOrderDetailManager.vue')),
  signed: later(() => import('./pages/personal/signed.vue')),
} satisfies Record<BuiltScreen, ScreenLoader> as ScreenRegistry;

/** Shown in a window whose screen is not in the registry. */
export const fallbackScreen: ScreenLoader = () => import('./pages/notYet.vue');

/** Opened next by every start: fetched while the launch screen waits. */
const FIRST: readonly string[] = ['menu'];

type Shell = 'menu' | 'menuManager';

/**
 * Screens that only one shell leads to. The prefetch leaves out those of the other shell until that shell opens: a
 * car owner's phone has no use for the station's screens, and fetching them would compete with his first taps.
 */
export const ONLY_FROM = {
  menu: [
    'barcode_scan',
    'inputNo',
    'createOrder',
    'createOrderStateGrid',
    'chargeAmount',
    'chargeOrderDetail',
    'parkOrderDetail',
    'evaluate',
    'manualOrderDetail',
    'wallet',
    'topUp',
    'test',
    'completedTopUp',
    'topUpRecord',
    'refundDetail',
    'myBill',
    'boundVehicle',
    'applyRecord',
    'applyRecordDetail',
  ],
  menuManager: [
    'chargeOrderDetailManager',
    'parkOrderDetailManager',
    'carState',
    'barcode_scan_manager',
    'inputNoManager',
    'createOrderManager',
    'signature',
    'insertManual',
    'manualOrderDetailManager',
    'signed',
  ],
} as const satisfies Record<Shell, readonly (keyof ScreenMap)[]>;

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn()) : setTimeout(fn, 200);

/**
 * Fetches the screens' code ahead, so that opening one waits for nothing: the shell at once, the others one at a
 * time in idle periods once the launch screen has gone, so that none holds up the start or its login check; of the
 * screens only one shell leads to, those of the shells opened so far.
 */
export function prefetchScreens(
  windows: Pick<WindowManagerWithState, 'find' | 'list' | 'onChange'>,
  registry: ScreenRegistry = screens,
): void {
  const load = (name: string) => registry[name]!().catch(() => undefined);
  for (const name of FIRST) whenIdle(() => void load(name));
  const queued = new Set(['welcome', ...FIRST]);
  const queue: string[] = [];
  let fetching = false;
  const next = (): void => {
    const name = queue.shift();
    fetching = name !== undefined;
    if (name) whenIdle(() => void load(name).then(next));
  };
  const shells = new Set<Shell>();
  const onlyFromOther = (shell: Shell, name: string) =>
    (Object.keys(ONLY_FROM) as Shell[]).some(
      (other) => other !== shell && !shells.has(other) && (ONLY_FROM[other] as readonly string[]).includes(name),
    );
  windows.onChange(() => {
    if (windows.find('welcome')) return;
    const shell: Shell = windows.list().some((win) => win.screen === 'menuManager') ? 'menuManager' : 'menu';
    if (shells.has(shell)) return;
    shells.add(shell);
    for (const name of Object.keys(registry)) {
      if (queued.has(name) || onlyFromOther(shell, name)) continue;
      queued.add(name);
      queue.push(name);
    }
    if (!fetching) next();
  });
}

import { activateByKeyboard } from '../src/common/keyboardActivation';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { vi } from 'vitest';
import { platformKey, type Platform } from '../src/platform';
import { createFakeDialogs, type FakeDialogs } from '../src/platform/dialogs/fake';
import { createFakeHttp, type FakeHttp } from '../src/platform/http/fake';
import { createMemoryStore, type MemoryStore } from '../src/platform/store/fake';
import { createFakeDevice, type FakeDevice } from '../src/platform/device/fake';
import { createFakeUpdater, type FakeUpdater } from '../src/platform/updater/fake';
import { createHash } from 'node:crypto';
import { createFakeScanner, type FakeScanner } from '../src/platform/scanner/fake';
import { createFakeNotifications, type FakeNotifications } from '../src/platform/notifications/fake';
import { createFakePayment, type FakePayment } from '../src/platform/payment/fake';
import { createFakeUploader, type FakeUploader } from '../src/platform/uploader/fake';
import { createFakePhotoPicker, type FakePhotoPicker } from '../src/platform/photos/fake';
import { createFakePosition, type FakePosition } from '../src/platform/position/fake';
import { createFakeOutsidePages, type FakeOutsidePages } from '../src/platform/outsidePages/fake';
import { createWindowManager, type WindowManagerWithState } from '../src/platform/windows/manager';
import WindowHost, { type ScreenRegistry } from '../src/platform/windows/WindowHost.vue';
import { createServices, servicesKey, type Services } from '../src/common/services';
import { followNoticeTaps } from '../src/common/chargeNotice';
import { fallbackScreen, screens } from '../src/screens';

export const BASE_URL = 'http://server.test/';
export const TEST_VERSION = '1.0.0';
export const TEST_DEVICE_ID = 'device-1';

export interface TestApp {
  platform: Platform;
  /** The app's windows, open to screens the app does not know, such as a test's stub opener. */
  windows: WindowManagerWithState<object>;
  dialogs: FakeDialogs;
  http: FakeHttp;
  device: FakeDevice;
  store: MemoryStore;
  updater: FakeUpdater;
  scanner: FakeScanner;
  notifications: FakeNotifications;
  payment: FakePayment;
  uploader: FakeUploader;
  photos: FakePhotoPicker;
  position: FakePosition;
  outsidePages: FakeOutsidePages;
  services: Services;
  wrapper: VueWrapper;
  /** The ids of the open windows, bottom first. */
  openIds(): string[];
  /** The root element of the topmost window with this id. */
  windowEl(id: string): HTMLElement | null;
  unmount(): void;
}

export interface TestAppOptions {
  store?: Record<string, string>;
  imei?: string;
  /** @default true */
  secureContext?: boolean;
  /** Whether the device says it has a network. @default true */
  online?: boolean;
  screens?: ScreenRegistry;
}

/** The apps that tests have made and not yet ended. */
const liveApps = new Set<TestApp>();

/** Ends every app a test made: its windows quit (their timers and replies with them) and it is unmounted. */
export function endTestApps(): void {
  for (const app of [...liveApps]) {
    app.windows.quit();
    app.unmount();
  }
}

/** Taps an element, as a finger would, and lets what it started settle. */
export async function click(el: Element | null | undefined): Promise<void> {
  (el as HTMLElement).click();
  await settle();
}

/** Types `text` into an input (replacing what it held), as the keyboard would, and lets it settle. */
export async function typeInto(el: Element | null | undefined, text: string): Promise<void> {
  const input = el as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}

/** The whole app over fake platform facilities, with nothing open yet; it ends with the test. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  // As the app does at start: one listener gives Enter and Space to everything that says it is a button.
  const stopKeys = activateByKeyboard();
  // Each fake is both the platform's facility and the test's handle on it.
  const fakes = {
    windows: createWindowManager<object>(),
    dialogs: createFakeDialogs(),
    http: createFakeHttp(BASE_URL),
    store: createMemoryStore(options.store),
    device: createFakeDevice({
      deviceId: TEST_DEVICE_ID,
      imei: options.imei ?? '',
      appVersion: TEST_VERSION,
      secureContext: options.secureContext ?? true,
      online: options.online ?? true,
    }),
    updater: createFakeUpdater(),
    scanner: createFakeScanner(),
    notifications: createFakeNotifications(),
    payment: createFakePayment(),
    uploader: createFakeUploader(),
    photos: createFakePhotoPicker(),
    position: createFakePosition(),
    outsidePages: createFakeOutsidePages(),
  };
  const { windows, notifications } = fakes;
  const platform: Platform = {
    ...fakes,
    settings: {
      BASE_URL,
      PRIVACY_POLICY_URL: 'https://privacy.test/',
      PAY_REFERER_URL: 'https://shop.test/',
      UPDATE_PUBLIC_KEY: '',
    },
    // The web digest loads its code on first use; screen tests need an answer within a settle.
    digest: { md5: async (text) => createHash('md5').update(text, 'utf8').digest('hex') },
  };
  const services = createServices(platform);
  const wrapper = mount(
    {
      render: () =>
        h(WindowHost, {
          manager: windows as unknown as WindowManagerWithState,
          screens: options.screens ?? screens,
          fallback: fallbackScreen,
          history: false,
        }),
    },
    {
      global: { provide: { [platformKey as symbol]: platform, [servicesKey as symbol]: services } },
      attachTo: document.body,
    },
  );
  followNoticeTaps(notifications, platform.windows);
  const app: TestApp = {
    ...fakes,
    platform,
    services,
    wrapper,
    openIds: () => windows.list().map((w) => w.id),
    windowEl: (id) => {
      const all = document.querySelectorAll<HTMLElement>(`[data-window-id="${id}"]`);
      return all[all.length - 1] ?? null;
    },
    unmount: () => {
      if (!liveApps.delete(app)) return;
      stopKeys();
      wrapper.unmount();
    },
  };
  liveApps.add(app);
  return app;
}

/** Lets every pending reply, promise and lazy screen settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * Holds back animation frames until `draw`, so that a test can look at the screen before its first frame whatever
 * the machine's speed; the frames go back to the page's clock with `vi.unstubAllGlobals()`.
 */
export function holdFrames(): { draw(): Promise<void> } {
  let queued: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => queued.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  return {
    async draw() {
      const due = queued;
      queued = [];
      for (const callback of due) callback(performance.now());
      // What a frame's callback puts off to a timeout runs before this one, which was set after it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
    },
  };
}

/** Waits until a frame has been drawn, then settles: for parts that come a frame after their screen. */
export async function afterFrame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await settle();
}

/**
 * Opens the signed-in user shell, with the home pane's calls answering empty where the test has not routed
 * them, taps `tab`, and gives back that pane.
 */
export async function openSignedInPane(app: TestApp, tab: '订单' | '车辆' | '我的'): Promise<HTMLElement> {
  const empty = { ok: true as const, status: 200, body: { status: true, data: { result: [], count: 0 } } };
  for (const path of ['app/order/charging', 'app/order/parking', 'app/bulletinboard/all'])
    app.http.fallback(path, empty);
  app.http.fallback('app/index/findConnectorstatusinfoStatus', {
    ok: true,
    status: 200,
    body: { status: true, indexList: [] },
  });
  app.windows.open('menu', { id: 'menu_login', params: { from: 'login' } });
  await settle();
  const shell = app.windowEl('menu_login')!;
  [...shell.querySelectorAll<HTMLElement>('.van-tabbar-item')].find((t) => t.textContent?.trim() === tab)!.click();
  await settle();
  const pane = { 订单: 'order', 车辆: 'car', 我的: 'personal' }[tab];
  return shell.querySelector<HTMLElement>(`[data-pane="${pane}"]`)!;
}

import { createApp, h } from 'vue';
import 'vant/es/style/base.css';
import './app.css';
import WindowHost from './platform/windows/WindowHost.vue';
import { createWindowManager } from './platform/windows/manager';
import { createLazyDialogs } from './platform/dialogs/lazy';
import { createWebHttp } from './platform/http/web';
import type { Http } from './platform/http/types';
import { hasNativeBridge } from './platform/native';
import { createWebStore } from './platform/store/web';
import { createWebDevice } from './platform/device/web';
import { webDigest } from './platform/digest/web';
import { createLazyUpdater } from './platform/updater/lazy';
import { registerServiceWorker } from './platform/updater/register';
import { createLazyScanner } from './platform/scanner/lazy';
import { createLazyNotifications } from './platform/notifications/lazy';
import { createWebPayment } from './platform/payment/web';
import { createWebUploader } from './platform/uploader/web';
import { createWebPhotoPicker } from './platform/photos/web';
import { createWebPosition } from './platform/position/web';
import { createWebOutsidePages } from './platform/outsidePages/web';
import { fetchSettings } from './platform/settings';
import { platformKey, type Platform } from './platform';
import { createServices, SECRET_STORE_KEYS, servicesKey } from './common/services';
import { followNoticeTaps } from './common/chargeNotice';
import { activateByKeyboard } from './common/keyboardActivation';
import { keepFocusInLayers, leaveTopLayer } from './common/modalFocus';
import { fallbackScreen, prefetchScreens, screens } from './screens';

/** The native HTTP stack inside the Capacitor app; its code loads only there. */
async function createHttp(baseUrl: string): Promise<Http> {
  const web = createWebHttp({ baseUrl });
  if (!hasNativeBridge()) return web;
  const [{ Capacitor }, { createCapacitorHttp }] = await Promise.all([
    import('@capacitor/core'),
    import('./platform/http/capacitor'),
  ]);
  return Capacitor.isNativePlatform() ? createCapacitorHttp({ baseUrl, web }) : web;
}

async function boot(): Promise<void> {
  activateByKeyboard();
  keepFocusInLayers();
  // Takes over index.html's preload, asked for while the scripts loaded.
  const settings = await fetchSettings(location.href);
  const windows = createWindowManager();
  windows.takeBackFirst(() => leaveTopLayer());
  const platform: Platform = {
    settings,
    windows,
    // Vant's dialogs, toasts and fields would double the start's code; they load once it has begun.
    dialogs: createLazyDialogs(() => import('./platform/dialogs/vant').then((m) => m.createVantDialogs())),
    http: await createHttp(settings.BASE_URL),
    store: createWebStore({ secretKeys: [...SECRET_STORE_KEYS] }),
    device: createWebDevice(),
    digest: webDigest,
    updater: createLazyUpdater(() =>
      import('./platform/updater/web').then((m) =>
        m.createWebUpdater({ publicKey: settings.UPDATE_PUBLIC_KEY, onQuit: () => windows.quit() }),
      ),
    ),
    scanner: createLazyScanner(() => import('./platform/scanner/web').then((m) => m.createWebScanner())),
    notifications: createLazyNotifications(() =>
      import('./platform/notifications/web').then((m) => m.createWebNotifications()),
    ),
    payment: createWebPayment(),
    uploader: createWebUploader(),
    photos: createWebPhotoPicker(),
    position: createWebPosition(),
    outsidePages: createWebOutsidePages(),
  };
  const app = createApp({ render: () => h(WindowHost, { manager: windows, screens, fallback: fallbackScreen }) });
  app.provide(platformKey, platform);
  app.provide(servicesKey, createServices(platform));
  app.mount('#app');
  followNoticeTaps(platform.notifications, windows);
  windows.open('welcome', { animate: false });
  // Under the dev server there is no bundle to install into. The worker copies the app for use without a network
  // as it installs, so it waits for the launch, whose own requests come first; an update installed during the
  // launch registers it itself.
  if (import.meta.env.PROD) {
    let registered = false;
    windows.onChange(() => {
      if (registered || windows.find('welcome')) return;
      registered = true;
      registerServiceWorker();
    });
  }
  prefetchScreens(windows);
}

void boot();

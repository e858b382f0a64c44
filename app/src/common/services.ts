import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../platform';
import { useWindow } from '../platform/windows/frame';
import { ApiClient, type Answer, type Call, type Power } from './api';
import { SessionStore } from './session';
import { EnergyHistory } from './energyHistory';
import { LAST_STATUS_KEYS, LastStatusStore } from './lastStatus';

/** The store's keys whose values are sealed at rest: the session's credential, and what the user last saw. */
export const SECRET_STORE_KEYS: readonly string[] = ['sessionId', ...Object.values(LAST_STATUS_KEYS)];

/** What every screen shares beyond the platform: the server client and the session. */
export interface Services {
  api: ApiClient;
  session: SessionStore;
  power: Power;
  energy: EnergyHistory;
  lastStatus: LastStatusStore;
}

export const servicesKey: InjectionKey<Services> = Symbol('services');

export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录。';

export function createServices(platform: Platform): Services {
  const session = new SessionStore(platform.store);
  const energy = new EnergyHistory(platform.store);
  session.onClear(() => energy.forget());
  void energy.load();
  const lastStatus = new LastStatusStore(platform.store, session);
  const power: Power = () => {
    const { windows, dialogs } = platform;
    // Several refusals at once still lead to one alert and one login screen.
    const loginOpen = windows.find('login') !== undefined;
    if (!loginOpen) void dialogs.alert(SESSION_EXPIRED_TEXT);
    void session.clear();
    if (!loginOpen) windows.open('login');
  };
  // A toast belongs to the screen that raised it, not to the one opened next.
  platform.windows.onOpen(() => platform.dialogs.dismissToasts());
  const api = new ApiClient({
    baseUrl: platform.settings.BASE_URL,
    http: platform.http,
    dialogs: platform.dialogs,
    power,
    session,
  });
  return { api, session, power, energy, lastStatus };
}

export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('useServices() needs provided services');
  return services;
}

/** Server calls on behalf of the calling window: they end with it. */
export interface WindowApi {
  call<T>(call: Call<T>): Promise<Answer<T>>;
}

export function useApi(): WindowApi {
  const { api } = useServices();
  const { scope } = useWindow();
  return { call: (call) => api.call(call, scope) };
}

import type { Device } from '../platform/device/types';
import type { Dialogs } from '../platform/dialogs/types';
import type { Http } from '../platform/http/types';
import type { WindowScope } from '../platform/windows/types';
import type { ApiClient } from './api';
import { checkLogin } from './calls/launch';
import { hasStoredSession, isManagerByStoredText, type SessionStore } from './session';

/** The longest one login check may take, from its first sending, retries and all. */
export const LOGIN_CHECK_MS = 20_000;
/**
 * The waits before a failed login check is sent again, one for each retry: enough for a network that drops a call in
 * three, few enough that a server that refuses every connection has the launch on welcome for seconds, not twenty.
 */
export const LOGIN_RETRY_WAITS_MS = [1000, 2000, 4000] as const;
/** A check is sent again only while this much of LOGIN_CHECK_MS is left for its reply. */
const LOGIN_RETRY_ROOM_MS = 2000;

export const LOGIN_EXPIRED_TEXT = '登录已失效，请重新登录';

export interface SessionCheckDeps {
  api: ApiClient;
  device: Pick<Device, 'deviceId' | 'online'>;
  /** The window the check is sent for: its close ends the check. */
  scope: WindowScope;
}

/**
 * Asks the server whether it still holds the stored session: true or false as it says, null when it said neither
 * (no reply, an error status, a reply that is not a boolean). A stored session's check is sent again after each of
 * `retryWaits` until it is answered, sharing the one check's time-out; one that timed out has spent it, and a device
 * without a network at all gets no reply by asking again.
 */
export async function checkSession(
  { api, device, scope }: SessionCheckDeps,
  stored: string | null,
  retryWaits: readonly number[] = LOGIN_RETRY_WAITS_MS,
): Promise<boolean | null> {
  const deadline = Date.now() + LOGIN_CHECK_MS;
  for (let attempt = 0; ; attempt++) {
    const call = {
      ...checkLogin(device.deviceId(), stored),
      timeout: Math.min(LOGIN_CHECK_MS, deadline - Date.now()),
    };
    const answer = await api.call(call, scope);
    if (answer.ok && answer.value !== null) return answer.value;
    const hopeless = !answer.ok && (answer.failure === 'timeout' || (answer.failure === 'abort' && !device.online()));
    if (!hasStoredSession(stored) || hopeless) return null;
    const wait = retryWaits[attempt];
    if (wait === undefined || deadline - Date.now() - wait < LOGIN_RETRY_ROOM_MS) return null;
    await new Promise<void>((resolve) => scope.setTimeout(resolve, wait));
  }
}

/** A session the server holds: keeps the current cookie text and gives the shell of the stored role. */
export async function confirmSession(
  session: SessionStore,
  http: Pick<Http, 'cookieText'>,
): Promise<'manager' | 'user'> {
  await session.keepSessionCookie(http);
  return isManagerByStoredText(await session.get('roleName')) ? 'manager' : 'user';
}

/** A session the server no longer holds: said once, and the store cleared. */
export async function endRefusedSession(session: SessionStore, dialogs: Pick<Dialogs, 'alert'>): Promise<void> {
  void dialogs.alert(LOGIN_EXPIRED_TEXT);
  await session.clear();
}

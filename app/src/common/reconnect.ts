import { watch, type Ref } from 'vue';
import type { Device } from '../platform/device/types';
import type { Dialogs } from '../platform/dialogs/types';
import type { Http } from '../platform/http/types';
import type { WindowManager } from '../platform/windows/types';
import { hasStoredSession, type SessionStore } from './session';
import { checkSession, confirmSession, endRefusedSession, type SessionCheckDeps } from './sessionCheck';
import { openShell } from './shells';

/** The quiet retry's pause after each check that got no answer. */
export const RECONNECT_MS = 15_000;

export interface ReconnectDeps extends SessionCheckDeps {
  session: SessionStore;
  http: Pick<Http, 'cookieText'>;
  device: Pick<Device, 'deviceId' | 'online' | 'onOnline'>;
  windows: WindowManager;
  dialogs: Pick<Dialogs, 'alert' | 'showWaiting'>;
  /** Whether the signed-out shell is on top; nothing opens over a screen the user went on to, such as the login. */
  onTop: Readonly<Ref<boolean>>;
}

/**
 * The launch's login check again, for the signed-out shell that a kept session reached because the check got no
 * answer: when the device says its network is back, RECONNECT_MS after each unanswered check, and when the shell
 * comes back on top; one at a time, each bounded as the launch's (a reason that comes while one waits asks again as
 * soon as it ends). A session the server holds opens its shell as the
 * launch would; a refused one ends as at the launch. It ends with the shell's window or the session.
 */
export function createReconnect(deps: ReconnectDeps) {
  const { scope, session, http, device, windows, dialogs, onTop } = deps;
  let ended = false;
  let checking = false;
  /** A reason to ask came while a check waited: the network may be back, so the next check follows it at once. */
  let askedMeanwhile = false;
  let timer: number | null = null;

  function end(): void {
    ended = true;
    if (timer !== null) scope.clearTimeout(timer);
    timer = null;
  }

  function later(): void {
    if (timer !== null) scope.clearTimeout(timer);
    timer = ended ? null : scope.setTimeout(() => void check(), RECONNECT_MS);
  }

  async function check(): Promise<void> {
    if (checking) askedMeanwhile = true;
    if (ended || checking || !scope.alive) return;
    if (!onTop.value) return later();
    checking = true;
    const epoch = session.epoch;
    try {
      const stored = await session.get('sessionId');
      if (!hasStoredSession(stored)) return end();
      const reply = await checkSession(deps, stored, []);
      // A sign-in meanwhile has a session of its own; an answer that comes under another window waits for the next.
      if (ended || session.epoch !== epoch || !onTop.value || reply === null) return;
      end();
      if (reply) openShell(await confirmSession(session, http), windows, dialogs);
      else await endRefusedSession(session, dialogs);
    } finally {
      checking = false;
      const again = askedMeanwhile;
      askedMeanwhile = false;
      if (!ended && again) void check();
      else if (!ended) later();
    }
  }

  return {
    check,
    start(): void {
      if (!scope.alive || ended) return;
      scope.onClose(end);
      scope.onClose(session.onClear(end));
      scope.onClose(device.onOnline(() => void check()));
      scope.onClose(watch(onTop, (top) => top && void check()));
      later();
    },
  };
}

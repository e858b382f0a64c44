import { shallowRef } from 'vue';
import type { LastStatusStore } from '../common/lastStatus';
import { createReconnect, type ReconnectDeps } from '../common/reconnect';
import { lastStatusOf, type LastStatus } from './home/lastStatus';

/** The longest the signed-out shell waits, before it shows, for what the store kept. */
export const LAST_STATUS_WAIT_MS = 1000;

export interface SignedOutShellDeps extends ReconnectDeps {
  lastStatus: Pick<LastStatusStore, 'read'>;
}

/**
 * The signed-out shell over a kept session that the launch could not check: its home shows what the user last saw,
 * and the launch's check runs again until the server answers it.
 */
export function createSignedOutShell(deps: SignedOutShellDeps) {
  const { lastStatus, session, scope } = deps;
  const kept = shallowRef<LastStatus | null>(null);
  scope.onClose(session.onClear(() => (kept.value = null)));
  const read = lastStatus
    .read()
    .then((replies) => {
      if (replies && scope.alive) kept.value = lastStatusOf(replies);
    })
    .catch(() => undefined);
  const reconnect = createReconnect(deps);
  return {
    kept,
    /** Settles once the kept status is in (or has taken too long), so that the home does not change as it shows. */
    ready: Promise.race([read, new Promise<void>((resolve) => scope.setTimeout(resolve, LAST_STATUS_WAIT_MS))]),
    start: reconnect.start,
  };
}

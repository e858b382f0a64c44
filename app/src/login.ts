import { isCode, NETWORK_ERROR_TEXT, type ApiClient } from './common/api';
import { adminLogin, type LoginRequest } from './common/calls/account';
import type { LastStatusStore } from './common/lastStatus';
import { isManagerByRoles, type SessionStore } from './common/session';
import { openShell } from './common/shells';
import type { Platform } from './platform';
import type { WindowScope } from './platform/windows/types';

export const LOGIN_TEXTS = {
  disabled: '登录失败，用户已被禁用',
  wrong: '登录失败，用户名或密码输入错误！',
} as const;

/** The server's answer while it refuses logins after too many failures. */
const TOO_MANY_ATTEMPTS = 429;

/** Account code of a refused login for a disabled user. */
export const DISABLED_ACCOUNT = 1001;

export interface LoginDeps {
  platform: Platform;
  api: ApiClient;
  session: SessionStore;
  lastStatus: Pick<LastStatusStore, 'forget'>;
  scope: WindowScope;
}

export function createLogin({ platform, api, session, lastStatus, scope }: LoginDeps) {
  const { windows, dialogs, digest, device, http } = platform;

  /** A signed-in user arriving here means a shell is left behind; so is the launch screen. */
  function closeLeftBehind(): void {
    for (const id of ['menu_login', 'menuManager_login', 'welcome']) windows.closeWsById(id);
  }

  /** A login on its way; a second tap (or Enter) before its reply sends nothing. */
  let sending = false;

  async function submit(username: string, password: string): Promise<void> {
    if (sending) return;
    sending = true;
    try {
      let hashed: string;
      try {
        hashed = await digest.md5(password);
      } catch {
        // Its code could not be fetched: as good as no reply.
        void dialogs.alert(NETWORK_ERROR_TEXT);
        return;
      }
      await send({ username, password: hashed, uuid: device.deviceId() });
    } finally {
      sending = false;
    }
  }

  async function send(request: LoginRequest): Promise<void> {
    const answer = await api.call(adminLogin(request), scope);
    if (!answer.ok) {
      if (answer.failure === 'refused') {
        const disabled = isCode(answer.reply.data, DISABLED_ACCOUNT);
        void dialogs.alert(disabled ? LOGIN_TEXTS.disabled : LOGIN_TEXTS.wrong);
      } else if (answer.status === TOO_MANY_ATTEMPTS && answer.reply?.msg) {
        // A locked account would otherwise see nothing happen at all.
        void dialogs.alert(answer.reply.msg);
      }
      return;
    }
    const record = answer.value;
    session.begin();
    // Whatever is still open belongs to the earlier session (a detail beneath the expired-session login, say):
    // left open, it would go on asking the server in the new user's name.
    for (const win of windows.list()) if (win.id !== 'login') win.close({ animate: false });
    // What an earlier user last saw must never show to this one; his own home reads his at once.
    await lastStatus.forget();
    await session.set('userId', record.userId);
    await session.set('rentUserId', record.rentUserId);
    await session.set('username', record.username);
    await session.set('roleName', record.roleName);
    await session.keepSessionCookie(http);
    if (!scope.alive) return;
    openShell(isManagerByRoles(record.roleName) ? 'manager' : 'user', windows, dialogs);
  }

  return { closeLeftBehind, submit };
}

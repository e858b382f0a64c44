import { isCode, type ApiClient, type CallSpec } from './common/api';
import { isManagerByRoles, type SessionStore } from './common/session';
import { openShell } from './common/shells';
import type { Platform } from './platform';
import type { WindowScope } from './platform/windows/types';

export const LOGIN_TEXTS = {
  waiting: '登陆中,请稍候...',
  disabled: '登录失败，用户已被禁用',
  wrong: '登录失败，用户名或密码输入错误！',
} as const;

/** Account code of a refused login for a disabled user. */
export const DISABLED_ACCOUNT = 1001;

export interface LoginRequest {
  username: string;
  /** MD5 digest of the typed password. */
  password: string;
  uuid: string;
}

export const adminLogin = (body: LoginRequest): CallSpec => ({
  method: 'POST',
  path: 'admin/login',
  json: body,
  waiting: LOGIN_TEXTS.waiting,
  networkNotice: 'alert',
  refusal: 'caller',
});

/** The login reply's record, as far as the app reads it. */
export interface LoginRecord {
  userId: unknown;
  rentUserId: unknown;
  username: unknown;
  roleName: unknown;
}

function readLoginRecord(data: unknown): LoginRecord {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return { userId: record.userId, rentUserId: record.rentUserId, username: record.username, roleName: record.roleName };
}

export interface LoginDeps {
  platform: Platform;
  api: ApiClient;
  session: SessionStore;
  scope: WindowScope;
}

export function createLogin({ platform, api, session, scope }: LoginDeps) {
  const { windows, dialogs, digest, device, http } = platform;

  /** A signed-in user arriving here means a shell is left behind; so is the launch screen. */
  function closeLeftBehind(): void {
    for (const id of ['menu_login', 'menuManager_login', 'welcome']) windows.closeById(id);
  }

  async function submit(username: string, password: string): Promise<void> {
    const request: LoginRequest = { username, password: digest.md5(password), uuid: device.deviceId() };
    const outcome = await api.call(adminLogin(request), scope);
    if (!outcome.ok) return;
    const reply = outcome.body;
    if (!reply.status) {
      void dialogs.alert(isCode(reply.data, DISABLED_ACCOUNT) ? LOGIN_TEXTS.disabled : LOGIN_TEXTS.wrong);
      return;
    }
    const record = readLoginRecord(reply.data);
    await session.set('userId', record.userId);
    await session.set('rentUserId', record.rentUserId);
    await session.set('username', record.username);
    await session.set('roleName', record.roleName);
    await session.set('sessionId', http.cookieText() || null);
    if (!scope.alive) return;
    openShell(isManagerByRoles(record.roleName) ? 'manager' : 'user', windows, dialogs);
  }

  return { closeLeftBehind, submit };
}

import type { ApiClient } from './common/api';
import { versionLatest } from './common/calls/launch';
import type { SessionStore } from './common/session';
import { openShell, type ShellKind } from './common/shells';
import { hasStoredSession, serverCookieText } from './common/session';
import { checkSession, confirmSession, endRefusedSession } from './common/sessionCheck';
import type { Platform } from './platform';
import type { WaitingHandle } from './platform/dialogs/types';
import { InstallError } from './platform/updater/types';
import type { WindowScope } from './platform/windows/types';

export const AUTO_LOGIN_DELAY_MS = 1000;
export const SIGNED_OUT_DELAY_MS = 500;
/** The longest a shell with the banner waits, once due, for its picture to be ready. */
export const SHELL_PICTURE_WAIT_MS = 2000;

export const UPDATE_TEXTS = {
  title: 'Voltyard',
  optional: '有新版本发布了，是否更新？',
  necessary: '有新版本发布了，是否更新？（必要更新，取消将导致App无法使用）',
  confirm: '确认',
  cancel: '取消',
  downloading: '下载更新中，请勿关闭',
  downloadingFile: '下载更新文件...',
  installing: '安装更新文件...',
  downloadFailed: '更新失败！',
  installFailed: (code: number, message: string) => `安装wgt文件失败[${code}]：${message}`,
} as const;

export const INSECURE_ORIGIN_TEXT =
  '当前地址不安全（非 https），扫码充电、保持登录和应用更新将无法使用，请使用 https 地址访问。';

export interface LaunchDeps {
  platform: Platform;
  api: ApiClient;
  session: SessionStore;
  /** The launch window's own timers and replies. */
  scope: WindowScope;
  /**
   * Settles once the banner's picture, which the signed-out and the car owner's shells show first, is fetched and
   * decoded; those shells open with it, unless it takes longer than SHELL_PICTURE_WAIT_MS more.
   */
  shellPicture?: Promise<void>;
}

/** The start of the app: update check and, a second later, the automatic login. */
export function createLaunch({ platform, api, session, scope, shellPicture = Promise.resolve() }: LaunchDeps) {
  const { dialogs, device, updater, windows, http } = platform;
  let pictured = false;
  void shellPicture.then(() => (pictured = true));
  // The shell's first frame shows its banner whole, not a picture still on its way: the largest thing painted
  // then stays the same from one start to the next.
  const open = (kind: ShellKind) => {
    if (pictured || kind === 'manager') return void openShell(kind, windows, dialogs);
    let opened = false;
    const go = () => {
      if (opened) return;
      opened = true;
      openShell(kind, windows, dialogs);
    };
    scope.setTimeout(go, SHELL_PICTURE_WAIT_MS);
    void scope.guard(shellPicture).then(go);
  };
  const openSignedOutLater = () => scope.setTimeout(() => open('signedOut'), SIGNED_OUT_DELAY_MS);

  // The update runs outside the launch window's scope: the shell may close that window
  // while the dialog, the download or the install is still under way.
  async function checkUpdate(phoneSys: string, version: string): Promise<void> {
    const answer = await api.call(versionLatest(phoneSys, version));
    const published = answer.ok ? answer.value : null;
    if (!published || published.version === version) return;
    const button = await dialogs.confirm({
      title: UPDATE_TEXTS.title,
      message: published.necessary ? UPDATE_TEXTS.necessary : UPDATE_TEXTS.optional,
      buttons: [UPDATE_TEXTS.confirm, UPDATE_TEXTS.cancel],
    });
    if (button === UPDATE_TEXTS.confirm) {
      await downWgt(published.url, published.version, dialogs.showWaiting(UPDATE_TEXTS.downloading));
    } else if (published.necessary) {
      updater.quit();
    }
  }

  /** `asked` is the indicator that the update dialog's answer raised; it too ends with the download. */
  async function downWgt(url: string, version: string, asked?: WaitingHandle): Promise<void> {
    const downloading = dialogs.showWaiting(UPDATE_TEXTS.downloadingFile);
    let result: Awaited<ReturnType<typeof updater.download>>;
    try {
      result = await updater.download(url);
    } finally {
      downloading.close();
      asked?.close();
    }
    const { status, file } = result;
    if (status === 200 && file) await installWgt(file, version);
    else void dialogs.alert(UPDATE_TEXTS.downloadFailed);
  }

  async function installWgt(file: string, version: string): Promise<void> {
    const installing = dialogs.showWaiting(UPDATE_TEXTS.installing);
    try {
      await updater.verify(file, { version, installed: device.appVersion() });
      await updater.install(file);
    } catch (error) {
      installing.close();
      const failure = error instanceof InstallError ? error : new InstallError(-1, String(error));
      void dialogs.alert(UPDATE_TEXTS.installFailed(failure.code, failure.message));
      return;
    }
    installing.close();
    updater.restart();
  }

  /** A stored session is checked until the server says true or false: see `checkSession`. */
  async function autoLogin(): Promise<void> {
    const stored = await session.get('sessionId');
    const reply = await checkSession({ api, device, scope }, stored);
    if (reply === null) openSignedOutLater();
    else await checkLoginStatus(reply, stored);
  }

  async function checkLoginStatus(reply: boolean | null, stored: string | null): Promise<void> {
    if (!hasStoredSession(stored)) {
      openSignedOutLater();
      return;
    }
    if (reply === true) {
      open(await confirmSession(session, http));
    } else if (reply === false) {
      await endRefusedSession(session, dialogs);
      openSignedOutLater();
    } else {
      // Not the boolean the check answers: as good as no reply.
      openSignedOutLater();
    }
  }

  function start(): void {
    const version = device.appVersion();
    const phoneSys = device.imei() === '' ? '2' : '1';
    void checkUpdate(phoneSys, version);
    scope.setTimeout(() => void autoLogin(), AUTO_LOGIN_DELAY_MS);
    // Beside the launch, never holding it up: the shell still opens, and what works there works.
    if (!device.secureContext()) void dialogs.alert(INSECURE_ORIGIN_TEXT);
    // Said at start, so that a deployer sees it before anyone signs in.
    void serverCookieText(http);
  }

  return { start, checkUpdate, downWgt, installWgt, autoLogin, checkLoginStatus };
}

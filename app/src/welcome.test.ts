/*
 * Runs the launch screen in a test app on fake timers and follows what it sends, says and opens.
 * The version check goes out at once and the login check 1000 ms later; what comes back decides
 * which shell replaces the launch screen, and when. Replies are routed after `start`, before
 * `settle` or a timer step lets the requests be answered. Exact delays are pinned by stepping to 1
 * ms before the due time and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, TEST_DEVICE_ID, TEST_VERSION, type TestApp } from '../test/harness';
import { fail, reply } from './platform/http/fake';
import { InstallError } from './platform/updater/types';
import { UNREADABLE_COOKIE_WARNING } from './common/session';
import { INSECURE_ORIGIN_TEXT } from './welcome';

const MANAGER_ROLES = '运维人员,场站管理员';

let app: TestApp;

/**
 * Answers the version check with no package, so that no update question appears unless a test
 * routes another reply. The shared `app` is overwritten here without an unmount: a test that
 * starts twice has to unmount the first one itself.
 */
function start(options: Parameters<typeof createTestApp>[0] = {}) {
  app = createTestApp(options);
  app.http.route('app/version/latest', reply({ status: true, data: null }));
  app.windows.open('welcome', { animate: false });
  return app;
}

const loginChecks = () => app.http.requests.filter((r) => r.url.includes('admin/checkLogin'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('welcome: automatic login', () => {
  it('sends the login check 1000 ms after the start, with uuid then the stored session and no Content-Type', async () => {
    start({ store: { sessionId: 'VYSESSION=a b' } });
    app.http.route('admin/checkLogin', reply(false));
    await settle();
    expect(app.http.requests.map((r) => r.url)).toEqual([
      `http://server.test/app/version/latest?phoneSys=2&version=${TEST_VERSION}`,
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(loginChecks()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The `=` and the space of the stored value arrive as `%3D` and `%20`. The empty `headers`
    // object must match exactly, which is what rules out a Content-Type.
    expect(loginChecks()).toEqual([
      expect.objectContaining({
        url: `http://server.test/admin/checkLogin?uuid=${TEST_DEVICE_ID}&sessionId=VYSESSION%3Da%20b`,
        headers: {},
        timeout: 20000,
      }),
    ]);
  });

  it('sends phoneSys 1 when the device reports an IMEI', async () => {
    start({ imei: '86000001' });
    await settle();
    expect(app.http.requests[0]?.url).toContain('phoneSys=1&');
  });

  // The first two rows have the server answer true and still expect the signed-out shell: with no
  // session stored, or the text "null", a yes signs nobody in. The last two expect one request, as
  // neither a time-out nor a device without a network leads to a retry. Rows without a fourth
  // value run online.
  it.each([
    ['no stored session', {}, reply(true)],
    ['a stored "null"', { sessionId: 'null' }, reply(true)],
    [
      'a check that times out, which has spent the time its retries would have',
      { sessionId: 'VYSESSION=1' },
      fail('timeout'),
    ],
    ['a check without reply on a device without a network', { sessionId: 'VYSESSION=1' }, fail('abort'), false],
  ])(
    'opens the signed-out shell 500 ms after the decision for %s, silently',
    async (_name, store, answer, online = true) => {
      start({ store, online });
      app.http.route('admin/checkLogin', answer);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(loginChecks()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(499);
      expect(app.openIds()).toEqual(['welcome']);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(app.openIds()).toEqual(['menu_welcome']);
      expect(app.dialogs.events.filter((e) => e.type === 'alert' || e.type === 'toast')).toEqual([]);
      expect(app.store.data.get('sessionId')).toBe((store as Record<string, string>).sessionId);
    },
  );

  it('sends a stored session’s check again 1, 2, then 4 s after each failure, and opens the shell once one is answered', async () => {
    start({ store: { sessionId: 'VYSESSION=1', roleName: '普通用户' } });
    // Three kinds of failure, used up one per request: no reply, an error status, and a body that
    // is not a boolean. Once the list is empty, the fourth request gets true.
    const answers = [fail('abort'), fail('status', 502), reply('<html>')];
    app.http.route('admin/checkLogin', () => answers.shift() ?? reply(true));
    const sentAt: number[] = [];
    const t0 = Date.now();
    // Time moves in steps of 100 ms, so a request is dated to the end of the step it was sent in.
    // The bound of 9000 ms ends the loop if the shell never opens.
    for (let ms = 0; ms < 9000 && !app.openIds().includes('menu_login'); ms += 100) {
      await vi.advanceTimersByTimeAsync(100);
      while (sentAt.length < loginChecks().length) sentAt.push(Date.now() - t0);
    }
    expect(sentAt).toEqual([1000, 2000, 4000, 8000]);
    // The attempts share one allowance of 20000 ms, counted from the first: those sent 1000, 3000
    // and 7000 ms after it get 19000, 17000 and 13000.
    expect(loginChecks().map((r) => r.timeout)).toEqual([20000, 19000, 17000, 13000]);
    expect(app.openIds()).toContain('menu_login');
    expect(app.dialogs.events.filter((e) => e.type === 'alert' || e.type === 'toast')).toEqual([]);
  });

  it.each([
    ['without reply', fail('abort')],
    ['with an error status', fail('status', 502)],
    ['with a reply that is not a boolean', reply({ status: true })],
  ])(
    'gives a check failing %s up after three retries, and opens the signed-out shell silently 500 ms later',
    async (_name, answer) => {
      start({ store: { sessionId: 'VYSESSION=1' } });
      app.http.route('admin/checkLogin', answer);
      await vi.advanceTimersByTimeAsync(1000);
      // Sent at 0, 1, 3 and 7 s.
      await vi.advanceTimersByTimeAsync(7000 + 499);
      // The fourth failure, 8000 ms after the start, ends the attempts, and the 500 ms count from
      // there: the shell is due at 8500, and this looks at 8499.
      expect([loginChecks().length, app.openIds()]).toEqual([4, ['welcome']]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(app.openIds()).toEqual(['menu_welcome']);
      expect(app.dialogs.events.filter((e) => e.type === 'alert' || e.type === 'toast')).toEqual([]);
      // Giving up is not a refusal: the session stays stored, where a reply of false would empty
      // the store.
      expect(app.store.data.get('sessionId')).toBe('VYSESSION=1');
    },
  );

  it('clears the store and tells the user when the server no longer holds the session', async () => {
    start({ store: { sessionId: 'VYSESSION=old', userId: '7', roleName: '普通用户' } });
    app.http.route('admin/checkLogin', reply(false));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(app.dialogs.texts('alert')).toEqual(['登录已失效，请重新登录']);
    expect([...app.store.data.keys()]).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(app.openIds()).toEqual(['menu_welcome']);
  });

  it.each([
    ['an administrator with several roles', MANAGER_ROLES, 'menuManager_login', 'menuManager'],
    ['an app user', '普通用户', 'menu_login', 'menu'],
    ['a user without stored roles', undefined, 'menu_login', 'menu'],
  ])('opens the shell of %s at once when the session is confirmed', async (_name, roleName, id, screen) => {
    const store: Record<string, string> = { sessionId: 'VYSESSION=old' };
    if (roleName) store.roleName = roleName;
    start({ store });
    app.http.cookie = 'VYSESSION=new';
    app.http.route('admin/checkLogin', reply(true));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(app.windows.find(id)?.screen).toBe(screen);
    expect(app.store.data.get('sessionId')).toBe('VYSESSION=new');
    expect(app.windowEl(id)?.dataset.visible).toBe('true');
  });

  it('leaves the waiting indicator up for the user shell until it shows, which closes the launch screen; no permission is asked', async () => {
    start({ store: { sessionId: 'VYSESSION=old' } });
    app.http.route('admin/checkLogin', reply(true));
    const shown = vi.fn();
    // Notes the indicator and the shell's visibility at every open and close. `show` itself
    // triggers no change, so a shell opened hidden is seen as false here, while a shell not yet
    // open gives undefined. The pair expected below therefore proves that the indicator was up
    // with the shell open but not yet shown.
    app.windows.onChange(() => shown(app.dialogs.waiting, app.windows.find('menu_login')?.visible));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(shown).toHaveBeenCalledWith('正在加载...', false);
    expect(app.dialogs.waiting).toBeNull();
    expect(app.openIds()).toEqual(['menu_login']);
    expect(app.notifications.asks).toBe(0);
  });
});

describe("welcome: the banner's picture", () => {
  // The shell is due at 1500 ms: 1000 to the login check and 500 after it. A picture ready 300 ms
  // later moves that to 1800; one that never comes is given up at 1500 + 2000 = 3500.
  it.each([
    { why: 'its picture', at: 300, opens: 1800 },
    { why: 'at most 2000 ms more for a picture that never comes', at: null, opens: 3500 },
  ])('opens the signed-out shell once due and ready: it waits $why', async ({ at, opens }) => {
    // Becomes the promise's resolver as soon as the spy is set up, because a promise runs its
    // executor at once; the timer further down can therefore finish the decoding.
    let ready = () => undefined as void;
    // The picture the launch decodes for the banner.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));
    start();
    if (at !== null) setTimeout(() => ready(), 1500 + at);
    await vi.advanceTimersByTimeAsync(opens - 1);
    await settle();
    expect(app.openIds()).toEqual(['welcome']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(app.openIds()).toEqual(['menu_welcome']);
  });

  it("opens the administrator's shell without waiting for it", async () => {
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockReturnValue(new Promise<void>(() => undefined));
    start({ store: { sessionId: 'VYSESSION=1', userId: '7', roleName: MANAGER_ROLES } });
    app.http.route('admin/checkLogin', reply(true));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(app.openIds()).toContain('menuManager_login');
  });
});

describe('welcome: update check', () => {
  // The package has to be routed after `start`, which sets the reply without one, and before
  // `settle` lets the check be answered.
  function publish(data: unknown) {
    start();
    app.http.route('app/version/latest', reply({ status: true, data }));
  }

  // A package is offered when its version differs, not only when it is higher, so 0.9.0 gets the
  // question too. A version given as a number is accepted, and a missing `necessary` gets the
  // optional wording.
  it.each([
    ['a newer optional', { version: '1.1.0', url: 'u', necessary: false }, '有新版本发布了，是否更新？'],
    [
      'a mandatory',
      { version: '1.1.0', url: 'u', necessary: true },
      '有新版本发布了，是否更新？（必要更新，取消将导致App无法使用）',
    ],
    ['an older', { version: '0.9.0', url: 'u' }, '有新版本发布了，是否更新？'],
    ['a numbered', { version: 2, url: 'u' }, '有新版本发布了，是否更新？'],
  ])('offers %s package', async (_name, data, message) => {
    publish(data);
    await settle();
    expect(app.dialogs.events).toContainEqual({
      type: 'confirm',
      title: 'Voltyard',
      text: message,
      buttons: ['确认', '取消'],
    });
  });

  // The same version is not offered even when marked mandatory, and a status of false outweighs
  // the package that comes with it.
  it.each([
    ['the same version', { status: true, data: { version: TEST_VERSION, url: 'u', necessary: true } }],
    ['no package', { status: true, data: null }],
    ['a refusal', { status: false, data: { version: '2.0.0' } }],
  ])('offers nothing for %s', async (_name, body) => {
    start();
    app.http.route('app/version/latest', reply(body));
    await settle();
    expect(app.dialogs.questions).toHaveLength(0);
  });

  it('quits when a mandatory update is cancelled, and changes nothing for an optional one', async () => {
    publish({ version: '2.0.0', url: 'u', necessary: true });
    await settle();
    app.dialogs.answer('取消');
    await settle();
    expect(app.updater.methods()).toEqual(['quit']);
    // The second `publish` replaces `app`, and the clean-up after the test reaches only the last
    // one.
    app.unmount();

    publish({ version: '2.0.0', url: 'u', necessary: false });
    await settle();
    app.dialogs.answer(null);
    await settle();
    expect(app.updater.methods()).toEqual([]);
  });

  it('downloads, verifies against the offered version, installs and restarts', async () => {
    publish({ version: '2.0.0', url: 'http://server.test/updates/1.wgt', necessary: false });
    await settle();
    app.dialogs.answer('确认');
    await settle();
    expect(app.updater.calls).toEqual([
      { method: 'download', url: 'http://server.test/updates/1.wgt' },
      { method: 'verify', file: 'fake-update.wgt', version: '2.0.0', installed: TEST_VERSION },
      { method: 'install', file: 'fake-update.wgt' },
      { method: 'restart' },
    ]);
    expect(app.dialogs.texts('waiting')).toEqual(['下载更新中，请勿关闭', '下载更新文件...', '安装更新文件...']);
    expect(app.dialogs.waiting).toBeNull();
  });

  it('keeps the download indicator up while the shell opens and shows beneath it', async () => {
    start({ store: { sessionId: 'VYSESSION=old' } });
    app.http.route('app/version/latest', reply({ status: true, data: { version: '2.0.0', url: 'u' } }));
    app.http.route('admin/checkLogin', reply(true));
    // Does nothing until the update is confirmed; the download then swaps in its resolver and
    // stays open for as long as the test wants.
    let finish: (result: { status: number; file: string | null }) => void = () => undefined;
    app.updater.options.download = () => new Promise((resolve) => (finish = resolve));
    await settle();
    app.dialogs.answer('确认');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(app.windowEl('menu_login')?.dataset.visible).toBe('true');
    // The shell's own loading text must neither replace the download's nor take it down on
    // showing.
    expect(app.dialogs.waiting).toBe('下载更新文件...');
    finish({ status: 404, file: null });
    await settle();
    expect(app.dialogs.waiting).toBeNull();
  });

  it('reports a failed download and installs nothing', async () => {
    publish({ version: '2.0.0', url: 'u', necessary: true });
    app.updater.options.download = 404;
    await settle();
    app.dialogs.answer('确认');
    await settle();
    expect(app.dialogs.texts('alert')).toEqual(['更新失败！']);
    expect(app.updater.methods()).toEqual(['download']);
    expect(app.dialogs.waiting).toBeNull();
  });

  it('refuses a package that fails verification with the installer alert', async () => {
    publish({ version: '2.0.0', url: 'u', necessary: false });
    app.updater.options.verify = new InstallError(-2, '更新包签名无效');
    await settle();
    app.dialogs.answer('确认');
    await settle();
    expect(app.dialogs.texts('alert')).toEqual(['安装wgt文件失败[-2]：更新包签名无效']);
    expect(app.updater.methods()).toEqual(['download', 'verify']);
    expect(app.dialogs.waiting).toBeNull();
  });

  it('alerts a version check without reply and stays silent on a time-out; the launch goes on', async () => {
    start();
    app.http.route('app/version/latest', fail('abort'));
    app.http.route('admin/checkLogin', fail('abort'));
    // Both requests fail, yet the shell opens at 1000 + 500 ms: with no session stored, the login
    // check is not retried. The one alert belongs to the version check.
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(app.dialogs.texts('alert')).toEqual(['网络异常，请检查网络设置']);
    expect(app.openIds()).toEqual(['menu_welcome']);
    app.unmount();

    start();
    app.http.route('app/version/latest', fail('timeout'));
    // Stops before the login check is due, so the empty list speaks for the version check alone.
    await settle();
    expect(app.dialogs.events).toEqual([]);
  });
});

describe('welcome: where the page falls short', () => {
  it('says once, beside the launch, that an insecure page lacks scanning, the kept sign-in and updates', async () => {
    start({ secureContext: false });
    app.http.route('admin/checkLogin', reply(false));
    await settle();
    expect(app.dialogs.texts('alert')).toEqual([INSECURE_ORIGIN_TEXT]);
    expect(app.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('app/version/latest?')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loginChecks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(app.openIds()).toEqual(['menu_welcome']);
    // Looked at again at the end: a second notice, or an expiry alert for the false reply, would
    // show up here.
    expect(app.dialogs.texts('alert')).toEqual([INSECURE_ORIGIN_TEXT]);
  });

  // An unreadable cookie leaves the text "null" in the store, the value the launch treats as no
  // session.
  it.each([
    ['cannot be read', null, [[UNREADABLE_COOKIE_WARNING]], 'null'],
    ['can be read', 'VYSESSION=new', [], 'VYSESSION=new'],
  ])('warns in the console at start, once, only when the cookie %s', async (_name, cookie, warnings, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      start({ store: { sessionId: 'VYSESSION=old' } });
      app.http.cookie = cookie;
      app.http.route('admin/checkLogin', reply(true));
      await settle();
      expect(warn.mock.calls).toEqual(warnings);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(app.store.data.get('sessionId')).toBe(kept);
      expect(warn.mock.calls).toEqual(warnings);
    } finally {
      warn.mockRestore();
    }
  });
});

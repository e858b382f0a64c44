/*
 * These tests follow a user whose stored session could not be checked at launch, usually because
 * the device is offline. `signedInBefore` runs a signed-in app once and returns a copy of its
 * store; `startWithout` launches a second app on such a store and waits for the signed-out shell.
 * The first group checks what that shell shows of the last known charge and stay, and for whom.
 * The second checks when the login check is repeated and how its answer opens the signed-in shell
 * or ends the session. All of it runs on a fake clock, which both helpers need.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { click, createTestApp, settle, typeInto, type TestApp } from '../../test/harness';
import { fail, heldReply, reply } from '../platform/http/fake';
import type { HttpResult } from '../platform/http/types';
import { offlineText } from '../common/liveRefresh';
import { RECONNECT_MS } from '../common/reconnect';
import { NETWORK_NEEDED_TEXT } from './home/lastStatus';

let app: TestApp;

const SESSION = { sessionId: 'VYSESSION=1', userId: '7', username: 'demo', roleName: '普通用户' };
const MANAGER_ROLES = '运维人员,场站管理员';
const page = (...result: unknown[]) => reply({ status: true, data: { result, count: result.length } });
/**
 * The time is built from local parts, where month 2 is March, so the expected text is the same in
 * every time zone.
 */
const charge = {
  id: 1000,
  orderNo: 'N1000',
  statusCode: 1000,
  officialEquipmentID: '3101002',
  orderTime: new Date(2026, 2, 14, 8, 30, 0).getTime(),
  paymentEstimated: 12.5,
};
/**
 * The duration is in minutes: 135 is shown as 2小时15分.
 */
const stay = { parkingLotName: 'Voltyard 科技园停车场', duration: 135, payment: 9, orderNo: 'P1' };
const READ_AT = new Date(2026, 2, 14, 9, 5, 7).getTime();

/**
 * The launch's own check is counted too, so a count of 1 means that the shell has not asked again.
 */
const loginChecks = () => app.http.requests.filter((r) => r.url.includes('admin/checkLogin'));
const shellEl = () => app.windowEl('menu_welcome')!;
const statusCard = () => shellEl().querySelector('[data-pane="home"] .card')!;
/**
 * A missing element gives an empty list, so a test fails on the comparison and not with an error
 * here.
 */
const lines = (el: Element | null | undefined) => [...(el?.querySelectorAll('p') ?? [])].map((p) => p.textContent);

/** A signed-in start whose home reads `charging` and `parking`; gives back what the device's store then holds. */
async function signedInBefore(
  session: Record<string, string> = SESSION,
  charging: HttpResult = page(charge),
  parking: HttpResult = page(stay),
): Promise<Record<string, string>> {
  // The clock is set before the app starts, so the kept state carries `READ_AT` as the time it was
  // read.
  vi.setSystemTime(READ_AT);
  const before = createTestApp({ store: session });
  before.http.route('app/order/charging', charging);
  before.http.route('app/order/parking', parking);
  before.http.route('app/bulletinboard/all', page());
  before.http.route('app/index/findConnectorstatusinfoStatus', reply({ status: true, indexList: [] }));
  before.windows.open('menu', { id: 'menu_login', params: { from: 'login' }, hidden: true });
  await settle();
  // A copy is taken before the app ends, so nothing done while it closes can change what the next
  // start receives.
  const kept = Object.fromEntries(before.store.data);
  before.windows.quit();
  // Both apps use the same document. The first is removed, so that later queries cannot find its
  // elements.
  before.unmount();
  return kept;
}

/** A start on `store` whose login check gets `check`, up to the signed-out shell. */
async function startWithout(store: Record<string, string>, check: HttpResult = fail('abort'), online = false) {
  // The device is offline unless a test says otherwise, which leaves the signal that the network
  // is back to `goOnline`.
  app = createTestApp({ store, online });
  app.http.route('app/version/latest', reply({ status: true, data: null }));
  app.http.route('app/index/findConnectorstatusinfoStatus', reply({ status: true, indexList: [] }));
  app.http.route('admin/checkLogin', check);
  app.windows.open('welcome', { animate: false });
  // The launch passes through the welcome screen, and its timers have to run before the signed-out
  // shell is opened.
  await vi.advanceTimersByTimeAsync(1500);
  await settle();
  // Every test in this file starts from this state, so a launch that ends elsewhere fails here and
  // not in a later check.
  expect(app.openIds()).toEqual(['menu_welcome']);
  return shellEl();
}

beforeEach(() => vi.useFakeTimers());

describe('the signed-out shell of a session the launch could not check', () => {
  it('shows the charge and the stay its user last saw, under the bar that says as of when', async () => {
    const store = await signedInBefore();
    // An hour later it is still the same day. The bar must show the time of reading, 09:05:07, and
    // not the present 10:05:07.
    vi.setSystemTime(READ_AT + 3600_000);
    const shell = await startWithout(store);
    const bar = shell.querySelector('[data-pane="home"] [role="status"]');
    expect(bar?.textContent).toBe(offlineText(READ_AT));
    // The text is also written out, because the check above would still pass if `offlineText`
    // itself changed.
    expect(bar?.textContent).toBe('网络已断开，显示的是 09:05:07 的状态');
    expect(lines(statusCard().querySelector('.current-charge'))).toEqual([
      '充电桩编号：3101002',
      '下单时间：2026/03/14   08:30:00',
      '预计金额：12.50 元',
    ]);
    expect(statusCard().querySelector('.current-charge strong')?.textContent?.trim()).toBe('正在充电');
    expect(lines(statusCard().querySelector('.stay'))).toEqual([
      'Voltyard 科技园停车场',
      '时长：2小时15分',
      '预计金额：9.00 元',
    ]);
    expect(statusCard().textContent).not.toContain('您尚未登录');
  });

  it('shows itself with what it kept already in place, so that nothing moves under a finger', async () => {
    const store = await signedInBefore();
    const atShow: Array<string | undefined> = [];
    // The callback runs as a microtask after the change and before the browser paints, so it
    // records what the user sees first. Only the first sighting counts; content that arrives later
    // cannot mend it.
    const watch = new MutationObserver(() => {
      const shell = document.querySelector<HTMLElement>('[data-window-id="menu_welcome"]');
      if (shell?.dataset.visible === 'true' && atShow.length === 0)
        atShow.push(shell.querySelector('[data-pane="home"] .card')?.textContent?.replace(/\s+/g, ''));
    });
    // The body is watched because the shell's element does not exist yet. Its visibility is an
    // attribute, which has to be observed by name.
    watch.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-visible'],
    });
    try {
      await startWithout(store);
    } finally {
      // The observer is stopped even when the start fails, so it does not go on recording during
      // other tests.
      watch.disconnect();
    }
    // The list must hold exactly one entry: an empty one would mean that the shell was never seen
    // to become visible.
    expect(atShow).toEqual([expect.stringContaining('充电桩编号：3101002')]);
  });

  it('says the date too when what it shows was read on another day', async () => {
    const store = await signedInBefore();
    // Exactly one day later the time of day is the same, so without the date the bar would look
    // current.
    vi.setSystemTime(READ_AT + 24 * 3600_000);
    const shell = await startWithout(store);
    expect(shell.querySelector('[data-pane="home"] [role="status"]')?.textContent).toBe(
      '网络已断开，显示的是 2026/03/14   09:05:07 的状态',
    );
  });

  it('shows "空闲" when nothing of his was running', async () => {
    // Two empty pages are also a known state. The card then says idle and does not fall back to
    // the sign-in prompt.
    const store = await signedInBefore(SESSION, page(), page());
    await startWithout(store);
    expect(statusCard().textContent?.replace(/\s+/g, '')).toBe('我的状态空闲');
  });

  it('opens nothing and sends nothing from what it shows: a tap says that the network is needed', async () => {
    const store = await signedInBefore();
    await startWithout(store);
    // The count is taken after the launch, so that only requests caused by the two taps could
    // change it.
    const sent = app.http.requests.length;
    await click(statusCard().querySelector('.current-charge'));
    await click(statusCard().querySelector('.stay'));
    expect(app.dialogs.texts('toast')).toEqual([NETWORK_NEEDED_TEXT, NETWORK_NEEDED_TEXT]);
    expect([app.http.requests.length, app.openIds()]).toEqual([sent, ['menu_welcome']]);
  });

  it('forgets what he last saw when another user signs in from it, whose next start offline shows none of it', async () => {
    const store = await signedInBefore();
    await startWithout(store);
    app.http.route('admin/login', reply({ status: true, data: { userId: 8, username: 'other', roleName: [] } }));
    // These replies never arrive. Whatever the store holds after the login therefore cannot come
    // from the new user's own data.
    for (const path of ['app/order/charging', 'app/order/parking', 'app/bulletinboard/all'])
      app.http.route(path, heldReply().route);
    app.windows.open('login');
    await settle();
    const [user, password] = [...app.windowEl('login')!.querySelectorAll('input')];
    await typeInto(user, 'other');
    await typeInto(password, 'other1234');
    await click([...app.windowEl('login')!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录'));
    expect(app.openIds()).toEqual(['menu_login']);
    const after = Object.fromEntries(app.store.data);
    // The list of keys is exact, so a leftover `lastCharging` or `lastParking` of the first user
    // would fail the test.
    expect(Object.keys(after).sort()).toEqual(['rentUserId', 'roleName', 'sessionId', 'userId', 'username']);

    app.windows.quit();
    // The second launch uses the store just captured, which proves the result on screen and not
    // only in the keys.
    await startWithout(after);
    expect(statusCard().textContent).toContain('您尚未登录，请点击登录查看状态。');
  });

  // Kept state may be shown only if the check went unanswered, a session is stored and its user is
  // the one who saw that state. Each row breaks one of these conditions.
  it.each([
    ['a refused check', { ...SESSION }, reply(false)],
    ['no session kept', { userId: '7' }, fail('abort')],
    ['the session of another user, signed in since on this device', { ...SESSION, userId: '8' }, fail('abort')],
  ])('shows the sign-in prompt and nothing kept after %s', async (_name, now, check) => {
    const kept = await signedInBefore();
    // Only the two kept entries are taken over; the session and user id come from the row, so they
    // alone decide the outcome.
    const store = { ...now, lastCharging: kept.lastCharging!, lastParking: kept.lastParking! };
    const shell = await startWithout(store, check);
    expect(statusCard().textContent).toContain('您尚未登录，请点击登录查看状态。');
    expect(shell.querySelector('.current-charge, .stay')).toBeNull();
    // The status element remains in place, but with no text.
    expect(shell.querySelector('[data-pane="home"] [role="status"]')?.textContent).toBe('');
  });
});

describe('the launch’s check again, while the signed-out shell stands on a kept session', () => {
  // The second row waits to one millisecond before the repeat is due, and its trigger supplies
  // that last millisecond.
  it.each([
    ['the device says its network is back', 0, () => app.device.goOnline()],
    ['15 s after the launch’s check', RECONNECT_MS - 1, () => vi.advanceTimersByTimeAsync(1)],
  ])('runs when %s, and opens the signed-in shell as the launch would', async (_name, before, trigger) => {
    const store = await signedInBefore();
    await startWithout(store);
    // The server renews the session with this check: the request still carries the stored value 1,
    // and the store must hold 2 afterwards.
    app.http.cookie = 'VYSESSION=2';
    app.http.route('admin/checkLogin', reply(true));
    await vi.advanceTimersByTimeAsync(before);
    // This shows that the trigger, and not the waiting before it, causes the second check.
    expect(loginChecks()).toHaveLength(1);
    await trigger();
    await settle();
    // The `=` in the session id must be encoded as %3D to travel as part of one query value.
    expect(loginChecks().at(-1)).toMatchObject({
      url: expect.stringContaining('sessionId=VYSESSION%3D1'),
      timeout: 20_000,
    });
    expect(app.openIds()).toEqual(['menu_login']);
    expect(app.store.data.get('sessionId')).toBe('VYSESSION=2');
    expect(app.dialogs.waiting).toBeNull();
    // The signed-in shell has fresh data, so no offline bar may remain.
    expect(app.windowEl('menu_login')?.querySelector('[role="status"]')).toBeNull();
  });

  it.each([
    ['an administrator', MANAGER_ROLES, 'menuManager_login'],
    ['an app user without stored roles', undefined, 'menu_login'],
  ])('opens the shell of %s', async (_name, roleName, id) => {
    const store: Record<string, string> = { ...SESSION };
    // The roles decide which shell opens. Without stored roles it is the user's shell, so the key
    // is deleted here, not left empty.
    if (roleName) store.roleName = roleName;
    else delete store.roleName;
    await startWithout(store);
    app.http.route('admin/checkLogin', reply(true));
    app.device.goOnline();
    await settle();
    expect(app.openIds()).toEqual([id]);
  });

  it('ends a refused session as the launch does, and asks no more', async () => {
    const store = await signedInBefore();
    await startWithout(store);
    app.http.route('admin/checkLogin', reply(false));
    app.device.goOnline();
    await settle();
    expect(app.dialogs.texts('alert')).toEqual(['登录已失效，请重新登录']);
    expect([...app.store.data.keys()]).toEqual([]);
    expect(app.openIds()).toEqual(['menu_welcome']);
    expect(statusCard().textContent).toContain('您尚未登录');
    // Both triggers are tried after the refusal, time and the network's return. The count stays at
    // two: the launch's check and the refused one.
    await vi.advanceTimersByTimeAsync(4 * RECONNECT_MS);
    app.device.goOnline();
    expect(loginChecks()).toHaveLength(2);
  });

  it('asks quietly every 15 s after each unanswered check, one at a time, each within the launch’s 20 s', async () => {
    await startWithout(SESSION);
    const held = heldReply();
    app.http.route('admin/checkLogin', held.route);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    // Three more intervals pass while the check is unanswered, and none may add a second one
    // beside it. The fake does not end the request by itself; the test releases it as timed out
    // below.
    await vi.advanceTimersByTimeAsync(3 * RECONNECT_MS);
    expect(loginChecks().map((r) => r.timeout)).toEqual([20_000, 20_000]);
    held.release(fail('timeout'));
    // The route changes after the release, so the held check ends with a timeout and the following
    // ones with a 502. Both count as unanswered and neither ends the session.
    app.http.route('admin/checkLogin', fail('status', 502));
    // The interval starts anew when a check ends, not when it was sent, so the third check is due
    // a full interval after the release.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS - 1);
    expect(loginChecks()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(loginChecks()).toHaveLength(4);
    // Repeated failures stay silent: no alert, toast or waiting indicator has been shown since the
    // launch.
    expect([app.openIds(), app.dialogs.events]).toEqual([['menu_welcome'], []]);
  });

  it('asks again as soon as a check that was waiting when the network came back ends unanswered', async () => {
    await startWithout(SESSION);
    const held = heldReply();
    app.http.route('admin/checkLogin', held.route);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    // The network's return is reported twice while a check is waiting. It is remembered, not acted
    // on, and leads to one further check only.
    app.device.goOnline();
    app.device.goOnline();
    await settle();
    expect(loginChecks()).toHaveLength(2);
    // The new reply must be in place before the release, because the next check leaves as soon as
    // the held one ends.
    app.http.route('admin/checkLogin', reply(true));
    held.release(fail('timeout'));
    await settle();
    // No time is advanced after the release, so the third check cannot come from the interval.
    expect([loginChecks().length, app.openIds()]).toEqual([3, ['menu_login']]);
  });

  it('waits while the login screen covers the shell, and asks once it is left', async () => {
    await startWithout(SESSION);
    app.http.route('admin/checkLogin', reply(true));
    const login = app.windows.open('login');
    await settle();
    app.device.goOnline();
    // Both triggers occur while the login covers the shell. An answer now could replace the
    // windows while the user is typing.
    await vi.advanceTimersByTimeAsync(2 * RECONNECT_MS);
    expect(loginChecks()).toHaveLength(1);
    login.close({ animate: false });
    await settle();
    // The check that fell due in the meantime is made on return, without waiting for another
    // interval.
    expect(loginChecks()).toHaveLength(2);
    expect(app.openIds()).toEqual(['menu_login']);
  });

  it('ends with the shell: no timer, no listener and no check once it has closed', async () => {
    await startWithout(SESSION);
    app.windows.find('menu_welcome')!.close({ animate: false });
    await settle();
    app.device.goOnline();
    await vi.advanceTimersByTimeAsync(4 * RECONNECT_MS);
    // The timer count covers the whole app, so a repeat still scheduled by the closed shell would
    // show up even if it never sent anything.
    expect([loginChecks().length, vi.getTimerCount()]).toEqual([1, 0]);
  });

  it('asks nothing for a start without a kept session', async () => {
    await startWithout({});
    app.device.goOnline();
    await vi.advanceTimersByTimeAsync(4 * RECONNECT_MS);
    // The single check is the launch's own. With no session to restore, the shell sets up no
    // repeat.
    expect(loginChecks()).toHaveLength(1);
  });
});

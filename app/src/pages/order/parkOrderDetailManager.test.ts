/*
 * Checks the administrator's parking detail, which reads a stay by id and gets it bare, without an
 * envelope around it. `open` routes whatever body a test passes, opens the window and returns its
 * element; the tests then follow the refreshes by advancing the fake clock. The last suite lets
 * the session expire under an open detail and logs in as someone else, to show that the old window
 * can't disturb the new session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { buttonOf, fill } from '../../../test/forms';
import { reply } from '../../platform/http/fake';
import { formatDate } from '../../common/format';
import { parkingStay as stay, STAY_ENTERED } from '../../../test/parkingStay';

let app: TestApp;
beforeEach(() => vi.useFakeTimers());

const PATH = 'app/management/parking/getParkingOrderById';

/**
 * `body` is sent as it stands, so a test can pass a bare stay or a failure envelope.
 */
async function open(body: unknown) {
  app = createTestApp();
  app.http.route(PATH, reply(body));
  app.windows.open('parkOrderDetailManager', { params: { parkOrderId: '9' } });
  await settle();
  return app.windowEl('parkOrderDetailManager')!;
}

const head = (el: HTMLElement) => el.querySelector('.card__head')?.textContent;
const lines = (el: HTMLElement) => [...el.querySelectorAll('.card p')].map((p) => p.textContent);

describe("the administrator's parking detail", () => {
  it('reads the bare stay by id, heads it with the plate and grows it with each refresh', async () => {
    const el = await open(stay({}));
    expect(new URL(app.http.requests[0]!.url).search).toBe('?id=9');
    expect(head(el)).toBe('粤B12345');
    expect(lines(el)).toEqual([
      '订单编号：P1',
      `进场时间：${formatDate(STAY_ENTERED)}`,
      '出场时间：----/--/-- --:--:--',
      '计费时长：2小时15分',
      '预计金额：12.50\u00a0元',
    ]);
    app.http.route(PATH, reply(stay({ duration: 140, payment: 13 })));
    await vi.advanceTimersByTimeAsync(5000);
    // The plate is in the head here instead of among the lines, so the duration is at index 3.
    expect(lines(el).slice(3)).toEqual(['计费时长：2小时20分', '预计金额：13.00\u00a0元']);
  });

  // A bare stay may carry a `status` field of its own. The string 'false' or a true there must not
  // be taken for the envelope that reports a lost session; the boolean false with a message is.
  it.each`
    body                                    | signedOut
    ${{ status: false, msg: '登录已失效' }} | ${true}
    ${stay({ status: 'false' })}            | ${false}
    ${stay({ status: true })}               | ${false}
  `('a reply with status $body.status signs out: $signedOut', async ({ body, signedOut }) => {
    await open(body);
    expect(app.windows.find('login') !== undefined).toBe(signedOut);
  });
});

describe('a detail left open beneath the login screen of an expired session', () => {
  it('asks nothing more, and the next login closes it, so that nothing of it clears the new session', async () => {
    await open({ status: false, msg: '登录已失效' });
    expect(app.openIds()).toEqual(['parkOrderDetailManager', 'login']);
    // Counts afresh at each call, and by path, so that the login request doesn't add to it.
    const asked = () => app.http.requests.filter((r) => r.url.includes(PATH)).length;
    // Six refresh intervals pass, and the one read that was refused remains the only one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked()).toBe(1);

    // The server refuses him the other station's stay as it refused the expired session.
    app.http.route('admin/login', reply({ status: true, data: { userId: 2, username: 'other', roleName: [] } }));
    const login = app.windowEl('login')!;
    await fill(login, '请输入用户名', 'other');
    await fill(login, '请输入密码', 'secret');
    buttonOf(login, '登录').click();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    // Both the login window and the old detail beneath it are gone.
    expect(app.openIds()).toEqual(['menu_login']);
    expect([app.store.data.get('username'), asked()]).toEqual(['other', 1]);
    // One alert, from the first refusal. Another read by the old detail would be refused too and
    // could sign the new user out.
    expect(app.dialogs.texts('alert')).toEqual(['登录已失效，请重新登录。']);
  });
});

import { describe, expect, it } from 'vitest';
import { createTestApp, openSignedInPane, settle, type TestApp } from '../../../test/harness';
import { fail, heldReply, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';

let app: TestApp;

async function openPersonal(user: HttpResult) {
  app = createTestApp({ store: { userId: '3', sessionId: 'VYSESSION=abc', username: 'demo' } });
  app.http.route('app/user/findAppUser', user);
  return openSignedInPane(app, '我的');
}

const entries = (el: HTMLElement) => [...el.querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim());
const entry = (el: HTMLElement, title: string) =>
  [...el.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.trim() === title)!;
/** The session's keys, and the replies its home read, kept for a start without a network. */
const KEPT = ['lastCharging', 'lastParking', 'sessionId', 'userId', 'username'];
const keptKeys = () => [...app.store.data.keys()].sort();
const ALL = ['我的消息', '我的账单', '余额', '信息完善', '关于Voltyard', '隐私政策', '修改密码', '退出登录'];

describe('personal', () => {
  it.each`
    userType     | lines                                 | balance
    ${1}         | ${['demo']}                           | ${true}
    ${2}         | ${['demo', '所属企业:Voltyard 运输']} | ${true}
    ${0}         | ${['demo']}                           | ${false}
    ${undefined} | ${['demo']}                           | ${false}
  `('for userType $userType shows $lines and the balance entry: $balance', async ({ userType, lines, balance }) => {
    const el = await openPersonal(
      reply({ status: true, data: [{ username: 'demo', userType, parentName: 'Voltyard 运输', balance: 5 }] }),
    );
    expect([...el.querySelectorAll('.head__text > *')].map((n) => n.textContent)).toEqual(lines);
    expect(entries(el)).toEqual(balance ? ALL : ALL.filter((t) => t !== '余额'));
  });

  it.each([
    { owedAmount: 15, value: '待补缴 15.00 元' },
    { owedAmount: 0, value: '' },
    { owedAmount: undefined, value: '' },
  ])('says beside "余额" what fees are still owed ($owedAmount)', async ({ owedAmount, value }) => {
    const el = await openPersonal(reply({ status: true, data: [{ username: 'demo', userType: 1, owedAmount }] }));
    expect(entry(el, `余额${value}`).querySelector('.van-cell__value')?.textContent?.trim() ?? '').toBe(value);
  });

  it.each([
    ['我的账单', 'myBill', {}],
    ['关于Voltyard', 'aboutApp', {}],
    ['修改密码', 'forget_password', { type: 'revise' }],
    ['我的消息', 'comingSoon', {}],
    ['隐私政策', 'privacyPolicy', { url: 'https://privacy.test/', title: '隐私政策' }],
  ])('"%s" opens %s', async (title, id, params) => {
    const el = await openPersonal(reply({ status: true, data: [{ username: 'demo', userType: 1 }] }));
    entry(el, title).click();
    await settle();
    expect(app.windows.find(id)?.params).toEqual(params);
    expect(app.windowEl('menu_login')!.querySelector('.van-tabbar-item--active')?.textContent?.trim()).toBe('我的');
  });

  it('logs out only once the server has answered, whatever it says, and opens the login', async () => {
    const el = await openPersonal(reply({ status: true, data: [{ username: 'demo' }] }));
    const { route, release } = heldReply();
    app.http.route('admin/logout', route);
    entry(el, '退出登录').click();
    await settle();
    expect(app.dialogs.questions[0]?.event).toMatchObject({
      title: '退出',
      text: '您要退出登录，确认？',
      buttons: ['确定', '取消'],
    });
    app.dialogs.answer('确定');
    await settle();
    expect(app.http.requests.at(-1)?.headers).toEqual({});
    expect(keptKeys()).toEqual(KEPT);
    release(reply({ status: false }));
    await settle();
    expect(app.store.data.size).toBe(0);
    expect(app.windows.find('login')).toBeDefined();
  });

  it.each([
    ['cancelled', null, []],
    ['failing on the network', '确定', ['网络异常，请检查网络设置']],
  ])('keeps the session when the logout is %s', async (_name, button, toasts) => {
    const el = await openPersonal(reply({ status: true, data: [{ username: 'demo' }] }));
    app.http.route('admin/logout', fail('abort'));
    entry(el, '退出登录').click();
    await settle();
    app.dialogs.answer(button === null ? '取消' : button);
    await settle();
    expect(app.dialogs.texts('toast')).toEqual(toasts);
    expect(keptKeys()).toEqual(KEPT);
    expect(app.windows.find('login')).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';

let app: TestApp;

async function open(user: HttpResult) {
  app = createTestApp();
  app.http.route('app/user/findAppUser', user);
  app.windows.open('stub', { id: 'menu_login' });
  app.windows.open('wallet');
  await settle();
  return app.windowEl('wallet')!;
}

const shown = (el: HTMLElement) => [
  el.querySelector('.wallet-card__line')!.textContent,
  el.querySelector('.wallet__balance')!.textContent,
];

describe('wallet', () => {
  it("shows the user's name and balance as the server sends it, and leads to the top-up and its records", async () => {
    const el = await open(reply({ status: true, data: [{ username: 'demo', balance: 210.5, userType: 1 }] }));
    expect(el.textContent).toContain('账户余额（元）');
    expect(shown(el)).toEqual(['demo', '210.5']);
    for (const [entry, id] of [
      ['充值', 'topUp'],
      ['充值记录', 'topUpRecord'],
    ] as const) {
      [...el.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.trim() === entry)!.click();
      await settle();
      expect(app.windows.top()!.id).toBe(id);
      app.windows.closeWsById(id);
    }
  });

  it.each([
    { name: 'a refusal', user: reply({ status: false, data: null, msg: '登录已失效' }), toasts: [] },
    { name: 'no reply', user: fail('abort'), toasts: ['网络异常，请检查网络设置'] },
    { name: 'a reply without a user', user: reply({ status: true, data: [] }), toasts: [] },
  ])('after $name it shows nothing and stays', async ({ user, toasts }) => {
    const el = await open(user);
    expect(shown(el)).toEqual(['', '']);
    expect(app.dialogs.texts('toast')).toEqual(toasts);
    expect(app.dialogs.texts('alert')).toEqual([]);
    expect(app.openIds()).toEqual(['menu_login', 'wallet']);
  });
});

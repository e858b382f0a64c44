import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { reply } from '../../platform/http/fake';

let app: TestApp;

async function signedOutShell() {
  app = createTestApp();
  app.http.route('app/index/findConnectorstatusinfoStatus', reply({ status: true, indexList: [] }));
  app.windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' }, hidden: true });
  await settle();
  return app.windowEl('menu_welcome')!;
}

describe('signed-out panes', () => {
  it('lists the entries of the my pane, of which only the privacy policy opens something', async () => {
    const pane = (await signedOutShell()).querySelector<HTMLElement>('[data-pane="personal"]')!;
    expect(pane.querySelector('.head')?.textContent?.replace(/\s+/g, '')).toBe('登录请登录后查看用户信息');
    const cells = [...pane.querySelectorAll<HTMLElement>('.van-cell')];
    expect(cells.map((c) => c.textContent?.trim())).toEqual(['我的消息', '充值', '信息完善', '修改密码', '隐私政策']);
    cells.slice(0, 4).forEach((c) => c.click());
    expect(app.openIds()).toEqual(['menu_welcome']);
    cells[4]!.click();
    expect(app.windows.find('privacyPolicy')?.params).toEqual({ url: 'https://privacy.test/', title: '隐私政策' });
  });

  it.each([
    ['the head row of the my pane', '[data-pane="personal"] .head'],
    ['the link of the home status card', '.home-unlogged__link'],
  ])('opens the login screen from %s', async (_name, selector) => {
    (await signedOutShell()).querySelector<HTMLElement>(selector)!.click();
    await settle();
    expect(app.windows.find('login')?.screen).toBe('login');
  });
});

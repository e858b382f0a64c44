import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { openManagerShell, STATION, tapManagerTab } from '../../../test/managerShell';
import { reply } from '../../platform/http/fake';

let app: TestApp;

const entry = (el: HTMLElement, title: string) =>
  [...el.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.trim() === title)!;

describe("the administrator's personal pane", () => {
  it('shows his name from a blocking request made once, and his three rows', async () => {
    app = createTestApp();
    app.http.route('app/user/findAppUser', reply({ status: true, data: [{ username: '站长' }] }));
    const shell = await openManagerShell(app);
    const pane = await tapManagerTab(shell, '我的');
    await tapManagerTab(shell, '我的');
    expect(pane.querySelector('.head__name')?.textContent).toBe('站长');
    expect([...pane.querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim())).toEqual([
      '签到',
      '关于Voltyard',
      '退出登录',
    ]);
    expect(app.http.requests.filter((r) => r.url.includes('findAppUser'))).toHaveLength(1);
  });

  it.each([
    ['签到', 'signed'],
    ['关于Voltyard', 'aboutApp'],
  ])('"%s" opens %s', async (title, id) => {
    app = createTestApp();
    const pane = await tapManagerTab(await openManagerShell(app), '我的');
    entry(pane, title).click();
    await settle();
    expect(app.windows.find(id)).toBeDefined();
  });

  it('logs out after its question, clearing the stored station with the rest', async () => {
    app = createTestApp({ store: { userId: '2', stationInfo: JSON.stringify(STATION) } });
    app.http.route('admin/logout', reply({ status: true }));
    const pane = await tapManagerTab(await openManagerShell(app), '我的');
    entry(pane, '退出登录').click();
    await settle();
    expect(app.dialogs.questions[0]?.event).toMatchObject({ title: '退出', text: '您要退出登录，确认？' });
    app.dialogs.answer('确定');
    await settle();
    expect(app.store.data.size).toBe(0);
    expect(app.windows.find('login')).toBeDefined();
  });
});

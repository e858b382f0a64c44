/*
 * These tests open the user's and the administrator's shells in a test app and check which windows
 * each leaves open, how title, panes and tabs are marked up, and what a signed-out user is
 * offered. Stub windows stand for the screens beneath a shell, so the order in which they are
 * opened is part of each case. The last group leaves the shells aside and checks that an expired
 * session, reported by any API call, ends in one alert, an empty store and one login window.
 */
import { describe, expect, it } from 'vitest';
import { declare } from '../common/api';
import { openLoading } from '../common/navigation';
import { createTestApp, settle, TEST_VERSION, type TestApp } from '../../test/harness';
import { reply } from '../platform/http/fake';

let app: TestApp;

const texts = (el: Element, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
/**
 * A button that is missing comes back as undefined despite the `!`, and the click on it then
 * throws.
 */
const buttonIn = (el: Element, text: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

describe('user shell', () => {
  it('shows itself, closes the waiting indicator, its opener and the login, and titles itself with the version', async () => {
    app = createTestApp();
    // The login lies below the opener here, so the shell has to close two windows, not just the
    // one directly beneath it.
    app.windows.open('stub', { id: 'login' });
    app.windows.open('stub', { id: 'opener' });
    openLoading(app.windows, app.dialogs, 'menu', { id: 'menu_login', params: { from: 'login' } });
    // Read before anything settles: the indicator appears in the same step as the opening and is
    // gone once the shell shows itself.
    expect(app.dialogs.waiting).toBe('正在加载...');
    await settle();
    const el = app.windowEl('menu_login')!;
    expect(el.dataset.visible).toBe('true');
    expect(app.dialogs.waiting).toBeNull();
    expect(app.openIds()).toEqual(['menu_login']);
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe(`Voltyard(${TEST_VERSION})`);
    expect(texts(el, '.van-tabbar-item')).toEqual(['首页', '订单', '车辆', '我的']);
    expect(el.querySelector('.van-tabbar-item--active')?.textContent?.trim()).toBe('首页');
  });

  it.each([
    ['menu', 'menu_login'],
    ['menuManager', 'menuManager_login'],
  ] as const)(
    '%s is a region named by its title, whose panes the Tab key reaches and whose tabs are its navigation',
    async (screen, id) => {
      app = createTestApp();
      app.windows.open(screen, { id, params: { from: 'login' } });
      await settle();
      const el = app.windowEl(id)!;
      // The label is followed by its id, so the test fails if the id points nowhere or at
      // something other than the visible heading.
      const title = document.getElementById(el.getAttribute('aria-labelledby')!);
      expect([el.tagName, title?.tagName, title?.textContent]).toEqual(['SECTION', 'H1', `Voltyard(${TEST_VERSION})`]);
      expect(title?.closest('header')).not.toBeNull();
      const panes = [...el.querySelectorAll<HTMLElement>('main [data-pane]')];
      // Every pane is listed, the inactive ones too, and each has tab index 0, which puts it in
      // the Tab key's order.
      expect(panes.map((p) => [p.getAttribute('role'), p.getAttribute('aria-label'), p.tabIndex])).toEqual(
        ['首页', '订单', '车辆', '我的'].map((label) => ['tabpanel', label, 0]),
      );
      expect(el.querySelector('nav [role="tablist"]')).not.toBeNull();
    },
  );

  it.each([
    ['menu', 'menu_login'],
    ['menuManager', 'menuManager_login'],
  ] as const)('%s signed in closes the signed-out shell left beneath the login', async (screen, id) => {
    app = createTestApp();
    // `menu_welcome` is the signed-out shell. If it stayed open, closing the signed-in shell would
    // lead back to it.
    app.windows.open('stub', { id: 'menu_welcome' });
    app.windows.open('stub', { id: 'login' });
    app.windows.open(screen, { id, params: { from: 'login' } });
    await settle();
    expect(app.openIds()).toEqual([id]);
  });

  it('prompts to log in on the order and vehicle panes when signed out, and opens the one login window', async () => {
    app = createTestApp();
    app.windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' }, hidden: true });
    await settle();
    const el = app.windowEl('menu_welcome')!;
    for (const pane of ['order', 'car']) {
      const prompt = el.querySelector(`[data-pane="${pane}"] .login-prompt`)!;
      expect(prompt.querySelector('p')?.textContent?.trim()).toBe('您尚未登录，请点击登录查看详细信息。');
      // The prompt has two controls that lead to the login, the button by its label and the one by
      // its class; each is tried on both panes.
      for (const control of [buttonIn(prompt, '登录'), prompt.querySelector<HTMLElement>('.login-prompt__button')!]) {
        control.click();
        await settle();
        expect(app.windows.find('login')?.screen).toBe('login');
        // The login is closed after each try. Otherwise the next lookup would find the old window
        // and pass even if the control did nothing.
        app.windows.closeWsById('login');
      }
    }
  });

  it('only shows a toast for the scan button when signed out', async () => {
    app = createTestApp();
    app.windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' } });
    await settle();
    // The checks follow without a wait, so the toast must come within the tap itself and no
    // scanner may open.
    app.windowEl('menu_welcome')!.querySelector<HTMLButtonElement>('.shell__scan')!.click();
    expect(app.dialogs.texts('toast')).toEqual(['您尚未登录，登录后方可进行扫码充电。']);
    expect(app.openIds()).toEqual(['menu_welcome']);
  });
});

describe('administrator shell', () => {
  it('closes the login but not its opener, and titles itself with the version', async () => {
    app = createTestApp();
    // The order is the reverse of the user shell's first test: the login lies directly beneath the
    // shell, and the window below it must survive.
    app.windows.open('stub', { id: 'opener' });
    app.windows.open('stub', { id: 'login' });
    app.windows.open('menuManager', { id: 'menuManager_login', params: { from: 'login' }, animate: false });
    await settle();
    expect(app.openIds()).toEqual(['opener', 'menuManager_login']);
    expect(app.windowEl('menuManager_login')!.querySelector('.van-nav-bar__title')?.textContent).toBe(
      `Voltyard(${TEST_VERSION})`,
    );
  });
});

describe('expired session', () => {
  it('alerts, clears the store and opens the one login window from any screen', async () => {
    app = createTestApp({ store: { userId: '1', sessionId: 'VYSESSION=x', stationInfo: '{}' } });
    app.windows.open('stub', { id: 'menu_login' });
    const detail = app.windows.open('stub', { id: 'detail' });
    app.http.route('x', reply({ status: false }));
    const call = declare({ path: 'x' }, () => null);
    // Two calls fail at the same time, one bound to a window's scope and one free, to show that
    // they share a single alert and a single login window.
    await Promise.all([app.services.api.call(call, detail.scope), app.services.api.call(call)]);
    await settle();
    expect(app.dialogs.texts('alert')).toEqual(['登录已失效，请重新登录。']);
    // All keys go, the station's included, and not only those of the session.
    expect([...app.store.data.keys()]).toEqual([]);
    expect(app.windows.list().filter((w) => w.id === 'login')).toHaveLength(1);
    // The screen that made the call stays open beneath the login.
    expect(app.windows.find('detail')).toBeDefined();
  });
});

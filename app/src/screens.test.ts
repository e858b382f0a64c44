/*
 * Checks how screens reach their windows: through the mounted app, and through the prefetch on a
 * bare window manager. The prefetch tests pass in loaders whose promises stay pending until the
 * test answers them, so the order of calls shows what waits for what. Fake timers stand in for the
 * idle periods between fetches. The last test calls a real loader first and then opens its window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { createTestApp, settle, type TestApp } from '../test/harness';
import { createWindowManager } from './platform/windows/manager';
import { prefetchScreens, screens } from './screens';

let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

describe('screens of a later release', () => {
  it('open a window with a back arrow that closes it', async () => {
    app = createTestApp();
    app.windows.open('evaluate', { params: { orderType: 'charging', orderId: '1' } });
    await settle();
    const el = app.windowEl('evaluate')!;
    expect(el.dataset.screen).toBe('evaluate');
    el.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    expect(app.windows.find('evaluate')).toBeUndefined();
  });
});

describe('screens fetched ahead', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Loaders that note when they are called and answer only when the test lets them. */
  function registry(names: string[]) {
    const called: string[] = [];
    // A resolver is stored when its loader is called, so answering a name not yet fetched throws
    // instead of passing unnoticed.
    const answers = new Map<string, () => void>();
    const loaders = Object.fromEntries(
      names.map((name) => [
        name,
        () => {
          called.push(name);
          return new Promise<{ default: Component }>((resolve) =>
            answers.set(name, () => resolve({ default: { render: () => null } })),
          );
        },
      ]),
    );
    return { loaders, called, answer: (name: string) => answers.get(name)!() };
  }

  it('fetches the shell while the launch waits, the rest one at a time once welcome has gone', async () => {
    const windows = createWindowManager<object>();
    const welcome = windows.open('welcome');
    const { loaders, called, answer } = registry(['welcome', 'menu', 'login', 'barcode_scan']);
    prefetchScreens(windows, loaders);
    await vi.runAllTimersAsync();
    expect(called).toEqual(['menu']);

    windows.open('menu', { id: 'menu_welcome' });
    await vi.runAllTimersAsync();
    // The open does notify the prefetch, but it returns early as long as the welcome window can be
    // found.
    expect(called).toEqual(['menu']);

    welcome.close();
    await vi.runAllTimersAsync();
    // The menu loader is still unanswered here: it was fetched outside the queue and does not hold
    // it up. Within the queue barcode_scan waits for login to settle.
    expect(called).toEqual(['menu', 'login']);
    answer('login');
    await vi.runAllTimersAsync();
    expect(called).toEqual(['menu', 'login', 'barcode_scan']);
  });

  it.each([
    ['menu', 'menu_login', ['barcode_scan', 'wallet'], ['signature', 'signed']],
    ['menuManager', 'menuManager_login', ['signature', 'signed'], ['barcode_scan', 'wallet']],
  ] as const)(
    'leaves out what only the other shell leads to until that shell opens (%s first)',
    async (screen, id, own, others) => {
      const windows = createWindowManager<object>();
      const welcome = windows.open('welcome');
      const names = ['welcome', 'menu', 'menuManager', 'login', 'aboutApp', ...own, ...others];
      const { loaders, called, answer } = registry(names);
      const answerAll = async () => {
        // Each round settles what has been called and lets the queue call one more, so as many
        // rounds as names drain it. Answering a settled promise again changes nothing.
        for (let round = 0; round < names.length; round++) {
          for (const name of called) answer(name);
          await vi.runAllTimersAsync();
        }
      };
      prefetchScreens(windows, loaders);
      windows.open(screen, { id });
      welcome.close();
      await answerAll();
      // Both shells are expected whichever opened first, since neither is listed in ONLY_FROM.
      expect([...called].sort()).toEqual(['aboutApp', 'login', 'menu', 'menuManager', ...own].sort());

      // Signed out and in with the other role: his screens follow, and nothing is fetched twice.
      windows.closeWsById(id);
      // The prefetch tells the shells apart by screen name, so the id can be anything.
      windows.open(screen === 'menu' ? 'menuManager' : 'menu', { id: 'other' });
      await answerAll();
      expect([...called].sort()).toEqual([...names].filter((name) => name !== 'welcome').sort());
    },
  );

  it('renders a window whose screen has been fetched within the open, without a wait', async () => {
    app = createTestApp();
    await screens.inputNo!();
    app.windows.open('inputNo');
    // A single tick, where settle could hide a wait for the module.
    await nextTick();
    expect(app.windowEl('inputNo')?.querySelector('.van-nav-bar__title')?.textContent).toBe('输入充电信息');
  });
});

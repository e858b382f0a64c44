import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { afterFrame, createTestApp, settle, type TestApp } from '../../../test/harness';

let app: TestApp;
afterEach(() => app.unmount());

/** Whether the carousel's cycle runs, as the shell's banner shows it. */
const cycling = () =>
  app.windowEl('menu_welcome')!.querySelector('.banner__track')?.classList.contains('banner__track--cycling');

describe('picture banner', () => {
  it('shows its first picture alone in the shell’s first frame, and the carousel from the next', async () => {
    app = createTestApp();
    app.windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' } });
    // Only microtasks: no frame can come in between.
    for (let i = 0; i < 3; i++) await nextTick();
    const banner = () => app.windowEl('menu_welcome')!.querySelector('[data-pane="home"] .banner')!;
    expect(banner().classList).not.toContain('van-swipe');
    expect(banner().querySelectorAll('img')).toHaveLength(1);
    const first = banner().querySelector('img');

    await afterFrame();
    // The first slide is that very picture, not another painted anew over it.
    expect(banner().querySelector('.van-swipe-item img')).toBe(first);
    expect(banner().classList).toContain('van-swipe');
    expect(banner().querySelectorAll('.van-swipe-item img')).toHaveLength(4);
    expect(banner().querySelectorAll('.van-swipe__indicator')).toHaveLength(4);
    expect(banner().querySelector('.van-swipe__indicator--active')).toBe(
      banner().querySelector('.van-swipe__indicator'),
    );
  });

  it('rests while a shown window covers its shell, not while one is still loading above it', async () => {
    app = createTestApp();
    app.windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' } });
    await afterFrame();
    const shell = app.windowEl('menu_welcome')!;
    // The carousel comes in the frame after the shell's first; a busy machine may take more than one.
    const expectBanner = (runs: boolean, covered: boolean) =>
      vi.waitFor(() => {
        expect(cycling()).toBe(runs);
        expect(shell.classList.contains('vy-window--covered')).toBe(covered);
      });
    await expectBanner(true, false);

    const loading = app.windows.open('stub', { hidden: true });
    await settle();
    await expectBanner(true, false);

    loading.show();
    await settle();
    await expectBanner(false, true);

    loading.close({ animate: false });
    await settle();
    await expectBanner(true, false);
  });

  it('moves its dot on every 5000 ms, rests while covered, and gives the slide shown a full 5000 ms again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      app = createTestApp();
      app.windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' } });
      // The page's frames come as they do; only the timers wait for the test.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await vi.advanceTimersByTimeAsync(0);
      await settle();
      expect(cycling()).toBe(true);
      const dots = () => app.windowEl('menu_welcome')!.querySelectorAll('.van-swipe__indicator');
      const shown = async () => {
        await settle();
        return [...dots()].findIndex((dot) => dot.classList.contains('van-swipe__indicator--active'));
      };
      await vi.advanceTimersByTimeAsync(4990);
      expect(await shown()).toBe(0);
      await vi.advanceTimersByTimeAsync(10);
      expect(await shown()).toBe(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await shown()).toBe(2);

      const cover = app.windows.open('stub');
      await settle();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await shown()).toBe(2);
      expect(cycling()).toBe(false);
      cover.close({ animate: false });
      await settle();
      await vi.advanceTimersByTimeAsync(4990);
      expect(await shown()).toBe(2);
      expect(cycling()).toBe(true);
      await vi.advanceTimersByTimeAsync(10);
      expect(await shown()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { afterFrame, createTestApp, settle, type TestApp } from '../../../test/harness';

let app: TestApp;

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
    expect(cycling()).toBe(true);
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

  it('moves on every 5000 ms, rests while covered on the slide it shows, and gives that slide a full 5000 ms again', async () => {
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
      // While it runs, the cycle's animation lights the dots; the page is left alone. Covered, it holds still.
      const litDots = () => [...dots()].filter((dot) => dot.classList.contains('van-swipe__indicator--active'));
      expect(litDots()).toEqual([]);
      /** The slide it holds on when covered `ms` after it last started, after `rest` ms more under the cover. */
      const heldAfter = async (ms: number, rest = 0) => {
        await vi.advanceTimersByTimeAsync(ms);
        const cover = app.windows.open('stub');
        await settle();
        await vi.advanceTimersByTimeAsync(rest);
        await settle();
        const held = [
          cycling(),
          [...dots()].findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')),
        ];
        cover.close({ animate: false });
        await settle();
        return held;
      };
      const cases = [
        { ms: 4990, rest: 20_000, held: 0 },
        // Each time it comes back, the slide it shows has its 5000 ms afresh.
        { ms: 4990, rest: 0, held: 0 },
        { ms: 5000, rest: 0, held: 1 },
        { ms: 4990, rest: 0, held: 1 },
        { ms: 10_000, rest: 0, held: 3 },
        // The fourth slide is followed by the first.
        { ms: 5000, rest: 0, held: 0 },
      ];
      for (const { ms, rest, held } of cases)
        expect([ms, rest, await heldAfter(ms, rest)]).toEqual([ms, rest, [false, held]]);
    } finally {
      vi.useRealTimers();
    }
  });
});

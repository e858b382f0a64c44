import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Swipe } from 'vant';
import { afterFrame, createTestApp, settle, type TestApp } from '../../../test/harness';

let app: TestApp;
afterEach(() => app.unmount());

const bannerAdvance = () => app.wrapper.findComponent(Swipe).props('autoplay');

describe('picture banner', () => {
  it('shows its first picture alone in the shell’s first frame, and the carousel from the next', async () => {
    app = createTestApp();
    app.windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' } });
    // Only microtasks: no frame can come in between.
    for (let i = 0; i < 3; i++) await nextTick();
    const banner = () => app.windowEl('menu_welcome')!.querySelector('[data-pane="home"] .banner')!;
    expect(app.wrapper.findComponent(Swipe).exists()).toBe(false);
    expect(banner().querySelectorAll('img')).toHaveLength(1);

    await afterFrame();
    expect(banner().classList).toContain('van-swipe');
    expect(banner().querySelectorAll('.van-swipe-item img')).toHaveLength(4);
  });

  it('rests while a shown window covers its shell, not while one is still loading above it', async () => {
    app = createTestApp();
    app.windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' } });
    await afterFrame();
    const shell = app.windowEl('menu_welcome')!;
    // The carousel comes in the frame after the shell's first; a busy machine may take more than one.
    const expectBanner = (advance: number, covered: boolean) =>
      vi.waitFor(() => {
        expect(bannerAdvance()).toBe(advance);
        expect(shell.classList.contains('vy-window--covered')).toBe(covered);
      });
    await expectBanner(5000, false);

    const loading = app.windows.open('stub', { hidden: true });
    await settle();
    await expectBanner(5000, false);

    loading.show();
    await settle();
    await expectBanner(0, true);

    loading.close({ animate: false });
    await settle();
    await expectBanner(5000, false);
  });
});

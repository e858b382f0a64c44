import { afterEach, describe, expect, it } from 'vitest';
import { Swipe } from 'vant';
import { createTestApp, settle, type TestApp } from '../../../test/harness';

let app: TestApp;
afterEach(() => app.unmount());

const bannerAdvance = () => app.wrapper.findComponent(Swipe).props('autoplay');

describe('picture banner', () => {
  it('rests while a shown window covers its shell, not while one is still loading above it', async () => {
    app = createTestApp();
    app.windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' } });
    await settle();
    const shell = app.windowEl('menu_welcome')!;
    expect(bannerAdvance()).toBe(5000);

    const loading = app.windows.open('stub', { hidden: true });
    await settle();
    expect(bannerAdvance()).toBe(5000);
    expect(shell.classList).not.toContain('vy-window--covered');

    loading.show();
    await settle();
    expect(bannerAdvance()).toBe(0);
    expect(shell.classList).toContain('vy-window--covered');

    loading.close({ animate: false });
    await settle();
    expect(bannerAdvance()).toBe(5000);
    expect(shell.classList).not.toContain('vy-window--covered');
  });
});

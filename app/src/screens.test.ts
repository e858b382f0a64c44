import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../test/harness';

let app: TestApp;
afterEach(() => app.unmount());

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

/*
 * Checks which addresses may be shown, then that a second page for the same window id replaces the
 * first in its iframe.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../test/harness';
import { openWebPage, safeWebUrl } from './webPage';

/**
 * May be undefined, because the address cases never create an app.
 */
let app: TestApp | undefined;
afterEach(() => app?.unmount());

describe('web page addresses', () => {
  it.each([
    ['https://www.voltyard.example/privacy', 'https://www.voltyard.example/privacy'],
    ['http://127.0.0.1:8080/p?a=1', 'http://127.0.0.1:8080/p?a=1'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['not a url', null],
    ['', null],
    [42, null],
  ])('shows %j as %j', (url, shown) => {
    expect(safeWebUrl(url)).toBe(shown);
  });
});

describe('web page window', () => {
  it('loads a new address in place when its window is already open', async () => {
    app = createTestApp();
    openWebPage(app.platform, 'privacyPolicy', 'https://a.example/one', '隐私政策');
    await settle();
    // The id is the same as before, so the open window takes the new address and no second one is
    // added.
    openWebPage(app.platform, 'privacyPolicy', 'https://a.example/two', '隐私政策');
    await settle();
    expect(app.openIds()).toEqual(['privacyPolicy']);
    expect(app.windowEl('privacyPolicy')!.querySelector('iframe')!.getAttribute('src')).toBe('https://a.example/two');
  });
});

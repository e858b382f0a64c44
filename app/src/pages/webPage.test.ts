/*
 * Checks which addresses may be shown, that a window already open takes a new address, and how a
 * page load ends. A load needs two signals, the page's answer from the fake outside pages and the
 * frame's load event, which the tests dispatch by hand. They give or withhold each signal and read
 * from the window whether the frame is hidden, shown or replaced by the failure text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../test/harness';
import { openWebPage, PAGE_LOAD_BOUND_MS, safeWebUrl, WEB_PAGE_TEXTS } from './webPage';

/**
 * Stays undefined through the address tests, which need no app; hence the optional call in the
 * cleanup.
 */
let app: TestApp | undefined;
afterEach(() => app?.unmount());

describe('web page addresses', () => {
  // The script and data addresses parse as URLs and are turned down by their protocol; "not a url"
  // makes the parser throw, and 42 is no string at all.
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
  // Both calls use the same window id, so the second must reach the open window and change its
  // frame instead of adding a window.
  it('loads a new address in place when its window is already open', async () => {
    app = createTestApp();
    openWebPage(app.platform, 'privacyPolicy', 'https://a.example/one', '隐私政策');
    await settle();
    openWebPage(app.platform, 'privacyPolicy', 'https://a.example/two', '隐私政策');
    await settle();
    expect(app.openIds()).toEqual(['privacyPolicy']);
    expect(app.windowEl('privacyPolicy')!.querySelector('iframe')!.getAttribute('src')).toBe('https://a.example/two');
  });
});

describe('web page load', () => {
  // Runs even after a failed test, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  /** What the window shows: its frame, out of sight or in it, or its failure with the way to try again. */
  const shown = () => {
    const el = app!.windowEl('privacyPolicy')!;
    const frame = el.querySelector('iframe');
    if (frame) return frame.classList.contains('web-page__frame--loading') ? 'frame out of sight' : 'frame';
    return [el.querySelector('[role="alert"]')?.textContent, el.querySelector('.van-button')?.textContent?.trim()];
  };
  const frameLoads = async () => {
    app!.windowEl('privacyPolicy')!.querySelector('iframe')!.dispatchEvent(new Event('load'));
    await settle();
  };
  async function open(answer: boolean | 'held') {
    app = createTestApp();
    // Set before the window opens, because opening it already asks whether the page answers.
    app.outsidePages.answer = answer;
    openWebPage(app.platform, 'privacyPolicy', 'https://privacy.test/p', '隐私政策');
    await settle();
  }
  const failed = [WEB_PAGE_TEXTS.failed, WEB_PAGE_TEXTS.retry];

  it('shows the frame once its page has answered and it has loaded', async () => {
    await open(true);
    expect(app!.outsidePages.asked).toEqual(['https://privacy.test/p']);
    expect(shown()).toBe('frame out of sight');
    await frameLoads();
    expect(shown()).toBe('frame');
  });

  it('says in its own words that a page which does not answer failed, and loads it again on "重试"', async () => {
    await open(false);
    expect(shown()).toEqual(failed);
    app!.outsidePages.answer = true;
    app!.windowEl('privacyPolicy')!.querySelector<HTMLElement>('.van-button')!.click();
    await settle();
    // Trying again asks anew and forgets the earlier attempt, so the frame stays hidden until it
    // has loaded again.
    expect(app!.outsidePages.asked).toHaveLength(2);
    expect(shown()).toBe('frame out of sight');
    await frameLoads();
    expect(shown()).toBe('frame');
  });

  // Each case delivers one of the two signals and withholds the other; neither is enough alone.
  it.each([
    { what: 'whose page never answers', answer: 'held' as const, loads: true },
    { what: 'that never loads', answer: true, loads: false },
  ])('says that a frame $what failed once its time is up', async ({ answer, loads }) => {
    // Must come before `open`, or the time limit would be set on the real clock.
    vi.useFakeTimers();
    await open(answer);
    if (loads) await frameLoads();
    // With a bound of 15,000 ms the frame is still waiting at 14,999, and the next millisecond
    // makes it fail.
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_BOUND_MS - 1);
    expect(shown()).toBe('frame out of sight');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(failed);
  });
});

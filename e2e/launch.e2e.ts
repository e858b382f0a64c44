/*
 * Checks the launch screen from the first paint until the app's own welcome replaces it. One test
 * loads the page without scripts; another records every animation frame from inside the page and
 * afterwards looks for a gap or a jump between the two screens. The last counts how often a start
 * fetches the settings.
 */
import { describe, expect, test } from 'vitest';
import { useHarness, waitWindowShown } from './harness';

interface Frame {
  launch: DOMRect | null;
  welcome: DOMRect | null;
  shell: boolean;
}

declare global {
  interface Window {
    __frames?: Frame[];
  }
}

/** Runs before the page's scripts: notes at every frame where each face of welcome's product name is drawn. */
function recordFrames(): void {
  const frames: Frame[] = [];
  window.__frames = frames;
  // An element that is missing or has no height counts as not drawn. toJSON makes a plain object,
  // which can be passed out of the page and compared by value.
  const rectOf = (selector: string) => {
    const rect = document.querySelector(selector)?.getBoundingClientRect();
    return rect && rect.height > 0 ? rect.toJSON() : null;
  };
  const tick = () => {
    const shell = document.querySelector('[data-window-id="menu_welcome"][data-visible="true"]') !== null;
    frames.push({
      launch: rectOf('#vy-launch .welcome__product'),
      welcome: rectOf('[data-window-id="welcome"][data-visible="true"] .welcome__product'),
      shell,
    });
    // The frame that first shows the shell is recorded before this check, so it is the last one in
    // the list.
    if (!shell) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

describe('the launch screen', () => {
  const app = useHarness();

  test('is drawn by the page itself, before any script runs', async () => {
    // Scripting can be turned off only when a context is created, hence a second context that this
    // test closes itself.
    const context = await app.context
      .browser()!
      .newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(app.baseUrl);
      const launch = page.locator('#vy-launch');
      await launch.getByText('欢迎使用', { exact: true }).waitFor();
      await launch.getByText('Voltyard', { exact: true }).waitFor();
      expect(await launch.locator('.welcome__spinner span').count()).toBe(5);
      expect(await launch.locator('.welcome').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
        'linear-gradient',
      );
    } finally {
      await context.close();
    }
  });

  test('gives way to welcome only once welcome is drawn beneath it, in the same place', async () => {
    await app.page.addInitScript(recordFrames);
    const page = await app.openApp();
    await waitWindowShown(page, 'menu_welcome');
    // Drops the blank frames before the launch screen's first paint. Had it never been drawn,
    // findIndex gives -1, all frames stay, and the check of `gone` below fails at 0.
    const frames = (await page.evaluate(() => window.__frames!)).filter(
      (_, index, all) => all.findIndex((frame) => frame.launch) <= index,
    );

    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((frame) => !frame.launch && !frame.welcome && !frame.shell)).toEqual([]);
    const gone = frames.findIndex((frame) => !frame.launch);
    expect(gone).toBeGreaterThan(0);
    // The last frame with the launch screen must already have welcome under it.
    expect(frames[gone - 1]!.welcome).not.toBeNull();
    for (const { launch, welcome } of frames.filter((frame) => frame.launch && frame.welcome))
      expect(welcome).toEqual(launch);
    // The app's own styles arrive while the launch screen shows: nothing on it may move when they apply.
    const launchRects = frames.flatMap((frame) => (frame.launch ? [JSON.stringify(frame.launch)] : []));
    expect(new Set(launchRects).size).toBe(1);
    expect(await page.locator('#vy-launch').count()).toBe(0);
  });

  test('asks for the settings once a start, by the preload that the app then takes over', async () => {
    const settings = () => app.requests.filter((request) => new URL(request.url()).pathname === '/config.json');
    const page = await app.openApp();
    await waitWindowShown(page, 'menu_welcome');
    // A preload the app did not reuse would show as a second request.
    expect(settings()).toHaveLength(1);
    // Every start asks the server again, so that a deployer's change of the file is seen at the next start.
    await page.reload();
    await waitWindowShown(page, 'menu_welcome');
    expect(settings()).toHaveLength(2);
  });
});

import { describe, expect, test } from 'vitest';
import { appKept, sentTo, useHarness, waitWindowShown } from './harness';

/** The login check's own bound, which the launch may spend in full on a network that never answers. */
const LOGIN_CHECK_MS = 20_000;

describe('a start on a network that takes connections and never answers', () => {
  const app = useHarness({ holdingNetwork: true });

  test('reaches the signed-out shell once the launch has waited its bounds, and signs in again once the network is back', async () => {
    const { page } = app;
    await app.signIn();
    await appKept(page);
    await page.clock.install();

    app.network.hold();
    const started = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await waitWindowShown(page, 'welcome');
    // Sent only once the settings are read, which a network that holds them must not hold up for more than seconds.
    await page.waitForRequest((request) => request.url().includes('/admin/checkLogin'), { timeout: 15_000 });
    const toCheck = Date.now() - started;
    await page.clock.fastForward(LOGIN_CHECK_MS);
    await waitWindowShown(page, 'menu_welcome');
    console.log(`behind a holding network: ${toCheck} ms from reload to the login check`);

    app.network.pass();
    await page.reload({ waitUntil: 'commit' });
    await waitWindowShown(page, 'menu_login');
    expect(sentTo(app.requests, 'admin/checkLogin').length).toBeGreaterThanOrEqual(3);
  });
});

import { beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { typeChargerNumber, useHarness, waitWindowShown } from './harness';

/** An AC charger with one connector, so the start needs no choice but the amount. */
const CHARGER = '3101001';
const REFRESH_MS = 5000;

interface PageProbe {
  showPageHidden(hidden: boolean): void;
  /** Every `showNotification` so far, settled once the system shows it (after loading its icon). */
  notices: Promise<void>[];
}

/** Headless Chromium never hides a page, so its visibility is played from the test; every notice is kept. */
function probePage(): void {
  const probe = window as unknown as PageProbe;
  probe.notices = [];
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (...args) {
    const shown = show.apply(this, args);
    probe.notices.push(shown);
    return shown;
  };
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  probe.showPageHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => (window as unknown as PageProbe).showPageHidden(value), hidden);

/** How often the app asked for a notice, and the notices the system then shows. */
const notices = (page: Page) =>
  page.evaluate(async () => {
    const { notices } = window as unknown as PageProbe;
    await Promise.allSettled(notices);
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return { asked: notices.length, shown: shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag })) };
  });

describe('the notice of an ended charge', () => {
  // The scanner opens the camera before the number is typed.
  const app = useHarness({ camera: {} });
  beforeEach(async () => {
    await app.page.clock.install();
    await app.context.grantPermissions(['notifications']);
    await app.page.addInitScript(probePage);
  });

  test('with permission granted and the page hidden, a charge stopped through the simulation controls shows one notification', async () => {
    const { page } = app;
    const shell = await app.signIn();
    const start = await typeChargerNumber(page, shell, CHARGER);
    await expect.poll(() => start.locator('.start__connector input').inputValue()).toBe('1');
    await start.locator('.start__confirm').tap();
    const amounts = await waitWindowShown(page, 'chargeAmount');
    await amounts.getByRole('button', { name: '充满', exact: true }).tap();
    await amounts.locator('.amount__confirm').tap();

    const detail = await waitWindowShown(page, 'chargeOrderDetail');
    const header = detail.locator('.charge-detail__state strong');
    await app.simulate('clock', { advanceMinutes: 1 });
    await page.clock.fastForward(REFRESH_MS);
    await header.filter({ hasText: /^计费中$/ }).waitFor();
    const session = await app.serverSession();
    const active = await session.get<{ result: Array<{ id: number }> }>('app/order/charging?filter=active');
    const id = active.data.result[0]!.id;

    await setHidden(page, true);
    await app.simulate(`orders/${id}/unexpectedStop`);
    await page.clock.fastForward(REFRESH_MS);
    await header.filter({ hasText: /^已完成$/ }).waitFor();
    const expected = {
      asked: 1,
      shown: [{ title: 'Voltyard', body: `已完成 充电桩编号：${CHARGER}`, tag: `charge-${id}` }],
    };
    await expect.poll(() => notices(page)).toEqual(expected);

    // Later refreshes of the ended order add nothing, hidden or in sight.
    await page.clock.fastForward(2 * REFRESH_MS);
    await setHidden(page, false);
    await page.clock.fastForward(REFRESH_MS);
    expect(await notices(page)).toEqual(expected);
  });
});

import type { Locator, Page } from 'playwright-core';

/** A shell's tab pane by its name ("home", "order", …). */
export const pane = (shell: Locator, name: string) => shell.locator(`[data-pane="${name}"]`);

/** One of the three order lists of an orders pane: "park", "charge" or "manual". */
export const kindList = (orders: Locator, kind: string) => orders.locator(`[data-kind="${kind}"]`);

/** Scrolls a list to its end, as a finger pulling it up does, and waits for the pull-up to settle. */
export async function pullUp(page: Page, list: Locator): Promise<void> {
  const rows = await list.locator('.order-row').count();
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  // The pull-up waits 500 ms before it asks; then either more rows or the end of data.
  await page.waitForFunction(
    ([el, before]) =>
      (el as HTMLElement).querySelectorAll('.order-row').length > (before as number) ||
      !!(el as HTMLElement).querySelector('.van-list__finished-text:not(:empty)'),
    [await list.elementHandle(), rows] as const,
  );
}

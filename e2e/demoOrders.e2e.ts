/*
 * Checks that an open-ended charge among the demo orders, which the harness option asks for, is
 * treated as the user's current one without the test creating any.
 */
import { describe, expect, test } from 'vitest';
import { tapScanButton, useHarness, waitWindowShown } from './harness';

describe("the demo user's past orders", () => {
  const app = useHarness({ demoOrders: true });

  test('make his open-ended charge current: the home shows it and the scan button opens its detail', async () => {
    const shell = await app.signIn();
    const card = shell.locator('.current-charge');
    await card.waitFor();
    expect(await card.textContent()).toContain('充电桩编号：3101002');

    await tapScanButton(shell);
    const detail = await waitWindowShown(app.page, 'chargeOrderDetail');
    await detail.getByText('计费中', { exact: true }).waitFor();
    await detail.getByText('预计电量：9999.00 度', { exact: true }).waitFor();
    // Counted after the energy line has appeared, because `count()` does not wait.
    expect(await detail.getByText(/^预计金额：/).count()).toBe(0);
  });
});

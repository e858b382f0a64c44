import { describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { tapTab, useHarness, waitWindowShown } from './harness';
import { kindList, pane } from './orderLists';

const RETRY = '加载失败，点击重试';

/** The app's own calls to its server: the paths without a file's extension. */
const isCall = (url: URL) => !/\.\w+$/.test(url.pathname) && url.pathname !== '/';

/** A number in [0, 1) that depends on `text` alone (FNV-1a, then a round of xorshift). */
function draw(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  hash ^= hash << 13;
  hash ^= hash >>> 17;
  hash ^= hash << 5;
  return (hash >>> 0) / 2 ** 32;
}

/**
 * Makes `share` of the app's calls fail without a reply. Which ones is drawn from `seed`, the path and how often
 * that path has been asked, so that a run fails the same calls whatever order they go in.
 */
async function dropCalls(context: BrowserContext, share: number, seed: string): Promise<string[]> {
  const asked = new Map<string, number>();
  const dropped: string[] = [];
  await context.route(
    (url) => isCall(url),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const n = asked.get(path) ?? 0;
      asked.set(path, n + 1);
      if (draw(`${seed}:${path}:${n}`) >= share) return route.continue();
      dropped.push(path);
      return route.abort('connectionreset');
    },
  );
  return dropped;
}

/** Makes the first call to `path` fail without a reply, and lets every later one through. */
async function dropFirst(context: BrowserContext, path: string): Promise<void> {
  let first = true;
  await context.route(
    (url) => url.pathname.endsWith(`/${path}`),
    async (route) => {
      if (!first) return route.continue();
      first = false;
      return route.abort('connectionreset');
    },
  );
}

describe('starts on a network that drops a call in three', () => {
  const app = useHarness();

  test('each open the signed-in shell, the login check sent again where it failed', async () => {
    const { page, context } = app;
    await app.signIn();
    const dropped = await dropCalls(context, 0.3, 'car park');
    for (let start = 0; start < 5; start++) {
      await page.reload();
      await waitWindowShown(page, 'menu_login');
    }
    expect(dropped.filter((path) => path.endsWith('/admin/checkLogin')).length).toBeGreaterThan(0);
  });
});

describe('a list whose first load fails', () => {
  const app = useHarness({ demoOrders: true });

  test('"离网订单" shows the retry row, and its rows once it is tapped', async () => {
    await dropFirst(app.context, 'stop/Order/findArtificial');
    const shell = await app.signIn();
    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    await orders.getByRole('tab', { name: '离网订单' }).tap();
    const manual = kindList(orders, 'manual');
    await manual.getByRole('button', { name: RETRY }).tap();
    await manual.locator('.order-row').first().waitFor();
    expect(await manual.getByRole('button', { name: RETRY }).count()).toBe(0);
  });

  test('"充值记录" shows the retry row, and its rows once it is tapped', async () => {
    await dropFirst(app.context, 'wechat/pay/findTopUpRecord');
    const shell = await app.signIn();
    await tapTab(shell, '我的');
    await shell.locator('[data-pane="personal"]').getByText('余额', { exact: true }).tap();
    const wallet = await waitWindowShown(app.page, 'wallet');
    await wallet.getByText('充值记录').tap();
    const records = await waitWindowShown(app.page, 'topUpRecord');
    await records.getByRole('button', { name: RETRY }).tap();
    await records.locator('.top-up-record__row').first().waitFor();
    expect(await records.getByRole('button', { name: RETRY }).count()).toBe(0);
  });
});

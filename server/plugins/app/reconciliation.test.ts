/*
 * Checks that paid trades which no notification has credited are credited by reconciliation, and
 * that no trade is credited twice. `standIn` builds a server whose own notifications are dropped,
 * so a test decides what credits a trade: a message posted through `notify`, the app's `check`, or
 * a pass of `reconciliation.run()`. Tests wait for the state `failed` before going on, because
 * until then the sender is still busy with the trade. The ledger rows that refer to the trade then
 * show how often it was credited.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { buildFrom, client, signIn, testSettings } from '../../test/helper.ts';
import { dropNotifications } from '../../test/wechat.ts';
import { parseXml } from '../../wechatXml.ts';
import { notificationOf, notifyRequest } from './payNotifier.ts';

/**
 * Polling ends as soon as the condition holds; the ten seconds are only the limit.
 */
const SOON = { timeout: 10_000, interval: 20 };

/** The stand-in on `dbPath`, whose notifications never arrive and are given up at once. */
async function standIn(dbPath = ':memory:') {
  const settings = testSettings({ DB_PATH: dbPath });
  // With no pauses configured, `retryMs[0]` is undefined and the first failed attempt already
  // stores `failed`. The other notification settings are kept, as `notify` signs with them.
  const app = await buildFrom({ ...settings, payNotify: { ...settings.payNotify, retryMs: [] } });
  const user = client(app, await signIn(app));
  const control = client(app);
  const credits = (no: string) => app.ledger.all().filter((row) => row.ref === no);
  const shown = async (no: string) =>
    ((await control.get('/sim/wallet')).data.recent as Array<Record<string, unknown>>).find(
      (row) => row.outTradeNo === no,
    );
  const ordered = async (fee: string) =>
    (await user.get(`/wechat/pay/ApplyOrder?fee=${fee}`)).data.out_trade_no as string;
  const end = (no: string, state: string) => control.post(`/sim/wallet/trades/${no}/end`, { state });
  const check = (no: string) => user.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${no}`);
  // This `inject` still reaches the route while the app's own notifications are dropped, which is
  // how `notify` delivers one on purpose.
  const { inject } = dropNotifications(app);
  const notify = (no: string) => inject(notifyRequest(notificationOf(app.wallet.tradeByNo(no)!, settings.payNotify)));
  return { app, user, control, credits, shown, ordered, end, check, notify };
}

/**
 * Two servers in turn open this database, which one in memory would not survive. The directory is
 * removed when the test ends, passed or failed.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'voltyard-reconcile-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'voltyard.sqlite');
}

describe('reconciliation', () => {
  test('credits a paid trade whose notification was given up within the first pass after a restart, once', async () => {
    const dbPath = tempFile();
    const first = await standIn(dbPath);
    const no = await first.ordered('8');
    await first.end(no, 'SUCCESS');
    // A trade still `sending` at shutdown would be sent again at the next start; one that is
    // `failed` is left alone.
    await vi.waitFor(() => expect(first.app.wallet.tradeByNo(no)!.notify_state).toBe('failed'), SOON);
    // Holding keeps WeChat from answering the first start's own order queries.
    await first.control.post('/sim/wallet/holdNotifications', { on: true });
    const before = first.app.ledger.balance(first.app.wallet.tradeByNo(no)!.user_id);
    expect([first.credits(no), (await first.shown(no))?.credited]).toEqual([[], false]);
    await first.app.close();

    // Holding is kept in memory only, so the new server starts released and answers order queries
    // again. The test calls no pass itself before the credit appears.
    const again = await standIn(dbPath);
    await vi.waitFor(() => expect(again.credits(no)).toHaveLength(1), SOON);
    expect(await again.shown(no)).toMatchObject({
      notifyState: 'failed',
      credited: true,
      creditedBy: 'reconciliation',
    });
    // The ledger counts in fen: 8 yuan are 800.
    expect(again.app.ledger.balance(again.credits(no)[0]!.user_id)).toBe(before + 800);
    // Later passes, a late notification and the app's check find it credited.
    expect(again.app.reconciliation.run()).toEqual([]);
    expect(parseXml((await again.notify(no)).body)?.return_code).toBe('SUCCESS');
    expect((await again.check(no)).status).toBe(true);
    expect(again.credits(no)).toHaveLength(1);
    expect((await again.user.get('/wechat/pay/findTopUpRecord')).data.result[0]).toMatchObject({ payment_amount: 8 });
  });

  // `by` is both the title and the source expected at the end. Two of the ways return promises and
  // `run` a plain value; the `await` below takes either.
  test.each([
    { by: 'notification', credit: (s: Awaited<ReturnType<typeof standIn>>, no: string) => s.notify(no) },
    { by: 'check', credit: (s: Awaited<ReturnType<typeof standIn>>, no: string) => s.check(no) },
    { by: 'reconciliation', credit: (s: Awaited<ReturnType<typeof standIn>>) => s.app.reconciliation.run() },
  ])('leaves a trade credited by $by as it was', async ({ by, credit }) => {
    const s = await standIn();
    const no = await s.ordered('3');
    await s.end(no, 'SUCCESS');
    await vi.waitFor(() => expect(s.app.wallet.tradeByNo(no)!.notify_state).toBe('failed'), SOON);
    await credit(s, no);
    expect(s.app.reconciliation.run()).toEqual([]);
    // The later pass must leave the recorded source alone as well as the number of credits.
    expect([s.credits(no).length, (await s.shown(no))?.creditedBy]).toEqual([1, by]);
  });

  test('credits only what WeChat answers paid, and nothing while WeChat is held', async () => {
    const s = await standIn();
    const [waiting, closed, paid] = [await s.ordered('1'), await s.ordered('2'), await s.ordered('3')];
    await s.end(closed, 'CLOSED');
    // Held before the third trade is paid, so that its notification waits and its order query
    // fails.
    await s.control.post('/sim/wallet/holdNotifications', { on: true });
    await s.end(paid, 'SUCCESS');
    // A system error says nothing about the payment, so the pass credits nothing and the trade
    // stays open for a later one.
    expect(s.app.payNotifier.orderQuery(paid)).toMatchObject({ result_code: 'FAIL', err_code: 'SYSTEMERROR' });
    expect(s.app.reconciliation.run()).toEqual([]);

    // Releasing also sends the waiting notification, which is dropped and ends as `failed`.
    s.app.payNotifier.setHeld(false);
    const trade = s.app.wallet.tradeByNo(paid)!;
    expect(s.app.payNotifier.orderQuery(waiting)).toMatchObject({ result_code: 'SUCCESS', trade_state: 'NOTPAY' });
    expect(s.app.payNotifier.orderQuery('VY000000000000')).toMatchObject({ err_code: 'ORDERNOTEXIST' });
    expect(s.app.payNotifier.orderQuery(paid)).toMatchObject({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      trade_state: 'SUCCESS',
      out_trade_no: paid,
      transaction_id: trade.transaction_id,
      total_fee: '300',
      time_end: expect.stringMatching(/^\d{14}$/),
    });
    // Released, the notification may come first; either way the trade is credited once.
    await vi.waitFor(() => expect(s.app.wallet.tradeByNo(paid)!.notify_state).toBe('failed'), SOON);
    s.app.reconciliation.run();
    expect([waiting, closed, paid].map((no) => s.credits(no).length)).toEqual([0, 0, 1]);
    // The unpaid trade stays on the list, as it may yet be paid; the closed and the credited one
    // are no longer on it.
    expect(s.app.wallet.uncredited().map((row) => row.out_trade_no)).toEqual([waiting]);
  });
});

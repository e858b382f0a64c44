import { describe, expect, test, vi } from 'vitest';
import { simulation } from '../../test/charging.ts';
import { click, openControlPage } from '../../test/controlPage.ts';
import { dropNotifications } from '../../test/wechat.ts';
import { TRADE_STATES } from '../../plugins/app/wallet.ts';

describe("the control page's WeChat Pay", () => {
  test('ends a waiting trade in a trade state, and decides a refund with the explanation typed', async () => {
    const sim = await simulation();
    const { out_trade_no } = (await sim.user.get('/wechat/pay/ApplyOrder?fee=30')).data;
    const { document, calls } = await openControlPage(sim.app);
    const buttons = (selector: string) => [...document.querySelectorAll(`${selector} button`)];

    await vi.waitFor(() => expect(document.querySelectorAll('#trades tr')).toHaveLength(1));
    expect(buttons('#trades').map((b) => b.textContent)).toEqual([...TRADE_STATES]);
    click(buttons('#trades').find((b) => b.textContent === 'SUCCESS'));
    await vi.waitFor(() => expect(calls).toContain(`POST /sim/wallet/trades/${out_trade_no}/end`));
    await vi.waitFor(() => expect(document.querySelectorAll('#trades tr')).toHaveLength(0));

    await sim.user.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${out_trade_no}`);
    await sim.user.get(`/wechat/refund/weChatRefundApplication?out_trade_no=${out_trade_no}`);
    // The page reads the applications again on its own every 2 s.
    await vi.waitFor(
      () => expect(buttons('#refunds').map((b) => b.textContent)).toEqual(['approve', 'refuse', 'fail']),
      { timeout: 5000 },
    );
    (document.querySelector('#refund-explanation') as unknown as { value: string }).value = '<b>不予退款</b>';
    click(buttons('#refunds').find((b) => b.textContent === 'refuse'));
    await vi.waitFor(() => expect(buttons('#refunds')).toHaveLength(0));
    const cells = [...document.querySelectorAll('#refunds td')].map((td) => td.textContent);
    expect(cells).toContain('3 refused');
    expect(cells).toContain('<b>不予退款</b>');
    expect(document.querySelectorAll('#refunds b')).toHaveLength(0);
  });

  test('says what credited each of the latest trades', async () => {
    const sim = await simulation();
    const pay = async (fee: string) => {
      const { out_trade_no } = (await sim.user.get(`/wechat/pay/ApplyOrder?fee=${fee}`)).data;
      await sim.control.post(`/sim/wallet/trades/${out_trade_no}/end`, { state: 'SUCCESS' });
      return out_trade_no as string;
    };
    await sim.control.post('/sim/wallet/holdNotifications', { on: true });
    const checked = await pay('1');
    await sim.user.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${checked}`);
    const notified = await pay('2');
    await sim.control.post('/sim/wallet/holdNotifications', { on: false });
    await vi.waitFor(() => expect(sim.app.wallet.tradeByNo(notified)!.credited_by).toBe('notification'));
    dropNotifications(sim.app);
    const reconciled = await pay('3');
    sim.app.reconciliation.run();
    const unpaid = (await sim.user.get('/wechat/pay/ApplyOrder?fee=4')).data.out_trade_no;

    const { document } = await openControlPage(sim.app);
    const credited = () => {
      const rows = [...document.querySelectorAll('#recent-trades tr')].map((tr) =>
        [...tr.querySelectorAll('td')].map((td) => td.textContent),
      );
      return [checked, notified, reconciled, unpaid].map((no) => rows.find((cells) => cells[0] === no)?.at(-1));
    };
    await vi.waitFor(() => expect(credited()).toEqual(['查询入账', '通知入账', '对账入账', 'no']));
  });

  test('switches the automatic payer', async () => {
    const sim = await simulation();
    const { window, document, calls } = await openControlPage(sim.app);
    const box = document.querySelector('#auto-pay') as unknown as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new window.Event('change') as unknown as Event);
    await vi.waitFor(() => expect(calls).toContain('POST /sim/wallet/autoPay'));
    await vi.waitFor(async () => expect((await sim.control.get('/sim/wallet')).data.autoPay).toBe(true));
  });
});

import { describe, expect, test, vi } from 'vitest';
import { simulation } from '../../test/charging.ts';
import { click, openControlPage } from '../../test/controlPage.ts';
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

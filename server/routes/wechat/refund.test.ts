import { describe, expect, test } from 'vitest';
import { simulation } from '../../test/charging.ts';
import { WALLET_REFUSALS } from '../../plugins/app/wallet.ts';

type Sim = Awaited<ReturnType<typeof simulation>>;

async function paidTopUp(sim: Sim, fee = '30') {
  const { out_trade_no } = (await sim.user.get(`/wechat/pay/ApplyOrder?fee=${fee}`)).data;
  await sim.control.post(`/sim/wallet/trades/${out_trade_no}/end`, { state: 'SUCCESS' });
  await sim.user.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${out_trade_no}`);
  const [record] = (await sim.user.get('/wechat/pay/findTopUpRecord?page_size=1000&page_num=1')).data.result;
  return { out_trade_no: out_trade_no as string, order_pay: record.order_pay as string };
}

const bill = async (sim: Sim, orderPay: string) =>
  (await sim.user.get(`/wechat/pay/findUserBill?order_pay=${orderPay}&page_num=1&page_size=1000`)).data[0];
const apply = (sim: Sim, no: string) => sim.user.get(`/wechat/refund/weChatRefundApplication?out_trade_no=${no}`);
const decide = (sim: Sim, no: string, state: number, explanation: string) =>
  sim.control.post(`/sim/wallet/refunds/${no}`, { state, explanation });
const explanation = async (sim: Sim, no: string) =>
  (await sim.user.get(`/wechat/refund/findrefundFeebackDetails?out_trade_no=${no}`)).data;

describe('wechat/refund', () => {
  test("a top-up's bill names its trade and has no refund until one is asked for", async () => {
    const sim = await simulation();
    const { out_trade_no, order_pay } = await paidTopUp(sim);
    expect(await bill(sim, order_pay)).toEqual({
      time_end: expect.stringMatching(/^\d{14}$/),
      realFee: 30,
      out_trade_no,
      refund_state: null,
    });
    expect(await explanation(sim, out_trade_no)).toEqual([]);
  });

  test('one application per top-up: a second is refused', async () => {
    const sim = await simulation();
    const { out_trade_no, order_pay } = await paidTopUp(sim);
    expect(await apply(sim, out_trade_no)).toMatchObject({ status: true });
    expect(await apply(sim, out_trade_no)).toMatchObject({ status: false, msg: WALLET_REFUSALS.applied });
    expect((await bill(sim, order_pay)).refund_state).toBe(2);
  });

  test.each([
    { state: 1, balance: 200, listed: 1 },
    { state: 3, balance: 230, listed: 0 },
    { state: 4, balance: 230, listed: 0 },
  ])('staff deciding $state leaves the balance at $balance', async ({ state, balance, listed }) => {
    const sim = await simulation();
    const { out_trade_no, order_pay } = await paidTopUp(sim);
    await apply(sim, out_trade_no);
    expect((await decide(sim, out_trade_no, state, '已核实')).status).toBe(true);
    expect((await decide(sim, out_trade_no, 1, 'again')).status).toBe(false);
    expect(await sim.balance()).toBe(balance);
    expect((await bill(sim, order_pay)).refund_state).toBe(state);
    expect(await explanation(sim, out_trade_no)).toEqual([{ refund_explaination: '已核实' }]);
    const [record] = (await sim.user.get('/wechat/pay/findTopUpRecord')).data.result;
    expect(record.refundState).toBe(listed);
  });

  test('an unpaid trade cannot be refunded', async () => {
    const sim = await simulation();
    const { out_trade_no } = (await sim.user.get('/wechat/pay/ApplyOrder?fee=5')).data;
    expect(await apply(sim, out_trade_no)).toMatchObject({ status: false, msg: WALLET_REFUSALS.notPaid });
  });
});

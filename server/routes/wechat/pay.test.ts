import { describe, expect, test } from 'vitest';
import { simulation } from '../../test/charging.ts';
import { client, signIn } from '../../test/helper.ts';
import { AUTO_PAY_MS } from '../../plugins/app/wallet.ts';
import { feeFen, PAY_REFUSALS } from './pay.ts';
import { REFERER_REFUSED_TEXT } from './payPage.ts';

const HOST = 'http://localhost:80';

async function order(sim: Awaited<ReturnType<typeof simulation>>, fee = '10') {
  const reply = await sim.user.get(`/wechat/pay/ApplyOrder?fee=${encodeURIComponent(fee)}`);
  expect(reply.status).toBe(true);
  return reply.data as { mweb_url: string; out_trade_no: string };
}

const end = (sim: Awaited<ReturnType<typeof simulation>>, no: string, state: string) =>
  sim.control.post(`/sim/wallet/trades/${no}/end`, { state });

const check = (sim: Awaited<ReturnType<typeof simulation>>, no: string) =>
  sim.user.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${no}`);

describe('wechat/pay', () => {
  test.each([
    ['10', 1000],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0', 0],
    ['12.345', null],
    ['1,5', null],
    ['', null],
    ['-3', null],
  ])('reads the typed amount %j as %j fen', (text, fen) => {
    expect(feeFen(text)).toBe(fen);
  });

  test.each([
    ['0', PAY_REFUSALS.zero],
    ['0.00', PAY_REFUSALS.zero],
    ['5000.01', PAY_REFUSALS.limit],
    ['12.345', PAY_REFUSALS.format],
  ])('refuses a top-up of %j', async (fee, msg) => {
    const sim = await simulation();
    const reply = await sim.user.get(`/wechat/pay/ApplyOrder?fee=${fee}`);
    expect(reply).toMatchObject({ status: false, msg });
    expect((await sim.control.get('/sim/wallet')).data.waiting).toEqual([]);
  });

  test('a paid trade is credited once, however often it is checked', async () => {
    const sim = await simulation();
    const { mweb_url, out_trade_no } = await order(sim, '10.5');
    expect(new URL(mweb_url).pathname).toBe('/wechat/pay/h5');
    expect(await check(sim, out_trade_no)).toMatchObject({ status: false, data: 'NOTPAY' });
    expect(await sim.balance()).toBe(200);

    await end(sim, out_trade_no, 'SUCCESS');
    for (let i = 0; i < 3; i++) {
      expect(await check(sim, out_trade_no)).toMatchObject({ status: true, data: { fee: 10.5 } });
    }
    expect(await sim.balance()).toBe(210.5);
    const records = (await sim.user.get('/wechat/pay/findTopUpRecord?page_size=1000&page_num=1')).data.result;
    // After the top-up that brought the demo wallet to 200.
    expect(records).toEqual([
      expect.objectContaining({ payment_amount: 10.5, now_balance: 210.5, refundState: 0 }),
      expect.objectContaining({ payment_amount: 200, now_balance: 200 }),
    ]);
  });

  test.each(['NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR'])(
    'a trade ended as %s answers its state and credits nothing',
    async (state) => {
      const sim = await simulation();
      const { out_trade_no } = await order(sim);
      expect((await end(sim, out_trade_no, state)).status).toBe(true);
      expect(await check(sim, out_trade_no)).toMatchObject({ status: false, data: state });
      expect(await sim.balance()).toBe(200);
      // Only the top-up that brought the demo wallet to 200.
      expect((await sim.user.get('/wechat/pay/findTopUpRecord')).data.result).toEqual([
        expect.objectContaining({ payment_amount: 200 }),
      ]);
    },
  );

  test("another user's trade is not his to check", async () => {
    const sim = await simulation();
    const { out_trade_no } = await order(sim);
    await end(sim, out_trade_no, 'SUCCESS');
    const other = client(sim.app, await signIn(sim.app, 'newuser', 'newuser1234'));
    expect(await other.get(`/wechat/pay/CheckWeChatPayment?out_trade_no=${out_trade_no}`)).toMatchObject({
      status: false,
    });
    expect((await other.get('/app/user/findAppUser')).data[0].balance).toBe(0);
  });

  test('with the automatic payer on, a trade pays itself after a few seconds', async () => {
    const sim = await simulation();
    await sim.control.post('/sim/wallet/autoPay', { on: true });
    const { out_trade_no } = await order(sim);
    sim.pass(AUTO_PAY_MS / 1000 - 1);
    expect((await check(sim, out_trade_no)).status).toBe(false);
    sim.pass(1);
    expect((await check(sim, out_trade_no)).status).toBe(true);
    expect(await sim.balance()).toBe(210);
  });

  test.each([
    { referer: `${HOST}/`, status: 200, page: 'opened' },
    { referer: `${HOST}/index.html#menu`, status: 200, page: 'opened' },
    { referer: 'http://elsewhere.test/', status: 403, page: 'refused' },
    { referer: undefined, status: 403, page: 'refused' },
  ])('the payment page serves a Referer of $referer with $status', async ({ referer, status, page }) => {
    const sim = await simulation();
    const { mweb_url } = await order(sim);
    const url = new URL(mweb_url);
    const reply = await sim.app.inject({
      url: url.pathname + url.search,
      headers: referer ? { referer } : {},
    });
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.body).toContain(REFERER_REFUSED_TEXT);
    expect((await sim.control.get('/sim/wallet')).data.waiting[0].pageState).toBe(page);
  });

  test('the payment page takes its merchant site from PAY_REFERER_URL', async () => {
    const sim = await simulation({ PAY_REFERER_URL: 'https://shop.example/pay/' });
    const { mweb_url } = await order(sim);
    const url = new URL(mweb_url);
    const from = async (referer: string) =>
      (await sim.app.inject({ url: url.pathname + url.search, headers: { referer } })).statusCode;
    expect(await from('https://shop.example/')).toBe(200);
    expect(await from(`${HOST}/`)).toBe(403);
  });

  test.each([
    { env: {}, merchant: HOST.replace(':80', '') },
    { env: { PAY_REFERER_URL: 'https://shop.example/pay/' }, merchant: 'https://shop.example' },
  ])('the payment page may be framed by the merchant site $merchant alone', async ({ env, merchant }) => {
    const sim = await simulation(env);
    const url = new URL((await order(sim)).mweb_url);
    const { headers } = await sim.app.inject({ url: url.pathname + url.search, headers: { referer: `${merchant}/` } });
    expect(headers['content-security-policy']).toMatch(new RegExp(`(^|; )frame-ancestors ${merchant}$`));
    expect(headers['x-frame-options']).toBeUndefined();
  });
});

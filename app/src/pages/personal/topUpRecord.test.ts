import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { SESSION_EXPIRED_TEXT } from '../../common/services';
import { NETWORK_ERROR_TEXT } from '../../common/api';
import { RETRY_TEXT } from '../../common/pagedList';

let app: TestApp;

async function open(answer: HttpResult) {
  app = createTestApp();
  app.http.route('wechat/pay/findTopUpRecord', answer);
  app.http.route('wechat/pay/findUserBill', reply({ status: true, data: [] }));
  app.windows.open('stub', { id: 'wallet' });
  app.windows.open('topUpRecord');
  await settle();
  return app.windowEl('topUpRecord')!;
}

const rows = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.top-up-record__row')].map((row) =>
    [
      ...row.querySelectorAll(
        '.van-cell__title > span, .top-up-record__time, .top-up-record__hint, .top-up-record__amount, .top-up-record__refunded',
      ),
    ].map((part) => part.textContent!.trim()),
  );

describe('topUpRecord', () => {
  it('lists the top-ups in the order of the reply; a tap opens the detail of that payment', async () => {
    const el = await open(
      reply({
        status: true,
        data: {
          result: [
            { payment_amount: 30, now_balance: 230, pay_time: '2024-06-11 09:05:12', refundState: 1, order_pay: 'WX2' },
            {
              payment_amount: 10.5,
              now_balance: 200,
              pay_time: '2024-05-02 18:00:00',
              refundState: 0,
              order_pay: 'WX1',
            },
          ],
          count: 2,
        },
      }),
    );
    expect(app.http.requests.map((r) => [r.url, r.headers])).toEqual([
      ['http://server.test/wechat/pay/findTopUpRecord?page_size=1000&page_num=1', {}],
    ]);
    expect(rows(el)).toEqual([
      ['余额：230元', '2024-06-11 09:05:12', '点击查看详情', '+30元', '已退款'],
      ['余额：200元', '2024-05-02 18:00:00', '点击查看详情', '+10.5元'],
    ]);
    el.querySelectorAll<HTMLElement>('.top-up-record__row')[1]!.click();
    await settle();
    expect(app.windows.find('refundDetail')!.params).toEqual({ order_pay: 'WX1' });
  });

  it.each([
    ['an empty list', reply({ status: true, data: { result: [], count: 0 } })],
    ['a reply without a list', reply({ status: true, data: null })],
  ])('%s leaves the list empty', async (_name, answer) => {
    const el = await open(answer);
    expect(rows(el)).toEqual([]);
    expect(app.dialogs.events).toEqual([]);
  });

  it('shows the retry row when the list does not come, and asks for it again on a tap', async () => {
    const el = await open(fail('abort'));
    const retry = () => [...el.querySelectorAll('button')].find((button) => button.textContent === RETRY_TEXT);
    expect([rows(el), app.dialogs.texts('toast'), retry()]).toEqual([[], [NETWORK_ERROR_TEXT], expect.anything()]);

    const topUp = { payment_amount: 30, now_balance: 230, pay_time: '2024-06-11 09:05:12', order_pay: 'WX2' };
    app.http.route('wechat/pay/findTopUpRecord', reply({ status: true, data: { result: [topUp], count: 1 } }));
    retry()!.click();
    await settle();
    expect([rows(el), retry()]).toEqual([[['余额：230元', '2024-06-11 09:05:12', '点击查看详情', '+30元']], undefined]);
  });

  it('hands a refused reply to the expired-session handler instead of breaking', async () => {
    const el = await open(reply({ status: false, data: null, msg: '登录已失效' }));
    expect(rows(el)).toEqual([]);
    expect(app.dialogs.texts('alert')).toEqual([SESSION_EXPIRED_TEXT]);
    expect(app.openIds()).toContain('login');
  });
});

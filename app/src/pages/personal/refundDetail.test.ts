import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, heldReply, reply, type FakeRoute } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { NO_REFUND_TEXT, REFUND_STATES } from '../../common/records/wallet';
import { REFUND_TEXTS } from './refundDetail';

let app: TestApp;

const bill = (refund_state: unknown) =>
  reply({
    status: true,
    data: [{ time_end: '20240611090512', realFee: 30, out_trade_no: 'VY001', refund_state }],
  });
const EXPLANATION = reply({ status: true, data: [{ refund_explaination: '该笔充值已用于充电消费' }] });

async function open(answer: HttpResult | FakeRoute) {
  app = createTestApp();
  app.http.route('wechat/pay/findUserBill', answer);
  app.http.route('wechat/refund/findrefundFeebackDetails', EXPLANATION);
  app.windows.open('refundDetail', { params: { order_pay: 'WX9' } });
  await settle();
  return app.windowEl('refundDetail')!;
}

const lines = (el: HTMLElement) => [...el.querySelectorAll('p')].map((p) => p.textContent!.trim());
const link = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '我要退款');
const sent = (path: string) => app.http.requests.filter((r) => r.url.includes(path));

describe('refundDetail', () => {
  it.each([
    { state: null, progress: null, explained: false },
    { state: 0, progress: null, explained: false },
    { state: 1, progress: REFUND_STATES[1]!.text, explained: true },
    { state: 2, progress: REFUND_STATES[2]!.text, explained: false },
    { state: 3, progress: REFUND_STATES[3]!.text, explained: true },
    { state: 4, progress: REFUND_STATES[4]!.text, explained: true },
    { state: 5, progress: NO_REFUND_TEXT, explained: false },
  ])('with refund_state $state shows progress $progress', async ({ state, progress, explained }) => {
    const el = await open(bill(state));
    expect(sent('findUserBill').map((r) => [r.url, r.headers])).toEqual([
      [
        'http://server.test/wechat/pay/findUserBill?order_pay=WX9&page_num=1&page_size=1000',
        { 'Content-Type': 'application/json' },
      ],
    ]);
    expect(lines(el).slice(0, 2)).toEqual(['付款时间：2024-06-11  09:05:12', '付款金额：30']);
    expect(lines(el)).toContain(explained ? '退款说明：该笔充值已用于充电消费' : '');
    expect(sent('findrefundFeebackDetails').map((r) => r.url)).toEqual(
      explained ? ['http://server.test/wechat/refund/findrefundFeebackDetails?out_trade_no=VY001'] : [],
    );
    const shown = lines(el).find((line) => line.startsWith('退款进度：'));
    expect(shown).toBe(progress === null ? undefined : `退款进度：${progress}`);
    expect(link(el) !== undefined).toBe(progress === null);
  });

  it('"不退了" sends nothing', async () => {
    const el = await open(bill(null));
    link(el)!.click();
    await settle();
    expect(app.dialogs.questions.map((q) => [q.event.text, q.event.buttons])).toEqual([
      [REFUND_TEXTS.question, [REFUND_TEXTS.confirm, REFUND_TEXTS.cancel]],
    ]);
    app.dialogs.answer(REFUND_TEXTS.cancel);
    await settle();
    expect(sent('weChatRefundApplication')).toEqual([]);
  });

  it.each([
    { answer: reply({ status: true, msg: '退款申请已提交，请等待审核' }), alert: '退款申请已提交，请等待审核' },
    {
      answer: reply({ status: false, msg: '该笔充值已申请退款，请勿重复申请' }),
      alert: '该笔充值已申请退款，请勿重复申请',
    },
  ])('"确认退款" files the application, shows $alert and reads the detail again', async ({ answer, alert }) => {
    const el = await open(bill(null));
    app.http.route('wechat/refund/weChatRefundApplication', answer);
    link(el)!.click();
    await settle();
    app.http.route('wechat/pay/findUserBill', bill(2));
    app.dialogs.answer(REFUND_TEXTS.confirm);
    await settle();
    expect(sent('weChatRefundApplication').map((r) => r.url)).toEqual([
      'http://server.test/wechat/refund/weChatRefundApplication?out_trade_no=VY001',
    ]);
    expect(app.dialogs.texts('alert')).toEqual([alert]);
    expect(link(el)).toBeUndefined();
    expect(lines(el)).toContain(`退款进度：${REFUND_STATES[2]!.text}`);
  });

  it.each([
    { answer: reply({ status: false, msg: '登录已失效', data: null }), toasts: [] },
    { answer: fail('status', 500), toasts: [] },
    { answer: fail('abort'), toasts: ['网络异常，请检查网络设置'] },
  ])(
    'a bill that does not come shows nothing but a missing connection, and offers no refund',
    async ({ answer, toasts }) => {
      const el = await open(answer);
      expect(app.dialogs.texts('toast')).toEqual(toasts);
      expect(app.dialogs.texts('alert')).toEqual([]);
      expect(app.openIds()).toEqual(['refundDetail']);
      expect(link(el)).toBeUndefined();
    },
  );

  it('offers "我要退款" only once the bill has come', async () => {
    const held = heldReply();
    const el = await open(held.route);
    expect(link(el)).toBeUndefined();
    held.release(bill(null));
    await settle();
    expect(link(el)).toBeDefined();
  });
});

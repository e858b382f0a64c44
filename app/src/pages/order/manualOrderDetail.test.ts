import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { readManualOrder } from '../../common/records/manualOrder';
import { arrangeManualDetail } from './manualOrderDetail';

const order = (fields: Record<string, unknown>) =>
  readManualOrder({ startChargeSeq: 'M-1', paymentAmount: 12.5, elect: 10.4, payMethod: '微信', ...fields });

describe('arranging a manual order for its customer', () => {
  it.each`
    name                     | fields                              | state       | finished | payment  | evaluate
    ${'finished and paid'}   | ${{ orderState: 2, paid: true }}    | ${'已完成'} | ${true}  | ${false} | ${true}
    ${'paid, state as text'} | ${{ orderState: '2', paid: true }}  | ${'已完成'} | ${true}  | ${false} | ${true}
    ${'finished, unpaid'}    | ${{ orderState: 2, paid: false }}   | ${null}     | ${false} | ${true}  | ${false}
    ${'cancelled'}           | ${{ orderState: 3 }}                | ${'取消'}   | ${true}  | ${false} | ${false}
    ${'running'}             | ${{ orderState: 1 }}                | ${'计费中'} | ${false} | ${false} | ${false}
    ${'evaded'}              | ${{ orderState: 1, escapeTime: 5 }} | ${'计费中'} | ${false} | ${false} | ${false}
    ${'of an unknown state'} | ${{ orderState: 9 }}                | ${'计费中'} | ${false} | ${false} | ${false}
  `('$name', ({ fields, state, finished, payment, evaluate }) => {
    const view = arrangeManualDetail(order(fields));
    expect(view.state?.label ?? null).toBe(state);
    expect([view.finishedLines, view.paymentLines, view.evaluateShown]).toEqual([finished, payment, evaluate]);
  });

  it('shows the wallet as the payment method when no channel paid, and the values as the server sent them', () => {
    const view = arrangeManualDetail(order({ orderState: 2, paid: true, payMethod: null, paymentAmount: 7.125 }));
    expect([view.payMethod, view.paymentAmount, view.elect]).toEqual(['已余额扣款', '7.125', '10.4']);
  });
});

let app: TestApp | undefined;
afterEach(() => app?.unmount());

async function open(read: HttpResult, review: HttpResult = reply({ status: true, data: null })) {
  app = createTestApp();
  app!.http.route('artificial/selectinfo', read);
  app!.http.route('artificial/4/review', review);
  app!.windows.open('manualOrderDetail', { params: { manualOrderId: 'M 1', orderId: '4' } });
  await settle();
  return app!.windowEl('manualOrderDetail')!;
}

const lines = (el: HTMLElement) => [...el.querySelectorAll('.manual-detail__lines p')].map((p) => p.textContent);
const evaluateButton = (el: HTMLElement) => el.querySelector<HTMLElement>('.manual-detail__evaluate');

describe('manualOrderDetail', () => {
  it('reads the order by its number with the state flag, shows a paid one and its evaluation state', async () => {
    const el = await open(
      reply({ state: true, data: { ...order({}), orderState: 2, paid: true, stationName: '科技园' } }),
      reply({ status: true, data: { serviceScore: 5 } }),
    );
    const sent = app!.http.requests[0]!;
    expect(sent.url).toBe('http://server.test/artificial/selectinfo?startChargeSeq=M%201');
    expect(sent.headers).toEqual({});
    expect(el.querySelector('.card__head')?.textContent).toBe('科技园');
    expect(lines(el)).toContain('支付方式：微信');
    expect(evaluateButton(el)?.textContent?.trim()).toBe('查看评价');
    evaluateButton(el)!.click();
    await settle();
    expect(app!.windows.find('evaluate')?.params).toEqual({ orderType: 'manual', orderId: '4' });
  });

  it('shows the amount payable without a unit and "需支付" for an unpaid one', async () => {
    const el = await open(reply({ state: true, data: { ...order({}), orderState: 2, paid: false } }));
    expect(lines(el).slice(4)).toEqual(['应付金额：12.5', '支付状态：需支付']);
    expect(evaluateButton(el)).toBeNull();
    expect(app!.http.requests).toHaveLength(1);
  });

  it.each([
    ['a refusal', reply({ state: false }), ['登录已失效，请重新登录。'], []],
    ['no reply', fail('abort'), [], ['网络异常，请检查网络设置']],
  ])('on %s shows no order', async (_name, read, alerts, toasts) => {
    const el = await open(read);
    expect(app!.dialogs.texts('alert')).toEqual(alerts);
    expect(app!.dialogs.texts('toast')).toEqual(toasts);
    expect(el.querySelector('.manual-detail__state strong')).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';

let app: TestApp;

async function open(orderType: 'charging' | 'manual', review: HttpResult) {
  app = createTestApp();
  const address = orderType === 'charging' ? 'app/order/charging/7/review' : 'artificial/7/review';
  app.http.route(address, (request) => (request.method === 'GET' ? review : reply({ status: true, msg: 'ok' })));
  app.windows.open('stub', { id: 'detail' });
  app.windows.open('evaluate', { params: { orderType, orderId: '7' } });
  await settle();
  return app.windowEl('evaluate')!;
}

const filled = (el: HTMLElement) =>
  [...el.querySelectorAll('.stars')].map((rate) => rate.querySelectorAll('.stars__star--full').length);
const star = (el: HTMLElement, row: number, n: number) =>
  el.querySelectorAll('.stars')[row]!.querySelectorAll<HTMLElement>('.stars__star')[n - 1]!;
const heads = (el: HTMLElement) => [...el.querySelectorAll('.card__head')].map((h) => h.textContent);
const confirm = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.evaluate__confirm');
const posts = () => app.http.requests.filter((r) => r.method === 'POST');

async function tapStar(el: HTMLElement, row: number, n: number) {
  const item = star(el, row, n);
  item.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await settle();
}

describe('evaluate', () => {
  it('shows an existing review read-only: its stars, its comment, no confirm', async () => {
    const el = await open(
      'charging',
      reply({ status: true, data: { serviceScore: 3, chargeScore: 5, priceScore: 1, comment: '不错' } }),
    );
    expect(heads(el)).toEqual(['评价详情：', '评价内容：']);
    expect(filled(el)).toEqual([3, 5, 1]);
    expect(el.querySelector('textarea')!.value).toBe('不错');
    expect(el.querySelector('textarea')!.readOnly).toBe(true);
    expect(confirm(el)).toBeNull();
    await tapStar(el, 0, 5);
    expect(filled(el)).toEqual([3, 5, 1]);
  });

  it('asks to complete every row, then sends the scores and the comment, and closes', async () => {
    const el = await open('manual', reply({ status: true, data: null }));
    expect(heads(el)).toEqual(['请对本次充电进行评价：', '请对填写详细评价信息：']);
    await tapStar(el, 0, 4);
    await tapStar(el, 0, 2);
    await tapStar(el, 1, 5);
    expect(filled(el)).toEqual([2, 5, 0]);
    confirm(el)!.click();
    await settle();
    expect(app.dialogs.texts('alert')).toEqual(['请完善评价信息']);
    expect(posts()).toEqual([]);

    await tapStar(el, 2, 1);
    confirm(el)!.click();
    await settle();
    expect(posts().map((r) => [r.url, JSON.parse(r.body!)])).toEqual([
      ['http://server.test/artificial/7/review', { serviceScore: 2, chargeScore: 5, priceScore: 1, comment: '' }],
    ]);
    expect(app.dialogs.texts('alert')).toEqual(['请完善评价信息', '评价成功！']);
    expect(app.openIds()).toEqual(['detail']);
  });

  it.each([
    ['a refused lookup', reply({ status: false, msg: '订单不存在' }), ['订单不存在'], []],
    ['a lookup without reply', fail('abort'), [], ['网络异常，请检查网络设置']],
  ])('shows %s and offers no confirm', async (_name, review, alerts, toasts) => {
    const el = await open('charging', review);
    expect(app.dialogs.texts('alert')).toEqual(alerts);
    expect(app.dialogs.texts('toast')).toEqual(toasts);
    expect(confirm(el)).toBeNull();
  });

  it('shows a refused rating and stays', async () => {
    const el = await open('charging', reply({ status: true, data: null }));
    app.http.route('app/order/charging/7/review', (request) =>
      request.method === 'POST' ? reply({ status: false, msg: '该订单已评价' }) : undefined,
    );
    for (const row of [0, 1, 2]) await tapStar(el, row, 3);
    confirm(el)!.click();
    await settle();
    expect(app.dialogs.texts('alert')).toEqual(['该订单已评价']);
    expect(app.windows.find('evaluate')).toBeDefined();
  });
});

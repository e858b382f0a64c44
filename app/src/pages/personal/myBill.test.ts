import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { lastPickableMonth, monthPeriod } from './myBill';

let app: TestApp;
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 1, 10, 15, 0, 0) }));
afterEach(() => {
  // The period table opens no app.
  app?.unmount();
  vi.useRealTimers();
});

describe('the period of a month', () => {
  it.each([
    [2023, 2, '2023-02-01 00:00:00', '2023-02-28 23:59:59'],
    [2024, 2, '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
    [2024, 4, '2024-04-01 00:00:00', '2024-04-30 23:59:59'],
    [2024, 12, '2024-12-01 00:00:00', '2024-12-31 23:59:59'],
  ])('%i-%i runs from %s to the last second of its last day, %s', (year, month, start, end) => {
    expect(monthPeriod(year, month)).toEqual({ start, end });
  });

  it.each([
    [new Date(2024, 1, 10), new Date(2024, 2, 1)],
    [new Date(2024, 11, 31, 23, 59), new Date(2025, 0, 1)],
  ])('the picker reaches from %s to the month after, %s', (now, last) => {
    expect(lastPickableMonth(now)).toEqual(last);
  });
});

const RECORDS = [
  { deductType: 2, deductPayment: 3, deductTime: '2024-02-29 21:15:00' },
  { deductType: 1, deductPayment: 2, deductTime: '2024-02-11 09:40:00' },
  { deductType: 3, deductPayment: 5, deductTime: '2024-02-12 10:00:00' },
  { deductType: 9, deductPayment: 1, deductTime: '2024-02-13 10:00:00' },
];
const SUMMARY = { elect: 2.5, parkFee: 2, chargeFee: 3, deduct: 5, totalPayment: 10 };

async function open(list: HttpResult, summary: HttpResult = reply({ status: true, data: SUMMARY })) {
  app = createTestApp();
  app.http.route('app/me/deductRecord', list);
  app.http.route('app/me/accountSummary', summary);
  app.windows.open('myBill');
  await settle();
  return app.windowEl('myBill')!;
}

const buttons = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.bill__choice')];
const summary = (el: HTMLElement) => [...el.querySelectorAll('.bill__summary p')].map((p) => p.textContent!.trim());
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll('.bill__row')].map((row) => {
    const parts = [...row.querySelectorAll('span, .bill__time')].map((part) => part.textContent!.trim());
    return parts.length ? parts.filter(Boolean).join(' ') : row.textContent!.trim();
  });
const asked = () =>
  app.http.requests.map((r) => {
    const url = new URL(r.url);
    return [url.pathname.slice(1), Object.fromEntries(url.searchParams)];
  });
async function pick(el: HTMLElement, button: number) {
  buttons(el)[button]!.click();
  await settle();
  document.querySelector<HTMLButtonElement>('.van-popup .van-picker__confirm')!.click();
  await settle();
}

const FEBRUARY = { timeStart: '2024-02-01 00:00:00', timeEnd: '2024-02-29 23:59:59' };

describe('myBill', () => {
  it('opens on the current month: its deductions and then its summary', async () => {
    const el = await open(reply({ status: true, data: RECORDS }));
    expect(buttons(el).map((b) => b.textContent!.trim())).toEqual(['2024-2', '选择类型']);
    expect(asked()).toEqual([
      ['app/me/deductRecord', { ...FEBRUARY, deductType: '0' }],
      ['app/me/accountSummary', FEBRUARY],
    ]);
    expect(app.http.requests[0]!.url).toContain('timeStart=2024-02-01%2000%3A00%3A00');
    expect(summary(el)).toEqual(['充电量：2.5kWh', '停车费用：￥2', '充电费用：￥3', '扣款：￥5', '总计：￥10']);
    expect(rows(el)).toEqual([
      '充电收费 ￥3 2024-02-29 21:15:00',
      '停车收费 ￥2 2024-02-11 09:40:00',
      '扣费 ￥5 2024-02-12 10:00:00',
      '￥1 2024-02-13 10:00:00',
    ]);
  });

  it('a month without deductions shows "无"', async () => {
    const el = await open(reply({ status: true, data: [] }));
    expect(rows(el)).toEqual(['无']);
  });

  it('a kind asks for the list alone; a month chosen after it keeps the kind', async () => {
    const el = await open(reply({ status: true, data: [] }));
    app.http.requests.length = 0;
    await pick(el, 1);
    expect(buttons(el)[1]!.textContent!.trim()).toBe('停车收费');
    expect(asked()).toEqual([['app/me/deductRecord', { ...FEBRUARY, deductType: '1' }]]);

    app.http.requests.length = 0;
    await pick(el, 0);
    expect(buttons(el)[0]!.textContent!.trim()).toBe('2024-02');
    expect(asked()).toEqual([
      ['app/me/accountSummary', FEBRUARY],
      ['app/me/deductRecord', { ...FEBRUARY, deductType: '1' }],
    ]);
  });

  it.each([
    { name: 'no connection', answer: fail('abort'), alerts: ['0', '0'] },
    { name: 'an error status', answer: fail('status', 502), alerts: ['502', '502'] },
    { name: 'a 200 that is not JSON', answer: fail('parse', 200), alerts: ['200', '200'] },
    { name: 'a 200 that is not the envelope', answer: reply(0), alerts: ['200', '200'] },
    { name: 'a refusal', answer: reply({ status: false, data: null, msg: '登录已失效' }), alerts: [] },
  ])('$name alerts $alerts and changes nothing', async ({ answer, alerts }) => {
    const el = await open(answer, answer);
    expect(app.dialogs.texts('alert')).toEqual(alerts);
    expect(app.dialogs.texts('toast')).toEqual([]);
    expect(app.openIds()).toEqual(['myBill']);
    expect(summary(el)).toEqual(['', '', '', '', '']);
    expect(rows(el)).toEqual([]);
  });
});

describe('the chart of the month', () => {
  const chart = (el: HTMLElement) => el.querySelector('.bill__chart [role="img"]')?.getAttribute('aria-label');

  it('sums the rows it has by kind, with the total, and redraws from the rows of a chosen kind', async () => {
    const el = await open(reply({ status: true, data: [...RECORDS, { ...RECORDS[0], deductPayment: 0.5 }] }));
    expect(chart(el)).toBe('2024年2月每日扣款：停车收费 ￥2.00，充电收费 ￥3.50，扣费 ￥5.00，合计 ￥10.50');
    expect(el.querySelector('.chart__legend')!.textContent).toContain('本月合计：￥10.50');
    app.http.route('app/me/deductRecord', reply({ status: true, data: [RECORDS[1]] }));
    await pick(el, 1);
    expect(chart(el)).toBe('2024年2月每日扣款：停车收费 ￥2.00，合计 ￥2.00');
  });

  it.each([
    ['no rows', []],
    ['rows of no kind', [RECORDS[3]]],
  ])('draws nothing for %s', async (_case, data) => {
    const el = await open(reply({ status: true, data }));
    expect(el.querySelector('.bill__chart')).toBeNull();
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawableCanvases } from '../../../test/canvas';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';

let app: TestApp;
drawableCanvases();
beforeEach(() => vi.useFakeTimers());

const order = (fields: Record<string, unknown>) => ({
  id: 51,
  orderNo: 'CO-1',
  statusCode: 1000,
  status: '充电完成',
  licenseNumber: '粤B12345',
  parkingLotName: '科技园充电站',
  officialEquipmentID: '3101001',
  orderTime: 0,
  elecChargeable: 20,
  paymentEstimated: 3.5,
  payment: 8,
  elect: 10,
  confirmFlag: 0,
  ...fields,
});

const MANAGER = 'app/management/charging/getChargingOrdersById';
const serveManager = (fields: Record<string, unknown>) => app.http.route(MANAGER, reply(order(fields)));
const serveUser = (fields: Record<string, unknown>) =>
  app.http.route('app/order/charging/51', reply({ status: true, data: order(fields) }));

async function open(screen: 'chargeOrderDetailManager' | 'chargeOrderDetail', fields: Record<string, unknown> = {}) {
  app = createTestApp();
  serveManager(fields);
  serveUser(fields);
  app.http.route('app/order/charging/51/review', reply({ status: true, data: null }));
  for (const id of ['menuManager_login', 'createOrderManager', 'inputNoManager', 'createOrder'])
    app.windows.open('stub', { id });
  if (screen === 'chargeOrderDetail') app.windows.open(screen, { params: { orderId: '51' } });
  else app.windows.open(screen, { params: { chargingOrderId: '51' } });
  await settle();
  return app.windowEl(screen)!;
}

const text = (e: Element | null | undefined) => e?.textContent?.trim() ?? '';
const remark = (el: HTMLElement) =>
  [...el.querySelectorAll('.charge-detail__remark :is(div, ul) :is(p, li)')].map(text);
const waiting = (el: HTMLElement) => text(el.querySelector('.charge-detail__waiting'));
const refreshes = () => app.http.requests.filter((r) => r.url.includes(MANAGER)).length;
const button = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll<HTMLElement>('button')].find((b) => text(b) === label) ?? null;
const stopButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.charge-detail__stop');
const answer = async (choice: string) => {
  app.dialogs.answer(choice);
  await settle();
};

describe("the administrator's charging detail, beside the car owner's", () => {
  const REASONS = ['1、爱车未熄火；', '2、充电设备故障；', '3、爱车已是满电状态。', '请您确认后再试一次.'];
  it.each`
    code    | part         | user                                                                                                                                                                                                                                                                | manager
    ${2003} | ${'remark'}  | ${['充电意外停止。', '原因可能是', ...REASONS]}                                                                                                                                                                                                                     | ${['充电失败。', '原因可能是', ...REASONS]}
    ${4003} | ${'remark'}  | ${['状态编码：4003', '订单完成信息推送超时，暂时无法完成结费。', '此条订单不计费。']}                                                                                                                                                                               | ${['状态编码：4003', '订单完成信息推送超时，充电桩产生新订单，原订单取消。', '此条订单不计费。']}
    ${6003} | ${'waiting'} | ${'订单等待结算......'}                                                                                                                                                                                                                                             | ${'订单正在结算，请稍候......'}
    ${6003} | ${'remark'}  | ${['充电已完成，请点击桩上结算按钮进行结算。', '已点击结算后您即可拔出充电枪完成本次充电，系统将自动为您结算本次充电金额，请耐心等待。', '如果长时间未能结算，可能是由充电桩故障引起，您也不必担心，后续系统将妥善处理该订单，对之后的充电停车服务没有任何影响。']} | ${[]}
    ${2000} | ${'buttons'} | ${['评价']}                                                                                                                                                                                                                                                         | ${['签字评价']}
  `('$code: its $part differs', async ({ code, part, user, manager }) => {
    const shown = async (screen: 'chargeOrderDetailManager' | 'chargeOrderDetail') => {
      const el = await open(screen, { statusCode: code });
      const value =
        part === 'remark'
          ? remark(el)
          : part === 'waiting'
            ? waiting(el)
            : [...el.querySelectorAll('.charge-detail__actions button')].map(text);
      app.windows.quit();
      app.unmount();
      return value;
    };
    expect(await shown('chargeOrderDetail')).toEqual(user);
    expect(await shown('chargeOrderDetailManager')).toEqual(manager);
    app = createTestApp();
  });

  it('reads the bare order by chargingOrderId without a content type, and closes the start screens', async () => {
    const el = await open('chargeOrderDetailManager');
    const fetch = app.http.requests.find((r) => r.url.includes(MANAGER))!;
    expect(new URL(fetch.url).search).toBe('?chargingOrderId=51');
    expect(fetch.headers).toEqual({});
    expect(app.openIds()).toEqual(['menuManager_login', 'createOrder', 'chargeOrderDetailManager']);
    expect(text(el.querySelector('.charge-detail__state strong'))).toBe('计费中');
    expect(text(el.querySelector('.card__head'))).toBe('科技园充电站');
  });

  it('keeps what it shows, and signs no one out, when a refresh brings the failure envelope', async () => {
    const el = await open('chargeOrderDetailManager');
    app.http.route(MANAGER, reply({ status: false, data: null, msg: '登录已失效' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(refreshes()).toBe(2);
    expect(text(el.querySelector('.charge-detail__state strong'))).toBe('计费中');
    expect(app.windows.find('login')).toBeUndefined();
  });

  it.each`
    code    | confirmFlag | controls
    ${2000} | ${0}        | ${'sign'}
    ${6001} | ${0}        | ${'sign'}
    ${2004} | ${1}        | ${'confirmed'}
    ${2000} | ${null}     | ${'none'}
    ${4001} | ${0}        | ${'none'}
    ${6003} | ${0}        | ${'none'}
    ${1000} | ${0}        | ${'none'}
  `('$code with confirmFlag $confirmFlag shows $controls', async ({ code, confirmFlag, controls }) => {
    const el = await open('chargeOrderDetailManager', { statusCode: code, confirmFlag });
    expect(button(el, '签字评价') !== null).toBe(controls === 'sign');
    expect(text(el.querySelector('.charge-detail__confirmed')) === '已确认').toBe(controls === 'confirmed');
  });

  it('"签字评价" opens the signature for this order', async () => {
    const el = await open('chargeOrderDetailManager', { statusCode: 2000 });
    button(el, '签字评价')!.click();
    await settle();
    expect(app.windows.find('signature')?.params).toEqual({ chargingOrderId: '51' });
  });
});

describe('the administrator stopping a charge', () => {
  const BODY = { id: 51, officialEquipmentID: '3101001' };
  const stops = () =>
    app.http.requests.filter((r) => r.url.endsWith('app/order/complete')).map((r) => JSON.parse(r.body!) as unknown);
  const answerStops = (...answers: HttpResult[]) => app.http.route('app/order/complete', () => answers.shift());

  it('thanks him with its own text and refreshes again', async () => {
    const el = await open('chargeOrderDetailManager');
    answerStops(reply({ status: true, msg: '停止充电指令已发送' }));
    stopButton(el)!.click();
    await settle();
    await answer('确定');
    expect(app.dialogs.events.filter((e) => e.type === 'alert')).toEqual([
      { type: 'alert', text: '您已结束订单，感谢使用', title: '提示' },
    ]);
    expect(refreshes()).toBe(2);
  });

  it('offers "再试一次" and "放弃订单" when the charger does not answer; "放弃订单" forces it', async () => {
    const el = await open('chargeOrderDetailManager');
    answerStops(reply({ status: false, data: 501 }), reply({ status: true }));
    stopButton(el)!.click();
    await settle();
    await answer('确定');
    expect(app.dialogs.questions[0]?.event).toEqual({
      type: 'confirm',
      text: '充电桩通信超时，停止充电失败',
      title: '提示',
      buttons: ['再试一次', '放弃订单'],
    });
    await answer('放弃订单');
    expect(stops()).toEqual([BODY, { ...BODY, isForceStopAndCancel: true }]);
  });

  it.each([
    ['no reply', fail('abort')],
    ['an error status', fail('status', 502)],
  ])('after a stop with %s refreshes again once the alert is closed', async (_name, result) => {
    const el = await open('chargeOrderDetailManager');
    answerStops(result);
    stopButton(el)!.click();
    await settle();
    // The charge did stop, though the reply never said so.
    serveManager({ statusCode: 2001 });
    await answer('确定');
    expect(app.dialogs.texts('alert')).toEqual(['抱歉，订单异常，请咨询现场工作人员']);
    expect(refreshes()).toBe(2);
    expect(stopButton(el)).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(refreshes()).toBe(3);
  });
});

describe("the administrator's energy chart", () => {
  it('draws the refreshes it saw, as the owner sees it', async () => {
    const el = await open('chargeOrderDetailManager', { elect: 2 });
    expect(el.querySelector('.charge-detail__chart')).toBeNull();
    serveManager({ elect: 4 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(el.querySelector('.charge-detail__chart [role="img"]')?.getAttribute('aria-label')).toBe(
      '充电电量曲线：5秒内由 2.00 度到 4.00 度，预计金额 3.50 元',
    );
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, heldReply, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { formatDate } from '../../common/format';
import { haltedText } from '../../common/liveRefresh';
import { colours } from '../../common/records/colours';
import { endsCharge } from './chargeOrderDetail';
import { EnergyHistory, ENERGY_HISTORY_KEY } from '../../common/energyHistory';
import { createMemoryStore } from '../../platform/store/fake';

let app: TestApp;
beforeEach(() => vi.useFakeTimers());

const ordered = new Date(2026, 11, 22, 9, 5, 7).getTime();
const order = (fields: Record<string, unknown>) => ({
  id: 51,
  orderNo: 'CO-1',
  statusCode: 1000,
  status: '正常结束',
  licenseNumber: '粤B12345',
  parkingLotName: '科技园充电站',
  officialEquipmentID: '3101001',
  orderTime: ordered,
  startTime: ordered + 60_000,
  endTime: ordered + 3_600_000,
  elecChargeable: 20,
  paymentEstimated: 3.5,
  payment: 8,
  elect: 10.456,
  ...fields,
});

const serve = (fields: Record<string, unknown>) =>
  app.http.route('app/order/charging/51', reply({ status: true, data: order(fields) }));

async function open(first: Record<string, unknown> = {}) {
  app = createTestApp();
  serve(first);
  app.http.route('app/order/charging/51/review', reply({ status: true, data: null }));
  for (const id of ['menu_login', 'createOrderStateGrid', 'createOrder', 'chargeAmount', 'inputNo'])
    app.windows.open('stub', { id });
  app.windows.open('chargeOrderDetail', { params: { orderId: '51' } });
  await settle();
  return app.windowEl('chargeOrderDetail')!;
}

const text = (e: Element) => e.textContent?.trim() ?? '';
const lines = (el: HTMLElement) =>
  [...el.querySelectorAll('.charge-detail__lines > p, .charge-detail__remark > p')].map(text);
const labels = (el: HTMLElement) => lines(el).map((line) => line.slice(0, line.indexOf('：') + 1));
const remark = (el: HTMLElement) => [...el.querySelectorAll('.charge-detail__remark :is(div, ul) :is(p, li)')];
const header = (el: HTMLElement) => el.querySelector<HTMLElement>('.charge-detail__state strong');
const waitingText = (el: HTMLElement) => el.querySelector('.charge-detail__waiting')?.textContent?.trim() ?? null;
const stopButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.charge-detail__stop');
const evaluateButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.charge-detail__evaluate');
const refreshes = () => app.http.requests.filter((r) => r.url.endsWith('app/order/charging/51')).length;
const stops = () =>
  app.http.requests.filter((r) => r.url.endsWith('app/order/complete')).map((r) => JSON.parse(r.body!) as unknown);
const tap = async (button: HTMLElement | null) => {
  button!.click();
  await settle();
};

const RUNNING = ['充电桩编号：', '车牌号：', '下单时间：', '预计电量：', '预计金额：'];
/** While the energy flows, what it has come to so far stands above the estimate. */
const FLOWING = ['充电桩编号：', '车牌号：', '下单时间：', '已充电量：', '预计电量：', '预计金额：'];
const FINISHED = ['充电桩编号：', '车牌号：', '下单时间：', '开始时间：', '结束时间：', '订单编号：'];
const CHARGED = [...FINISHED, '实充电量：', '金额：', '备注：'];
const UNCHARGED = [...FINISHED, '备注：'];

describe('charging order detail arrangement', () => {
  it.each`
    code    | label       | colour      | waiting                           | shown        | stop     | evaluate
    ${1003} | ${'准备中'} | ${'orange'} | ${'充电桩正在启动，请稍候......'} | ${RUNNING}   | ${false} | ${false}
    ${1000} | ${'计费中'} | ${'red'}    | ${null}                           | ${FLOWING}   | ${true}  | ${false}
    ${2005} | ${'停止中'} | ${'orange'} | ${'充电桩正在停止，请稍候......'} | ${FLOWING}   | ${false} | ${false}
    ${2000} | ${'已完成'} | ${'green'}  | ${null}                           | ${CHARGED}   | ${false} | ${true}
    ${2002} | ${'已完成'} | ${'green'}  | ${null}                           | ${CHARGED}   | ${false} | ${true}
    ${2004} | ${'已完成'} | ${'green'}  | ${null}                           | ${CHARGED}   | ${false} | ${true}
    ${6001} | ${'待处理'} | ${'orange'} | ${null}                           | ${CHARGED}   | ${false} | ${false}
    ${4001} | ${'已取消'} | ${'orange'} | ${null}                           | ${UNCHARGED} | ${false} | ${false}
    ${4006} | ${'已取消'} | ${'orange'} | ${null}                           | ${UNCHARGED} | ${false} | ${false}
    ${6003} | ${'待结算'} | ${'orange'} | ${'订单等待结算......'}           | ${UNCHARGED} | ${false} | ${false}
  `('$code shows "$label" with its lines', async ({ code, label, colour, waiting, shown, stop, evaluate }) => {
    const el = await open({ statusCode: code });
    expect(text(header(el)!)).toBe(label);
    expect(header(el)!.style.color).toBe(colours[colour as keyof typeof colours]);
    expect(waitingText(el)).toBe(waiting);
    const line = el.querySelector<HTMLElement>('.charge-detail__waiting');
    if (line) expect(line.style.color).toBe(colours[colour as keyof typeof colours]);
    expect(labels(el)).toEqual(shown);
    expect(stopButton(el) !== null).toBe(stop);
    expect(evaluateButton(el) !== null).toBe(evaluate);
    expect(text(el.querySelector('.card__head')!)).toBe('科技园充电站');
  });

  it('writes the lines of a running and of a finished order with two decimals and local times', async () => {
    const el = await open();
    expect(lines(el)).toEqual([
      '充电桩编号：3101001',
      '车牌号：粤B12345',
      `下单时间：${formatDate(ordered)}`,
      '已充电量：10.46 度',
      '预计电量：20.00 度',
      '预计金额：3.50 元',
    ]);
    serve({ statusCode: 2000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines(el).slice(3)).toEqual([
      `开始时间：${formatDate(ordered + 60_000)}`,
      `结束时间：${formatDate(ordered + 3_600_000)}`,
      '订单编号：CO-1',
      '实充电量：10.46 度',
      '金额：8.00 元',
      '备注：正常结束',
    ]);
  });

  it.each([
    { owedAmount: 207.71, owed: ['待补缴：207.71 元（余额不足，充值后自动扣除）'] },
    { owedAmount: 0, owed: [] },
    { owedAmount: 'abc', owed: [] },
  ])('says under its amount what a finished charge still owes ($owedAmount)', async ({ owedAmount, owed }) => {
    const el = await open({ statusCode: 2001, payment: 207.71, owedAmount });
    const shown = lines(el);
    expect(shown.slice(shown.indexOf('金额：207.71 元') + 1, -1)).toEqual(owed);
  });

  it.each([
    { statusCode: 1000, shown: ['已充电量：10.46 度', '预计电量：9999.00 度'] },
    { statusCode: 1003, shown: ['预计电量：9999.00 度'] },
  ])(
    'never shows the estimate of an order without a preset energy, but what it delivered so far ($statusCode)',
    async ({ statusCode, shown }) => {
      const el = await open({ statusCode, elecChargeable: 9999 });
      expect(lines(el).slice(3)).toEqual(shown);
    },
  );

  it('shows empty amounts for numbers the order leaves null, and still arranges it', async () => {
    const el = await open({ statusCode: 2001, elect: null, payment: null, startTime: null });
    expect(text(header(el)!)).toBe('已完成');
    expect(lines(el)).toContain('实充电量： 度');
    expect(lines(el)).toContain('金额： 元');
    expect(lines(el)).toContain('开始时间：----/--/-- --:--:--');
  });

  it.each`
    code    | colour      | items
    ${2003} | ${'red'}    | ${['充电意外停止。', '原因可能是', '1、爱车未熄火；', '2、充电设备故障；', '3、爱车已是满电状态。', '请您确认后再试一次.']}
    ${4001} | ${'red'}    | ${['状态编码：4001', '充电桩启动状态反馈超时，订单已取消。', '如充电桩已启动充电请立即联系管理员，切勿强制拔枪。', '如充电桩没有启动，请稍后重试或更换充电桩，多次重试无法启动请联系管理员。', '此条订单不计费。']}
    ${4003} | ${'red'}    | ${['状态编码：4003', '订单完成信息推送超时，暂时无法完成结费。', '此条订单不计费。']}
    ${4004} | ${'red'}    | ${['状态编码：4004', '订单已为您人工取消。', '此条订单不计费。']}
    ${6003} | ${'orange'} | ${['充电已完成，请点击桩上结算按钮进行结算。', '已点击结算后您即可拔出充电枪完成本次充电，系统将自动为您结算本次充电金额，请耐心等待。', '如果长时间未能结算，可能是由充电桩故障引起，您也不必担心，后续系统将妥善处理该订单，对之后的充电停车服务没有任何影响。']}
  `('replaces the remark of $code', async ({ code, colour, items }) => {
    const el = await open({ statusCode: code });
    expect(lines(el).at(-1)).toBe('备注：');
    expect(remark(el).map(text)).toEqual(items);
    expect(el.querySelector('.charge-detail__remark')!.textContent).not.toContain('正常结束');
    const first = remark(el)[0]!.closest<HTMLElement>('[style]')!;
    expect(first.style.color).toBe(colours[colour as keyof typeof colours]);
  });

  it('follows the order: the stop button goes when it is stopping, a fault keeps the last state', async () => {
    const el = await open();
    expect(stopButton(el)).not.toBeNull();
    serve({ statusCode: 2005 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(text(header(el)!)).toBe('停止中');
    expect(stopButton(el)).toBeNull();
    serve({ statusCode: 1000 });
    await vi.advanceTimersByTimeAsync(5000);
    serve({ statusCode: 3000, paymentEstimated: 4 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(text(header(el)!)).toBe('计费中');
    expect(stopButton(el)).not.toBeNull();
    expect(lines(el).at(-1)).toBe('预计金额：4.00 元');
  });

  it('keeps what it shows when a refresh brings no order', async () => {
    const el = await open();
    app.http.route('app/order/charging/51', reply({ status: false, data: null }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(text(header(el)!)).toBe('计费中');
    expect(app.dialogs.texts('alert')).toEqual([]);
    expect(refreshes()).toBe(2);
  });

  it('relabels the evaluation once a review exists and opens the evaluation for this order', async () => {
    const el = await open({ statusCode: 2000 });
    expect(text(evaluateButton(el)!)).toBe('评价');
    app.http.route('app/order/charging/51/review', reply({ status: true, data: { score: 5 } }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(text(evaluateButton(el)!)).toBe('查看评价');
    await tap(evaluateButton(el));
    expect(app.windows.find('evaluate')?.params).toEqual({ orderType: 'charging', orderId: '51' });
  });

  it('shows the message of a refused review lookup', async () => {
    await open({ statusCode: 6001 });
    app.http.route('app/order/charging/51/review', reply({ status: false, msg: '评价查询失败' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.dialogs.events.filter((e) => e.type === 'alert')).toEqual([{ type: 'alert', text: '评价查询失败' }]);
  });
});

describe('charging order detail window', () => {
  it('closes the start screens, not the State Grid start, and cannot be swiped away', async () => {
    await open();
    expect(app.openIds()).toEqual(['menu_login', 'createOrderStateGrid', 'chargeOrderDetail']);
    expect(app.windows.top()?.swipeBack).toBe(false);
    expect(text(app.windowEl('chargeOrderDetail')!.querySelector('.van-nav-bar__title')!)).toBe('充电订单详情');
  });

  it('lets a tick pass while a slow refresh is still out', async () => {
    const el = await open();
    const { route, release } = heldReply();
    app.http.route('app/order/charging/51', route);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshes()).toBe(2);
    release(reply({ status: true, data: order({ statusCode: 2005 }) }));
    await settle();
    expect(text(header(el)!)).toBe('停止中');
    serve({ statusCode: 2005 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(refreshes()).toBe(3);
  });

  it('refreshes every 5000 ms until it is closed with the cross', async () => {
    const el = await open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshes()).toBe(3);
    await tap(el.querySelector('.van-nav-bar__left'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refreshes()).toBe(3);
    expect(app.windows.find('chargeOrderDetail')).toBeUndefined();
  });
});

/** Alerts that stay open until the test closes them. */
function holdAlerts(): Array<() => void> {
  const closers: Array<() => void> = [];
  const record = app.dialogs.alert.bind(app.dialogs);
  vi.spyOn(app.dialogs, 'alert').mockImplementation((message, title) => {
    void record(message, title);
    return new Promise<void>((resolve) => closers.push(resolve));
  });
  return closers;
}

function answerStops(...answers: HttpResult[]) {
  app.http.route('app/order/complete', () => answers.shift());
}

const question = () => app.dialogs.questions[0]?.event;
const answer = async (button: string) => {
  app.dialogs.answer(button);
  await settle();
};
const BODY = { id: 51, officialEquipmentID: '3101001' };

describe('stopping a charge', () => {
  it('asks first; "取消" gives the button back and sends nothing, and the refreshes go on meanwhile', async () => {
    const el = await open();
    await tap(stopButton(el));
    expect(question()).toEqual({
      type: 'confirm',
      text: '您确定要停止充电吗？',
      title: '提示',
      buttons: ['确定', '取消'],
    });
    expect(stopButton(el)!.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(refreshes()).toBe(2);
    await answer('取消');
    expect(stopButton(el)!.disabled).toBe(false);
    expect(text(stopButton(el)!)).toBe('我充好了');
    expect(stops()).toEqual([]);
  });

  it('stops the refreshes from "确定" until the success alert is closed', async () => {
    const el = await open();
    const { route, release } = heldReply();
    app.http.route('app/order/complete', route);
    const closeAlert = holdAlerts();
    await tap(stopButton(el));
    await answer('确定');
    expect(text(stopButton(el)!)).toBe('9后可重新点击');
    expect(stops()).toEqual([BODY]);
    expect(app.dialogs.waiting).toBe('请求中,请稍候...');

    await vi.advanceTimersByTimeAsync(6000);
    expect(refreshes()).toBe(1);
    release(reply({ status: true, msg: '停止指令已发送' }));
    await settle();
    expect(app.dialogs.events.filter((e) => e.type === 'alert')).toEqual([
      { type: 'alert', text: '停止指令已发送', title: '提示' },
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshes()).toBe(1);
    expect(text(stopButton(el)!)).toBe('我充好了');

    serve({ statusCode: 2005 });
    closeAlert[0]!();
    await settle();
    expect(refreshes()).toBe(2);
    expect(text(header(el)!)).toBe('停止中');
    await vi.advanceTimersByTimeAsync(5000);
    expect(refreshes()).toBe(3);
  });

  it.each`
    data     | choice        | again
    ${200}   | ${'再试一次'} | ${BODY}
    ${'501'} | ${'提交订单'} | ${{ ...BODY, isForceStopAndCancel: true }}
  `(
    'offers "再试一次" and "提交订单" when the charger does not answer ($data), $choice',
    async ({ data, choice, again }) => {
      const el = await open();
      answerStops(reply({ status: false, data }), reply({ status: true, msg: '已停止' }));
      await tap(stopButton(el));
      await answer('确定');
      expect(question()).toEqual({
        type: 'confirm',
        text: '充电桩通信超时，停止充电失败',
        title: '提示',
        buttons: ['再试一次', '提交订单'],
      });
      expect(app.dialogs.texts('alert')).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      await answer(choice);
      expect(stops()).toEqual([BODY, again]);
      expect(app.dialogs.texts('alert')).toEqual(['已停止']);
      // The first countdown runs on; none starts for the second request.
      await vi.advanceTimersByTimeAsync(5000);
      expect(text(stopButton(el)!)).toBe('1后可重新点击');
    },
  );

  it('ends the session on any other refusal and refreshes no more', async () => {
    const el = await open();
    answerStops(reply({ status: false, data: 500 }));
    await tap(stopButton(el));
    await answer('确定');
    expect(app.dialogs.texts('alert')).toEqual(['登录已失效，请重新登录。']);
    expect(app.openIds()).toContain('login');
    expect(app.dialogs.questions).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refreshes()).toBe(1);
  });

  it.each([
    ['no reply', fail('abort'), ['网络异常，请检查网络设置']],
    ['an error status', fail('status', 502), []],
  ])(
    'after a stop with %s alerts the order as abnormal, refreshes no more and says so',
    async (_name, result, toasts) => {
      const el = await open();
      const shownAt = Date.now();
      answerStops(result);
      await tap(stopButton(el));
      await answer('确定');
      expect(app.dialogs.texts('toast')).toEqual(toasts);
      expect(app.dialogs.events.filter((e) => e.type === 'alert')).toEqual([
        { type: 'alert', text: '抱歉，订单异常，请咨询现场工作人员', title: '提示' },
      ]);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(refreshes()).toBe(1);
      expect(text(stopButton(el)!)).toBe('我充好了');
      // No longer followed, and not for want of a network.
      expect(el.querySelector('[role="status"]')!.textContent).toBe(haltedText(shownAt));
    },
  );
});

describe('stopping a charge without a network', () => {
  it('is not sent again by itself; once the countdown gives the button back, a tap with the network back stops it', async () => {
    const el = await open();
    answerStops(fail('abort'), reply({ status: true, msg: '已停止' }));
    await tap(stopButton(el));
    await answer('确定');
    expect(app.dialogs.texts('alert')).toEqual(['抱歉，订单异常，请咨询现场工作人员']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stops()).toEqual([BODY]);
    expect([text(stopButton(el)!), stopButton(el)!.disabled]).toEqual(['我充好了', false]);

    await tap(stopButton(el));
    await answer('确定');
    expect(stops()).toEqual([BODY, BODY]);
    expect(app.dialogs.texts('alert')).toEqual(['抱歉，订单异常，请咨询现场工作人员', '已停止']);
    // The refreshes, given up after the failed stop, go on again.
    serve({ statusCode: 2005 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(header(el)?.textContent).toBe('停止中');
  });
});

describe('whether a refresh ends the charge', () => {
  const RUNNING_CODES = [1003, 1000, 2005];
  const ENDED_CODES = [2000, 2001, 2002, 2003, 2004, 6001, 4001, 4002, 4003, 4004, 4005, 4006, 6003];

  it.each(RUNNING_CODES.flatMap((from) => ENDED_CODES.map((to) => [from, to])))('%d → %d ends it', (from, to) => {
    expect(endsCharge(from, to)).toBe(true);
  });

  it.each`
    from    | to      | why
    ${null} | ${2000} | ${'the first load saw no charge running'}
    ${1000} | ${1000} | ${'it still runs'}
    ${1000} | ${2005} | ${'it is only stopping'}
    ${1003} | ${1000} | ${'it has only started'}
    ${1000} | ${1001} | ${'a fault is no end'}
    ${1000} | ${7777} | ${'an unknown code is no end'}
    ${6003} | ${2000} | ${'it had already ended'}
    ${2000} | ${4004} | ${'it had already ended'}
    ${6001} | ${2000} | ${'it was not running'}
  `('$from → $to does not: $why', ({ from, to }) => {
    expect(endsCharge(from, to)).toBe(false);
  });
});

describe('the notice of an ended charge', () => {
  /** Opens the detail on the first code, then refreshes once for each further code. */
  async function follow(codes: number[], hidden: boolean) {
    await open({ statusCode: codes[0] });
    app.notifications.hidden = hidden;
    for (const statusCode of codes.slice(1)) {
      serve({ statusCode });
      await vi.advanceTimersByTimeAsync(5000);
    }
    return app.notifications.shown;
  }

  it.each`
    codes                       | body
    ${[1000, 2000]}             | ${'已完成 充电桩编号：3101001'}
    ${[1003, 2003]}             | ${'已完成 充电桩编号：3101001'}
    ${[2005, 4006]}             | ${'已取消 充电桩编号：3101001'}
    ${[1000, 6003, 2000]}       | ${'待结算 充电桩编号：3101001'}
    ${[1000, 1001, 2004]}       | ${'已完成 充电桩编号：3101001'}
    ${[1000, 2000, 1000, 2001]} | ${'已完成 充电桩编号：3101001'}
    ${[1000, 6001]}             | ${'待处理 充电桩编号：3101001'}
  `('tells a hidden page once, as $codes ends', async ({ codes, body }) => {
    expect(await follow(codes, true)).toEqual([
      {
        title: 'Voltyard',
        body,
        tag: 'charge-51',
        target: { screen: 'chargeOrderDetail', params: { orderId: '51' } },
      },
    ]);
  });

  it.each`
    codes           | hidden   | why
    ${[1000, 2000]} | ${false} | ${'the page is in sight'}
    ${[2000, 2000]} | ${true}  | ${'it had ended before the detail opened'}
    ${[6001, 2000]} | ${true}  | ${'it was waiting to be handled when the detail opened'}
  `('tells nothing when $why', async ({ codes, hidden }) => {
    expect(await follow(codes, hidden)).toEqual([]);
  });

  it('changes nothing on screen', async () => {
    await follow([1000, 2000], false);
    const seen = app.windowEl('chargeOrderDetail')!.innerHTML;
    app.unmount();
    await follow([1000, 2000], true);
    expect(app.windowEl('chargeOrderDetail')!.innerHTML).toBe(seen);
  });

  it('brings the detail forward when the notice is tapped, without a second window', async () => {
    await open({ statusCode: 2000 });
    app.windows.open('evaluate', { params: { orderType: 'charging', orderId: '51' } });
    await settle();
    app.notifications.tap({ screen: 'chargeOrderDetail', params: { orderId: '51' } });
    await settle();
    expect(app.windows.top()?.id).toBe('chargeOrderDetail');
    expect(app.openIds().filter((id) => id === 'chargeOrderDetail')).toHaveLength(1);
    app.notifications.tap({ screen: 'evaluate', params: { orderId: '51' } });
    await settle();
    expect(app.windows.top()?.id).toBe('chargeOrderDetail');
  });

  it("opens the order it names when another order's detail is open", async () => {
    await open({ statusCode: 2000 });
    app.http.route(
      'app/order/charging/52',
      reply({ status: true, data: order({ id: 52, officialEquipmentID: '3101002' }) }),
    );
    app.notifications.tap({ screen: 'chargeOrderDetail', params: { orderId: '52' } });
    await settle();
    expect(app.openIds().filter((id) => id === 'chargeOrderDetail')).toHaveLength(1);
    expect(app.windows.top()?.params).toEqual({ orderId: '52' });
    expect(app.windowEl('chargeOrderDetail')!.textContent).toContain('3101002');
  });
});

describe('the energy chart', () => {
  const chart = (el: HTMLElement) => el.querySelector('.charge-detail__chart [role="img"]')?.getAttribute('aria-label');

  it('draws what the refreshes saw from the second on, below the controls, and keeps it once the charge has ended', async () => {
    const el = await open({ elect: 1 });
    expect(el.querySelector('.charge-detail__chart')).toBeNull();
    serve({ elect: 2.5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(chart(el)).toBe('充电电量曲线：5秒内由 1.00 度到 2.50 度，预计金额 3.50 元');
    // The estimate stands in the lines already; the legend names the line only.
    expect(text(el.querySelector('.chart__legend')!)).toBe('已充电量（度）');
    const order = [...el.querySelectorAll('.charge-detail__actions, .charge-detail__chart')].map((e) => e.className);
    expect(order[0]).toContain('charge-detail__actions');
    serve({ statusCode: 2000, elect: 3 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(chart(el)).toBe('充电电量曲线：10秒内由 1.00 度到 3.00 度');
    // An ended charge's later refreshes add nothing to its line.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(chart(el)).toBe('充电电量曲线：10秒内由 1.00 度到 3.00 度');
  });

  it('goes on with the line when its detail is closed and opened again, as after a restart of the app', async () => {
    const first = await open({ elect: 1 });
    serve({ elect: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(chart(first)).toBe('充电电量曲线：5秒内由 1.00 度到 2.00 度，预计金额 3.50 元');
    app.windows.closeWsById('chargeOrderDetail');
    await vi.advanceTimersByTimeAsync(20_000);
    serve({ elect: 4 });
    app.windows.open('chargeOrderDetail', { params: { orderId: '51' } });
    await settle();
    expect(chart(app.windowEl('chargeOrderDetail')!)).toBe(
      '充电电量曲线：25秒内由 1.00 度到 4.00 度，预计金额 3.50 元',
    );

    const kept = app.store.data.get(ENERGY_HISTORY_KEY)!;
    const restarted = new EnergyHistory(createMemoryStore({ [ENERGY_HISTORY_KEY]: kept }));
    await restarted.load();
    expect(restarted.points('51').map((p) => p.elect)).toEqual([1, 2, 4]);
  });

  it.each([
    { case: 'a finished order it never watched', fields: { statusCode: 2000, elect: 30 } },
    { case: 'a cancelled order', fields: { statusCode: 4001, elect: 3 } },
    { case: 'an order waiting for settlement', fields: { statusCode: 6003, elect: 3 } },
  ])('draws no line for $case', async ({ fields }) => {
    const el = await open(fields);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(el.querySelector('.charge-detail__chart')).toBeNull();
  });

  it('draws no line of a running charge once the screen hides its energy', async () => {
    const el = await open({ elect: 1 });
    serve({ elect: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(chart(el)).toBeDefined();
    serve({ statusCode: 6003, elect: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(el.querySelector('.charge-detail__chart')).toBeNull();
  });
});

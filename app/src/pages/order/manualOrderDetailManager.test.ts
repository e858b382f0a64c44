import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp, click, typeInto } from '../../../test/harness';
import { fail, heldReply, reply, type FakeRoute } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { readManualOrder } from '../../common/records/manualOrder';
import { arrangeManagerDetail, endTimeBounds, endTimeOf } from './manualOrderDetailManager';

const order = (fields: Record<string, unknown> = {}) => ({
  id: 4,
  startChargeSeq: 'M-1',
  stationName: 'Voltyard 科技园停车场',
  licenseNumber: '粤B12345',
  relEquipmentID: '3101001',
  startTime: new Date(2024, 5, 11, 9, 0).getTime(),
  elect: 10,
  paymentAmount: 12,
  paid: false,
  payMethod: null,
  orderState: 1,
  escapeTime: null,
  reclaimTime: null,
  ...fields,
});

describe('arranging a manual order for the administrator', () => {
  it.each`
    name                     | fields                           | state                         | parts
    ${'finished and paid'}   | ${{ orderState: 2, paid: true }} | ${'已完成'}                   | ${['finishedLines']}
    ${'finished, unpaid'}    | ${{ orderState: '2' }}           | ${'请确认此次充电服务明细：'} | ${['payment']}
    ${'cancelled'}           | ${{ orderState: '3' }}           | ${'取消'}                     | ${['finishedLines']}
    ${'evaded'}              | ${{ escapeTime: 1 }}             | ${'逃费'}                     | ${['reclaim']}
    ${'running'}             | ${{}}                            | ${'计费中'}                   | ${['finishing', 'escape']}
    ${'of an unknown state'} | ${{ orderState: 7 }}             | ${'计费中'}                   | ${['finishing', 'escape']}
  `('$name shows $state', ({ fields, state, parts }) => {
    const view = arrangeManagerDetail(readManualOrder(order(fields)));
    expect(view.state?.label).toBe(state);
    expect(Object.entries(view.parts).flatMap(([part, shown]) => (shown ? [part] : []))).toEqual(parts);
  });

  it('shows the evasion and reclaim times only once they are set', () => {
    const none = arrangeManagerDetail(readManualOrder(order({ orderState: 2 })));
    expect([none.escapeTime, none.reclaimTime]).toEqual(['', '']);
    const both = arrangeManagerDetail(readManualOrder(order({ orderState: 2, escapeTime: 1, reclaimTime: 2 })));
    expect(both.escapeTime).not.toBe('');
    expect(both.reclaimTime).not.toBe('');
  });

  it.each([
    ['2017-08-01 10:30', new Date(2017, 7, 1, 10, 30, 0).getTime()],
    ['2024-12-31 23:59', new Date(2024, 11, 31, 23, 59, 0).getTime()],
    ['请选择结束时间', null],
    ['', null],
  ])('reads the end time %j', (text, ms) => {
    expect(endTimeOf(text)).toBe(ms);
  });

  it('bounds the end time from 1 July 2017 to the first day of next month', () => {
    const { min, max } = endTimeBounds(new Date(2024, 11, 20, 15, 0));
    expect([min.getTime(), max.getTime()]).toEqual([new Date(2017, 6, 1).getTime(), new Date(2025, 0, 1).getTime()]);
  });
});

let app: TestApp;

const CHANNELS = [
  { code: '01', remark: '微信支付' },
  { code: '03', remark: '现金' },
];

/** The order the server holds; each action's route moves it on. */
async function open(initial: Record<string, unknown>, routes: Record<string, FakeRoute> = {}) {
  app = createTestApp();
  let current = order(initial);
  const set = (fields: Record<string, unknown>) => (current = { ...current, ...fields });
  app.http.route('artificial/selectinfo', () => reply({ state: true, data: current }));
  app.http.route('cporder/confirm/getPayChannelCode', reply(CHANNELS));
  for (const [path, answer] of Object.entries(routes)) app.http.route(path, answer);
  app.windows.open('stub', { id: 'menuManager_login' });
  app.windows.open('manualOrderDetailManager', { params: { manualOrderId: 'M-1', orderId: '4' } });
  await settle();
  return { el: app.windowEl('manualOrderDetailManager')!, set };
}

const sent = (path: string) => app.http.requests.filter((r) => r.url.includes(path));
const stateText = (el: HTMLElement) => el.querySelector('.manual-manager__state')?.textContent?.trim();

describe('manualOrderDetailManager', () => {
  beforeEach(() => vi.useFakeTimers());

  it('works out a missing amount once per opening, even when it stays missing', async () => {
    const { el } = await open(
      { orderState: 2, paymentAmount: null },
      { 'artificial/summary/4': () => reply({ status: true, payState: '须支付', data: null }) },
    );
    expect(sent('artificial/summary/4')).toHaveLength(1);
    expect(sent('artificial/selectinfo')).toHaveLength(2);
    expect(stateText(el)).toBe('请确认此次充电服务明细：');
  });

  it('settles an unpaid order by the chosen channel, each channel listed once, and shows it paid', async () => {
    let setOrder: (fields: Record<string, unknown>) => unknown = () => undefined;
    const { el, set } = await open(
      { orderState: 2 },
      {
        'artificial/order/pay': () => {
          setOrder({ paid: true, payMethod: '微信支付' });
          return reply({ status: true, data: null });
        },
      },
    );
    setOrder = set;
    expect(el.querySelector<HTMLInputElement>('.manual-manager__channel input')?.value).toBe('微信支付');
    expect(el.textContent).toContain('应付金额：12');
    await click(el.querySelector('.manual-manager__settle'));
    expect(JSON.parse(sent('artificial/order/pay')[0]!.body!)).toEqual({ startChargeSeq: 'M-1', payChannel: '01' });
    expect(app.dialogs.texts('alert')).toEqual(['您已确认此次充电明细！']);
    expect(stateText(el)).toBe('已完成');
    expect(el.textContent).toContain('支付方式：微信支付');
    expect(el.querySelector('.manual-manager__settle')).toBeNull();
  });

  const settleButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.manual-manager__settle')!;
  const payBodies = () => sent('artificial/order/pay').map((r) => JSON.parse(r.body!) as unknown);

  it('keeps "确认" unusable while the channels load, and sends nothing before they have come', async () => {
    const channels = heldReply();
    const { el } = await open({ orderState: 2 }, { 'cporder/confirm/getPayChannelCode': channels.route });
    expect(el.querySelector('.pay-channel__loading')?.textContent?.trim()).toBe('支付方式加载中…');
    expect(settleButton(el).disabled).toBe(true);
    await click(settleButton(el));
    expect(payBodies()).toEqual([]);
    channels.release(reply(CHANNELS));
    await settle();
    expect(settleButton(el).disabled).toBe(false);
    await click(settleButton(el));
    expect(payBodies()).toEqual([{ startChargeSeq: 'M-1', payChannel: '01' }]);
  });

  it.each<{ case: string; answer: HttpResult; text: string }>([
    { case: 'fails on the network', answer: fail('abort'), text: '支付方式加载失败，点击重试' },
    { case: 'answers an error status', answer: fail('status', 500), text: '支付方式加载失败，点击重试' },
    { case: 'is empty', answer: reply([]), text: '暂无可用的支付方式，点击重试' },
  ])('offers to load the channels again when their list $case, and settles once they have come', async (row) => {
    const first = [row.answer];
    const { el } = await open({ orderState: 2 }, { 'cporder/confirm/getPayChannelCode': () => first.shift() });
    const retry = () => el.querySelector<HTMLButtonElement>('.pay-channel__retry');
    expect(retry()?.textContent?.trim()).toBe(row.text);
    expect(settleButton(el).disabled).toBe(true);
    await click(retry());
    expect(sent('getPayChannelCode')).toHaveLength(2);
    expect(retry()).toBeNull();
    expect(el.querySelector<HTMLInputElement>('.manual-manager__channel input')?.value).toBe('微信支付');
    await click(settleButton(el));
    expect(payBodies()).toEqual([{ startChargeSeq: 'M-1', payChannel: '01' }]);
  });

  it('sends one settlement for a double tap on "确认"', async () => {
    const { el } = await open({ orderState: 2 }, { 'artificial/order/pay': () => reply({ status: true, data: null }) });
    settleButton(el).click();
    settleButton(el).click();
    await settle();
    expect(payBodies()).toHaveLength(1);
  });

  it('shows a settlement refused with 402 and reads the order and its channels again, staying signed in', async () => {
    const { el } = await open(
      { orderState: 2 },
      { 'artificial/order/pay': () => reply({ status: false, data: 402, msg: '该支付方式暂不可用' }) },
    );
    await click(settleButton(el));
    expect(app.dialogs.events.filter((e) => e.type === 'alert')).toEqual([
      { type: 'alert', text: '该支付方式暂不可用', title: '提示' },
    ]);
    expect([sent('artificial/selectinfo'), sent('getPayChannelCode')].map((r) => r.length)).toEqual([2, 2]);
    expect(app.windows.find('login')).toBeUndefined();
    expect(app.openIds()).toEqual(['menuManager_login', 'manualOrderDetailManager']);
    expect(settleButton(el).disabled).toBe(false);
  });

  it('leaves another refused settlement to the expired-session handler, which signs out', async () => {
    const { el } = await open(
      { orderState: 2 },
      { 'artificial/order/pay': () => reply({ status: false, data: null, msg: '登录已失效' }) },
    );
    await click(settleButton(el));
    expect(app.windows.find('login')).toBeDefined();
    expect(app.dialogs.texts('alert')).not.toContain('登录已失效');
  });

  it('confirms without a channel when the summary says the wallet pays, and asks for one once that is refused', async () => {
    let setOrder: (fields: Record<string, unknown>) => unknown = () => undefined;
    const pays = [
      () => reply({ status: false, data: 402, msg: '余额不足，请选择支付方式' }),
      () => (setOrder({ paid: true, payMethod: '微信支付' }), reply({ status: true, data: null })),
    ];
    const { el, set } = await open(
      {},
      {
        'artificial/updateCpOrderInfo': () => (setOrder({ orderState: 2 }), reply({ state: true, data: null })),
        'artificial/summary/4': () => reply({ status: true, payState: '余额支付' }),
        'artificial/order/pay': () => pays.shift()!(),
      },
    );
    setOrder = set;
    await typeInto(el.querySelector('.manual-manager__energy input'), '10');
    await click(el.querySelector('.manual-manager__finish'));
    app.dialogs.answer('确定');
    await settle();
    expect(el.textContent).toContain('支付状态：余额支付');
    expect(el.querySelector('.manual-manager__channel')).toBeNull();
    expect(sent('getPayChannelCode')).toEqual([]);
    await click(settleButton(el));
    expect(app.dialogs.events.at(-1)).toEqual({ type: 'alert', text: '余额不足，请选择支付方式', title: '提示' });
    expect(el.textContent).toContain('支付状态：需支付');
    expect(el.querySelector<HTMLInputElement>('.manual-manager__channel input')?.value).toBe('微信支付');
    await click(settleButton(el));
    expect(payBodies()).toEqual([{ startChargeSeq: 'M-1' }, { startChargeSeq: 'M-1', payChannel: '01' }]);
    expect(stateText(el)).toBe('已完成');
  });

  it('asks before marking an order as evasion, and "取消" sends nothing', async () => {
    const { el, set } = await open(
      {},
      { 'artificial/4/setEscaped': () => (set({ escapeTime: 5 }), reply({ status: true })) },
    );
    await click(el.querySelector('.manual-manager__escape'));
    expect(app.dialogs.questions[0]?.event.text).toBe('确定将该订单处理为逃费订单？此操作无法撤销。');
    app.dialogs.answer('取消');
    await settle();
    expect(sent('setEscaped')).toEqual([]);
    await click(el.querySelector('.manual-manager__escape'));
    app.dialogs.answer('确定');
    await settle();
    expect(app.dialogs.texts('alert')).toEqual(['您已将该订单处理为逃费订单']);
    expect(stateText(el)).toBe('逃费');
    expect(el.querySelector('.manual-manager__reclaim')).not.toBeNull();
    expect(el.querySelector('.manual-manager__finish')).toBeNull();
  });

  it.each([
    { energy: '', alert: '请输入完整的订单信息' },
    { energy: 'abc', alert: '请输入大于0的充电量' },
    { energy: '0', alert: '请输入大于0的充电量' },
    { energy: '200.001', alert: '充电量不能超过200度' },
    { energy: '200', alert: null },
  ])(
    'checks the energy $energy before asking, and asks only to send one within the limit',
    async ({ energy, alert }) => {
      const { el } = await open({}, { 'artificial/updateCpOrderInfo': () => reply({ state: true, data: null }) });
      await typeInto(el.querySelector('.manual-manager__energy input'), energy);
      await click(el.querySelector('.manual-manager__finish'));
      expect(app.dialogs.texts('alert')).toEqual(alert === null ? [] : [alert]);
      expect(app.dialogs.questions.map((q) => q.event.text)).toEqual(alert === null ? ['您确定提交吗？'] : []);
      if (alert === null) app.dialogs.answer('确定');
      await settle();
      const elects = sent('updateCpOrderInfo').map((r) => new URL(r.url).searchParams.get('elect'));
      expect(elects).toEqual(alert === null ? [energy] : []);
    },
  );

  it.each([
    { action: '完成提交', button: '.manual-manager__finish', path: 'updateCpOrderInfo' },
    { action: '逃费', button: '.manual-manager__escape', path: 'setEscaped' },
  ])('takes a double tap on $action as one: one question, then one request', async ({ button, path }) => {
    const { el } = await open({});
    await typeInto(el.querySelector('.manual-manager__energy input'), '10');
    const doubleTap = async () => {
      const target = el.querySelector<HTMLElement>(button)!;
      target.click();
      target.click();
      await settle();
    };
    await doubleTap();
    expect(app.dialogs.questions).toHaveLength(1);
    app.dialogs.answer('取消');
    await settle();
    await doubleTap();
    expect(app.dialogs.questions).toHaveLength(1);
    app.dialogs.answer('确定');
    await settle();
    expect(sent(path)).toHaveLength(1);
  });

  it('leaves "完成提交" usable when the question is cancelled', async () => {
    const { el } = await open({});
    await typeInto(el.querySelector('.manual-manager__energy input'), '10');
    await click(el.querySelector('.manual-manager__finish'));
    app.dialogs.answer('取消');
    await settle();
    expect(sent('updateCpOrderInfo')).toEqual([]);
    expect(el.querySelector<HTMLButtonElement>('.manual-manager__finish')?.disabled).toBe(false);
  });

  it('finishes with the energy in the query; when the wallet paid, the details still wait for "确认", which takes no channel', async () => {
    let setOrder: (fields: Record<string, unknown>) => unknown = () => undefined;
    const { el, set } = await open(
      {},
      {
        'artificial/updateCpOrderInfo': () => (setOrder({ orderState: 2 }), reply({ state: true, data: null })),
        'artificial/summary/4': () => (setOrder({ paid: true }), reply({ status: true, payState: '余额支付' })),
        'artificial/order/pay': () => reply({ status: true, data: null }),
      },
    );
    setOrder = set;
    await typeInto(el.querySelector('.manual-manager__energy input'), ' 10.5');
    await click(el.querySelector('.manual-manager__finish'));
    expect(app.dialogs.questions[0]?.event).toMatchObject({
      text: '您确定提交吗？',
      title: '提示',
      buttons: ['确定', '取消'],
    });
    app.dialogs.answer('确定');
    await settle();
    const finish = sent('updateCpOrderInfo')[0]!;
    expect([finish.method, new URL(finish.url).search, finish.body]).toEqual([
      'POST',
      '?startChargeSeq=M-1&elect=10.5',
      undefined,
    ]);
    expect(app.dialogs.texts('alert')).toEqual(['您已编辑此条离网订单，感谢使用']);
    expect(stateText(el)).toBe('请确认此次充电服务明细：');
    expect(el.textContent).toContain('支付方式：已余额扣款');
    expect(sent('getPayChannelCode')).toEqual([]);
    await click(settleButton(el));
    expect(payBodies()).toEqual([{ startChargeSeq: 'M-1' }]);
    expect(app.dialogs.texts('alert').at(-1)).toBe('您已确认此次充电明细！');
    expect(stateText(el)).toBe('已完成');
    expect(el.querySelector('.manual-manager__settle')).toBeNull();
    // Opened again, a paid order has nothing more to confirm.
    app.windows.closeWsById('manualOrderDetailManager');
    app.windows.open('manualOrderDetailManager', { params: { manualOrderId: 'M-1', orderId: '4' } });
    await settle();
    const again = app.windowEl('manualOrderDetailManager')!;
    expect([stateText(again), again.querySelector('.manual-manager__settle')]).toEqual(['已完成', null]);
  });

  it('shows a finish refused because the order moved on elsewhere, and the order as it is now, staying signed in', async () => {
    const { el, set } = await open(
      {},
      {
        'artificial/updateCpOrderInfo': () => (
          set({ orderState: 2, paid: true, payMethod: '现金' }),
          reply({ state: false, data: 402, msg: '订单不在计费中' })
        ),
      },
    );
    await typeInto(el.querySelector('.manual-manager__energy input'), '3');
    await click(el.querySelector('.manual-manager__finish'));
    app.dialogs.answer('确定');
    await settle();
    expect(app.dialogs.events.at(-1)).toEqual({ type: 'alert', text: '订单不在计费中', title: '提示' });
    expect(app.windows.find('login')).toBeUndefined();
    expect(stateText(el)).toBe('已完成');
    expect(el.textContent).toContain('支付方式：现金');
  });

  it('holds "完成提交" for nine seconds after a failed finish, which says the order is at fault', async () => {
    const { el } = await open({}, { 'artificial/updateCpOrderInfo': () => fail('status', 500) });
    await typeInto(el.querySelector('.manual-manager__energy input'), '10');
    await click(el.querySelector('.manual-manager__finish'));
    app.dialogs.answer('确定');
    await settle();
    expect(app.dialogs.events.at(-1)).toEqual({
      type: 'alert',
      text: '抱歉，订单异常，请咨询现场工作人员',
      title: '提示',
    });
    const button = el.querySelector<HTMLButtonElement>('.manual-manager__finish')!;
    expect([button.disabled, button.textContent?.trim()]).toEqual([true, '9后可重新点击']);
    await vi.advanceTimersByTimeAsync(9000);
    expect([button.disabled, button.textContent?.trim()]).toEqual([false, '完成提交']);
  });

  it('asks for the whole reclaim, then sends the energy and the chosen end time, and shows a refusal', async () => {
    const { el } = await open(
      { escapeTime: 5 },
      { 'artificial/4/setReclaimed': () => reply({ status: false, data: null, msg: '结束时间须在开始时间之后' }) },
    );
    const endTime = () => el.querySelector<HTMLInputElement>('.manual-manager__end-time input')?.value;
    expect(endTime()).toBe('请选择结束时间');
    await typeInto(el.querySelector('.manual-manager__reclaim-energy input'), '8');
    await click(el.querySelector('.manual-manager__reclaim'));
    expect(app.dialogs.texts('alert')).toEqual(['请填写完整逃费追回信息']);
    await click(el.querySelector('.manual-manager__end-time .van-field'));
    await click(el.querySelector('.van-picker-group .van-picker__confirm'));
    await click(el.querySelector('.van-picker-group .van-picker__confirm'));
    // The picker starts at the present, to the minute.
    const now = new Date();
    const minute = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(endTime()).toBe(
      `${minute.getFullYear()}-${pad(minute.getMonth() + 1)}-${pad(minute.getDate())} ${pad(minute.getHours())}:${pad(minute.getMinutes())}`,
    );
    await click(el.querySelector('.manual-manager__reclaim'));
    const body = JSON.parse(sent('setReclaimed')[0]!.body!) as { elect: string; endTime: number };
    expect(body.elect).toBe('8');
    expect(body.endTime).toBe(minute.getTime());
    expect(app.dialogs.texts('alert').at(-1)).toBe('结束时间须在开始时间之后');
  });

  it.each([
    { energy: '250', alert: '充电量不能超过200度' },
    { energy: '0', alert: '请输入大于0的充电量' },
  ])('checks the reclaimed energy $energy as finishing does, and sends nothing', async ({ energy, alert }) => {
    const { el } = await open({ escapeTime: 5 }, { 'artificial/4/setReclaimed': () => reply({ status: true }) });
    await typeInto(el.querySelector('.manual-manager__reclaim-energy input'), energy);
    await click(el.querySelector('.manual-manager__end-time .van-field'));
    await click(el.querySelector('.van-picker-group .van-picker__confirm'));
    await click(el.querySelector('.van-picker-group .van-picker__confirm'));
    await click(el.querySelector('.manual-manager__reclaim'));
    expect([app.dialogs.texts('alert'), sent('setReclaimed')]).toEqual([[alert], []]);
  });

  it('sends one reclaim for a double tap on "逃费追回"', async () => {
    const { el } = await open({ escapeTime: 5 }, { 'artificial/4/setReclaimed': () => reply({ status: true }) });
    await typeInto(el.querySelector('.manual-manager__reclaim-energy input'), '8');
    await click(el.querySelector('.manual-manager__end-time .van-field'));
    await click(el.querySelector('.van-picker-group .van-picker__confirm'));
    await click(el.querySelector('.van-picker-group .van-picker__confirm'));
    const reclaim = el.querySelector<HTMLElement>('.manual-manager__reclaim')!;
    reclaim.click();
    reclaim.click();
    await settle();
    expect(sent('setReclaimed')).toHaveLength(1);
  });

  it('reloads the list in the shell when it is left by its back control', async () => {
    const { el } = await open({});
    const events: string[] = [];
    app.windows.find('menuManager_login')!.on('manualRefresh', () => events.push('manualRefresh'));
    await click(el.querySelector('.title-bar__leading'));
    expect(events).toEqual(['manualRefresh']);
    expect(app.openIds()).toEqual(['menuManager_login']);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawableCanvases } from '../../../test/canvas';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, heldReply, reply } from '../../platform/http/fake';
import { formatDate } from '../../common/format';
import { colours } from '../../common/records/colours';

let app: TestApp;
drawableCanvases();
beforeEach(() => vi.useFakeTimers());

const CHANNELS = [
  { code: '01', remark: '微信支付' },
  { code: '03', remark: '现金' },
];
/**
 * Just the payment state varies: 须支付 makes the screen read the channels, while 余额支付 doesn't.
 */
const summary = (payState: string) =>
  reply({
    status: true,
    data: { startTime: 1_700_000_000_000, endTime: 1_700_000_600_000, elect: 12.5, paymentAmount: 15, payState },
  });

/**
 * The stub takes the id `chargeOrderDetailManager` because a successful confirmation closes the
 * window of that id along with the signature.
 */
async function open(payState = '须支付') {
  app = createTestApp();
  app.http.route('app/management/order/51', summary(payState));
  app.http.route('cporder/confirm/getPayChannelCode', reply(CHANNELS));
  app.windows.open('stub', { id: 'chargeOrderDetailManager' });
  app.windows.open('signature', { params: { chargingOrderId: '51' } });
  await settle();
  // The pad is made once the window's first frame has been drawn.
  await vi.advanceTimersByTimeAsync(20);
  await settle();
  return app.windowEl('signature')!;
}

const text = (e: Element | null | undefined) => e?.textContent?.trim() ?? '';
const confirmButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.signature__confirm')!;
const tap = async (target: HTMLElement) => {
  target.click();
  await settle();
};
/**
 * Star n of a row is at index n - 1. A list shorter than three leaves the later rows at their
 * starting score of 0: [5, 4] rates two rows and leaves the third unrated.
 */
const rateAll = async (el: HTMLElement, stars = [5, 4, 3]) => {
  const rows = el.querySelectorAll('.stars');
  for (const [i, n] of stars.entries()) await tap(rows[i]!.querySelectorAll<HTMLElement>('.stars__star')[n - 1]!);
};

/** Draws one stroke across the pad with a pointer, as a finger would. */
function draw(el: HTMLElement) {
  const pad = el.querySelector('canvas')!;
  const at = (type: string, x: number, y: number, buttons: number) =>
    new PointerEvent(type, { clientX: x, clientY: y, buttons, pointerId: 1, isPrimary: true, bubbles: true });
  pad.dispatchEvent(at('pointerdown', 10, 10, 1));
  const moves: Array<[number, number]> = [
    [40, 30],
    [80, 60],
  ];
  // The moves and the release go to the window, not to the canvas that took the press.
  for (const [x, y] of moves) pad.ownerDocument.defaultView!.dispatchEvent(at('pointermove', x, y, 1));
  pad.ownerDocument.defaultView!.dispatchEvent(at('pointerup', 80, 60, 0));
}

/**
 * Filters by path, since the summary and channel reads are in the same request list.
 */
const confirmations = () => app.http.requests.filter((r) => r.url.endsWith('cporder/confirm/confirmCpOrderxp'));

describe('the signature screen', () => {
  it('shows the summary as sent and, when payment is due, the channels in red with the first chosen', async () => {
    const el = await open();
    expect([...el.querySelectorAll('.signature__summary p')].map(text)).toEqual([
      `开始时间：${formatDate(1_700_000_000_000)}`,
      `结束时间：${formatDate(1_700_000_600_000)}`,
      '实充电量：12.5',
      '应付金额：15',
      '支付状态：须支付',
    ]);
    expect(el.querySelector<HTMLElement>('.signature__summary span')!.style.color).toBe(colours.red);
    expect(el.querySelector<HTMLInputElement>('.signature__channel input')?.value).toBe('微信支付');
    // Pins the order as well: the channels are read after the summary, which first has to say that
    // payment is due.
    const reads = app.http.requests.map((r) => [new URL(r.url).pathname, r.headers]);
    expect(reads).toEqual([
      ['/app/management/order/51', {}],
      ['/cporder/confirm/getPayChannelCode', {}],
    ]);
  });

  it('hides the channel line and reads no channels when the wallet pays', async () => {
    const el = await open('余额支付');
    expect(el.querySelector<HTMLElement>('.signature__summary span')!.style.color).toBe(colours.green);
    expect(el.querySelector('.signature__channel')).toBeNull();
    expect(app.http.requests.some((r) => r.url.includes('getPayChannelCode'))).toBe(false);
  });

  // Each row lacks one thing: a stroke, a stroke that survives clearing, one rating, or all three.
  // The scores start at 0, and a single 0 left is enough to stop the confirmation.
  it.each`
    why                    | drawn    | cleared  | stars
    ${'a blank pad'}       | ${false} | ${false} | ${[5, 4, 3]}
    ${'a pad cleared'}     | ${true}  | ${true}  | ${[5, 4, 3]}
    ${'a rating left out'} | ${true}  | ${false} | ${[5, 4]}
    ${'no rating at all'}  | ${true}  | ${false} | ${[]}
  `('asks for signature and ratings, and sends nothing, with $why', async ({ drawn, cleared, stars }) => {
    const el = await open();
    if (drawn) draw(el);
    if (cleared) await tap([...el.querySelectorAll<HTMLElement>('button')].find((b) => text(b) === '清空')!);
    await rateAll(el, stars);
    await tap(confirmButton(el));
    expect(app.dialogs.texts('alert')).toEqual(['请完善签字和评价信息']);
    expect(confirmations()).toEqual([]);
  });

  it('sends one form with the ratings, the chosen channel and the signature as a base64 SVG data URL', async () => {
    const el = await open();
    draw(el);
    await rateAll(el, [4, 2, 5]);
    // The fourth star, then the second: the rating is 2.
    await rateAll(el, [5, 4, 3]);
    // Row 0 has gone from 4 to 5 and now to 2, as a later tap replaces the earlier score. The
    // scores end as 2, 4 and 3, in the order service, charging, price.
    await tap(el.querySelectorAll('.stars')[0]!.querySelectorAll<HTMLElement>('.stars__star')[1]!);
    await tap(confirmButton(el));
    const [sent] = confirmations();
    expect(sent!.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    const form = new URLSearchParams(sent!.body);
    expect([...form.keys()]).toEqual([
      'cpOrderinfoId',
      'serviceSatisfaction',
      'chargingSatisfaction',
      'priceSatisfaction',
      'datapair',
      'payChannelCode',
    ]);
    // The signature is left out here and checked by its shape below, as its exact strokes don't
    // matter.
    expect(Object.fromEntries([...form].filter(([k]) => k !== 'datapair'))).toEqual({
      cpOrderinfoId: '51',
      serviceSatisfaction: '2',
      chargingSatisfaction: '4',
      priceSatisfaction: '3',
      payChannelCode: '01',
    });
    const url = form.get('datapair')!;
    expect(url.startsWith('data:image/svg+xml;base64,')).toBe(true);
    // Cuts off the data URL's prefix, so that what is decoded is the base64 part alone.
    const svg = atob(url.slice('data:image/svg+xml;base64,'.length));
    expect(svg).toMatch(/^<svg[\s\S]*<\/svg>$/);
    expect(svg).toMatch(/<(path|circle)\b/);
  });

  it('sends an empty channel when the wallet pays', async () => {
    const el = await open('余额支付');
    draw(el);
    await rateAll(el);
    await tap(confirmButton(el));
    // The field is still in the form with an empty value; `get` would return null had it been left
    // out.
    expect(new URLSearchParams(confirmations()[0]!.body).get('payChannelCode')).toBe('');
  });

  it('takes no second tap while a confirmation is on its way, then closes itself and the detail', async () => {
    const el = await open();
    const { route, release } = heldReply();
    app.http.route('cporder/confirm/confirmCpOrderxp', route);
    draw(el);
    await rateAll(el);
    await tap(confirmButton(el));
    // The reply is held, so this looks at the screen while the confirmation is still on its way.
    expect(confirmButton(el).disabled).toBe(true);
    expect(app.dialogs.waiting).toBe('请求中,请稍候...');
    await tap(confirmButton(el));
    expect(confirmations()).toHaveLength(1);
    release(reply({ status: true, msg: '您已确认此次充电明细！' }));
    await settle();
    expect(app.dialogs.events.filter((e) => e.type === 'alert')).toEqual([
      { type: 'alert', text: '您已确认此次充电明细！', title: '提示' },
    ]);
    // Empty because the stub and the signature window are both closed, after the alert has been
    // dismissed.
    expect(app.openIds()).toEqual([]);
  });

  it('keeps signature and ratings after a refusal, and can be confirmed again', async () => {
    const el = await open();
    app.http.route('cporder/confirm/confirmCpOrderxp', reply({ status: false, msg: '余额不足' }));
    draw(el);
    await rateAll(el);
    await tap(confirmButton(el));
    expect(app.dialogs.texts('alert')).toEqual(['余额不足']);
    // A refusal closes neither window. The ratings and strokes stay where they were, so the second
    // confirmation below can go out without drawing or rating again.
    expect(app.openIds()).toEqual(['chargeOrderDetailManager', 'signature']);
    expect(confirmButton(el).disabled).toBe(false);
    app.http.route('cporder/confirm/confirmCpOrderxp', reply({ status: true, msg: '好' }));
    await tap(confirmButton(el));
    expect(confirmations()).toHaveLength(2);
    expect(new URLSearchParams(confirmations()[1]!.body).get('serviceSatisfaction')).toBe('5');
  });

  it('sends one confirmation for a double tap', async () => {
    const el = await open();
    app.http.route('cporder/confirm/confirmCpOrderxp', reply({ status: true, msg: '好' }));
    draw(el);
    await rateAll(el);
    // Both clicks come in the same turn, before the button can be redrawn as disabled. The busy
    // check at the start of the confirmation has to stop the second.
    confirmButton(el).click();
    confirmButton(el).click();
    await settle();
    expect(confirmations()).toHaveLength(1);
  });

  it('reads the summary again after a refusal with 402, keeping signature and ratings, and pays as it now says', async () => {
    const el = await open('余额支付');
    app.http.route(
      'cporder/confirm/confirmCpOrderxp',
      reply({ status: false, data: 402, msg: '余额不足，请选择支付方式' }),
    );
    // Replaces the summary after the first read, so the wallet payment shown at first turns into
    // payment due when the refusal makes the screen read again. That second read also loads the
    // channels, which had not been asked for until then.
    app.http.route('app/management/order/51', summary('须支付'));
    draw(el);
    await rateAll(el);
    await tap(confirmButton(el));
    expect(app.dialogs.texts('alert')).toEqual(['余额不足，请选择支付方式']);
    expect(text(el.querySelector('.signature__summary span'))).toBe('须支付');
    expect(el.querySelector<HTMLInputElement>('.signature__channel input')?.value).toBe('微信支付');
    // The refusal has status false like an expired session's reply, yet it must not lead to the
    // login screen.
    expect(app.windows.find('login')).toBeUndefined();
    app.http.route('cporder/confirm/confirmCpOrderxp', reply({ status: true, msg: '好' }));
    await tap(confirmButton(el));
    const form = new URLSearchParams(confirmations()[1]!.body);
    expect([form.get('payChannelCode'), form.get('serviceSatisfaction')]).toEqual(['01', '5']);
    // The same strokes give the same data URL: reading the summary again didn't touch the pad.
    expect(form.get('datapair')).toBe(new URLSearchParams(confirmations()[0]!.body).get('datapair'));
  });

  // `reads` counts the opening read too, so 2 means one more after the refusal. The code counts as
  // a number or as a string; null and other codes leave the summary alone.
  it.each([
    { data: 402, reads: 2 },
    { data: '402', reads: 2 },
    { data: null, reads: 1 },
    { data: 500, reads: 1 },
  ])(
    'reads the summary again after a refusal with data $data only when it says the summary is out of date',
    async ({ data, reads }) => {
      const el = await open();
      app.http.route('cporder/confirm/confirmCpOrderxp', reply({ status: false, data, msg: '无法确认' }));
      draw(el);
      await rateAll(el);
      await tap(confirmButton(el));
      expect(app.http.requests.filter((r) => r.url.endsWith('app/management/order/51'))).toHaveLength(reads);
      expect(confirmButton(el).disabled).toBe(false);
    },
  );

  it.each([
    ['fails on the network', fail('abort')],
    ['answers an error status', fail('status', 500)],
  ])('tells the user when the channel list %s', async (_why, answer) => {
    // Set up by hand because `open` would route a working channel list.
    app = createTestApp();
    app.http.route('app/management/order/51', summary('须支付'));
    app.http.route('cporder/confirm/getPayChannelCode', answer);
    app.windows.open('signature', { params: { chargingOrderId: '51' } });
    await settle();
    expect(app.dialogs.texts('toast')).toEqual(['网络异常，请检查网络设置']);
    // "确认" sends nothing without the channel the summary asks for: it reads them again, and then pays by one.
    await vi.advanceTimersByTimeAsync(20);
    const el = app.windowEl('signature')!;
    draw(el);
    await rateAll(el);
    app.http.route('cporder/confirm/getPayChannelCode', reply(CHANNELS));
    app.http.route('cporder/confirm/confirmCpOrderxp', reply({ status: true, msg: '好' }));
    // With payment due and no channel chosen, this tap reads the summary and the channels again
    // and stops there. It takes a second tap to send, so the customer sees the channel before
    // paying by it.
    await tap(confirmButton(el));
    expect(confirmations()).toEqual([]);
    await tap(confirmButton(el));
    expect(new URLSearchParams(confirmations()[0]!.body).get('payChannelCode')).toBe('01');
  });

  // A good channel list is a bare array. An object with status false in its place means that the
  // session is lost, so the login opens and no network toast appears.
  it('signs out when the channel list answers the failure envelope', async () => {
    app = createTestApp();
    app.http.route('app/management/order/51', summary('须支付'));
    app.http.route('cporder/confirm/getPayChannelCode', reply({ status: false, msg: '登录已失效' }));
    app.windows.open('signature', { params: { chargingOrderId: '51' } });
    await settle();
    expect(app.windows.find('login')).toBeDefined();
    expect(app.dialogs.texts('toast')).toEqual([]);
  });
});

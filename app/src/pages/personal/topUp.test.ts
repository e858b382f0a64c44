import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp, typeInto } from '../../../test/harness';
import { fail, heldReply, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import type { WindowRecord } from '../../platform/windows/manager';
import { TRADE_STATE_TEXTS, UNKNOWN_TRADE_STATE_TEXT } from '../../common/records/wallet';
import { amountRefusal, CHECK_RETRY_MS, DIALOG_DELAY_MS, TOP_UP_TEXTS } from './topUp';

let app: TestApp;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The amount table opens no app.
  app?.windows.quit();
  app?.unmount();
  vi.useRealTimers();
});

const ORDER = reply({
  status: true,
  data: { mweb_url: 'https://pay.test/h5?prepay=1', out_trade_no: 'VY001' },
});
const PAID = reply({ status: true, data: { fee: 10, time: '2024-06-11 09:00:00' } });
const unpaid = (state: unknown) => reply({ status: false, data: state, msg: '订单未支付成功' });

async function open(order: HttpResult = ORDER) {
  app = createTestApp();
  app.http.route('app/user/findAppUser', reply({ status: true, data: [{ username: 'demo', balance: 200 }] }));
  app.http.route('wechat/pay/ApplyOrder', order);
  app.windows.open('stub', { id: 'menu_login' });
  app.windows.open('wallet');
  app.windows.open('topUp');
  await settle();
  return app.windowEl('topUp')!;
}

const confirmButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.van-button')!;
const type = (el: HTMLElement, text: string) => typeInto(el.querySelector('input'), text);
async function order(el: HTMLElement, amount = '10') {
  await type(el, amount);
  confirmButton(el).click();
  await settle();
}
/** The order's dialog opens after its delay; the user closes it with its button, or dismisses it. */
async function closeDialog(button: string | null = TOP_UP_TEXTS.done) {
  await vi.advanceTimersByTimeAsync(DIALOG_DELAY_MS);
  expect(app.dialogs.questions.map((q) => q.event.text)).toEqual([TOP_UP_TEXTS.dialog]);
  app.dialogs.answer(button);
  await settle();
}
const checks = () => app.http.requests.filter((r) => r.url.includes('CheckWeChatPayment'));
const orders = () => app.http.requests.filter((r) => r.url.includes('ApplyOrder'));
const pressBack = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.title-bar__leading')!.click();
const deviceBack = () => {
  const top = app.windows.top() as WindowRecord;
  if (typeof top.back === 'function') top.back();
  else top.close();
};
/** The back key or a swipe, as the window manager takes them. */
const backPress = () => app.windows.back();

describe('top-up amounts', () => {
  it.each([
    ['12.5', null],
    ['12.50', null],
    ['0', null],
    ['100', null],
    ['12.345', TOP_UP_TEXTS.format],
    ['1,5', TOP_UP_TEXTS.format],
    ['.5', TOP_UP_TEXTS.format],
    ['12.', TOP_UP_TEXTS.format],
    ['', TOP_UP_TEXTS.empty],
  ])('%j gives %j', (amount, alert) => {
    expect(amountRefusal(amount)).toBe(alert);
  });

  it.each([
    ['1,5', TOP_UP_TEXTS.format],
    ['', TOP_UP_TEXTS.empty],
  ])('refuses %j on the screen with its alert and orders nothing', async (amount, alert) => {
    const el = await open();
    await order(el, amount);
    expect(app.dialogs.texts('alert')).toEqual([alert]);
    expect(orders()).toEqual([]);
    expect(confirmButton(el).disabled).toBe(false);
  });
});

describe('topUp', () => {
  it('orders the amount as typed and loads the payment page hidden, beneath the screen, with the Referer', async () => {
    const el = await open();
    await order(el, '12.50');
    expect(orders().map((r) => [r.url, r.headers, r.crossDomain])).toEqual([
      ['http://server.test/wechat/pay/ApplyOrder?fee=12.50', {}, true],
    ]);
    expect(app.openIds()).toEqual(['menu_login', 'wallet', 'test', 'topUp']);
    expect(app.windows.find('test')!.visible).toBe(false);
    expect(app.payment.loaded).toEqual([{ url: 'https://pay.test/h5?prepay=1', referer: 'https://shop.test/' }]);
    expect(app.windowEl('test')!.querySelector('iframe')!.getAttribute('referrerpolicy')).toBe('origin');
  });

  it.each(
    (['header', 'device'] as const).flatMap((control) => [
      { state: 'idle', control, leaves: true },
      { state: 'ordering', control, leaves: true },
      { state: 'paying', control, leaves: false },
    ]),
  )('in the $state state the $control back control leaves: $leaves', async ({ state, control, leaves }) => {
    const el = await open();
    if (state === 'ordering') app.http.route('wechat/pay/ApplyOrder', heldReply().route);
    if (state !== 'idle') await order(el);
    expect(confirmButton(el).disabled).toBe(state !== 'idle');

    if (control === 'header') pressBack(el);
    else backPress();
    await settle();
    expect(app.windows.find('topUp') === undefined).toBe(leaves);
    expect(app.dialogs.texts('toast')).toEqual(leaves ? [] : [TOP_UP_TEXTS.paying]);
  });

  it.each([null, TOP_UP_TEXTS.done])(
    'a paid order, the dialog closed by %j, opens the completed screen; one back press leaves to the personal screen',
    async (button) => {
      const el = await open();
      app.http.route('wechat/pay/CheckWeChatPayment', PAID);
      await order(el);
      expect(checks()).toEqual([]);
      await closeDialog(button);
      expect(checks().map((r) => r.url)).toEqual([
        'http://server.test/wechat/pay/CheckWeChatPayment?out_trade_no=VY001',
      ]);
      expect(app.dialogs.texts('alert')).toEqual([TOP_UP_TEXTS.success]);
      expect(app.openIds()).toEqual(['menu_login', 'wallet', 'topUp', 'completedTopUp']);
      const done = app.windowEl('completedTopUp')!;
      expect(done.textContent).toContain('￥10');
      expect(done.textContent).toContain('2024-06-11 09:00:00');
      expect(done.textContent).toContain('充值成功！');

      deviceBack();
      await settle();
      expect(app.openIds()).toEqual(['menu_login']);
    },
  );

  it('takes the toast of a back press while paying away as the completed screen opens', async () => {
    const el = await open();
    app.http.route('wechat/pay/CheckWeChatPayment', PAID);
    await order(el);
    pressBack(el);
    expect(app.dialogs.toastsShowing).toEqual([TOP_UP_TEXTS.paying]);
    await closeDialog();
    expect(app.windows.top()?.id).toBe('completedTopUp');
    expect(app.dialogs.toastsShowing).toEqual([]);
  });

  it.each([
    ...Object.entries(TRADE_STATE_TEXTS),
    ['SOMETHING', UNKNOWN_TRADE_STATE_TEXT],
    [null, UNKNOWN_TRADE_STATE_TEXT],
  ])('an unpaid check with %j alerts %j and leaves the screen ready for a new order', async (state, text) => {
    const el = await open();
    app.http.route('wechat/pay/CheckWeChatPayment', unpaid(state));
    await order(el);
    await closeDialog();
    expect(app.dialogs.texts('alert')).toEqual([text]);
    expect(confirmButton(el).disabled).toBe(false);
    expect(app.windows.find('test')).toBeUndefined();
    pressBack(el);
    await settle();
    expect(app.windows.find('topUp')).toBeUndefined();
  });

  it('repeats a check without a reply after growing pauses, keeping "确认" disabled, until it has an answer', async () => {
    const el = await open();
    app.http.route('wechat/pay/CheckWeChatPayment', fail('abort'));
    await order(el);
    await closeDialog();
    expect(checks()).toHaveLength(1);
    for (const [i, pause] of CHECK_RETRY_MS.entries()) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(checks()).toHaveLength(i + 1);
      expect(confirmButton(el).disabled).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(checks()).toHaveLength(i + 2);
    }
    expect(CHECK_RETRY_MS).toEqual([...CHECK_RETRY_MS].sort((a, b) => a - b));
    expect(app.dialogs.questions.map((q) => q.event.text)).toEqual([TOP_UP_TEXTS.unconfirmed]);

    app.http.route('wechat/pay/CheckWeChatPayment', unpaid('NOTPAY'));
    app.dialogs.answer(TOP_UP_TEXTS.retry);
    await settle();
    expect(checks()).toHaveLength(CHECK_RETRY_MS.length + 2);
    expect(app.dialogs.texts('alert')).toEqual(['未支付']);
    expect(confirmButton(el).disabled).toBe(false);
    expect(orders()).toHaveLength(1);
  });

  it('lets the user leave once the checks keep failing', async () => {
    const el = await open();
    app.http.route('wechat/pay/CheckWeChatPayment', fail('timeout'));
    await order(el);
    await closeDialog();
    await vi.advanceTimersByTimeAsync(CHECK_RETRY_MS.reduce((a, b) => a + b, 0));
    app.dialogs.answer(TOP_UP_TEXTS.leave);
    await settle();
    expect(app.openIds()).toEqual(['menu_login', 'wallet']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks()).toHaveLength(CHECK_RETRY_MS.length + 1);
  });

  it.each([
    ['a refused order', reply({ status: false, msg: '充值金额必须大于0' })],
    ['an order without a reply', fail('abort')],
  ])('after %s the screen is idle again and shows nothing', async (_name, answer) => {
    const el = await open(answer);
    await order(el, '0');
    expect(confirmButton(el).disabled).toBe(false);
    expect(app.dialogs.events.filter((e) => e.type === 'alert' || e.type === 'toast')).toEqual([]);
    await vi.advanceTimersByTimeAsync(DIALOG_DELAY_MS);
    expect(app.dialogs.questions).toEqual([]);
    expect(app.windows.find('test')).toBeUndefined();
  });

  it('never sends an order that got no reply again by itself; a tap once the network is back orders anew', async () => {
    const el = await open(fail('abort'));
    await order(el);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([orders().length, confirmButton(el).disabled, app.windows.find('test')]).toEqual([1, false, undefined]);

    app.http.route('wechat/pay/ApplyOrder', ORDER);
    await order(el);
    expect(orders()).toHaveLength(2);
    expect(app.payment.loaded).toEqual([{ url: 'https://pay.test/h5?prepay=1', referer: 'https://shop.test/' }]);
    await closeDialog();
    expect(checks()).toHaveLength(1);
  });

  it('alerts a payment service that cannot list its channels, and still tops up', async () => {
    app = createTestApp();
    app.payment.offered = new Error('未安装微信');
    app.http.route('wechat/pay/ApplyOrder', ORDER);
    app.windows.open('topUp');
    await settle();
    expect(app.dialogs.texts('alert')).toEqual(['获取支付通道失败：未安装微信']);
    await order(app.windowEl('topUp')!);
    expect(orders()).toHaveLength(1);
  });
});

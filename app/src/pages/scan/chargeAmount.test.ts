import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, heldReply, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';

let app: TestApp;
beforeEach(() => vi.useFakeTimers());

const start = {
  EquipmentID: '3101 001',
  ConnectorID: 'A',
  UserType: 1,
  LicenseNumber: '粤B12345',
  BMSCode: 'BMS-1',
};
const ENERGIES = [6.25, 12.5, 31.25, 62.5, 125, 48.123];
const active = (...orders: unknown[]) => reply({ status: true, data: { result: orders, count: orders.length } });

interface Answers {
  user?: HttpResult;
  energies?: HttpResult;
}

async function open(answers: Answers = {}) {
  app = createTestApp();
  app.http.route('app/user/findAppUser', answers.user ?? reply({ status: true, data: [{ balance: 80 }] }));
  app.http.route('app/order/getElecChargeable', answers.energies ?? reply({ status: true, data: ENERGIES }));
  app.http.route('app/order/create', reply({ status: true, msg: '下单成功' }));
  app.http.route('app/order/charging', active({ id: 41, statusCode: 1003 }));
  app.windows.open('stub', { id: 'barcode_scan' });
  app.windows.open('stub', { id: 'createOrder' });
  app.windows.open('chargeAmount', { params: { data: JSON.stringify(start) } });
  await settle();
  return app.windowEl('chargeAmount')!;
}

const buttons = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.amount__choice')];
const choice = (el: HTMLElement, label: string) => buttons(el).find((b) => b.textContent?.trim() === label)!;
const confirmButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.amount__confirm')!;
const expected = (el: HTMLElement) => el.querySelector('.amount__expected')!.textContent;
const tap = async (button: HTMLElement) => {
  button.click();
  await settle();
};
const creations = () => app.http.requests.filter((r) => r.url.endsWith('app/order/create'));
const alerts = () => app.dialogs.events.filter((e) => e.type === 'alert');

describe('chargeAmount', () => {
  it('closes the scanner and asks for the energies of the six choices for this vehicle and charger', async () => {
    const el = await open();
    expect(app.openIds()).toEqual(['createOrder', 'chargeAmount']);
    const urls = app.http.requests.map((r) => r.url);
    expect(urls).toEqual([
      'http://server.test/app/user/findAppUser',
      'http://server.test/app/order/getElecChargeable?licenseNumber=%E7%B2%A4B12345&equipmentID=3101%20001&payments=10%2C20%2C50%2C100%2C200%2C-1',
    ]);
    expect(buttons(el).map((b) => b.textContent?.trim())).toEqual(['10元', '20元', '50元', '100元', '200元', '充满']);
    expect(expected(el)).toBe('预计电量：0kWh');
    expect(confirmButton(el).textContent?.trim()).toBe('确认');
  });

  it.each([
    ['50元', '预计电量：31.25kWh', '31.25'],
    ['充满', '预计电量：充满', '48.123'],
  ])('choosing %s shows %s and sends the energy as text', async (label, text, sent) => {
    const el = await open();
    await tap(choice(el, '10元'));
    await tap(choice(el, label));
    expect(expected(el)).toBe(text);
    expect(buttons(el).filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual([choice(el, label)]);
    await tap(confirmButton(el));
    expect(JSON.parse(creations()[0]!.body!)).toEqual({ ...start, ElecChargeable: sent });
    expect(app.dialogs.texts('waiting')).toEqual(['加载中', '加载中']);
    expect(app.windows.find('chargeOrderDetail')?.params).toEqual({ orderId: '41' });
  });

  it('asks whether it may notify within the tap that creates the order, and waits for no answer', async () => {
    const el = await open();
    const { route, release } = heldReply();
    app.http.route('app/order/create', route);
    await tap(choice(el, '50元'));
    confirmButton(el).click();
    expect(app.notifications.asks).toBe(1);
    await settle();
    expect(creations()).toHaveLength(1);
    release(reply({ status: true, msg: '下单成功' }));
    await settle();
    expect(app.windows.find('chargeOrderDetail')?.params).toEqual({ orderId: '41' });
    expect(app.notifications.asks).toBe(1);
  });

  it('keeps the confirm button for 9 seconds after a tap, so a second tap sends nothing', async () => {
    const el = await open();
    // No order listed: nothing opens, and the screen stays to be tapped again.
    app.http.route('app/order/charging', active());
    await tap(choice(el, '20元'));
    await tap(confirmButton(el));
    expect(confirmButton(el).textContent?.trim()).toBe('9秒后可重试');
    expect(confirmButton(el).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(confirmButton(el).textContent?.trim()).toBe('1秒后可重试');
    await tap(confirmButton(el));
    expect(creations()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(confirmButton(el).textContent?.trim()).toBe('确定');
    expect(confirmButton(el).disabled).toBe(false);
  });

  it('asks for a choice before any amount is tapped', async () => {
    const el = await open();
    await tap(confirmButton(el));
    expect(alerts()).toEqual([{ type: 'alert', text: '请选择充电量。', title: '提醒' }]);
    expect(creations()).toEqual([]);
    expect(app.notifications.asks).toBe(0);
    expect(confirmButton(el).disabled).toBe(false);
  });

  it.each([
    ['could not be fetched', fail('abort'), '预计电量：kWh'],
    ['came back as 0', reply({ status: true, data: [0, 0, 0, 0, 0, 0] }), '预计电量：0kWh'],
  ])('asks again without a title when the energies %s', async (_name, energies, text) => {
    const el = await open({ energies });
    await tap(choice(el, '10元'));
    expect(expected(el)).toBe(text);
    await tap(confirmButton(el));
    expect(alerts()).toEqual([{ type: 'alert', text: '请选择充电量' }]);
    expect(app.dialogs.texts('toast')).toEqual([]);
    expect(creations()).toEqual([]);
  });

  it('reads the balance before it shows itself', async () => {
    app = createTestApp();
    const { route, release } = heldReply();
    app.http.route('app/user/findAppUser', route);
    app.http.route('app/order/getElecChargeable', reply({ status: true, data: ENERGIES }));
    app.windows.open('stub', { id: 'createOrder' });
    app.windows.open('chargeAmount', { params: { data: JSON.stringify(start) }, hidden: true });
    await settle();
    expect(app.windowEl('chargeAmount')?.dataset.visible).toBe('false');
    expect(app.http.requests).toHaveLength(1);
    release(reply({ status: true, data: [{ balance: -1 }] }));
    await settle();
    const el = app.windowEl('chargeAmount')!;
    expect(el.dataset.visible).toBe('true');
    expect(choice(el, '10元').disabled).toBe(true);
  });

  it.each([
    ['whose first order has no id', active({ statusCode: 1003 }), ['订单查询失败，请稍后在订单中查看']],
    ['that fails', fail('status', 500), ['订单查询失败，请稍后在订单中查看']],
    ['that lists no order', active(), []],
  ])('opens no detail after a follow-up %s', async (_name, followUp, texts) => {
    const el = await open();
    app.http.route('app/order/charging', followUp);
    await tap(choice(el, '20元'));
    await tap(confirmButton(el));
    expect(app.windows.find('chargeOrderDetail')).toBeUndefined();
    expect(alerts()).toEqual(texts.map((text) => ({ type: 'alert', text, title: '提示' })));
  });

  it('shows the message of a refused creation, opens nothing and lets the countdown run on', async () => {
    const el = await open();
    app.http.route('app/order/create', reply({ status: false, msg: '余额不足' }));
    await tap(choice(el, '200元'));
    await tap(confirmButton(el));
    expect(alerts()).toEqual([{ type: 'alert', text: '余额不足', title: '提示' }]);
    expect(app.windows.find('chargeOrderDetail')).toBeUndefined();
    expect(app.http.requests.some((r) => r.url.includes('app/order/charging'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(confirmButton(el).textContent?.trim()).toBe('8秒后可重试');
  });

  it.each([
    [-0.5, [true, true, true, true, true, false]],
    [0, [false, false, false, false, false, false]],
  ])('with a balance of %d disables the fixed amounts %j', async (balance, disabled) => {
    const el = await open({ user: reply({ status: true, data: [{ balance }] }) });
    expect(buttons(el).map((b) => b.disabled)).toEqual(disabled);
  });

  it('ends the session when the account is refused', async () => {
    await open({ user: reply({ status: false }) });
    expect(app.dialogs.texts('alert')).toEqual(['登录已失效，请重新登录。']);
    expect(app.openIds()).toContain('login');
  });
});

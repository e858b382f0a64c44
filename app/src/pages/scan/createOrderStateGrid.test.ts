/*
 * These tests cover the start of a charge at a State Grid charger, from the scanner's handover to
 * the order detail. `open` builds an app with a stub scanner beneath the screen, and `confirm`
 * sets the replies, taps the button and lets the work settle. Creating an order takes two
 * requests: the creation, then a query of the active orders that finds the one to open. The cases
 * stop this chain at each point and check which message appears and which windows remain.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { openLoading } from '../../common/navigation';

let app: TestApp;

// A State Grid code is taken whole, quotes and braces included.
const CODE = `"${'9'.repeat(60)}}${'0'.repeat(30)}`;
/**
 * The only vehicle is chosen without a tap, so the tests can confirm straight after opening.
 */
const car = { id: 1, licenseNumber: '粤B12345', bmsNumber: 'BMS-1' };
/**
 * The shape of the follow-up's reply; called without arguments it is a successful reply that lists
 * no order.
 */
const active = (...orders: unknown[]) => reply({ status: true, data: { result: orders, count: orders.length } });

async function open(cars: unknown[] = [car]) {
  app = createTestApp();
  app.http.route('app/car/findPrivateCar', reply({ status: true, data: cars }));
  // The stub must be opened first, so that it is the opener which the start closes.
  app.windows.open('stub', { id: 'barcode_scan' });
  openLoading(app.windows, app.dialogs, 'createOrderStateGrid', {
    id: 'createOrderStateGrid',
    params: { from: 'scan', EquipmentID: CODE },
  });
  await settle();
  return app.windowEl('createOrderStateGrid')!;
}

/**
 * The replies are routed before the tap, since the creation request leaves during it. Without
 * `followed` no reply is set for the follow-up, which suits cases that must not reach it.
 */
async function confirm(el: HTMLElement, created: HttpResult, followed?: HttpResult) {
  app.http.route('app/order/create', created);
  if (followed) app.http.route('app/order/charging', followed);
  el.querySelector<HTMLElement>('.start__confirm')!.click();
  await settle();
}

const alerts = () => app.dialogs.events.filter((e) => e.type === 'alert');
/**
 * Only the host is removed; the query stays, so a path has to be compared with its
 * `?filter=active`.
 */
const paths = () => app.http.requests.map((r) => r.url.replace('http://server.test/', ''));

describe('createOrderStateGrid', () => {
  it('closes the scanner at once and shows itself', async () => {
    await open();
    expect(app.openIds()).toEqual(['createOrderStateGrid']);
    expect(app.windows.find('createOrderStateGrid')?.visible).toBe(true);
    expect(app.dialogs.texts('waiting')).toEqual(['正在加载...', '加载中']);
  });

  it('creates an order for an open energy on the whole code and opens its detail', async () => {
    const el = await open();
    // Two active orders are listed and 31 is the one opened, its numeric id handed on as text.
    await confirm(el, reply({ status: true, msg: 'ok' }), active({ id: 31, statusCode: 1003 }, { id: 30 }));
    const create = app.http.requests.find((r) => r.url.endsWith('app/order/create'))!;
    expect(create.method).toBe('POST');
    expect(JSON.parse(create.body!)).toEqual({
      EquipmentID: CODE,
      ConnectorID: null,
      UserType: 1,
      LicenseNumber: '粤B12345',
      BMSCode: 'BMS-1',
      ElecChargeable: 9999,
    });
    expect(paths()).toContain('app/order/charging?filter=active');
    expect(app.windows.find('chargeOrderDetail')?.params).toEqual({ orderId: '31' });
    // The detail does not close the State Grid start; it stays beneath.
    expect(app.openIds()).toEqual(['createOrderStateGrid', 'chargeOrderDetail']);
  });

  // Browsers may allow a permission request only during a user's tap, so the question must come
  // before the first wait for the network.
  it('asks whether it may notify within the tap that creates the order', async () => {
    const el = await open();
    app.http.route('app/order/create', reply({ status: true }));
    app.http.route('app/order/charging', active({ id: 31, statusCode: 1003 }));
    el.querySelector<HTMLElement>('.start__confirm')!.click();
    // Nothing is awaited between the tap and this line, so a question asked only after the
    // server's reply would fail here.
    expect(app.notifications.asks).toBe(1);
    expect(paths()).not.toContain('app/order/charging?filter=active');
    await settle();
    expect(app.windows.find('chargeOrderDetail')?.params).toEqual({ orderId: '31' });
  });

  it('shows the server message of a refused creation and stays', async () => {
    const el = await open();
    await confirm(el, reply({ status: false, msg: '充电桩离线' }));
    expect(alerts()).toEqual([{ type: 'alert', text: '充电桩离线', title: '提示' }]);
    expect(paths()).not.toContain('app/order/charging?filter=active');
    expect(app.openIds()).toEqual(['createOrderStateGrid']);
  });

  // The columns are the creation's reply, the follow-up's reply, the alerts and the toasts. When
  // the order exists but cannot be looked up, the user is sent to the order list; an empty list
  // passes without any message.
  it.each([
    ['the creation gets no reply', fail('abort'), undefined, [], ['网络异常，请检查网络设置']],
    ['the follow-up fails', reply({ status: true }), fail('status', 500), ['订单查询失败，请稍后在订单中查看'], []],
    ['the follow-up lists no order', reply({ status: true }), active(), [], []],
  ])('opens nothing when %s', async (_name, created, followed, alertTexts, toasts) => {
    const el = await open();
    await confirm(el, created, followed);
    expect(alerts()).toEqual(alertTexts.map((text) => ({ type: 'alert', text, title: '提示' })));
    expect(app.dialogs.texts('toast')).toEqual(toasts);
    expect(app.openIds()).toEqual(['createOrderStateGrid']);
  });

  // The check for a vehicle comes before everything else, so neither the notification question nor
  // a creation request happens. The one request seen is the vehicle list loaded on opening.
  it('asks for a vehicle before it creates anything', async () => {
    const el = await open([]);
    await confirm(el, reply({ status: true }));
    expect(alerts()).toEqual([{ type: 'alert', text: '请输入完整信息。', title: '提醒' }]);
    expect(paths()).toEqual(['app/car/findPrivateCar']);
    expect(app.notifications.asks).toBe(0);
  });
});

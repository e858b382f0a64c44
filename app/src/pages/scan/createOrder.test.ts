/*
 * Follows the charge start screen from a scanned or typed charger number to the request it hands
 * to the amount screen. `open` puts the screen over a stub of the window it was reached from and
 * answers its two requests, for the vehicles and for the connectors. The tests then pick, confirm
 * or go back, and read the handed-over request from the amount window's parameters. Time is faked
 * because the window beneath is closed after a delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp, click } from '../../../test/harness';
import { fail, heldReply, reply, type FakeRoute } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { openLoading } from '../../common/navigation';

let app: TestApp;
beforeEach(() => vi.useFakeTimers());

/**
 * Two vehicles, so that a picked one can be told from the first, which is chosen by default.
 */
const cars = [
  { id: 1, licenseNumber: '粤B12345', bmsNumber: 'BMS-1' },
  { id: 2, licenseNumber: '粤B67890', bmsNumber: 'BMS-2' },
];

interface Answers {
  cars?: HttpResult | FakeRoute;
  connectors?: HttpResult | FakeRoute;
}

/** Opens `createOrder` the way the scanner does: hidden, over the scanner. */
async function open(equipmentId: string, answers: Answers = {}, from: 'scan' | 'inputNo' = 'scan') {
  app = createTestApp();
  app.http.route('app/car/findPrivateCar', answers.cars ?? reply({ status: true, data: cars }));
  app.http.route('app/order/getChargeConnector', answers.connectors ?? reply({ status: true, data: ['A', 'B'] }));
  // The stub takes the id that belongs to `from`, so the screen finds the window it is meant to
  // close.
  app.windows.open('stub', { id: from === 'scan' ? 'barcode_scan' : 'inputNo' });
  // Opens the screen hidden under the waiting text, which stays until the screen shows itself.
  openLoading(app.windows, app.dialogs, 'createOrder', {
    params: { from, EquipmentID: equipmentId },
  });
  await settle();
  return app.windowEl('createOrder')!;
}

const confirm = (el: HTMLElement) => click(el.querySelector('.start__confirm'));
/**
 * `params.data` is JSON text and is parsed before comparing, so the order of its keys does not
 * matter. If no amount window was opened, this throws.
 */
const sentToAmount = () => JSON.parse(app.windows.find('chargeAmount')!.params.data as string) as unknown;
const paths = () => app.http.requests.map((r) => r.url.replace('http://server.test/', ''));

/** Opens a picker, taps the option with this text and confirms it. */
async function pick(el: HTMLElement, field: string, picker: string, text: string) {
  await click(el.querySelector(field));
  // The search stays inside the named picker, because the screen has one for vehicles and one for
  // connectors.
  const options = [...el.querySelectorAll(`${picker} .van-picker-column__item`)];
  await click(options.find((o) => o.textContent?.trim() === text));
  await click(el.querySelector(`${picker} .van-picker__confirm`));
}

describe('createOrder', () => {
  it('shows itself, then closes the scanner beneath it 600 ms later without animation', async () => {
    await open('3101001');
    expect(app.windows.find('createOrder')?.visible).toBe(true);
    expect(app.dialogs.waiting).toBeNull();
    // One millisecond short of the delay the scanner must still be there; the next step reaches
    // exactly 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(app.openIds()).toEqual(['barcode_scan', 'createOrder']);
    await vi.advanceTimersByTimeAsync(1);
    // Looks at the rendered windows instead of the open ids, to cover the part of the test's name
    // about closing without animation.
    expect(app.windows.rendered.map((w) => w.id)).toEqual(['createOrder']);
  });

  it('loads the vehicles, then the connectors of the cleaned charger number, each with "加载中"', async () => {
    // Quotes and brace are dropped but the inner space is kept, so `"3101 001"}` is asked for as
    // 3101%20001.
    await open('"3101 001"}');
    expect(paths()).toEqual(['app/car/findPrivateCar', 'app/order/getChargeConnector?officialEquipmentID=3101%20001']);
    // The first text comes from `openLoading`, the other two from the two requests.
    expect(app.dialogs.texts('waiting')).toEqual(['正在加载...', '加载中', '加载中']);
    expect(app.dialogs.waiting).toBeNull();
  });

  // The last row shows the limit of the cleaning: spaces, an apostrophe and a dash in a typed
  // number go through unchanged.
  it.each<[string, string, 'scan' | 'inputNo', string]>([
    ['a scanned JSON string value', '"3101001"', 'scan', '3101001'],
    ['a scanned value cut before its brace', '"3101001"}', 'scan', '3101001'],
    ['a typed number with spaces and other marks', " 31'01-A ", 'inputNo', " 31'01-A "],
  ])('hands the amount screen %s without quotes and braces', async (_name, typed, from, sent) => {
    const el = await open(typed, {}, from);
    await confirm(el);
    expect(sentToAmount()).toEqual({
      EquipmentID: sent,
      ConnectorID: 'A',
      UserType: 1,
      LicenseNumber: '粤B12345',
      BMSCode: 'BMS-1',
    });
    expect(app.windows.find('chargeAmount')?.id).toBe('chargeAmount');
    // Compares the top two windows, since what lies beneath them depends on `from`.
    expect(app.openIds().slice(-2)).toEqual(['createOrder', 'chargeAmount']);
  });

  it('waits for the amount screen under "正在加载..." and can be left meanwhile, which ends its request', async () => {
    const el = await open('3101001');
    // The amount screen shows itself after its balance has answered, so holding that reply keeps
    // it hidden and waiting.
    const balance = heldReply();
    app.http.route('app/user/findAppUser', balance.route);
    await confirm(el);
    expect([app.dialogs.waiting, app.windows.find('chargeAmount')?.visible]).toEqual(['正在加载...', false]);
    await click(el.querySelector('button[aria-label="返回"]'));
    // Going back takes the hidden amount window along with the charge start and leaves the scanner
    // on top.
    expect(app.openIds()).toEqual(['barcode_scan']);
    expect(app.dialogs.waiting).toBeNull();
    const asked = app.http.requests.find((r) => r.url.endsWith('app/user/findAppUser'));
    // Closing the window must abort its pending request, not merely ignore a late reply.
    expect(asked?.signal?.aborted).toBe(true);
  });

  it('shows the first vehicle and connector chosen and sends the ones picked instead', async () => {
    // The connectors are numbers here: the field displays 1 as text, but the picked one must be
    // sent as the number 2.
    const el = await open('3101001', { connectors: reply({ status: true, data: [1, 2] }) });
    const values = () => [...el.querySelectorAll('.van-field__control')].map((i) => (i as HTMLInputElement).value);
    expect(values()).toEqual(['粤B12345', '1']);
    await pick(el, '.start__vehicle', '.start__vehicle-picker', '粤B67890');
    await pick(el, '.start__connector', '.start__connector-picker', '2');
    expect(values()).toEqual(['粤B67890', '2']);
    await confirm(el);
    expect(sentToAmount()).toMatchObject({ ConnectorID: 2, LicenseNumber: '粤B67890', BMSCode: 'BMS-2' });
  });

  it('sends ConnectorID null when the charger lists no connector', async () => {
    const el = await open('3101001', { connectors: reply({ status: true, data: [] }) });
    await confirm(el);
    // An empty list leaves no connector to choose, and that does not keep the user from going on.
    expect(sentToAmount()).toMatchObject({ EquipmentID: '3101001', ConnectorID: null });
  });

  // A vehicle with an empty BMS code is held back just like a missing vehicle, with the same
  // alert.
  it.each([
    ['no vehicle', []],
    ['a vehicle without a BMS code', [{ id: 3, licenseNumber: '粤B00000', bmsNumber: '' }]],
  ])('does not go on with %s', async (_name, list) => {
    const el = await open('3101001', { cars: reply({ status: true, data: list }) });
    await confirm(el);
    expect(app.dialogs.events.filter((e) => e.type === 'alert')).toEqual([
      { type: 'alert', text: '请输入完整信息。', title: '提醒' },
    ]);
    expect(app.windows.find('chargeAmount')).toBeUndefined();
  });

  it.each([
    ['the vehicle list', { cars: reply({ status: false }) }],
    ['the connector list', { connectors: reply({ status: false }) }],
  ])('ends the session when %s is refused', async (_name, answers) => {
    await open('3101001', answers);
    expect(app.dialogs.texts('alert')).toEqual(['登录已失效，请重新登录。']);
    expect(app.openIds()).toContain('login');
    // The connectors are asked for even when the vehicle list has been refused, so both rows count
    // two requests.
    expect(paths()).toHaveLength(2);
  });

  // A failed connector request passes without a toast or an alert, whereas a failed vehicle
  // request gives the network toast.
  it.each([
    ['the vehicle list', { cars: fail('abort') }, ['网络异常，请检查网络设置']],
    ['the connector list', { connectors: fail('abort') }, []],
  ])('tells of a network failure of %s only when it is the vehicles', async (_name, answers, toasts) => {
    await open('3101001', answers);
    expect(app.dialogs.texts('toast')).toEqual(toasts);
    expect(app.dialogs.texts('alert')).toEqual([]);
  });
});

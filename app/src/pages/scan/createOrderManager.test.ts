/*
 * These tests drive the administrator's way to a charge in a whole test app: a number typed on the
 * entry or a code from the scanner opens the charge start, which posts the order. Requests go to a
 * fake HTTP layer whose log shows what was sent, and alerts, toasts and open windows are read from
 * the app's own records. `openByNumber` builds the app and stores it in the shared `app`, so it
 * has to run before helpers such as `sent` are used. The clock is faked, because windows close and
 * the confirm button reopens only after a delay. The last group checks the energy parser alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp, click, typeInto } from '../../../test/harness';
import { STATION } from '../../../test/managerShell';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { screens } from '../../screens';
import { positiveEnergy } from '../../common/energy';

let app: TestApp;
// The fake clock must be in place before an app is created, so that the timers the screens set can
// be moved by hand.
beforeEach(() => vi.useFakeTimers());

/**
 * The two differ in their BMS code: the first can be ordered from the list, while the second, with
 * an empty code, is refused there.
 */
const VEHICLES = [
  { licenseNumber: '粤B11111', orderNo: 'P1', status: null, bmsNumber: 'BMS-1' },
  { licenseNumber: '粤B22222', orderNo: 'P2', status: null, bmsNumber: '' },
];
const CREATE = 'app/management/order/create';

/**
 * A blank screen in place of the order detail. Vue's async loader takes `default` out of an object
 * only if it is marked as a module, which the `Module` tag does.
 */
const empty = () => Promise.resolve({ default: { render: () => null }, [Symbol.toStringTag]: 'Module' });

function newApp() {
  // The blank detail comes after the spread, so it replaces the real screen of that name and all
  // others stay real.
  app = createTestApp({
    store: { stationInfo: JSON.stringify(STATION) },
    screens: { ...screens, chargeOrderDetailManager: empty },
  });
  // No test picks a connector, so the '1' in each expected order is the first entry of this list.
  app.http.route('app/order/getChargeConnector', reply({ status: true, data: ['1', '2'] }));
  app.http.route(
    'app/management/parking/getParkingCarsByParkKey',
    reply({ status: true, data: { result: VEHICLES, count: 2 } }),
  );
}

/**
 * The whole trimmed label must match, so '确认' does not find a button with a longer text. The `!`
 * hides a miss: the result is then undefined.
 */
const buttonNamed = (el: Element, text: string) =>
  [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;

/** The scanner opened by the shell's button, the number typed on the entry; gives back the charge start. */
async function openByNumber(number = '3101003') {
  newApp();
  app.windows.open('barcode_scan_manager');
  await settle();
  await click(buttonNamed(app.windowEl('barcode_scan_manager')!, '输入充电桩编号'));
  const entry = app.windowEl('inputNoManager')!;
  await typeInto(entry.querySelector('input'), number);
  await click(buttonNamed(entry, '确认'));
  // The entry beneath goes once the charge start's first frame has been drawn.
  expect(app.openIds()).toContain('inputNoManager');
  // Twenty milliseconds is longer than one 16 ms frame, so the wait for the first drawn frame ends
  // here and the entry can close.
  await vi.advanceTimersByTimeAsync(20);
  await settle();
  // The element is looked up only now, when the entry is gone and the charge start stands on top
  // of the scanner.
  return app.windowEl('createOrderManager')!;
}

const energyInput = (el: HTMLElement) => el.querySelector<HTMLInputElement>('.start__energy input');
/**
 * Bodies are parsed in the order they were sent, so comparing with a list checks the number of
 * orders as well as their content.
 */
const sent = () => app.http.requests.filter((r) => r.url.endsWith(CREATE)).map((r) => JSON.parse(r.body!) as unknown);
/** What the charge start sends for connector 1 of 3101003, for this vehicle and energy. */
const order = (fields: { ElecChargeable: string; LicenseNumber: string; BMSCode: string }) => ({
  EquipmentID: '3101003',
  ConnectorID: '1',
  UserType: 1,
  ...fields,
});

/** Types the plate and the energy into the charge start and taps "确认". */
async function startTyped(el: HTMLElement, plate: string, energy: string) {
  // This relies on the charge start being in typing mode, where the field holds a plain plate
  // input.
  await typeInto(el.querySelector('.site-vehicle input'), plate);
  await typeInto(energyInput(el), energy);
  await click(el.querySelector('.start__confirm'));
}

describe("the administrator's scanner and number entry", () => {
  it('opens the entry without a waiting indicator, and the charge start with the typed number, closing the entry only', async () => {
    // The stray quote and brace are typed on purpose: the window's params below keep them, while
    // the connector request carries plain 3101003.
    const el = await openByNumber('"3101003}');
    expect(app.openIds()).toEqual(['barcode_scan_manager', 'createOrderManager']);
    expect(app.windows.find('createOrderManager')?.params).toEqual({
      from: 'inputNoManager',
      EquipmentID: '"3101003}',
    });
    // The list is exact. Both texts come with the charge start, so a waiting indicator for the
    // number entry would add a third.
    expect(app.dialogs.texts('waiting')).toEqual(['正在加载...', '加载中']);
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('输入充电信息');
    // The charger number is cleaned of quotes and braces.
    expect(app.http.requests[0]?.url).toBe(
      'http://server.test/app/order/getChargeConnector?officialEquipmentID=3101003',
    );
    // The covered scanner does not take the camera up again.
    expect(app.scanner.running).toBe(false);
  });

  // The entry is opened directly here, with no scanner beneath, so the list of open windows holds
  // the entry alone.
  it('asks for the number when the entry is empty', async () => {
    newApp();
    app.windows.open('inputNoManager');
    await settle();
    await click(buttonNamed(app.windowEl('inputNoManager')!, '确认'));
    expect(app.dialogs.events.at(-1)).toEqual({ type: 'alert', text: '请输入完整信息。', title: '提醒' });
    expect(app.openIds()).toEqual(['inputNoManager']);
  });

  it('opens the charge start for a scanned code and closes the scanner', async () => {
    newApp();
    app.windows.open('barcode_scan_manager');
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    app.scanner.emit('{"EquipmentID":"3101002"}');
    await settle();
    // The same one-frame wait as after a typed number; here it is the scanner itself that closes.
    await vi.advanceTimersByTimeAsync(20);
    await settle();
    expect(app.openIds()).toEqual(['createOrderManager']);
    // Only the value of `EquipmentID` is passed on, not the whole scanned object, and it still has
    // its JSON quotes.
    expect(app.windows.find('createOrderManager')?.params).toEqual({ from: 'scan', EquipmentID: '"3101002"' });
  });
});

describe("the administrator's charge start", () => {
  it('starts in typing mode, and each switch clears the vehicle and asks for the list again', async () => {
    const el = await openByNumber();
    const field = () => el.querySelector('.site-vehicle');
    expect(field()?.textContent).toContain('场内车辆：');
    await typeInto(el.querySelector('.site-vehicle input'), '粤B99999');
    await click(buttonNamed(el, '选择'));
    expect(field()?.textContent).toContain('请选择场内车辆：');
    // The picker starts on the first vehicle of the list, so a choice exists without a tap on it.
    expect(el.querySelector<HTMLInputElement>('.site-vehicle__picker input')?.value).toBe('粤B11111');
    await click(buttonNamed(el, '输入'));
    // Neither the plate typed before nor the vehicle picked since survives the switch.
    expect(el.querySelector<HTMLInputElement>('.site-vehicle input')?.value).toBe('');
    await click(buttonNamed(el, '选择'));
    // Three switches give two requests: each change to '选择' loads the list, while the change to
    // '输入' and the opening itself load nothing.
    expect(
      app.http.requests.filter((r) => r.url.includes('getParkingCarsByParkKey')).map((r) => new URL(r.url).search),
    ).toEqual(['?parkKey=7&page_size=1000', '?parkKey=7&page_size=1000']);
  });

  // Each row breaks one rule and keeps the others. An empty field gets the "incomplete" text, an
  // energy that is not a positive number its own text, and 200.001 shows that the limit of 200 has
  // no tolerance.
  it.each([
    { case: 'no vehicle typed', plate: '', energy: '10', alert: '请输入完整信息。' },
    { case: 'no energy', plate: '粤B99999', energy: '', alert: '请输入完整信息。' },
    { case: 'an energy in words', plate: '粤B99999', energy: 'ten', alert: '请输入大于0的充电量' },
    { case: 'a zero energy', plate: '粤B99999', energy: '0', alert: '请输入大于0的充电量' },
    { case: 'a negative energy', plate: '粤B99999', energy: '-3', alert: '请输入大于0的充电量' },
    { case: 'an energy above the limit', plate: '粤B99999', energy: '200.001', alert: '充电量不能超过200度' },
  ])('sends nothing for $case', async ({ plate, energy, alert }) => {
    const el = await openByNumber();
    await startTyped(el, plate, energy);
    expect(app.dialogs.events.at(-1)).toEqual({ type: 'alert', text: alert, title: '提醒' });
    expect(sent()).toEqual([]);
  });

  it('refuses a listed vehicle without a BMS code, and sends a typed plate without one', async () => {
    const el = await openByNumber();
    app.http.route(CREATE, reply({ status: false, data: null, msg: '该车辆不在场内' }));
    await click(buttonNamed(el, '选择'));
    await click(el.querySelector('.site-vehicle__picker'));
    // Index 1 is 粤B22222, the vehicle whose BMS code is empty.
    await click([...el.querySelectorAll('.site-vehicle__options .van-picker-column__item')][1]);
    await click(el.querySelector('.site-vehicle__options .van-picker__confirm'));
    await typeInto(energyInput(el), '10');
    await click(el.querySelector('.start__confirm'));
    expect(sent()).toEqual([]);
    // The switch clears the vehicle but not the energy: '10' was typed once, above, and is in the
    // order sent below.
    await click(buttonNamed(el, '输入'));
    await typeInto(el.querySelector('.site-vehicle input'), '粤B22222');
    // This tap sends at once, so the refused tap before it did not start the nine-second hold.
    await click(el.querySelector('.start__confirm'));
    expect(sent()).toEqual([order({ ElecChargeable: '10', LicenseNumber: '粤B22222', BMSCode: '' })]);
    // Messages from the server are titled '提示', whereas the screen's own checks use '提醒'.
    expect(app.dialogs.events.at(-1)).toEqual({ type: 'alert', text: '该车辆不在场内', title: '提示' });
    expect(app.openIds()).toEqual(['barcode_scan_manager', 'createOrderManager']);
  });

  it('sends a chosen vehicle by its plate and BMS code, shows the message and opens the new order', async () => {
    const el = await openByNumber();
    app.http.route(CREATE, reply({ status: true, data: 41, msg: '下单成功' }));
    // Switching is enough to choose 粤B11111, as the picker starts on the first vehicle.
    await click(buttonNamed(el, '选择'));
    // The spaces are trimmed before sending, and the energy stays text: ' 12.5 ' becomes '12.5'.
    await typeInto(energyInput(el), ' 12.5 ');
    await click(el.querySelector('.start__confirm'));
    expect(sent()).toEqual([order({ ElecChargeable: '12.5', LicenseNumber: '粤B11111', BMSCode: 'BMS-1' })]);
    expect(app.dialogs.texts('alert')).toEqual(['下单成功']);
    // The reply's `data` is the new order's id; the number 41 reaches the detail as the text '41'.
    expect(app.windows.find('chargeOrderDetailManager')?.params).toEqual({ chargingOrderId: '41' });
  });

  it('holds "确认" for nine seconds after a tap, so that a second tap sends nothing, then reads "确定"', async () => {
    const el = await openByNumber();
    // The creation is refused, which keeps the screen open and shows that the hold applies after a
    // failure too.
    app.http.route(CREATE, reply({ status: false, data: null, msg: '充电口不存在' }));
    await startTyped(el, '粤B99999', '10');
    // The button is found by class and kept in a variable, because its label changes twice during
    // the test.
    const confirm = el.querySelector<HTMLButtonElement>('.start__confirm')!;
    expect(confirm.textContent?.trim()).toBe('9秒后可重新点击');
    await click(confirm);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9000);
    expect(confirm.textContent?.trim()).toBe('确定');
    expect(confirm.disabled).toBe(false);
  });

  // Only the missing connection gives a toast; for a status 500 the list of toasts must stay
  // empty.
  it.each<{ case: string; answer: HttpResult; toast: string[] }>([
    { case: 'a network failure', answer: fail('abort'), toast: ['网络异常，请检查网络设置'] },
    { case: 'a server error', answer: fail('status', 500), toast: [] },
  ])('stays with its entries after $case', async ({ answer, toast }) => {
    const el = await openByNumber();
    app.http.route(CREATE, answer);
    await startTyped(el, '粤B99999', '10');
    expect(app.dialogs.texts('toast')).toEqual(toast);
    expect(energyInput(el)?.value).toBe('10');
    expect(app.openIds()).toEqual(['barcode_scan_manager', 'createOrderManager']);
  });
});

describe('the energy check', () => {
  // The parser returns the trimmed text, not a number, and null for anything it refuses. Zero, a
  // sign, an exponent and a missing leading digit are all refused, so '1e3' does not pass as 1000.
  it.each([
    ['10', '10'],
    [' 7.5 ', '7.5'],
    ['0.1', '0.1'],
    ['0', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['.5', null],
  ])('reads %j as %j', (text, energy) => {
    expect(positiveEnergy(text)).toBe(energy);
  });
});

/*
 * Drives the signed-in shell in a test app whose HTTP answers are scripted per route, and checks
 * two things: which window the scan button opens, and how the station list follows its answers.
 * The scan tests open the shell first, then script the answer of the charging check, then tap and
 * read the open windows and dialogs. The station tests read either the drawn cards or the state of
 * a shell built by hand. Every test puts a fresh app in the shared variable before using it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../test/harness';
import { fail, heldReply, reply } from '../platform/http/fake';
import { createUserShell } from './userShell';

let app: TestApp;

/**
 * A running charge unless told otherwise. `fields` is spread last, so a case overrides just what
 * it is about, as `order({ id: 8 })` does.
 */
const order = (fields: Record<string, unknown>) => ({
  id: 7,
  orderNo: 'N1',
  statusCode: 1000,
  officialEquipmentID: '3101001',
  orderTime: new Date(2026, 11, 1, 9, 5, 7).getTime(),
  paymentEstimated: 12.5,
  ...fields,
});
/**
 * Without arguments this is a successful answer with an empty list, for which `getChargeState`
 * gives 0.
 */
const active = (...orders: unknown[]) => reply({ status: true, data: { result: orders, count: orders.length } });

/**
 * The routes are scripted before the window opens, so that what the shell asks on opening has its
 * answer. The charging route is left to each test, since its answer decides what a tap opens.
 */
async function signedInShell() {
  app = createTestApp();
  app.http.route('app/order/parking', reply({ status: true, data: { result: [], count: 0 } }));
  app.http.route('app/bulletinboard/all', reply({ status: true, data: { result: [], count: 0 } }));
  app.http.route('app/index/findConnectorstatusinfoStatus', reply({ status: true, indexList: [] }));
  app.windows.open('menu', { id: 'menu_login', params: { from: 'login' }, hidden: true });
  await settle();
  return app.windowEl('menu_login')!;
}

/**
 * The click only starts the asynchronous `scan`, so the windows can be read only after things have
 * settled.
 */
const tapScan = async (el: HTMLElement) => {
  el.querySelector<HTMLButtonElement>('.shell__scan')!.click();
  await settle();
};

// Only the first order of the answer counts: a current charge there opens its detail, and
// everything else, a failed check included, goes on to the scanner.
describe('scan guard of the signed-in shell', () => {
  it.each([
    ['a running charge', [order({})], 'chargeOrderDetail'],
    [
      'a pending order whose start timed out, with an order number',
      [order({ statusCode: 6001, defaultStatus: '4001' })],
      'chargeOrderDetail',
    ],
    [
      'a pending order without an order number',
      [order({ statusCode: 6001, defaultStatus: '4001', orderNo: '' })],
      'barcode_scan',
    ],
    [
      'a pending order with another default status',
      [order({ statusCode: 6001, defaultStatus: '4002' })],
      'barcode_scan',
    ],
    [
      'only a second order that would count',
      [order({ statusCode: 6001, orderNo: '' }), order({ id: 8 })],
      'barcode_scan',
    ],
    ['no active order', [], 'barcode_scan'],
  ])('with %s opens %s', async (_name, orders, opened) => {
    const el = await signedInShell();
    app.http.route('app/order/charging', active(...orders));
    await tapScan(el);
    expect(app.openIds()).toEqual(['menu_login', opened]);
    // The numeric id 7 reaches the detail window as the string "7". The waiting text belongs to
    // the scanner path alone, which goes through `openLoading`.
    if (opened === 'chargeOrderDetail') expect(app.windows.find(opened)?.params).toEqual({ orderId: '7' });
    else expect(app.dialogs.texts('waiting')).toEqual(['正在加载...']);
  });

  // Both answers make `getChargeState` give undefined, which `scan` treats like 0 because it
  // compares with 1.
  it.each([
    ['refused', reply({ status: false })],
    ['failed', fail('status', 500)],
  ])('opens the scanner when the check is %s, without ending the session', async (_name, answer) => {
    const el = await signedInShell();
    app.http.route('app/order/charging', answer);
    await tapScan(el);
    expect(app.openIds()).toEqual(['menu_login', 'barcode_scan']);
    expect(app.dialogs.texts('alert')).toEqual([]);
  });

  it('opens the scanner when the check got no reply, whose toast the scanner does not take down', async () => {
    const el = await signedInShell();
    app.http.route('app/order/charging', fail('abort'));
    await tapScan(el);
    expect(app.openIds()).toEqual(['menu_login', 'barcode_scan']);
    // Reads the toasts still up, not the recorded events: an event would stay in the record even
    // after its toast had been dismissed.
    expect(app.dialogs.toastsShowing).toEqual(['网络异常，请检查网络设置']);
  });

  it('holds the shell while the check runs, so a double tap opens one scanner', async () => {
    const el = await signedInShell();
    // A reply held back keeps the check pending, so the busy state can be looked at before the
    // answer lets `scan` go on.
    const held = heldReply();
    app.http.route('app/order/charging', held.route);
    el.querySelector<HTMLButtonElement>('.shell__scan')!.click();
    await settle();
    expect(el.getAttribute('aria-busy')).toBe('true');
    expect(el.querySelector('.vy-window__shield')).not.toBeNull();
    held.release(active());
    await settle();
    expect(el.getAttribute('aria-busy')).toBe('false');
    expect(el.querySelector('.vy-window__shield')).toBeNull();
    // The scanner now covers the shell, which leaves the shell inert; once it is gone, nothing holds the shell.
    expect(app.openIds()).toEqual(['menu_login', 'barcode_scan']);
    app.windows.closeWsById('barcode_scan');
    await settle();
    expect(el.hasAttribute('inert')).toBe(false);
  });
});

describe('station overview', () => {
  // The counts mix numbers and a numeric string; both come out the same way in the card's text.
  const station = { name: '科技园', address: '深圳南山', space_left: 12, chargingPileSlow: 3, chargingPileQuick: '1' };

  it('draws a card per station, also when the envelope says false', async () => {
    app = createTestApp();
    // The same station twice must still give two cards, so nothing may merge equal entries.
    app.http.route('app/index/findConnectorstatusinfoStatus', reply({ status: false, indexList: [station, station] }));
    app.windows.open('menu', { id: 'menu_welcome', params: { from: 'welcome' }, hidden: true });
    await settle();
    const cards = app.windowEl('menu_welcome')!.querySelectorAll('.station');
    expect(cards).toHaveLength(2);
    expect([...cards[0]!.children].map((e) => e.textContent)).toEqual([
      '科技园',
      '地址：深圳南山',
      '空闲：12车位  |  3交流桩  |  1直流桩',
    ]);
  });

  it('replaces the list on each answer, empties it for an absent list and keeps it when the call fails', async () => {
    app = createTestApp();
    // `call` is bound because it is taken off its service object and would otherwise lose its
    // `this`.
    const api = { call: app.services.api.call.bind(app.services.api) };
    const shell = createUserShell({ api, windows: app.windows, dialogs: app.dialogs });
    const overview = 'app/index/findConnectorstatusinfoStatus';
    app.http.route(overview, reply({ status: true, indexList: [station] }));
    await shell.getindex();
    expect(shell.state.stations.map((s) => s.name)).toEqual(['科技园']);
    // The failure comes while one station is listed, so a kept list can be told from an emptied
    // one; the answer without `indexList` then has something to empty.
    app.http.route(overview, fail('abort'));
    await shell.getindex();
    expect(shell.state.stations).toHaveLength(1);
    expect(app.dialogs.texts('toast')).toEqual(['网络异常，请检查网络设置']);
    app.http.route(overview, reply({ status: true }));
    await shell.getindex();
    expect(shell.state.stations).toEqual([]);
  });
});

/*
 * Pins how raw order records become list rows and how the orders pane loads, switches and keeps
 * its three kinds of order. The first suite passes records through a reader and a row function
 * without opening a window. The pane suite runs the app on fake routes: `openPane` opens the menu,
 * taps "订单" and returns the pane element, which the tests then click and read. `app` and
 * `homeRequests` are shared, and `openPane` refills both, so `listRequests` has to be called after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, heldReply, reply, type FakeRoute } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { readChargingOrder } from '../../common/records/chargingOrder';
import { readManualOrder } from '../../common/records/manualOrder';
import { readParkingOrder } from '../../common/records/parkingOrder';
import { chargingRow, manualRow, parkingRow } from '../../common/orderRows';

/**
 * Built from local time parts, month 11 being December, so that it names the same moment as the
 * text of `shownAt`.
 */
const at = new Date(2026, 11, 1, 9, 5, 7).getTime();
const shownAt = '2026/12/01   09:05:07';
/**
 * The rows put a non-breaking space before the unit. It looks like a plain space, but the exact
 * comparisons below would fail with one.
 */
const NBSP = '\u00a0';

describe('order rows', () => {
  // Among these codes only 1 calls its amount an estimate. A null payment drops the number but
  // keeps the unit, and the unknown code 9 still shows its amount while it gets no state.
  it.each`
    carStatus | payment | amount                        | state
    ${1}      | ${12.5} | ${`预计金额：12.50${NBSP}元`} | ${['计费中', 'red']}
    ${2}      | ${3}    | ${`金额：3.00${NBSP}元`}      | ${['已完成', 'green']}
    ${4}      | ${null} | ${`金额：${NBSP}元`}          | ${['取消', 'orange']}
    ${9}      | ${1}    | ${`金额：1.00${NBSP}元`}      | ${null}
  `('parking: carStatus $carStatus shows $amount', ({ carStatus, payment, amount, state }) => {
    // A duration of 135 minutes is 2 × 60 + 15, hence "2小时15分" in the expected lines.
    const row = parkingRow(
      readParkingOrder({ parkingLotName: '科技园', orderNo: 'P1', duration: 135, payment, carStatus }),
    );
    expect([row.title, ...row.lines, row.amount]).toEqual(['科技园', '订单号：P1', '时长：2小时15分', amount]);
    // The `&&` lets a null state through as null, so the row for code 9 is compared with null
    // instead of failing on a missing label.
    expect(row.state && [row.state.label, row.state.colour]).toEqual(state);
  });

  // Code 1000 shows the estimate unless the energy is 9999, which hides the amount, as code 6003
  // does. Codes 4004 and 7777 read 0.00 although the record carries a payment of 8.
  it.each`
    statusCode | elecChargeable | amount                       | state
    ${1000}    | ${20}          | ${`预计金额：3.50${NBSP}元`} | ${'计费中'}
    ${1000}    | ${9999}        | ${null}                      | ${'计费中'}
    ${2001}    | ${20}          | ${`金额：8.00${NBSP}元`}     | ${'已完成'}
    ${4004}    | ${20}          | ${`金额：0.00${NBSP}元`}     | ${'取消'}
    ${6003}    | ${20}          | ${null}                      | ${'待结算'}
    ${7777}    | ${20}          | ${`金额：0.00${NBSP}元`}     | ${'未知'}
  `('charging: $statusCode with $elecChargeable kWh shows $amount', ({ statusCode, elecChargeable, amount, state }) => {
    // Each case carries both an estimate of 3.5 and a payment of 8, so the amount shown tells
    // which of the two the row chose.
    const order = { parkingLotName: '科技园', officialEquipmentID: '3101001', orderTime: at, paymentEstimated: 3.5 };
    const row = chargingRow(readChargingOrder({ ...order, statusCode, elecChargeable, payment: 8 }))!;
    expect([row.title, ...row.lines, row.amount]).toEqual([
      '科技园',
      '充电桩编号：3101001',
      `下单时间：${shownAt}`,
      amount,
    ]);
    expect(row.state?.label).toBe(state);
  });

  // Null means that there is no row to draw. The pane relies on it to drop such an order from its
  // list.
  it('leaves an order of code 6002 out', () => {
    expect(chargingRow(readChargingOrder({ statusCode: 6002 }))).toBeNull();
  });

  // Manual amounts keep the decimals they came with: 12.5 stays "12.5" and '7.125' is not rounded,
  // unlike the two decimals of the other kinds. State 1 reads "未收费" even with an amount present,
  // and the state may arrive as a number or as text.
  it.each`
    orderState | paid     | paymentAmount | amount                    | paidMark               | state
    ${1}       | ${false} | ${12.5}       | ${'金额：未收费'}         | ${['未支付', 'red']}   | ${['计费中', 'red']}
    ${2}       | ${true}  | ${12.5}       | ${`金额：12.5${NBSP}元`}  | ${['已支付', 'green']} | ${['已完成', 'green']}
    ${'2'}     | ${false} | ${null}       | ${`金额：${NBSP}元`}      | ${['未支付', 'red']}   | ${['已完成', 'green']}
    ${3}       | ${false} | ${'7.125'}    | ${`金额：7.125${NBSP}元`} | ${['未支付', 'red']}   | ${['取消', 'orange']}
  `(
    'manual: orderState $orderState, paid $paid shows $amount',
    ({ orderState, paid, paymentAmount, amount, paidMark, state }) => {
      const order = { licenseNumber: '粤B12345', relEquipmentID: '3101002', startTime: at };
      const row = manualRow(readManualOrder({ ...order, orderState, paid, paymentAmount }));
      expect([row.title, ...row.lines, row.amount]).toEqual([
        '粤B12345',
        '充电桩编号：3101002',
        `开始时间：${shownAt}`,
        amount,
      ]);
      expect([row.paid?.label, row.paid?.colour]).toEqual(paidMark);
      expect([row.state?.label, row.state?.colour]).toEqual(state);
    },
  );
});

let app: TestApp | undefined;
/**
 * How many requests had gone out before the orders tab was tapped; `listRequests` skips that many.
 */
let homeRequests = 0;
beforeEach(() => vi.useFakeTimers());
// The calls are optional because the row tests create no app. Clearing `app` keeps a later test of
// that sort from closing the same one twice.
afterEach(() => {
  app?.windows.quit();
  app?.unmount();
  app = undefined;
  vi.useRealTimers();
});

/**
 * `count` is the server's total, not the size of this page: a larger one, such as 12 with two
 * records, announces further pages.
 */
const page = (result: unknown[], count = result.length) => reply({ status: true, data: { result, count } });
const charging = (id: number, statusCode = 2000) => ({ id, statusCode, parkingLotName: `站${id}`, payment: 1 });

async function openPane(routes: Record<string, FakeRoute | HttpResult> = {}) {
  app = createTestApp();
  // Running stays and history share one path and differ by the `filter` parameter, so one route
  // has to answer both.
  app!.http.route('app/order/parking', (request, url) =>
    url.searchParams.get('filter') === 'active'
      ? page([{ orderNo: 'RUN', carStatus: 1, parkingLotName: '进行中' }])
      : page([{ orderNo: 'P1', carStatus: 2, parkingLotName: '历史' }], 1),
  );
  // The history holds an order of code 6002, which must not be drawn, so two records yield one
  // row.
  app!.http.route('app/order/charging', (request, url) =>
    url.searchParams.get('filter') === 'active'
      ? page([charging(9, 1000)])
      : page([charging(1), charging(2, 6002)], 12),
  );
  app!.http.route('stop/Order/findArtificial', page([]));
  app!.http.route('app/index/findConnectorstatusinfoStatus', reply({ status: true, indexList: [] }));
  app!.http.route('app/bulletinboard/all', page([]));
  // Registered after the defaults, so a test's own answer for the same path takes their place.
  for (const [path, answer] of Object.entries(routes)) app!.http.route(path, answer);
  app.windows.open('menu', { id: 'menu_login', params: { from: 'login' } });
  await settle();
  const shell = app!.windowEl('menu_login')!;
  // The home pane asks for the running orders too.
  homeRequests = app!.http.requests.length;
  [...shell.querySelectorAll<HTMLElement>('.van-tabbar-item')].find((t) => t.textContent?.trim() === '订单')!.click();
  await settle();
  return shell.querySelector<HTMLElement>('[data-pane="order"]')!;
}

const tabNamed = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === label)!;
/**
 * Reads what is drawn, so a kind that has not been shown yet gives an empty list even when its
 * records have arrived.
 */
const titles = (el: HTMLElement, kind: string) =>
  [...el.querySelectorAll(`[data-kind="${kind}"] .order-row__title`)].map((t) => t.textContent);
/**
 * Keeps the order in which the requests went out, which the first pane test compares exactly.
 */
const listRequests = () =>
  app!.http.requests
    .slice(homeRequests)
    .map((r) => new URL(r.url))
    .filter((u) => /order\/(parking|charging)$|findArtificial/.test(u.pathname));

describe('the orders pane', () => {
  // Parking and charging ask twice each, for the active orders and for page 1 of the history;
  // manual orders ask once. That makes five.
  it('asks for all five lists at once and shows parking, with the running stays above the history', async () => {
    const el = await openPane();
    expect(listRequests().map((u) => u.pathname.split('/').pop() + u.search)).toEqual([
      'parking?filter=active',
      'parking?page_num=1',
      'charging?filter=active',
      'charging?page_num=1',
      'findArtificial?page_num=1',
    ]);
    expect(titles(el, 'park')).toEqual(['进行中', '历史']);
    const selected = el.querySelector('[aria-selected="true"]');
    expect(selected?.textContent?.trim()).toBe('停车订单');
  });

  it('switches kinds without asking again; charging leaves 6002 out and the manual list says it is empty', async () => {
    const el = await openPane();
    const before = listRequests().length;
    tabNamed(el, '充电订单').click();
    await settle();
    // 站9 is the running order and comes first. 站2 has code 6002 and is missing.
    expect(titles(el, 'charge')).toEqual(['站9', '站1']);
    tabNamed(el, '离网订单').click();
    await settle();
    expect(el.querySelector('[data-kind="manual"]')?.textContent).toContain('暂无手工订单');
    expect(listRequests()).toHaveLength(before);
  });

  it("draws a hidden kind's rows only once it is shown, in the tap's own render, and keeps them; showing asks nothing", async () => {
    const el = await openPane();
    const asked = listRequests().length;
    const panel = (kind: string) => el.querySelector(`[data-kind="${kind}"]`)!;
    // Their first pages are in, yet neither hidden kind has drawn a thing.
    expect([panel('charge').childElementCount, panel('manual').childElementCount]).toEqual([0, 0]);

    tabNamed(el, '充电订单').click();
    // One tick is enough for the rows to appear. Waiting with `settle` here would also let a
    // later, slower drawing pass.
    await nextTick();
    expect(titles(el, 'charge')).toEqual(['站9', '站1']);
    expect(panel('manual').childElementCount).toBe(0);

    const drawn = panel('charge').querySelector('.order-row');
    tabNamed(el, '停车订单').click();
    await settle();
    tabNamed(el, '充电订单').click();
    await settle();
    // `toBe` compares the element itself: the panel was hidden and shown again, not rebuilt with
    // equal rows.
    expect(panel('charge').querySelector('.order-row')).toBe(drawn);
    expect(listRequests()).toHaveLength(asked);
  });

  // The reply is held back until the tab is open, which separates "still loading" from "empty":
  // neither the empty text nor the failure text may show before the release.
  it('takes up, once its kind is first shown, a first page still on its way, without an empty state meanwhile', async () => {
    const held = heldReply();
    const el = await openPane({ 'stop/Order/findArtificial': held.route });
    const manual = () => el.querySelector('[data-kind="manual"]')!;
    tabNamed(el, '离网订单').click();
    await settle();
    // Proves that the list is up, so the absence of both texts below is not just an empty panel.
    expect(manual().querySelector('.paged-list')).not.toBeNull();
    expect(manual().textContent).not.toMatch(/暂无手工订单|加载失败/);
    held.release(page([]));
    await settle();
    expect(manual().textContent).toContain('暂无手工订单');
    expect(listRequests().filter((u) => u.pathname.endsWith('findArtificial'))).toHaveLength(1);
  });

  it('opens each kind of row in its detail window', async () => {
    const el = await openPane({
      'stop/Order/findArtificial': page([{ id: 5, startChargeSeq: 'M-5', licenseNumber: '粤B1', orderState: 1 }]),
    });
    // Parking is in front already. The other two kinds must be shown once, as their rows do not
    // exist before that.
    for (const label of ['充电订单', '离网订单']) {
      tabNamed(el, label).click();
      await settle();
    }
    el.querySelector<HTMLElement>('[data-kind="park"] .order-row')!.click();
    // Index 1 is the first history order, id 1, because the running 站9 stands above it.
    el.querySelectorAll<HTMLElement>('[data-kind="charge"] .order-row')[1]!.click();
    el.querySelector<HTMLElement>('[data-kind="manual"] .order-row')!.click();
    await settle();
    expect(app!.windows.find('parkOrderDetail')?.params).toEqual({ orderNo: 'RUN' });
    expect(app!.windows.find('chargeOrderDetail')?.params).toEqual({ orderId: '1' });
    // The manual detail takes two keys: the charge sequence as `manualOrderId` and the record's
    // id, turned into text, as `orderId`.
    expect(app!.windows.find('manualOrderDetail')?.params).toEqual({ manualOrderId: 'M-5', orderId: '5' });
  });

  it('starts afresh on parking at every visit', async () => {
    const el = await openPane();
    // Index 2 is the manual tab, so the return to parking below is a real change.
    [...el.querySelectorAll<HTMLElement>('[role="tab"]')][2]!.click();
    await settle();
    const shell = app!.windowEl('menu_login')!;
    [...shell.querySelectorAll<HTMLElement>('.van-tabbar-item')].find((t) => t.textContent?.trim() === '订单')!.click();
    await settle();
    expect(shell.querySelector('[data-pane="order"] [aria-selected="true"]')?.textContent?.trim()).toBe('停车订单');
    // Each of the two visits asks for all five lists, which gives 10.
    expect(listRequests()).toHaveLength(10);
  });

  it('keeps its rows when a list fails', async () => {
    const el = await openPane({ 'stop/Order/findArtificial': fail('abort') });
    tabNamed(el, '离网订单').click();
    await settle();
    // A failed first page must not pass for an empty one: the empty text needs a reply that says
    // so.
    expect(el.querySelector('[data-kind="manual"]')?.textContent).not.toContain('暂无手工订单');
    expect(app!.dialogs.texts('toast')).toEqual(['网络异常，请检查网络设置']);
    // A page 1 that failed while its kind was hidden shows its retry row, which asks for it again.
    app!.http.route('stop/Order/findArtificial', page([]));
    el.querySelector<HTMLElement>('[data-kind="manual"] .paged-list__retry')!.click();
    await settle();
    expect(el.querySelector('[data-kind="manual"]')?.textContent).toContain('暂无手工订单');
    // One request for the failed page and one for the tap on its retry row.
    expect(listRequests().filter((u) => u.pathname.endsWith('findArtificial'))).toHaveLength(2);
  });
});

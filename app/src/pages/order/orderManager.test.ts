/*
 * Pins the administrator's three order lists: their requests, paging, failures, row marks and
 * detail windows, and the refresh that follows a manual order screen. `serve` answers a list's
 * route from a record count, `openOrders` serves all three, opens the shell and taps "订单", and the
 * tests then act through `showKind` and `pullUp` and read back rows and requests. Timers are fake,
 * so a pull or a retry gets its reply only once the clock has been moved past the pause. A kind
 * has to be shown before its rows can be read or tapped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { List } from 'vant';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { openManagerShell, STATION, tapManagerTab } from '../../../test/managerShell';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { colours } from '../../common/records/colours';

let app: TestApp;
beforeEach(() => vi.useFakeTimers());

/**
 * Each path serves both to register the route and, as a part of the URL, to find that list's
 * requests in `asked`.
 */
const LISTS = {
  park: 'app/management/parking/getParkingOrdersByParkKey',
  charge: 'app/management/charging/getChargingOrdersByStationInfoId',
  manual: 'artificial/selectCpOrderInfo',
} as const;
type Kind = keyof typeof LISTS;

/**
 * The plate carries the record's number, so the row titles reveal a skipped, repeated or misplaced
 * record.
 */
const records: Record<Kind, (n: number) => object> = {
  park: (n) => ({ id: n, orderNo: `P${n}`, licenseNumber: `粤B${n}`, carStatus: 2, payment: 1, duration: 5 }),
  charge: (n) => ({ id: n, licenseNumber: `粤B${n}`, statusCode: 2000, payment: 2, confirmFlag: 1 }),
  manual: (n) => ({ id: n, startChargeSeq: `M${n}`, licenseNumber: `粤B${n}`, orderState: 2, paid: true }),
};

/** A list of `count` records; `failing` pages fail on the network. */
function serve(kind: Kind, count: number, failing = new Set<number>()) {
  // `failing` is looked up at each request, so a test can mend a page by clearing its set without
  // registering the route again.
  app.http.route(LISTS[kind], (_request, url): HttpResult => {
    const page = Number(url.searchParams.get('page_num'));
    if (failing.has(page)) return fail('abort');
    const first = (page - 1) * 10;
    // With a count of 25, page 3 starts after 20 and gets min(10, 5) = 5 records, numbered 21 to
    // 25. The outer `max` turns a page beyond the end into an empty one instead of a negative
    // length.
    const result = Array.from({ length: Math.max(0, Math.min(10, count - first)) }, (_, i) =>
      records[kind](first + i + 1),
    );
    // Each page repeats the full count, from which the list can tell whether more is to come.
    return reply({ status: true, data: { result, count } });
  });
}

/**
 * Gives the query strings in the order asked, repeats included, so retries and needless requests
 * both show up.
 */
const asked = (kind: Kind) =>
  app.http.requests.filter((r) => r.url.includes(LISTS[kind])).map((r) => new URL(r.url).search);

/**
 * Each list has one record unless `counts` says otherwise. Passing null for `stored` starts the
 * app without a station.
 */
async function openOrders(counts: Partial<Record<Kind, number>> = {}, stored: object | null = STATION) {
  app = createTestApp({ store: stored ? { stationInfo: JSON.stringify(stored) } : {} });
  for (const kind of Object.keys(LISTS) as Kind[]) serve(kind, counts[kind] ?? 1);
  // The home would store the station it reads; these tests keep the one they stored, or none.
  app.http.route('app/management/station/getStationInfo', fail('abort'));
  const shell = await openManagerShell(app);
  const pane = await tapManagerTab(shell, '订单');
  return { shell, pane };
}

const listOf = (pane: HTMLElement, kind: Kind) => pane.querySelector<HTMLElement>(`[data-kind="${kind}"]`)!;
const titles = (pane: HTMLElement, kind: Kind) =>
  [...listOf(pane, kind).querySelectorAll('.order-row__title')].map((t) => t.textContent);
const LABELS: Record<Kind, string> = { park: '停车订单', charge: '充电订单', manual: '离网订单' };
const tabNamed = (pane: HTMLElement, label: string) =>
  [...pane.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === label)!;
/** Taps a kind's switch button: only a kind shown has its rows drawn. */
async function showKind(pane: HTMLElement, kind: Kind) {
  tabNamed(pane, LABELS[kind]).click();
  await settle();
}

/** Pulls a shown list up, waits the pause before it asks, and lets the reply in. */
async function pullUp(pane: HTMLElement, kind: Kind) {
  // Each kind drawn has a `List` of its own, so the right one is found by the panel that contains
  // it. The event is emitted directly in place of a scroll.
  app.wrapper
    .findAllComponents(List)
    .find((l) => listOf(pane, kind).contains(l.element))!
    .vm.$emit('load');
  // The request leaves only after this pause. Without moving the fake clock the pull would never
  // ask.
  await vi.advanceTimersByTimeAsync(500);
  await settle();
}
/**
 * An empty string means that the list has not declared its end.
 */
const finished = (pane: HTMLElement, kind: Kind) =>
  listOf(pane, kind).querySelector('.van-list__finished-text')?.textContent ?? '';

describe("the administrator's order lists", () => {
  // Parking is asked for by the station's `parkKey`, the other two by its id, which charging calls
  // `stationInfoId` and manual calls `id`.
  it("asks for page 1 of the station's three lists by its two keys, parking in front, and switching asks nothing", async () => {
    const { pane } = await openOrders();
    expect([asked('park'), asked('charge'), asked('manual')]).toEqual([
      ['?page_num=1&parkKey=PK-31'],
      ['?page_num=1&stationInfoId=7'],
      ['?page_num=1&id=7'],
    ]);
    expect(pane.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('停车订单');
    expect(titles(pane, 'park')).toEqual(['粤B1']);
    tabNamed(pane, '充电订单').click();
    tabNamed(pane, '离网订单').click();
    await settle();
    expect(titles(pane, 'charge')).toEqual(['粤B1']);
    // Counted over all three paths together: page 1 of each and nothing more after the switches.
    expect(app.http.requests.filter((r) => Object.values(LISTS).some((p) => r.url.includes(p)))).toHaveLength(3);
  });

  // The end is decided by the count, not by an empty or short page: 10 records end after page 1,
  // while 11 need a second page for a single row.
  it.each`
    count | pages        | rows
    ${0}  | ${[1]}       | ${0}
    ${10} | ${[1]}       | ${10}
    ${11} | ${[1, 2]}    | ${11}
    ${25} | ${[1, 2, 3]} | ${25}
  `('a count of $count asks for pages $pages and then ends', async ({ count, pages, rows }) => {
    const { pane } = await openOrders({ charge: count });
    await showKind(pane, 'charge');
    // Four pulls are more than any case needs. With 25 records two of them fetch pages 2 and 3,
    // and the other two must ask nothing.
    for (let i = 0; i < 4; i++) await pullUp(pane, 'charge');
    expect(asked('charge').map((q) => Number(new URLSearchParams(q).get('page_num')))).toEqual(pages);
    expect(titles(pane, 'charge')).toHaveLength(rows);
    expect(finished(pane, 'charge')).toBe('没有更多了');
  });

  it('asks for a failed page again, when its row is tapped, instead of skipping it', async () => {
    const failing = new Set([2]);
    const { pane } = await openOrders({ park: 21 });
    // Replaced only after page 1 is in, so that the failure hits page 2.
    serve('park', 21, failing);
    await pullUp(pane, 'park');
    // The second pull asks nothing: after a failure the list waits for a tap on its retry row.
    await pullUp(pane, 'park');
    expect(titles(pane, 'park')).toHaveLength(10);
    expect(finished(pane, 'park')).toBe('');
    failing.clear();
    listOf(pane, 'park').querySelector<HTMLElement>('.paged-list__retry')!.click();
    // A retry goes through the same pause as a pull.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    await pullUp(pane, 'park');
    // Page 2 appears twice, once failed and once retried, and only then comes page 3. Had the page
    // number moved on at the failure, records 11 to 20 would be missing.
    expect(asked('park').map((q) => new URLSearchParams(q).get('page_num'))).toEqual(['1', '2', '2', '3']);
    expect(titles(pane, 'park')).toEqual(Array.from({ length: 21 }, (_, i) => `粤B${i + 1}`));
  });

  it.each(['park', 'charge', 'manual'] as const)(
    'a %s page that gets no reply says so by its retry row alone, however often it is tapped',
    async (kind) => {
      const { pane } = await openOrders({ [kind]: 21 });
      await showKind(pane, kind);
      serve(kind, 21, new Set([2]));
      // The home's own failed lookup has told its failure already.
      const told = app.dialogs.texts('toast').length;
      await pullUp(pane, kind);
      // Each tap fails again. There must still be a single retry row afterwards, not one for each
      // failure.
      for (let tap = 0; tap < 3; tap++) {
        listOf(pane, kind).querySelector<HTMLElement>('.paged-list__retry')!.click();
        await vi.advanceTimersByTimeAsync(500);
        await settle();
      }
      const retry = listOf(pane, kind).querySelectorAll('.paged-list__retry');
      expect([...retry].map((row) => row.textContent)).toEqual(['加载失败，点击重试']);
      // Page 2 is asked for four times: by the pull and by the three taps.
      expect(asked(kind).map((q) => new URLSearchParams(q).get('page_num'))).toEqual(['1', '2', '2', '2', '2']);
      // Only toasts since `told` count, so the list itself adds none.
      expect(app.dialogs.texts('toast').slice(told)).toEqual([]);
    },
  );

  // Only 0 and 1 have a meaning of their own. Null, a missing flag and an unknown number such as 2
  // all fall back to the orange badge.
  it.each`
    confirmFlag  | badge         | colour      | icon
    ${0}         | ${'待确认'}   | ${'red'}    | ${'edit'}
    ${1}         | ${'已确认'}   | ${'green'}  | ${'success'}
    ${null}      | ${'个人操作'} | ${'orange'} | ${'guide-o'}
    ${undefined} | ${'个人操作'} | ${'orange'} | ${'guide-o'}
    ${2}         | ${'个人操作'} | ${'orange'} | ${'guide-o'}
  `('confirmFlag $confirmFlag marks a charging row "$badge", also where the amount is hidden', async (mark) => {
    const { pane } = await openOrders();
    const order = { id: 1, licenseNumber: '粤B1', officialEquipmentID: '3101001', confirmFlag: mark.confirmFlag };
    app.http.route(
      LISTS.charge,
      reply({
        status: true,
        data: {
          result: [
            { ...order, statusCode: 2000, payment: 3 },
            { ...order, statusCode: 1000, elecChargeable: 9999 },
            { ...order, statusCode: 6002 },
          ],
          count: 3,
        },
      }),
    );
    // The lists were already loaded with the default records. Tapping the tab again starts a new
    // visit, which reads the route just replaced.
    await tapManagerTab(app.windowEl('menuManager_login')!, '订单');
    await showKind(pane, 'charge');
    const rows = [...listOf(pane, 'charge').querySelectorAll<HTMLElement>('.order-row')];
    // Three records give two rows, because code 6002 is left out here too.
    expect(rows).toHaveLength(2);
    const amountLines = rows.map((row) => row.querySelectorAll('.order-row__line')[2]?.textContent?.trim());
    // The badge shares the third line with the amount. For the running order at 9999 the amount is
    // hidden and the badge stands there alone.
    expect(amountLines).toEqual([`金额：3.00\u00a0元${mark.badge}`, mark.badge]);
    for (const row of rows) {
      const badge = row.querySelector<HTMLElement>('.order-row__badge')!;
      expect(badge.style.color).toBe(colours[mark.colour as keyof typeof colours]);
      expect(badge.querySelector('.van-icon')?.classList).toContain(`van-icon-${mark.icon}`);
    }
  });

  // An order reads as evaded only while its state is 1 and `escapeState` is 1, each as a number or
  // as text. A finished order stays finished whatever the flag says.
  it.each`
    orderState | escapeState | state       | colour
    ${1}       | ${1}        | ${'逃费'}   | ${'red'}
    ${'1'}     | ${'1'}      | ${'逃费'}   | ${'red'}
    ${1}       | ${0}        | ${'计费中'} | ${'red'}
    ${1}       | ${null}     | ${'计费中'} | ${'red'}
    ${2}       | ${1}        | ${'已完成'} | ${'green'}
  `('a manual order in state $orderState with escapeState $escapeState reads $state', async (row) => {
    const { pane } = await openOrders();
    // The table's row is spread last, so its `orderState` and `escapeState` become fields of the
    // record.
    const order = { id: 1, startChargeSeq: 'M1', licenseNumber: '粤B1', paymentAmount: 12, paid: false, ...row };
    app.http.route(LISTS.manual, reply({ status: true, data: { result: [order], count: 1 } }));
    await tapManagerTab(app.windowEl('menuManager_login')!, '订单');
    await showKind(pane, 'manual');
    const shown = listOf(pane, 'manual').querySelector<HTMLElement>('.order-row__state')!;
    // The cast only satisfies the type checker; the colour looked up is the one named in the
    // table.
    expect([shown.textContent?.trim(), shown.style.color]).toEqual([row.state, colours[row.colour as 'red']]);
    // The record carries an amount of 12 in each case, yet only the finished order shows it.
    const amount = row.state === '已完成' ? '金额：12\u00a0元' : '金额：未收费';
    expect(listOf(pane, 'manual').textContent).toContain(amount);
  });

  it('opens each row in its detail by id, and "新增" opens the manual order entry', async () => {
    const { pane } = await openOrders();
    const kinds = ['park', 'charge', 'manual'] as const;
    // Rows are drawn once their kind has been shown and stay afterwards, so all three can be
    // tapped in the second loop although one kind is in front.
    for (const kind of kinds) await showKind(pane, kind);
    for (const kind of kinds) listOf(pane, kind).querySelector<HTMLElement>('.order-row')!.click();
    [...pane.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '新增')!.click();
    await settle();
    expect(app.windows.find('parkOrderDetailManager')?.params).toEqual({ parkOrderId: '1' });
    expect(app.windows.find('chargeOrderDetailManager')?.params).toEqual({ chargingOrderId: '1' });
    expect(app.windows.find('manualOrderDetailManager')?.params).toEqual({ manualOrderId: 'M1', orderId: '1' });
    expect(app.windows.find('insertManual')).toBeDefined();
  });

  it('says there is no manual order on an empty first page', async () => {
    const { pane } = await openOrders({ manual: 0 });
    await showKind(pane, 'manual');
    expect(listOf(pane, 'manual').textContent).toContain('暂无手工订单');
  });

  // Without a station there are no keys to ask by. The station lookup fails as well, so none gets
  // stored while the test runs.
  it('asks nothing while no station is stored', async () => {
    await openOrders({}, null);
    expect([asked('park'), asked('charge'), asked('manual')]).toEqual([[], [], []]);
  });
});

describe('a manual order screen left by going back', () => {
  it('reloads the manual list from page 1 and closes the two manual order windows', async () => {
    const { pane } = await openOrders({ manual: 15 });
    await showKind(pane, 'manual');
    await pullUp(pane, 'manual');
    expect(titles(pane, 'manual')).toHaveLength(15);
    // Stubs under the real ids are enough, as the refresh finds the windows to close by id.
    app.windows.open('stub', { id: 'manualOrderDetailManager' });
    app.windows.open('stub', { id: 'insertManual' });
    app.windows.send('menuManager_login', 'manualRefresh');
    await settle();
    expect(asked('manual').at(-1)).toBe('?page_num=1&id=7');
    // The 15 rows give way to the 10 of page 1: a refresh replaces the list instead of adding to
    // it.
    expect(titles(pane, 'manual')).toHaveLength(10);
    expect(app.openIds()).toEqual(['menuManager_login']);
  });

  // A list that has reached its end ignores further pulls. If the refresh left that mark standing,
  // record 11 on page 2 could not be reached.
  it('clears the end of data, so that the order just added can be paged to', async () => {
    const { pane } = await openOrders({ manual: 10 });
    await showKind(pane, 'manual');
    await pullUp(pane, 'manual');
    expect(finished(pane, 'manual')).toBe('没有更多了');
    serve('manual', 11);
    app.windows.send('menuManager_login', 'manualRefresh');
    await settle();
    expect(finished(pane, 'manual')).toBe('');
    await pullUp(pane, 'manual');
    // The first pull leaves no trace because 10 records fit on page 1. The second 1 is the
    // refresh, and the 2 comes from the pull after it.
    expect(asked('manual').map((q) => new URLSearchParams(q).get('page_num'))).toEqual(['1', '1', '2']);
    expect(titles(pane, 'manual')).toHaveLength(11);
  });

  // The shell itself handles the message, so the window closes even though the orders tab was
  // never tapped. The list is not fetched, since nobody has looked at it.
  it('closes them and fetches nothing when the orders were never shown', async () => {
    app = createTestApp({ store: { stationInfo: JSON.stringify(STATION) } });
    await openManagerShell(app);
    app.windows.open('stub', { id: 'insertManual' });
    app.windows.send('menuManager_login', 'manualRefresh');
    await settle();
    expect(asked('manual')).toEqual([]);
    expect(app.openIds()).toEqual(['menuManager_login']);
  });
});

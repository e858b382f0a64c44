import { beforeEach, describe, expect, it, vi } from 'vitest';
import { List } from 'vant';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { openManagerShell, STATION, tapManagerTab } from '../../../test/managerShell';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';

let app: TestApp;
beforeEach(() => vi.useFakeTimers());

const VEHICLES = 'app/management/parking/getParkingCarsByParkKey';
const COUNT = 'app/Unlicense/selectUnlicenseCarNum';
const SET_COUNT = 'app/Unlicense/addCarNum';

const vehicle = (n: number, status: number | null = null) => ({
  licenseNumber: `粤B${String(n).padStart(5, '0')}`,
  orderNo: `P${n}`,
  status,
  bmsNumber: `BMS${n}`,
});

/**
 * `count` vehicles on site, the first one with `firstStatus`; pages in `failing` fail on the network; with `whole`
 * every page holds them all, as a server that ignores the paging would answer.
 */
function serveVehicles(
  count: number,
  { firstStatus = null as number | null, failing = new Set<number>(), whole = false } = {},
) {
  app.http.route(VEHICLES, (_request, url): HttpResult => {
    const page = Number(url.searchParams.get('page_num'));
    if (failing.has(page)) return fail('abort');
    if (whole)
      return reply({ status: true, data: { result: Array.from({ length: count }, (_, i) => vehicle(i + 1)), count } });
    const first = (page - 1) * 10;
    const result = Array.from({ length: Math.max(0, Math.min(10, count - first)) }, (_, i) =>
      vehicle(first + i + 1, first + i === 0 ? firstStatus : null),
    );
    return reply({ status: true, data: { result, count } });
  });
}

async function openPane(count = 3, options: Parameters<typeof serveVehicles>[1] = {}) {
  app = createTestApp({ store: { stationInfo: JSON.stringify(STATION) } });
  serveVehicles(count, options);
  app.http.route(COUNT, reply({ state: true, data: 4 }));
  app.http.route('app/management/station/getStationInfo', fail('abort'));
  const shell = await openManagerShell(app);
  return { shell, pane: await tapManagerTab(shell, '车辆') };
}

const plates = (pane: HTMLElement) => [...pane.querySelectorAll('.site__plate')].map((p) => p.textContent);
const countRow = (pane: HTMLElement) => pane.querySelector('.site__count')?.textContent;
const asked = (path: string) => app.http.requests.filter((r) => r.url.includes(path)).map((r) => new URL(r.url).search);

async function pullUp(pane: HTMLElement) {
  app.wrapper
    .findAllComponents(List)
    .find((l) => pane.contains(l.element))!
    .vm.$emit('load');
  await vi.advanceTimersByTimeAsync(500);
  await settle();
}

async function edit(pane: HTMLElement, button: string | null, value: string) {
  [...pane.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '编辑')!.click();
  await settle();
  app.dialogs.answer(button, value);
  await settle();
}

describe('the vehicles pane', () => {
  it("asks for the count and page 1 by the station's id, and marks the charging vehicles", async () => {
    const { pane } = await openPane(3, { firstStatus: 1000 });
    expect(asked(COUNT)).toEqual(['?id=7']);
    expect(asked(VEHICLES)).toEqual(['?parkKey=7&page_num=1']);
    expect(countRow(pane)).toBe('无牌车辆：4辆');
    expect(pane.querySelector('.site__heading')?.textContent).toBe('场站内车辆');
    expect(plates(pane)).toEqual(['粤B00001', '粤B00002', '粤B00003']);
    expect([...pane.querySelectorAll('.site__picture')].map((p) => p.getAttribute('alt'))).toEqual(['充电中', '', '']);
  });

  it.each([
    { status: 1003, charging: true },
    { status: 2005, charging: true },
    { status: 2001, charging: false },
    { status: null, charging: false },
  ])('shows a vehicle whose charge is $status as charging: $charging', async ({ status, charging }) => {
    const { pane } = await openPane(1, { firstStatus: status });
    expect(pane.querySelector('.site__picture')?.getAttribute('alt')).toBe(charging ? '充电中' : '');
  });

  it('builds the pane afresh from page 1 on every tap of the tab', async () => {
    const { shell } = await openPane(23);
    let pane = await tapManagerTab(shell, '车辆');
    await pullUp(pane);
    pane = await tapManagerTab(shell, '车辆');
    expect(asked(VEHICLES)).toEqual([
      '?parkKey=7&page_num=1',
      '?parkKey=7&page_num=1',
      '?parkKey=7&page_num=2',
      '?parkKey=7&page_num=1',
    ]);
    expect(plates(pane)).toHaveLength(10);
  });

  it('pages 23 vehicles by pull-up, asks a failed page again when its row is tapped, and ends after page 3', async () => {
    const failing = new Set([2]);
    const { pane } = await openPane(23, { failing });
    const told = app.dialogs.texts('toast').length;
    await pullUp(pane);
    await pullUp(pane);
    expect(plates(pane)).toHaveLength(10);
    expect(asked(VEHICLES)).toHaveLength(2);
    // The row says it: no toast beside it.
    expect(app.dialogs.texts('toast').slice(told)).toEqual([]);
    failing.clear();
    pane.querySelector<HTMLElement>('.paged-list__retry')!.click();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    await pullUp(pane);
    expect(plates(pane)).toHaveLength(23);
    await pullUp(pane);
    expect(asked(VEHICLES).map((q) => q.split('page_num=')[1])).toEqual(['1', '2', '2', '3']);
    expect(pane.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多了');
  });

  it('takes a page of 10 from a reply that holds the whole site, and pages on from there', async () => {
    const { pane } = await openPane(55_192, { whole: true });
    expect(plates(pane)).toEqual(Array.from({ length: 10 }, (_, i) => vehicle(i + 1).licenseNumber));
    await pullUp(pane);
    expect(plates(pane)).toHaveLength(20);
  });

  it('shows the single row "无" for an empty site, which opens nothing, and never after real rows', async () => {
    const { pane } = await openPane(0);
    expect(plates(pane)).toEqual(['无']);
    (pane.querySelector('.site__row') as HTMLElement).click();
    await settle();
    expect(app.openIds()).toEqual(['menuManager_login']);

    const full = await openPane(10);
    // The count said 11, the second page came back empty.
    app.http.route(VEHICLES, (_r, url) =>
      reply({
        status: true,
        data: { result: url.searchParams.get('page_num') === '1' ? [vehicle(1)] : [], count: 11 },
      }),
    );
    const again = await tapManagerTab(full.shell, '车辆');
    await pullUp(again);
    expect(plates(again)).toEqual(['粤B00001']);
  });

  it('opens the state of a tapped vehicle by its parking order number', async () => {
    const { pane } = await openPane(2);
    app.http.route('app/management/parking/getCarInfoByOrderNo', reply({ licenseNumber: '粤B00002' }));
    (pane.querySelectorAll('.site__open')[1] as HTMLElement).click();
    await settle();
    expect(app.windows.find('carState')?.params).toEqual({ orderNo: 'P2' });
  });

  it('reloads the count and page 1 on a pull-down', async () => {
    const { pane } = await openPane(3);
    app.wrapper
      .findAllComponents({ name: 'van-pull-refresh' })
      .find((p) => pane.contains(p.element))!
      .vm.$emit('refresh');
    await settle();
    expect(asked(COUNT)).toHaveLength(2);
    expect(asked(VEHICLES)).toEqual(['?parkKey=7&page_num=1', '?parkKey=7&page_num=1']);
  });
});

describe('editing the count of vehicles without a plate', () => {
  it('asks with the count shown as the hint', async () => {
    const { pane } = await openPane();
    [...pane.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '编辑')!.click();
    await settle();
    expect(app.dialogs.questions[0]?.event).toEqual({
      type: 'prompt',
      title: '编辑',
      text: '请输入现在场内无牌车辆：',
      buttons: ['确定', '取消'],
    });
    app.dialogs.answer('取消');
  });

  it.each([
    { case: 'an empty entry', button: '确定', value: '', alert: [] },
    { case: 'blanks only', button: '确定', value: '  ', alert: [] },
    { case: '"取消"', button: '取消', value: '12', alert: [] },
    { case: 'a text', button: '确定', value: 'abc', alert: ['请输入不小于0的整数'] },
    { case: 'a negative number', button: '确定', value: '-2', alert: ['请输入不小于0的整数'] },
    { case: 'a fraction', button: '确定', value: '1.5', alert: ['请输入不小于0的整数'] },
  ])('sends nothing for $case', async ({ button, value, alert }) => {
    const { pane } = await openPane();
    await edit(pane, button, value);
    expect(asked(SET_COUNT)).toEqual([]);
    expect(app.dialogs.texts('alert')).toEqual(alert);
    expect(countRow(pane)).toBe('无牌车辆：4辆');
  });

  it('sends a whole number, reads the count again and says what it was changed to', async () => {
    const { pane } = await openPane();
    app.http.route(SET_COUNT, reply({ state: true, data: 12 }));
    app.http.route(COUNT, reply({ state: true, data: 12 }));
    await edit(pane, '确定', ' 12 ');
    expect(asked(SET_COUNT)).toEqual(['?id=7&unlicenseCarNum=12']);
    expect(app.dialogs.texts('alert')).toEqual(['已修改为：12']);
    expect(countRow(pane)).toBe('无牌车辆：12辆');
  });

  it('asks once and sends once for two taps on "编辑" in one task', async () => {
    const { pane } = await openPane();
    app.http.route(SET_COUNT, reply({ state: true, data: 5 }));
    const button = [...pane.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '编辑')!;
    button.click();
    button.click();
    await settle();
    expect(app.dialogs.questions).toHaveLength(1);
    app.dialogs.answer('确定', '5');
    await settle();
    expect(app.dialogs.questions).toHaveLength(0);
    expect(asked(SET_COUNT)).toEqual(['?id=7&unlicenseCarNum=5']);
  });

  it('says "编辑失败" for a refusal, never signs out, and keeps the count', async () => {
    const { pane } = await openPane();
    app.http.route(SET_COUNT, reply({ state: false, data: null, msg: 'no' }));
    await edit(pane, '确定', '3');
    expect(app.dialogs.texts('alert')).toEqual(['编辑失败']);
    expect(app.openIds()).toEqual(['menuManager_login']);
    expect(countRow(pane)).toBe('无牌车辆：4辆');
  });
});

import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp, click } from '../../../test/harness';
import { STATION } from '../../../test/managerShell';
import { fail, heldReply, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';

let app: TestApp;

const CHARGERS = 'charger/v1/Order/findTemporaryVehicleWorkingCondition';
const VEHICLES = 'app/management/parking/getParkingCarsByParkKey';
const INSERT = 'artificial/insertCpOrderInfo';
const chargers = (...numbers: string[]) =>
  reply({ status: true, data: { result: numbers.map((n) => ({ officialEquipmentID: n })), count: numbers.length } });

async function open(chargerReply: HttpResult = chargers('3101001', '3101002')) {
  app = createTestApp({ store: { stationInfo: JSON.stringify(STATION) } });
  app.http.route(CHARGERS, chargerReply);
  app.http.route(
    VEHICLES,
    reply({ status: true, data: { result: [{ licenseNumber: '粤B11111' }, { licenseNumber: '粤B22222' }], count: 2 } }),
  );
  app.windows.open('stub', { id: 'menuManager_login' });
  app.windows.open('insertManual');
  await settle();
  return app.windowEl('insertManual')!;
}

const buttonNamed = (el: Element, text: string) =>
  [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;
async function typePlate(el: HTMLElement, text: string) {
  const input = el.querySelector<HTMLInputElement>('.site-vehicle input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}
const inserted = () =>
  app.http.requests.filter((r) => r.url.endsWith(INSERT)).map((r) => JSON.parse(r.body!) as unknown);
const refreshes: string[] = [];
function listenForRefresh() {
  refreshes.length = 0;
  app.windows.find('menuManager_login')!.on('manualRefresh', () => refreshes.push('manualRefresh'));
}

describe('insertManual', () => {
  it("asks for the station's chargers and offers them, the first chosen, and starts with a typed plate", async () => {
    const el = await open();
    expect(new URL(app.http.requests[0]!.url).search).toBe('?id=7&page_size=1000');
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('新增离网订单');
    expect(el.querySelector<HTMLInputElement>('.insert-manual__charger input')?.value).toBe('3101001');
    expect(el.querySelector<HTMLInputElement>('.site-vehicle input')?.placeholder).toBe('请输入场内车辆');
  });

  it.each([
    { case: 'an empty plate', chargerReply: chargers('3101001'), plate: '' },
    { case: 'no charger', chargerReply: chargers(), plate: '粤B12345' },
  ])('alerts and sends nothing for $case', async ({ chargerReply, plate }) => {
    const el = await open(chargerReply);
    await typePlate(el, plate);
    await click(buttonNamed(el, '确认'));
    expect(app.dialogs.texts('alert')).toEqual(['请输入完整的订单信息']);
    expect(inserted()).toEqual([]);
  });

  it('sends the plate as typed, says "新增成功" only for a creation, then goes back with the refresh', async () => {
    const el = await open();
    listenForRefresh();
    app.http.route(INSERT, reply({ status: true, data: { id: 9 }, msg: '新增成功' }));
    await typePlate(el, ' 粤B12345');
    await click(buttonNamed(el, '确认'));
    expect(inserted()).toEqual([{ relEquipmentID: '3101001', licenseNumber: ' 粤B12345' }]);
    expect(app.dialogs.events.at(-1)).toEqual({ type: 'alert', text: '新增成功', title: '提示' });
    expect(refreshes).toEqual(['manualRefresh']);
    expect(app.openIds()).toEqual(['menuManager_login']);
  });

  it("shows a refusal's message instead, and keeps the form with 确认 usable again", async () => {
    const el = await open();
    listenForRefresh();
    app.http.route(INSERT, reply({ status: false, data: null, msg: '该车辆已有计费中的离网订单' }));
    await typePlate(el, '粤B12345');
    await click(buttonNamed(el, '确认'));
    expect(app.dialogs.texts('alert')).toEqual(['该车辆已有计费中的离网订单']);
    expect(app.openIds()).toEqual(['menuManager_login', 'insertManual']);
    expect(el.querySelector<HTMLInputElement>('.site-vehicle input')?.value).toBe('粤B12345');
    expect(buttonNamed(el, '确认').hasAttribute('disabled')).toBe(false);
    expect(refreshes).toEqual([]);
  });

  it('takes no second tap while the creation is under way, and is usable again after a failure', async () => {
    const el = await open();
    const held = heldReply();
    app.http.route(INSERT, held.route);
    await typePlate(el, '粤B12345');
    await click(buttonNamed(el, '确认'));
    await click(buttonNamed(el, '确认'));
    expect(inserted()).toHaveLength(1);
    held.release(fail('abort'));
    await settle();
    expect(app.dialogs.texts('toast')).toEqual(['网络异常，请检查网络设置']);
    expect(buttonNamed(el, '确认').hasAttribute('disabled')).toBe(false);
  });

  it('sends a plate chosen from the car park, and asks for the vehicles on each switch', async () => {
    const el = await open();
    app.http.route(INSERT, reply({ status: true, data: null }));
    await click(buttonNamed(el, '选择'));
    await click(buttonNamed(el, '输入'));
    await click(buttonNamed(el, '选择'));
    expect(app.http.requests.filter((r) => r.url.includes(VEHICLES))).toHaveLength(2);
    await click(buttonNamed(el, '确认'));
    expect(inserted()).toEqual([{ relEquipmentID: '3101001', licenseNumber: '粤B11111' }]);
  });

  it('sends the refresh when left by its back control without creating anything', async () => {
    const el = await open();
    listenForRefresh();
    await click(el.querySelector('.title-bar__leading'));
    expect(refreshes).toEqual(['manualRefresh']);
    expect(app.openIds()).toEqual(['menuManager_login']);
  });
});

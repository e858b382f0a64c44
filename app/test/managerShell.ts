import { reply } from '../src/platform/http/fake';
import { settle, type TestApp } from './harness';

export const STATION = {
  id: 7,
  park_key: 'PK-31',
  name: '科技园充电站',
  space_all: 120,
  space_left: 80,
  equipmentTotel: 6,
  equipmentLeft: 4,
  errorEquipments: 1,
  chargingNum: 2,
  countCar: 40,
  extra: 'kept',
};

export const emptyPage = () => reply({ status: true, data: { result: [], count: 0 } });

/**
 * Opens the administrator's shell with his home and personal panes answered where the test has not routed them,
 * and gives back the shell's element.
 */
export async function openManagerShell(app: TestApp): Promise<HTMLElement> {
  app.http.fallback('app/management/station/getStationInfo', reply({ status: true, data: STATION }));
  app.http.fallback('app/bulletinboard/all', emptyPage());
  app.http.fallback('station/management/brokenEquipment', reply({ status: true, data: [] }));
  app.http.fallback('app/user/findAppUser', reply({ status: true, data: [{ username: 'manager' }] }));
  app.windows.open('menuManager', { id: 'menuManager_login', params: { from: 'login' }, animate: false });
  await settle();
  return app.windowEl('menuManager_login')!;
}

/** Taps a tab of the shell's bar by its label and gives back its pane. */
export async function tapManagerTab(shell: HTMLElement, label: string): Promise<HTMLElement> {
  [...shell.querySelectorAll<HTMLElement>('.van-tabbar-item')].find((t) => t.textContent?.trim() === label)!.click();
  await settle();
  const pane = { 首页: 'home', 订单: 'order', 车辆: 'car', 我的: 'personal' }[label];
  return shell.querySelector<HTMLElement>(`[data-pane="${pane}"]`)!;
}

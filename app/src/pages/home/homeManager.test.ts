import { describe, expect, it } from 'vitest';
import { PullRefresh } from 'vant';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { openManagerShell, STATION } from '../../../test/managerShell';
import { fail, reply } from '../../platform/http/fake';
import { colours } from '../../common/records/colours';

let app: TestApp;

const homeOf = (shell: HTMLElement) => shell.querySelector<HTMLElement>('[data-pane="home"]')!;
const lines = (el: Element | null) => [...(el?.querySelectorAll('p') ?? [])].map((p) => p.textContent?.trim());
const pullDown = async () => {
  app.wrapper.findAllComponents(PullRefresh)[0]!.vm.$emit('refresh');
  await settle();
};

async function openHome(store: Record<string, string> = {}) {
  app = createTestApp({ store });
  return homeOf(await openManagerShell(app));
}

describe("the administrator's home", () => {
  it('shows the station card as sent, and stores the whole record', async () => {
    const home = await openHome();
    const card = home.querySelector('.station-card')!;
    expect(card.querySelector('.card__head')?.textContent).toBe('科技园充电站');
    expect(lines(card)).toEqual([
      '剩余车位：80/120',
      '可用充电桩：4/6',
      '场内车辆：40辆',
      '正在充电：2辆',
      '故障桩数：1个',
    ]);
    const spans = [...card.querySelectorAll<HTMLElement>('span')].map((s) => [s.textContent, s.style.color]);
    expect(spans).toEqual([
      ['80', colours.green],
      ['4', colours.green],
      ['1', colours.red],
    ]);
    expect(JSON.parse(app.store.data.get('stationInfo')!)).toEqual(STATION);
    expect(home.querySelector('.notice')).toBeNull();
    expect(home.querySelector('.broken')).toBeNull();
  });

  it('shows the first notice and the faulty chargers in their order; an empty list later keeps them', async () => {
    app = createTestApp();
    app.http.route(
      'app/bulletinboard/all',
      reply({
        status: true,
        data: {
          result: [
            { title: '维护', content: '今晚停机' },
            { title: '二', content: '' },
          ],
        },
      }),
    );
    app.http.route(
      'station/management/brokenEquipment',
      reply({
        status: true,
        data: [{ officialEquipmentID: '3101001', status: '通信故障' }, { officialEquipmentID: '3101003' }],
      }),
    );
    const home = homeOf(await openManagerShell(app));
    expect(lines(home.querySelector('.notice'))).toEqual(['维护：今晚停机']);
    expect(lines(home.querySelector('.broken'))).toEqual(['3101001：通信故障', '3101003：']);
    app.http.route('station/management/brokenEquipment', reply({ status: true, data: [] }));
    await pullDown();
    expect(lines(home.querySelector('.broken'))).toEqual(['3101001：通信故障', '3101003：']);
  });

  it('stores the new record on every pull-down, and keeps card and record when a reply fails', async () => {
    const home = await openHome();
    app.http.route(
      'app/management/station/getStationInfo',
      reply({ status: true, data: { ...STATION, space_left: 79 } }),
    );
    await pullDown();
    expect(JSON.parse(app.store.data.get('stationInfo')!).space_left).toBe(79);
    app.http.route('app/management/station/getStationInfo', fail('abort'));
    await pullDown();
    expect(lines(home.querySelector('.station-card'))[0]).toBe('剩余车位：79/120');
    expect(JSON.parse(app.store.data.get('stationInfo')!).space_left).toBe(79);
    const asked = app.http.requests.filter((r) => r.url.includes('getStationInfo'));
    expect(asked).toHaveLength(3);
  });

  it.each(['app/management/station/getStationInfo', 'station/management/brokenEquipment', 'app/bulletinboard/all'])(
    'signs out when %s is refused',
    async (path) => {
      app = createTestApp({ store: { userId: '2' } });
      app.http.route(path, reply({ status: false, msg: '登录已失效' }));
      await openManagerShell(app);
      expect(app.dialogs.texts('alert')).toEqual(['登录已失效，请重新登录。']);
      expect(app.windows.find('login')).toBeDefined();
    },
  );
});

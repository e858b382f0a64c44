import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import type { SessionStore } from '../../common/session';
import { brokenEquipment, getStationInfo } from '../../common/calls/manager';
import { enabledNotices } from '../../common/calls/station';
import type { StationInfo } from '../../common/records/stationInfo';

export interface HomeManagerDeps {
  api: WindowApi;
  session: Pick<SessionStore, 'set'>;
}

/** The administrator's home: the notice, his station's counts and its faulty chargers. */
export function createHomeManager({ api, session }: HomeManagerDeps) {
  const view = reactive({
    notice: null as string | null,
    station: null as StationInfo | null,
    broken: [] as string[],
  });

  async function getStation(): Promise<void> {
    const answer = await api.call(getStationInfo);
    if (!answer.ok || !answer.value) return;
    view.station = answer.value.station;
    // The other screens of the administrator read the station from here.
    await session.set('stationInfo', answer.value.raw);
  }

  async function getNotice(): Promise<void> {
    const answer = await api.call(enabledNotices);
    const first = answer.ok ? answer.value[0] : undefined;
    if (first !== undefined) view.notice = first;
  }

  async function getBroken(): Promise<void> {
    const answer = await api.call(brokenEquipment);
    // An empty list leaves the lines shown before.
    if (answer.ok && answer.value.length > 0) view.broken = answer.value;
  }

  return {
    view,
    /** The three loads at once; their replies come in any order. */
    load(): void {
      void getStation();
      void getNotice();
      void getBroken();
    },
  };
}

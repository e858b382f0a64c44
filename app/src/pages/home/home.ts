import { reactive } from 'vue';
import type { CallSpec } from '../../common/api';
import type { WindowApi } from '../../common/services';
import { readParkingOrder, type ParkingOrder } from '../../common/records/parkingOrder';
import { asRecord, asText, readPage } from '../../common/records/read';
import type { WindowManager } from '../../platform/windows/types';
import type { UserShell } from '../userShell';

export const activeParking: CallSpec = { path: 'app/order/parking?filter=active' };
export const enabledNotices: CallSpec = { path: 'app/bulletinboard/all?enable=true' };

export interface HomeDeps {
  shell: UserShell;
  api: WindowApi;
  windows: WindowManager;
}

/** The signed-in home pane: current charge, running stays, first notice, station overview. */
export function createHome({ shell, api, windows }: HomeDeps) {
  const view = reactive({ stays: [] as ParkingOrder[], notice: null as string | null });
  const { state } = shell;

  async function getParkState(): Promise<void> {
    const outcome = await api.call(activeParking);
    if (!outcome.ok) return;
    const stays = readPage(outcome.body.data, readParkingOrder).result;
    if (stays.length === 0) {
      view.stays = [];
      state.hasPark = false;
    } else {
      state.idle = false;
      state.hasPark = true;
      view.stays = stays;
    }
  }

  async function getNotice(): Promise<void> {
    const outcome = await api.call(enabledNotices);
    if (!outcome.ok) return;
    const first = readPage(outcome.body.data, asRecord).result[0];
    if (first) view.notice = `${asText(first.title)}：${asText(first.content)}`;
  }

  /** Sends the three other loads; their replies come in any order. */
  async function refreshAll(): Promise<void> {
    await shell.getChargeState();
    void getParkState();
    // Decided before the parking answer is in, from what the last one said.
    if (!state.hasPark && !state.hasCharge) state.idle = true;
    void shell.getindex();
    void getNotice();
  }

  return {
    view,
    load(): Promise<void> {
      state.hasPark = false;
      state.hasCharge = false;
      return refreshAll();
    },
    refresh: refreshAll,
    openStay(stay: ParkingOrder): void {
      windows.open('parkOrderDetail', { id: 'parkOrderDetail', params: { orderNo: stay.orderNo } });
    },
  };
}

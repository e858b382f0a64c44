import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import { activeParkingOrders } from '../../common/calls/parking';
import { enabledNotices } from '../../common/calls/station';
import type { ParkingOrder } from '../../common/records/parkingOrder';
import type { LastStatusStore } from '../../common/lastStatus';
import type { WindowManager } from '../../platform/windows/types';
import type { UserShell } from '../userShell';

export interface HomeDeps {
  shell: UserShell;
  api: WindowApi;
  windows: WindowManager;
  /** Where the stays it reads are kept, for a start without a network. */
  lastStatus: Pick<LastStatusStore, 'keeper'>;
}

/** The signed-in home pane: current charge, running stays, first notice, station overview. */
export function createHome({ shell, api, windows, lastStatus }: HomeDeps) {
  const view = reactive({ stays: [] as ParkingOrder[], notice: null as string | null });
  const { state } = shell;

  async function getParkState(): Promise<void> {
    const keep = lastStatus.keeper('parking');
    const answer = await api.call(activeParkingOrders);
    if (!answer.ok) return;
    void keep(answer.reply);
    const stays = answer.value.result;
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
    const answer = await api.call(enabledNotices);
    const first = answer.ok ? answer.value[0] : undefined;
    if (first !== undefined) view.notice = first;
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
      windows.open('parkOrderDetail', { params: { orderNo: stay.orderNo } });
    },
  };
}

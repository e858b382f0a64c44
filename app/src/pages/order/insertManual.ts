import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import type { SessionStore } from '../../common/session';
import { insertManualOrder, temporaryChargers } from '../../common/calls/manual';
import { leaveWithManualRefresh } from '../../common/manualRefresh';
import { createSiteVehicleEntry } from '../../common/siteVehicleEntry';
import { storedStationId } from '../../common/records/stationInfo';
import type { Dialogs } from '../../platform/dialogs/types';
import type { AppWindow, WindowManager } from '../../platform/windows/types';

export const INSERT_TEXTS = {
  incomplete: '请输入完整的订单信息',
  added: '新增成功',
  notice: '提示',
} as const;

export interface InsertManualDeps {
  api: WindowApi;
  windows: WindowManager;
  dialogs: Dialogs;
  win: AppWindow;
  session: Pick<SessionStore, 'get'>;
}

/** The administrator starts an off-grid order for a vehicle at one of his station's chargers. */
export function createInsertManual({ api, windows, dialogs, win, session }: InsertManualDeps) {
  const station = () => storedStationId(session);
  const chargers = reactive({ ids: [] as string[], index: 0 });
  const vehicle = createSiteVehicleEntry(api, station);
  const button = reactive({ disabled: false });
  const leave = () => leaveWithManualRefresh(windows, win);

  return {
    chargers,
    vehicle,
    button,
    leave,
    async start(): Promise<void> {
      const id = await station();
      if (id === null) return;
      const answer = await api.call(temporaryChargers(id));
      if (answer.ok) Object.assign(chargers, { ids: answer.value, index: 0 });
    },
    chooseCharger(index: number): void {
      chargers.index = index;
    },
    async confirm(): Promise<void> {
      if (button.disabled) return;
      const charger = chargers.ids[chargers.index] ?? '';
      const plate = vehicle.plate();
      if (charger === '' || plate === '') {
        void dialogs.alert(INSERT_TEXTS.incomplete);
        return;
      }
      button.disabled = true;
      const answer = await api.call(insertManualOrder(charger, plate));
      if (answer.ok) {
        await win.scope.guard(dialogs.alert(INSERT_TEXTS.added, INSERT_TEXTS.notice));
        leave();
        return;
      }
      // A refusal is no creation: it says why, and the form stays as it was.
      if (answer.failure === 'refused') void dialogs.alert(answer.reply.msg, INSERT_TEXTS.notice);
      button.disabled = false;
    },
  };
}

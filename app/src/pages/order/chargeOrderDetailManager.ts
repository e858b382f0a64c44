import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import type { SessionEvents } from '../../common/session';
import { countdowns } from '../../common/countdown';
import type { StopRequest } from '../../common/calls/charging';
import { stationChargingOrder } from '../../common/calls/manager';
import { arrangeChargeDetail, emptyChargeDetail } from '../../common/chargeDetail';
import { createLiveRefresh } from '../../common/liveRefresh';
import type { EnergyHistory } from '../../common/energyHistory';
import { createStopFlow } from '../../common/stopCharge';
import type { Dialogs } from '../../platform/dialogs/types';
import type { WindowManager, WindowScope } from '../../platform/windows/types';

export const MANAGER_STOP_TEXTS = { done: '您已结束订单，感谢使用', force: '放弃订单' } as const;

export interface ChargeDetailManagerDeps {
  api: WindowApi;
  scope: WindowScope;
  session: SessionEvents;
  windows: WindowManager;
  dialogs: Dialogs;
  energy: EnergyHistory;
  chargingOrderId: string;
}

/** The administrator's live view of a charging order of his station: stopped on request, signed for by the customer. */
export function createChargeOrderDetailManager(deps: ChargeDetailManagerDeps) {
  const { api, scope, session, windows, dialogs, energy, chargingOrderId } = deps;
  const view = reactive(emptyChargeDetail());
  const call = stationChargingOrder(chargingOrderId);
  /** The order as last shown: what a stop names and what the customer signs for. */
  let target: StopRequest | null = null;

  const refresh = createLiveRefresh({
    scope,
    session,
    api,
    call,
    apply(order) {
      target = { id: order.rawId, officialEquipmentID: order.officialEquipmentID };
      Object.assign(view, arrangeChargeDetail(view, order, 'manager'));
      energy.keep(chargingOrderId, view.energy);
    },
  });

  const stopFlow = createStopFlow({
    api,
    dialogs,
    scope,
    refresh,
    target: () => target,
    successText: () => MANAGER_STOP_TEXTS.done,
    forceText: MANAGER_STOP_TEXTS.force,
    countdown: countdowns.chargeOrderDetailManager,
    resumeAfterFailure: true,
  });

  return {
    view,
    lostSince: refresh.lostSince,
    stopButton: stopFlow.button,
    start(): void {
      for (const id of ['createOrderManager', 'inputNoManager']) windows.closeWsById(id);
      // The line goes on from what this device saw of the charge before, in this run or an earlier one.
      view.energy = energy.joined(chargingOrderId, view.energy);
      void energy.load().then(() => (view.energy = energy.joined(chargingOrderId, view.energy)));
      void refresh.now();
      refresh.start();
    },
    stop: stopFlow.stop,
    sign(): void {
      const id = target ? String(target.id) : chargingOrderId;
      windows.open('signature', { params: { chargingOrderId: id } });
    },
  };
}

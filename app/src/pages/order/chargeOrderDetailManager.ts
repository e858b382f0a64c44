import { reactive } from 'vue';
import { countdowns } from '../../common/countdown';
import { stationChargingOrder } from '../../common/calls/manager';
import { emptyChargeDetail } from '../../common/chargeDetail';
import { createLiveChargeDetail, type ChargeDetailWindow } from '../../common/liveChargeDetail';

export const MANAGER_STOP_TEXTS = { done: '您已结束订单，感谢使用', force: '放弃订单' } as const;

export interface ChargeDetailManagerDeps extends ChargeDetailWindow {
  chargingOrderId: string;
}

/** The administrator's live view of a charging order of his station: stopped on request, signed for by the customer. */
export function createChargeOrderDetailManager(deps: ChargeDetailManagerDeps) {
  const { windows, chargingOrderId } = deps;
  const view = reactive(emptyChargeDetail());
  const live = createLiveChargeDetail({
    ...deps,
    orderId: chargingOrderId,
    call: stationChargingOrder(chargingOrderId),
    role: 'manager',
    view,
    stop: {
      successText: () => MANAGER_STOP_TEXTS.done,
      forceText: MANAGER_STOP_TEXTS.force,
      countdown: countdowns.chargeOrderDetailManager,
      resumeAfterFailure: true,
    },
  });

  return {
    view,
    lostSince: live.refresh.lostSince,
    stopButton: live.stopFlow.button,
    start(): void {
      for (const id of ['createOrderManager', 'inputNoManager']) windows.closeWsById(id);
      live.start();
    },
    stop: live.stopFlow.stop,
    sign(): void {
      const target = live.target();
      const id = target ? String(target.id) : chargingOrderId;
      windows.open('signature', { params: { chargingOrderId: id } });
    },
  };
}

import { reactive } from 'vue';
import type { CallSpec } from '../../common/api';
import type { WindowApi } from '../../common/services';
import { amount, formatDate, toHourMinute } from '../../common/format';
import { parkingState, readParkingOrder } from '../../common/records/parkingOrder';
import type { Colour } from '../../common/records/colours';
import type { WindowScope } from '../../platform/windows/types';

export const REFRESH_MS = 5000;

export const parkingOrder = (orderNo: string): CallSpec => ({
  path: `app/order/parking/${encodeURIComponent(orderNo)}`,
  blocking: true,
});

export interface ParkDetailView {
  parkingLotName: string;
  orderNo: string;
  licenseNumber: string;
  enterTime: string;
  exitTime: string;
  duration: string;
  amount: string;
  amountLabel: string;
  stateText: string;
  stateColour: Colour | null;
}

/** The live view of one parking stay: reloaded every 5 s while the window is open. */
export function createParkOrderDetail(deps: { api: WindowApi; scope: WindowScope; orderNo: string }) {
  const { api, scope } = deps;
  const call = parkingOrder(deps.orderNo);
  const view = reactive<ParkDetailView>({
    parkingLotName: '',
    orderNo: '',
    licenseNumber: '',
    enterTime: '',
    exitTime: '',
    duration: '',
    amount: '',
    amountLabel: '',
    stateText: '',
    stateColour: null,
  });

  async function refresh(): Promise<void> {
    const outcome = await api.call(call);
    if (!outcome.ok) return;
    const order = readParkingOrder(outcome.body.data);
    Object.assign(view, {
      parkingLotName: order.parkingLotName,
      orderNo: order.orderNo,
      licenseNumber: order.licenseNumber,
      enterTime: formatDate(order.enterTime),
      exitTime: formatDate(order.exitTime),
      duration: toHourMinute(order.duration),
      amount: amount(order.payment),
    });
    // A state the app does not know leaves label and text as they were.
    const state = parkingState(order.carStatus);
    if (state) {
      view.amountLabel = state.amountLabel;
      view.stateText = state.label;
      // The detail shows cancelled stays in a darker orange than the lists.
      view.stateColour = state.colour === 'orange' ? 'darkOrange' : state.colour;
    }
  }

  return {
    view,
    start(): void {
      void refresh();
      scope.setInterval(() => void refresh(), REFRESH_MS);
    },
  };
}

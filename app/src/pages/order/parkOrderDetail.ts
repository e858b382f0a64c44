import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import type { SessionEvents } from '../../common/session';
import type { Call } from '../../common/api';
import { parkingOrderByNo } from '../../common/calls/parking';
import { createLiveRefresh } from '../../common/liveRefresh';
import { arrangeParkDetail, emptyParkDetail } from '../../common/parkDetail';
import type { ParkingOrder } from '../../common/records/parkingOrder';
import type { WindowScope } from '../../platform/windows/types';

/** The stay by the user's order number, or any call that reads one stay (the administrator's, by its id). */
export type ParkDetailSource = { orderNo: string } | { call: Call<ParkingOrder | null> };

/** The live view of one parking stay: reloaded every 5 s while the window is open. */
export function createParkOrderDetail(
  deps: { api: WindowApi; scope: WindowScope; session: SessionEvents } & ParkDetailSource,
) {
  const { api, scope, session } = deps;
  const call = 'call' in deps ? deps.call : parkingOrderByNo(deps.orderNo);
  const view = reactive(emptyParkDetail());
  const refresh = createLiveRefresh({
    scope,
    session,
    api,
    call,
    apply: (order) => Object.assign(view, arrangeParkDetail(view, order)),
  });

  return {
    view,
    lostSince: refresh.lostSince,
    start(): void {
      void refresh.now();
      refresh.start();
    },
  };
}

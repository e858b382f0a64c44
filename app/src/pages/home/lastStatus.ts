import { activeChargingOrders } from '../../common/calls/charging';
import { activeParkingOrders } from '../../common/calls/parking';
import type { LastReplies } from '../../common/lastStatus';
import { isCurrentCharge, type ChargingOrder } from '../../common/records/chargingOrder';
import type { ParkingOrder } from '../../common/records/parkingOrder';

/** What a tap on the status kept from the last signed-in start says: it opens nothing, and sends nothing. */
export const NETWORK_NEEDED_TEXT = '网络不可用，恢复网络后方可查看详情。';

/** The home pane's card "我的状态" as the signed-in home last drew it, and as of when. */
export interface LastStatus {
  at: number;
  charge: ChargingOrder | null;
  stays: ParkingOrder[];
  idle: boolean;
}

/** The kept replies read as the signed-in home reads them: the first order if it is a current charge, every stay. */
export function lastStatusOf(replies: LastReplies): LastStatus {
  const first = replies.charging ? activeChargingOrders.read(replies.charging).result[0] : undefined;
  const charge = first && isCurrentCharge(first) ? first : null;
  const stays = replies.parking ? activeParkingOrders.read(replies.parking).result : [];
  return { at: replies.at, charge, stays, idle: !charge && stays.length === 0 };
}

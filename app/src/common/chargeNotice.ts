import type { NoticeTarget, Notifications } from '../platform/notifications/types';
import type { WindowManager } from '../platform/windows/types';

const DETAIL = 'chargeOrderDetail';

/** Where a tap on the notice of a charge leads: the live detail of its order. */
export const chargeNoticeTarget = (orderId: string): NoticeTarget => ({ screen: DETAIL, params: { orderId } });

/** Opens the detail of every tapped charge notice; a detail already open comes forward instead. */
export function followNoticeTaps(notifications: Pick<Notifications, 'onTap'>, windows: WindowManager): () => void {
  return notifications.onTap(({ screen, params }) => {
    if (screen === DETAIL && params.orderId) windows.open(DETAIL, { params: { orderId: params.orderId } });
  });
}

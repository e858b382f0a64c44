import type { NoticeTarget, Notifications } from '../platform/notifications/types';
import type { WindowManager } from '../platform/windows/types';

const DETAIL = 'chargeOrderDetail';

/** Where a tap on the notice of a charge leads: the live detail of its order. */
export const chargeNoticeTarget = (orderId: string): NoticeTarget => ({ screen: DETAIL, params: { orderId } });

/**
 * Opens the detail of every tapped charge notice; the detail of that order, already open, comes forward instead.
 * One of another order gives way: a detail reads its order once, when it opens.
 */
export function followNoticeTaps(notifications: Pick<Notifications, 'onTap'>, windows: WindowManager): () => void {
  return notifications.onTap(({ screen, params }) => {
    const { orderId } = params;
    if (screen !== DETAIL || !orderId) return;
    const open = windows.find(DETAIL);
    if (open && open.params.orderId !== orderId) open.close({ animate: false });
    windows.open(DETAIL, { params: { orderId } });
  });
}

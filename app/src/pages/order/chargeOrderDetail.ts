import { reactive } from 'vue';
import { countdowns } from '../../common/countdown';
import { chargingOrderById } from '../../common/calls/charging';
import { getComment as reviewOf } from '../../common/calls/review';
import { emptyChargeDetail, type ChargeDetailView } from '../../common/chargeDetail';
import { chargeNoticeTarget } from '../../common/chargeNotice';
import { createLiveChargeDetail, type ChargeDetailWindow } from '../../common/liveChargeDetail';
import { chargeCode, type ChargeGroup, type ChargingOrder } from '../../common/records/chargingOrder';
import type { Notifications } from '../../platform/notifications/types';

export interface UserChargeDetailView extends ChargeDetailView {
  evaluateLabel: '评价' | '查看评价';
}

export interface ChargeDetailDeps extends ChargeDetailWindow {
  notifications: Pick<Notifications, 'background' | 'show'>;
  orderId: string;
}

const NOTICE_TITLE = 'Voltyard';

/** A pending order (6001) has ended too: it waits to be handled, not to be charged. */
const ENDED: readonly ChargeGroup[] = ['finished', 'pending', 'cancelled', 'settlement'];

/** Whether a refresh that moves the order from the shown code `from` to `to` ends the user's charge. */
export function endsCharge(from: number | null, to: number | null): boolean {
  return chargeCode(from).group === 'running' && ENDED.includes(chargeCode(to).group);
}

/** The live view of one of the user's charging orders: reloaded every 5 s, stopped on request. */
export function createChargeOrderDetail(deps: ChargeDetailDeps) {
  const { api, windows, dialogs, notifications, orderId } = deps;
  const view = reactive<UserChargeDetailView>({ ...emptyChargeDetail(), evaluateLabel: '评价' });
  /** The code of the state last shown: fault and unknown codes show none of their own. */
  let shownCode: number | null = null;
  let noticed = false;

  /** Tells the user, out of sight, that his charge has ended; once per window. */
  function noticeEnd(order: ChargingOrder): void {
    const header = chargeCode(order.statusCode).header;
    if (!header) return;
    const from = shownCode;
    shownCode = order.statusCode;
    if (noticed || !endsCharge(from, order.statusCode) || !notifications.background()) return;
    noticed = true;
    void notifications.show({
      title: NOTICE_TITLE,
      body: `${header.label} 充电桩编号：${order.officialEquipmentID}`,
      tag: `charge-${orderId}`,
      target: chargeNoticeTarget(orderId),
    });
  }

  const live = createLiveChargeDetail({
    ...deps,
    call: chargingOrderById(orderId),
    role: 'user',
    view,
    shown(order) {
      noticeEnd(order);
      if (view.reviewWanted) void getComment();
    },
    stop: { successText: (msg) => msg, forceText: '提交订单', countdown: countdowns.chargeOrderDetail },
  });

  async function getComment(): Promise<void> {
    const answer = await api.call(reviewOf('charging', orderId));
    if (answer.ok) view.evaluateLabel = answer.value !== null ? '查看评价' : '评价';
    else if (answer.failure === 'refused') void dialogs.alert(answer.reply.msg);
  }

  return {
    view,
    lostSince: live.refresh.lostSince,
    halted: live.refresh.halted,
    stopButton: live.stopFlow.button,
    start(): void {
      for (const id of ['createOrder', 'inputNo', 'chargeAmount']) windows.closeWsById(id);
      live.start();
    },
    stop: live.stopFlow.stop,
    evaluate(): void {
      windows.open('evaluate', { params: { orderType: 'charging', orderId } });
    },
  };
}

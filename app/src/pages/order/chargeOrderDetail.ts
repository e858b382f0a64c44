import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import type { SessionEvents } from '../../common/session';
import { countdowns } from '../../common/countdown';
import { chargingOrderById, type StopRequest } from '../../common/calls/charging';
import { getComment as reviewOf } from '../../common/calls/review';
import { arrangeChargeDetail, emptyChargeDetail, type ChargeDetailView } from '../../common/chargeDetail';
import { chargeNoticeTarget } from '../../common/chargeNotice';
import { chargeCode, type ChargeGroup, type ChargingOrder } from '../../common/records/chargingOrder';
import { createLiveRefresh } from '../../common/liveRefresh';
import type { EnergyHistory } from '../../common/energyHistory';
import { createStopFlow } from '../../common/stopCharge';
import type { Dialogs } from '../../platform/dialogs/types';
import type { Notifications } from '../../platform/notifications/types';
import type { WindowManager, WindowScope } from '../../platform/windows/types';

export interface UserChargeDetailView extends ChargeDetailView {
  evaluateLabel: '评价' | '查看评价';
}

export interface ChargeDetailDeps {
  api: WindowApi;
  scope: WindowScope;
  session: SessionEvents;
  windows: WindowManager;
  dialogs: Dialogs;
  notifications: Pick<Notifications, 'background' | 'show'>;
  energy: EnergyHistory;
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
  const { api, scope, session, windows, dialogs, notifications, energy, orderId } = deps;
  const view = reactive<UserChargeDetailView>({ ...emptyChargeDetail(), evaluateLabel: '评价' });
  /** What a stop request names: the order of the last refresh. */
  let target: StopRequest | null = null;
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

  const refresh = createLiveRefresh({
    scope,
    session,
    api,
    call: chargingOrderById(orderId),
    apply(order) {
      target = { id: order.rawId, officialEquipmentID: order.officialEquipmentID };
      Object.assign(view, arrangeChargeDetail(view, order, 'user'));
      energy.keep(orderId, view.energy);
      noticeEnd(order);
      if (view.reviewWanted) void getComment();
    },
  });

  async function getComment(): Promise<void> {
    const answer = await api.call(reviewOf('charging', orderId));
    if (answer.ok) view.evaluateLabel = answer.value !== null ? '查看评价' : '评价';
    else if (answer.failure === 'refused') void dialogs.alert(answer.reply.msg);
  }

  const stopFlow = createStopFlow({
    api,
    dialogs,
    scope,
    refresh,
    target: () => target,
    successText: (msg) => msg,
    forceText: '提交订单',
    countdown: countdowns.chargeOrderDetail,
  });

  return {
    view,
    lostSince: refresh.lostSince,
    halted: refresh.halted,
    stopButton: stopFlow.button,
    start(): void {
      for (const id of ['createOrder', 'inputNo', 'chargeAmount']) windows.closeWsById(id);
      // The line goes on from what this device saw of the charge before, in this run or an earlier one.
      view.energy = energy.joined(orderId, view.energy);
      void energy.load().then(() => (view.energy = energy.joined(orderId, view.energy)));
      void refresh.now();
      refresh.start();
    },
    stop: stopFlow.stop,
    evaluate(): void {
      windows.open('evaluate', { params: { orderType: 'charging', orderId } });
    },
  };
}

import { reactive } from 'vue';
import { buildRequest, isCode, type CallSpec, type Power } from '../../common/api';
import type { WindowApi } from '../../common/services';
import { countdown, countdowns } from '../../common/countdown';
import { amount, formatDate } from '../../common/format';
import {
  CANCEL_REMARKS,
  chargeCode,
  OPEN_ENERGY,
  readChargingOrder,
  SETTLEMENT_REMARK,
  type ChargingOrder,
  type DetailHeader,
} from '../../common/records/chargingOrder';
import { asRecord } from '../../common/records/read';
import type { Dialogs } from '../../platform/dialogs/types';
import type { WindowManager, WindowScope } from '../../platform/windows/types';

export const REFRESH_MS = 5000;

export const STOP_TEXTS = {
  question: '您确定要停止充电吗？',
  title: '提示',
  ok: '确定',
  cancel: '取消',
  waiting: '请求中,请稍候...',
  timedOut: '充电桩通信超时，停止充电失败',
  retry: '再试一次',
  force: '提交订单',
  abnormal: '抱歉，订单异常，请咨询现场工作人员',
} as const;

/** `data` codes of a refused stop: the charger did not answer, so the charge still runs. */
const CHARGER_SILENT = [200, 501];

export const chargingOrder = (orderId: string): CallSpec => ({
  path: `app/order/charging/${encodeURIComponent(orderId)}`,
  blocking: true,
  refusal: 'caller',
});

export const orderReview = (orderId: string): CallSpec => ({
  path: `app/order/charging/${encodeURIComponent(orderId)}/review`,
  refusal: 'caller',
});

export interface StopRequest {
  id: unknown;
  officialEquipmentID: string;
  isForceStopAndCancel?: true;
}

export const stopCharge = (body: StopRequest): CallSpec => ({
  method: 'POST',
  path: 'app/order/complete',
  json: body,
  waiting: STOP_TEXTS.waiting,
  refusal: 'caller',
});

export type Remark =
  | { kind: 'status'; text: string }
  /** A charge that stopped unexpectedly: the fixed reasons, in red. */
  | { kind: 'unexpected' }
  /** A cancelled order: its code, then what it means, in red. */
  | { kind: 'cancelled'; items: string[] }
  /** Waiting for the settle button on the charger; the first item in orange. */
  | { kind: 'settlement'; items: readonly string[] };

export interface ChargeDetailView {
  header: DetailHeader | null;
  parkingLotName: string;
  officialEquipmentID: string;
  licenseNumber: string;
  orderTime: string;
  startTime: string;
  endTime: string;
  orderNo: string;
  elect: string;
  payment: string;
  elecChargeable: string;
  paymentEstimated: string;
  remark: Remark;
  /** Start, end, order number and remark. */
  finishedLines: boolean;
  /** Delivered energy and charged amount, within the finished lines. */
  chargedLines: boolean;
  /** Expected energy and, with `estimateLine`, the estimated amount. */
  runningLines: boolean;
  estimateLine: boolean;
  stopShown: boolean;
  evaluateShown: boolean;
  evaluateLabel: '评价' | '查看评价';
}

export interface ChargeDetailDeps {
  api: WindowApi;
  scope: WindowScope;
  windows: WindowManager;
  dialogs: Dialogs;
  power: Power;
  baseUrl: string;
  orderId: string;
}

/** The live view of one charging order: reloaded every 5 s, stopped on request. */
export function createChargeOrderDetail(deps: ChargeDetailDeps) {
  const { api, scope, windows, dialogs, orderId } = deps;
  const view = reactive<ChargeDetailView>({
    header: null,
    parkingLotName: '',
    officialEquipmentID: '',
    licenseNumber: '',
    orderTime: '',
    startTime: '',
    endTime: '',
    orderNo: '',
    elect: '',
    payment: '',
    elecChargeable: '',
    paymentEstimated: '',
    remark: { kind: 'status', text: '' },
    finishedLines: false,
    chargedLines: false,
    runningLines: false,
    estimateLine: false,
    stopShown: false,
    evaluateShown: false,
    evaluateLabel: '评价',
  });
  const stopButton = reactive({ disabled: false, label: countdowns.chargeOrderDetail.labels.final as string });
  /** What a stop request names: the order of the last refresh. */
  let target: StopRequest | null = null;
  let timer: number | null = null;
  let refreshing = false;

  function fill(order: ChargingOrder): void {
    Object.assign(view, {
      parkingLotName: order.parkingLotName,
      officialEquipmentID: order.officialEquipmentID,
      licenseNumber: order.licenseNumber,
      orderTime: formatDate(order.orderTime),
      startTime: formatDate(order.startTime),
      endTime: formatDate(order.endTime),
      orderNo: order.orderNo,
      elect: amount(order.elect),
      payment: amount(order.payment),
      elecChargeable: amount(order.elecChargeable),
      paymentEstimated: amount(order.paymentEstimated),
    });
  }

  function showFinished(charged: boolean): void {
    Object.assign(view, { finishedLines: true, chargedLines: charged, runningLines: false, stopShown: false });
  }

  function arrange(order: ChargingOrder): void {
    const code = order.statusCode;
    const info = chargeCode(code);
    switch (info.group) {
      case 'finished':
      case 'pending':
        showFinished(true);
        view.header = info.header;
        view.evaluateShown = info.group === 'finished';
        view.remark = code === 2003 || code === 2004 ? { kind: 'unexpected' } : { kind: 'status', text: order.status };
        void getComment();
        return;
      case 'cancelled':
        showFinished(false);
        view.header = info.header;
        view.evaluateShown = false;
        view.remark = { kind: 'cancelled', items: [`状态编码：${code}`, ...(CANCEL_REMARKS[code ?? 0] ?? [])] };
        return;
      case 'settlement':
        showFinished(false);
        view.header = info.header;
        view.evaluateShown = false;
        view.remark = { kind: 'settlement', items: SETTLEMENT_REMARK };
        return;
      default:
        Object.assign(view, {
          finishedLines: false,
          runningLines: true,
          estimateLine: order.elecChargeable !== OPEN_ENERGY,
        });
        // Fault and unknown codes have no header of their own: the screen keeps the last state.
        if (info.group === 'running') {
          view.header = info.header;
          view.stopShown = code === 1000;
          view.evaluateShown = false;
        }
    }
  }

  async function refresh(): Promise<void> {
    // Refreshes block the screen, so a tick during a slow one waits for the next.
    if (refreshing) return;
    refreshing = true;
    try {
      const outcome = await api.call(chargingOrder(orderId));
      if (!outcome.ok) return;
      const data = outcome.body.data;
      if (!data || typeof data !== 'object' || Array.isArray(data)) return;
      const order = readChargingOrder(data);
      target = { id: asRecord(data).id, officialEquipmentID: order.officialEquipmentID };
      fill(order);
      arrange(order);
    } finally {
      refreshing = false;
    }
  }

  async function getComment(): Promise<void> {
    const outcome = await api.call(orderReview(orderId));
    if (!outcome.ok) return;
    const reply = outcome.body;
    if (!reply.status) void dialogs.alert(reply.msg);
    else view.evaluateLabel = reply.data !== null ? '查看评价' : '评价';
  }

  function startTimer(): void {
    if (timer === null) timer = scope.setInterval(() => void refresh(), REFRESH_MS);
  }

  function stopTimer(): void {
    if (timer === null) return;
    scope.clearInterval(timer);
    timer = null;
  }

  async function sendStop(body: StopRequest): Promise<void> {
    const call = stopCharge(body);
    const outcome = await api.call(call);
    if (!outcome.ok) {
      void dialogs.alert(STOP_TEXTS.abnormal, STOP_TEXTS.title);
      return;
    }
    const reply = outcome.body;
    if (reply.status) {
      await dialogs.alert(reply.msg, STOP_TEXTS.title);
      if (!scope.alive) return;
      void refresh();
      startTimer();
      return;
    }
    if (!CHARGER_SILENT.some((code) => isCode(reply.data, code))) {
      deps.power(reply, 'stopCharge', buildRequest(deps.baseUrl, call).url);
      return;
    }
    const choice = await dialogs.confirm({
      title: STOP_TEXTS.title,
      message: STOP_TEXTS.timedOut,
      buttons: [STOP_TEXTS.retry, STOP_TEXTS.force],
    });
    if (!scope.alive) return;
    if (choice === STOP_TEXTS.retry) await sendStop(body);
    else if (choice === STOP_TEXTS.force) await sendStop({ ...body, isForceStopAndCancel: true });
  }

  return {
    view,
    stopButton,
    start(): void {
      for (const id of ['createOrder', 'inputNo', 'chargeAmount']) windows.closeById(id);
      void refresh();
      startTimer();
    },
    async stop(): Promise<void> {
      if (stopButton.disabled) return;
      stopButton.disabled = true;
      const answer = await dialogs.confirm({
        title: STOP_TEXTS.title,
        message: STOP_TEXTS.question,
        buttons: [STOP_TEXTS.ok, STOP_TEXTS.cancel],
      });
      if (!scope.alive) return;
      const body = target;
      if (answer !== STOP_TEXTS.ok || !body) {
        stopButton.disabled = false;
        return;
      }
      const { start, labels } = countdowns.chargeOrderDetail;
      countdown(start, stopButton, labels, scope);
      stopTimer();
      await sendStop(body);
    },
    evaluate(): void {
      windows.open('evaluate', { id: 'evaluate', params: { orderType: 'charging', orderId } });
    },
  };
}

import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import { formatDate } from '../../common/format';
import { countdown, countdowns } from '../../common/countdown';
import { staffEnergyOf } from '../../common/energy';
import {
  escapeManualOrder,
  finishManualOrder,
  manualOrderBySeq,
  manualSummary,
  payManualOrder,
  reclaimManualOrder,
} from '../../common/calls/manual';
import { getPayChannelCode } from '../../common/calls/manager';
import { emptyManualLines, manualLines, type ManualLines } from '../../common/manualDetail';
import { leaveWithManualRefresh } from '../../common/manualRefresh';
import { oneAtATime } from '../../common/oneAtATime';
import { summaryPaidFromBalance, type ManualOrder, type PayChannel } from '../../common/records/manualOrder';
import type { StateLabel } from '../../common/records/colours';
import type { Dialogs } from '../../platform/dialogs/types';
import type { AppWindow, WindowManager } from '../../platform/windows/types';

export const HANDLING_TEXTS = {
  notice: '提示',
  incomplete: '请输入完整的订单信息',
  escapeQuestion: '确定将该订单处理为逃费订单？此操作无法撤销。',
  escaped: '您已将该订单处理为逃费订单',
  submitQuestion: '您确定提交吗？',
  ok: '确定',
  cancel: '取消',
  finished: '您已编辑此条离网订单，感谢使用',
  finishFailed: '抱歉，订单异常，请咨询现场工作人员',
  reclaimIncomplete: '请填写完整逃费追回信息',
  reclaimed: '评逃费订单已追回',
  reclaimFailed: '请求失败，请稍后重试',
  settled: '您已确认此次充电明细！',
  channelsLoading: '支付方式加载中…',
  channelsFailed: '支付方式加载失败，点击重试',
  channelsNone: '暂无可用的支付方式，点击重试',
  endTimeHint: '请选择结束时间',
} as const;

/** Which parts of the detail the order's state shows. */
export interface ManagerParts {
  finishedLines: boolean;
  payment: boolean;
  /** "确认" of an amount that the wallet has just paid, which settles without a channel. */
  walletConfirm: boolean;
  finishing: boolean;
  escape: boolean;
  reclaim: boolean;
}

export interface ManagerDetailView extends ManualLines {
  state: StateLabel | null;
  escapeTime: string;
  reclaimTime: string;
  parts: ManagerParts;
}

const NONE: ManagerParts = {
  finishedLines: false,
  payment: false,
  walletConfirm: false,
  finishing: false,
  escape: false,
  reclaim: false,
};

export const emptyManagerDetail = (): ManagerDetailView => ({
  ...emptyManualLines(),
  state: null,
  escapeTime: '',
  reclaimTime: '',
  parts: NONE,
});

/**
 * The administrator's view of a manual order: what its state shows and which actions it offers. Right after his
 * finish had the wallet pay, a paid order still asks him to confirm the details with the customer.
 */
export function arrangeManagerDetail(order: ManualOrder, walletJustPaid = false): ManagerDetailView {
  const base = {
    ...manualLines(order),
    escapeTime: order.escapeTime === null ? '' : formatDate(order.escapeTime),
    reclaimTime: order.reclaimTime === null ? '' : formatDate(order.reclaimTime),
  };
  const as = (label: string, colour: StateLabel['colour'], parts: Partial<ManagerParts>): ManagerDetailView => ({
    ...base,
    state: { label, colour },
    parts: { ...NONE, ...parts },
  });
  if (order.orderState === 2 && order.paid && walletJustPaid && order.payMethod === null)
    return as('请确认此次充电服务明细：', 'green', { finishedLines: true, walletConfirm: true });
  if (order.orderState === 2 && order.paid) return as('已完成', 'green', { finishedLines: true });
  if (order.orderState === 2) return as('请确认此次充电服务明细：', 'green', { payment: true });
  if (order.orderState === 3) return as('取消', 'orange', { finishedLines: true });
  if (order.escapeTime !== null) return as('逃费', 'red', { reclaim: true });
  return as('计费中', 'red', { finishing: true, escape: true });
}

/** The end time picker's text "YYYY-MM-DD HH:mm" as milliseconds in the phone's time zone; null for another text. */
export function endTimeOf(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d, h, min] = match.slice(1).map(Number) as [number, number, number, number, number];
  return new Date(y, m - 1, d, h, min, 0).getTime();
}

/** The end time picker's bounds: 1 July 2017 to the first day of next month, both at midnight. */
export function endTimeBounds(now: Date): { min: Date; max: Date } {
  return { min: new Date(2017, 6, 1), max: new Date(now.getFullYear(), now.getMonth() + 1, 1) };
}

/** How far the pay channels have come: "确认" of an order that takes one waits for them. */
export type ChannelLoad = 'loading' | 'ready' | 'failed' | 'none';

export interface ManagerDetailDeps {
  api: WindowApi;
  windows: WindowManager;
  dialogs: Dialogs;
  win: AppWindow;
}

/** One manual order of the station, and the actions that move it through its states. */
export function createManualOrderDetailManager({ api, windows, dialogs, win }: ManagerDetailDeps) {
  const manualOrderId = String(win.params.manualOrderId ?? '');
  const orderId = String(win.params.orderId ?? '');
  const view = reactive(emptyManagerDetail());
  const form = reactive({
    energy: '',
    reclaimEnergy: '',
    endTime: '',
    channels: [] as PayChannel[],
    channelIndex: 0,
  });
  const finishButton = reactive({ disabled: false, label: '完成提交' });
  const actions = oneAtATime();
  const handling = reactive({
    channels: 'loading' as ChannelLoad,
    /** The newest summary's `payState` this opening; null before one, or once its promise failed. */
    summaryState: null as string | null,
    acting: actions.busy,
  });
  const fromBalance = () => summaryPaidFromBalance(handling.summaryState);
  let startChargeSeq = manualOrderId;
  /** The summary that works out a missing amount is asked for once per opening: it may never supply one. */
  let pricedOnce = false;
  /** His finish had the wallet pay: the order waits for his "确认" of the details with the customer. */
  let walletJustPaid = false;
  const guard = <T>(promise: Promise<T>) => win.scope.guard(promise);

  async function loadChannels(): Promise<void> {
    handling.channels = 'loading';
    const answer = await api.call({ ...getPayChannelCode, blocking: false, networkNotice: 'toast' });
    if (!answer.ok) {
      handling.channels = 'failed';
      return;
    }
    Object.assign(form, { channels: answer.value, channelIndex: 0 });
    handling.channels = answer.value.length > 0 ? 'ready' : 'none';
  }

  /** Has the server work the order out; what it says of the wallet decides whether "确认" takes a channel. */
  async function summarize(call = manualSummary(orderId)): Promise<boolean> {
    const summary = await api.call(call);
    handling.summaryState = summary.ok && typeof summary.value === 'string' ? summary.value : null;
    return summary.ok;
  }

  async function read(): Promise<void> {
    const answer = await api.call(manualOrderBySeq(manualOrderId));
    if (!answer.ok || !answer.value) return;
    const order = answer.value;
    startChargeSeq = order.startChargeSeq || manualOrderId;
    Object.assign(view, arrangeManagerDetail(order, walletJustPaid));
    if (!view.parts.payment) return;
    if (order.paymentAmount === '' && !pricedOnce) {
      pricedOnce = true;
      if (await summarize()) return read();
    }
    if (!fromBalance()) await loadChannels();
  }

  async function confirmed(message: string): Promise<boolean> {
    const button = await guard(
      dialogs.confirm({
        title: HANDLING_TEXTS.notice,
        message,
        buttons: [HANDLING_TEXTS.ok, HANDLING_TEXTS.cancel],
      }),
    );
    return button === HANDLING_TEXTS.ok;
  }

  const canSettle = () => !handling.acting && (fromBalance() || handling.channels === 'ready');

  return {
    view,
    form,
    finishButton,
    handling,
    fromBalance,
    canSettle,
    leave: () => leaveWithManualRefresh(windows, win),
    start: read,
    chooseChannel(index: number): void {
      form.channelIndex = index;
    },
    /** Cannot be undone, so it asks first. */
    escape: () =>
      actions.run(async () => {
        if (!(await confirmed(HANDLING_TEXTS.escapeQuestion))) return;
        const answer = await api.call(escapeManualOrder(orderId));
        // Refused because the order moved on elsewhere: it is shown as it is now.
        if (answer.ok === false && answer.failure === 'refused') return read();
        if (!answer.ok) return;
        await guard(dialogs.alert(HANDLING_TEXTS.escaped));
        await read();
      }),
    async finish(): Promise<void> {
      if (finishButton.disabled || handling.acting) return;
      if (form.energy === '') {
        void dialogs.alert(HANDLING_TEXTS.incomplete);
        return;
      }
      const checked = staffEnergyOf(form.energy);
      if ('problem' in checked) {
        void dialogs.alert(checked.problem);
        return;
      }
      await actions.run(async () => {
        if (!(await confirmed(HANDLING_TEXTS.submitQuestion))) return;
        const { start, labels } = countdowns.manualOrderDetailManager;
        countdown(start, finishButton, labels, win.scope);
        const answer = await api.call(finishManualOrder(startChargeSeq, checked.energy));
        if (answer.ok === false && answer.failure === 'refused') {
          await guard(dialogs.alert(answer.reply.msg, HANDLING_TEXTS.notice));
          return read();
        }
        if (!answer.ok) {
          if (answer.failure !== 'abort' && answer.failure !== 'expired')
            void dialogs.alert(HANDLING_TEXTS.finishFailed, HANDLING_TEXTS.notice);
          return;
        }
        await guard(dialogs.alert(HANDLING_TEXTS.finished, HANDLING_TEXTS.notice));
        if (!(await summarize())) return;
        walletJustPaid = fromBalance();
        await read();
      });
    },
    async reclaim(): Promise<void> {
      if (handling.acting) return;
      const endTime = endTimeOf(form.endTime);
      if (form.reclaimEnergy === '' || endTime === null) {
        void dialogs.alert(HANDLING_TEXTS.reclaimIncomplete);
        return;
      }
      const checked = staffEnergyOf(form.reclaimEnergy);
      if ('problem' in checked) {
        void dialogs.alert(checked.problem);
        return;
      }
      await actions.run(async () => {
        const answer = await api.call(reclaimManualOrder(orderId, checked.energy, endTime));
        if (!answer.ok) {
          if (answer.failure === 'refused') void dialogs.alert(answer.reply.msg);
          else if (answer.failure !== 'abort' && answer.failure !== 'expired')
            dialogs.toast(HANDLING_TEXTS.reclaimFailed);
          return;
        }
        await guard(dialogs.alert(HANDLING_TEXTS.reclaimed));
        await summarize({ ...manualSummary(orderId), networkNotice: 'toast' });
        await read();
      });
    },
    retryChannels(): void {
      if (handling.channels === 'failed' || handling.channels === 'none') void loadChannels();
    },
    async settle(): Promise<void> {
      if (!canSettle()) return;
      await actions.run(async () => {
        const channel = fromBalance() ? null : (form.channels[form.channelIndex]?.code ?? null);
        const answer = await api.call(payManualOrder(startChargeSeq, channel));
        if (answer.ok) {
          await guard(dialogs.alert(HANDLING_TEXTS.settled));
        } else if (answer.failure === 'refused') {
          await guard(dialogs.alert(answer.reply.msg, HANDLING_TEXTS.notice));
          // The wallet no longer pays as the summary said, a channel was missing, or another device settled it:
          // what the order says now decides.
          handling.summaryState = null;
        } else return;
        walletJustPaid = false;
        await read();
      });
    },
  };
}

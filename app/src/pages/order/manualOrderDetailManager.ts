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
import { emptyManualLines, manualLines, type ManualLines } from '../../common/manualDetail';
import { leaveWithManualRefresh } from '../../common/manualRefresh';
import { oneAtATime } from '../../common/oneAtATime';
import { payChannels } from '../../common/payChannels';
import {
  MANUAL_PHASE_LABELS,
  manualPhase,
  summaryPaidFromBalance,
  type ManualOrder,
  type ManualPhase,
} from '../../common/records/manualOrder';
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
  confirmDetails: '请确认此次充电服务明细：',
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

/**
 * Has the same keys as an arranged view, so `Object.assign` in `read` overwrites every field and
 * leaves nothing of the order shown before.
 */
export const emptyManagerDetail = (): ManagerDetailView => ({
  ...emptyManualLines(),
  state: null,
  escapeTime: '',
  reclaimTime: '',
  parts: NONE,
});

/** What each state offers the administrator; a finished, unpaid order asks him to confirm the details. */
const MANAGER_PARTS: Readonly<Record<ManualPhase, Partial<ManagerParts>>> = {
  paid: { finishedLines: true },
  unpaid: { payment: true },
  cancelled: { finishedLines: true },
  evaded: { reclaim: true },
  running: { finishing: true, escape: true },
};

/**
 * The administrator's view of a manual order: what its state shows and which actions it offers. Right after his
 * finish had the wallet pay, a paid order still asks him to confirm the details with the customer.
 */
export function arrangeManagerDetail(order: ManualOrder, walletJustPaid = false): ManagerDetailView {
  const phase = manualPhase(order, order.escapeTime !== null);
  const walletConfirm = phase === 'paid' && walletJustPaid && order.payMethod === null;
  return {
    ...manualLines(order),
    escapeTime: order.escapeTime === null ? '' : formatDate(order.escapeTime),
    reclaimTime: order.reclaimTime === null ? '' : formatDate(order.reclaimTime),
    state:
      phase === 'unpaid' || walletConfirm
        ? { label: HANDLING_TEXTS.confirmDetails, colour: 'green' }
        : MANUAL_PHASE_LABELS[phase],
    parts: { ...NONE, ...MANAGER_PARTS[phase], walletConfirm },
  };
}

/** The end time picker's text "YYYY-MM-DD HH:mm" as milliseconds in the phone's time zone; null for another text. */
export function endTimeOf(text: string): number | null {
  // The whole text must match. An empty text, or one with seconds added, gives null, which
  // `reclaim` reports as incomplete.
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  // `slice(1)` drops the full match and keeps the five groups. "2026-12-01 09:05" becomes 2026,
  // 12, 1, 9, 5; `Date` counts months from 0, hence `m - 1`.
  const [y, m, d, h, min] = match.slice(1).map(Number) as [number, number, number, number, number];
  return new Date(y, m - 1, d, h, min, 0).getTime();
}

/** The end time picker's bounds: 1 July 2017 to the first day of next month, both at midnight. */
export function endTimeBounds(now: Date): { min: Date; max: Date } {
  // Months count from 0, so 6 is July. In December `getMonth() + 1` is 12, which `Date` rolls over
  // to 1 January of the next year.
  return { min: new Date(2017, 6, 1), max: new Date(now.getFullYear(), now.getMonth() + 1, 1) };
}

export interface ManagerDetailDeps {
  api: WindowApi;
  windows: WindowManager;
  dialogs: Dialogs;
  win: AppWindow;
}

/** What every flow of the screen shares: the order as last read, the form, and the one action under way. */
function managerDetailContext({ api, dialogs, win }: ManagerDetailDeps) {
  const manualOrderId = String(win.params.manualOrderId ?? '');
  const view = reactive(emptyManagerDetail());
  const form = reactive({ energy: '', reclaimEnergy: '', endTime: '' });
  const channels = payChannels(api, dialogs);
  const actions = oneAtATime();
  const handling = reactive({
    /** The newest summary's `payState` this opening; null before one, or once its promise failed. */
    summaryState: null as string | null,
    acting: actions.busy,
  });
  const order = {
    manualOrderId,
    orderId: String(win.params.orderId ?? ''),
    startChargeSeq: manualOrderId,
    /** The summary that works out a missing amount is asked for once per opening: it may never supply one. */
    pricedOnce: false,
    /** His finish had the wallet pay: the order waits for his "确认" of the details with the customer. */
    walletJustPaid: false,
  };
  const fromBalance = () => summaryPaidFromBalance(handling.summaryState);
  const guard = <T>(promise: Promise<T>) => win.scope.guard(promise);

  /** Has the server work the order out; what it says of the wallet decides whether "确认" takes a channel. */
  async function summarize(call = manualSummary(order.orderId)): Promise<boolean> {
    const summary = await api.call(call);
    handling.summaryState = summary.ok && typeof summary.value === 'string' ? summary.value : null;
    return summary.ok;
  }

  async function read(): Promise<void> {
    const answer = await api.call(manualOrderBySeq(manualOrderId));
    if (!answer.ok || !answer.value) return;
    const found = answer.value;
    order.startChargeSeq = found.startChargeSeq || manualOrderId;
    Object.assign(view, arrangeManagerDetail(found, order.walletJustPaid));
    if (!view.parts.payment) return;
    if (found.paymentAmount === '' && !order.pricedOnce) {
      order.pricedOnce = true;
      if (await summarize()) return read();
    }
    if (!fromBalance()) await channels.load();
  }

  async function confirmed(message: string): Promise<boolean> {
    const { notice: title, ok, cancel } = HANDLING_TEXTS;
    const button = await guard(dialogs.confirm({ title, message, buttons: [ok, cancel] }));
    return button === ok;
  }

  return {
    api,
    dialogs,
    win,
    view,
    form,
    channels,
    actions,
    handling,
    order,
    fromBalance,
    guard,
    summarize,
    read,
    confirmed,
  };
}

type ManagerDetailContext = ReturnType<typeof managerDetailContext>;

/** Marking as evasion cannot be undone, so it asks first. */
function escapeFlow({ api, dialogs, actions, order, guard, confirmed, read }: ManagerDetailContext) {
  return () =>
    actions.run(async () => {
      if (!(await confirmed(HANDLING_TEXTS.escapeQuestion))) return;
      const answer = await api.call(escapeManualOrder(order.orderId));
      // Refused because the order moved on elsewhere: it is shown as it is now.
      if (answer.ok === false && answer.failure === 'refused') return read();
      if (!answer.ok) return;
      await guard(dialogs.alert(HANDLING_TEXTS.escaped));
      await read();
    });
}

type FinishButton = { disabled: boolean; label: string };

/** The energy typed, as it is sent, or null once the administrator has been told what is wrong with it. */
function energyToSend(dialogs: Dialogs, typed: string): string | null {
  const checked = staffEnergyOf(typed);
  if ('energy' in checked) return checked.energy;
  void dialogs.alert(checked.problem);
  return null;
}

function finishFlow(context: ManagerDetailContext, finishButton: FinishButton) {
  const { api, dialogs, win, form, actions, handling, order, guard, confirmed, summarize, fromBalance, read } = context;
  return async (): Promise<void> => {
    if (finishButton.disabled || handling.acting) return;
    if (form.energy === '') {
      void dialogs.alert(HANDLING_TEXTS.incomplete);
      return;
    }
    const energy = energyToSend(dialogs, form.energy);
    if (energy === null) return;
    await actions.run(async () => {
      if (!(await confirmed(HANDLING_TEXTS.submitQuestion))) return;
      const { start, labels } = countdowns.manualOrderDetailManager;
      countdown(start, finishButton, labels, win.scope);
      const answer = await api.call(finishManualOrder(order.startChargeSeq, energy));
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
      order.walletJustPaid = fromBalance();
      await read();
    });
  };
}

function reclaimFlow({ api, dialogs, form, actions, handling, order, guard, summarize, read }: ManagerDetailContext) {
  return async (): Promise<void> => {
    if (handling.acting) return;
    const endTime = endTimeOf(form.endTime);
    if (form.reclaimEnergy === '' || endTime === null) {
      void dialogs.alert(HANDLING_TEXTS.reclaimIncomplete);
      return;
    }
    const energy = energyToSend(dialogs, form.reclaimEnergy);
    if (energy === null) return;
    await actions.run(async () => {
      const answer = await api.call(reclaimManualOrder(order.orderId, energy, endTime));
      if (!answer.ok) {
        if (answer.failure === 'refused') void dialogs.alert(answer.reply.msg);
        else if (answer.failure !== 'abort' && answer.failure !== 'expired')
          dialogs.toast(HANDLING_TEXTS.reclaimFailed);
        return;
      }
      await guard(dialogs.alert(HANDLING_TEXTS.reclaimed));
      await summarize({ ...manualSummary(order.orderId), networkNotice: 'toast' });
      await read();
    });
  };
}

function settleFlow(context: ManagerDetailContext, canSettle: () => boolean) {
  const { api, dialogs, channels, actions, handling, order, guard, fromBalance, read } = context;
  return async (): Promise<void> => {
    if (!canSettle()) return;
    await actions.run(async () => {
      const channel = fromBalance() ? null : (channels.chosen() ?? null);
      const answer = await api.call(payManualOrder(order.startChargeSeq, channel));
      if (answer.ok) {
        await guard(dialogs.alert(HANDLING_TEXTS.settled));
      } else if (answer.failure === 'refused') {
        await guard(dialogs.alert(answer.reply.msg, HANDLING_TEXTS.notice));
        // The wallet no longer pays as the summary said, a channel was missing, or another device settled it:
        // what the order says now decides.
        handling.summaryState = null;
      } else return;
      order.walletJustPaid = false;
      await read();
    });
  };
}

/** One manual order of the station, and the actions that move it through its states. */
export function createManualOrderDetailManager(deps: ManagerDetailDeps) {
  const context = managerDetailContext(deps);
  const { view, form, channels, handling, fromBalance } = context;
  const finishButton = reactive({ disabled: false, label: '完成提交' });
  const canSettle = () => !handling.acting && (fromBalance() || channels.state.load === 'ready');
  return {
    view,
    form,
    channels,
    finishButton,
    handling,
    fromBalance,
    canSettle,
    leave: () => leaveWithManualRefresh(deps.windows, deps.win),
    start: context.read,
    escape: escapeFlow(context),
    finish: finishFlow(context, finishButton),
    reclaim: reclaimFlow(context),
    settle: settleFlow(context, canSettle),
  };
}

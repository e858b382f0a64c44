import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import { emptyManualLines, manualLines, type ManualLines } from '../../common/manualDetail';
import { manualOrderBySeq } from '../../common/calls/manual';
import { getComment } from '../../common/calls/review';
import { MANUAL_PHASE_LABELS, manualPhase, type ManualOrder, type ManualPhase } from '../../common/records/manualOrder';
import type { StateLabel } from '../../common/records/colours';
import type { Dialogs } from '../../platform/dialogs/types';
import type { WindowManager } from '../../platform/windows/types';

export interface ManualDetailView extends ManualLines {
  state: StateLabel | null;
  finishedLines: boolean;
  /** "应付金额：" and "支付状态：需支付". */
  paymentLines: boolean;
  evaluateShown: boolean;
  evaluateLabel: '评价' | '查看评价';
}

export const emptyManualDetail = (): ManualDetailView => ({
  state: null,
  ...emptyManualLines(),
  finishedLines: false,
  paymentLines: false,
  evaluateShown: false,
  evaluateLabel: '评价',
});

/** What each state shows the customer; an unpaid order leaves its state card empty. */
const CUSTOMER_PARTS: Readonly<Record<ManualPhase, Partial<ManualDetailView>>> = {
  paid: { finishedLines: true, evaluateShown: true },
  unpaid: { state: null, paymentLines: true },
  cancelled: { finishedLines: true },
  running: {},
  evaded: {},
};

/** The customer's view of a manual order; running and evaded orders look alike to him. */
export function arrangeManualDetail(order: ManualOrder): ManualDetailView {
  const phase = manualPhase(order, false);
  return {
    ...emptyManualDetail(),
    ...manualLines(order),
    state: MANUAL_PHASE_LABELS[phase],
    ...CUSTOMER_PARTS[phase],
  };
}

export interface ManualDetailDeps {
  api: WindowApi;
  windows: WindowManager;
  dialogs: Dialogs;
  manualOrderId: string;
  orderId: string;
}

/** Read once when it opens; it has no timer. */
export function createManualOrderDetail({ api, windows, dialogs, manualOrderId, orderId }: ManualDetailDeps) {
  const view = reactive(emptyManualDetail());

  async function lookForReview(): Promise<void> {
    const answer = await api.call(getComment('manual', orderId));
    if (answer.ok) view.evaluateLabel = answer.value !== null ? '查看评价' : '评价';
    else if (answer.failure === 'refused') void dialogs.alert(answer.reply.msg);
  }

  return {
    view,
    async start(): Promise<void> {
      const answer = await api.call(manualOrderBySeq(manualOrderId));
      if (!answer.ok || !answer.value) return;
      Object.assign(view, arrangeManualDetail(answer.value));
      if (view.evaluateShown) await lookForReview();
    },
    evaluate(): void {
      windows.open('evaluate', { params: { orderType: 'manual', orderId } });
    },
  };
}

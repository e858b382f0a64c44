import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import { emptyManualLines, manualLines, type ManualLines } from '../../common/manualDetail';
import { manualOrderBySeq } from '../../common/calls/manual';
import { getComment } from '../../common/calls/review';
import type { ManualOrder } from '../../common/records/manualOrder';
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

/** The customer's view of a manual order; running and evaded orders look alike to him. */
export function arrangeManualDetail(order: ManualOrder): ManualDetailView {
  const view: ManualDetailView = { ...emptyManualDetail(), ...manualLines(order) };
  if (order.orderState === 2 && order.paid)
    return { ...view, state: { label: '已完成', colour: 'green' }, finishedLines: true, evaluateShown: true };
  if (order.orderState === 2) return { ...view, paymentLines: true };
  if (order.orderState === 3) return { ...view, state: { label: '取消', colour: 'orange' }, finishedLines: true };
  return { ...view, state: { label: '计费中', colour: 'red' } };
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

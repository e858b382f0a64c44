import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import { findrefundFeebackDetails, findUserBill, weChatRefundApplication } from '../../common/calls/wallet';
import { paymentTime, refundView } from '../../common/records/wallet';
import { asText } from '../../common/records/read';
import { oneAtATime } from '../../common/oneAtATime';
import type { Dialogs } from '../../platform/dialogs/types';
import type { AppWindow } from '../../platform/windows/types';

export const REFUND_TEXTS = {
  question: '申请退款之后工作人员会在3到7个工作日内处理退款申请，请耐心等待。',
  confirm: '确认退款',
  cancel: '不退了',
} as const;

export interface RefundDetailDeps {
  api: WindowApi;
  win: AppWindow;
  dialogs: Dialogs;
}

export function createRefundDetail({ api, win, dialogs }: RefundDetailDeps) {
  const view = reactive({
    time: '',
    fee: '',
    explanation: '',
    /** The progress line's state text; null hides it and offers "我要退款" instead. */
    progress: null as string | null,
    /** Whether a bill has come: before that there is nothing a refund could name, so "我要退款" is not offered. */
    loaded: false,
  });
  let outTradeNo = '';
  const applying = oneAtATime();

  async function load(): Promise<void> {
    const answer = await api.call(findUserBill(asText(win.params.order_pay)));
    const bill = answer.ok ? answer.value : null;
    if (!bill) return;
    outTradeNo = bill.out_trade_no;
    view.time = paymentTime(bill.time_end);
    view.fee = bill.realFee;
    const refund = refundView(bill.refund_state);
    view.progress = refund.progress;
    view.loaded = true;
    if (!refund.explained) return;
    const explanation = await api.call(findrefundFeebackDetails(outTradeNo));
    if (explanation.ok) view.explanation = explanation.value;
  }

  return {
    view,
    load,
    apply: (): Promise<void> =>
      applying.run(async () => {
        if (!view.loaded) return;
        const choice = await dialogs.confirm({
          message: REFUND_TEXTS.question,
          buttons: [REFUND_TEXTS.confirm, REFUND_TEXTS.cancel],
        });
        if (choice !== REFUND_TEXTS.confirm) return;
        const answer = await api.call(weChatRefundApplication(outTradeNo));
        // Only a reply has a message to show; the detail is read again either way, so the new state shows.
        if (answer.reply) await dialogs.alert(answer.reply.msg);
        if (answer.reply) await load();
      }),
  };
}

import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import { oneAtATime } from '../../common/oneAtATime';
import { getComment, publishComment, type OrderType } from '../../common/calls/review';
import type { Dialogs } from '../../platform/dialogs/types';
import type { AppWindow } from '../../platform/windows/types';

export const EVALUATE_TEXTS = {
  incomplete: '请完善评价信息',
  saved: '评价成功！',
  rows: ['服务满意度：', '充电满意度：', '价格满意度：'],
  rateHeading: { open: '请对本次充电进行评价：', shown: '评价详情：' },
  commentHeading: { open: '请对填写详细评价信息：', shown: '评价内容：' },
  placeholder: '请对填写详细评价信息',
} as const;

/** The screen parameter `orderType`: "charging", or the manual order detail's "manual". */
export const readOrderType = (value: unknown): OrderType => (value === 'charging' ? 'charging' : 'manual');

export interface EvaluateDeps {
  api: WindowApi;
  dialogs: Dialogs;
  win: AppWindow;
  orderType: OrderType;
  orderId: string;
}

/** Rates an order once: three scores of 1 to 5 and a comment; an existing review is shown read-only. */
export function createEvaluate({ api, dialogs, win, orderType, orderId }: EvaluateDeps) {
  const view = reactive({
    /** null until the lookup has answered; then whether a review exists. */
    reviewed: null as boolean | null,
    scores: [0, 0, 0] as [number, number, number],
    comment: '',
  });
  const sending = oneAtATime();

  return {
    view,
    async start(): Promise<void> {
      const answer = await api.call(getComment(orderType, orderId));
      if (!answer.ok) {
        if (answer.failure === 'refused') void dialogs.alert(answer.reply.msg);
        return;
      }
      const review = answer.value;
      view.reviewed = review !== null;
      if (review) {
        view.scores = [review.serviceScore, review.chargeScore, review.priceScore];
        view.comment = review.comment;
      }
    },
    /** A tap on the n-th star (1 to 5) of a row fills it and those before it, and empties those after. */
    rate(row: 0 | 1 | 2, stars: number): void {
      if (view.reviewed !== false) return;
      view.scores[row] = Math.min(5, Math.max(1, Math.round(stars)));
    },
    async confirm(): Promise<void> {
      if (view.reviewed !== false || sending.busy.value) return;
      const [serviceScore, chargeScore, priceScore] = view.scores;
      if (serviceScore === 0 || chargeScore === 0 || priceScore === 0) {
        void dialogs.alert(EVALUATE_TEXTS.incomplete);
        return;
      }
      await sending.run(async () => {
        const review = { serviceScore, chargeScore, priceScore, comment: view.comment };
        const answer = await api.call(publishComment(orderType, orderId, review));
        if (answer.ok) {
          void dialogs.alert(EVALUATE_TEXTS.saved);
          win.close();
        } else if (answer.failure === 'refused') void dialogs.alert(answer.reply.msg);
      });
    },
  };
}

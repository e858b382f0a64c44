import { reactive } from 'vue';
import { isCode } from '../../common/api';
import type { WindowApi } from '../../common/services';
import { confirmCpOrder, orderSummary, type ConfirmSummary } from '../../common/calls/manager';
import { oneAtATime } from '../../common/oneAtATime';
import { payChannels } from '../../common/payChannels';
import { PAYMENT_REQUIRED, SETTLEMENT_OUTDATED } from '../../common/records/manualOrder';
import type { Dialogs } from '../../platform/dialogs/types';
import type { WindowManager, WindowScope } from '../../platform/windows/types';
import { EVALUATE_TEXTS } from './evaluate';

export const SIGNATURE_TEXTS = {
  incomplete: '请完善签字和评价信息',
  title: '提示',
  rows: EVALUATE_TEXTS.rows,
} as const;

/** What the screen needs of the pad: whether it holds a stroke, and its strokes as an SVG data URL. */
export interface SignatureSource {
  isEmpty(): boolean;
  toSvgDataUrl(): string;
}

export interface SignatureDeps {
  api: WindowApi;
  windows: WindowManager;
  dialogs: Dialogs;
  scope: WindowScope;
  chargingOrderId: string;
}

/** The customer confirms a charge handled for him: the summary, how he pays, his signature and three ratings. */
export function createSignature({ api, windows, dialogs, scope, chargingOrderId }: SignatureDeps) {
  const view = reactive({
    summary: null as ConfirmSummary | null,
    scores: [0, 0, 0] as [number, number, number],
  });
  const channels = payChannels(api, dialogs, { blocking: true, toast: 'any' });
  // A confirmation on its way takes no second tap, which could pay twice.
  const sending = oneAtATime();
  const paymentDue = () => view.summary?.payState === PAYMENT_REQUIRED;

  async function readSummary(): Promise<void> {
    const answer = await api.call(orderSummary(chargingOrderId));
    if (!answer.ok) return;
    view.summary = answer.value;
    if (paymentDue()) await channels.load();
  }

  return {
    view,
    channels,
    sending: sending.busy,
    paymentDue,
    start: readSummary,
    rate(row: 0 | 1 | 2, stars: number): void {
      view.scores[row] = stars;
    },
    async confirm(pad: SignatureSource): Promise<void> {
      if (sending.busy.value) return;
      const [service, charging, price] = view.scores;
      if (pad.isEmpty() || view.scores.includes(0)) {
        void dialogs.alert(SIGNATURE_TEXTS.incomplete);
        return;
      }
      await sending.run(async () => {
        // He confirms what he was shown: without a summary, or without the channel it asks for, nothing is sent.
        const channel = channels.chosen();
        if (view.summary === null || (paymentDue() && channel === undefined)) {
          await readSummary();
          return;
        }
        const answer = await api.call(
          confirmCpOrder({
            cpOrderinfoId: chargingOrderId,
            serviceSatisfaction: service,
            chargingSatisfaction: charging,
            priceSatisfaction: price,
            datapair: pad.toSvgDataUrl(),
            payChannelCode: paymentDue() ? channel! : '',
          }),
        );
        if (answer.ok) {
          await dialogs.alert(answer.value, SIGNATURE_TEXTS.title);
          if (!scope.alive) return;
          windows.closeWsById('chargeOrderDetailManager');
          windows.closeWsById('signature');
        } else if (answer.failure === 'refused') {
          await dialogs.alert(answer.reply.msg);
          // How he pays changed on the server (the wallet fell short, say): he confirms against what it says now.
          if (isCode(answer.reply.data, SETTLEMENT_OUTDATED) && scope.alive) await readSummary();
        }
      });
    },
  };
}

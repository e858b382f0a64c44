import { reactive } from 'vue';
import type { WindowApi } from '../../common/services';
import { applyOrder, checkWeChatPayment } from '../../common/calls/wallet';
import { tradeStateText } from '../../common/records/wallet';
import type { Dialogs } from '../../platform/dialogs/types';
import type { Payment, PaymentChannel } from '../../platform/payment/types';
import type { Settings } from '../../platform/settings';
import type { AppWindow, WindowManager } from '../../platform/windows/types';

export const TOP_UP_TEXTS = {
  empty: '请输入充值金额',
  format: '请输入正确的充值金额',
  paying: '支付完成前请不要离开此界面',
  dialog: '支付完成前请不要离开此界面，充值成功以微信确认为准。',
  done: '完成充值',
  success: '充值成功',
  unconfirmed: '暂时无法确认支付结果。支付一经微信确认，就会显示在充值记录中。',
  retry: '重试',
  leave: '离开',
} as const;

export const channelFailedText = (message: string) => `获取支付通道失败：${message}`;

/** The payment dialog opens this long after the order. */
export const DIALOG_DELAY_MS = 2000;
/** Pauses before each repeat of a check that got no reply; once they are used up the user chooses. */
export const CHECK_RETRY_MS = [1000, 2000, 4000] as const;

const AMOUNT = /^\d+(\.\d{1,2})?$/;

/** The alert that refuses a typed amount, or null for one that may be ordered (0 included: the server decides). */
export function amountRefusal(text: string): string | null {
  if (text === '') return TOP_UP_TEXTS.empty;
  return AMOUNT.test(text) ? null : TOP_UP_TEXTS.format;
}

/** idle: "确认" enabled, leaving allowed; ordering: the order request runs; paying: leaving refused. */
export type TopUpState = 'idle' | 'ordering' | 'paying';

export interface TopUpDeps {
  api: WindowApi;
  win: AppWindow;
  windows: WindowManager;
  dialogs: Dialogs;
  payment: Payment;
  settings: Pick<Settings, 'PAY_REFERER_URL'>;
}

export function createTopUp({ api, win, windows, dialogs, payment, settings }: TopUpDeps) {
  const view = reactive({ amount: '', state: 'idle' as TopUpState, channel: null as PaymentChannel | null });
  let outTradeNo = '';

  const pause = (ms: number) => new Promise<void>((resolve) => win.scope.setTimeout(resolve, ms));

  function settled(): void {
    view.state = 'idle';
    windows.closeWsById('test');
  }

  /**
   * Asks the server about the kept order until it answers. A check without a reply is repeated after a growing
   * pause; when the pauses are used up the user may try again or leave, the payment being safe on the server.
   */
  async function check(): Promise<void> {
    for (let failures = 0; ;) {
      const answer = await api.call(checkWeChatPayment(outTradeNo));
      if (answer.ok) {
        settled();
        await dialogs.alert(TOP_UP_TEXTS.success);
        windows.open('completedTopUp', { params: { fee: answer.value.fee, time: answer.value.time } });
        return;
      }
      if (answer.failure === 'refused') {
        settled();
        void dialogs.alert(tradeStateText(answer.reply.data));
        return;
      }
      const wait = CHECK_RETRY_MS[failures++];
      if (wait !== undefined) {
        await pause(wait);
        continue;
      }
      const choice = await dialogs.confirm({
        message: TOP_UP_TEXTS.unconfirmed,
        buttons: [TOP_UP_TEXTS.retry, TOP_UP_TEXTS.leave],
      });
      if (choice !== TOP_UP_TEXTS.retry) {
        settled();
        win.close();
        return;
      }
      failures = 0;
    }
  }

  // By the header's control, the key or a swipe alike. The key while the payment's dialog is up closes the dialog
  // instead (the dialog takes a back press first), which runs the check as its button does.
  function back(): void {
    if (view.state === 'paying') dialogs.toast(TOP_UP_TEXTS.paying);
    else win.close();
  }

  return {
    view,
    back,
    async start(): Promise<void> {
      win.setBack(back);
      win.scope.onClose(() => windows.closeWsById('test'));
      try {
        // Kept, not used: the payment itself runs through the payment page.
        const channels = await win.scope.guard(payment.channels());
        view.channel = channels.find((channel) => channel.id === 'wxpay') ?? null;
      } catch (error) {
        void dialogs.alert(channelFailedText(error instanceof Error ? error.message : String(error)));
      }
    },
    async confirm(): Promise<void> {
      if (view.state !== 'idle') return;
      const refusal = amountRefusal(view.amount);
      if (refusal) {
        void dialogs.alert(refusal);
        return;
      }
      view.state = 'ordering';
      const answer = await api.call(applyOrder(view.amount));
      if (!answer.ok) {
        view.state = 'idle';
        return;
      }
      view.state = 'paying';
      outTradeNo = answer.value.out_trade_no;
      windows.open('test', {
        hidden: true,
        params: { url: answer.value.mweb_url, referer: settings.PAY_REFERER_URL },
      });
      // The hidden page must not sit above this screen, where it would take the back key and the input.
      windows.open('topUp');
      await pause(DIALOG_DELAY_MS);
      await dialogs.confirm({ message: TOP_UP_TEXTS.dialog, buttons: [TOP_UP_TEXTS.done] });
      await check();
    },
  };
}

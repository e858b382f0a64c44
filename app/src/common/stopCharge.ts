import { reactive } from 'vue';
import type { Dialogs } from '../platform/dialogs/types';
import type { WindowScope } from '../platform/windows/types';
import type { WindowApi } from './services';
import { countdown, type CountdownKind } from './countdown';
import { stopCharge, type StopRequest } from './calls/charging';

export const STOP_TEXTS = {
  question: '您确定要停止充电吗？',
  title: '提示',
  ok: '确定',
  cancel: '取消',
  timedOut: '充电桩通信超时，停止充电失败',
  retry: '再试一次',
  abnormal: '抱歉，订单异常，请咨询现场工作人员',
} as const;

export interface StopFlowDeps {
  api: WindowApi;
  dialogs: Dialogs;
  scope: WindowScope;
  /** The live view's refresh, stopped while a stop is under way, and halted after one that failed. */
  refresh: { now(): Promise<void>; start(): void; stop(): void; halt(): void };
  /** What the order's last refresh names, or null before the first. */
  target(): StopRequest | null;
  /** The success alert's text, given the server's message. */
  successText(msg: string): string;
  /** The second choice when the charger does not answer; it forces the stop. */
  forceText: string;
  countdown: CountdownKind;
  /**
   * Whether the refresh starts again once the alert of a failed stop is closed, so that the screen does not
   * go on showing a charge that may have stopped. @default false
   */
  resumeAfterFailure?: boolean;
}

/** "我充好了": confirm, then stop the charge, with the choices a silent charger leaves. */
export function createStopFlow(deps: StopFlowDeps) {
  const { api, dialogs, scope, refresh } = deps;
  const button = reactive({ disabled: false, label: deps.countdown.labels.final });

  async function send(body: StopRequest): Promise<void> {
    const answer = await api.call(stopCharge(body));
    if (answer.ok) {
      await dialogs.alert(deps.successText(answer.value), STOP_TEXTS.title);
      if (!scope.alive) return;
      void refresh.now();
      refresh.start();
      return;
    }
    // An expired session has been handed on; any other failure is the order's.
    if (answer.failure === 'expired') return;
    if (answer.failure !== 'refused') {
      const closed = dialogs.alert(STOP_TEXTS.abnormal, STOP_TEXTS.title);
      if (!deps.resumeAfterFailure) {
        // The screen no longer follows the order, whatever the network does from now on.
        refresh.halt();
        return;
      }
      await closed;
      if (!scope.alive) return;
      void refresh.now();
      refresh.start();
      return;
    }
    const choice = await dialogs.confirm({
      title: STOP_TEXTS.title,
      message: STOP_TEXTS.timedOut,
      buttons: [STOP_TEXTS.retry, deps.forceText],
      // Forcing the stop cancels the order: a key press on the way out must not.
      escape: 'stay',
    });
    if (!scope.alive) return;
    if (choice === STOP_TEXTS.retry) await send(body);
    else if (choice === deps.forceText) await send({ ...body, isForceStopAndCancel: true });
  }

  return {
    button,
    async stop(): Promise<void> {
      if (button.disabled) return;
      button.disabled = true;
      const answer = await dialogs.confirm({
        title: STOP_TEXTS.title,
        message: STOP_TEXTS.question,
        buttons: [STOP_TEXTS.ok, STOP_TEXTS.cancel],
      });
      if (!scope.alive) return;
      const body = deps.target();
      if (answer !== STOP_TEXTS.ok || !body) {
        button.disabled = false;
        return;
      }
      countdown(deps.countdown.start, button, deps.countdown.labels, scope);
      refresh.stop();
      await send(body);
    },
  };
}

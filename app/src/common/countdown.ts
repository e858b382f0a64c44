import type { WindowScope } from '../platform/windows/types';

/** The state a screen binds to its button; pass a `reactive({...})` so the button follows it. */
export interface CountdownButton {
  disabled: boolean;
  label: string;
}

export interface CountdownLabels {
  /** Label while `n` steps are left. */
  running: (n: number) => string;
  /** Label once the button is given back. */
  final: string;
}

export interface CountdownKind {
  start: number;
  labels: CountdownLabels;
}

const tapAgain: CountdownLabels = { running: (n) => `${n}后可重新点击`, final: '我充好了' };

/** The screens' countdowns. */
export const countdowns = {
  chargeOrderDetail: { start: 10, labels: tapAgain },
  chargeOrderDetailManager: { start: 10, labels: tapAgain },
  chargeAmount: { start: 10, labels: { running: (n) => `${n}秒后可重试`, final: '确定' } },
  createOrderManager: { start: 10, labels: { running: (n) => `${n}秒后可重新点击`, final: '确定' } },
  manualOrderDetailManager: { start: 10, labels: { running: (n) => `${n}后可重新点击`, final: '完成提交' } },
  /** `reg`, `forget_password`, `boundVehicle`; `forget_password` also starts one at 10. */
  smsCode: { start: 60, labels: { running: (n) => `${n}秒后可重发`, final: '获取验证码' } },
} as const satisfies Record<string, CountdownKind>;

/**
 * Keeps `button` disabled for `start - 1` steps of 1000 ms, showing the steps left, then gives it
 * back with the final label. Runs on the window's timers, so it stops when the window closes.
 */
export function countdown(
  start: number,
  button: CountdownButton,
  labels: CountdownLabels,
  timers: Pick<WindowScope, 'setTimeout'>,
): void {
  let count = start;
  const step = (): void => {
    count -= 1;
    button.disabled = true;
    // A start below 1 would otherwise count down for ever.
    if (count <= 0) {
      button.disabled = false;
      button.label = labels.final;
      return;
    }
    button.label = labels.running(count);
    timers.setTimeout(step, 1000);
  };
  step();
}

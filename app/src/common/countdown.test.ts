import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { countdown, countdowns, type CountdownButton } from './countdown';

/** Window timers that stop firing once `close` is called, as a closed window's do. */
function windowTimers() {
  let open = true;
  return {
    setTimeout(fn: () => void, ms: number): number {
      globalThis.setTimeout(() => {
        if (open) fn();
      }, ms);
      return 1;
    },
    close() {
      open = false;
    },
  };
}

function button(label = 'before'): CountdownButton {
  return reactive({ disabled: false, label });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('countdown', () => {
  it('shows 9 down to 1 once a second and gives the button back after 9 seconds', () => {
    const b = button();
    const { start, labels } = countdowns.chargeAmount;
    countdown(start, b, labels, windowTimers());

    const seen: Array<[string, boolean]> = [[b.label, b.disabled]];
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(999);
      expect(b.label).toBe(seen[seen.length - 1]![0]);
      vi.advanceTimersByTime(1);
      seen.push([b.label, b.disabled]);
    }

    expect(seen).toEqual([
      ...[9, 8, 7, 6, 5, 4, 3, 2, 1].map((n): [string, boolean] => [`${n}秒后可重试`, true]),
      ['确定', false],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a 60 count running until exactly 59 seconds have passed', () => {
    const b = button();
    countdown(60, b, countdowns.smsCode.labels, windowTimers());
    vi.advanceTimersByTime(58_999);
    expect(b).toEqual({ disabled: true, label: '1秒后可重发' });
    vi.advanceTimersByTime(1);
    expect(b).toEqual({ disabled: false, label: '获取验证码' });
  });

  it.each([1, 0, -3])('gives the button back at once for a start of %d', (start) => {
    const b = button();
    countdown(start, b, countdowns.chargeOrderDetail.labels, windowTimers());
    expect(b).toEqual({ disabled: false, label: '我充好了' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops where it is when its window closes', () => {
    const b = button();
    const timers = windowTimers();
    countdown(10, b, countdowns.createOrderManager.labels, timers);
    vi.advanceTimersByTime(3000);
    timers.close();
    vi.advanceTimersByTime(20_000);
    expect(b).toEqual({ disabled: true, label: '6秒后可重新点击' });
  });
});

describe('countdowns', () => {
  it.each([
    ['chargeOrderDetail', 10, '5后可重新点击', '我充好了'],
    ['chargeOrderDetailManager', 10, '5后可重新点击', '我充好了'],
    ['chargeAmount', 10, '5秒后可重试', '确定'],
    ['createOrderManager', 10, '5秒后可重新点击', '确定'],
    ['smsCode', 60, '5秒后可重发', '获取验证码'],
  ] as const)('gives %s a start of %d and its texts', (kind, start, running, final) => {
    const entry = countdowns[kind];
    expect(entry.start).toBe(start);
    expect(entry.labels.running(5)).toBe(running);
    expect(entry.labels.final).toBe(final);
  });
});

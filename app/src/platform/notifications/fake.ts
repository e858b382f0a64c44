import type { Notice, NoticeTarget, Notifications } from './types';

export interface FakeNotifications extends Notifications {
  /** Whether the app counts as out of sight. @default false */
  hidden: boolean;
  /** How often permission was asked. */
  readonly asks: number;
  /** Every notice shown, in order. */
  readonly shown: Notice[];
  /** The user taps a notice with this target. */
  tap(target: NoticeTarget): void;
}

export function createFakeNotifications(): FakeNotifications {
  const listeners = new Set<(target: NoticeTarget) => void>();
  let asks = 0;
  const fake: FakeNotifications = {
    hidden: false,
    get asks() {
      return asks;
    },
    shown: [],
    askPermission() {
      asks++;
    },
    background: () => fake.hidden,
    async show(notice) {
      fake.shown.push(notice);
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tap(target) {
      for (const listener of [...listeners]) listener(target);
    },
  };
  return fake;
}

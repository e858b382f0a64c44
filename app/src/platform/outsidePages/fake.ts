import type { OutsidePages } from './types';

export interface FakeOutsidePages extends OutsidePages {
  /** How the next asks are answered; `held` waits until the asker gives up. */
  answer: boolean | 'held';
  /** The addresses asked about, oldest first. */
  readonly asked: readonly string[];
}

export function createFakeOutsidePages(): FakeOutsidePages {
  const asked: string[] = [];
  const fake: FakeOutsidePages = {
    answer: true,
    asked,
    answers(url, signal) {
      asked.push(url);
      if (fake.answer !== 'held') return Promise.resolve(fake.answer);
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve(false), { once: true }));
    },
  };
  return fake;
}

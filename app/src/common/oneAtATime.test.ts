import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

describe('one action at a time', () => {
  it.each([
    ['ends', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no network'))],
  ])('takes no second tap while an action runs, and the next one after it %s', async (_, end) => {
    const actions = oneAtATime();
    const started: string[] = [];
    let finish: () => Promise<void> = () => Promise.resolve();
    const first = actions.run(() => {
      started.push('first');
      return new Promise<void>((resolve, reject) => (finish = () => end().then(resolve, reject)));
    });
    await actions.run(async () => void started.push('double tap'));
    expect([started, actions.busy.value]).toEqual([['first'], true]);

    void finish();
    await first.catch(() => undefined);
    await actions.run(async () => void started.push('again'));
    expect([started, actions.busy.value]).toEqual([['first', 'again'], false]);
  });
});

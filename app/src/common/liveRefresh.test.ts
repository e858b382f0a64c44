import { describe, expect, it, vi } from 'vitest';
import { scopePerTest } from '../../test/windowScope';
import { createMemoryStore } from '../platform/store/fake';
import { createLiveRefresh } from './liveRefresh';
import { SessionStore } from './session';

/** A record source whose loads are answered by hand, in order. */
function source() {
  const waiting: Array<(record: string | null) => void> = [];
  const shown: string[] = [];
  return {
    shown,
    /** How many loads were made. */
    loads: 0,
    load(): Promise<string | null> {
      this.loads++;
      return new Promise((answer) => waiting.push(answer));
    },
    async answer(record: string | null) {
      waiting.shift()!(record);
      await vi.advanceTimersByTimeAsync(0);
    },
    apply: (record: string) => void shown.push(record),
  };
}

const scope = scopePerTest();

function open() {
  const records = source();
  const session = new SessionStore(createMemoryStore());
  const live = createLiveRefresh({ scope: scope(), session, load: () => records.load(), apply: records.apply });
  return { records, live, session };
}

describe('live refresh', () => {
  it('loads at once on request and then every 5000 ms', async () => {
    const { records, live } = open();
    void live.now();
    live.start();
    await records.answer('first');
    await vi.advanceTimersByTimeAsync(4999);
    expect(records.loads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await records.answer('second');
    expect(records.shown).toEqual(['first', 'second']);
    expect(live.running).toBe(true);
  });

  it('skips the ticks while a slow load waits, and never has two on their way', async () => {
    const { records, live } = open();
    live.start();
    await vi.advanceTimersByTimeAsync(5000);
    void live.now();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(records.loads).toBe(1);

    await records.answer('late');
    await vi.advanceTimersByTimeAsync(3000);
    expect(records.loads).toBe(2);
    expect(records.shown).toEqual(['late']);
  });

  it('stops and starts again, with one timer however often it is started', async () => {
    const { records, live } = open();
    live.start();
    live.start();
    await vi.advanceTimersByTimeAsync(5000);
    await records.answer('a');
    live.stop();
    expect(live.running).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(records.loads).toBe(1);

    live.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(records.loads).toBe(2);
  });

  it('keeps what the screen shows when a load brings no record, and goes on', async () => {
    const { records, live } = open();
    void live.now();
    await records.answer('shown');
    live.start();
    await vi.advanceTimersByTimeAsync(5000);
    await records.answer(null);
    await vi.advanceTimersByTimeAsync(5000);
    await records.answer('next');
    expect(records.shown).toEqual(['shown', 'next']);
  });

  it('ends with its window: no timer left and a late reply not shown', async () => {
    const { records, live } = open();
    live.start();
    await vi.advanceTimersByTimeAsync(5000);
    scope().end();
    await records.answer('late');
    await vi.advanceTimersByTimeAsync(20_000);
    expect([records.loads, records.shown, live.running, vi.getTimerCount()]).toEqual([1, [], false, 0]);
  });

  it.each([
    ['waits for its next tick', 0],
    ['has a load on its way', 5000],
  ])('ends for good when the session is cleared while it %s, however it is asked again', async (_, clearAt) => {
    const { records, live, session } = open();
    live.start();
    await vi.advanceTimersByTimeAsync(clearAt);
    void session.clear();
    if (records.loads > 0) await records.answer('late');
    live.start();
    await live.now();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([records.loads, records.shown, live.running, vi.getTimerCount()]).toEqual([clearAt ? 1 : 0, [], false, 0]);
  });

  it('stops listening to the session when its window closes', () => {
    const listening = new Set<() => void>();
    const session = { onClear: (listener: () => void) => (listening.add(listener), () => listening.delete(listener)) };
    createLiveRefresh({ scope: scope(), session, load: async () => null, apply: () => undefined });
    expect(listening.size).toBe(1);
    scope().end();
    expect(listening.size).toBe(0);
  });
});

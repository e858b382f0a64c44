/*
 * Drives createLiveRefresh on a fake clock against a server whose replies are released by hand,
 * and checks what gets loaded, what gets applied and what the bar is told. `source` holds back the
 * replies and collects the records shown and the dialogs raised; `open` joins it to a session and
 * a refresh, and `showing` goes on to a first record shown with the timer started. The usual step
 * is to advance the clock to a tick and then answer the load it made, in that order, because an
 * answer needs a waiting load. Ending `scope()` stands for the window closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { scopePerTest } from '../../test/windowScope';
import { createFakeDialogs } from '../platform/dialogs/fake';
import { createFakeHttp, fail, reply } from '../platform/http/fake';
import type { HttpResult } from '../platform/http/types';
import { createMemoryStore } from '../platform/store/fake';
import { ApiClient, declare, NETWORK_ERROR_TEXT } from './api';
import { createLiveRefresh, haltedText, offlineText, REFRESH_MS, SLOW_REFRESH_MS } from './liveRefresh';
import { SessionStore } from './session';

const scope = scopePerTest();

/** A server whose replies to the record's reload are given by hand, in order, through the app's own client. */
function source() {
  // Resolvers of the requests still unanswered, oldest first, so replies go out in the order the
  // loads were made.
  const waiting: Array<(result: HttpResult) => void> = [];
  const shown: string[] = [];
  const http = createFakeHttp();
  const dialogs = createFakeDialogs();
  // The promise stays open until `answer` resolves it, which lets a test hold a load on its way
  // for as long as it likes.
  http.route('record', () => new Promise<HttpResult>((answer) => waiting.push(answer)));
  const client = new ApiClient({ baseUrl: 'http://server.test/', http, dialogs, power: () => undefined });
  return {
    shown,
    dialogs,
    api: { call: <T>(call: Parameters<typeof client.call<T>>[0]) => client.call(call, scope()) },
    /** How many loads were made. */
    get loads() {
      return http.requests.length;
    },
    /** Answers the oldest load: a record, a reply without one, or no reply at all. */
    async answer(record: string | null | HttpResult) {
      // A string or null is wrapped in a successful reply, while an HttpResult such as `lost` goes
      // out as it is; null needs its own check because its typeof is 'object' too. With no load
      // waiting, shift gives undefined and the call throws.
      waiting.shift()!(typeof record === 'object' && record !== null ? record : reply({ status: true, data: record }));
      // Advancing by 0 ms lets the promises from the client to `apply` settle without moving the
      // clock, so a test can check the outcome right after the await.
      await vi.advanceTimersByTimeAsync(0);
    },
    apply: (record: string) => void shown.push(record),
  };
}

/**
 * Data that is not a string reads as null: a successful answer without a record, which the refresh
 * keeps apart from a failed one.
 */
const record = declare({ path: 'record' }, (reply) => (typeof reply.data === 'string' ? reply.data : null));
const lost = fail('abort');

function open(call = record) {
  const records = source();
  const session = new SessionStore(createMemoryStore());
  const live = createLiveRefresh({ scope: scope(), session, api: records.api, call, apply: records.apply });
  return { records, live, session };
}

describe('live refresh', () => {
  it('loads at once on request and then every 5000 ms', async () => {
    const { records, live } = open();
    // Not awaited, since the promise settles only after the answer below has been given; awaiting
    // it here would hang the test.
    void live.now();
    live.start();
    await records.answer('first');
    // The timer was started at 0 and answering took no time, so 4999 is the last millisecond
    // before the first tick.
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
    // The tick at 5000 made the load and `now` joined it. This runs on to 17 000, past the ticks
    // at 10 000 and 15 000, which must add none.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(records.loads).toBe(1);

    await records.answer('late');
    // From 17 000 to 20 000, the next tick on the old rhythm: the late reply does not restart the
    // interval.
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
    // This wait is what exposes a second timer: at the shared tick its load would have merged with
    // the pending one, but after `stop` it would go on ticking and raise the count above 1.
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
    // A null record counts as an answer, so nothing is applied, the timer goes on and the next
    // tick loads again.
    await records.answer(null);
    await vi.advanceTimersByTimeAsync(5000);
    await records.answer('next');
    expect(records.shown).toEqual(['shown', 'next']);
  });

  it('ends with its window: no timer left and a late reply not shown', async () => {
    const { records, live } = open();
    live.start();
    await vi.advanceTimersByTimeAsync(5000);
    // The load is still on its way here. Its reply finds the scope no longer alive and is dropped
    // before `apply`; the timer count covers both the interval and the 4 s slow timer.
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
    // Only the 5000 case has a load waiting; at 0 there is nothing to answer and `answer` would
    // throw.
    if (records.loads > 0) await records.answer('late');
    live.start();
    // This one can be awaited, because after the session has ended `now` resolves at once without
    // a load.
    await live.now();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([records.loads, records.shown, live.running, vi.getTimerCount()]).toEqual([clearAt ? 1 : 0, [], false, 0]);
  });

  it('stops listening to the session when its window closes', () => {
    const listening = new Set<() => void>();
    // A minimal session: onClear adds the listener and returns its remover, which the refresh has
    // to hand to the scope's onClose for the set to empty again.
    const session = { onClear: (listener: () => void) => (listening.add(listener), () => listening.delete(listener)) };
    createLiveRefresh({ scope: scope(), session, api: source().api, call: record, apply: () => undefined });
    expect(listening.size).toBe(1);
    scope().end();
    expect(listening.size).toBe(0);
  });
});

describe('live refresh without a network', () => {
  // Local time on 25 December 2026, as months count from 0. Hours outside the day roll over: 24 is
  // midnight of the 26th, -1 is 23:00 on the 24th.
  const at = (h: number, m: number, s: number) => new Date(2026, 11, 25, h, m, s).getTime();

  /** A refresh that has shown a record and ticks on; `tick` lets the next one come and answers it. */
  async function showing(call = record) {
    const opened = open(call);
    void opened.live.now();
    await opened.records.answer('shown');
    // Equals the time the refresh noted for itself, since answering does not move the clock.
    const shownAt = Date.now();
    opened.live.start();
    const tick = async (answer: string | null | HttpResult) => {
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
      await opened.records.answer(answer);
    };
    return { ...opened, shownAt, tick };
  }

  it('keeps what it showed, says since when and raises no toast while the ticks go on; a success takes the bar down', async () => {
    vi.setSystemTime(at(8, 3, 9));
    const { records, live } = open();
    void live.now();
    live.start();
    await records.answer('first');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await records.answer('second');
    // The second record came at 08:03:14. The ticks at :19, :24, :29 and :34 are lost, and each
    // must leave that time alone rather than move it to the failure.
    for (let tick = 1; tick <= 4; tick++) {
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
      await records.answer(lost);
      expect([records.loads, live.lostSince.value]).toEqual([2 + tick, at(8, 3, 14)]);
    }
    expect(offlineText(live.lostSince.value!)).toBe('网络已断开，显示的是 08:03:14 的状态');
    expect([records.shown, records.dialogs.events]).toEqual([['first', 'second'], []]);

    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await records.answer('back');
    expect([records.shown, live.lostSince.value]).toEqual([['first', 'second', 'back'], null]);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await records.answer(fail('timeout'));
    // A timeout counts as lost just like an abort. The time is now that of 'back', shown at
    // 08:03:39, not that of the failure at :44.
    expect(live.lostSince.value).toBe(at(8, 3, 39));
    expect(records.dialogs.events).toEqual([]);
  });

  it('before anything is shown, has no bar and tells the first failure of a spell by the call’s own toast', async () => {
    const { records, live } = open();
    live.start();
    const toasts: number[] = [];
    // The null in the middle is a reply, so it ends the first spell without showing a record; the
    // loss after it opens a second spell and may raise a toast again.
    for (const answer of [lost, lost, lost, null, lost, lost]) {
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
      await records.answer(answer);
      toasts.push(records.dialogs.texts('toast').length);
      expect(live.lostSince.value).toBeNull();
    }
    expect(toasts).toEqual([1, 1, 1, 1, 2, 2]);
    expect(records.dialogs.texts('toast')).toEqual([NETWORK_ERROR_TEXT, NETWORK_ERROR_TEXT]);
  });

  it.each`
    case                          | answer                 | afterLoss
    ${'an error status'}          | ${fail('status', 502)} | ${'keeps'}
    ${'a body that is no reply'}  | ${reply('<html>')}     | ${'keeps'}
    ${'a reply without a record'} | ${null}                | ${'takes down'}
  `(
    '$case is no network failure: it raises no bar, and after a lost refresh $afterLoss the bar',
    async ({ answer, afterLoss }) => {
      // Run twice with each answer: first on a live screen, where it must raise no bar, then after
      // a lost refresh. An error leaves the lost state as it was, while a reply without a record
      // proves the network is back and clears it.
      const { records, live, shownAt, tick } = await showing();
      await tick(answer);
      expect([live.lostSince.value, records.shown, records.dialogs.events]).toEqual([null, ['shown'], []]);
      await tick(lost);
      await tick(answer);
      expect(live.lostSince.value).toBe(afterLoss === 'keeps' ? shownAt : null);
    },
  );

  it('refreshes at once when the phone says its network went or came back, while it runs, and not after', async () => {
    const { records, live, shownAt } = await showing();
    const say = async (event: 'online' | 'offline') => {
      window.dispatchEvent(new Event(event));
      await vi.advanceTimersByTimeAsync(0);
    };
    await say('offline');
    // The second event finds the first one's load still waiting and joins it, so the count goes
    // from 1 to 2, not 3.
    await say('offline');
    await records.answer(lost);
    expect([records.loads, live.lostSince.value]).toEqual([2, shownAt]);
    await say('online');
    await records.answer('back');
    expect([records.loads, live.lostSince.value, records.shown]).toEqual([3, null, ['shown', 'back']]);

    // Two ways to be deaf to the events: with the timer stopped the listener does nothing, and
    // with the window closed the listeners are gone.
    live.stop();
    await say('online');
    live.start();
    scope().end();
    await say('offline');
    expect(records.loads).toBe(3);
  });

  it('ends with its window while the bar shows: no timer left, and a late reply changes nothing', async () => {
    const { records, live, shownAt, tick } = await showing();
    await tick(lost);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    scope().end();
    await records.answer('late');
    await vi.advanceTimersByTimeAsync(20_000);
    // The first load, the lost one and the one cut off make 3. The late reply neither shows nor
    // takes the bar down, as nothing is updated once the scope has ended.
    expect([records.loads, records.shown, live.lostSince.value, vi.getTimerCount()]).toEqual([
      3,
      ['shown'],
      shownAt,
      0,
    ]);
  });

  it('holds nothing while a load waits, and counts one that has waited 4 s as lost until its reply comes', async () => {
    // The call asks to block, but the refresh overrides that with false, so the scope counts no
    // block while the load waits.
    const { records, live, shownAt } = await showing({ ...record, blocking: true });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(scope().blocks.value).toBe(0);
    // Counted from the start of the load at the tick, not from the last record. The next tick is
    // 5000 ms after that, so it cannot interfere.
    await vi.advanceTimersByTimeAsync(SLOW_REFRESH_MS - 1);
    expect(live.lostSince.value).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([live.lostSince.value, records.dialogs.events]).toEqual([shownAt, []]);
    await records.answer('late');
    expect([live.lostSince.value, records.shown]).toEqual([null, ['shown', 'late']]);
  });

  it('once halted, says so rather than that the network is gone, whatever it does, until started again', async () => {
    vi.setSystemTime(at(13, 3, 45));
    const { records, live, shownAt, tick } = await showing();
    await tick(lost);
    live.halt();
    expect([live.running, live.halted.value, live.lostSince.value]).toEqual([false, true, shownAt]);
    expect(haltedText(live.lostSince.value!)).toBe('已停止刷新，显示的是 13:03:45 的状态');
    // With the timer stopped by `halt`, the online event must not bring a refresh, so the loads
    // stay at 2.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect([records.loads, live.halted.value]).toEqual([2, true]);

    live.start();
    // Starting clears only the halt. The last refresh was a lost one, so the bar stays with the
    // same time until a record comes.
    expect([live.halted.value, live.lostSince.value]).toEqual([false, shownAt]);
    await tick('back');
    expect([live.lostSince.value, records.shown]).toEqual([null, ['shown', 'back']]);
  });

  it.each([
    [at(0, 0, 0), '00:00:00'],
    [at(9, 5, 7), '09:05:07'],
    [at(23, 59, 59) + 999, '23:59:59'],
  ])('says the time of %d of today in local time, two digits each: %s', (time, clock) => {
    // Checked with now at either end of the day, even before the time itself: only the calendar
    // day decides, not the distance. The 999 ms in the last case must not round 23:59:59 up.
    expect(offlineText(time, at(23, 59, 59) + 999)).toBe(`网络已断开，显示的是 ${clock} 的状态`);
    expect(offlineText(time, at(0, 0, 0))).toBe(`网络已断开，显示的是 ${clock} 的状态`);
  });

  // One second across midnight is enough for the date, the same day and month of another year is
  // not today, and neither is a time that lies ahead of the clock.
  it.each([
    ['the day before', at(23, 59, 59), at(24, 0, 0), '2026/12/25   23:59:59'],
    ['a later year', at(9, 5, 7), new Date(2027, 11, 25, 9, 5, 7).getTime(), '2026/12/25   09:05:07'],
    ['a clock set back', at(9, 5, 7), at(-1, 0, 0), '2026/12/25   09:05:07'],
  ])('writes the date before the time of %s, as every screen writes a time', (_name, time, now, shown) => {
    expect(offlineText(time, now)).toBe(`网络已断开，显示的是 ${shown} 的状态`);
    expect(haltedText(time, now)).toBe(`已停止刷新，显示的是 ${shown} 的状态`);
  });
});

/*
 * Exercises the energy lines kept per order at two levels: first the choice of which readings join
 * a line, then the class that holds the lines in memory and writes them to a store. The class
 * tests run on an in-memory store, and a restart of the app is played by building a second history
 * over the same store.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/store/fake';
import { ENERGY_HISTORY_KEY, EnergyHistory, ORDERS_KEPT, watchedEnergy } from './energyHistory';

const T = 1_766_000_000_000;

describe('the energy an order is watched by', () => {
  it.each`
    case                                           | before                   | order                              | elects
    ${'a running charge adds its reading'}         | ${[]}                    | ${{ statusCode: 1000, elect: 2 }}  | ${[2]}
    ${'a finished charge never watched adds none'} | ${[]}                    | ${{ statusCode: 2000, elect: 30 }} | ${[]}
    ${'a watched charge adds its last reading'}    | ${[{ at: T, elect: 1 }]} | ${{ statusCode: 2000, elect: 3 }}  | ${[1, 3]}
    ${'and only once'}                             | ${[{ at: T, elect: 3 }]} | ${{ statusCode: 2001, elect: 3 }}  | ${[3]}
    ${'a cancelled one adds none'}                 | ${[{ at: T, elect: 1 }]} | ${{ statusCode: 4004, elect: 2 }}  | ${[1]}
    ${'one waiting for settlement adds none'}      | ${[{ at: T, elect: 1 }]} | ${{ statusCode: 6003, elect: 2 }}  | ${[1]}
  `('$case', ({ before, order, elects }) => {
    // The reading comes 5000 ms after the earlier point, and only the energies are compared. Where
    // the last point already holds 3, a final reading of 3 is not added again.
    expect(watchedEnergy(before, T + 5000, order).map((p) => p.elect)).toEqual(elects);
  });
});

describe('the energy history', () => {
  it(`keeps the newest ${ORDERS_KEPT} orders' lines in the store, and reads them back after a restart`, async () => {
    const store = createMemoryStore();
    const history = new EnergyHistory(store);
    await history.load();
    for (let id = 1; id <= ORDERS_KEPT + 2; id++) history.keep(String(id), [{ at: T + id, elect: id }]);
    // Watched again, the third is newer than the fourth, which goes first.
    history.keep('3', [{ at: T, elect: 9 }]);
    // Recency follows the order of the keep calls, not the points' times: order 3 stays although
    // its new point at T is older than the others. The sequence 4, 5, 6, 7, 3 gains 8 and loses 4.
    history.keep('8', [{ at: T, elect: 8 }]);
    // Each keep hangs its write on this same load promise, so waiting for it lets those writes
    // start before the second history reads.
    await history.load();
    const restarted = new EnergyHistory(store);
    await restarted.load();
    expect(['1', '2', '3', '4', '5', '8'].map((id) => restarted.points(id).length)).toEqual([0, 0, 1, 0, 1, 1]);
  });

  it.each(['not json', '{"a":1}', '[["5", [{"at": "x"}, {"at": 1, "elect": 2}]]]'])(
    'reads what it can of a kept record %j, and nothing else',
    async (kept) => {
      const history = new EnergyHistory(createMemoryStore({ [ENERGY_HISTORY_KEY]: kept }));
      await history.load();
      expect(history.points('5')).toEqual(kept.startsWith('[[') ? [{ at: 1, elect: 2 }] : []);
    },
  );

  it('goes on from what an earlier run kept when this run has watched the order already, and forgets at the end of a session', async () => {
    const store = createMemoryStore({ [ENERGY_HISTORY_KEY]: JSON.stringify([['5', [{ at: T, elect: 1 }]]]) });
    const history = new EnergyHistory(store);
    // Keeping before any explicit load starts the read itself. The stored point at T then goes in
    // front, because it is earlier than this line's first point at T + 5000.
    history.keep('5', [{ at: T + 5000, elect: 2 }]);
    await history.load();
    expect(history.joined('5', [{ at: T + 10_000, elect: 3 }]).map((p) => p.elect)).toEqual([1, 2, 3]);
    history.forget();
    expect(history.points('5')).toEqual([]);
  });
});

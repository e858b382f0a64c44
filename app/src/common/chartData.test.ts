import { describe, expect, it } from 'vitest';
import {
  addEnergyPoint,
  billSummary,
  dailyDeductions,
  energySummary,
  MAX_ENERGY_POINTS,
  stacked,
  type EnergyPoint,
} from './chartData';
import type { DeductRecord } from './records/wallet';

const T = 1_766_000_000_000;
const fold = (readings: [number, number | null][]) =>
  readings.reduce<EnergyPoint[]>((points, [at, elect]) => addEnergyPoint(points, at, elect), []);

describe('energy points from refreshes', () => {
  it.each`
    case                                       | readings                                         | points
    ${'each refresh adds its reading'}         | ${[[T, 0], [T + 5000, 1.5], [T + 10_000, 3]]}    | ${[[T, 0], [T + 5000, 1.5], [T + 10_000, 3]]}
    ${'a refresh without a reading adds none'} | ${[[T, 1], [T + 5000, null], [T + 10_000, NaN]]} | ${[[T, 1]]}
    ${'one within a second replaces the last'} | ${[[T, 1], [T + 5000, 2], [T + 5400, 2.1]]}      | ${[[T, 1], [T + 5400, 2.1]]}
  `('$case', ({ readings, points }: { readings: [number, number | null][]; points: [number, number][] }) => {
    expect(fold(readings)).toEqual(points.map(([at, elect]) => ({ at, elect })));
  });

  it('keeps only the latest points, without changing the list it was given', () => {
    const full = Array.from({ length: MAX_ENERGY_POINTS }, (_, i) => ({ at: T + i * 5000, elect: i }));
    const next = addEnergyPoint(full, T + MAX_ENERGY_POINTS * 5000, 999);
    expect(next).toHaveLength(MAX_ENERGY_POINTS);
    expect(next[0]).toEqual({ at: T + 5000, elect: 1 });
    expect(next.at(-1)).toEqual({ at: T + MAX_ENERGY_POINTS * 5000, elect: 999 });
    expect(full.at(-1)?.elect).toBe(MAX_ENERGY_POINTS - 1);
  });

  it.each`
    readings                         | estimate  | summary
    ${[]}                            | ${'3.50'} | ${''}
    ${[[T, 1]]}                      | ${'3.50'} | ${''}
    ${[[T, 1], [T + 45_000, 2.456]]} | ${'3.50'} | ${'充电电量曲线：45秒内由 1.00 度到 2.46 度，预计金额 3.50 元'}
    ${[[T, 0], [T + 3_725_000, 30]]} | ${''}     | ${'充电电量曲线：1小时2分5秒内由 0.00 度到 30.00 度'}
  `('says "$summary" for $readings.length points', ({ readings, estimate, summary }) => {
    expect(energySummary(fold(readings), estimate)).toBe(summary);
  });
});

const row = (kind: string, deductPayment: string, deductTime: string): DeductRecord => ({
  kind,
  deductPayment,
  deductTime,
});

describe('a month of deductions by day and kind', () => {
  it('sums each day per kind in fen, leaving out other months, unreadable rows and kinds without rows', () => {
    const daily = dailyDeductions(
      [
        row('充电收费', '0.1', '2024-02-03 09:00:00'),
        row('充电收费', '0.2', '2024-02-03 21:00:00'),
        row('停车收费', '5', '2024-02-29 23:59:59'),
        row('停车收费', '7', '2024-03-01 00:00:00'),
        row('', '9', '2024-02-04 10:00:00'),
        row('扣费', 'abc', '2024-02-05 10:00:00'),
        row('扣费', '1', 'bad time'),
      ],
      2024,
      2,
    );
    expect(daily.days).toHaveLength(29);
    expect(daily.kinds.map((k) => [k.kind, k.total])).toEqual([
      ['停车收费', 5],
      ['充电收费', 0.3],
    ]);
    expect(daily.kinds[1]?.sums[2]).toBe(0.3);
    expect(daily.kinds[0]?.sums[28]).toBe(5);
    expect(daily.total).toBe(5.3);
  });

  it('stacks each kind on the ones before it', () => {
    const kinds = [
      { kind: '停车收费', sums: [1, 0, 0.1], total: 1.1 },
      { kind: '充电收费', sums: [2, 3, 0.2], total: 5.2 },
    ];
    expect(stacked(kinds)).toEqual([
      [1, 0, 0.1],
      [3, 3, 0.3],
    ]);
  });

  it.each`
    rows                                                                                            | summary
    ${[]}                                                                                           | ${''}
    ${[row('扣费', '2.5', '2024-06-11 10:00:00')]}                                                  | ${'2024年6月每日扣款：扣费 ￥2.50，合计 ￥2.50'}
    ${[row('停车收费', '2', '2024-06-01 10:00:00'), row('充电收费', '3.1', '2024-06-30 10:00:00')]} | ${'2024年6月每日扣款：停车收费 ￥2.00，充电收费 ￥3.10，合计 ￥5.10'}
  `('summarises as "$summary"', ({ rows, summary }) => {
    expect(billSummary(dailyDeductions(rows, 2024, 6), 2024, 6)).toBe(summary);
  });
});

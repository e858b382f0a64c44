import { describe, expect, it } from 'vitest';
import {
  addEnergyPoint,
  billSummary,
  dailyDeductions,
  energySummary,
  MAX_ENERGY_POINTS,
  stacked,
  type EnergyPoint,
  valueAxis,
  axisNumber,
  clockLabel,
  timeTicks,
  dayTicks,
  lastDayShown,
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

describe('the axes', () => {
  it.each`
    max       | top     | ticks
    ${30}     | ${30}   | ${[0, 10, 20, 30]}
    ${30.01}  | ${40}   | ${[0, 10, 20, 30, 40]}
    ${11.29}  | ${12.5} | ${[0, 2.5, 5, 7.5, 10, 12.5]}
    ${0.05}   | ${0.05} | ${[0, 0.01, 0.02, 0.03, 0.04, 0.05]}
    ${0}      | ${1}    | ${[0, 0.2, 0.4, 0.6, 0.8, 1]}
    ${207.71} | ${250}  | ${[0, 50, 100, 150, 200, 250]}
  `('tops a y axis for $max at its last grid line $top', ({ max, top, ticks }) => {
    expect(valueAxis(max)).toMatchObject({ top, ticks });
    expect(valueAxis(max).top).toBeGreaterThanOrEqual(max);
  });

  it('writes a y label whole, without trailing zeros', () => {
    expect([0.05, 2.5, 10, 12.345].map(axisNumber)).toEqual(['0.05', '2.5', '10', '12.35']);
  });

  it.each([
    { at: new Date(2027, 0, 4, 20, 40, 5), step: 60, text: '20:40' },
    { at: new Date(2027, 0, 4, 8, 5, 30), step: 30, text: '08:05:30' },
    { at: new Date(2027, 0, 4, 0, 0, 0), step: 3600, text: '00:00' },
  ])('writes a time tick $text on the 24-hour clock', ({ at, step, text }) => {
    expect(clockLabel(at.getTime() / 1000, step)).toBe(text);
  });

  // A label's box from the middle of its tick, at the axis's 12 px: neighbours never meet, however wide the chart.
  const meets = (positions: number[], labels: string[]) =>
    positions.some((x, i) => i > 0 && x - positions[i - 1]! < (labels[i]!.length + labels[i - 1]!.length) * 3.75 + 4);

  it.each([320 - 80, 375 - 80, 414 - 80, 160])('keeps time labels apart in a plot %d px wide', (width) => {
    const start = new Date(2027, 0, 4, 20, 31, 17).getTime() / 1000;
    for (const span of [20, 65, 600, 3 * 3600, 26 * 3600]) {
      const { ticks, labels } = timeTicks(start, start + span, width);
      const x = ticks.map((t) => ((t - start) / span) * width);
      expect(meets(x, labels)).toBe(false);
      expect(ticks.every((t) => t >= start && t <= start + span)).toBe(true);
    }
  });

  it.each([
    { span: 5, width: 240, labels: ['20:31:20'] },
    { span: 221, width: 40, labels: ['20:32'] },
  ])('writes one time label, $labels, where two have no room in $span s', ({ span, width, labels }) => {
    const start = new Date(2027, 0, 4, 20, 31, 17).getTime() / 1000;
    expect(timeTicks(start, start + span, width).labels).toEqual(labels);
  });

  it.each([
    { width: 240, ticks: [1, 6, 11, 16, 21, 26, 31] },
    { width: 150, ticks: [1, 8, 15, 22, 29] },
    { width: 80, ticks: [1, 16, 31] },
    { width: 40, ticks: [1] },
    { width: 1200, ticks: Array.from({ length: 31 }, (_, i) => i + 1) },
  ])('keeps day labels apart in a plot $width px wide', ({ width, ticks }) => {
    expect(dayTicks(31, width)).toEqual(ticks);
    const x = dayTicks(31, width).map((day) => ((day - 0.5) / 31) * width);
    expect(meets(x, dayTicks(31, width).map(String))).toBe(false);
  });

  it.each([
    { shown: [2027, 1], days: 4 },
    { shown: [2026, 12], days: 31 },
    { shown: [2027, 2], days: 0 },
  ])('draws the days of $shown that have come by 2027-01-04: $days', ({ shown, days }) => {
    // Noon at the station.
    expect(lastDayShown(shown[0]!, shown[1]!, new Date(Date.UTC(2027, 0, 4, 4)))).toBe(days);
  });

  // The records are dated by the station's calendar: a phone still on the day before must not hide today's.
  it.each([
    { shown: [2027, 1], at: '2027-01-04T20:00Z', days: 5 },
    { shown: [2026, 12], at: '2026-12-31T20:00Z', days: 31 },
    { shown: [2027, 1], at: '2026-12-31T20:00Z', days: 1 },
  ])('draws the days of $shown that have come at the station by $at: $days', ({ shown, at, days }) => {
    expect(lastDayShown(shown[0]!, shown[1]!, new Date(at))).toBe(days);
  });
});

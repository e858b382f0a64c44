import { stationDay, twoDecimals, zero } from './format';
import { DEDUCT_TYPES, type DeductRecord } from './records/wallet';

/** One refresh's delivered energy: the refresh's time (ms since the epoch) and kWh. */
export interface EnergyPoint {
  at: number;
  elect: number;
}

/** An hour of refreshes at 5 s; older ones make the line no clearer and only cost memory. */
export const MAX_ENERGY_POINTS = 720;

/**
 * The points with one refresh's reading added. A refresh without a reading adds nothing; one within the same
 * second as the last replaces it, so that a refresh asked for twice (after a stop) draws no vertical step.
 */
export function addEnergyPoint(points: readonly EnergyPoint[], at: number, elect: number | null): EnergyPoint[] {
  if (elect === null || !Number.isFinite(elect)) return [...points];
  const last = points.at(-1);
  const kept = last && at - last.at < 1000 ? points.slice(0, -1) : [...points];
  kept.push({ at, elect });
  return kept.slice(-MAX_ENERGY_POINTS);
}

/** A span of time as "1小时2分3秒", leaving out leading zero parts. */
function span(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  return `${h ? `${h}小时` : ''}${h || m ? `${m}分` : ''}${s}秒`;
}

/** What the energy chart says to a screen reader; empty where it draws nothing. */
export function energySummary(points: readonly EnergyPoint[], paymentEstimated: string): string {
  const first = points[0];
  const last = points.at(-1);
  if (!first || !last || points.length < 2) return '';
  const estimate = paymentEstimated ? `，预计金额 ${paymentEstimated} 元` : '';
  const energy = `由 ${twoDecimals(first.elect)} 度到 ${twoDecimals(last.elect)} 度`;
  return `充电电量曲线：${span(last.at - first.at)}内${energy}${estimate}`;
}

/** A month's deductions by day: day numbers 1 to its last, and per kind (in the picker's order) the day's sum. */
export interface DailyDeductions {
  days: number[];
  kinds: { kind: string; sums: number[]; total: number }[];
  total: number;
}

const cents = (text: string): number => {
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
};

/**
 * Sums the rows by day of the given month and by kind, in whole fen so that sums of yuan do not drift. Rows of
 * another month, of no kind or with no readable time are left out; kinds with no row are left out.
 */
export function dailyDeductions(records: readonly DeductRecord[], year: number, month: number): DailyDeductions {
  const length = new Date(year, month, 0).getDate();
  const days = Array.from({ length }, (_, i) => i + 1);
  const prefix = `${year}-${zero(month)}-`;
  const byKind = new Map<string, number[]>(DEDUCT_TYPES.map(({ text }) => [text, new Array<number>(length).fill(0)]));
  for (const record of records) {
    const sums = byKind.get(record.kind);
    const day = record.deductTime.startsWith(prefix)
      ? Number(record.deductTime.slice(prefix.length, prefix.length + 2))
      : 0;
    if (sums && day >= 1 && day <= length) sums[day - 1] = (sums[day - 1] ?? 0) + cents(record.deductPayment);
  }
  const kinds = [...byKind]
    .map(([kind, fen]) => ({ kind, sums: fen.map((f) => f / 100), total: fen.reduce((a, b) => a + b, 0) }))
    .filter((k) => k.total > 0)
    .map((k) => ({ ...k, total: k.total / 100 }));
  const total = Math.round(kinds.reduce((sum, k) => sum + k.total * 100, 0)) / 100;
  return { days, kinds, total };
}

/**
 * The last day of a month that has come by `now`: all of a past month's, none of a month to come. Days are the
 * station's, as the records are dated, whatever the phone's time zone.
 */
export function lastDayShown(year: number, month: number, now: Date): number {
  const days = new Date(year, month, 0).getDate();
  const today = stationDay(now);
  const shown = year * 12 + month;
  const current = today.year * 12 + today.month;
  return shown < current ? days : shown > current ? 0 : today.day;
}

/** Each kind's bar top: the kinds before it stacked under it, so that drawn from the last down they show as a stack. */
export function stacked(kinds: DailyDeductions['kinds']): number[][] {
  const tops: number[][] = [];
  kinds.forEach(({ sums }, k) => tops.push(sums.map((s, d) => Math.round(((tops[k - 1]?.[d] ?? 0) + s) * 100) / 100)));
  return tops;
}

/** What the bill chart says to a screen reader; empty where it draws nothing. */
export function billSummary(daily: DailyDeductions, year: number, month: number): string {
  if (daily.kinds.length === 0) return '';
  const parts = daily.kinds.map((k) => `${k.kind} ￥${twoDecimals(k.total)}`).join('，');
  return `${year}年${month}月每日扣款：${parts}，合计 ￥${twoDecimals(daily.total)}`;
}

/** A y axis from 0: its top and the step of its grid lines, so that the top line is the top of the drawing. */
export function valueAxis(max: number): { top: number; step: number; ticks: number[] } {
  const wanted = max > 0 && Number.isFinite(max) ? max : 1;
  const magnitude = 10 ** Math.floor(Math.log10(wanted / 5));
  const step = [1, 2, 2.5, 5, 10, 20].map((m) => m * magnitude).find((s) => Math.ceil(wanted / s) <= 5)!;
  const count = Math.max(1, Math.ceil(wanted / step - 1e-9));
  const ticks = Array.from({ length: count + 1 }, (_, i) => Math.round(i * step * 1e6) / 1e6);
  return { top: ticks.at(-1)!, step, ticks };
}

/** A number as an axis writes it: no trailing zeros, at most two decimals. */
export const axisNumber = (value: number): string => String(Math.round(value * 100) / 100);

/** Spans between time ticks, in seconds, finest first. */
const TIME_STEPS = [5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 10800, 21600, 43200, 86400];
/** Room one label takes, in px: its characters at the axis's 12 px and a gap that keeps neighbours apart. */
export const labelRoom = (text: string): number => text.length * 7.5 + 16;

/** A time of day as the axis writes it: the 24-hour clock, with seconds only for ticks closer than a minute. */
export function clockLabel(seconds: number, step: number): string {
  const at = new Date(seconds * 1000);
  const hm = `${zero(at.getHours())}:${zero(at.getMinutes())}`;
  return step < 60 ? `${hm}:${zero(at.getSeconds())}` : hm;
}

/**
 * Time ticks from `min` to `max` (seconds) on whole steps, as few as it takes for their labels never to meet in
 * `width` px; where not even two labels have room, one.
 */
export function timeTicks(min: number, max: number, width: number): { ticks: number[]; labels: string[] } {
  const from = (step: number) => Math.ceil(min / step) * step;
  const count = (step: number) => Math.max(0, Math.floor(max / step) - Math.ceil(min / step) + 1);
  // Neighbours stand a step apart, whatever room the span leaves before the first tick and after the last.
  const fits = (step: number) =>
    count(step) === 1 || (count(step) > 1 && (width * step) / (max - min) >= labelRoom(clockLabel(0, step)));
  const step = TIME_STEPS.find(fits);
  if (step === undefined) {
    const coarsest = TIME_STEPS.findLast((s) => count(s) > 0);
    return coarsest === undefined
      ? { ticks: [], labels: [] }
      : { ticks: [from(coarsest)], labels: [clockLabel(from(coarsest), coarsest)] };
  }
  const ticks = Array.from({ length: count(step) }, (_, i) => from(step) + i * step);
  return { ticks, labels: ticks.map((t) => clockLabel(t, step)) };
}

/**
 * Day ticks of a month of `days` days, each a slot of the `width` px: every day where there is room, else every
 * few, always from the 1st; where not even two labels have room, the 1st alone.
 */
export function dayTicks(days: number, width: number): number[] {
  // Neighbours `step` days apart stand `step` slots apart.
  const step = [1, 2, 5, 7, 10, 15].find((s) => (width * s) / days >= labelRoom('31')) ?? days;
  return Array.from({ length: Math.ceil(days / step) }, (_, i) => 1 + i * step);
}

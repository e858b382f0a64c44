import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Chart from './Chart.vue';
import { axisNumber, labelRoom, valueAxis } from './chartData';

/** The test DOM lays nothing out: a box is as wide as `resize` says, its text as large. */
class Observer {
  static made: Observer[] = [];
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    Observer.made.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
}
beforeEach(() => {
  Observer.made = [];
  vi.stubGlobal('ResizeObserver', Observer);
});
afterEach(() => vi.unstubAllGlobals());

/** Measures every chart's box at `width` px and its axes' font at `font` px. */
async function resize(width: number, font = 12): Promise<void> {
  for (const observer of Observer.made) {
    const entries = [...observer.targets].map((target) => ({
      target,
      contentRect: { width: target.getAttribute('role') === 'img' ? width : font },
    }));
    if (entries.length > 0)
      observer.callback(entries as unknown as ResizeObserverEntry[], observer as unknown as ResizeObserver);
  }
  await nextTick();
}

type Props = InstanceType<typeof Chart>['$props'];
const T = new Date(2027, 0, 4, 20, 31, 17).getTime() / 1000;
const line = (x: number[], values: (number | null)[]): Props => ({
  kind: 'line',
  time: true,
  x,
  series: [{ label: '已充电量（度）', colour: '--van-blue', values }],
  summary: '曲线',
  xUnit: '时间',
  yUnit: '度',
});
const bars = (days: number, series: { colour: string; values: (number | null)[] }[]): Props => ({
  kind: 'bar',
  x: Array.from({ length: days }, (_, i) => i + 1),
  series: series.map((s) => ({ label: s.colour, ...s })),
  summary: '每日扣款',
  xUnit: '日',
  yUnit: '元',
});

async function drawn(props: Props, width: number, font = 12): Promise<VueWrapper> {
  const chart = mount(Chart, { props });
  await nextTick();
  await resize(width, font);
  return chart;
}

const numbers = (text: string) => [...text.matchAll(/-?[\d.]+/g)].map((m) => Number(m[0]));
/** The plot as its grid draws it: its sides, and the height of each y label's line, by label. */
function plot(chart: VueWrapper) {
  const lines = [
    ...chart
      .get('.chart__grid')
      .attributes('d')!
      .matchAll(/M([\d.]+),([\d.]+)H([\d.]+)/g),
  ];
  const ys = chart.findAll('.chart__y').map((label) => [label.text(), Number(label.attributes('y'))] as const);
  expect(ys.map(([, y]) => y)).toEqual(lines.map((l) => Number(l[2])));
  return { left: Number(lines[0]![1]), right: Number(lines[0]![3]), at: new Map(ys) };
}
const points = (chart: VueWrapper) => {
  const all = numbers(chart.get('.chart__line').attributes('d')!);
  return all.flatMap((v, i) => (i % 2 === 0 ? [[v, all[i + 1]!] as const] : []));
};
const xLabels = (chart: VueWrapper) =>
  chart.findAll('.chart__x').map((label) => ({ x: Number(label.attributes('x')), text: label.text() }));

describe('Chart', () => {
  it.each([
    ['no point', line([], [])],
    ['one point', line([T], [2])],
    ['no summary', { ...line([T, T + 5], [0, 1]), summary: '' }],
  ])('draws nothing and says nothing with %s', async (_case, props) => {
    const chart = await drawn(props, 300);
    expect(chart.find('[role="img"]').exists()).toBe(false);
    expect(chart.find('svg').exists()).toBe(false);
  });

  it('draws a line through its points across the plot, from 0 to the top grid line, under its summary', async () => {
    const chart = await drawn(line([T, T + 60, T + 180], [0, 1, 4]), 300);
    expect(chart.get('[role="img"]').attributes('aria-label')).toBe('曲线');
    expect(chart.get('svg').attributes()).toMatchObject({ 'aria-hidden': 'true', width: '300', height: '150' });
    expect(chart.get('.chart__legend').text()).toBe('已充电量（度）');
    const { left, right, at } = plot(chart);
    expect([...at.keys()]).toEqual(['0', '1', '2', '3', '4']);
    expect(right).toBeLessThanOrEqual(300);
    const [bottom, top] = [at.get('0')!, at.get('4')!];
    const expected = [
      [left, bottom],
      [left + (right - left) / 3, bottom - (bottom - top) / 4],
      [right, top],
    ];
    points(chart).forEach((point, i) => {
      expect(point[0]).toBeCloseTo(expected[i]![0]!, 0);
      expect(point[1]).toBeCloseTo(expected[i]![1]!, 0);
    });
    expect(chart.get('.chart__line').attributes('style')).toContain('var(--van-blue)');
  });

  it.each([0.3, 7, 12.5, 99.99, 207.71])(
    'keeps a line up to %d inside the grid, its top line just above',
    async (max) => {
      const chart = await drawn(line([T, T + 5, T + 10], [0, max, max / 2]), 264);
      const { at } = plot(chart);
      const { top, step } = valueAxis(max);
      expect([...at.keys()].at(-1)).toBe(axisNumber(top));
      const [bottom, topLine] = [at.get('0')!, at.get(axisNumber(top))!];
      const highest = Math.min(...points(chart).map(([, y]) => y));
      expect(highest).toBeGreaterThanOrEqual(topLine - 0.1);
      // Not a grid step of empty room above it either.
      expect(highest).toBeLessThan(topLine + ((bottom - topLine) * step) / top);
    },
  );

  it('stacks bars with the highest drawn first, each to its top, and nothing on a day with none or to come', async () => {
    const chart = await drawn(
      bars(5, [
        { colour: '--van-orange', values: [1, 0, 2, null, null] },
        { colour: '--van-blue', values: [3, 2, 2, null, null] },
      ]),
      300,
    );
    const { left, right, at } = plot(chart);
    const bottom = at.get('0')!;
    const perUnit = (bottom - at.get('3')!) / 3;
    const stacks = chart.findAll('svg g').map((g) => ({
      fill: g.attributes('style'),
      bars: g.findAll('rect').map((rect) => {
        const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((name) => Number(rect.attributes(name)));
        const day = ((x! + width! / 2 - left) / (right - left)) * 5 + 0.5;
        return { day: Math.round(day * 100) / 100, top: Math.round(((bottom - y!) / perUnit) * 100) / 100, y, height };
      }),
    }));
    expect(stacks.map((s) => s.fill)).toEqual([
      expect.stringContaining('var(--van-blue)'),
      expect.stringContaining('var(--van-orange)'),
    ]);
    expect(stacks.map((s) => s.bars.map(({ day, top }) => [day, top]))).toEqual([
      [
        [1, 3],
        [2, 2],
        [3, 2],
      ],
      [
        [1, 1],
        [3, 2],
      ],
    ]);
    for (const bar of stacks.flatMap((s) => s.bars)) expect(bar.y! + bar.height!).toBeCloseTo(bottom, 0);
  });

  it.each([
    { days: 5, width: 300, capped: true },
    { days: 31, width: 264, capped: false },
  ])('makes a bar of $days days at $width px 0.8 of its day, at most 24 px', async ({ days, width, capped }) => {
    const chart = await drawn(bars(days, [{ colour: '--van-blue', values: new Array<number>(days).fill(1) }]), width);
    const { left, right } = plot(chart);
    const widths = chart.findAll('rect').map((rect) => Number(rect.attributes('width')));
    expect(widths).toHaveLength(days);
    for (const w of widths) expect(w).toBeCloseTo(Math.min(24, (0.8 * (right - left)) / days), 0);
    expect(widths[0]! === 24).toBe(capped);
  });

  // At 320 px the chart's box is the screen less the card's margins and padding: 264 px on a charging detail,
  // 272 px on the bill. Doubled text (a 375 px screen) doubles every label's room.
  describe.each([
    { box: 264, font: 12 },
    { box: 272, font: 12 },
    { box: 319, font: 24 },
  ])('in a box $box px wide with $font px text', ({ box, font }) => {
    const apart = (labels: { x: number; text: string }[], least: number) => {
      const room = (text: string) => (labelRoom(text) * font) / 12;
      expect(labels.length).toBeGreaterThanOrEqual(least);
      labels.forEach((label, i) => {
        const before = labels[i - 1];
        if (before) expect(label.x - before.x).toBeGreaterThanOrEqual((room(label.text) + room(before.text)) / 2 - 0.1);
      });
      expect(labels[0]!.x - room(labels[0]!.text) / 2).toBeGreaterThanOrEqual(0);
      expect(labels.at(-1)!.x + room(labels.at(-1)!.text) / 2).toBeLessThanOrEqual(box);
    };

    // Among them spans whose ticks fall short of filling them: fewer ticks than steps, spaced as wide as a step.
    // A short span may have room for one label only, but always says when.
    it.each([5, 20, 41, 221, 600, 2269, 6710, 3 * 3600 + 7, 26 * 3600])(
      'keeps apart the time labels of %d s',
      async (span) => {
        apart(xLabels(await drawn(line([T, T + span], [0, 1]), box, font)), 1);
      },
    );

    it.each([28, 29, 30, 31])('keeps apart the day labels of a month of %d days', async (days) => {
      const labels = xLabels(await drawn(bars(days, [{ colour: '--van-blue', values: [1, 2] }]), box, font));
      expect(labels[0]!.text).toBe('1');
      apart(labels, 2);
    });
  });

  it('draws nothing until its box is measured, then redraws for new points and a new width', async () => {
    const chart = mount(Chart, { props: line([T, T + 60, T + 120], [0, 1, 2]) });
    await nextTick();
    expect(chart.find('[role="img"]').exists()).toBe(true);
    expect(chart.find('svg').exists()).toBe(false);
    await resize(300);
    const before = points(chart);
    expect(before).toHaveLength(3);

    // A growing line: the grid grows to hold it.
    await chart.setProps(line([T, T + 60, T + 120, T + 180], [0, 1, 2, 9]));
    const grown = points(chart);
    expect(grown).toHaveLength(4);
    expect([...plot(chart).at.keys()].at(-1)).toBe('10');
    expect(Math.min(...grown.map(([, y]) => y))).toBeGreaterThanOrEqual(plot(chart).at.get('10')! - 0.1);

    await resize(200);
    expect(chart.get('svg').attributes('width')).toBe('200');
    expect(points(chart).at(-1)![0]).toBeCloseTo(grown.at(-1)![0]! - 100, 0);

    chart.unmount();
    expect(Observer.made.every((observer) => observer.targets.size === 0)).toBe(true);
  });
});

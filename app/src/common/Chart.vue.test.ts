import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Chart from './Chart.vue';

const made = vi.hoisted(() => [] as { data: unknown[]; destroyed: boolean }[]);
vi.mock('uplot', () => ({
  default: class {
    static paths = { bars: () => () => null };
    series: unknown[];
    root = document.createElement('div');
    record: { data: unknown[]; destroyed: boolean };
    constructor(_options: unknown, data: unknown[], target: HTMLElement) {
      this.series = data;
      this.record = { data, destroyed: false };
      made.push(this.record);
      target.append(this.root);
    }
    setData(data: unknown[]) {
      this.record.data = data;
    }
    destroy() {
      this.record.destroyed = true;
    }
  },
}));
vi.mock('uplot/dist/uPlot.min.css', () => ({}));

// happy-dom has no Path2D; with one, the chart hands its data to (the stubbed) uPlot.
beforeEach(() => {
  made.length = 0;
  vi.stubGlobal('Path2D', class {});
});
afterEach(() => vi.unstubAllGlobals());

const series = (values: number[]) => [{ label: '已充电量（度）', colour: '--van-blue', values }];

describe('Chart', () => {
  it.each([
    ['no point', [], []],
    ['one point', [1], [2]],
  ])('draws nothing and says nothing with %s', async (_case, x, values) => {
    const chart = mount(Chart, {
      props: { kind: 'line', x, series: series(values), summary: '', xUnit: '时间', yUnit: '度' },
    });
    await flushPromises();
    expect(chart.find('[role="img"]').exists()).toBe(false);
    expect(made).toEqual([]);
  });

  it('draws two points under its summary, redraws new data, and lets go of the drawing when it goes', async () => {
    const chart = mount(Chart, {
      props: { kind: 'line', x: [1, 2], series: series([0, 1]), summary: '曲线', xUnit: '时间', yUnit: '度' },
    });
    await flushPromises();
    expect(chart.get('[role="img"]').attributes('aria-label')).toBe('曲线');
    expect(chart.get('.chart__legend').text()).toBe('已充电量（度）');
    expect(made.map((m) => m.data)).toEqual([
      [
        [1, 2],
        [0, 1],
      ],
    ]);
    await chart.setProps({ x: [1, 2, 3], series: series([0, 1, 2]) });
    await flushPromises();
    expect(made.map((m) => m.data)).toEqual([
      [
        [1, 2, 3],
        [0, 1, 2],
      ],
    ]);
    chart.unmount();
    expect(made[0]?.destroyed).toBe(true);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { afterFrame } from '../../test/harness';
import CheckCode from './CheckCode.vue';

/** What a 2D context was asked to draw, one entry a call, with the symbol written since the last `save`. */
function recordingContext(log: Array<{ symbol: string; call: string }>) {
  let symbol = '';
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) => {
      if (key in target) return target[key];
      if (key === 'measureText')
        return () => ({
          actualBoundingBoxLeft: 0,
          actualBoundingBoxRight: 12,
          actualBoundingBoxAscent: 8,
          actualBoundingBoxDescent: 8,
        });
      return (...args: unknown[]) => {
        if (key === 'save') symbol = '';
        if (key === 'restore') symbol = '-';
        if (key === 'fillText') symbol = String(args[0]);
        log.push({ symbol, call: String(key) });
      };
    },
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });
  return context as unknown as CanvasRenderingContext2D;
}

afterEach(() => vi.restoreAllMocks());

describe('CheckCode', () => {
  it.each([
    { code: '0O1I', struck: ['0'] },
    { code: 'O00Q', struck: ['0', '0'] },
    { code: 'OQDI', struck: [] },
  ])('strikes through each zero of $code and nothing else, so that 0 is not read as O', async ({ code, struck }) => {
    const log: Array<{ symbol: string; call: string }> = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(recordingContext(log));
    const wrapper = mount(CheckCode, { props: { code } });
    // Nothing is drawn in the task that mounts it, before the screen's first frame.
    expect(log).toEqual([]);
    await afterFrame();
    const drawn = log.filter((entry) => entry.call === 'fillText').map((entry) => entry.symbol);
    expect(drawn).toEqual([...code]);
    // Strokes within a symbol's own drawing; the noise lines come after the last one.
    expect(log.filter((entry) => entry.call === 'stroke' && entry.symbol !== '-').map((e) => e.symbol)).toEqual(struck);
    wrapper.unmount();
  });
});

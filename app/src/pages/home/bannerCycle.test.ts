import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ADVANCE_MS, MOVE_MS, slideAfterDrag, SLIDES } from './bannerCycle';

const WIDTH = 390;

describe('slideAfterDrag', () => {
  it.each([
    { why: 'a slow drag of a third goes back', from: -WIDTH, dx: -130, ms: 1000, sideways: true, slide: 1 },
    { why: 'a slow drag past half goes on', from: -WIDTH, dx: -200, ms: 1000, sideways: true, slide: 2 },
    {
      why: 'a slow drag past half rightwards goes back a slide',
      from: -WIDTH,
      dx: 200,
      ms: 1000,
      sideways: true,
      slide: 0,
    },
    { why: 'a short flick goes on', from: -WIDTH, dx: -40, ms: 100, sideways: true, slide: 2 },
    { why: 'a finger going up or down moves nothing', from: -WIDTH, dx: -300, ms: 100, sideways: false, slide: 1 },
    {
      why: 'from the last slide, leftwards, the first comes as its copy',
      from: -3 * WIDTH,
      dx: -300,
      ms: 400,
      sideways: true,
      slide: SLIDES,
    },
    {
      why: 'from the first slide taken as its copy, rightwards, the last',
      from: -SLIDES * WIDTH,
      dx: 300,
      ms: 400,
      sideways: true,
      slide: 3,
    },
    {
      why: 'a drag let go between slides counts from the nearer',
      from: -1.4 * WIDTH,
      dx: 0,
      ms: 400,
      sideways: true,
      slide: 1,
    },
  ])('$why', ({ from, dx, ms, sideways, slide }) => {
    expect(slideAfterDrag({ from, dx, width: WIDTH, ms, sideways })).toBe(slide);
  });
});

describe("the style sheet's cycle", () => {
  const sheet = readFileSync(join(import.meta.dirname, 'PictureBanner.vue'), 'utf8');
  /** A keyframe rule's stops, each place (in %) with its declarations. */
  const stops = (name: string) => {
    const body = new RegExp(`@keyframes ${name} \\{([\\s\\S]*?)\\n\\}`).exec(sheet)![1]!;
    return [...body.matchAll(/([\d.%,\s]+)\{([^}]*)\}/g)].flatMap(([, places, rule]) =>
      places!
        .split(',')
        .map((place) => place.trim())
        .filter(Boolean)
        .map((place) => [Number(place.replace('%', '')), rule!.trim()] as const),
    );
  };
  const cycle = SLIDES * ADVANCE_MS;
  const percent = (ms: number) => Math.round((ms / cycle) * 1000) / 10;

  it('rests each slide and moves it on where the script says a slide comes', () => {
    const expected = [...Array(SLIDES).keys()].flatMap((slide) => {
      const at = `transform: translateX(${slide === 0 ? '0' : `-${(100 * slide) / (SLIDES + 1)}%`});`;
      return [
        [percent(slide * ADVANCE_MS), at],
        [percent((slide + 1) * ADVANCE_MS - MOVE_MS), at],
      ];
    });
    expected.push([100, `transform: translateX(-${(100 * SLIDES) / (SLIDES + 1)}%);`]);
    expect(stops('banner-cycle')).toEqual(expected);
  });

  it("lights the first dot for its slide's rest, and not for the others'", () => {
    const places = stops('banner-dot').map(([place]) => place);
    expect(places[1]).toBe(percent(ADVANCE_MS - MOVE_MS));
    expect(places.at(-3)).toBe(percent(cycle - MOVE_MS));
  });
});

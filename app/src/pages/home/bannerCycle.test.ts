import { describe, expect, it } from 'vitest';
import { slideAfterDrag, SLIDES } from './bannerCycle';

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

/*
 * Runs deliveredSize over a table whose rows hold the source size, the width and height limits and
 * the expected size. The 150 row pins the rounding: 3000 * 150 / 4000 = 112.5 becomes 113.
 */
import { describe, expect, it } from 'vitest';
import { deliveredSize } from './pictureSize.ts';

describe('deliveredSize', () => {
  // The tighter limit decides: min(600 / 4000, 300 / 3000) = 0.1 gives 400 by 300.
  it.each([
    ['12 MP landscape to 600', 4000, 3000, 600, undefined, 600, 450],
    ['12 MP portrait (after rotating) to 600', 3000, 4000, 600, undefined, 600, 800],
    ['library size 150', 4000, 3000, 150, undefined, 150, 113],
    ['smaller than the target stays as it is', 320, 240, 600, undefined, 320, 240],
    ['exactly the target', 600, 400, 600, undefined, 600, 400],
    ['no target keeps the size', 800, 600, undefined, undefined, 800, 600],
    ['height limit tighter than width', 4000, 3000, 600, 300, 400, 300],
    ['a sliver keeps one pixel', 6000, 2, 600, undefined, 600, 1],
  ])('%s', (_case, w, h, tw, th, ew, eh) => {
    expect(deliveredSize(w, h, tw, th)).toEqual({ width: ew, height: eh });
  });
});

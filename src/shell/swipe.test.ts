import { describe, expect, it } from 'vitest';
import { swipeDirection } from './swipe.ts';

describe('swipeDirection', () => {
  it.each([
    [80, 5, 200, 'right'],
    [-80, -5, 200, 'left'],
    [30, 0, 100, 'right'],
    [29, 0, 100, null], // too short
    [80, 50, 200, null], // too steep: a scroll, not a swipe
    [40, 39, 200, 'right'],
    [30, 35, 200, null], // more vertical than horizontal
    [80, 0, 1200, null], // too slow
    [0, 0, 50, null], // a tap
  ])('dx %i, dy %i in %i ms → %s', (dx, dy, ms, expected) => {
    expect(swipeDirection(dx, dy, ms)).toBe(expected);
  });
});

/*
 * Checks the median and the wording of time spans, mostly at the edges where the unit changes.
 */
import { describe, expect, it } from 'vitest';
import { durationText, median } from './reportFigures.ts';

describe('report figures', () => {
  // The last row sorts to 30, 40, 60, 720, so the median is (40 + 60) / 2 = 50.
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[40, 30, 720, 60], 50],
  ])('median of %j is %s', (values, expected) => expect(median(values)).toBe(expected));

  // 59,600 ms rounds to 60 seconds and so already reads as a minute.
  it.each([
    [null, '–'],
    [0, '0 s'],
    [44_600, '45 s'],
    [59_600, '1 min'],
    [12 * 60_000, '12 min'],
    [3 * 3_600_000 + 5 * 60_000, '3 h 05 min'],
    [47 * 3_600_000 + 59 * 60_000, '47 h 59 min'],
    [52 * 3_600_000 + 20 * 60_000, '2 d 4 h'],
  ])('%s ms reads "%s"', (ms, text) => expect(durationText(ms)).toBe(text));
});

/*
 * Checks the time-left text and the choice of cut-off behind it, against one fixed moment so that
 * no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { nextCutOff, timeLeftText } from './timeLeft.ts';

const now = new Date('2027-03-01T10:00:00Z');
const after = (ms: number) => new Date(now.getTime() + ms).toISOString();
const min = 60_000;

describe('time left to the next cut-off', () => {
  // Minutes round up before being split into units: 59 min 1 s becomes 60 and reads "1 h", and one
  // second still reads "1 min".
  it.each([
    [[after(80 * min)], 'cut-off in 1 h 20 min'],
    [[after(60 * min)], 'cut-off in 1 h'],
    [[after(45 * min)], 'cut-off in 45 min'],
    [[after(1000)], 'cut-off in 1 min'],
    [[after(59 * min + 1000)], 'cut-off in 1 h'],
    [[after(3 * 1440 * min + 4 * 60 * min)], 'cut-off in 3 d 4 h'],
    [[after(1440 * min)], 'cut-off in 1 d'],
    [[after(-min), after(0)], 'Past cut-off'],
    [[], 'Past cut-off'],
    [[after(5 * 60 * min), after(-5 * min), after(30 * min)], 'cut-off in 30 min'],
  ])('%j reads %j', (cutOffs, text) => {
    expect(timeLeftText(cutOffs, now)).toBe(text);
  });

  it('takes the nearest cut-off still ahead, a cut-off at this very moment having passed', () => {
    // The list is out of order on purpose: the result must not rely on sorted input.
    expect(nextCutOff([after(0), after(2 * min), after(min)], now)).toBe(after(min));
  });
});

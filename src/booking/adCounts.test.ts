import { describe, expect, it } from 'vitest';
import { countAd, wrappedLines } from './adCounts.ts';
import { defaultAdRuleSettings } from './adRuleSettings.ts';

describe('wrappedLines', () => {
  it.each([
    ['', 10, 0],
    ['0123456789', 10, 1],
    ['01234 6789', 10, 1],
    ['01234 67890', 10, 2], // the second word does not fit after the first
    ['a b c d e f', 3, 3],
    ['x'.repeat(25), 10, 3], // a word longer than a line is split
    ['ab ' + 'x'.repeat(20), 10, 3],
    ['one\ntwo\n\n\nthree', 10, 3], // line breaks start lines, blank lines are not printed
    ['e\u0301e\u0301e\u0301 👍🏽👍🏽', 6, 1], // combined letters and emoji count as one character each
  ])('%j at %i characters a line → %i', (text, width, lines) => {
    expect(wrappedLines(text, width)).toBe(lines);
  });
});

describe('countAd', () => {
  const defaults = defaultAdRuleSettings();
  const settings = { ...defaults, charsPerLine: { ...defaults.charsPerLine, KA: 20, LUN: 40 }, minLines: { ...defaults.minLines, LUN: 1 } };

  it('counts words, user-perceived characters and lines per publication', () => {
    const text = '  Sunny 3-bed flat near Café Rivière, 👨‍👩‍👧 friendly.\r\nCall Mei 9123 4567 ';
    const counts = countAd(text, settings);
    expect(counts.words).toBe(12);
    expect(counts.characters).toBe(65);
    expect(counts.linesByPub).toEqual({ KA: 4, MU: 3, PE: 3, RI: 3, GA: 3, LUN: 3 });
  });

  it('charges the minimum lines for a short or empty ad', () => {
    expect(countAd('', settings)).toEqual({ words: 0, characters: 0, linesByPub: { KA: 3, MU: 3, PE: 3, RI: 3, GA: 3, LUN: 1 } });
  });
});

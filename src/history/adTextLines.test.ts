/*
 * Pins how splitAdText divides an ad text between two lines, comparing exact strings so that
 * trailing spaces count. Many cases sit right at the limit of 45 UTF-16 units, where one character
 * more changes the result.
 */
import { describe, expect, it } from 'vitest';
import { splitAdText } from './adTextLines.ts';

/**
 * Builds a word of a known length; a second letter tells later words apart in the expected lines.
 */
const word = (n: number, ch = 'a') => ch.repeat(n);

describe('splitAdText', () => {
  it.each([
    ['empty text', '', ['', '']],
    ['exactly 45 characters stays whole', word(45), [word(45), '']],
    ['45 characters with blanks stays whole, no space added', `${word(20)} ${word(24)}`, [`${word(20)} ${word(24)}`, '']],
    [
      '46 characters: the leading words that fit, each with one space, then the rest',
      `${word(30)} ${word(15)}`,
      [`${word(30)} `, `${word(15)} `],
    ],
    [
      'a word with its space of exactly 45 still fits the first line',
      `${word(44)} ${word(3, 'b')}`,
      [`${word(44)} `, 'bbb '],
    ],
    ['a first word longer than 45: first line empty, all text on the second', `${word(46)} tail`, ['', `${word(46)} tail `]],
    [
      'later words never return to the first line once one overflowed',
      `${word(40)} ${word(10, 'b')} c`,
      [`${word(40)} `, `${word(10, 'b')} c `],
    ],
    [
      'a double blank gives an empty word that still counts one space',
      `${word(41)}  b ${word(3, 'c')}`,
      [`${word(41)}  b `, 'ccc '],
    ],
    ['a line break counts as one character and does not cut', `${word(22)}\n${word(22)}`, [`${word(22)}\n${word(22)}`, '']],
    ['a line break inside a long text stays inside its word', `${word(30)}\nx ${word(20)}`, [`${word(30)}\nx `, `${word(20)} `]],
    // "🏠" is one surrogate pair: two UTF-16 code units.
    ['a surrogate pair counts as two: 22 of them is 44, fits', '🏠'.repeat(22), ['🏠'.repeat(22), '']],
    ['23 surrogate pairs are 46 units: too long for one word', '🏠'.repeat(23), ['', '🏠'.repeat(23) + ' ']],
    ['markup characters are plain characters', '<b>Bright & airy</b> "flat"', ['<b>Bright & airy</b> "flat"', '']],
  ])('%s', (_name, text, expected) => {
    // The running length keeps growing after an overflow. With words of 40, 10 and 1 characters it
    // reaches 41, 52 and 54, so the last word goes to the second line although it would have
    // fitted beside the first.
    expect(splitAdText(text)).toEqual(expected);
  });
});

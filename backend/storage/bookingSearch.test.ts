import { describe, expect, it } from 'vitest';
import { foldForSearch, isIndexable, searchEntryOf, searchQueryOf } from './bookingSearch.ts';

describe('folding for search', () => {
  it.each([
    ['José', 'jose'],
    ['ZOË', 'zoe'],
    ['Ørsted', 'orsted'],
    ['Straße', 'strasse'],
    ['STRASSE', 'strasse'],
    ['İstanbul', 'istanbul'],
    ['Diyarbakır', 'diyarbakir'],
    ['Ǆemal Łukasz Æsir', 'dzemal lukasz aesir'],
    ['Ｔａｎ　Ｗｅｉ', 'tan wei'], // full-width letters and space
    ['ﬁne', 'fine'],
    ['Nguyễn Thị', 'nguyen thi'],
    ['Ἀθῆναι Ёлка', 'αθηναι елка'],
    ['王小明', '王小明'],
    ['محمد عبدالله', 'محمد عبدالله'],
    ['முருகன்', 'முருகன்'], // Tamil vowel signs are part of the letters: kept
    ['김민준', '김민준'], // Hangul syllables come back whole
  ])('%s → %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('folds a decomposed accent as its composed form', () => {
    expect(foldForSearch('Jose\u0301')).toBe(foldForSearch('Jos\u00e9'));
  });
});

describe('search query', () => {
  it.each([
    [undefined, null],
    ['   ', null],
    ['\u0301', null],
    ['Tan  MING tan', { words: ['tan', 'ming'], digits: null }],
    ['+65 9123-4567', { words: ['+65', '9123-4567'], digits: '6591234567' }],
    ['(65)', { words: ['(65)'], digits: null }],
    ['912', { words: ['912'], digits: '912' }],
    ['ben@EXAMPLE.com', { words: ['ben@example.com'], digits: null }],
  ])('%j → %j', (text, query) => {
    expect(searchQueryOf(text)).toEqual(query);
  });

  it('counts characters, not code units, against the trigram length', () => {
    expect(['ab', '王小', '𠀀𠀁'].map(isIndexable)).toEqual([false, false, false]);
    expect(['abc', '王小明', '𠀀𠀁𠀂'].map(isIndexable)).toEqual([true, true, true]);
  });
});

it('indexes name, telephone, e-mail and ad text folded, one field a line, and the telephone digits', () => {
  expect(searchEntryOf({ name: 'Zoë', hpNum: '+65 9123 4567', email: 'Zoe@Example.com', adText: 'Près du MRT' })).toEqual({
    folded: 'zoe\n+65 9123 4567\nzoe@example.com\npres du mrt',
    digits: '6591234567',
  });
});

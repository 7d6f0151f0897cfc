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
  const words = (folded: string[], digits: string | null = null, bookingId: number | null = null, noteForms = folded.map((word) => [word])) => ({ words: folded, noteForms, digits, bookingId });
  const reference = (bookingId: number) => ({ words: [], noteForms: [], digits: null, bookingId });
  it.each([
    [undefined, null],
    ['   ', null],
    ['\u0301', null],
    ['Tan  MING tan', words(['tan', 'ming'])],
    ['+65 9123-4567', words(['+65', '9123-4567'], '6591234567')],
    ['(65)', words(['(65)'])],
    ['912', words(['912'], '912', 912)],
    ['ben@EXAMPLE.com', words(['ben@example.com'])],
    // Notes are kept as written: a word folding changed is looked for there as typed too.
    ['José STRASSE Straße', words(['jose', 'strasse'], null, null, [['jose', 'josé'], ['strasse', 'straße']])],
    // A reference names its booking alone; digits alone are its number and a phone and text search too.
    ['Q-000274', reference(274)],
    ['q000274', reference(274)],
    ['q 274', reference(274)],
    [' Q274 ', reference(274)],
    ['Q–274', reference(274)],
    ['#274', reference(274)],
    ['Ｑ－０００２７４', reference(274)],
    ['274', words(['274'], '274', 274)],
    ['000274', words(['000274'], '000274', 274)],
    ['12', words(['12'], null, 12)],
    // Not a booking number: none can be 0 or past the databases' ids; a number among words is a word.
    ['Q-000000', words(['q-000000'])],
    ['000', words(['000'], '000')],
    ['Q-2147483648', words(['q-2147483648'])],
    ['99999999999', words(['99999999999'], '99999999999')],
    ['Q-27a', words(['q-27a'])],
    ['QQ274', words(['qq274'])],
    ['274 Tan', words(['274', 'tan'])],
    ['Q 274 Tan', words(['q', '274', 'tan'])],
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

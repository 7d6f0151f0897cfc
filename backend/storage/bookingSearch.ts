import type { BookingFields } from '../../src/booking/bookingFields.ts';

// Search that finds what a person types: the searchable text of a booking and the query are
// folded the same way (case, accents), and every word of the query must be found in the text.

/** Letters that do not decompose into a base letter and a mark, written as their base letters. */
const letterFolds: Record<string, string> = {
  ß: 'ss', ẞ: 'ss', æ: 'ae', Æ: 'ae', œ: 'oe', Œ: 'oe', ø: 'o', Ø: 'o', đ: 'd', Đ: 'd', ð: 'd', Ð: 'd',
  ł: 'l', Ł: 'l', ı: 'i', þ: 'th', Þ: 'th', ħ: 'h', Ħ: 'h',
};
const letterFoldPattern = new RegExp(`[${Object.keys(letterFolds).join('')}]`, 'g');

/**
 * Marks laid over Latin, Greek and Cyrillic letters (the combining diacritical blocks). The
 * vowel signs of scripts such as Tamil or Devanagari are marks too, but part of the letter, so
 * they are kept.
 */
const diacritics = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/**
 * Text as search compares it: compatibility forms unified (full-width letters, ligatures), case
 * folded, accents removed (José → jose, Zoë → zoe, İ → i, ß → ss); other scripts stay as written.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(diacritics, '')
    .replace(letterFoldPattern, (c) => letterFolds[c]!)
    .toLowerCase()
    .normalize('NFC');
}

/** The digits of a text, for finding a telephone number however it is written. */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** What the search index holds of a booking: its folded text and its telephone's digits. */
export interface SearchEntry {
  folded: string;
  digits: string;
}

/** The search index entry of a booking; the fields on separate lines, so no word spans two. */
export function searchEntryOf(fields: Pick<BookingFields, 'name' | 'hpNum' | 'email' | 'adText'>): SearchEntry {
  return {
    folded: foldForSearch([fields.name, fields.hpNum, fields.email, fields.adText].join('\n')),
    digits: digitsOf(fields.hpNum),
  };
}

/** What a search looks for: the folded words that must all be found, and a telephone's digits. */
export interface SearchQuery {
  words: string[];
  /** Set when the text reads as a telephone number of three digits or more. */
  digits: string | null;
}

/** The query of a search text; null without one (empty, or nothing left once folded). */
export function searchQueryOf(text: string | undefined): SearchQuery | null {
  const words = [...new Set(foldForSearch(text ?? '').split(/\s+/).filter((word) => word !== ''))];
  if (words.length === 0) return null;
  const trimmed = text!.trim();
  const digits = /^[\d\s()+.-]+$/.test(trimmed) ? digitsOf(trimmed) : '';
  return { words, digits: digits.length >= 3 ? digits : null };
}

/** Words of at least this many characters are found through the trigram index; shorter ones by a scan. */
export const trigramLength = 3;

/** Whether a word is long enough for the trigram index (counted in characters, not UTF-16 units). */
export function isIndexable(word: string): boolean {
  return [...word].length >= trigramLength;
}

/** A LIKE pattern that finds `text` anywhere, its own wildcards taken literally (ESCAPE '\\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

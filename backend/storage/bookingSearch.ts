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

/** What a search looks for. */
export interface SearchQuery {
  /** The folded words that must all be found (in the booking's entry or its notes); empty for a reference. */
  words: string[];
  /**
   * Each word's forms to look for in the notes, which are kept as written: the folded word, and
   * the word as typed (lower case, accents kept) when that differs ("straße" beside "strasse").
   */
  noteForms: string[][];
  /** Set when the text reads as a telephone number of three digits or more. */
  digits: string | null;
  /** The booking the text names by its number (see `bookingNumberOf`), shown first; null for none. */
  bookingId: number | null;
}

/** The highest booking number a search takes as one: the databases keep ids as 32-bit integers. */
export const maxBookingNumber = 2_147_483_647;

/** A reference as the advertiser may read it out: "Q-000274", "q000274", "q 274", "Q274"; also "#274". */
const referencePattern = /^(?:q\s*[-\u2010-\u2015]?|#)\s*(\d{1,12})$/;

/**
 * The booking a search text names by its number. A reference ("Q-000274", "q 274", "#274") names
 * only that booking; digits alone ("274", "000274") are its number and still a search of the
 * phones and texts (`alone` false). Null for any other text, and for a number no booking can have.
 */
export function bookingNumberOf(text: string): { bookingId: number; alone: boolean } | null {
  const folded = foldForSearch(text).trim();
  const reference = referencePattern.exec(folded);
  const digits = reference ? reference[1]! : /^\d{1,12}$/.test(folded) ? folded : null;
  if (digits === null) return null;
  const bookingId = Number(digits);
  if (bookingId < 1 || bookingId > maxBookingNumber) return null;
  return { bookingId, alone: reference !== null };
}

/** The words of a text, each folded once, with the forms it was typed in when folding changed more than their case. */
function wordsOf(text: string): { folded: string; forms: string[] }[] {
  const words = new Map<string, string[]>();
  for (const typed of text.split(/\s+/)) {
    const parts = foldForSearch(typed).split(/\s+/).filter((part) => part !== '');
    const asTyped = typed.normalize('NFC').toLowerCase();
    for (const folded of parts) {
      const forms = words.get(folded) ?? [folded];
      if (parts.length === 1 && !forms.includes(asTyped)) forms.push(asTyped);
      words.set(folded, forms);
    }
  }
  return [...words].map(([folded, forms]) => ({ folded, forms }));
}

/** The query of a search text; null without one (empty, or nothing left once folded). */
export function searchQueryOf(text: string | undefined): SearchQuery | null {
  const number = bookingNumberOf(text ?? '');
  if (number?.alone) return { words: [], noteForms: [], digits: null, bookingId: number.bookingId };
  const words = wordsOf(text ?? '');
  if (words.length === 0) return null;
  const trimmed = text!.trim();
  const digits = /^[\d\s()+.-]+$/.test(trimmed) ? digitsOf(trimmed) : '';
  return {
    words: words.map((word) => word.folded),
    noteForms: words.map((word) => word.forms),
    digits: digits.length >= 3 ? digits : null,
    bookingId: number?.bookingId ?? null,
  };
}

/**
 * The bookings one way of searching (the text, the notes, the digits) collects at most: a rare
 * term's are all collected, and the page and counts read them alone; for a common one ("a",
 * "+65 9", a family name among a million bookings) the stores check the others row by row, only
 * as far as a page or a count needs, instead of reading every match.
 */
export const searchCollectLimit = 10_000;

/**
 * The same on PostgreSQL: its trigram index reads every match's posting before it gives the
 * first, and each match collected is checked again on its table page, so it collects fewer.
 */
export const pgSearchCollectLimit = 2_000;

/** A search's counts are exact up to this many; above it the office shows "1,000+", as search tools do. */
export const searchCountCap = 1000;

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

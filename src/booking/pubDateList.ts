// The pubDates list: "code:date" items joined by ",", e.g. "KA:03/07/2027,KA:03/14/2027,PE:03/08/2027".
// The app builds it from the dates picked per publication; app and server read it back.
import { pubNamesArray } from './publicationCodes.ts';
import { isGreaterThanToday } from './dateText.ts';

/** One item of a list cut at its first ":", nothing trimmed. */
export interface PubDateListItem {
  /** Text before the first ":" (the whole item when it has none). */
  code: string;
  /** Text after the first ":"; null when the item has no ":". */
  date: string | null;
}

/** Cuts one item of a list at its first ":". */
export function splitPubDateItem(item: string): PubDateListItem {
  const colon = item.indexOf(':');
  return colon < 0 ? { code: item, date: null } : { code: item.slice(0, colon), date: item.slice(colon + 1) };
}

/** The items of a list, one per ","; like any split, the empty list has one empty item. */
export function splitPubDateList(list: string): PubDateListItem[] {
  return list.split(',').map(splitPubDateItem);
}

/**
 * The pubDates list of the dates held per publication: grouped by publication
 * in the fixed order, held order within one, only dates later than today (an
 * entry is tested trimmed but listed as held).
 */
export function buildPubDateList(datesOf: (code: string) => readonly string[], now: Date = new Date()): string {
  const items: string[] = [];
  for (const code of pubNamesArray) {
    for (const entry of datesOf(code)) {
      if (isGreaterThanToday(entry.trim(), now)) items.push(`${code}:${entry}`);
    }
  }
  return items.join(',');
}

export interface PubDateItem {
  /** Text before the first ":", blanks at both ends removed. */
  code: string;
  /** Text after the first ":", unchanged. */
  date: string;
}

/** Reads a pubDates list as the app shows it: one item per ","; the empty list gives one empty item. */
export function readPubDateList(list: string): PubDateItem[] {
  return splitPubDateList(list).map(({ code, date }) => ({ code: code.trim(), date: date ?? '' }));
}

/** Display form: "KA - 03/07/2016, 03/14/2016, PE - 03/08/2016" (codes, not names). */
export function getPubDateStr(list: string): string {
  let text = '';
  let previous = '';
  for (const { code, date } of readPubDateList(list)) {
    text += code !== previous ? `${code} - ${date}, ` : `${date}, `;
    previous = code;
  }
  return text.slice(0, -2);
}

import type { SubmissionRecord } from '../data/historyDatabase.ts';
import { getPubDateStr } from '../booking/pubDateList.ts';
import { splitAdText } from './adTextLines.ts';

/** What the history list shows of one booking. */
export interface HeldRow {
  id: number;
  /** The booking date: the first 11 characters of createDateTime. */
  dateText: string;
  /** The time: createDateTime from the 13th character on (the 12th is a separator). */
  timeText: string;
  adText: string;
  pubDates: string;
}

export type ListedBooking = Pick<SubmissionRecord, 'id' | 'createDateTime' | 'adText' | 'pubDates'>;

export function toHeldRow(record: ListedBooking): HeldRow {
  const stamp = record.createDateTime;
  return { id: record.id, dateText: stamp.slice(0, 11), timeText: stamp.slice(12), adText: record.adText, pubDates: record.pubDates };
}

export type ListRow =
  | { kind: 'divider'; text: string }
  | {
      kind: 'booking';
      id: number;
      firstLine: string;
      secondLine: string;
      pubDateText: string;
      timeText: string;
      /** The last booking row of the list or of the shown pages gets one more empty line. */
      endsWithEmptyLine: boolean;
    }
  | { kind: 'loadMore' }
  | { kind: 'empty' };

/**
 * The rows of the list: at most pages × perPage bookings, a divider wherever the
 * booking date differs from the booking placed before (neighbours only, the
 * first compared with ""), and "Load More..." when held rows remain. Only the
 * shown bookings are looked at, so the cost does not grow with the history.
 */
export function buildListRows(held: readonly ListedBooking[], perPage: number, pages: number): ListRow[] {
  if (held.length === 0) return [{ kind: 'empty' }];
  const limit = pages * perPage;
  const rows: ListRow[] = [];
  let previousDate = '';
  for (let position = 0; position < held.length && position < limit; position++) {
    const booking = toHeldRow(held[position]!);
    if (booking.dateText !== previousDate) rows.push({ kind: 'divider', text: booking.dateText });
    previousDate = booking.dateText;
    const [firstLine, secondLine] = splitAdText(booking.adText);
    const lastOfPages = position === limit - 1;
    rows.push({
      kind: 'booking',
      id: booking.id,
      firstLine,
      secondLine,
      pubDateText: getPubDateStr(booking.pubDates),
      timeText: booking.timeText,
      endsWithEmptyLine: lastOfPages || position === held.length - 1,
    });
    if (lastOfPages && held.length > limit) rows.push({ kind: 'loadMore' });
  }
  return rows;
}

/**
 * A paging value from its key: present and not empty, read as a decimal whole
 * number; otherwise (and for anything that is not a positive whole number,
 * which would show no rows at all) the value held so far.
 */
export function restorePagingValue(stored: string | null, held: number): number {
  if (stored === null || stored === '') return held;
  if (!/^\s*\d+\s*$/.test(stored)) return held;
  const value = Number.parseInt(stored, 10);
  return value > 0 && Number.isSafeInteger(value) ? value : held;
}

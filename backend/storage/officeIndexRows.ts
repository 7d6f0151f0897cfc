import type { BookingFields } from '../../src/booking/bookingFields.ts';
import { pubDateTextNumbers } from '../../src/booking/dateText.ts';
import { isoDayText } from '../../src/booking/dayFormats.ts';
import { splitPubDateList } from '../../src/booking/pubDateList.ts';
import { duplicateKeyOf } from '../../src/booking/duplicateKey.ts';

/** The status of a booking that has no office state yet. */
export const initialStatus = 'New';

/** When each publication day closes, as the store keeps it for ordering; `key` changes whenever any cut-off may have. */
export interface CutOffCalendar {
  key(): string;
  /** The ISO time the day closes, or null for a day or publication the rules do not know. */
  cutOffOf(publication: string, day: string): string | null;
}

// The office's index rows of one booking, computed here once for both engines and written in the
// booking's own insert transaction: its publication days, its duplicate key, its New state row
// (version 0, at the time it was received) and the cut-offs of its publication days.

export interface PubDay {
  publication: string;
  /** ISO day, YYYY-MM-DD. */
  day: string;
}

export interface CutOffRow extends PubDay {
  cutoffAt: string | null;
}

export interface OfficeIndexRows {
  pubDays: PubDay[];
  dupKey: string;
}

/**
 * The publication days of a `pubDates` list ("KA:03/07/2027,..."), as codes and ISO days, each
 * once; items not written as CODE:MM/DD/YYYY are left out (only the shape is read).
 */
export function pubDaysOf(pubDates: string): PubDay[] {
  const days: PubDay[] = [];
  const seen = new Set<string>();
  for (const { code, date } of splitPubDateList(pubDates)) {
    const numbers = date === null ? null : pubDateTextNumbers(date);
    if (!numbers) continue;
    const day = isoDayText(numbers);
    const key = `${code}\n${day}`;
    if (seen.has(key)) continue;
    seen.add(key);
    days.push({ publication: code, day });
  }
  return days;
}

/** The index rows of a booking, from its fields. */
export function officeIndexRowsOf(fields: Pick<BookingFields, 'pubDates' | 'hpNum' | 'adText'>): OfficeIndexRows {
  return { pubDays: pubDaysOf(fields.pubDates), dupKey: duplicateKeyOf(fields) };
}

/** Cut-offs computed per day kept for the next bookings, while the calendar's key stays. */
const memoSize = 4096;

/**
 * The calendar's cut-offs, each day computed once while its key stays (most bookings run on the
 * same few days, and a cut-off is counted out over the holidays in the publisher's time zone).
 */
export class CutOffMemo {
  private key: string | null = null;
  private readonly known = new Map<string, string | null>();

  constructor(private readonly calendar: CutOffCalendar) {}

  /**
   * The cut-off rows of some publication days, each day once, in key order (so that two writers
   * adding the same new days take them in the same order and never wait on each other in a cycle).
   */
  rowsOf(days: Iterable<PubDay>): CutOffRow[] {
    const key = this.calendar.key();
    if (key !== this.key || this.known.size > memoSize) {
      this.known.clear();
      this.key = key;
    }
    const byKey = new Map<string, PubDay>();
    for (const day of days) byKey.set(`${day.publication}\n${day.day}`, day);
    return [...byKey.keys()].sort().map((dayKey) => {
      const { publication, day } = byKey.get(dayKey)!;
      let cutoffAt = this.known.get(dayKey);
      if (cutoffAt === undefined) {
        cutoffAt = this.calendar.cutOffOf(publication, day);
        this.known.set(dayKey, cutoffAt);
      }
      return { publication, day, cutoffAt };
    });
  }
}

/** Publication days whose cut-off a writer saw committed; beyond this many it starts again. */
const maxKnownDays = 4096;

/**
 * The cut-offs a booking writer adds with its bookings: those of the days it has not seen
 * committed yet (`committed`), each computed once while the calendar's key stays (`CutOffMemo`).
 * A day seen committed is not written again until the key changes.
 */
export class NewCutOffs {
  private readonly memo: CutOffMemo;
  private readonly knownDays = new Set<string>();
  private knownKey: string | null = null;

  constructor(private readonly calendar: CutOffCalendar) {
    this.memo = new CutOffMemo(calendar);
  }

  /** The cut-off rows of the days not seen committed, each once, in key order (see `CutOffMemo.rowsOf`). */
  rowsOf(days: Iterable<PubDay>): CutOffRow[] {
    const key = this.calendar.key();
    if (key !== this.knownKey || this.knownDays.size > maxKnownDays) {
      this.knownDays.clear();
      this.knownKey = key;
    }
    const unknown: PubDay[] = [];
    for (const day of days) if (!this.knownDays.has(`${day.publication}\n${day.day}`)) unknown.push(day);
    return unknown.length === 0 ? [] : this.memo.rowsOf(unknown);
  }

  /** These rows are committed: their days are not written again. */
  committed(rows: Iterable<PubDay>): void {
    for (const row of rows) this.knownDays.add(`${row.publication}\n${row.day}`);
  }
}

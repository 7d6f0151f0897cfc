import { cutOffOf } from '../../src/booking/cutoffs.ts';
import { isPubCode } from '../../src/booking/publicationCodes.ts';
import { isIsoDay } from '../../src/booking/pubDates.ts';
import type { CutOffCalendar } from '../office/data/officeStore.ts';

/** Names the cut-off rules themselves; raise it when the closing times change, so kept cut-offs are recomputed. */
const rulesVersion = 1;

/**
 * The cut-offs as the store keeps them for ordering, from the holidays in force (read at every
 * call, so a changed holidays file recomputes them) and the publisher's time zone.
 */
export function cutOffCalendarOf(holidays: () => ReadonlySet<string>, timeZone: string): CutOffCalendar {
  let seen: ReadonlySet<string> | null = null;
  let key = '';
  return {
    key() {
      const current = holidays();
      if (current !== seen) {
        seen = current;
        key = JSON.stringify([rulesVersion, timeZone, [...current].sort()]);
      }
      return key;
    },
    cutOffOf(publication, day) {
      if (!isPubCode(publication) || !isIsoDay(day)) return null;
      return cutOffOf(publication, day, holidays(), timeZone).toISOString();
    },
  };
}

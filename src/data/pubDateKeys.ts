// The keys a publication's picked dates are stored under. Apart from the
// pubDates list code in publications.ts, so the pending booking, which the
// app's start carries, does not bring the list and date reading with it.
import { platform } from '../platform/index.ts';
import { pubDateCountKey } from './pendingBookingKeys.ts';

export { pubDateCountKey, pubDateKey } from './pendingBookingKeys.ts';

/** The stored count of a publication's dates; absent, empty or unreadable counts as 0. */
export function readPubDateCount(code: string): number {
  const text = platform.keyValueStore.get(pubDateCountKey(code));
  if (text === null || text === '') return 0;
  const count = Number.parseInt(text, 10);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

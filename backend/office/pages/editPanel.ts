import type { BookingActName } from '../../../src/office/shared/bookingState.ts';
import type { Html } from './html.ts';
import type { DetailInput } from './detailPage.ts';

/** What the edit form needs beyond the booking. */
export interface EditPanelInput {
  /** Days already delivered to the desk, as "CODE YYYY-MM-DD": kept, never removed. */
  exportedDays: readonly string[];
}

/** "Edit booking" and the booking's fields and dates, for the rep who holds it. */
export function editPanel(_input: DetailInput, _allowed: Set<BookingActName>): Html | string {
  return '';
}

// Decisions of the booking page, free of the DOM.
import type { BookingState } from './shared/bookingState.ts';

/** Where a key press was made, as the shortcut needs it. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** The focus is in a field the rep types in (input, text area, list, editable text). */
  typing: boolean;
  /** A dialog is open over the page. */
  dialogOpen: boolean;
}

/** The page's one shortcut: `c` claims, never while typing, with a modifier or under a dialog. */
export function shortcutOf(press: KeyPress): 'claim' | null {
  if (press.typing || press.dialogOpen || press.ctrlKey || press.metaKey || press.altKey) return null;
  return press.key === 'c' ? 'claim' : null;
}

/** The sentence to show when a fetched state brings an entry newer than `seenId` made by someone else. */
export function liveNotice(seenId: number, state: Pick<BookingState, 'latest'>): string | null {
  const latest = state.latest;
  if (!latest || latest.id <= seenId || latest.byMe) return null;
  return latest.sentence;
}

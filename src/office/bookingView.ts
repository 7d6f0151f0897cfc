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

export type BookingShortcut = 'claim' | 'next' | 'help';

const byKey: Record<string, BookingShortcut> = { c: 'claim', n: 'next', '?': 'help' };

/**
 * The page's shortcuts: `c` claims, `n` opens the next booking waiting for a rep, `?` lists them;
 * never while typing, with Ctrl, Alt or Meta, or under a dialog.
 */
export function shortcutOf(press: KeyPress): BookingShortcut | null {
  if (press.typing || press.dialogOpen || press.ctrlKey || press.metaKey || press.altKey) return null;
  return byKey[press.key] ?? null;
}

/** The sentence to show when a fetched state brings an entry newer than `seenId` made by someone else. */
export function liveNotice(seenId: number, state: Pick<BookingState, 'latest'>): string | null {
  const latest = state.latest;
  if (!latest || latest.id <= seenId || latest.byMe) return null;
  return latest.sentence;
}

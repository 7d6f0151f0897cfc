// What a booking page's JSON carries: built by the server, shown by the page's script. Texts are
// ready to show. Shared by the server and the office's scripts, so it imports no DOM.

/** The names of what a rep may do on a booking page; each action element carries one. */
export const bookingActNames = [
  'claim', 'no-answer', 'call-back', 'wrong-number', 'confirm', 'reject', 'cancel', 'close-duplicate', 'release', 'reassign', 'take-over', 'lines',
] as const;
export type BookingActName = (typeof bookingActNames)[number];

/** The columns of the page's tables that its script rebuilds; each cell is named by its column on a narrow screen. */
export const estimateColumns = ['Publication', 'Date', 'Lines', 'Rate', 'Estimate'] as const;
export const historyColumns = ['When', 'Who', 'From', 'To', 'Note'] as const;

export interface BookingHistoryItem {
  id: number;
  /** ISO time, for the `<time>` element. */
  at: string;
  atText: string;
  by: string;
  from: string;
  to: string;
  note: string;
  isNote: boolean;
}

export interface BookingState {
  id: number;
  version: number;
  status: string;
  /** "at 24 Dec 2026, 10:00" style detail of the status, or the empty text. */
  statusDetail: string;
  /** Status and holder as one text ("Claimed by Mei Tan", "Released by Raj Kumar (New)"). */
  stateText: string;
  /** Who holds it: a name, or "nobody". */
  holder: string;
  /** What the signed-in rep may do now. */
  allowed: BookingActName[];
  /** The latest entry of the history, told in a sentence ("Raj Kumar claimed this booking"). */
  latest: { id: number; byMe: boolean; sentence: string } | null;
  history: BookingHistoryItem[];
  /** Line counts in force, by publication code. */
  lines: Record<string, number>;
  estimate: { publication: string; date: string; lines: number; rate: string; amount: string }[];
  estimateTotal: string;
}

/**
 * The server's answer to a change the page's script sent (actions, hand-over, notes): stored, and
 * where the page goes now; waiting for the rep's answer to a question; or refused, with why and
 * the booking as it now stands (null when there is no such booking).
 */
export type ChangeAnswer =
  | { outcome: 'done'; location: string }
  | { outcome: 'ask'; question: string }
  | { outcome: 'refused'; message: string; state: BookingState | null };

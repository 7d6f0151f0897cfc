// Decisions of the office's alerts on every page, free of the DOM: which live events alert the
// signed-in rep and what their notifications say (publications and dates, never the advertiser),
// the bookings not yet looked at that the title counts, and which tab plays the chime.
import type { LiveEvent } from './liveNews.ts';
import type { CallBackDueEvent, ReassignedEvent } from './shared/liveTypes.ts';
import type { QueueArrival } from './shared/queueTypes.ts';
import { notificationOf } from './queueAlerts.ts';

export type AlertKind = 'arrival' | 'reassigned' | 'call-back-due';

export interface AlertNote {
  kind: AlertKind;
  bookingId: number;
  title: string;
  body: string;
  /** One notification per booking and kind: a repeat replaces it instead of adding another. */
  tag: string;
  href: string;
}

/** A booking given to `me` by someone else (a supervisor taking a booking over holds it themselves). */
export function isReassignedTo(event: ReassignedEvent, me: number): boolean {
  return event.holderStaffId === me && event.byStaffId !== me;
}

/** A call back falling due alerts its holder, or everyone when nobody holds the booking. */
export function isCallBackFor(event: CallBackDueEvent, me: number): boolean {
  return event.holderStaffId === null || event.holderStaffId === me;
}

function noteOf(kind: AlertKind, title: string, booking: QueueArrival): AlertNote {
  return { kind, bookingId: booking.id, title, body: booking.publications, tag: `${kind}-${booking.id}`, href: booking.href };
}

/**
 * What a live event alerts rep `me` of: the notifications (oldest first) and the bookings it adds
 * to those not yet looked at. Every arrival counts; only the newest few are described, so only
 * they are notified. `me` null (the session not read yet) alerts of arrivals only.
 */
export function alertsOf(event: LiveEvent, me: number | null): { notes: AlertNote[]; unseen: number[] } {
  switch (event.name) {
    case 'arrivals': {
      const notes = [...event.data.bookings].sort((a, b) => a.id - b.id).map((booking) => {
        const note = notificationOf(booking);
        return { kind: 'arrival' as const, bookingId: booking.id, ...note };
      });
      return { notes, unseen: event.data.ids };
    }
    case 'reassigned':
      return me !== null && isReassignedTo(event.data, me) ? { notes: [noteOf('reassigned', 'Reassigned to you', event.data.booking)], unseen: [event.data.booking.id] } : { notes: [], unseen: [] };
    case 'call-back-due':
      return me !== null && isCallBackFor(event.data, me) ? { notes: [noteOf('call-back-due', 'Call back due', event.data.booking)], unseen: [event.data.booking.id] } : { notes: [], unseen: [] };
    default:
      return { notes: [], unseen: [] };
  }
}

// --- Bookings not yet looked at, shared by the browser's tabs ---

/** How long a booking stays counted unless looked at; and the most counted at once. */
export const unseenForMs = 12 * 60 * 60 * 1000;
export const maxUnseen = 500;

/** The bookings rep `staffId` has not looked at since they were alerted of, with when. */
export interface UnseenList {
  staffId: number;
  entries: { id: number; at: number }[];
}

export function readUnseen(text: string | null): UnseenList | null {
  try {
    const list = JSON.parse(text ?? '') as Partial<UnseenList> | null;
    if (typeof list?.staffId !== 'number' || !Array.isArray(list.entries)) return null;
    const entries = list.entries.filter((e): e is { id: number; at: number } => typeof e?.id === 'number' && typeof e.at === 'number');
    return { staffId: list.staffId, entries };
  } catch {
    return null;
  }
}

/** The entries still counted for `staffId` at `now`: none of another rep's, none too old. */
function current(list: UnseenList | null, staffId: number, now: number): UnseenList['entries'] {
  if (!list || list.staffId !== staffId) return [];
  return list.entries.filter((entry) => now - entry.at < unseenForMs);
}

export function withUnseen(list: UnseenList | null, staffId: number, ids: readonly number[], now: number): UnseenList {
  const entries = current(list, staffId, now).filter((entry) => !ids.includes(entry.id));
  entries.push(...[...new Set(ids)].map((id) => ({ id, at: now })));
  return { staffId, entries: entries.slice(-maxUnseen) };
}

export function withoutSeen(list: UnseenList | null, staffId: number, ids: readonly number[], now: number): UnseenList {
  return { staffId, entries: current(list, staffId, now).filter((entry) => !ids.includes(entry.id)) };
}

export function unseenIds(list: UnseenList | null, staffId: number, now: number): number[] {
  return current(list, staffId, now).map((entry) => entry.id);
}

/** A page's own title, without the count put before it ("(3) Queue – Office" → "Queue – Office"). */
export function baseTitleOf(title: string): string {
  return title.replace(/^\(\d+\) /, '');
}

/**
 * Whether this tab plays the chime: the tab the rep last used (the browser lets a page play sound
 * only after the rep's own key press or click in it), else, with none known, the leading tab.
 */
export function chimesHere(thisTab: string, lastInputTab: string | null, leading: boolean): boolean {
  return lastInputTab === null ? leading : lastInputTab === thisTab;
}

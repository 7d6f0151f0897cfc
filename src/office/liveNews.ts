// What the browser's one live connection tells each page, and how its parts are read: the
// stream's cursor order and the checked shape of the events' data. No DOM.
import type { ArrivalsEvent, CallBackDueEvent, ReassignedEvent, SessionTimes } from './shared/liveTypes.ts';
import type { QueueArrival } from './shared/queueTypes.ts';

/** An alert-carrying event of the stream, its data checked. */
export type LiveEvent =
  | { name: 'arrivals'; data: ArrivalsEvent }
  | { name: 'reassigned'; data: ReassignedEvent }
  | { name: 'call-back-due'; data: CallBackDueEvent }
  | { name: 'session'; data: SessionTimes };

export type LiveNews =
  /** Something changed; `cursor` names the last change. */
  | { type: 'change'; cursor: string }
  /** The stream opened (live) or broke (not live; `reachable` false while it is tried again). */
  | { type: 'state'; live: boolean; reachable: boolean; cursor: string | null }
  /** The session has ended: the stream is not tried again until a page asks. */
  | { type: 'closed' }
  | { type: 'event'; event: LiveEvent };

function parts(cursor: string): [number, number] | null {
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(cursor);
  return match ? [Number(match[1]), Number(match[2])] : null;
}

/** Whether `cursor` names a change `of` does not hold yet ("bookings.history", both only grow); an unreadable one always does. */
export function cursorIsAhead(cursor: string, of: string): boolean {
  const a = parts(cursor);
  const b = parts(of);
  if (!a || !b) return cursor !== of;
  return a[0] > b[0] || a[1] > b[1];
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const isStaffId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function isArrival(value: unknown): value is QueueArrival {
  const a = value as Partial<QueueArrival> | null;
  return typeof a === 'object' && a !== null && isId(a.id) && typeof a.href === 'string' && a.href.startsWith('/office/') && typeof a.publications === 'string';
}

/** The data of a stream event as its page may use it; null for an unknown event or a malformed one. */
export function readLiveEvent(name: string, text: string): LiveEvent | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  switch (name) {
    case 'arrivals':
      return Array.isArray(d.ids) && d.ids.every(isId) && Array.isArray(d.bookings) && d.bookings.every(isArrival)
        ? { name, data: { ids: d.ids, bookings: d.bookings } }
        : null;
    case 'reassigned':
      return isArrival(d.booking) && isStaffId(d.holderStaffId) && isStaffId(d.byStaffId)
        ? { name, data: { booking: d.booking, holderStaffId: d.holderStaffId, byStaffId: d.byStaffId } }
        : null;
    case 'call-back-due':
      return isArrival(d.booking) && (d.holderStaffId === null || isStaffId(d.holderStaffId))
        ? { name, data: { booking: d.booking, holderStaffId: d.holderStaffId } }
        : null;
    case 'session': {
      const times = readSessionTimes(d);
      return times ? { name, data: times } : null;
    }
    default:
      return null;
  }
}

/** Session times from the server (the session route, "Stay signed in", the stream); null when malformed. */
export function readSessionTimes(value: unknown): SessionTimes | null {
  const t = value as Partial<SessionTimes> | null;
  if (typeof t !== 'object' || t === null) return null;
  const { idleSeconds, secondsLeft, renewable } = t;
  if (typeof idleSeconds !== 'number' || !(idleSeconds > 0) || typeof secondsLeft !== 'number' || !(secondsLeft >= 0) || typeof renewable !== 'boolean') return null;
  return { idleSeconds, secondsLeft, renewable };
}

/** A stream news as another tab passed it on; null for anything else. */
export function readRelayedNews(value: unknown): LiveNews | null {
  const n = value as Partial<LiveNews> & Record<string, unknown>;
  if (typeof n !== 'object' || n === null) return null;
  if (n.type === 'change' && typeof n.cursor === 'string') return { type: 'change', cursor: n.cursor };
  if (n.type === 'state' && typeof n.live === 'boolean' && typeof n.reachable === 'boolean' && (n.cursor === null || typeof n.cursor === 'string')) {
    return { type: 'state', live: n.live, reachable: n.reachable, cursor: n.cursor };
  }
  if (n.type === 'closed') return { type: 'closed' };
  if (n.type === 'event' && typeof n.event === 'object' && n.event !== null) {
    const { name, data } = n.event as { name?: unknown; data?: unknown };
    const event = typeof name === 'string' ? readLiveEvent(name, JSON.stringify(data)) : null;
    return event ? { type: 'event', event } : null;
  }
  return null;
}

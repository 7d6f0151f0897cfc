// What the office's live stream tells the pages beside "something changed", and where a session
// stands: built by the server, read by the office's scripts. No DOM.
import type { QueueArrival } from './queueTypes.ts';

/** The stream's events beside "ready" and "change"; none carries an id, so none moves the stream's cursor. */
export const liveEventNames = {
  arrivals: 'arrivals',
  reassigned: 'reassigned',
  callBackDue: 'call-back-due',
  session: 'session',
} as const;

/** Most booking ids one "arrivals" event names; most bookings it describes (each may be notified). */
export const maxArrivalIds = 200;
export const maxDescribedArrivals = 20;

/**
 * Bookings that arrived since the stream's last change: every new id (oldest first, for the
 * count of bookings not yet looked at) and the newest few with what an alert may show.
 */
export interface ArrivalsEvent {
  ids: number[];
  bookings: QueueArrival[];
}

/** A supervisor gave a booking to a rep: `holderStaffId` holds it now. */
export interface ReassignedEvent {
  booking: QueueArrival;
  holderStaffId: number;
  byStaffId: number;
}

/** The agreed time of a call back has come; `holderStaffId` is null when nobody holds the booking. */
export interface CallBackDueEvent {
  booking: QueueArrival;
  holderStaffId: number | null;
}

/** Where a session stands, as the server counts it. */
export interface SessionTimes {
  /** The idle limit (OFFICE_IDLE_MINUTES) in seconds. */
  idleSeconds: number;
  /** Seconds until the session ends unless it is used. */
  secondsLeft: number;
  /** False when the session's lifetime ends first: using it then keeps it no longer. */
  renewable: boolean;
}

/** GET /office/session: the signed-in rep, a CSRF token for the scripts' posts, and the session's times. */
export interface OfficeSessionInfo extends SessionTimes {
  staffId: number;
  userName: string;
  displayName: string;
  role: string;
  csrfToken: string;
  /** When this session began (ISO): names the session to the scripts, which never see its id. */
  signedInAt: string;
}

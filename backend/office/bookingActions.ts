import { decodePubName } from '../../src/booking/publicationCodes.ts';
import { parsePubDatesList } from '../../src/booking/pubDates.ts';
import { keptIdOfNote, openStatuses, waitsForARep, type OfficeAction } from './rules/statuses.ts';
import { lateDatesOf, lateDatesQuestion, type LateDate } from './rules/lateDates.ts';
import { phoneDigits } from './rules/bookingFlags.ts';
import { decide, type BookingAct } from './rules/bookingPermissions.ts';
import type { ChangeFeed } from '../storage/changeFeed.ts';
import { noteAction, type ChangeOutcome, type HistoryEntry, type OfficeBooking, type OfficeStore, type StaffRef } from './data/officeStore.ts';
import type { StaffRole } from './data/staffStore.ts';
import { publicationCodesOf, statusOf } from './rules/bookingFacts.ts';
import { outcomeMailRequest, type MailEstimateContext } from './outcomeMailRequest.ts';
import { parseZonedInput } from './rules/officeTime.ts';

/** The action names a form may send, and the rep's actions they stand for. */
export const actionKinds = ['claim', 'no-answer', 'call-back', 'wrong-number', 'confirm', 'reject', 'cancel', 'close-duplicate'] as const;
export type ActionKind = (typeof actionKinds)[number];

export type ActionRead = { ok: true; action: OfficeAction } | { ok: false; message: string };

/** The action a form asks for, with its own fields checked; `keptId` names the booking a duplicate is closed in favour of. */
export function readAction(kind: string, values: { reason: string; callbackAt: string; keptId?: string }, timeZone: string): ActionRead {
  switch (kind) {
    case 'claim':
    case 'no-answer':
    case 'wrong-number':
    case 'confirm':
    case 'cancel':
      return { ok: true, action: { kind } };
    case 'call-back': {
      const at = parseZonedInput(values.callbackAt, timeZone);
      return at ? { ok: true, action: { kind, at } } : { ok: false, message: 'Give the date and time to call back.' };
    }
    case 'reject': {
      const reason = values.reason.trim();
      // Its length is the rules' to judge.
      if (reason === '') return { ok: false, message: 'Give a reason for the rejection.' };
      return { ok: true, action: { kind, reason } };
    }
    case 'close-duplicate': {
      // Whether it is one of the booking's duplicates is the rules' to judge.
      const keptId = values.keptId ?? '';
      return /^\d{1,12}$/.test(keptId) ? { ok: true, action: { kind, keptId: Number(keptId) } } : { ok: false, message: 'Choose the booking this one duplicates.' };
    }
    default:
      return { ok: false, message: 'That action is not known.' };
  }
}

export type ActionOutcome =
  | { ok: true; booking: OfficeBooking }
  /** `lateDates` is set when a Confirm waits for the rep's yes to dates past their cut-off; `message` then asks it. */
  | { ok: false; status: 400 | 404 | 409; message: string; booking: OfficeBooking | null; lateDates?: LateDate[] };

export const noSuchBookingMessage = 'There is no such booking.';

const missingBooking: ActionOutcome = { ok: false, status: 404, message: noSuchBookingMessage, booking: null };

/** The message for a change refused because someone else changed the booking first. */
export function staleMessage(changedBy: StaffRef | null): string {
  return `Not saved: ${changedBy?.name ?? 'another rep'} changed this booking first. Its current state is shown; nothing was overwritten.`;
}

/** The rep acting, with the role the rules weigh; a caller that gives no role acts as a rep. */
export type ActingStaff = StaffRef & { role?: StaffRole };

type Refusal = Extract<ActionOutcome, { ok: false }>;

/** The booking at the version the rep saw, or why the change stops there. */
export async function bookingAt(store: OfficeStore, bookingId: number, version: number): Promise<{ ok: true; booking: OfficeBooking } | Refusal> {
  const booking = await store.booking(bookingId);
  if (!booking) return { ok: false, status: 404, message: noSuchBookingMessage, booking: null };
  if (booking.version !== version) {
    const history = await store.history(booking.id);
    const lastChange = history.filter((entry) => entry.action !== noteAction).at(-1);
    return { ok: false, status: 409, message: staleMessage(lastChange?.by ?? null), booking };
  }
  return { ok: true, booking };
}

/** Asks the rules about `act` on the version the rep saw, stores what they allow, and tells the live queues. */
async function applyAct(
  store: OfficeStore,
  feed: ChangeFeed,
  input: {
    bookingId: number; version: number; act: BookingAct; action: string; by: ActingStaff; now: Date; mail?: MailEstimateContext | null;
    /** The booking's possible duplicates, for the rules of closing it as one. */
    duplicates?: readonly number[];
    /** A last check of an allowed act on the booking as it stands; a refusal stops the change. */
    check?: (booking: OfficeBooking) => Refusal | null;
  },
  extra: (booking: OfficeBooking) => { callbackAt?: string | null; note?: string; lines?: { publication: string; lines: number }[] } = () => ({}),
): Promise<ActionOutcome> {
  const found = await bookingAt(store, input.bookingId, input.version);
  if (!found.ok) return found;
  const { booking } = found;
  const side = { status: statusOf(booking), holder: booking.holder, ...(input.duplicates ? { duplicates: input.duplicates } : {}) };
  const decision = decide(input.act, side, { staffId: input.by.staffId, role: input.by.role ?? 'rep' }, input.now);
  if (!decision.ok) return { ok: false, status: 409, message: decision.message, booking };
  const refused = input.check?.(booking) ?? null;
  if (refused) return refused;
  const more = extra(booking);
  const outcome = await store.change({
    bookingId: booking.id,
    version: input.version,
    by: { staffId: input.by.staffId, name: input.by.name },
    at: input.now,
    to: decision.to,
    holder: decision.holder,
    callbackAt: more.callbackAt !== undefined ? more.callbackAt : booking.callbackAt,
    note: more.note ?? decision.note,
    action: input.action,
    mail: outcomeMailRequest(booking, decision.to, more.note ?? decision.note, input.mail ?? null),
    ...(more.lines ? { lines: more.lines } : {}),
  });
  return announced(outcome, feed, booking.id);
}

/** The publisher's calendar the cut-offs of a booking's dates are worked out by. */
export interface CutOffContext {
  holidays: ReadonlySet<string>;
  timeZone: string;
}

/**
 * Applies one rep's action on the version they saw, by the rules' moves, and tells the live queues.
 *
 * A Confirm of a booking with a date whose cut-off has passed (at `now`, on the booking as it
 * stands at that version) is stored only with `confirmLate`; without it nothing changes and the
 * outcome asks the question, naming each late date. The dates are judged by `cutOffs`; a caller
 * that gives none checks them itself and passes `confirmLate`.
 *
 * Closing as a duplicate is judged against the booking's possible duplicates as the store has
 * them, and tells the advertiser nothing (the booking of the same ad that stays is theirs).
 */
export async function applyAction(
  store: OfficeStore,
  feed: ChangeFeed,
  input: {
    bookingId: number;
    version: number;
    action: OfficeAction;
    by: ActingStaff;
    now: Date;
    /** For the estimate in the advertiser's e-mail; null when the server sends no mail. */
    mail: MailEstimateContext | null;
    /** The rep was told of the dates past their cut-off and confirms anyway. */
    confirmLate?: boolean;
    cutOffs?: CutOffContext;
  },
): Promise<ActionOutcome> {
  const { action } = input;
  const closing = action.kind === 'close-duplicate';
  const cutOffs = input.cutOffs;
  const askLate = action.kind === 'confirm' && input.confirmLate !== true && cutOffs !== undefined;
  return applyAct(
    store,
    feed,
    {
      ...input,
      act: { kind: 'status', action },
      action: action.kind,
      mail: closing ? null : input.mail,
      ...(closing ? { duplicates: await store.duplicatesOf(input.bookingId) } : {}),
      ...(askLate ? { check: (booking: OfficeBooking) => lateRefusal(booking, input.now, cutOffs) } : {}),
    },
    () => ({ callbackAt: action.kind === 'call-back' ? action.at.toISOString() : null }),
  );
}

/** The question a Confirm waits on when a date of the booking is past its cut-off; null when none is. */
function lateRefusal(booking: OfficeBooking, now: Date, cutOffs: CutOffContext): Refusal | null {
  const lateDates = lateDatesOf(parsePubDatesList(booking.fields.pubDates), now, cutOffs.holidays, cutOffs.timeZone);
  if (lateDates.length === 0) return null;
  return { ok: false, status: 409, message: lateDatesQuestion(lateDates, cutOffs.timeZone), booking, lateDates };
}

/** How many bookings of the urgent order "Next booking" reads at a time, and how many such pages at most. */
const nextPageSize = 20;
const nextMaxPages = 25;

/**
 * The booking "Next booking" opens: the first, in the queue's urgent order (due call backs, then
 * the nearest cut-off), of the open bookings that wait for a rep (see `waitsForARep`), other than
 * `after` (the one the rep leaves); null when none waits.
 */
export async function nextWaitingBooking(store: OfficeStore, after: number | null, now: Date): Promise<number | null> {
  for (let page = 1; page <= nextMaxPages; page++) {
    const result = await store.queue({ statuses: openStatuses, sort: 'cutoff', page, pageSize: nextPageSize, now });
    const waiting = result.rows.find((booking) => booking.id !== after && waitsForARep(
      { status: statusOf(booking), holderId: booking.holder?.staffId ?? null, callBackAt: booking.callbackAt === null ? null : new Date(booking.callbackAt) },
      now,
    ));
    if (waiting) return waiting.id;
    if (page * nextPageSize >= result.total) break;
  }
  return null;
}

/** How a booking closed as a duplicate and the booking it was closed for name each other. */
export interface DuplicateLinks {
  /** The booking this one was closed as a duplicate of; null when it was not. */
  duplicateOf: number | null;
  /** The bookings closed as duplicates of this one, in ascending order. */
  closedAsDuplicates: number[];
}

/** Most bookings closed as duplicates looked at for one booking's page. */
const maxClosedLooked = 20;

/**
 * The duplicate links of a booking: its own latest move to Duplicate names the booking kept; the
 * bookings closed in its favour are found among the closed duplicates with the same telephone
 * digits (what a duplicate shares), each by the same note in its history.
 */
export async function duplicateLinksOf(store: OfficeStore, booking: OfficeBooking, history: readonly HistoryEntry[]): Promise<DuplicateLinks> {
  const keptFor = (entries: readonly HistoryEntry[]) => {
    const closed = entries.filter((entry) => entry.action !== noteAction && entry.to === 'Duplicate' && entry.from !== 'Duplicate').at(-1);
    return closed ? keptIdOfNote(closed.note) : null;
  };
  const duplicateOf = statusOf(booking) === 'Duplicate' ? keptFor(history) : null;
  const digits = phoneDigits(booking.fields.hpNum);
  // Search reads a telephone from three digits on.
  if (digits.length < 3) return { duplicateOf, closedAsDuplicates: [] };
  const candidates = await store.queue({ statuses: ['Duplicate'], search: digits, page: 1, pageSize: maxClosedLooked, sort: 'newest', dueFirst: false, now: new Date() });
  const closedAsDuplicates: number[] = [];
  for (const other of candidates.rows) {
    if (other.id !== booking.id && keptFor(await store.history(other.id)) === booking.id) closedAsDuplicates.push(other.id);
  }
  return { duplicateOf, closedAsDuplicates: closedAsDuplicates.sort((a, b) => a - b) };
}

/** Hand-over acts: release by the holder, reassign and take over by a supervisor. */
export type HandOver = { kind: 'release' } | { kind: 'reassign'; to: StaffRef; reason: string } | { kind: 'take-over'; reason: string };

/** Hands a booking over on the version the rep saw; its status and call-back time stay. */
export async function applyHandOver(
  store: OfficeStore,
  feed: ChangeFeed,
  input: { bookingId: number; version: number; handOver: HandOver; by: ActingStaff; now: Date },
): Promise<ActionOutcome> {
  return applyAct(store, feed, { ...input, act: input.handOver, action: input.handOver.kind });
}

export type NoteOutcome = { ok: true; entry: HistoryEntry } | { ok: false; status: 400 | 404; message: string };

/** Keeps a rep's note with the booking, in any status; it does not move the booking's version. */
export async function applyNote(
  store: OfficeStore,
  feed: ChangeFeed,
  input: { bookingId: number; text: string; by: ActingStaff; now: Date },
): Promise<NoteOutcome> {
  const booking = await store.booking(input.bookingId);
  if (!booking) return { ok: false, status: 404, message: noSuchBookingMessage };
  const decision = decide({ kind: 'note', text: input.text }, { status: statusOf(booking), holder: booking.holder }, { staffId: input.by.staffId, role: input.by.role ?? 'rep' }, input.now);
  if (!decision.ok) return { ok: false, status: 400, message: decision.message };
  const entry = await store.addNote({ bookingId: booking.id, by: { staffId: input.by.staffId, name: input.by.name }, at: input.now, text: decision.note });
  if (!entry) return { ok: false, status: 404, message: noSuchBookingMessage };
  feed.publish({ kind: 'booking-changed', bookingId: booking.id });
  return { ok: true, entry };
}

/** Keeps the line counts a rep set for the booking's publications, as one change on the version they saw. */
export async function applyLines(
  store: OfficeStore,
  feed: ChangeFeed,
  input: {
    bookingId: number;
    version: number;
    /** The text given for a publication code. */
    given(code: string): string;
    by: ActingStaff;
    now: Date;
  },
): Promise<ActionOutcome> {
  const booking = await store.booking(input.bookingId);
  if (!booking) return missingBooking;
  // The holder rule and the final statuses first, so a refused rep learns nothing from the numbers' check.
  const allowed = decide({ kind: 'lines' }, { status: statusOf(booking), holder: booking.holder }, { staffId: input.by.staffId, role: input.by.role ?? 'rep' }, input.now);
  if (!allowed.ok) return { ok: false, status: 409, message: allowed.message, booking };
  const lines: { publication: string; lines: number }[] = [];
  for (const code of publicationCodesOf(booking)) {
    const text = input.given(code).trim();
    if (text === '') continue;
    if (!/^\d{1,3}$/.test(text) || Number(text) < 1) {
      return { ok: false, status: 400, message: `Lines for ${decodePubName(code)} must be a whole number from 1 to 999.`, booking };
    }
    if (Number(text) !== booking.lines[code]) lines.push({ publication: code, lines: Number(text) });
  }
  if (lines.length === 0) return { ok: true, booking };
  return applyAct(store, feed, { ...input, act: { kind: 'lines' }, action: 'lines' }, () => ({
    note: `Lines set: ${lines.map((l) => `${decodePubName(l.publication)} ${l.lines}`).join(', ')}`,
    lines,
  }));
}

/** The stored change told to every open queue, or why it was not stored. */
function announced(outcome: ChangeOutcome, feed: ChangeFeed, bookingId: number): ActionOutcome {
  if (!outcome.ok) {
    return outcome.reason === 'missing' ? missingBooking : { ok: false, status: 409, message: staleMessage(outcome.changedBy), booking: outcome.booking };
  }
  feed.publish({ kind: 'booking-changed', bookingId });
  return { ok: true, booking: outcome.booking };
}

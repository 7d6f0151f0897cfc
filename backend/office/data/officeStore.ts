import type { BookingFields } from '../../../src/booking/bookingFields.ts';
import type { OutcomeMailInput } from '../../mail/outcomeMail.ts';

// The status of a booking with no office state, and the cut-off calendar, are the booking store's
// too (it writes a booking's office rows with it); the office reads them from here.
import type { CutOffCalendar } from '../../storage/officeIndexRows.ts';
export { initialStatus, type CutOffCalendar } from '../../storage/officeIndexRows.ts';

import type { StaffRef } from '../rules/staff.ts';
export type { StaffRef } from '../rules/staff.ts';
import type { HolderChange } from '../rules/statusHolder.ts';
export type { HolderChange } from '../rules/statusHolder.ts';

/** A booking with the office's state of it. */
export interface OfficeBooking {
  id: number;
  /** ISO time the booking server received it. */
  receivedAt: string;
  submissionDate: string;
  fields: BookingFields;
  status: string;
  /** Grows by one at every change; 0 for a booking nobody has touched. */
  version: number;
  /** The rep who holds it, or null. */
  holder: StaffRef | null;
  /** ISO time of the agreed call back, when the status is "Call back". */
  callbackAt: string | null;
  /** Line counts a rep set, by publication code. */
  lines: Record<string, number>;
}

export interface HistoryEntry {
  id: number;
  bookingId: number;
  /** ISO time of the change. */
  at: string;
  by: StaffRef;
  from: string;
  to: string;
  note: string;
  /** The action that made the change ('' for rows from before actions were named), or `note` for a note. */
  action: string;
}

/** What the queue shows: a fixed set of filters, every value bound by the engine. */
export interface QueueQuery {
  /** Statuses to show; empty shows every status. */
  statuses: readonly string[];
  /** Publication code the booking must run in. */
  publication?: string;
  /** ISO days (YYYY-MM-DD), inclusive: a publication date of the booking (in `publication` when given) lies in the range. */
  dateFrom?: string;
  dateTo?: string;
  /** Text found in the name, phone, e-mail, ad text or the reps' notes; a reference ("Q-000274") names its booking; digits alone are also the booking number and the phone's digits. */
  search?: string;
  /** 1-based. */
  page: number;
  pageSize: number;
  /** Call backs due at this time come first. */
  now: Date;
  /** Order after the due call backs: by the nearest cut-off still ahead ("cutoff"), or newest first (the default). */
  sort?: QueueSort;
  /** Only bookings with a cut-off after `now` and before this time. */
  cutOffBefore?: Date;
  /** Only bookings with a higher id: the ones that arrived after it. */
  newerThan?: number;
  /** False: newest first only, due call backs among the rest (the bookings that arrived last). */
  dueFirst?: boolean;
  /** Only the bookings nobody holds, or the ones one member of staff holds. */
  holder?: HolderFilter;
}

/** Whose bookings the queue shows: nobody's, or one member of staff's (the rep asking, for "Mine"). */
export type HolderFilter = { kind: 'none' } | { kind: 'staff'; staffId: number };

// --- Queue order, counts and flags ---------------------------------------------------------

export type QueueSort = 'cutoff' | 'newest';

/** Bookings per status (a status with none left out) and the ones a cut-off closes on soon, under the other filters. */
export interface QueueCounts {
  byStatus: Record<string, number>;
  /** Matching bookings among `statuses` with a cut-off between `now` and `cutOffBefore`. */
  cutOffSoon: number;
  /** The bookings of the view (`QueueCountsQuery.view`) by who holds them, whatever the holder filter; absent without a view. */
  byHolder?: HolderCounts;
  /**
   * With a search: the counts are exact up to this many, and a count above it means "more"
   * (shown as "1,000+"), so a common term is never counted through; absent without a search.
   */
  cappedAbove?: number;
}

/** Bookings held by nobody, and by each member of staff (by staff id; one holding none is left out). */
export interface HolderCounts {
  none: number;
  byStaff: Record<number, number>;
}

export interface QueueCountsQuery extends Omit<QueueQuery, 'page' | 'pageSize' | 'sort'> {
  cutOffBefore: Date;
  /** The statuses the page lists and whether it lists the ones due soon only: the counts per holder are of those. */
  view?: { statuses: readonly string[]; dueSoon: boolean };
}

export interface QueueExtras {
  /** The booking ids of the page that are possible duplicates, each with the others it matches. */
  duplicates: Map<number, number[]>;
  /** The earliest call back among the matching bookings still to fall due, ISO; null for none. */
  nextCallBack: string | null;
  /** The highest booking id stored, whatever the filters. */
  newestId: number;
  /** The latest history row that decided each page booking's holder, for those that have one. */
  holderChanges: Map<number, HolderChange>;
}

// --------------------------------------------------------------------------------------------


export interface QueuePage extends QueueExtras {
  rows: OfficeBooking[];
  /** Bookings matching the query over all pages; with `totalCapped`, more than this many (a search's count stops there). */
  total: number;
  /** The search finds more than `total` bookings, shown as "1,000+"; absent for an exact total. */
  totalCapped?: boolean;
}

/**
 * A read of the office the store stopped at its time limit (OFFICE_READ_TIMEOUT_MS): a search of
 * a common term among many bookings, or a busy server. The office says so instead of failing.
 */
export class OfficeReadStopped extends Error {
  readonly code = 'OFFICE_READ_STOPPED';

  constructor(message = 'The read took too long and was stopped.') {
    super(message);
    this.name = 'OfficeReadStopped';
  }
}

/** Whether an error is a read the store stopped at its time limit, in this thread or in a reader's. */
export function isOfficeReadStopped(err: unknown): boolean {
  return err instanceof OfficeReadStopped || (typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'OFFICE_READ_STOPPED');
}

/** A change of one booking, made on the version the rep saw. */
export interface BookingChangeRequest {
  bookingId: number;
  /** The version the rep saw; the change is refused when the booking has moved on. */
  version: number;
  by: StaffRef;
  at: Date;
  /** The new status (the same as the old one for a change that keeps it, such as a line count). */
  to: string;
  /** Who holds the booking afterwards: the rep making the change, nobody, whoever held it, or the rep named. */
  holder: 'self' | 'none' | 'keep' | StaffRef;
  /** Agreed call back time, kept with the status (null clears it). */
  callbackAt: string | null;
  note: string;
  /** Line counts to keep, by publication. */
  lines?: { publication: string; lines: number }[];
  /** The action's name, kept with the history row. */
  action?: string;
  /** The advertiser's e-mail about this change: queued in its transaction, so only when the change is stored. */
  mail?: OutcomeMailRequest;
}

/** A change of the booking's own fields and dates on the call, made on the version the rep saw. */
export interface BookingEditRequest {
  bookingId: number;
  version: number;
  by: StaffRef;
  at: Date;
  /** The new values of the fields that changed (`pubDates` as the stored list). */
  fields: Partial<BookingFields>;
  /** One history row each: what changed, with the value before and after. */
  notes: string[];
  /** The status afterwards (the same, unless the change leaves only delivered days). */
  to: string;
}

/** The history action of a change of the booking's fields and dates. */
export const editAction = 'edit';

/** A rep's note on a booking: kept in its history, changing nothing else (not even its version). */
export interface NoteRequest {
  bookingId: number;
  by: StaffRef;
  at: Date;
  text: string;
}

/** The history action of a note. */
export const noteAction = 'note';

/** An outcome mail as a change asks for it; the store adds the booking as it stands at the version changed. */
export type OutcomeMailRequest = Omit<OutcomeMailInput, 'bookingId' | 'booking'>;

export type ChangeOutcome =
  | { ok: true; booking: OfficeBooking; entry: HistoryEntry }
  | { ok: false; reason: 'missing' }
  /** The booking moved on since `version`: `changedBy` made the latest change. */
  | { ok: false; reason: 'stale'; booking: OfficeBooking; changedBy: StaffRef | null };

/**
 * A point in the office's record of changes: the highest booking id and history id stored, the
 * same on every engine. It only grows, and no lower id appears after it is given, so it orders live events.
 */
export interface ChangeCursor {
  lastBookingId: number;
  lastHistoryId: number;
}

/** Where the office keeps its state of the bookings, beside the bookings themselves. */
export interface OfficeStore {
  queue(query: QueueQuery): Promise<QueuePage>;
  booking(id: number): Promise<OfficeBooking | null>;
  history(bookingId: number): Promise<HistoryEntry[]>;
  /** Applies a change if the booking is still at the given version; appends it to the history in the same transaction. */
  change(request: BookingChangeRequest): Promise<ChangeOutcome>;
  /** Bookings in `status` that run in `publication` on `date` (ISO day), oldest first. */
  forPublicationDay(publication: string, date: string, statuses: readonly string[]): Promise<OfficeBooking[]>;
  cursor(): Promise<ChangeCursor>;
  /**
   * Changes the booking's fields and dates if it is still at the given version, in one
   * transaction: the fields, its index rows (dates, duplicate key, search entry), the state's
   * version, one history row per change, and the booking as sent kept at the first change.
   */
  edit(request: BookingEditRequest): Promise<ChangeOutcome>;
  /** The booking's fields as the advertiser sent them; null for no such booking. */
  asSent(bookingId: number): Promise<BookingFields | null>;

  // --- Notes and reasons of the booking page ---
  /** Appends a note to the booking's history; null when there is no such booking. */
  addNote(request: NoteRequest): Promise<HistoryEntry | null>;
  /** The rejection reasons used most so far, the most used first (ties: the latest first). */
  reasonsUsed(limit: number): Promise<string[]>;
  // --- end notes and reasons ---

  close(): Promise<void>;

  // --- Queue order, counts and flags ---
  /** The calendar the store orders cut-offs by; set once at start, it reads the holidays anew at every call. */
  useCutOffCalendar(calendar: CutOffCalendar): void;
  queueCounts(query: QueueCountsQuery): Promise<QueueCounts>;
  /**
   * Other bookings with the same telephone digits and ad text (case and spacing ignored) and a
   * publication date in common, not cancelled or rejected; ids in ascending order.
   */
  duplicatesOf(bookingId: number): Promise<number[]>;

  // --- Reports ---
  /** What arrived and what the reps did in a period, from the bookings and their history (see reportPlans.ts). */
  reports(query: ReportQuery): Promise<Report>;
}

// --- Reports ----------------------------------------------------------------------------------

/** A period of the reports: from `start` up to (not including) `end`. */
export interface ReportQuery {
  start: Date;
  end: Date;
  /** The chart's steps, ascending from `start` to `end`: step i runs from `steps[i]` up to `steps[i + 1]`. */
  steps: readonly Date[];
}

/** The outcomes counted, each a move of a booking into that status. */
export interface OutcomeCounts {
  confirmed: number;
  /** Rejected. */
  notAccepted: number;
  cancelled: number;
  duplicate: number;
}

export interface PublicationReport extends OutcomeCounts {
  /** The publication's code; the total row has null. */
  publication: string | null;
  received: number;
  pastCutOff: number;
}

export interface RepReport extends Omit<OutcomeCounts, 'duplicate'> {
  /** The member of staff; the total row has null. */
  staffId: number | null;
  name: string;
  claimed: number;
  /** Median milliseconds from a booking's arrival to its first outcome, over the bookings whose first outcome the rep recorded in the period; null for none. */
  medianToOutcomeMs: number | null;
  /** How many first outcomes the median is of. */
  outcomesTimed: number;
}

export interface Report {
  /** One row per publication with anything to count, in code order, then the total row (each booking once). */
  publications: PublicationReport[];
  /** One row per member of staff with anything to count, by name, then the total row. */
  reps: RepReport[];
  /** Per step of `ReportQuery.steps`: the bookings received and the outcomes recorded. */
  chart: { arrivals: number; outcomes: number }[];
}

/*
 * Turns a stored booking and its history into the plain, ready-to-show values of an open booking
 * page, for one rep at one moment. The acts on offer are found by trying a sample of each against
 * decide, so the page keeps no second copy of the permission rules. Times, notes and amounts leave
 * here as finished text, and the page builder uses the same history and permission functions, so
 * the first page and later states agree.
 */
import { stateTextOf } from './bookingView.ts';
import { latestHolderChange } from '../rules/statusHolder.ts';
import { formatCents } from '../../../src/booking/estimate.ts';
import type { BookingActName, BookingHistoryItem, BookingState } from '../../../src/office/shared/bookingState.ts';
import { decide, type Actor, type BookingAct } from '../rules/bookingPermissions.ts';
import { changeSentence } from '../rules/changeSentence.ts';
import { callBackTimeOf } from '../rules/statuses.ts';
import { makeVisible } from '../../text/visibleText.ts';
import { showDay, showTime } from '../rules/officeTime.ts';
import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import { noteAction, type HistoryEntry, type OfficeBooking } from '../data/officeStore.ts';
import { statusDetailOf } from './bookingView.ts';
import { estimateOf, statusOf, type ViewContext } from '../rules/bookingFacts.ts';

/** Each act of the page, tried with a sample time, reason, rep and kept booking. */
function sampleActs(now: Date, duplicates: readonly number[]): Record<BookingActName, BookingAct> {
  const status = (action: Extract<BookingAct, { kind: 'status' }>['action']): BookingAct => ({ kind: 'status', action });
  // The samples supply what a form would: a call back one hour ahead, a short reason, the first
  // duplicate as the kept booking. The Record type makes the compiler ask for a sample whenever an
  // act name is added.
  return {
    claim: status({ kind: 'claim' }),
    'no-answer': status({ kind: 'no-answer' }),
    'call-back': status({ kind: 'call-back', at: new Date(now.getTime() + 3_600_000) }),
    'wrong-number': status({ kind: 'wrong-number' }),
    confirm: status({ kind: 'confirm' }),
    reject: status({ kind: 'reject', reason: 'x' }),
    cancel: status({ kind: 'cancel' }),
    'close-duplicate': status({ kind: 'close-duplicate', keptId: duplicates[0] ?? 0 }),
    release: { kind: 'release' },
    reassign: { kind: 'reassign', to: { staffId: -1, name: 'x' }, reason: 'x' },
    'take-over': { kind: 'take-over', reason: 'x' },
    lines: { kind: 'lines' },
  };
}

/** What `actor` may do on the booking now, by the same rules its routes apply; `duplicates` are its possible duplicates. */
export function allowedActs(booking: OfficeBooking, actor: Actor, now: Date, duplicates: readonly number[] = []): BookingActName[] {
  // Uses statusOf rather than the raw status, and the same duplicates the samples were built from,
  // so the kept booking tried is one of them. With no duplicates the sample falls back to 0.
  const side = { status: statusOf(booking), holder: booking.holder, duplicates };
  return (Object.entries(sampleActs(now, duplicates)) as [BookingActName, BookingAct][])
    .filter(([, act]) => decide(act, side, actor, now).ok)
    .map(([name]) => name);
}

/** A call back's note is its time; every other note is shown as written. */
export function noteText(entry: HistoryEntry, timeZone: string): string {
  // A note written while the booking is at Call back also has that status in its entry, so the
  // action is checked too; otherwise free text would be read as a time. A note that gives no time
  // is shown as written.
  const at = entry.to === 'Call back' && entry.action !== noteAction ? callBackTimeOf(entry.note) : null;
  return at ? `Call back at ${showTime(at, timeZone)}` : makeVisible(entry.note);
}

export function historyItemOf(entry: HistoryEntry, timeZone: string): BookingHistoryItem {
  return {
    id: entry.id,
    at: entry.at,
    atText: showTime(entry.at, timeZone),
    by: entry.by.name,
    from: entry.from,
    to: entry.to,
    note: noteText(entry, timeZone),
    isNote: entry.action === noteAction,
  };
}

/** The booking as its open page shows it, for the rep `actor`; `duplicates` are its possible duplicates. */
export function bookingStateOf(booking: OfficeBooking, history: HistoryEntry[], actor: Actor, context: ViewContext, duplicates: readonly number[] = []): BookingState {
  // The history runs oldest first, so the last entry is the latest change. An empty history gives
  // undefined here and null for latest below.
  const last = history.at(-1);
  const { linesByPub, estimate } = estimateOf(booking, context);
  return {
    id: booking.id,
    version: booking.version,
    status: booking.status,
    statusDetail: statusDetailOf(booking, context.timeZone, context.now),
    holder: booking.holder?.name ?? 'nobody',
    stateText: stateTextOf(booking, latestHolderChange(history)),
    allowed: allowedActs(booking, actor, context.now, duplicates),
    latest: last ? { id: last.id, byMe: last.by.staffId === actor.staffId, sentence: changeSentence(last, booking.holder?.name ?? null) } : null,
    history: history.map((entry) => historyItemOf(entry, context.timeZone)),
    lines: linesByPub as Record<string, number>,
    estimate: estimate.items.map((item) => ({
      publication: decodePubName(item.code), date: showDay(item.date), lines: item.lines, rate: String(item.rate), amount: formatCents(item.cents),
    })),
    estimateTotal: formatCents(estimate.totalCents),
  };
}

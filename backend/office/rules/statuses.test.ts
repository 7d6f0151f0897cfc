/*
 * Checks the booking rules as pure functions: the same status, action and context give the same
 * answer, with no storage involved. The first tables cover allowed and refused moves; the later
 * tests follow what a move leaves behind, namely the new holder and a note that can be read back
 * into a booking id or a call-back time. The last ones decide from status, holder and time whether
 * a booking is due or waits for a rep. One fixed `now` is shared, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingStatuses, callBackTimeOf, duplicateOfNote, finalStatuses, holderAfter, isCallBackDue, isOpen, keptIdOfNote, nextStatus, waitsForARep,
  type BookingStatus, type MoveContext, type OfficeAction,
} from './statuses.ts';

const now = new Date('2026-12-23T10:00:00Z');
const me = 7;
const other = 9;
/**
 * The three contexts differ only in the holder: the acting rep, nobody, or someone else. None
 * lists duplicates, so cases that close a duplicate must add their own.
 */
const mine: MoveContext = { actorId: me, holderId: me, now };
const nobody: MoveContext = { actorId: me, holderId: null, now };
const theirs: MoveContext = { actorId: me, holderId: other, now };

describe('nextStatus', () => {
  // Each row gives the status before, the action, the context, the status after and the note for
  // the history. Claiming moves only New to Claimed; No answer and Call back keep their status,
  // since a claim there changes just the holder. The reason of a rejection is expected trimmed,
  // and the call-back time as an ISO text with milliseconds.
  it.each<[BookingStatus, OfficeAction, MoveContext, BookingStatus, string]>([
    ['New', { kind: 'claim' }, nobody, 'Claimed', ''],
    ['No answer', { kind: 'claim' }, nobody, 'No answer', ''],
    ['Call back', { kind: 'claim' }, nobody, 'Call back', ''],
    ['Claimed', { kind: 'no-answer' }, mine, 'No answer', ''],
    ['No answer', { kind: 'no-answer' }, mine, 'No answer', ''],
    ['New', { kind: 'wrong-number' }, nobody, 'Wrong number', ''],
    ['Claimed', { kind: 'call-back', at: new Date('2026-12-23T15:30:00Z') }, mine, 'Call back', '2026-12-23T15:30:00.000Z'],
    ['Wrong number', { kind: 'confirm' }, mine, 'Confirmed', ''],
    ['Call back', { kind: 'reject', reason: '  Not a property ad \n' }, mine, 'Rejected', 'Not a property ad'],
    ['Claimed', { kind: 'cancel' }, mine, 'Cancelled', ''],
    ['Confirmed', { kind: 'cancel' }, mine, 'Cancelled', ''],
    ['Confirmed', { kind: 'export' }, mine, 'Exported', ''],
    // The production desk exports whatever is confirmed, whoever confirmed it.
    ['Confirmed', { kind: 'export' }, theirs, 'Exported', ''],
    // Closed as a second copy of one of its possible duplicates, which stays.
    ['Claimed', { kind: 'close-duplicate', keptId: 275 }, { ...mine, duplicates: [273, 275] }, 'Duplicate', 'Duplicate of booking 275'],
    ['New', { kind: 'close-duplicate', keptId: 275 }, { ...nobody, duplicates: [275] }, 'Duplicate', 'Duplicate of booking 275'],
    ['Confirmed', { kind: 'close-duplicate', keptId: 275 }, { ...mine, duplicates: [275] }, 'Duplicate', 'Duplicate of booking 275'],
  ])('%s + %o → %s', (from, action, ctx, to, note) => {
    expect(nextStatus(from, action, ctx)).toEqual({ ok: true, to, note });
  });

  // Several rows could be refused on more than one ground, so the expected message also pins the
  // order of the checks: final status first, then export, then the holder, then the action's own
  // conditions. Closing a duplicate again, for example, must report the final status even though
  // 275 is in its list.
  it.each<[string, BookingStatus, OfficeAction, MoveContext, RegExp]>([
    ['claim of a booking another rep holds', 'Claimed', { kind: 'claim' }, theirs, /^Another rep already holds this booking\.$/],
    ['cancel of a booking another rep holds', 'Confirmed', { kind: 'cancel' }, theirs, /Another rep holds/],
    ['call outcome on a booking another rep holds', 'No answer', { kind: 'no-answer' }, theirs, /Another rep holds/],
    ['confirm of a booking another rep holds', 'Claimed', { kind: 'confirm' }, theirs, /Another rep holds/],
    ['claiming twice', 'Claimed', { kind: 'claim' }, mine, /already hold/],
    ['blank reason', 'Claimed', { kind: 'reject', reason: ' \t\n ' }, mine, /reason is required/],
    ['reason too long', 'Claimed', { kind: 'reject', reason: 'x'.repeat(501) }, mine, /too long/],
    ['call back now', 'Claimed', { kind: 'call-back', at: now }, mine, /future/],
    ['call back in the past', 'Claimed', { kind: 'call-back', at: new Date('2026-12-22T10:00:00Z') }, mine, /future/],
    ['call back at an invalid time', 'Claimed', { kind: 'call-back', at: new Date('nonsense') }, mine, /date and time/],
    ['export of an open booking', 'Claimed', { kind: 'export' }, mine, /Only a confirmed/],
    ['reject after confirming', 'Confirmed', { kind: 'reject', reason: 'late' }, mine, /only for open/],
    ['call outcome after confirming', 'Confirmed', { kind: 'no-answer' }, mine, /only for open/],
    ['claim of a confirmed booking', 'Confirmed', { kind: 'claim' }, nobody, /only for open/],
    ['anything on a rejected booking', 'Rejected', { kind: 'confirm' }, mine, /Rejected; it can no longer/],
    ['cancel of a cancelled booking', 'Cancelled', { kind: 'cancel' }, mine, /Cancelled; it can no longer/],
    ['export twice', 'Exported', { kind: 'export' }, mine, /Exported; it can no longer/],
    ['close as a duplicate of a booking that is not one of its duplicates', 'Claimed', { kind: 'close-duplicate', keptId: 9 }, { ...mine, duplicates: [275] }, /^Booking 9 is not a possible duplicate of this one\.$/],
    ['close as a duplicate with no duplicates known', 'New', { kind: 'close-duplicate', keptId: 275 }, nobody, /not a possible duplicate/],
    ['close as a duplicate a booking another rep holds', 'Claimed', { kind: 'close-duplicate', keptId: 275 }, { ...theirs, duplicates: [275] }, /Another rep holds/],
    ['close a duplicate again', 'Duplicate', { kind: 'close-duplicate', keptId: 275 }, { ...mine, duplicates: [275] }, /Duplicate; it can no longer/],
    ['confirm of a duplicate', 'Duplicate', { kind: 'confirm' }, mine, /Duplicate; it can no longer/],
  ])('refuses %s', (_name, from, action, ctx, message) => {
    const result = nextStatus(from, action, ctx);
    expect(result.ok).toBe(false);
    // The check on `ok` narrows the union type so that `message` can be read; the expectation
    // above has already failed the test if the move was allowed.
    if (!result.ok) expect(result.message).toMatch(message);
  });

  it('names the rep who holds the booking when the name is known', () => {
    // Without `holderName` the same refusal would begin with "Another rep".
    const result = nextStatus('Claimed', { kind: 'confirm' }, { ...theirs, holderName: 'Mei Tan' });
    expect(result).toEqual({ ok: false, message: 'Mei Tan holds this booking; "Confirm" is theirs to do.' });
  });

  it('keeps a reason of exactly the longest length, counted in characters', () => {
    // The sign is one character but three bytes in UTF-8, so a limit counted in bytes would refuse
    // these 500; the refusal table has 501 characters.
    const reason = '€'.repeat(500);
    expect(nextStatus('Claimed', { kind: 'reject', reason }, mine)).toEqual({ ok: true, to: 'Rejected', note: reason });
  });

  it('leaves every final status unchanged by every action', () => {
    const actions: OfficeAction[] = [{ kind: 'claim' }, { kind: 'no-answer' }, { kind: 'confirm' }, { kind: 'cancel' }, { kind: 'export' }, { kind: 'close-duplicate', keptId: 1 }];
    expect(finalStatuses).toEqual(['Rejected', 'Cancelled', 'Duplicate', 'Exported']);
    for (const from of finalStatuses) {
      // With nobody holding the booking and 1 listed as a possible duplicate, neither the holder
      // check nor the duplicate check can cause the refusal of a close, which leaves the final
      // status as the reason.
      for (const action of actions) expect(nextStatus(from, action, { ...nobody, duplicates: [1] }).ok).toBe(false);
    }
  });
});

describe('isOpen and holderAfter', () => {
  it('counts undecided statuses as open', () => {
    // The filter keeps the order of `bookingStatuses`, so this compares order as well as
    // membership.
    expect(bookingStatuses.filter(isOpen)).toEqual(['New', 'Claimed', 'No answer', 'Call back', 'Wrong number']);
  });

  it('gives the booking to the rep who works on it, and leaves it for cancel and export', () => {
    // The holder is worked out from the action and context alone, without asking whether the move
    // is allowed; callers settle that with nextStatus first.
    expect(holderAfter({ kind: 'claim' }, nobody)).toBe(me);
    expect(holderAfter({ kind: 'no-answer' }, nobody)).toBe(me);
    expect(holderAfter({ kind: 'cancel' }, nobody)).toBeNull();
    expect(holderAfter({ kind: 'close-duplicate', keptId: 1 }, mine)).toBe(me);
    expect(holderAfter({ kind: 'close-duplicate', keptId: 1 }, nobody)).toBeNull();
    // The acting rep is 7 and the holder 9: an export by someone else leaves the booking with 9.
    expect(holderAfter({ kind: 'export' }, theirs)).toBe(other);
  });

  it('reads the booking kept back from the note of a duplicate, and from no other note', () => {
    // Writing and reading the note are tested as a pair, because the id is recovered from the text
    // itself. The pattern covers the whole note and is case-sensitive, so a changed wording in one
    // function alone would break the way back.
    expect(keptIdOfNote(duplicateOfNote(275))).toBe(275);
    for (const note of ['', 'Duplicate of booking ', 'Duplicate of booking 27x', 'duplicate of booking 275', 'Duplicate of booking 275 and 276']) {
      expect(keptIdOfNote(note)).toBeNull();
    }
  });
});

describe('waitsForARep', () => {
  // One hour after and one minute before `now`, to fall on either side of the due time.
  const later = new Date(now.getTime() + 3_600_000);
  const earlier = new Date(now.getTime() - 60_000);
  // A call-back time matters only in the status Call back, and a time equal to `now` already
  // counts as reached. A holder rules the booking out whatever its status, even New.
  it.each<[BookingStatus, number | null, Date | null, boolean]>([
    ['New', null, null, true],
    ['No answer', null, null, true],
    ['Wrong number', null, null, true],
    ['Call back', null, earlier, true],
    ['Call back', null, now, true],
    // Its advertiser asked to be called later, not now.
    ['Call back', null, later, false],
    ['New', other, null, false],
    ['Claimed', me, null, false],
    ['Confirmed', null, null, false],
    ['Duplicate', null, null, false],
  ])('%s held by %s, call back at %s: %s', (status, holderId, callBackAt, waits) => {
    expect(waitsForARep({ status, holderId, callBackAt }, now)).toBe(waits);
  });
});

describe('call-back time', () => {
  it('is read back from the note of the move and is due once reached', () => {
    // The time goes through the note and back, so this also checks that the format written by the
    // move is the one the reader accepts.
    const result = nextStatus('Claimed', { kind: 'call-back', at: new Date('2026-12-23T15:30:00Z') }, mine);
    const at = result.ok ? callBackTimeOf(result.note) : null;
    expect(at?.toISOString()).toBe('2026-12-23T15:30:00.000Z');
    // One second before the agreed time it isn't due, and at the exact time it is. After
    // confirming, the same past time no longer counts, because the status is checked too.
    expect(isCallBackDue('Call back', at, new Date('2026-12-23T15:29:59Z'))).toBe(false);
    expect(isCallBackDue('Call back', at, new Date('2026-12-23T15:30:00Z'))).toBe(true);
    expect(isCallBackDue('Confirmed', at, new Date('2026-12-24T00:00:00Z'))).toBe(false);
    expect(callBackTimeOf('Not a property ad')).toBeNull();
    expect(callBackTimeOf('')).toBeNull();
  });
});

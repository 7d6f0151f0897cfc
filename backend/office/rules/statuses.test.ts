import { describe, expect, it } from 'vitest';
import { bookingStatuses, callBackTimeOf, holderAfter, isCallBackDue, isOpen, nextStatus, type BookingStatus, type MoveContext, type OfficeAction } from './statuses.ts';

const now = new Date('2026-12-23T10:00:00Z');
const me = 7;
const other = 9;
const mine: MoveContext = { actorId: me, holderId: me, now };
const nobody: MoveContext = { actorId: me, holderId: null, now };
const theirs: MoveContext = { actorId: me, holderId: other, now };

describe('nextStatus', () => {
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
  ])('%s + %o → %s', (from, action, ctx, to, note) => {
    expect(nextStatus(from, action, ctx)).toEqual({ ok: true, to, note });
  });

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
  ])('refuses %s', (_name, from, action, ctx, message) => {
    const result = nextStatus(from, action, ctx);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(message);
  });

  it('names the rep who holds the booking when the name is known', () => {
    const result = nextStatus('Claimed', { kind: 'confirm' }, { ...theirs, holderName: 'Mei Tan' });
    expect(result).toEqual({ ok: false, message: 'Mei Tan holds this booking; "Confirm" is theirs to do.' });
  });

  it('keeps a reason of exactly the longest length, counted in characters', () => {
    const reason = '€'.repeat(500);
    expect(nextStatus('Claimed', { kind: 'reject', reason }, mine)).toEqual({ ok: true, to: 'Rejected', note: reason });
  });

  it('leaves every final status unchanged by every action', () => {
    const actions: OfficeAction[] = [{ kind: 'claim' }, { kind: 'no-answer' }, { kind: 'confirm' }, { kind: 'cancel' }, { kind: 'export' }];
    for (const from of bookingStatuses.filter((s) => ['Rejected', 'Cancelled', 'Exported'].includes(s))) {
      for (const action of actions) expect(nextStatus(from, action, nobody).ok).toBe(false);
    }
  });
});

describe('isOpen and holderAfter', () => {
  it('counts undecided statuses as open', () => {
    expect(bookingStatuses.filter(isOpen)).toEqual(['New', 'Claimed', 'No answer', 'Call back', 'Wrong number']);
  });

  it('gives the booking to the rep who works on it, and leaves it for cancel and export', () => {
    expect(holderAfter({ kind: 'claim' }, nobody)).toBe(me);
    expect(holderAfter({ kind: 'no-answer' }, nobody)).toBe(me);
    expect(holderAfter({ kind: 'cancel' }, nobody)).toBeNull();
    expect(holderAfter({ kind: 'export' }, theirs)).toBe(other);
  });
});

describe('call-back time', () => {
  it('is read back from the note of the move and is due once reached', () => {
    const result = nextStatus('Claimed', { kind: 'call-back', at: new Date('2026-12-23T15:30:00Z') }, mine);
    const at = result.ok ? callBackTimeOf(result.note) : null;
    expect(at?.toISOString()).toBe('2026-12-23T15:30:00.000Z');
    expect(isCallBackDue('Call back', at, new Date('2026-12-23T15:29:59Z'))).toBe(false);
    expect(isCallBackDue('Call back', at, new Date('2026-12-23T15:30:00Z'))).toBe(true);
    expect(isCallBackDue('Confirmed', at, new Date('2026-12-24T00:00:00Z'))).toBe(false);
    expect(callBackTimeOf('Not a property ad')).toBeNull();
    expect(callBackTimeOf('')).toBeNull();
  });
});

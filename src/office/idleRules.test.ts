/*
 * Checks the idle warning's rules with a fixed `now`, so no timers run. The rows sit on the
 * boundaries where a step, a rounding or a sign-out reason changes.
 */
import { describe, expect, it } from 'vitest';
import { askAfterEndMs, countdownText, endsAtOf, idleStep, signedOutNote, signOutReason, tellEvery, warningLeadMs, warningText, whenToTell } from './idleRules.ts';

const minute = 60_000;
const now = Date.parse('2027-01-05T02:00:00Z');

describe('the idle warning', () => {
  // Four minutes is where the caps take over: half of it is the two-minute lead, a quarter the
  // one-minute interval. Below that both shrink with the limit, so 30 s gives 15 s and 7.5 s.
  it.each([
    [30 * minute, 2 * minute, minute],
    [4 * minute, 2 * minute, minute],
    [2 * minute, minute, 30_000],
    [30_000, 15_000, 7500],
  ])('with a limit of %i ms warns %i ms ahead and tells input every %i ms', (idle, lead, every) => {
    expect(warningLeadMs(idle)).toBe(lead);
    expect(tellEvery(idle)).toBe(every);
  });

  const endsAt = now + 10 * minute;
  // Each step starts exactly on its boundary. At the end itself the warning still shows; the
  // server is asked only 3 s later.
  it.each<[string, number, ReturnType<typeof idleStep>]>([
    ['long before the end', now, { kind: 'wait', until: endsAt - 2 * minute }],
    ['two minutes before', endsAt - 2 * minute, { kind: 'warn', endsAt, askAt: endsAt + askAfterEndMs }],
    ['at the end', endsAt, { kind: 'warn', endsAt, askAt: endsAt + askAfterEndMs }],
    ['past the end and its margin', endsAt + askAfterEndMs, { kind: 'ask' }],
  ])('%s', (_case, at, step) => expect(idleStep(endsAt, 30 * minute, at)).toEqual(step));

  it('counts down to the end the server gave', () => {
    expect(endsAtOf({ idleSeconds: 1800, secondsLeft: 1790, renewable: true }, now)).toBe(now + 1_790_000);
  });

  // Told 20 s ago with a 60 s interval, the next telling is due in 40 s. One overdue is due now,
  // never in the past.
  it.each<[string, number, number, number | null]>([
    ['no input since the last telling', now - 5000, now - 1000, null],
    ['input, the last telling long ago', now - 1000, now - 5 * minute, now],
    ['input, told twenty seconds ago', now - 1000, now - 20_000, now + 40_000],
  ])('tells of %s: at %j', (_case, lastInputAt, lastToldAt, at) => expect(whenToTell(lastInputAt, lastToldAt, 30 * minute, now)).toBe(at));

  // Seconds round up, so 119,001 ms still reads 2:00, and a negative remainder is held at 0:00.
  it.each([
    [120_000, '2:00'],
    [119_001, '2:00'],
    [61_000, '1:01'],
    [9_000, '0:09'],
    [0, '0:00'],
    [-4000, '0:00'],
  ])('%i ms left reads %j', (ms, text) => expect(countdownText(ms)).toBe(text));

  it('says how long is left, and that text typed is kept', () => {
    expect(warningText(2 * minute, true)).toBe('The office has not been used for a while: you will be signed out in about 2 minutes. Unsaved text is kept in this browser.');
    // 50 s rounds to one minute, which also takes the singular.
    expect(warningText(50_000, false)).toMatch(/^Your session reaches its time limit in about 1 minute:/);
  });

  // Within 20 s of the known end counts as idle, so 10 s early still does. An end five minutes
  // off, or unknown, means something else ended the session.
  it.each<[number | null, number, string]>([
    [now, now, 'idle'],
    [now, now - 10_000, 'idle'],
    [now + 5 * minute, now, 'ended'],
    [null, now, 'ended'],
  ])('a session ending at %j, found ended at %j, ended by %j', (ends, at, reason) => expect(signOutReason(ends, at)).toBe(reason));

  it('says the alerts stopped, and why, without any booking', () => {
    expect(signedOutNote('idle', 30 * minute)).toEqual({ title: 'Office alerts stopped', body: 'You were signed out after 30 minutes without use. Sign in again for alerts.' });
    expect(signedOutNote('by-rep', 30 * minute).body).toBe('You signed out. Sign in again for alerts.');
  });
});

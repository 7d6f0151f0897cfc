/*
 * Checks the pure alert rules with fixed ids and times, so no store, timer or real clock is
 * involved. Most cases are table rows run through one assertion, and small builders fill in the
 * fields a rule ignores, so that each row shows just what decides its result.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../data/officeStore.ts';
import { arrivedIds, fellDue, reassignmentOf, waitUntilDue } from './alertRules.ts';

describe('arrivedIds', () => {
  // The first id is the larger of `after + 1` and `upTo - max + 1`: for 0 up to 1000 with at most
  // 3 that is 998, not 1. An `upTo` at or below `after` gives an empty list.
  it.each<[number, number, number | undefined, number[]]>([
    [10, 10, undefined, []],
    [10, 9, undefined, []],
    [10, 13, undefined, [11, 12, 13]],
    // A long gap names only the newest.
    [0, 1000, 3, [998, 999, 1000]],
  ])('after %i up to %i (at most %s)', (after, upTo, max, ids) => expect(arrivedIds(after, upTo, max)).toEqual(ids));
});

const mei = { staffId: 1, name: 'Mei Tan' };
const raj = { staffId: 2, name: 'Raj Kumar' };
const boss = { staffId: 3, name: 'Ana Supervisor' };
/**
 * Only the id, the action and who made it vary, since the rule reads nothing else of an entry.
 */
const entry = (id: number, action: string, by = boss): HistoryEntry => ({ id, bookingId: 7, at: '2027-01-05T02:00:00.000Z', by, from: 'Claimed', to: 'Claimed', note: '', action });

describe('reassignmentOf', () => {
  // The fourth column is the last entry id already looked at. With null only the newest entry is
  // new, so reassignment 2 under note 5 gives null; with 1, entry 2 is new although the note came
  // later, as notes are passed over when the latest change is picked.
  it.each<[string, typeof mei | null, HistoryEntry[], number | null, ReturnType<typeof reassignmentOf>]>([
    ['a reassignment just made, first heard of', raj, [entry(1, 'claim', mei), entry(2, 'reassign')], null, { historyId: 2, holderStaffId: 2, byStaffId: 3 }],
    ['a reassignment after the entry looked at last', raj, [entry(1, 'claim', mei), entry(2, 'reassign')], 1, { historyId: 2, holderStaffId: 2, byStaffId: 3 }],
    ['the same reassignment heard again', raj, [entry(1, 'claim', mei), entry(2, 'reassign')], 2, null],
    ['a note after an old reassignment', raj, [entry(2, 'reassign'), entry(5, 'note', raj)], null, null],
    ['a note after a new reassignment (both in one round)', raj, [entry(2, 'reassign'), entry(5, 'note', raj)], 1, { historyId: 2, holderStaffId: 2, byStaffId: 3 }],
    ['a reassignment followed by a take-over', boss, [entry(2, 'reassign'), entry(3, 'take-over')], 1, null],
    ['a claim', mei, [entry(1, 'claim', mei)], null, null],
    ['nobody holds it', null, [entry(2, 'reassign')], null, null],
    ['no history', raj, [], null, null],
  ])('%s', (_case, holder, entries, after, expected) => expect(reassignmentOf(holder, entries, after)).toEqual(expected));
});

describe('fellDue', () => {
  const at = (iso: string | null, status = 'Call back') => ({ status, callbackAt: iso });
  const from = Date.parse('2027-01-05T02:00:00Z');
  const upTo = Date.parse('2027-01-05T02:05:00Z');
  it('keeps the call backs due after `from` up to and with `upTo`', () => {
    const rows = [
      at('2027-01-05T02:00:00Z'), // told of at the last look
      at('2027-01-05T02:00:01Z'),
      at('2027-01-05T02:05:00Z'),
      at('2027-01-05T02:05:01Z'), // not yet
      at('2027-01-05T02:03:00Z', 'Claimed'), // not a call back any more
      at(null),
    ];
    // The span is open at `from` and closed at `upTo`, so spans that follow on from each other
    // tell of a call back on the boundary once.
    expect(fellDue(rows, from, upTo)).toEqual([rows[1], rows[2]]);
  });

  // The wait is the time left plus 250 ms: 10 s ahead gives 10,250. An hour past is held at 0, and
  // 2099 is cut to 2 ** 31 - 1, as Node fires a timer with a longer delay almost at once.
  it.each<[string | number | null, number | null]>([
    [null, null],
    ['not a time', null],
    ['2027-01-05T02:00:10Z', 10_250],
    ['2027-01-05T01:00:00Z', 0],
    [from + 1000, 1250],
    ['2099-01-01T00:00:00Z', 2 ** 31 - 1],
  ])('waits for %j %j ms', (when, wait) => expect(waitUntilDue(when, from)).toBe(wait));
});

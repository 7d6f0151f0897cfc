/*
 * Tests how booking statuses travel from the server's reply to the history list. A reply is read
 * into a map by reference, that map is merged over the rows kept by submission id, and a row's
 * outcome is put into words; another rule picks which bookings to ask about. Each step is tested
 * by itself on hand-made rows, with no state shared between tests.
 */
import { describe, expect, it } from 'vitest';
import type { BookingReferenceRow } from '../data/bookingReferences.ts';
import { readStatusReply } from '../exchange/bookingStatus.ts';
import { mergeTold, progressOf, questionsOf } from './bookingProgress.ts';

/**
 * Reference and secret follow from the id: row(2) has "Q-000002" and "s2". The overrides are
 * spread last, so they win.
 */
const row = (submissionId: number, over: Partial<BookingReferenceRow> = {}): BookingReferenceRow => ({
  submissionId,
  reference: `Q-00000${submissionId}`,
  secret: `s${submissionId}`,
  outcome: null,
  reason: '',
  ...over,
});

describe('progress shown', () => {
  // Every row is given the same reason, yet only the rejected one may show it.
  it.each([
    [null, '', ''],
    ['waiting', 'Waiting for our call', ''],
    ['confirmed', 'Confirmed', ''],
    ['rejected', 'Not accepted', 'Not a property ad'],
    ['cancelled', 'Cancelled', ''],
  ] as const)('%s reads "%s"', (outcome, label, reason) => {
    expect(progressOf(row(1, { outcome, reason: 'Not a property ad' }))).toEqual({ reference: 'Q-000001', label, reason });
  });
});

describe('what the server told', () => {
  it('replaces the last known status where it changed, keeps it where the server said nothing, and lists the changes to keep', () => {
    const kept = new Map([
      [1, row(1, { outcome: 'waiting' })],
      [2, row(2, { outcome: 'waiting' })],
      [3, row(3, { outcome: 'confirmed' })],
    ]);
    // Told is keyed by reference, kept by submission id. Booking 1 changes, 2 is not mentioned,
    // and 3 is told what it already has, so only 1 counts as changed.
    const told = new Map([
      ['Q-000001', { outcome: 'rejected' as const, reason: 'Duplicate' }],
      ['Q-000003', { outcome: 'confirmed' as const, reason: '' }],
    ]);
    const { rows, changed } = mergeTold(kept, told);
    expect(changed).toEqual([{ submissionId: 1, outcome: 'rejected', reason: 'Duplicate' }]);
    expect(rows.get(1)).toMatchObject({ outcome: 'rejected', reason: 'Duplicate' });
    expect(rows.get(2)).toMatchObject({ outcome: 'waiting' });
  });

  it('asks only for bookings with a secret, each reference once', () => {
    // The third row has its own id but the reference and secret of the first, so the two make one
    // question.
    const kept = new Map([[1, row(1)], [2, row(2, { secret: '' })], [3, row(1, { submissionId: 3 })]]);
    expect(questionsOf(kept)).toEqual([{ reference: 'Q-000001', secret: 's1' }]);
  });

  // A 404 gives an empty map, not null. An entry of the wrong form is dropped by itself, and a
  // reason sent with "confirmed" is blanked.
  it.each([
    ['a 404: nothing known', { status: 404, ok: false, text: 'not found' }, []],
    ['a list', { status: 200, ok: true, text: '{"bookings":[{"reference":"Q-000001","outcome":"rejected","reason":"No"},{"reference":"Q-000002","outcome":"confirmed","reason":"x"}]}' }, [['Q-000001', { outcome: 'rejected', reason: 'No' }], ['Q-000002', { outcome: 'confirmed', reason: '' }]]],
    ['entries of another form are skipped', { status: 200, ok: true, text: '{"bookings":[{"reference":1,"outcome":"confirmed"},{"reference":"Q-000003","outcome":"Exported"}]}' }, []],
  ])('reads %s', (_label, reply, expected) => {
    expect([...readStatusReply(reply)!]).toEqual(expected);
  });

  // Null means no answer at all, as distinct from the empty map of a 404.
  it.each([
    ['a server error', { status: 503, ok: false, text: 'busy' }],
    ['a page that is no JSON', { status: 200, ok: true, text: '<html>' }],
    ['JSON of another form', { status: 200, ok: true, text: '{"x":1}' }],
  ])('takes %s as no answer, so the last known status stands', (_label, reply) => {
    expect(readStatusReply(reply)).toBeNull();
  });
});

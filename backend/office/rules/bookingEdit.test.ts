/*
 * Pins down what decideEdit accepts, refuses and reports when a rep changes a booking. One fixed
 * booking with three dates is the starting point, and small builders supply a context and a
 * request that would pass as they are, so each case overrides just the part it is about. The first
 * test runs a table of single decisions; the second follows one accepted edit through to the
 * stored values and the history.
 */
import { describe, expect, it } from 'vitest';
import { sampleBooking } from '../../testSupport/fixtures.ts';
import type { PubDate } from '../../../src/booking/pubDates.ts';
import { decideEdit, editableFields, pubDatesListOf, type EditContext, type EditRequest } from './bookingEdit.ts';

const mei = { staffId: 1, name: 'Mei Tan' };
/**
 * All three days lie after the fixed today of 2027-03-01, so a case can mark an early one as
 * delivered and still have a later one left to change.
 */
const dates: PubDate[] = [{ code: 'GA', date: '2027-03-03' }, { code: 'GA', date: '2027-03-04' }, { code: 'GA', date: '2027-03-10' }];
/**
 * The stored list is built from the same dates, because decideEdit reads the dates and the fields
 * separately and the two must agree.
 */
const current = { fields: { ...sampleBooking, pubDates: pubDatesListOf(dates) }, dates };
/**
 * Sending the current values back counts as no change. That matters once a day is delivered, when
 * a single differing field is enough to refuse the whole request.
 */
const same = Object.fromEntries(editableFields.map((name) => [name, current.fields[name]])) as EditRequest['fields'];
/**
 * Today is fixed so the window does not move with the clock: 365 days on is 2028-02-29, which puts
 * 2028-03-02 outside it.
 */
const ctx = (over: Partial<EditContext> = {}): EditContext => ({ actor: mei, status: 'Confirmed', holder: mei, exported: new Set(), today: '2027-03-01', ...over });
const request = (over: Partial<EditRequest> = {}): EditRequest => ({ fields: same, remove: [], add: [], ...over });

describe('changing a booking on the call', () => {
  // Each row holds a title, the context, the request and the outcome, either true or the exact
  // refusal. decideEdit stops at its first objection, so a row must pass the earlier checks to
  // reach its own: 2027-03-02 is after today and fails only against the delivered 2027-03-04.
  it.each([
    ['the holder changes the text of a confirmed booking', ctx(), request({ fields: { ...same, adText: 'New' } }), true],
    ['nobody holds it', ctx({ holder: null }), request(), 'Claim this booking before changing it.'],
    ['another rep holds it', ctx({ holder: { staffId: 2, name: 'Raj Kumar' } }), request(), 'Raj Kumar holds this booking; only they can change it.'],
    ['it is final', ctx({ status: 'Exported' }), request(), 'This booking is Exported; it can no longer be changed.'],
    ['a delivered day is removed', ctx({ exported: new Set(['GA 2027-03-03']) }), request({ remove: ['GA 2027-03-03'] }), 'Garrowe 03 Mar 2027 has gone to the desk; it can no longer be removed.'],
    ['a later day is removed after one was delivered', ctx({ exported: new Set(['GA 2027-03-03']) }), request({ remove: ['GA 2027-03-10'] }), true],
    ['a day is added after one was delivered', ctx({ exported: new Set(['GA 2027-03-03']) }), request({ add: [{ code: 'KA', date: '2027-03-20' }] }), true],
    ['a day before a delivered one is added', ctx({ exported: new Set(['GA 2027-03-04']) }), request({ add: [{ code: 'KA', date: '2027-03-02' }] }), 'Kalvora 02 Mar 2027 comes before a day that has gone to the desk; only later dates can be added.'],
    ['the text changes after a day was delivered', ctx({ exported: new Set(['GA 2027-03-03']) }), request({ fields: { ...same, adText: 'New' } }), 'The ad has gone to the desk for a day; only its later dates can be changed.'],
    ['a date already booked is added', ctx(), request({ add: [{ code: 'GA', date: '2027-03-04' }] }), 'Garrowe 04 Mar 2027 is already booked.'],
    ['a date too far ahead is added', ctx(), request({ add: [{ code: 'GA', date: '2028-03-02' }] }), 'Garrowe 02 Mar 2028 is more than 365 days ahead.'],
    ['a classification outside the catalogue is chosen', ctx(), request({ fields: { ...same, propertyType: 'Castles' } }), 'Choose a property type from the list.'],
    ['a NUL is typed', ctx(), request({ fields: { ...same, name: 'A\u0000B' } }), 'Name holds a character that cannot be kept.'],
  ] as const)('%s', (_what, context, asked, expected) => {
    const decision = decideEdit(current, asked, context);
    // An accepted row checks the verdict alone; a refused one must match the whole object, wording
    // included.
    if (expected === true) expect(decision.ok).toBe(true);
    else expect(decision).toEqual({ ok: false, message: expected });
  });

  it('gives only what changed, the dates as the stored list, and each change before and after', () => {
    // The spaces around the address are trimmed before comparing and storing, and the added day is
    // appended after the kept ones.
    const decision = decideEdit(current, request({ fields: { ...same, email: ' ana@example.org ' }, remove: ['GA 2027-03-10'], add: [{ code: 'PE', date: '2027-03-12' }] }), ctx());
    // Extra properties such as dates are tolerated here, but the changes array must hold exactly
    // these two entries, so an untouched field reported as changed would fail.
    expect(decision).toMatchObject({
      ok: true,
      fields: { email: 'ana@example.org', pubDates: 'GA:03/03/2027,GA:03/04/2027,PE:03/12/2027' },
      changes: [
        { label: 'E-mail', before: sampleBooking.email, after: 'ana@example.org' },
        { label: 'Dates', before: 'Garrowe 03 Mar 2027, Garrowe 04 Mar 2027, Garrowe 10 Mar 2027', after: 'Garrowe 03 Mar 2027, Garrowe 04 Mar 2027, Pellago 12 Mar 2027' },
      ],
    });
  });
});

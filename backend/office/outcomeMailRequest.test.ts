/*
 * Checks the decision behind outcome e-mails without a server: which status moves produce one,
 * what the request carries, and that a configuration without SMTP produces none. The request is
 * compared with what estimateOf gives for the same booking and view, so the e-mail and the booking
 * page cannot show different sums unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { sampleBooking } from '../testSupport/fixtures.ts';
import type { OfficeBooking } from './data/officeStore.ts';
import { loadOfficeRuleSettings } from './rules/ruleSettings.ts';
import { estimateOf } from './rules/bookingFacts.ts';
import type { BookingStatus } from './rules/statuses.ts';
import { mailOutcomeOf, outcomeMailContext, outcomeMailRequest } from './outcomeMailRequest.ts';
import { loadConfig } from '../config.ts';

describe('mailOutcomeOf', () => {
  // The starting status matters only when it equals the new one; otherwise the target alone
  // decides, so a cancel gives the same outcome from New as from Confirmed.
  it.each<[BookingStatus, BookingStatus, ReturnType<typeof mailOutcomeOf>]>([
    ['Claimed', 'Confirmed', 'confirmed'],
    ['Wrong number', 'Confirmed', 'confirmed'],
    ['Call back', 'Rejected', 'rejected'],
    ['New', 'Cancelled', 'cancelled'],
    ['Confirmed', 'Cancelled', 'cancelled'],
    // Nothing the advertiser is told of: call outcomes, a claim, the export, a change that keeps the status.
    ['New', 'Claimed', null],
    ['Claimed', 'No answer', null],
    ['Claimed', 'Call back', null],
    ['Confirmed', 'Exported', null],
    ['Confirmed', 'Confirmed', null],
  ])('%s → %s: %s', (from, to, outcome) => {
    expect(mailOutcomeOf(from, to)).toBe(outcome);
  });
});

describe('outcomeMailRequest', () => {
  const view = { timeZone: 'Asia/Singapore', rules: loadOfficeRuleSettings({}) };
  // The rep's 7 lines for KA replace the counted ones, which shows that the request is priced from
  // the booking's own lines.
  const booking: OfficeBooking = {
    id: 12, receivedAt: '2027-03-05T03:00:00.000Z', submissionDate: 'x', fields: sampleBooking, status: 'Claimed', version: 3,
    holder: { staffId: 1, name: 'Mei Tan' }, callbackAt: null, lines: { KA: 7 },
  };

  it("carries the booking page's estimate, with the rep's lines, and the reason only for a rejection", () => {
    const { estimate } = estimateOf(booking, view);
    expect(estimate.items.find((item) => item.code === 'KA')!.lines).toBe(7);
    const confirmed = outcomeMailRequest(booking, 'Confirmed', '', view)!;
    expect(confirmed).toEqual({ outcome: 'confirmed', estimate: { items: estimate.items.map(({ code, date, cents }) => ({ code, date, cents })), totalCents: estimate.totalCents } });
    // Guards against the comparison above passing on an empty estimate with a total of 0.
    expect(confirmed.estimate.totalCents).toBeGreaterThan(0);
    expect(outcomeMailRequest(booking, 'Rejected', 'Duplicate ad', view)).toMatchObject({ outcome: 'rejected', reason: 'Duplicate ad' });
    expect(outcomeMailRequest(booking, 'No answer', '', view)).toBeUndefined();
  });

  it('asks for no mail from a server that sends none', () => {
    const quiet = loadConfig({});
    expect(outcomeMailContext(quiet)).toBeNull();
    // The null context is passed straight on, as a caller would do, and wins even though Confirmed
    // is a status that is mailed.
    expect(outcomeMailRequest(booking, 'Confirmed', '', outcomeMailContext(quiet))).toBeUndefined();
    const mailing = loadConfig({ SMTP_URL: 'smtp://127.0.0.1:2525', MAIL_FROM: 'classifieds@quillmere.example', BOOKING_TIME_ZONE: 'Asia/Singapore' });
    expect(outcomeMailContext(mailing)).toEqual({ timeZone: mailing.bookingTimeZone, rules: mailing.office.rules });
  });
});

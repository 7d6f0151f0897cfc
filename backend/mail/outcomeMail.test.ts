/*
 * Checks the wording of the outcome mails without a database or an SMTP server. Each message goes
 * through both real steps: payloadOf reduces a booking to what the outbox row keeps, and
 * composeOutcomeMail writes the subject, text and HTML from that. The cases start from one shared
 * booking and estimate and override only what they are about.
 */
import { describe, expect, it } from 'vitest';
import { composeOutcomeMail, mailDay, payloadOf, type OutcomeMailInput } from './outcomeMail.ts';

/**
 * The name and the ad text hold all five characters that HTML escaping replaces.
 */
const booking = {
  name: 'Dee <b>O\'Hara</b>',
  email: 'dee@example.com',
  adText: '3-rm flat <script>alert(1)</script> & "garden"',
  pubDates: 'KA:03/06/2027,PE:03/08/2027',
  propertyType: 'HDB',
  salesMode: 'Sale',
  adClassification: 'HDB 3-Room Flats',
};
/**
 * The same two days as in the booking's pubDates, but in ISO form, so both notations have to come
 * out alike. The cents add up: 3900 + 1950 = 5850.
 */
const estimate = { items: [{ code: 'KA', date: '2027-03-06', cents: 3900 }, { code: 'PE', date: '2027-03-08', cents: 1950 }], totalCents: 5850 };
/**
 * Overrides replace whole top-level fields, so a case that changes one part of the booking has to
 * spread the rest back in.
 */
const mail = (overrides: Partial<OutcomeMailInput>) =>
  composeOutcomeMail(payloadOf({ bookingId: 123, outcome: 'confirmed', booking, estimate, ...overrides }), '6319 1234');

describe('outcome mail', () => {
  it('tells the reference, the dates, the estimate and the hotline, in both parts', () => {
    const { subject, text, html } = mail({});
    expect(subject).toBe('Your ad booking Q-000123 is confirmed');
    for (const part of [text, html]) {
      expect(part).toContain('Q-000123');
      expect(part).toContain('Kalvora: Sat 6 Mar 2027');
      expect(part).toContain('Pellago, Mon 8 Mar 2027: $19.50');
      expect(part).toContain('Total: $58.50');
      expect(part).toContain('6319 1234');
    }
  });

  it('puts the advertiser\'s text in as text: escaped in the HTML part, as typed in the text part', () => {
    const { text, html } = mail({});
    expect(text).toContain(booking.adText);
    expect(html).not.toContain('<script>');
    expect(html).toContain('3-rm flat &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;garden&quot;');
    expect(html).toContain('Dear Dee &lt;b&gt;O&#39;Hara&lt;/b&gt;,');
  });

  it.each([
    ['rejected', 'Your ad booking Q-000123 was not accepted', true, false],
    ['cancelled', 'Your ad booking Q-000123 is cancelled', false, false],
    ['confirmed', 'Your ad booking Q-000123 is confirmed', false, true],
  ] as const)('%s: subject, the reason only when rejected, the price and ad text only when confirmed', (outcome, subject, hasReason, confirmed) => {
    // The reason is given for every outcome, which shows that payloadOf drops it unless the
    // booking was rejected. The spaces around it must be trimmed, or the text check below would
    // not match.
    const composed = mail({ outcome, reason: '  Not a property ad <sorry>  ' });
    expect(composed.subject).toBe(subject);
    expect(composed.text.includes('Reason:\nNot a property ad <sorry>\n')).toBe(hasReason);
    expect(composed.html.includes('Not a property ad &lt;sorry&gt;')).toBe(hasReason);
    expect(composed.text.includes('Estimated price')).toBe(confirmed);
    expect(composed.text.includes(booking.adText)).toBe(confirmed);
    expect(composed.text).toContain('Q-000123');
    expect(composed.text).toContain('Kalvora: Sat 6 Mar 2027');
  });

  it('shows characters that do not show or reorder text as marks, as the office does', () => {
    // U+202E and U+200F affect the direction of text, and U+2028 is a line separator; left raw,
    // they could make the message read differently from what was typed.
    const { text, html } = mail({ booking: { ...booking, name: 'Ann\u202Eeil', adText: 'Flat\u2028for sale\u200F' } });
    expect(text).toContain('Dear Ann⟦U+202E⟧eil,');
    expect(text).not.toMatch(/[\u202E\u200F\u2028]/);
    expect(html).toContain('Ann⟦U+202E⟧eil');
  });

  it('says "none" for a booking without dates', () => {
    expect(mail({ booking: { ...booking, pubDates: '' }, estimate: { items: [], totalCents: 0 } }).text).toContain('Publications and dates:\nnone');
  });

  it('gives the booking as confirmed and marks what was changed on the call', () => {
    // Compared by code and date: KA is in both lists and stays unmarked, PE is only in the
    // confirmed booking and so was added, RI is only in the sent one and so was removed. Removed
    // dates come after the booked ones.
    const asSent = { ...booking, email: 'dee@exmaple.com', pubDates: 'KA:03/06/2027,RI:03/09/2027' };
    const { text, html } = mail({ asSent });
    expect(text).toContain('Changed on the call:\nE-mail, Publications and dates: as agreed with our sales rep');
    expect(text).toContain('Publications and dates:\nKalvora: Sat 6 Mar 2027\nPellago: Mon 8 Mar 2027 (added on the call)\nRinvale: Tue 9 Mar 2027 (removed on the call)\n');
    expect(text).toContain('Your ad text:\n');
    expect(html).toContain('(added on the call)');
    expect(mail({ asSent: { ...booking, adText: 'old' } }).text).toContain('Your ad text (changed on the call):');
    // A booking nobody changed says nothing of changes.
    expect(mail({ asSent: booking }).text).not.toContain('on the call');
    // Here the payload has no list of changes at all, while the line above gives an empty one;
    // both must read the same.
    expect(mail({}).text).not.toContain('on the call');
  });

  // Text in neither known form comes back untouched. So does a day that does not exist: 30
  // February would roll over to 2 March, and the day no longer matches the 30 that was given.
  it.each([
    ['2027-01-05', 'Tue 5 Jan 2027'],
    ['01/05/2027', 'Tue 5 Jan 2027'],
    ['1/5/2027', 'Tue 5 Jan 2027'],
    ['Tuesday, 5 January 2027', 'Tuesday, 5 January 2027'],
    ['02/30/2027', '02/30/2027'],
  ])('writes the day %s one way: %s', (given, shown) => expect(mailDay(given)).toBe(shown));
});

/*
 * Checks that confirmedForText gives the confirmed dates as text only when they can be read and
 * differ from those sent.
 */
import { describe, expect, it } from 'vitest';
import { confirmedForText } from './confirmedDates.ts';

// Stored dates are month first, so 01/11/2027 reads 11 Jan 2027; a dropped paper shows only what
// remains confirmed.
describe('the dates a booking was confirmed for', () => {
  it.each([
    ['the same dates in another order', 'KA:01/11/2027,PE:01/12/2027', 'PE:01/12/2027,KA:01/11/2027', ''],
    ['nothing told', 'KA:01/11/2027', undefined, ''],
    ['a date moved on the call', 'PE:01/24/2027', 'KA:01/11/2027', 'Kalvora 11 Jan 2027'],
    ['a paper dropped', 'KA:01/11/2027,PE:01/12/2027', 'KA:01/11/2027', 'Kalvora 11 Jan 2027'],
    ['an unreadable answer', 'KA:01/11/2027', 'nonsense', ''],
  ])('%s', (_what, sent, confirmed, text) => expect(confirmedForText(sent, confirmed)).toBe(text));
});

/*
 * Checks that booking numbers and their references convert both ways, and how office statuses fold
 * into the outcomes an advertiser sees. Each number is formatted and then parsed back, which holds
 * the two functions to one spelling per number.
 */
import { describe, expect, it } from 'vitest';
import { formatBookingReference, parseBookingReference } from './bookingReference.ts';
import { outcomeOfStatus } from './bookingOutcome.ts';

describe('booking reference', () => {
  it.each([
    [1, 'Q-000001'],
    [123, 'Q-000123'],
    [999_999, 'Q-999999'],
    [1_234_567, 'Q-1234567'],
  ])('booking %i reads as %s and back', (id, text) => {
    expect(formatBookingReference(id)).toBe(text);
    expect(parseBookingReference(text)).toBe(id);
  });

  // "Q-0001234" fits the pattern but is refused: 1234 formats back as "Q-001234", so extra padding
  // cannot give one booking two references.
  it.each(['', 'Q-', 'Q-000000', 'Q-12345', 'q-000123', 'Q-0001234', ' Q-000123', 'Q-000123 ', 'Q-00012a', 'Q-9999999999999'])(
    'reads %j as no reference',
    (text) => expect(parseBookingReference(text)).toBeNull(),
  );
});

describe('outcome of an office status', () => {
  it.each([
    ['New', 'waiting'],
    ['Claimed', 'waiting'],
    ['No answer', 'waiting'],
    ['Call back', 'waiting'],
    ['Wrong number', 'waiting'],
    ['Confirmed', 'confirmed'],
    ['Exported', 'confirmed'],
    ['Rejected', 'rejected'],
    ['Cancelled', 'cancelled'],
  ])('%s → %s', (status, outcome) => expect(outcomeOfStatus(status)).toBe(outcome));
});

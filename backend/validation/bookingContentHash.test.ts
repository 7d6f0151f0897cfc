/*
 * Checks which differences between two bookings change the fingerprint, each time by altering a
 * copy of the sample booking.
 */
import { describe, expect, it } from 'vitest';
import { sampleBooking } from '../testSupport/fixtures.ts';
import { bookingContentHash } from './bookingContentHash.ts';

describe('bookingContentHash', () => {
  it('leaves the photo name out and tells apart every other change, also one that moves text between fields', () => {
    const base = bookingContentHash(sampleBooking);
    expect(bookingContentHash({ ...sampleBooking, imageFile: 'other.jpg' })).toBe(base);
    expect(bookingContentHash({ ...sampleBooking, adText: `${sampleBooking.adText} ` })).not.toBe(base);
    // Name and number run together read the same in both; the length prefixes, 3 for "Ana" and 7
    // for "Ana Tan", tell them apart.
    expect(bookingContentHash({ ...sampleBooking, name: 'Ana', hpNum: ` Tan${sampleBooking.hpNum}` })).not.toBe(
      bookingContentHash({ ...sampleBooking, name: 'Ana Tan', hpNum: sampleBooking.hpNum }),
    );
  });
});

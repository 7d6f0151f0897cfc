// The key two bookings of the same ad share, for finding the same ad booked twice.

/**
 * The telephone's digits and the ad text with case and spacing ignored. Bookings with equal keys
 * and a publication date in common are possible duplicates.
 */
export function duplicateKeyOf(booking: { hpNum: string; adText: string }): string {
  return `${booking.hpNum.replace(/\D/g, '')}|${booking.adText.normalize('NFC').toLowerCase().replace(/\s+/gu, '')}`;
}

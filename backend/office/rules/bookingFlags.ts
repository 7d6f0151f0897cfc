// Flags that tell a rep a booking needs a second look: a contact nobody can use, or the same ad twice.

export const bookingFlagLabels = { checkContact: 'Check contact', possibleDuplicate: 'Possible duplicate' } as const;

/** Fewest digits a telephone number can be called on. */
export const minPhoneDigits = 6;

export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** An address with something before one `@` and a domain with a dot after it, no spaces. */
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u.test(email.trim());
}

/** True when the telephone has fewer than six digits or the e-mail has no `@` followed by a domain with a dot. */
export function needsContactCheck(contact: { hpNum: string; email: string }): boolean {
  return phoneDigits(contact.hpNum).length < minPhoneDigits || !looksLikeEmail(contact.email);
}

/**
 * What two bookings of the same ad share: the telephone's digits and the ad text with case and
 * spacing ignored. Bookings with equal keys and a publication date in common are possible duplicates.
 */
export function duplicateKeyOf(booking: { hpNum: string; adText: string }): string {
  return `${phoneDigits(booking.hpNum)}|${booking.adText.normalize('NFC').toLowerCase().replace(/\s+/gu, '')}`;
}

/** Statuses of another booking that no longer make a booking a possible duplicate of it. */
export const settledAsNotDuplicate: readonly string[] = ['Cancelled', 'Rejected'];

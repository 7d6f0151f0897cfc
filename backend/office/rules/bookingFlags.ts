// Flags that tell a rep a booking needs a second look: a contact nobody can use, or the same ad twice.

export const bookingFlagLabels = { checkContact: 'Check contact', possibleDuplicate: 'Possible duplicate' } as const;

/** Fewest digits a telephone number can be called on, counted before any extension. */
export const minPhoneDigits = 6;

export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** A telephone as it can be dialled: the number (digits, with a leading "+" when written) and its extension's digits. */
export interface Dialable {
  number: string;
  extension: string;
}

/** What starts an extension: "ext", "ext.", "extension", "x" or "#", in any case. */
const extensionMarker = /extension|ext\.?|x|#/i;

/**
 * The number to dial and its extension: the digits before the first extension marker, with a
 * leading "+" when one comes before them, and the digits that follow it ("8888 1234 ext 12" gives
 * 88881234 and 12). Null when fewer than `minPhoneDigits` digits come before the marker (a number
 * no one can call, "ext 1234" included).
 */
export function dialableOf(phone: string): Dialable | null {
  const marker = extensionMarker.exec(phone);
  const before = marker ? phone.slice(0, marker.index) : phone;
  const number = phoneDigits(before);
  if (number.length < minPhoneDigits) return null;
  const plus = before.slice(0, before.search(/\d/)).includes('+') ? '+' : '';
  const extension = marker ? (/\d+/.exec(phone.slice(marker.index + marker[0].length))?.[0] ?? '') : '';
  return { number: `${plus}${number}`, extension };
}

/** An address with something before one `@` and a domain with a dot after it, no spaces. */
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u.test(email.trim());
}

/** True when the telephone has fewer than six digits before any extension, or the e-mail has no `@` followed by a domain with a dot. */
export function needsContactCheck(contact: { hpNum: string; email: string }): boolean {
  return dialableOf(contact.hpNum) === null || !looksLikeEmail(contact.email);
}

/** Statuses of another booking that no longer make a booking a possible duplicate of it. */
export const settledAsNotDuplicate: readonly string[] = ['Cancelled', 'Rejected', 'Duplicate'];

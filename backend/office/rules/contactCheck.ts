// Whether an advertiser can be reached back: a booking whose contact details cannot work is flagged.

/** Fewest digits a telephone number that can be called has. */
export const minPhoneDigits = 6;

export const checkContactFlag = 'Check contact';

export function phoneLooksCallable(phone: string): boolean {
  return phone.replace(/\D/g, '').length >= minPhoneDigits;
}

/** Something before one `@`, then a domain of dot-separated, non-empty parts (at least two). */
export function emailLooksReachable(email: string): boolean {
  return /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/.test(email.trim());
}

/** True when the telephone or the e-mail cannot work as given. */
export function needsContactCheck(contact: { phone: string; email: string }): boolean {
  return !phoneLooksCallable(contact.phone) || !emailLooksReachable(contact.email);
}

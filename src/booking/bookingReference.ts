// The booking reference: the server's booking number in a form fit to read out on the phone.

const prefix = 'Q-';
/** Digits shown at the least; a larger number simply has more. */
const minDigits = 6;
const pattern = /^Q-(\d{6,12})$/;

/** "Q-000123" for booking number 123. */
export function formatBookingReference(bookingId: number): string {
  return prefix + String(bookingId).padStart(minDigits, '0');
}

/** The booking number a reference names, or null for any text that is not a reference. */
export function parseBookingReference(text: string): number | null {
  const match = pattern.exec(text);
  if (!match) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) && id > 0 && formatBookingReference(id) === text ? id : null;
}

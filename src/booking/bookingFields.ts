import { bookingFormFields } from './bookingForm.ts';

/** The eleven fields of a booking post, in the order the app sends them (the app's own list, so the two never drift). */
export const bookingFieldNames = ['imageFile', ...bookingFormFields] as const;

export type BookingFieldName = (typeof bookingFieldNames)[number];
export type BookingFields = Record<BookingFieldName, string>;

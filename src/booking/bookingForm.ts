/** The booking fields sent after the image name, in the order the booking server reads them. */
export const bookingFormFields = [
  'name',
  'hpNum',
  'email',
  'adText',
  'propertyType',
  'pubDates',
  'salesRep',
  'adInstruction',
  'salesMode',
  'adClassification',
] as const;

export type BookingFormField = (typeof bookingFormFields)[number];
export type BookingFormValues = Record<BookingFormField, string>;

// A lone half of a surrogate pair cannot be written as UTF-8 (encodeURIComponent
// throws on it); it is sent as U+FFFD, as a text encoder would.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of a URI component: UTF-8 bytes, everything but
 * A-Z a-z 0-9 - _ . ! ~ * ' ( ) as "%" and two upper-case hex digits.
 */
export function encodeField(value: string): string {
  return encodeURIComponent(value.replace(loneSurrogate, '\uFFFD'));
}

/**
 * The form body of the booking post: the image name first, exactly as the
 * upload reply gave it (the server makes these names from safe characters),
 * then the ten booking fields, encoded.
 */
export function buildBookingBody(imageName: string, values: BookingFormValues): string {
  return ['imageFile=' + imageName, ...bookingFormFields.map((field) => `${field}=${encodeField(values[field])}`)].join('&');
}

import { bookingFieldNames, type BookingFieldName, type BookingFields } from '../../src/booking/bookingFields.ts';
import { parsePubDate } from '../../src/booking/dateText.ts';
import { splitPubDateList } from '../../src/booking/pubDateList.ts';
import { isPubCode } from '../../src/booking/publicationCodes.ts';

/** The fields a booking cannot go without (the profile step and the ad text step insist on them). */
export const requiredFields: readonly BookingFieldName[] = ['name', 'hpNum', 'email', 'adText'];

/** Longest value of each field, in characters. */
export const fieldLimits: Readonly<Record<BookingFieldName, number>> = {
  imageFile: 200,
  name: 200,
  hpNum: 100,
  email: 254,
  adText: 5000,
  propertyType: 200,
  pubDates: 20000,
  salesRep: 200,
  adInstruction: 2000,
  salesMode: 200,
  adClassification: 500,
};

export type FormCheck = { ok: true; fields: BookingFields } | { ok: false; reason: string };

/**
 * Checks a parsed booking form. A field may be absent (taken as empty) but not given twice;
 * other fields are ignored. The photo name is checked against the photo store by the caller.
 */
export function checkBookingForm(form: Record<string, unknown>): FormCheck {
  const fields = {} as BookingFields;
  for (const name of bookingFieldNames) {
    const value = Object.hasOwn(form, name) ? form[name] : '';
    if (typeof value !== 'string') return { ok: false, reason: `${name} given more than once` };
    if (characterCount(value) > fieldLimits[name]) return { ok: false, reason: `${name} is too long` };
    fields[name] = value;
  }
  for (const name of requiredFields) {
    if (fields[name] === '') return { ok: false, reason: `${name} is required` };
  }
  if (!isPubDatesList(fields.pubDates)) return { ok: false, reason: 'pubDates is not a list of publication dates' };
  return { ok: true, fields };
}

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** True for the empty text or items CODE:MM/DD/YYYY joined by "," where each date is a real day. */
export function isPubDatesList(text: string): boolean {
  if (text === '') return true;
  return splitPubDateList(text).every(({ code, date }) => date !== null && isPubCode(code) && parsePubDate(date) !== null);
}

// What the booking's edit form offers as the rep changes it: the modes and classifications of a
// property type, and the label of a date being added. No DOM.
import { decodePubName, isPubCode } from '../booking/publicationCodes.ts';
import { allModes, classificationsFor, NONE, offeredModes } from '../booking/catalogue.ts';

/** The sales modes a property type offers; "-" alone for one that offers none. */
export function modeChoices(propertyType: string): readonly string[] {
  return offeredModes(propertyType).length === 0 ? [NONE] : allModes;
}

/** The classifications of a property type and mode, keeping `current` first when the catalogue no longer lists it. */
export function classificationChoices(propertyType: string, mode: string, current: string): string[] {
  const values = classificationsFor(propertyType, mode).map((entry) => entry.value);
  return values.includes(current) || current === '' ? values : [current, ...values];
}

const dayFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: '2-digit', month: 'short', year: 'numeric' });

/** "Pellago 24 Jan 2027" for a publication and an ISO day, as the office writes dates; null when either is missing or wrong. */
export function newDateLabel(code: string, isoDay: string): string | null {
  if (!isPubCode(code) || !/^\d{4}-\d{2}-\d{2}$/.test(isoDay)) return null;
  const at = new Date(`${isoDay}T00:00:00Z`);
  if (Number.isNaN(at.getTime()) || at.toISOString().slice(0, 10) !== isoDay) return null;
  return `${decodePubName(code)} ${dayFormat.format(at)}`;
}

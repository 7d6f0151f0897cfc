// A booking as changed on the call: which fields and dates a rep may change, what makes a change
// acceptable, and the history sentences of what changed. Decided without storage: the caller reads
// the booking at a version, asks here, and stores the result on that same version.
import type { BookingFields } from '../../../src/booking/bookingFields.ts';
import { shiftDay } from '../../../src/booking/cutoffs.ts';
import { decodePubName, isPubCode, type PubCode } from '../../../src/booking/publicationCodes.ts';
import { isIsoDay, type PubDate } from '../../../src/booking/pubDates.ts';
import { classificationsFor, offeredModes, propertyTypes, NONE } from '../../../src/booking/catalogue.ts';
import type { StaffRef } from './staff.ts';
import { finalStatuses, type BookingStatus } from './statuses.ts';
import { showDay } from './officeTime.ts';
import { makeVisible } from '../../text/visibleText.ts';

/** The fields a rep may change on the call, in the order the form shows them. */
export const editableFields = ['adText', 'name', 'hpNum', 'email', 'adInstruction', 'propertyType', 'salesMode', 'adClassification'] as const;
export type EditableField = (typeof editableFields)[number];

export const editableLabels: Record<EditableField, string> = {
  adText: 'Ad text',
  name: 'Name',
  hpNum: 'Telephone',
  email: 'E-mail',
  adInstruction: 'Instructions',
  propertyType: 'Property type',
  salesMode: 'Sales mode',
  adClassification: 'Classification',
};

/** Longest text kept per field, in characters: room for any real ad, never an unbounded write. */
export const editableMaxLength: Record<EditableField, number> = {
  adText: 2000,
  name: 200,
  hpNum: 60,
  email: 254,
  adInstruction: 1000,
  propertyType: 100,
  salesMode: 20,
  adClassification: 100,
};

/** How far ahead a date may be added: the same window the app offers. */
export const maxDaysAhead = 365;

/** "CODE YYYY-MM-DD": one publication day of a booking. */
export function dayKey(date: { code: string; date: string }): string {
  return `${date.code} ${date.date}`;
}

/** "Pellago 24 Jan 2027" */
export function dateLabel(date: { code: string; date: string }): string {
  return `${decodePubName(date.code) || date.code} ${showDay(date.date)}`;
}

export interface EditContext {
  actor: StaffRef;
  status: BookingStatus;
  holder: StaffRef | null;
  /** Days of the booking already delivered to the desk, as `dayKey`s. */
  exported: ReadonlySet<string>;
  /** Today in the publisher's time zone (ISO day): a date must come after it. */
  today: string;
}

/** What the form gives: every editable field, the dates to remove (`dayKey`s) and the dates to add. */
export interface EditRequest {
  fields: Record<EditableField, string>;
  remove: readonly string[];
  add: readonly { code: string; date: string }[];
}

/** One change as the history keeps it: the field's label, the value before and after. */
export interface FieldChange {
  field: EditableField | 'pubDates';
  label: string;
  before: string;
  after: string;
}

export type EditDecision =
  | {
      ok: true;
      /** The changed fields' new values (only those that changed); `pubDates` when the dates changed. */
      fields: Partial<BookingFields>;
      /** The dates after the change, in order. */
      dates: PubDate[];
      changes: FieldChange[];
    }
  | { ok: false; message: string };

const refuse = (message: string): EditDecision => ({ ok: false, message });

/** A single-line field: surrounding space dropped, line breaks as spaces (a name or phone has no lines). */
function singleLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').trim();
}

/** Text as kept: line ends as "\n", no space at either end. */
function tidied(field: EditableField, text: string): string {
  const unified = text.replace(/\r\n?/g, '\n');
  return field === 'adText' || field === 'adInstruction' ? unified.trim() : singleLine(unified);
}

/** Why the classification fields do not fit the catalogue, or null when they do. */
function classificationProblem(fields: Record<EditableField, string>): string | null {
  const { propertyType, salesMode, adClassification } = fields;
  if (!propertyTypes().some((entry) => entry.value === propertyType && entry.value !== NONE)) return 'Choose a property type from the list.';
  const modes = offeredModes(propertyType);
  if (modes.length === 0 ? salesMode !== NONE : !modes.includes(salesMode)) return `Choose a sales mode that ${propertyType} offers.`;
  if (!classificationsFor(propertyType, salesMode).some((entry) => entry.value === adClassification)) {
    return `Choose a classification that ${propertyType}${salesMode === NONE ? '' : ` (${salesMode})`} offers.`;
  }
  return null;
}

/** "Pellago 24 Jan 2027, Kalvora 11 Jan 2027"; "none" for no date. */
export function datesText(dates: readonly { code: string; date: string }[]): string {
  return dates.length === 0 ? 'none' : dates.map(dateLabel).join(', ');
}

/** The history sentence of one change: `Ad text: "before" → "after"`, the values made visible. */
export function changeSentence(change: FieldChange): string {
  if (change.field === 'pubDates') return `Dates: ${change.before} → ${change.after}`;
  const show = (text: string) => (text === '' ? '(empty)' : `"${makeVisible(text)}"`);
  return `${change.label}: ${show(change.before)} → ${show(change.after)}`;
}

/**
 * Whether the rep may make this change, and what it is.
 *
 * - Only the rep holding the booking changes it, and only while it is open or confirmed.
 * - Once a day has gone to the desk, that day's ad is printed as it was: the fields stay, the
 *   delivered days stay, and only dates after the last delivered day may be added or removed.
 * - The ad text, name and telephone may not be empty; the classification must fit the catalogue;
 *   a new date is a real day of a known publication, after today and at most `maxDaysAhead` on;
 *   at least one date remains.
 */
export function decideEdit(current: { fields: BookingFields; dates: readonly PubDate[] }, request: EditRequest, ctx: EditContext): EditDecision {
  if (finalStatuses.includes(ctx.status)) return refuse(`This booking is ${ctx.status}; it can no longer be changed.`);
  if (ctx.holder === null) return refuse('Claim this booking before changing it.');
  if (ctx.holder.staffId !== ctx.actor.staffId) return refuse(`${ctx.holder.name.trim() || 'Another rep'} holds this booking; only they can change it.`);

  const fields = {} as Record<EditableField, string>;
  for (const field of editableFields) {
    const text = tidied(field, request.fields[field] ?? '');
    if (text.includes('\u0000')) return refuse(`${editableLabels[field]} holds a character that cannot be kept.`);
    if ([...text].length > editableMaxLength[field]) return refuse(`${editableLabels[field]} is too long (at most ${editableMaxLength[field]} characters).`);
    fields[field] = text;
  }
  if (fields.adText === '') return refuse('The ad text cannot be empty.');
  if (fields.name === '') return refuse("Give the advertiser's name.");
  if (!/\d/.test(fields.hpNum)) return refuse('Give a telephone number.');
  if (fields.email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(fields.email)) return refuse('The e-mail address does not look right (name@example.com).');
  // Only a classification the rep changes must fit today's catalogue; one sent by an older app stays as sent.
  const classificationChanged = (['propertyType', 'salesMode', 'adClassification'] as const).some((name) => fields[name] !== current.fields[name]);
  const classification = classificationChanged ? classificationProblem(fields) : null;
  if (classification) return refuse(classification);

  const known = new Map(current.dates.map((date) => [dayKey(date), date]));
  const lastExported = [...ctx.exported].map((key) => key.split(' ')[1]!).sort().at(-1) ?? null;
  const removed = new Set<string>();
  for (const key of request.remove) {
    const date = known.get(key);
    if (!date) return refuse('A date to remove is not one of this booking; reload the booking.');
    if (ctx.exported.has(key)) return refuse(`${dateLabel(date)} has gone to the desk; it can no longer be removed.`);
    if (lastExported !== null && date.date <= lastExported) return refuse(`${dateLabel(date)} comes before a day that has gone to the desk; only later dates can be changed.`);
    removed.add(key);
  }
  const dates: PubDate[] = current.dates.filter((date) => !removed.has(dayKey(date)));
  const latest = shiftDay(ctx.today, maxDaysAhead);
  for (const wanted of request.add) {
    const code = wanted.code.trim();
    const day = wanted.date.trim();
    if (!isPubCode(code)) return refuse('Choose a publication for the new date.');
    if (!isIsoDay(day)) return refuse('Give the new date as a day of the calendar.');
    const date: PubDate = { code: code as PubCode, date: day };
    if (day <= ctx.today) return refuse(`${dateLabel(date)} is not after today; choose a later date.`);
    if (day > latest) return refuse(`${dateLabel(date)} is more than ${maxDaysAhead} days ahead.`);
    if (lastExported !== null && day <= lastExported) return refuse(`${dateLabel(date)} comes before a day that has gone to the desk; only later dates can be added.`);
    if (dates.some((kept) => dayKey(kept) === dayKey(date))) return refuse(`${dateLabel(date)} is already booked.`);
    dates.push(date);
  }
  if (dates.length === 0) return refuse('A booking needs at least one date; add one before removing the last.');

  const changes: FieldChange[] = [];
  const changed: Partial<BookingFields> = {};
  for (const field of editableFields) {
    if (fields[field] === current.fields[field]) continue;
    if (ctx.exported.size > 0) return refuse(`The ad has gone to the desk for ${[...ctx.exported].length === 1 ? 'a day' : 'some days'}; only its later dates can be changed.`);
    changes.push({ field, label: editableLabels[field], before: current.fields[field], after: fields[field] });
    changed[field] = fields[field];
  }
  if (removed.size > 0 || request.add.length > 0) {
    changes.push({ field: 'pubDates', label: 'Dates', before: datesText(current.dates), after: datesText(dates) });
    changed.pubDates = pubDatesListOf(dates);
  }
  return { ok: true, fields: changed, dates, changes };
}

/** The stored list of dates: "KA:03/07/2027,MU:03/08/2027", as the app sends it. */
export function pubDatesListOf(dates: readonly PubDate[]): string {
  return dates.map(({ code, date }) => `${code}:${date.slice(5, 7)}/${date.slice(8, 10)}/${date.slice(0, 4)}`).join(',');
}

// Saving a booking as changed on the call: read at the version the rep saw, decided by the edit
// rule, stored as one change, told to the live pages.
import { isoDayIn } from '../../src/booking/zonedTime.ts';
import { parsePubDatesList } from '../../src/booking/pubDates.ts';
import type { ChangeFeed } from '../storage/changeFeed.ts';
import type { OfficeBooking, OfficeStore, StaffRef } from './data/officeStore.ts';
import type { ExportStore } from './data/exportStore.ts';
import { bookingAt, noSuchBookingMessage, staleMessage } from './bookingActions.ts';
import { statusOf } from './rules/bookingFacts.ts';
import { changeSentence, decideEdit, dayKey, editableFields, type EditableField, type EditRequest } from './rules/bookingEdit.ts';
import { field, fields, type FormTexts } from './pages/formFields.ts';

/** The days of a booking delivered to the desk, as "CODE YYYY-MM-DD". */
export async function exportedDayKeys(exports: ExportStore, bookingId: number): Promise<string[]> {
  return ((await exports.exportedDaysOf([bookingId])).get(bookingId) ?? []).map((day) => `${day.publication} ${day.day}`);
}

export type EditOutcome =
  | { ok: true; booking: OfficeBooking; changed: boolean }
  | { ok: false; status: 400 | 404 | 409; message: string; booking: OfficeBooking | null };

/** The change a form asks for: every editable field, the dates to remove, and the dates to add ("CODE YYYY-MM-DD"). */
export function readEditForm(form: FormTexts): EditRequest {
  const given = {} as Record<EditableField, string>;
  for (const name of editableFields) given[name] = field(form, name);
  const add = fields(form, 'add').map((text) => {
    const [code = '', date = ''] = text.split(' ');
    return { code, date };
  });
  // The "Add date" fields themselves, when the rep saves (or adds) without the page's script.
  const code = field(form, 'addPublication');
  const date = field(form, 'addDate');
  if (code !== '' || date !== '') add.push({ code, date });
  return { fields: given, remove: fields(form, 'remove'), add };
}

/** Applies a rep's change of a booking's fields and dates on the version they saw. */
export async function applyEdit(
  stores: { office: OfficeStore; exports: ExportStore; feed: ChangeFeed },
  input: { bookingId: number; version: number; request: EditRequest; by: StaffRef; now: Date; timeZone: string },
): Promise<EditOutcome> {
  const { office } = stores;
  const found = await bookingAt(office, input.bookingId, input.version);
  if (!found.ok) return found;
  const { booking } = found;
  const exported = new Set(await exportedDayKeys(stores.exports, booking.id));
  const decision = decideEdit({ fields: booking.fields, dates: parsePubDatesList(booking.fields.pubDates) }, input.request, {
    actor: input.by,
    status: statusOf(booking),
    holder: booking.holder,
    exported,
    today: isoDayIn(input.now, input.timeZone),
  });
  if (!decision.ok) return { ok: false, status: 400, message: decision.message, booking };
  if (decision.changes.length === 0) return { ok: true, booking, changed: false };
  // A confirmed booking left with only delivered days has reached the desk in full.
  const allDelivered = exported.size > 0 && decision.dates.every((date) => exported.has(dayKey(date)));
  const to = statusOf(booking) === 'Confirmed' && allDelivered ? 'Exported' : booking.status;
  const outcome = await office.edit({
    bookingId: booking.id,
    version: input.version,
    by: { staffId: input.by.staffId, name: input.by.name },
    at: input.now,
    fields: decision.fields,
    notes: decision.changes.map(changeSentence),
    to,
  });
  if (!outcome.ok) {
    if (outcome.reason === 'missing') return { ok: false, status: 404, message: noSuchBookingMessage, booking: null };
    return { ok: false, status: 409, message: staleMessage(outcome.changedBy), booking: outcome.booking };
  }
  stores.feed.publish({ kind: 'booking-changed', bookingId: booking.id });
  return { ok: true, booking: outcome.booking, changed: true };
}

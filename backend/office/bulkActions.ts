import { makeVisible } from '../text/visibleText.ts';
import { applyAction, readAction, type ActingStaff } from './bookingActions.ts';
import type { OfficeAction } from './rules/statuses.ts';
import { decide } from './rules/bookingPermissions.ts';
import { lateDatesOf, lateDatesQuestion } from './rules/lateDates.ts';
import { outcomeMailContext } from './outcomeMailRequest.ts';
import { statusOf } from './rules/bookingFacts.ts';
import { html, type Html } from './pages/html.ts';
import { field, fields, type FormTexts } from './pages/formFields.ts';
import type { WorkContext } from './workContext.ts';
import { parsePubDatesList } from '../../src/booking/pubDates.ts';
import { bookingUrl, bulkUrl, officeHome } from '../../src/office/shared/officeUrls.ts';

/** Most bookings one bulk request may change. */
export const maxBulk = 200;

export interface BulkItem {
  bookingId: number;
  name: string;
  ok: boolean;
  /** The new status, or why it was not changed. */
  result: string;
}

/** A booking of a bulk confirm with dates past their cut-off, as the question names it. */
export interface LateBooking {
  bookingId: number;
  name: string;
  /** "Lunwick 04 Jan 2027: cut-off passed Fri 01 Jan 16:00. Confirm anyway?" */
  question: string;
}

export interface BulkResult {
  label: string;
  items: BulkItem[];
  refusal?: string;
  /**
   * Set when a confirm was asked for bookings with dates past their cut-off without the rep's
   * answer: nothing was changed, and the page asks, with the selection to send again.
   */
  late?: { bookings: LateBooking[]; selected: string[] };
}

/** The form's answer to the late-dates question that lets a bulk confirm go ahead. */
export const lateConfirmedField = 'lateConfirmed';

/** "id:version" of a ticked booking, as the queue sends it. */
function readSelected(value: string): { bookingId: number; version: number } | null {
  const match = /^(\d{1,12}):(\d{1,12})$/.exec(value);
  return match ? { bookingId: Number(match[1]), version: Number(match[2]) } : null;
}

/**
 * The selected bookings a confirm would change that have dates whose cut-off has passed: those
 * still at the version the rep saw that the rules let this rep confirm (the others are refused
 * anyway, and the result says why).
 */
async function lateBookingsOf(work: WorkContext, selected: readonly string[], action: OfficeAction, by: ActingStaff): Promise<LateBooking[]> {
  const { now, holidays, timeZone } = work.view();
  const late: LateBooking[] = [];
  for (const value of selected) {
    const read = readSelected(value);
    const booking = read && (await work.stores.office.booking(read.bookingId));
    if (!read || !booking || booking.version !== read.version) continue;
    const allowed = decide({ kind: 'status', action }, { status: statusOf(booking), holder: booking.holder }, { staffId: by.staffId, role: by.role ?? 'rep' }, now);
    if (!allowed.ok) continue;
    const dates = lateDatesOf(parsePubDatesList(booking.fields.pubDates), now, holidays, timeZone);
    if (dates.length > 0) late.push({ bookingId: booking.id, name: booking.fields.name, question: lateDatesQuestion(dates, timeZone) });
  }
  return late;
}

/**
 * Claims, confirms or rejects each selected booking on the version shown in the queue, by the
 * same rules as one at a time. A confirm of bookings with dates past their cut-off is asked
 * first: without `lateConfirmed=yes` it changes nothing and names them.
 */
export async function runBulk(work: WorkContext, form: FormTexts, by: ActingStaff): Promise<BulkResult> {
  const kind = field(form, 'action');
  const label = kind === 'reject' ? 'Reject selected' : kind === 'claim' ? 'Claim selected' : 'Confirm selected';
  if (kind !== 'confirm' && kind !== 'reject' && kind !== 'claim') return { label, items: [], refusal: 'Choose Claim selected, Confirm selected or Reject selected.' };
  const read = readAction(kind, { reason: field(form, 'reason'), callbackAt: '' }, work.config.bookingTimeZone);
  if (!read.ok) return { label, items: [], refusal: read.message };
  const selected = fields(form, 'booking');
  if (selected.length === 0) return { label, items: [], refusal: 'Select at least one booking.' };
  if (selected.length > maxBulk) return { label, items: [], refusal: `Select at most ${maxBulk} bookings at once.` };
  const lateConfirmed = kind === 'confirm' && field(form, lateConfirmedField) === 'yes';
  if (kind === 'confirm' && !lateConfirmed) {
    const late = await lateBookingsOf(work, selected, read.action, by);
    if (late.length > 0) return { label, items: [], late: { bookings: late, selected } };
  }

  const items: BulkItem[] = [];
  const { holidays, timeZone } = work.view();
  for (const value of selected) {
    const chosen = readSelected(value);
    if (!chosen) {
      items.push({ bookingId: 0, name: '', ok: false, result: 'Not a booking of the queue.' });
      continue;
    }
    const { bookingId } = chosen;
    // Asked above; without the rep's yes, a date whose cut-off passes meanwhile is still refused.
    const outcome = await applyAction(work.stores.office, work.stores.feed, {
      ...chosen, action: read.action, by, now: new Date(), mail: outcomeMailContext(work.config), confirmLate: lateConfirmed, cutOffs: { holidays, timeZone },
    });
    items.push(
      outcome.ok
        ? { bookingId, name: outcome.booking.fields.name, ok: true, result: outcome.booking.status }
        : { bookingId, name: outcome.booking?.fields.name ?? '', ok: false, result: outcome.message },
    );
  }
  return { label, items };
}

/** The question before a bulk confirm of late dates: one line per booking, "Confirm anyway" sends the same selection again. */
function lateQuestion(late: NonNullable<BulkResult['late']>, csrf: string): Html {
  return html`<p class="message" role="alert">${late.bookings.length === 1 ? 'A selected booking has' : `${late.bookings.length} selected bookings have`} dates past their cut-off. Nothing has been confirmed yet.</p>
<ul class="late-dates">${late.bookings.map(
    (item) => html`<li><a href="${bookingUrl(item.bookingId)}">Booking ${item.bookingId}</a>${item.name ? html` (${makeVisible(item.name)})` : ''}: ${item.question}</li>`,
  )}</ul>
<form method="post" action="${bulkUrl}">
<input type="hidden" name="_csrf" value="${csrf}">
<input type="hidden" name="action" value="confirm">
<input type="hidden" name="${lateConfirmedField}" value="yes">
${late.selected.map((value) => html`<input type="hidden" name="booking" value="${value}">`)}
<button type="submit">Confirm anyway</button> <a href="${officeHome}">Back to the queue without confirming</a>
</form>`;
}

export function bulkMain(result: BulkResult, csrf: string): Html {
  if (result.late) return html`<h1>${result.label}</h1>
${lateQuestion(result.late, csrf)}`;
  return html`<h1>${result.label}</h1>
${result.refusal ? html`<p class="message" role="alert">${result.refusal}</p>` : ''}
${
  result.items.length > 0
    ? html`<table class="bulk-results"><caption>Result for each booking</caption>
<thead><tr><th scope="col">Booking</th><th scope="col">Advertiser</th><th scope="col">Result</th></tr></thead>
<tbody>${result.items.map(
        (item) => html`<tr class="${item.ok ? 'done' : 'refused'}"><td>${item.bookingId > 0 ? html`<a href="${bookingUrl(item.bookingId)}">${item.bookingId}</a>` : '–'}</td>
<td>${makeVisible(item.name)}</td><td>${item.ok ? item.result : html`<span class="flag">${item.result}</span>`}</td></tr>`,
      )}</tbody></table>`
    : ''
}
<p><a href="${officeHome}">Back to the queue</a></p>`;
}

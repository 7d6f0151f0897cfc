import { makeVisible } from './rules/visibleText.ts';
import type { StaffRef } from '../storage/officeStore.ts';
import { applyAction, readAction } from './bookingActions.ts';
import { outcomeMailContext } from './outcomeMailRequest.ts';
import { html, type Html } from './pages/html.ts';
import { field, fields, type FormTexts } from './pages/formFields.ts';
import type { WorkContext } from './workContext.ts';
import { bookingUrl, officeHome } from '../../src/office/shared/officeUrls.ts';

/** Most bookings one bulk request may change. */
export const maxBulk = 200;

export interface BulkItem {
  bookingId: number;
  name: string;
  ok: boolean;
  /** The new status, or why it was not changed. */
  result: string;
}

export interface BulkResult {
  label: string;
  items: BulkItem[];
  refusal?: string;
}

/** Claims, confirms or rejects each selected booking on the version shown in the queue, by the same rules as one at a time. */
export async function runBulk(work: WorkContext, form: FormTexts, by: StaffRef): Promise<BulkResult> {
  const kind = field(form, 'action');
  const label = kind === 'reject' ? 'Reject selected' : kind === 'claim' ? 'Claim selected' : 'Confirm selected';
  if (kind !== 'confirm' && kind !== 'reject' && kind !== 'claim') return { label, items: [], refusal: 'Choose Claim selected, Confirm selected or Reject selected.' };
  const read = readAction(kind, { reason: field(form, 'reason'), callbackAt: '' }, work.config.bookingTimeZone);
  if (!read.ok) return { label, items: [], refusal: read.message };
  const selected = fields(form, 'booking');
  if (selected.length === 0) return { label, items: [], refusal: 'Select at least one booking.' };
  if (selected.length > maxBulk) return { label, items: [], refusal: `Select at most ${maxBulk} bookings at once.` };

  const items: BulkItem[] = [];
  for (const value of selected) {
    const match = /^(\d{1,12}):(\d{1,12})$/.exec(value);
    if (!match) {
      items.push({ bookingId: 0, name: '', ok: false, result: 'Not a booking of the queue.' });
      continue;
    }
    const bookingId = Number(match[1]);
    const outcome = await applyAction(work.stores.office, work.stores.feed, { bookingId, version: Number(match[2]), action: read.action, by, now: new Date(), mail: outcomeMailContext(work.config) });
    items.push(
      outcome.ok
        ? { bookingId, name: outcome.booking.fields.name, ok: true, result: outcome.booking.status }
        : { bookingId, name: outcome.booking?.fields.name ?? '', ok: false, result: outcome.message },
    );
  }
  return { label, items };
}

export function bulkMain(result: BulkResult): Html {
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

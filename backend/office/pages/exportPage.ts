/*
 * Draws the production desk's export page for one publication and day, and a printable proof of
 * that day's ads. The export page starts with a GET form that picks the day; once there is a list,
 * it adds download forms for waiting bookings, a link to the proof, the earlier exports and the
 * table of bookings. Downloads are POST forms carrying a CSRF token, while picking a day or
 * opening the proof only reads. Both pages work from the same list of export lines, and names,
 * phone numbers and ad texts pass through makeVisible before they are shown.
 */
import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import { formatCents } from '../../../src/booking/estimate.ts';
import { makeVisible } from '../rules/visibleText.ts';
import type { ExportRecord } from '../../storage/exportStore.ts';
import type { ExportLine } from '../export/deskFiles.ts';
import { proofGroups, proofTotals } from '../export/pageProof.ts';
import { html, Html } from './html.ts';
import { showDay, showTime } from '../rules/officeTime.ts';
import { publicationChoices } from './queueFilters.ts';
import {
  bookingPhotoUrl, bookingUrl, exportAgainUrl, exportCsvUrl, exportDayUrl, exportUrl, exportZipUrl, printUrl,
} from '../../../src/office/shared/officeUrls.ts';

/** The statuses the production desk's list holds: confirmed and not yet sent, and already sent. */
export const listedStatuses = ['Confirmed', 'Exported'] as const;

/**
 * Only adds an "s", so it suits regular nouns: 1 gives "1 line", while 0 and 2 give "0 lines" and
 * "2 lines".
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/**
 * Rows keep the order of the list passed in, and already exported bookings stay in it beside the
 * confirmed ones, told apart by the Status column.
 */
function listTable(lines: ExportLine[], timeZone: string): Html {
  if (lines.length === 0) return html`<p id="export-empty">No confirmed bookings for this day.</p>`;
  return html`<table class="export-list"><caption>Bookings for the day</caption>
<thead><tr><th scope="col">Booking</th><th scope="col">Status</th><th scope="col">Advertiser</th><th scope="col">Phone</th><th scope="col">Ad text</th><th scope="col">Lines</th><th scope="col">Estimate</th><th scope="col">Received</th></tr></thead>
<tbody>${lines.map(
    ({ booking: b, lines: count, cents }) => html`<tr><td><a href="${bookingUrl(b.id)}">${b.id}</a></td><td>${b.status}</td><td>${makeVisible(b.fields.name)}</td>
<td>${makeVisible(b.fields.hpNum)}</td><td class="ad-text">${makeVisible(b.fields.adText)}</td><td>${count}</td><td>${formatCents(cents)}</td><td>${showTime(b.receivedAt, timeZone)}</td></tr>`,
  )}</tbody></table>`;
}

/** The hidden fields every download form carries. */
function formFields(csrf: string, more: Record<string, string>): Html {
  return html`<input type="hidden" name="_csrf" value="${csrf}">${Object.entries(more).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}`;
}

/** The two formats of a download, as buttons of one form that name the format they ask for. */
function formatButtons(labelOf: (format: string) => string): Html {
  // The browser posts only the pressed button's name and value, so one form serves both formats.
  // The label gets the capital form, while the posted value is lower case.
  return html`<button type="submit" name="format" value="csv">${labelOf('CSV')}</button> <button type="submit" name="format" value="zip">${labelOf('ZIP')}</button>`;
}

function newDownload(input: { pub: string; day: string; csrf: string }, waiting: number): Html {
  // Both outcomes carry the id export-waiting, so that element exists whether or not anything is
  // waiting.
  if (waiting === 0) return html`<p class="hint" id="export-waiting">No confirmed bookings waiting to be exported.</p>`;
  // The forms post the publication and date, not booking ids. The number shown is therefore the
  // count when the page was drawn, and a booking confirmed since then is not in it.
  const hidden = formFields(input.csrf, { pub: input.pub, date: input.day });
  return html`<div class="download" id="export-waiting">
<form method="post" action="${exportCsvUrl}" data-download>${hidden}<button type="submit">Download CSV</button></form>
<form method="post" action="${exportZipUrl}" data-download>${hidden}<button type="submit">Download ZIP</button></form>
<span class="hint">${plural(waiting, 'confirmed booking')} not yet exported; downloading marks them Exported. The ZIP holds the CSV and the photos.</span>
</div>`;
}

function earlierExports(exports: ExportRecord[], csrf: string, timeZone: string): Html {
  // As with the waiting block, the id export-history is on the page in both cases.
  if (exports.length === 0) return html`<p id="export-history">No exports of this day yet.</p>`;
  // Each row has its own form, and the export's id travels in its action address, so the token is
  // the only hidden field needed.
  return html`<table class="export-history" id="export-history"><caption>Earlier exports of this day</caption>
<thead><tr><th scope="col">Exported</th><th scope="col">By</th><th scope="col">Bookings</th><th scope="col">Download again</th></tr></thead>
<tbody>${exports.map(
    (e) => html`<tr><td>${showTime(e.at, timeZone)}</td><td>${e.by.name}</td><td>${e.bookingIds.length}</td>
<td><form method="post" action="${exportAgainUrl(e.id)}" data-download>${formFields(csrf, {})}${formatButtons((format) => `Download again (${format})`)}</form></td></tr>`,
  )}</tbody></table>`;
}

export interface ExportPageInput {
  pub: string;
  /**
   * Goes unchanged into the value of a date input, which accepts only YYYY-MM-DD; browsers show
   * anything else as blank.
   */
  day: string;
  /** The day's bookings, or null before a day is chosen. */
  lines: ExportLine[] | null;
  exports: ExportRecord[];
  csrf: string;
  timeZone: string;
  message?: string;
}

/** The export page: choose a publication and a day, download the new confirmed ones or an earlier export again. */
export function exportMain(input: ExportPageInput): Html {
  const { pub, day, lines } = input;
  // Counts only the bookings a new download would mark: three Confirmed and two Exported give 3.
  // The 0 for a null list is never shown, because the section that uses it is left out then.
  const waiting = lines?.filter((l) => l.booking.status === 'Confirmed').length ?? 0;
  // Null and an empty list differ. Null leaves just the picker, while an empty list still draws
  // the section, with its "none" messages, the proof link and any earlier exports.
  return html`<h1>Export for the production desk</h1>
${input.message ? html`<p class="message" role="alert">${input.message}</p>` : ''}
<form method="get" action="${exportUrl}" class="filters">
<div class="field"><label for="x-pub">Publication</label><select id="x-pub" name="pub" required>
${publicationChoices.map((c) => html`<option value="${c.value}"${c.value === pub ? new Html(' selected') : ''}>${c.label}</option>`)}</select></div>
<div class="field"><label for="x-date">Publication date</label><input type="date" id="x-date" name="date" required value="${day}"></div>
<div class="field-actions"><button type="submit">Show list</button></div>
</form>
${
  lines === null
    ? ''
    : html`<section id="export-day" aria-live="polite">
<p class="download-status" id="download-status" role="status"></p>
${newDownload(input, waiting)}
<p><a href="${printUrl(pub, day)}">Printable list</a></p>
${earlierExports(input.exports, input.csrf, input.timeZone)}
${listTable(lines, input.timeZone)}
</section>`
}`;
}

/**
 * Passed straight to map, which also supplies an index and the array, so a second parameter added
 * here would receive the index.
 */
function proofAd({ booking: b, lines: count }: ExportLine): Html {
  // An empty imageFile means no photo. The address is built from the booking id, not the file
  // name, and eager loading keeps photos further down from waiting for a scroll before the page is
  // printed.
  const photo = b.fields.imageFile === ''
    ? ''
    : html`<img class="proof-photo" src="${bookingPhotoUrl(b.id)}" alt="Photo of booking ${b.id}" loading="eager">`;
  // Instructions made only of spaces or line breaks count as none, so no bare "Instructions:"
  // label is printed.
  const instructions = b.fields.adInstruction.trim() === '' ? '' : html`<p class="proof-instructions"><strong>Instructions:</strong> ${makeVisible(b.fields.adInstruction)}</p>`;
  return html`<article class="proof-ad" id="ad-${b.id}">
${photo}<p class="proof-text ad-text">${makeVisible(b.fields.adText)}</p>
${instructions}<p class="proof-meta">Booking <a href="${bookingUrl(b.id)}">${b.id}</a> · ${plural(count, 'line')} · ${b.status} · ${makeVisible(b.fields.name)}, ${makeVisible(b.fields.hpNum)}</p>
</article>`;
}

/** The day's ads as the page will carry them: by classification, then the day's totals. */
export function printMain(input: { pub: string; day: string; lines: ExportLine[] }): Html {
  // Totals are taken from the full list rather than added up from the groups. On an empty day the
  // totals table still follows the "no bookings" message.
  const totals = proofTotals(input.lines);
  return html`<h1>${decodePubName(input.pub)}, ${showDay(input.day)}</h1>
<p class="no-print"><a href="${exportDayUrl(input.pub, input.day)}">Back to the export</a> · <span>Print this page for a proof of the day's classifieds.</span></p>
${input.lines.length === 0 ? html`<p id="export-empty">No confirmed bookings for this day.</p>` : ''}
${proofGroups(input.lines).map(
    (group) => html`<section class="proof-group"><h2>${group.heading}</h2>
${group.ads.map(proofAd)}
</section>`,
  )}
<table class="proof-totals" id="proof-totals"><caption>Totals for the day</caption>
<tbody><tr><th scope="row">Ads</th><td>${totals.ads}</td></tr><tr><th scope="row">Lines</th><td>${totals.lines}</td></tr><tr><th scope="row">Estimate</th><td>${formatCents(totals.cents)}</td></tr></tbody></table>`;
}

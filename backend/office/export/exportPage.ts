import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import { formatCents } from '../../../src/booking/estimate.ts';
import { makeVisible } from '../../text/visibleText.ts';
import type { DeskDay, DeskDayEntry } from './deskDay.ts';
import type { EarlyExport } from './earlyExport.ts';
import type { ExportRecord } from '../data/exportStore.ts';
import { proofGroups } from './pageProof.ts';
import { html, Html } from '../pages/html.ts';
import { showDay, showTime } from '../rules/officeTime.ts';
import { publicationChoices } from '../pages/queueFilters.ts';
import {
  bookingPhotoUrl, bookingUrl, exportAgainUrl, exportCsvUrl, exportDayUrl, exportUrl, exportXlsxUrl, exportZipUrl, printUrl,
} from '../../../src/office/shared/officeUrls.ts';

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** "Export 2" for a booking in the day's second export, "Waiting" for one the next export takes. */
export function exportLabel(entry: Pick<DeskDayEntry, 'exportNumber'>): string {
  return entry.exportNumber === null ? 'Waiting' : `Export ${entry.exportNumber}`;
}

function listTable(entries: DeskDayEntry[], timeZone: string): Html {
  if (entries.length === 0) return html`<p id="export-empty">No confirmed bookings for this day.</p>`;
  return html`<div class="table-wrap"><table class="export-list" id="export-list"><caption>Bookings of the day</caption>
<thead><tr><th scope="col">Booking</th><th scope="col">Export</th><th scope="col">Status</th><th scope="col">Advertiser</th><th scope="col">Phone</th><th scope="col">Ad text</th><th scope="col">Lines</th><th scope="col">Estimate</th><th scope="col">Received</th></tr></thead>
<tbody>${entries.map(
    (entry) => {
      const { booking: b, lines: count, cents } = entry;
      return html`<tr data-booking="${b.id}"><td data-label="Booking"><a href="${bookingUrl(b.id)}">${b.id}</a></td><td data-label="Export">${exportLabel(entry)}</td><td data-label="Status">${b.status}</td>
<td data-label="Advertiser">${makeVisible(b.fields.name)}</td><td data-label="Phone">${makeVisible(b.fields.hpNum)}</td><td data-label="Ad text" class="ad-text">${makeVisible(b.fields.adText)}</td>
<td data-label="Lines">${count}</td><td data-label="Estimate">${formatCents(cents)}</td><td data-label="Received">${showTime(b.receivedAt, timeZone)}</td></tr>`;
    },
  )}</tbody></table></div>`;
}

/** The hidden fields every download form carries. */
function formFields(csrf: string, more: Record<string, string>): Html {
  return html`<input type="hidden" name="_csrf" value="${csrf}">${Object.entries(more).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}`;
}

/** The formats of a download, as buttons of one form that name the format they ask for. */
function formatButtons(labelOf: (format: string) => string): Html {
  return html`<button type="submit" name="format" value="csv">${labelOf('CSV')}</button> <button type="submit" name="format" value="zip">${labelOf('ZIP')}</button> <button type="submit" name="format" value="xlsx">${labelOf('Excel')}</button>`;
}

function totalsOf(day: DeskDay): Html {
  const { ads, lines, cents } = day.totals;
  return html`<dl class="day-totals" id="day-totals" aria-label="The day's totals">
<div><dt>Ads</dt><dd>${ads}</dd></div><div><dt>Lines</dt><dd>${lines}</dd></div><div><dt>Estimate</dt><dd>${formatCents(cents)}</dd></div>
<div><dt>Exported</dt><dd>${ads - day.waiting.length}</dd></div><div><dt>Waiting</dt><dd>${day.waiting.length}</dd></div></dl>`;
}

function newDownload(input: ExportPageInput, day: DeskDay): Html {
  const waiting = day.waiting.length;
  if (waiting === 0) return html`<p class="hint" id="export-waiting">No confirmed bookings waiting to be exported.</p>`;
  // Asked already (a POST before the cut-off without the answer): the forms carry the answer.
  const hidden = formFields(input.csrf, { pub: input.pub, date: input.day, ...(input.asked ? { early: 'yes' } : {}) });
  const ask = input.early && !input.asked ? html` data-early-question="${input.early.question}"` : '';
  const form = (action: string, label: string) => html`<form method="post" action="${action}" data-download${ask}>${hidden}<button type="submit">${label}</button></form>`;
  return html`<div class="download" id="export-waiting">
${form(exportCsvUrl, input.asked ? 'Download CSV anyway' : 'Download CSV')}
${form(exportZipUrl, input.asked ? 'Download ZIP anyway' : 'Download ZIP')}
${form(exportXlsxUrl, input.asked ? 'Download Excel anyway' : 'Download Excel')}
<p class="hint">${plural(waiting, 'confirmed booking')} not yet exported for this day; downloading exports them (a booking becomes Exported once all its days are). The ZIP holds the CSV, the Excel file, a .json file and the photos.</p>
</div>`;
}

function earlierExports(exports: ExportRecord[], csrf: string, timeZone: string): Html {
  if (exports.length === 0) return html`<p id="export-history">No exports of this day yet.</p>`;
  return html`<div class="table-wrap"><table class="export-history" id="export-history"><caption>Earlier exports of this day</caption>
<thead><tr><th scope="col">Export</th><th scope="col">Exported</th><th scope="col">By</th><th scope="col">Bookings</th><th scope="col">Download again</th></tr></thead>
<tbody>${exports.map(
    (e) => html`<tr><td data-label="Export">${e.number}</td><td data-label="Exported">${showTime(e.at, timeZone)}</td><td data-label="By">${e.by.name}</td><td data-label="Bookings">${e.bookingIds.length}</td>
<td><form method="post" action="${exportAgainUrl(e.id)}" data-download>${formFields(csrf, {})}${formatButtons((format) => `Download again (${format})`)}</form></td></tr>`,
  )}</tbody></table></div>`;
}

export interface ExportPageInput {
  pub: string;
  day: string;
  /** The chosen day, or null before a day is chosen. */
  desk: DeskDay | null;
  /** Set while the day's cut-off is still ahead. */
  early: EarlyExport | null;
  /** The page answers a download sent before the cut-off without the desk's answer: it asks. */
  asked?: boolean;
  csrf: string;
  timeZone: string;
  message?: string;
}

/** The question a download before the cut-off asks in the browser, filled in by the page's script. */
function earlyDialog(): Html {
  return html`<dialog id="early-dialog" aria-labelledby="early-dialog-title"><p id="early-dialog-title"><strong data-question></strong></p>
<div class="field-actions"><button type="button" data-dialog-no autofocus>Not yet</button><button type="button" data-dialog-yes>Export now</button></div></dialog>`;
}

/** The export page: choose a publication and a day, download the day's waiting bookings or an earlier export again. */
export function exportMain(input: ExportPageInput): Html {
  const { pub, day, desk } = input;
  return html`<h1>Export for the production desk</h1>
${input.message ? html`<p class="message" role="alert">${input.message}</p>` : ''}
<form method="get" action="${exportUrl}" class="filters export-filters">
<div class="field"><label for="x-pub">Publication</label><select id="x-pub" name="pub" required>
${publicationChoices.map((c) => html`<option value="${c.value}"${c.value === pub ? new Html(' selected') : ''}>${c.label}</option>`)}</select></div>
<div class="field"><label for="x-date">Publication date</label><input type="date" id="x-date" name="date" required value="${day}"></div>
<div class="field-actions"><button type="submit">Show list</button></div>
</form>
${
  desk === null
    ? ''
    : html`<section id="export-day" aria-labelledby="export-day-title">
<h2 id="export-day-title">${decodePubName(pub)}, ${showDay(day)}</h2>
<p class="download-status" id="download-status" role="status"></p>
${input.early ? html`<p class="early-notice${input.asked ? ' message' : ''}" id="early-notice" tabindex="-1"${input.asked ? new Html(' role="alert"') : ''}>${input.early.notice}${input.asked ? ' Export now anyway?' : ''}</p>` : ''}
${totalsOf(desk)}
${newDownload(input, desk)}
<p><a href="${printUrl(pub, day)}">Printable list</a> <span class="hint">(the bookings below: what the day's exports hold, and the ones waiting)</span></p>
${earlierExports(desk.exports, input.csrf, input.timeZone)}
${listTable(desk.entries, input.timeZone)}
</section>
${earlyDialog()}`
}`;
}

function proofAd(entry: DeskDayEntry): Html {
  const { booking: b, lines: count } = entry;
  const photo = b.fields.imageFile === ''
    ? ''
    : html`<img class="proof-photo" src="${bookingPhotoUrl(b.id)}" alt="Photo of booking ${b.id}" loading="eager">`;
  const instructions = b.fields.adInstruction.trim() === '' ? '' : html`<p class="proof-instructions"><strong>Instructions:</strong> ${makeVisible(b.fields.adInstruction)}</p>`;
  return html`<article class="proof-ad" id="ad-${b.id}" data-export="${entry.exportNumber ?? ''}">
${photo}<p class="proof-text ad-text">${makeVisible(b.fields.adText)}</p>
${instructions}<p class="proof-meta">Booking <a href="${bookingUrl(b.id)}">${b.id}</a> · ${plural(count, 'line')} · ${exportLabel(entry)} · ${makeVisible(b.fields.name)}, ${makeVisible(b.fields.hpNum)}</p>
</article>`;
}

/** What the list holds, in a sentence: "5 ads: 3 in export 1, 2 waiting for the next export." */
export function proofSummary(day: DeskDay): string {
  const counts = new Map<number, number>();
  for (const entry of day.entries) if (entry.exportNumber !== null) counts.set(entry.exportNumber, (counts.get(entry.exportNumber) ?? 0) + 1);
  const parts = [...counts.entries()].sort((a, b) => a[0] - b[0]).map(([number, n]) => `${n} in export ${number}`);
  if (day.waiting.length > 0) parts.push(`${day.waiting.length} waiting for the next export`);
  return `${plural(day.entries.length, 'ad')}${parts.length > 0 ? `: ${parts.join(', ')}` : ''}.`;
}

/**
 * The day's ads as the page will carry them: by classification, then the day's totals. Printed,
 * every page starts with the publication and the day (the head of the outer table, which the
 * browser repeats on each page; the page number is in the page's margin), and a page that begins
 * inside a classification repeats its heading with "(continued)" (the head of that
 * classification's own table; where the classification begins, its heading is drawn over it).
 */
export function printMain(input: { pub: string; day: string; desk: DeskDay }): Html {
  const { desk } = input;
  const title = `${decodePubName(input.pub)}, ${showDay(input.day)}`;
  const totals = desk.totals;
  return html`<h1 class="proof-title">${title}</h1>
<p class="no-print"><a href="${exportDayUrl(input.pub, input.day)}">Back to the export</a> · <span>Print this page for a proof of the day's classifieds.</span></p>
<p class="proof-summary" id="proof-summary">${proofSummary(desk)}</p>
${desk.entries.length === 0 ? html`<p id="export-empty">No confirmed bookings for this day.</p>` : ''}
<table class="proof-pages" id="proof-pages"><thead class="proof-page-head"><tr><th scope="col">${title} · Printable list</th></tr></thead>
<tbody><tr><td>${proofGroups(desk.entries).map(
    (group) => html`<table class="proof-group"><thead class="proof-group-head"><tr><th scope="col">${group.heading} (continued)</th></tr></thead>
<tbody>${group.ads.map((ad, i) => html`<tr><td>${i === 0 ? html`<h2 class="proof-heading">${group.heading}</h2>` : ''}${proofAd(ad)}</td></tr>`)}</tbody></table>`,
  )}</td></tr></tbody></table>
<table class="proof-totals" id="proof-totals"><caption>Totals for the day</caption>
<tbody><tr><th scope="row">Ads</th><td>${totals.ads}</td></tr><tr><th scope="row">Lines</th><td>${totals.lines}</td></tr><tr><th scope="row">Estimate</th><td>${formatCents(totals.cents)}</td></tr></tbody></table>`;
}

import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import { toCsv } from '../export/csvExport.ts';
import { formatCents } from '../../../src/booking/estimate.ts';
import { makeVisible } from '../rules/visibleText.ts';
import type { OfficeBooking } from '../../storage/officeStore.ts';
import { estimateOf, type ViewContext } from './bookingView.ts';
import { html, Html } from './html.ts';
import { showDay, showTime } from '../rules/officeTime.ts';
import { publicationChoices } from './queueFilters.ts';
import { bookingUrl, exportCsvUrl, exportDayUrl, exportUrl, printUrl } from '../../../src/office/shared/officeUrls.ts';

/** The statuses the production desk's list holds: confirmed and not yet sent, and already sent. */
export const listedStatuses = ['Confirmed', 'Exported'] as const;

export interface ExportLine {
  booking: OfficeBooking;
  lines: number;
  cents: number;
}

/** Each booking with its lines and estimate for that one publication day. */
export function exportLines(bookings: OfficeBooking[], pub: string, day: string, context: ViewContext): ExportLine[] {
  return bookings.map((booking) => {
    const { linesByPub, estimate } = estimateOf(booking, context);
    const item = estimate.items.find((i) => i.code === pub && i.date === day);
    return { booking, lines: item?.lines ?? linesByPub[pub as keyof typeof linesByPub] ?? 0, cents: item?.cents ?? 0 };
  });
}

const csvHeader = ['Booking', 'Received', 'Publication', 'Publication date', 'Name', 'Phone', 'E-mail', 'Property type', 'Sales mode', 'Classification', 'Ad text', 'Lines', 'Estimate', 'Instructions', 'Sales rep'];

/** The production desk's file: one booking a line, advertiser text made visible; cells are neutralised by the rules' writer. */
export function exportCsv(lines: ExportLine[], pub: string, day: string, timeZone: string): string {
  return toCsv(
    csvHeader,
    lines.map(({ booking: b, lines: count, cents }) => [
      String(b.id), showTime(b.receivedAt, timeZone), decodePubName(pub), day,
      makeVisible(b.fields.name), makeVisible(b.fields.hpNum), makeVisible(b.fields.email), makeVisible(b.fields.propertyType),
      makeVisible(b.fields.salesMode), makeVisible(b.fields.adClassification), makeVisible(b.fields.adText), String(count),
      formatCents(cents), makeVisible(b.fields.adInstruction), makeVisible(b.fields.salesRep),
    ]),
  );
}

export function exportFileName(pub: string, day: string): string {
  return `${decodePubName(pub).toLowerCase() || 'export'}-${day}.csv`;
}

function listTable(lines: ExportLine[], timeZone: string): Html {
  if (lines.length === 0) return html`<p id="export-empty">No confirmed bookings for this day.</p>`;
  return html`<table class="export-list"><caption>Bookings for the day</caption>
<thead><tr><th scope="col">Booking</th><th scope="col">Status</th><th scope="col">Advertiser</th><th scope="col">Phone</th><th scope="col">Ad text</th><th scope="col">Lines</th><th scope="col">Estimate</th><th scope="col">Received</th></tr></thead>
<tbody>${lines.map(
    ({ booking: b, lines: count, cents }) => html`<tr><td><a href="${bookingUrl(b.id)}">${b.id}</a></td><td>${b.status}</td><td>${makeVisible(b.fields.name)}</td>
<td>${makeVisible(b.fields.hpNum)}</td><td class="ad-text">${makeVisible(b.fields.adText)}</td><td>${count}</td><td>${formatCents(cents)}</td><td>${showTime(b.receivedAt, timeZone)}</td></tr>`,
  )}</tbody></table>`;
}

/** The export page: choose a publication and a day, see its list, download the new confirmed ones. */
export function exportMain(input: { pub: string; day: string; lines: ExportLine[] | null; csrf: string; timeZone: string; message?: string }): Html {
  const { pub, day, lines } = input;
  const waiting = lines?.filter((l) => l.booking.status === 'Confirmed').length ?? 0;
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
    : html`<form method="post" action="${exportCsvUrl}" class="download">
<input type="hidden" name="_csrf" value="${input.csrf}"><input type="hidden" name="pub" value="${pub}"><input type="hidden" name="date" value="${day}">
<button type="submit">Download CSV</button> <span class="hint">${waiting} confirmed booking${waiting === 1 ? '' : 's'} not yet exported; downloading marks them Exported.</span>
</form>
<p><a href="${printUrl(pub, day)}">Printable list</a></p>
${listTable(lines, input.timeZone)}`
}`;
}

export function printMain(input: { pub: string; day: string; lines: ExportLine[]; timeZone: string }): Html {
  return html`<h1>${decodePubName(input.pub)}, ${showDay(input.day)}</h1>
<p class="no-print"><a href="${exportDayUrl(input.pub, input.day)}">Back to the export</a></p>
${listTable(input.lines, input.timeZone)}`;
}

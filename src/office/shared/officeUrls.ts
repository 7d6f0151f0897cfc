// The office's addresses, built from its one route table: for the server's pages, redirects and
// cookie, and for the office's browser scripts. No DOM, no Node.
import { officeRouteTable as r, pathOf, type OfficeRoute } from './officeRouteTable.ts';

/** Where the office is served; its session cookie is limited to it. */
export const officeBasePath = '/office';

/** An office route's address, its `:name` parts filled in. */
function at(route: OfficeRoute, params: Record<string, string | number> = {}): string {
  return pathOf(officeBasePath, route, params);
}

/** The queue, the office's home page. */
export const officeHome = at(r.queue);

/** The queue with a query ("status=New&page=2", without "?"); the bare queue for none. */
export function queueUrl(query = ''): string {
  return query === '' ? officeHome : `${officeHome}?${query}`;
}

/** The queue's JSON, with a search part as the page has it ("?status=New" or ""). */
export function queueJsonUrl(search = ''): string {
  return `${at(r.queueJson)}${search}`;
}

/** The live event stream from a change cursor on. */
export function eventsUrl(since: string): string {
  return `${at(r.events)}?since=${encodeURIComponent(since)}`;
}

export const loginUrl = at(r.login);
export const logoutUrl = at(r.logout);
export const sessionUrl = at(r.session);
/** "Stay signed in": marks the session used now. */
export const keepSessionUrl = at(r.keepSession);
export const loginStylesheetUrl = at(r.loginStylesheet);
export const signedOutUrl = `${loginUrl}?signedOut=1`;
export const bulkUrl = at(r.bulk);
export const exportUrl = at(r.exportDay);
export const exportCsvUrl = at(r.exportCsv);
export const exportZipUrl = at(r.exportZip);
export const exportXlsxUrl = at(r.exportXlsx);
/** The next urgent booking nobody holds. */
export const nextBookingUrl = at(r.nextBooking);
/** The reports page (with a query for its period, "period=week", or none for today). */
export function reportsUrl(query = ''): string {
  return query === '' ? at(r.reports) : `${at(r.reports)}?${query}`;
}
/** One table of the reports page as CSV ("table=publications&period=week"). */
export function reportsCsvUrl(query: string): string {
  return `${at(r.reportsCsv)}?${query}`;
}

/** The next urgent booking nobody holds, other than booking `id` (the one the rep leaves). */
export function nextBookingAfterUrl(id: number): string {
  return `${nextBookingUrl}?after=${id}`;
}

/** The sign-in page, returning to `next` (a path of the office) afterwards. */
export function loginReturningTo(next: string): string {
  return `${loginUrl}?next=${encodeURIComponent(next)}`;
}

export function bookingUrl(id: number): string {
  return at(r.booking, { id });
}

export function bookingActionsUrl(id: number): string {
  return at(r.bookingActions, { id });
}

export function bookingLinesUrl(id: number): string {
  return at(r.bookingLines, { id });
}

export function bookingPhotoUrl(id: number): string {
  return at(r.bookingPhoto, { id });
}

function dayQuery(pub: string, day: string): string {
  return `pub=${encodeURIComponent(pub)}&date=${encodeURIComponent(day)}`;
}

/** The export page of one publication and day. */
export function exportDayUrl(pub: string, day: string): string {
  return `${exportUrl}?${dayQuery(pub, day)}`;
}

/** A later download of one export (a POST: it is noted in the bookings' history). */
export function exportAgainUrl(exportId: number): string {
  return at(r.exportAgain, { id: exportId });
}

/** The printable list of one publication and day. */
export function printUrl(pub: string, day: string): string {
  return `${at(r.exportPrint)}?${dayQuery(pub, day)}`;
}

/** A script or stylesheet of the office under its content-hash file name. */
export function assetUrl(file: string): string {
  return at(r.asset, { file });
}

// --- The booking page's own addresses ---
/** The booking's current state as JSON, for its open page. */
export function bookingStateUrl(id: number): string {
  return at(r.bookingState, { id });
}

export function bookingNotesUrl(id: number): string {
  return at(r.bookingNotes, { id });
}

/** The booking's fields and dates as changed on the call. */
export function bookingEditUrl(id: number): string {
  return at(r.bookingEdit, { id });
}

/** Release, reassign and take over. */
export function bookingHandOverUrl(id: number): string {
  return at(r.bookingHandOver, { id });
}

/** The booking page after its lines were saved: "Saved" shown by the lines, scrolled to them. */
export function bookingLinesSavedUrl(id: number): string {
  return `${bookingUrl(id)}?saved=lines#counts-title`;
}
// --- end booking page addresses ---

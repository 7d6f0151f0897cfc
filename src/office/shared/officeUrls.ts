// The office's addresses, written once: for the server's pages, redirects and cookie, and for the
// office's browser scripts. No DOM, no Node.

/** Where the office is served; its session cookie is limited to it. */
export const officeBasePath = '/office';

/** The queue, the office's home page. */
export const officeHome = `${officeBasePath}/`;

/** The queue with a query ("status=New&page=2", without "?"); the bare queue for none. */
export function queueUrl(query = ''): string {
  return query === '' ? officeHome : `${officeHome}?${query}`;
}

/** The queue's JSON, with a search part as the page has it ("?status=New" or ""). */
export function queueJsonUrl(search = ''): string {
  return `${officeBasePath}/queue.json${search}`;
}

/** The live event stream from a change cursor on. */
export function eventsUrl(since: string): string {
  return `${officeBasePath}/events?since=${encodeURIComponent(since)}`;
}

export const loginUrl = `${officeBasePath}/login`;
export const logoutUrl = `${officeBasePath}/logout`;
export const sessionUrl = `${officeBasePath}/session`;
export const loginStylesheetUrl = `${officeBasePath}/login.css`;
export const signedOutUrl = `${loginUrl}?signedOut=1`;
export const bulkUrl = `${officeBasePath}/bulk`;
export const exportUrl = `${officeBasePath}/export`;
export const exportCsvUrl = `${officeBasePath}/export.csv`;
export const exportZipUrl = `${officeBasePath}/export.zip`;
export const exportXlsxUrl = `${officeBasePath}/export.xlsx`;
/** The next urgent booking nobody holds. */
export const nextBookingUrl = `${officeBasePath}/next`;

/** The next urgent booking nobody holds, other than booking `id` (the one the rep leaves). */
export function nextBookingAfterUrl(id: number): string {
  return `${nextBookingUrl}?after=${id}`;
}

/** The sign-in page, returning to `next` (a path of the office) afterwards. */
export function loginReturningTo(next: string): string {
  return `${loginUrl}?next=${encodeURIComponent(next)}`;
}

export function bookingUrl(id: number): string {
  return `${officeBasePath}/bookings/${id}`;
}

export function bookingActionsUrl(id: number): string {
  return `${bookingUrl(id)}/actions`;
}

export function bookingLinesUrl(id: number): string {
  return `${bookingUrl(id)}/lines`;
}

export function bookingPhotoUrl(id: number): string {
  return `${bookingUrl(id)}/photo`;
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
  return `${exportUrl}/${exportId}/download`;
}

/** The printable list of one publication and day. */
export function printUrl(pub: string, day: string): string {
  return `${exportUrl}/print?${dayQuery(pub, day)}`;
}

/** A script or stylesheet of the office under its content-hash file name. */
export function assetUrl(file: string): string {
  return `${officeBasePath}/assets/${file}`;
}

// --- The booking page's own addresses ---
/** The booking's current state as JSON, for its open page. */
export function bookingStateUrl(id: number): string {
  return `${bookingUrl(id)}/state.json`;
}

export function bookingNotesUrl(id: number): string {
  return `${bookingUrl(id)}/notes`;
}

/** The booking's fields and dates as changed on the call. */
export function bookingEditUrl(id: number): string {
  return `${bookingUrl(id)}/edit`;
}

/** Release, reassign and take over. */
export function bookingHandOverUrl(id: number): string {
  return `${bookingUrl(id)}/hand-over`;
}

/** The booking page after its lines were saved: "Saved" shown by the lines, scrolled to them. */
export function bookingLinesSavedUrl(id: number): string {
  return `${bookingUrl(id)}?saved=lines#counts-title`;
}
// --- end booking page addresses ---

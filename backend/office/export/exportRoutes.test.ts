// The desk's routes through the real server: a day's files (CSV, ZIP, .xlsx) and downloads
// again, the printable list, and the question an export before the cut-off asks.
import { describe, expect, it } from 'vitest';
import type { BookingFields } from '../../../src/booking/bookingFields.ts';
import { formType, multipartType, photoUpload, tinyJpeg } from '../../testSupport/fixtures.ts';
import { officeWithReps, type SignedIn } from '../../testSupport/officeServer.ts';
import { csvRows } from './csvRows.ts';
import { zipEntries } from './zipEntries.ts';

/**
 * One server is shared by every test here, so bookings and exports pile up as the tests run. Each
 * test that books ads therefore uses publication days of its own. A new test that reused a day
 * would change the export numbers, file names and totals expected for it.
 */
const server = officeWithReps(['mei', 'Mei Tan'], ['raj', 'Raj Kumar']);
const { mei, raj } = server.reps;
const { post } = server;

/** A booking confirmed by Mei (unless asked otherwise). */
async function book(fields: Partial<BookingFields>, confirm = true): Promise<number> {
  const id = await server.book(fields);
  // Version 0 goes with the first action on a booking just made. The 303 is checked here so that a
  // failed confirm shows up at once, and not later as a booking missing from some export.
  if (confirm) expect((await post(mei, `/office/bookings/${id}/actions`, { version: '0', action: 'confirm' })).statusCode).toBe(303);
  return id;
}

async function uploadPhoto(): Promise<string> {
  // The photo goes in as an advertiser's upload would, without a desk sign-in. The name the server
  // gives it comes back in the body after "imageName=", and a booking refers to its photo by that
  // name, so the upload has to come before the booking.
  const upload = await server.app.inject({ method: 'POST', url: '/mobiledorv/prop/upload.php', headers: { 'content-type': multipartType }, payload: photoUpload(tinyJpeg) });
  return /imageName=(.+)$/.exec(upload.body)![1]!;
}

const get = (url: string, who = mei) => server.get(who, url);

/** A new export of the day, answering yes to the question an export before the cut-off asks. */
const exportDay = (who: SignedIn, format: 'csv' | 'zip' | 'xlsx', day: { pub: string; date: string }) => post(who, `/office/export.${format}`, { ...day, early: 'yes' });

/** The rows of a CSV by booking number, each as header name → cell. */
function byBooking(csv: string): Map<string, Record<string, string>> {
  // The first row gives the names and the first cell of each later row is the key. A row shorter
  // than the header gets '' for its missing cells. Two rows with the same booking number would
  // collapse into one, so this map can't show a duplicate.
  const [header, ...rows] = csvRows(csv);
  return new Map(rows.map((row) => [row[0]!, Object.fromEntries(header!.map((name, i) => [name, row[i] ?? '']))]));
}

/** The bookings a printable list holds, in its order. */
const listedOn = (page: string) => [...page.matchAll(/<article class="proof-ad" id="ad-(\d+)"/g)].map((m) => Number(m[1]));

/** The bookings of a CSV, in its order. */
const bookingsIn = (csv: string) => [...byBooking(csv).keys()].map(Number);

/**
 * These are the ids in the forms' addresses, which the download route takes. They differ from the
 * "Export 1", "Export 2" numbers, which count within one day. They come in page order, the newest
 * export first.
 */
const exportIdsOn = (page: string) => [...page.matchAll(/action="\/office\/export\/(\d+)\/download"/g)].map((m) => Number(m[1]));

describe('the desk\'s downloads', () => {
  it('gives a ZIP of the CSV and the photos as stored, named by booking number, and marks the bookings Exported', async () => {
    const photoName = await uploadPhoto();
    // The form's dates are month first: GA:06/01/2027 is the day the export routes call
    // 2027-06-01.
    const withPhoto = await book({ name: 'Photo Owner', imageFile: photoName, pubDates: 'GA:06/01/2027' });
    const without = await book({ name: 'No Photo', pubDates: 'GA:06/01/2027' });
    // Left unconfirmed on purpose: it is booked for the same day, and must be missing from the
    // files and keep out of the Exported queue.
    const open = await book({ name: 'Still Open', pubDates: 'GA:06/01/2027' }, false);

    const zip = await exportDay(mei, 'zip', { pub: 'GA', date: '2027-06-01' });
    expect(zip.statusCode, zip.body).toBe(200);
    expect(zip.headers['content-type']).toBe('application/zip');
    expect(zip.headers['content-disposition']).toBe('attachment; filename="garrowe-2027-06-01-1.zip"');
    const entries = await zipEntries(zip.rawPayload);
    // Sorted because the order of files inside the ZIP is not what is checked. The "-1" is the
    // day's export number, and the booking without a photo adds no entry under photos/.
    expect([...entries.keys()].sort()).toEqual(['garrowe-2027-06-01-1.csv', 'garrowe-2027-06-01-1.json', 'garrowe-2027-06-01-1.xlsx', `photos/${withPhoto}.jpg`]);
    // The ZIP's photo is compared with what the desk's own photo route serves, byte for byte, and
    // not with the uploaded fixture.
    const stored = (await get(`/office/bookings/${withPhoto}/photo`)).rawPayload;
    expect(entries.get(`photos/${withPhoto}.jpg`)).toEqual(stored);

    const rows = byBooking(entries.get('garrowe-2027-06-01-1.csv')!.toString('utf8'));
    expect([...rows.keys()]).toEqual([String(withPhoto), String(without)]);
    expect(rows.get(String(withPhoto))).toMatchObject({ Name: 'Photo Owner', Photo: `${withPhoto}.jpg` });
    expect(rows.get(String(without))).toMatchObject({ Name: 'No Photo', Photo: '' });
    const json = JSON.parse(entries.get('garrowe-2027-06-01-1.json')!.toString('utf8'));
    // A booking without a photo is null in the JSON but an empty cell in the CSV.
    expect(json.bookings.map((b: { booking: number; photo: string | null }) => [b.booking, b.photo])).toEqual([[withPhoto, `${withPhoto}.jpg`], [without, null]]);

    const queue = (await get('/office/queue.json?status=Exported')).json() as { rows: { id: number }[] };
    // The queue covers all days and the server is shared, so other tests' bookings may be in it:
    // check that it contains these, not that it equals them.
    expect(queue.rows.map((r) => r.id)).toEqual(expect.arrayContaining([withPhoto, without]));
    expect(queue.rows.map((r) => r.id)).not.toContain(open);
    expect((await get(`/office/bookings/${withPhoto}`)).body).toContain('Exported for Garrowe 01 Jun 2027 (ZIP)');
  });

  it('lists the day\'s exports and downloads each again with exactly its bookings, noted in their history', async () => {
    const day = { pub: 'PE', date: '2027-06-02' };
    const photoName = await uploadPhoto();
    const first = [await book({ name: 'First A', imageFile: photoName, pubDates: 'PE:06/02/2027' }), await book({ name: 'First B', pubDates: 'PE:06/02/2027' })];
    // This export has to run before the next booking is made; otherwise that booking would be
    // waiting too and land in export 1.
    const firstCsv = await exportDay(mei, 'csv', day);
    expect(firstCsv.headers['content-disposition']).toBe('attachment; filename="pellago-2027-06-02-1.csv"');
    const later = await book({ name: 'Later C', pubDates: 'PE:06/02/2027' });
    expect((await exportDay(raj, 'csv', day)).headers['content-disposition']).toBe('attachment; filename="pellago-2027-06-02-2.csv"');

    const page = (await get('/office/export?pub=PE&date=2027-06-02')).body;
    expect(page).toContain('No confirmed bookings waiting to be exported.');
    const [secondId, firstId] = exportIdsOn(page);
    // The time of each export is matched but not captured, since it changes with every run. What
    // remains is number, who exported it and how many bookings it held.
    const historyRows = [...page.matchAll(/<tr><td data-label="Export">(\d+)<\/td><td data-label="Exported">[^<]+<\/td><td data-label="By">([^<]+)<\/td><td data-label="Bookings">(\d+)<\/td>/g)].map((m) => [m[1], m[2], m[3]]);
    expect(historyRows).toEqual([['2', 'Raj Kumar', '1'], ['1', 'Mei Tan', '2']]);

    // Raj repeats an export that Mei made. The file name keeps its "-1", so downloading again
    // starts no new export of the day.
    const again = await post(raj, `/office/export/${firstId}/download`, { format: 'csv' });
    expect(again.statusCode).toBe(200);
    expect(again.headers['content-disposition']).toBe('attachment; filename="pellago-2027-06-02-1.csv"');
    expect(csvRows(again.body)).toEqual(csvRows(firstCsv.body));
    expect([...byBooking(again.body).keys()]).toEqual(first.map(String));

    const zipAgain = await zipEntries((await post(mei, `/office/export/${firstId}/download`, { format: 'zip' })).rawPayload);
    expect([...zipAgain.keys()].sort()).toEqual(['pellago-2027-06-02-1.csv', 'pellago-2027-06-02-1.json', 'pellago-2027-06-02-1.xlsx', `photos/${first[0]}.jpg`]);
    expect(csvRows(zipAgain.get('pellago-2027-06-02-1.csv')!.toString('utf8'))).toEqual(csvRows(firstCsv.body));
    // The second export holds the later booking alone: a booking already exported for the day is
    // not taken again.
    expect([...byBooking((await post(mei, `/office/export/${secondId}/download`, { format: 'csv' })).body).keys()]).toEqual([String(later)]);

    const history = (await get(`/office/bookings/${first[1]}`)).body;
    expect(history).toContain('Downloaded again (CSV)');
    expect(history).toContain('Downloaded again (ZIP)');
    // The later booking was in the second export only, downloaded again once.
    expect((await get(`/office/bookings/${later}`)).body.match(/Downloaded again/g)).toHaveLength(1);
  });

  it('refuses an unknown export, a format it does not make, and a download without the form\'s token', async () => {
    // Each case is address, form fields and expected status. An id that is unknown or not a number
    // gives 404; a format, publication or date that can't be used gives 400. 2027-02-30 is well
    // formed but no such day exists.
    const cases: [string, Record<string, string>, number][] = [
      ['/office/export/999999/download', { format: 'csv' }, 404],
      ['/office/export/x1/download', { format: 'csv' }, 404],
      ['/office/export/1/download', { format: 'pdf' }, 400],
      ['/office/export.xlsx', { pub: 'GA', date: '' }, 400],
      ['/office/export.zip', { pub: 'XX', date: '2027-06-01' }, 400],
      ['/office/export.zip', { pub: 'GA', date: '2027-02-30' }, 400],
    ];
    for (const [url, fields, status] of cases) {
      const res = await post(mei, url, fields);
      expect(res.statusCode, url).toBe(status);
      // A refusal must carry some text for the desk to read, not an empty body.
      expect(res.body, url).toMatch(/\w/);
    }
    // Sent straight to the app with Mei's valid session cookie and only the format in the body, so
    // the absent _csrf field is what earns the 403.
    const forged = await server.app.inject({
      method: 'POST', url: '/office/export/1/download', headers: { cookie: mei.cookie, 'content-type': formType }, payload: 'format=csv',
    });
    expect(forged.statusCode).toBe(403);
  });
});

describe('the printable list', () => {
  it('sets the day\'s ads by classification in the catalogue\'s order, with photo, instructions, and the day\'s totals', async () => {
    const photoName = await uploadPhoto();
    // The Bedok flat is booked before the Orchard house, so order by booking number would put
    // Bedok first. Expecting Orchard first shows that the classification decides; within Bedok the
    // earlier booking leads.
    const ads = {
      hdb: await book({ propertyType: 'HDB Apts', salesMode: 'Sale', adClassification: 'Bedok', adText: 'Bedok flat', adInstruction: 'Bold first line', pubDates: 'GA:06/03/2027' }),
      orchard: await book({ propertyType: 'Houses', salesMode: 'Sale', adClassification: 'D09 Orchard/ Cairnhill', adText: 'Orchard house', imageFile: photoName, pubDates: 'GA:06/03/2027' }),
      bedok2: await book({ propertyType: 'HDB Apts', salesMode: 'Sale', adClassification: 'Bedok', adText: 'Second Bedok', adInstruction: '', pubDates: 'GA:06/03/2027' }),
    };
    await book({ adText: 'not confirmed', pubDates: 'GA:06/03/2027' }, false);

    const res = await get('/office/export/print?pub=GA&date=2027-06-03');
    expect(res.statusCode).toBe(200);
    const body = res.body;
    const headings = [...body.matchAll(/<h2 class="proof-heading">([^<]+)<\/h2>/g)].map((m) => m[1]);
    // Three ads give two headings, because printMain draws a heading only over the first ad of its
    // group.
    expect(headings).toEqual(['Houses · Sale · D09 Orchard/ Cairnhill', 'HDB Apts · Sale · Bedok']);
    // Each classification's head repeats on a printed page that begins inside it.
    const continued = [...body.matchAll(/<thead class="proof-group-head"><tr><th scope="col">([^<]+)<\/th>/g)].map((m) => m[1]);
    expect(continued).toEqual(headings.map((h) => `${h} (continued)`));
    expect(body).toContain('<thead class="proof-page-head"><tr><th scope="col">Garrowe, 03 Jun 2027 · Printable list</th></tr></thead>');
    const order = listedOn(body);
    expect(order).toEqual([ads.orchard, ads.hdb, ads.bedok2]);
    expect(body).toContain(`<img class="proof-photo" src="/office/bookings/${ads.orchard}/photo"`);
    expect(body.match(/class="proof-photo"/g)).toHaveLength(1);
    expect(body).toContain('Bold first line');
    expect(body).not.toContain('not confirmed');
    // Garrowe: $5 a line, at least 3 lines; each short text takes the minimum.
    const totals = /<table class="proof-totals"[\s\S]*?<\/table>/.exec(body)![0];
    // Three ads at the minimum of 3 lines make 9 lines, and 9 × $5 is $45.00.
    expect([...totals.matchAll(/<td>([^<]+)<\/td>/g)].map((m) => m[1])).toEqual(['3', '9', '$45.00']);
  });
});

describe('a day\'s files and its printable list', () => {
  it('give a booking of two days to both days\' files, and each day\'s list holds exactly what its files hold', async () => {
    const third = { pub: 'GA', date: '2027-06-10' };
    const fourth = { pub: 'GA', date: '2027-06-11' };
    const twoDays = await book({ name: 'Two Days', pubDates: 'GA:06/10/2027,GA:06/11/2027' });
    const onlyThird = await book({ name: 'Only Third', pubDates: 'GA:06/10/2027' });
    const onlyFourth = await book({ name: 'Only Fourth', pubDates: 'GA:06/11/2027' });
    await book({ name: 'Not Confirmed', pubDates: 'GA:06/10/2027,GA:06/11/2027' }, false);
    const listOf = async (day: { pub: string; date: string }) => listedOn((await get(`/office/export/print?pub=${day.pub}&date=${day.date}`)).body);

    // Before any export: the list is what the download will give.
    expect(await listOf(third)).toEqual([twoDays, onlyThird]);
    const thirdFile = bookingsIn((await exportDay(mei, 'csv', third)).body);
    expect(thirdFile).toEqual([twoDays, onlyThird]);
    // Exporting must not change the list: it holds the day's exported bookings as well as the
    // waiting ones.
    expect(await listOf(third)).toEqual(thirdFile);
    // The two-day booking stays confirmed, waiting for its second day.
    const page = (await get(`/office/bookings/${twoDays}`)).body;
    expect(page).toContain('Exported for Garrowe 10 Jun 2027 (CSV)');
    // Only one of its two days has been exported, so its status is still Confirmed although its
    // history already names the first export.
    expect((await get('/office/queue.json?status=Confirmed')).json().rows.map((r: { id: number }) => r.id)).toContain(twoDays);

    expect(await listOf(fourth)).toEqual([twoDays, onlyFourth]);
    const fourthFile = bookingsIn((await exportDay(mei, 'csv', fourth)).body);
    expect(fourthFile).toEqual([twoDays, onlyFourth]);
    expect(await listOf(fourth)).toEqual(fourthFile);
    // With 11 June exported as well, the two-day booking has no day left and becomes Exported.
    expect((await get('/office/queue.json?status=Exported')).json().rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([twoDays, onlyThird, onlyFourth]));

    // A booking confirmed later goes into a second export of the day, and the list holds both exports.
    const late = await book({ name: 'Late One', pubDates: 'GA:06/10/2027' });
    expect((await exportDay(raj, 'xlsx', third)).headers['content-disposition']).toBe('attachment; filename="garrowe-2027-06-10-2.xlsx"');
    const [newest] = exportIdsOn((await get('/office/export?pub=GA&date=2027-06-10')).body);
    // The new export was fetched as an Excel file, so its bookings are read by downloading the
    // same export again as CSV.
    const secondFile = bookingsIn((await post(mei, `/office/export/${newest}/download`, { format: 'csv' })).body);
    expect(secondFile).toEqual([late]);
    const list = (await get('/office/export/print?pub=GA&date=2027-06-10')).body;
    // The comparison function makes the sort numeric; the default sort compares as text and would
    // put 10 before 9.
    expect(listedOn(list)).toEqual([...thirdFile, ...secondFile].sort((a, b) => a - b));
    expect(list).toContain('3 ads: 2 in export 1, 1 in export 2.');
    const exportPage = (await get('/office/export?pub=GA&date=2027-06-10')).body;
    expect([...exportPage.matchAll(/<tr data-booking="(\d+)"><td data-label="Booking"><a [^>]+>\d+<\/a><\/td><td data-label="Export">([^<]+)</g)].map((m) => [Number(m[1]), m[2]])).toEqual([
      [twoDays, 'Export 1'], [onlyThird, 'Export 1'], [late, 'Export 2'],
    ]);
  });

  it('asks before exporting a day whose cut-off is still ahead, and exports nothing until answered', async () => {
    const day = { pub: 'KA', date: '2027-06-15' };
    const id = await book({ name: 'Early Bird', pubDates: 'KA:06/15/2027' });
    const page = (await get('/office/export?pub=KA&date=2027-06-15')).body;
    // earlyExportOf returns null from the cut-off on, so this text needs a day whose cut-off is
    // still ahead. The day's name is cut to six characters: "15 Jun 2027" becomes "15 Jun".
    expect(page).toContain('Kalvora 15 Jun: cut-off at 16:00 on Mon 14 Jun; bookings after now will need another export.');
    expect(page).toContain('data-early-question="Export Kalvora 15 Jun before its cut-off (16:00 on Mon 14 Jun)? Bookings confirmed after now will need another export."');

    for (const format of ['csv', 'zip', 'xlsx']) {
      // Posted without exportDay, which would send early=yes and so answer the question in
      // advance.
      const asked = await post(mei, `/office/export.${format}`, day);
      expect(asked.statusCode).toBe(409);
      expect(asked.headers['content-type']).toMatch(/^text\/html/);
      expect(asked.body).toContain('bookings after now will need another export. Export now anyway?');
      expect(asked.body).toContain('<input type="hidden" name="early" value="yes">');
    }
    expect((await get(`/office/bookings/${id}`)).body).not.toContain('Exported for');
    expect(await exportIdsOn((await get('/office/export?pub=KA&date=2027-06-15')).body)).toEqual([]);

    const answered = await exportDay(mei, 'xlsx', day);
    expect(answered.statusCode).toBe(200);
    expect(answered.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // Still number 1: the three unanswered requests used up no export number.
    expect(answered.headers['content-disposition']).toBe('attachment; filename="kalvora-2027-06-15-1.xlsx"');
    // An .xlsx file is a ZIP archive, and those begin with the letters PK.
    expect(answered.rawPayload.subarray(0, 2).toString()).toBe('PK');
    // Nothing left: a second download says so instead of giving an empty file.
    const again = await exportDay(mei, 'csv', day);
    expect(again.statusCode).toBe(409);
    // The same 409 status as the question, but for another reason. The anchored pattern shows that
    // the body starts with the message itself, not with an HTML page.
    expect(again.body).toMatch(/^No confirmed bookings are waiting to be exported for Kalvora 15 Jun 2027/);
  });

  it('shows the day\'s totals of ads, lines and estimate on the export page', async () => {
    await book({ adText: 'Short', pubDates: 'RI:06/16/2027' });
    await book({ adText: 'Short too', pubDates: 'RI:06/16/2027' });
    const page = (await get('/office/export?pub=RI&date=2027-06-16')).body;
    // Two short ads take the minimum of 3 lines each: 6 lines × $6.50 is $39.00. Exported is ads
    // less waiting, here 2 − 2 = 0.
    const totals = /<dl class="day-totals"[\s\S]*?<\/dl>/.exec(page)![0];
    // Rinvale: $6.50 a line, at least 3 lines.
    expect([...totals.matchAll(/<dt>([^<]+)<\/dt><dd>([^<]+)<\/dd>/g)].map((m) => [m[1], m[2]])).toEqual([
      ['Ads', '2'], ['Lines', '6'], ['Estimate', '$39.00'], ['Exported', '0'], ['Waiting', '2'],
    ]);
  });
});

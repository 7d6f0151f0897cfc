import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookingFields } from '../../../src/booking/bookingFields.ts';
import { bookingBody, formType, multipartType, photoUpload, tinyJpeg } from '../../testSupport.ts';
import { addStaffAccount, signIn, startOffice, stopOffice, type OfficeServer, type SignedIn } from '../access/officeTestSupport.ts';
import { csvRows } from './csvRows.ts';
import { zipEntries } from './zipEntries.ts';

let server: OfficeServer;
let mei: SignedIn;
let raj: SignedIn;

beforeAll(async () => {
  server = await startOffice({}, { bookingTimeZone: 'Asia/Singapore' });
  await addStaffAccount(server.dataDir, 'mei', undefined, 'Mei Tan');
  await addStaffAccount(server.dataDir, 'raj', undefined, 'Raj Kumar');
  mei = await signIn(server.app, 'mei');
  raj = await signIn(server.app, 'raj');
});
afterAll(async () => stopOffice(server));

let lastId = 0;
/** A booking confirmed by Mei (unless asked otherwise); ids grow by one from the first. */
async function book(fields: Partial<BookingFields>, confirm = true): Promise<number> {
  const res = await server.app.inject({ method: 'POST', url: '/mobiledorv/prop/processAd.php', headers: { 'content-type': formType }, payload: bookingBody(fields) });
  expect(res.body).toMatch(/^submitStatus=1/);
  const id = ++lastId;
  if (confirm) expect((await post(mei, `/office/bookings/${id}/actions`, { version: '0', action: 'confirm' })).statusCode).toBe(303);
  return id;
}

async function uploadPhoto(): Promise<string> {
  const upload = await server.app.inject({ method: 'POST', url: '/mobiledorv/prop/upload.php', headers: { 'content-type': multipartType }, payload: photoUpload(tinyJpeg) });
  return /imageName=(.+)$/.exec(upload.body)![1]!;
}

function post(who: SignedIn, url: string, fields: Record<string, string>) {
  const params = new URLSearchParams({ _csrf: who.csrfToken, ...fields });
  return server.app.inject({ method: 'POST', url, headers: { cookie: who.cookie, 'content-type': formType }, payload: params.toString() });
}

const get = (url: string, who = mei) => server.app.inject({ method: 'GET', url, headers: { cookie: who.cookie } });

/** The rows of a CSV by booking number, each as header name → cell. */
function byBooking(csv: string): Map<string, Record<string, string>> {
  const [header, ...rows] = csvRows(csv);
  return new Map(rows.map((row) => [row[0]!, Object.fromEntries(header!.map((name, i) => [name, row[i] ?? '']))]));
}

const exportIdsOn = (page: string) => [...page.matchAll(/action="\/office\/export\/(\d+)\/download"/g)].map((m) => Number(m[1]));

describe('the desk\'s downloads', () => {
  it('gives a ZIP of the CSV and the photos as stored, named by booking number, and marks the bookings Exported', async () => {
    const photoName = await uploadPhoto();
    const withPhoto = await book({ name: 'Photo Owner', imageFile: photoName, pubDates: 'GA:06/01/2027' });
    const without = await book({ name: 'No Photo', pubDates: 'GA:06/01/2027' });
    const open = await book({ name: 'Still Open', pubDates: 'GA:06/01/2027' }, false);

    const zip = await post(mei, '/office/export.zip', { pub: 'GA', date: '2027-06-01' });
    expect(zip.statusCode, zip.body).toBe(200);
    expect(zip.headers['content-type']).toBe('application/zip');
    expect(zip.headers['content-disposition']).toBe('attachment; filename="garrowe-2027-06-01.zip"');
    const entries = await zipEntries(zip.rawPayload);
    expect([...entries.keys()].sort()).toEqual(['garrowe-2027-06-01.csv', `photos/${withPhoto}.jpg`]);
    const stored = (await get(`/office/bookings/${withPhoto}/photo`)).rawPayload;
    expect(entries.get(`photos/${withPhoto}.jpg`)).toEqual(stored);

    const rows = byBooking(entries.get('garrowe-2027-06-01.csv')!.toString('utf8'));
    expect([...rows.keys()]).toEqual([String(withPhoto), String(without)]);
    expect(rows.get(String(withPhoto))).toMatchObject({ Name: 'Photo Owner', Photo: `${withPhoto}.jpg` });
    expect(rows.get(String(without))).toMatchObject({ Name: 'No Photo', Photo: '' });

    const queue = (await get('/office/queue.json?status=Exported')).json() as { rows: { id: number }[] };
    expect(queue.rows.map((r) => r.id)).toEqual(expect.arrayContaining([withPhoto, without]));
    expect(queue.rows.map((r) => r.id)).not.toContain(open);
    expect((await get(`/office/bookings/${withPhoto}`)).body).toContain('Exported for Garrowe 2027-06-01 (ZIP)');
  });

  it('lists the day\'s exports and downloads each again with exactly its bookings, noted in their history', async () => {
    const day = { pub: 'PE', date: '2027-06-02' };
    const photoName = await uploadPhoto();
    const first = [await book({ name: 'First A', imageFile: photoName, pubDates: 'PE:06/02/2027' }), await book({ name: 'First B', pubDates: 'PE:06/02/2027' })];
    const firstCsv = await post(mei, '/office/export.csv', day);
    expect(firstCsv.headers['content-disposition']).toBe('attachment; filename="pellago-2027-06-02.csv"');
    const later = await book({ name: 'Later C', pubDates: 'PE:06/02/2027' });
    await post(raj, '/office/export.csv', day);

    const page = (await get('/office/export?pub=PE&date=2027-06-02')).body;
    expect(page).toContain('No confirmed bookings waiting to be exported.');
    const [secondId, firstId] = exportIdsOn(page);
    const historyRows = [...page.matchAll(/<tr><td>[^<]+<\/td><td>([^<]+)<\/td><td>(\d+)<\/td>/g)].map((m) => [m[1], m[2]]);
    expect(historyRows).toEqual([['Raj Kumar', '1'], ['Mei Tan', '2']]);

    const again = await post(raj, `/office/export/${firstId}/download`, { format: 'csv' });
    expect(again.statusCode).toBe(200);
    expect(again.headers['content-disposition']).toBe(`attachment; filename="pellago-2027-06-02-export-${firstId}.csv"`);
    expect(csvRows(again.body)).toEqual(csvRows(firstCsv.body));
    expect([...byBooking(again.body).keys()]).toEqual(first.map(String));

    const zipAgain = await zipEntries((await post(mei, `/office/export/${firstId}/download`, { format: 'zip' })).rawPayload);
    expect([...zipAgain.keys()].sort()).toEqual([`pellago-2027-06-02-export-${firstId}.csv`, `photos/${first[0]}.jpg`]);
    expect(csvRows(zipAgain.get(`pellago-2027-06-02-export-${firstId}.csv`)!.toString('utf8'))).toEqual(csvRows(firstCsv.body));
    expect([...byBooking((await post(mei, `/office/export/${secondId}/download`, { format: 'csv' })).body).keys()]).toEqual([String(later)]);

    const history = (await get(`/office/bookings/${first[1]}`)).body;
    expect(history).toContain(`Downloaded again (CSV), export ${firstId}`);
    expect(history).toContain(`Downloaded again (ZIP), export ${firstId}`);
    expect((await get(`/office/bookings/${later}`)).body).not.toContain(`export ${firstId}`);
  });

  it('refuses an unknown export, a format it does not make, and a download without the form\'s token', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['/office/export/999999/download', { format: 'csv' }, 404],
      ['/office/export/x1/download', { format: 'csv' }, 404],
      ['/office/export/1/download', { format: 'pdf' }, 400],
      ['/office/export.zip', { pub: 'XX', date: '2027-06-01' }, 400],
      ['/office/export.zip', { pub: 'GA', date: '2027-02-30' }, 400],
    ];
    for (const [url, fields, status] of cases) {
      const res = await post(mei, url, fields);
      expect(res.statusCode, url).toBe(status);
      expect(res.body, url).toMatch(/\w/);
    }
    const forged = await server.app.inject({
      method: 'POST', url: '/office/export/1/download', headers: { cookie: mei.cookie, 'content-type': formType }, payload: 'format=csv',
    });
    expect(forged.statusCode).toBe(403);
  });
});

describe('the printable list', () => {
  it('sets the day\'s ads by classification in the catalogue\'s order, with photo, instructions, and the day\'s totals', async () => {
    const photoName = await uploadPhoto();
    const ads = {
      hdb: await book({ propertyType: 'HDB Apts', salesMode: 'Sale', adClassification: 'Bedok', adText: 'Bedok flat', adInstruction: 'Bold first line', pubDates: 'GA:06/03/2027' }),
      orchard: await book({ propertyType: 'Houses', salesMode: 'Sale', adClassification: 'D09 Orchard/ Cairnhill', adText: 'Orchard house', imageFile: photoName, pubDates: 'GA:06/03/2027' }),
      bedok2: await book({ propertyType: 'HDB Apts', salesMode: 'Sale', adClassification: 'Bedok', adText: 'Second Bedok', adInstruction: '', pubDates: 'GA:06/03/2027' }),
    };
    await book({ adText: 'not confirmed', pubDates: 'GA:06/03/2027' }, false);

    const res = await get('/office/export/print?pub=GA&date=2027-06-03');
    expect(res.statusCode).toBe(200);
    const body = res.body;
    const headings = [...body.matchAll(/<section class="proof-group"><h2>([^<]+)<\/h2>/g)].map((m) => m[1]);
    expect(headings).toEqual(['Houses · Sale · D09 Orchard/ Cairnhill', 'HDB Apts · Sale · Bedok']);
    const order = [...body.matchAll(/<article class="proof-ad" id="ad-(\d+)">/g)].map((m) => Number(m[1]));
    expect(order).toEqual([ads.orchard, ads.hdb, ads.bedok2]);
    expect(body).toContain(`<img class="proof-photo" src="/office/bookings/${ads.orchard}/photo"`);
    expect(body.match(/class="proof-photo"/g)).toHaveLength(1);
    expect(body).toContain('Bold first line');
    expect(body).not.toContain('not confirmed');
    // Garrowe: $5 a line, at least 3 lines; each short text takes the minimum.
    const totals = /<table class="proof-totals"[\s\S]*?<\/table>/.exec(body)![0];
    expect([...totals.matchAll(/<td>([^<]+)<\/td>/g)].map((m) => m[1])).toEqual(['3', '9', '$45.00']);
  });
});

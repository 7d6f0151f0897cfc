/*
 * Runs the desk's export modules on bookings built in memory by `line` and export records built by
 * `exportOf`: the proof's groups and totals, the file names, the ZIP, the day's listing, the JSON
 * and the notice for an export made before its cut-off. The ZIP is streamed into a buffer and
 * unpacked again, and the JSON is parsed again, so those tests judge what a receiver of the file
 * gets. The early export tests pass in the current time, the holidays and the time zone, so their
 * results do not depend on when or where they run.
 */
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { sampleBooking } from '../../testSupport/fixtures.ts';
import type { OfficeBooking } from '../data/officeStore.ts';
import type { ExportLine } from './deskFiles.ts';
import type { ExportRecord } from '../data/exportStore.ts';
import { deskDayOf, entriesOfExport } from './deskDay.ts';
import { deskRecords, exportFileName, photoFileName } from './deskFiles.ts';
import { deskJson } from './deskJson.ts';
import { earlyExportOf } from './earlyExport.ts';
import { deskZip } from './deskPackage.ts';
import { proofGroups, proofTotals } from './pageProof.ts';
import { zipEntries } from './zipEntries.ts';

/**
 * `fields` is spread over the sample booking, so a test names only the fields it depends on.
 * `lines` and `cents` are taken as given and need not fit the ad text, since nothing here
 * estimates them again.
 */
function line(id: number, fields: Partial<OfficeBooking['fields']>, lines = 3, cents = 3600, status = 'Confirmed'): ExportLine {
  const booking: OfficeBooking = {
    id, receivedAt: '2027-03-01T09:00:00.000Z', submissionDate: 'x', fields: { ...sampleBooking, ...fields },
    status, version: 1, holder: null, callbackAt: null, lines: {},
  };
  return { booking, lines, cents };
}

describe('the page proof', () => {
  it('groups the ads by classification in the catalogue\'s order, unknown classifications last', () => {
    // Neither input order nor the alphabet gives the expected result: "HDB Apts" sorts before
    // "Houses" and "Rent" before "Sale", yet the catalogue has them the other way round. The
    // unknown type stands mid-list so that it has to move to the end.
    const lines = [
      line(1, { propertyType: 'HDB Apts', salesMode: 'Sale', adClassification: 'Bedok' }),
      line(2, { propertyType: 'Houses', salesMode: 'Rent', adClassification: 'D01 Raffles Pl/ Marina/ Chinatown' }),
      line(3, { propertyType: 'Old Type', salesMode: 'Sale', adClassification: 'Gone' }),
      line(4, { propertyType: 'Houses', salesMode: 'Sale', adClassification: 'D09 Orchard/ Cairnhill' }),
      line(5, { propertyType: 'HDB Apts', salesMode: 'Sale', adClassification: 'Bedok' }),
      line(6, { propertyType: 'Properties - Others', salesMode: '-', adClassification: 'Land' }),
      line(7, { propertyType: 'Houses', salesMode: 'Sale', adClassification: 'D01 Raffles Pl/ Marina/ Chinatown' }),
    ];
    // Type, mode and classification together make a group: 2 and 7 share a classification but not
    // a mode, so they stay apart, while 1 and 5 agree in all three and share one heading.
    expect(proofGroups(lines).map((g) => [g.heading, g.ads.map((a) => a.booking.id)])).toEqual([
      ['Houses · Sale · D01 Raffles Pl/ Marina/ Chinatown', [7]],
      ['Houses · Sale · D09 Orchard/ Cairnhill', [4]],
      ['Houses · Rent · D01 Raffles Pl/ Marina/ Chinatown', [2]],
      ['HDB Apts · Sale · Bedok', [1, 5]],
      ['Properties - Others · - · Land', [6]],
      ['Old Type · Sale · Gone', [3]],
    ]);
    expect(proofGroups([])).toEqual([]);
  });

  it('totals the ads, lines and estimate of the day', () => {
    expect(proofTotals([line(1, {}, 3, 3600), line(2, {}, 5, 6000)])).toEqual({ ads: 2, lines: 8, cents: 9600 });
    expect(proofTotals([])).toEqual({ ads: 0, lines: 0, cents: 0 });
  });
});

describe('the desk\'s files', () => {
  // Only the extension of the stored name survives, in lower case; "JPEG" becomes "jpeg" and is
  // not shortened to "jpg".
  it.each([
    ['', 7, ''],
    ['0b7f4a52-1111-4222-8333-444455556666.jpg', 7, '7.jpg'],
    ['0b7f4a52-1111-4222-8333-444455556666.JPEG', 12, '12.jpeg'],
  ])('names the photo %j of booking %i as %j', (imageFile, id, expected) => {
    expect(photoFileName(line(id, { imageFile }).booking)).toBe(expected);
  });

  it('names an export by its publication, its day and its number among that day\'s exports', () => {
    expect(exportFileName('GA', '2027-05-14', 1, 'csv')).toBe('garrowe-2027-05-14-1.csv');
    expect(exportFileName('KA', '2027-01-05', 12, 'zip')).toBe('kalvora-2027-01-05-12.zip');
    expect(exportFileName('LUN', '2027-01-05', 2, 'xlsx')).toBe('lunwick-2027-01-05-2.xlsx');
  });

  it('packs the day\'s files and the photos as stored, and fails the stream when a photo cannot be read', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // One file is a string and the other a Buffer, because `deskZip` encodes the first as UTF-8
    // and passes the second on unchanged.
    const files = [{ name: 'day.csv', data: 'a,b\r\n' }, { name: 'day.xlsx', data: Buffer.from('PK') }];
    const zip = await buffer(deskZip(files, [{ fileName: '7.jpg', read: async () => bytes }], new Date()));
    const entries = await zipEntries(zip);
    expect([...entries.keys()]).toEqual(['day.csv', 'day.xlsx', 'photos/7.jpg']);
    expect(entries.get('day.csv')!.toString()).toBe('a,b\r\n');
    expect(entries.get('day.xlsx')!.toString()).toBe('PK');
    expect(entries.get('photos/7.jpg')).toEqual(bytes);

    // The call itself returns a stream without failing. The null from `read` becomes an error on
    // the ZIP, which destroys the output, so the failure shows only once `buffer` consumes it,
    // even though day.csv comes first.
    const broken = deskZip([{ name: 'day.csv', data: 'a\r\n' }], [{ fileName: '8.jpg', read: async () => null }], new Date());
    await expect(buffer(broken)).rejects.toThrow(/8\.jpg/);
  });
});

/**
 * The id is kept apart from the number (export 1 has id 41), so code that mixed up the two would
 * fail the tests below.
 */
const exportOf = (number: number, bookingIds: number[]): ExportRecord => ({
  id: number + 40, number, publication: 'GA', day: '2027-03-04', at: '2027-03-03T09:00:00.000Z', by: { staffId: 1, name: 'Mei Tan' }, bookingIds,
});

describe('the desk\'s day', () => {
  it('lists what the day\'s exports hold, in any status now, and the confirmed bookings waiting; nothing else', () => {
    const lines = [
      line(5, {}, 3, 1500, 'Confirmed'), // waiting
      line(2, {}, 4, 2000, 'Confirmed'), // exported for this day, waiting for another day
      line(3, {}, 3, 1500, 'Exported'),
      line(4, {}, 3, 1500, 'Cancelled'), // cancelled after it was delivered: still in the file
      line(6, {}, 3, 1500, 'Cancelled'), // cancelled before: not listed
      line(7, {}, 3, 1500, 'New'),
    ];
    // The exports map 4 to 2, and 2 and 3 to 1. Booking 5 is in neither but Confirmed, so it gets
    // null; 6 and 7 are in neither and not Confirmed, so they drop out.
    const day = deskDayOf(lines, [exportOf(2, [4]), exportOf(1, [2, 3])]);
    expect(day.entries.map((e) => [e.booking.id, e.exportNumber])).toEqual([[2, 1], [3, 1], [4, 2], [5, null]]);
    expect(day.waiting.map((e) => e.booking.id)).toEqual([5]);
    // The cancelled booking 4 still counts: 4 + 3 + 3 + 3 = 13 lines and 2000 + 3 × 1500 = 6500
    // cents.
    expect(day.totals).toEqual({ ads: 4, lines: 13, cents: 6500 });
    expect(entriesOfExport(day, 1).map((e) => e.booking.id)).toEqual([2, 3]);
    expect(entriesOfExport(day, 3)).toEqual([]);
  });

  it('writes the exact values of an export as JSON for production systems', () => {
    // A formula, a CRLF and a bidirectional control must all come through unchanged, as the JSON
    // neither neutralises nor makes visible. The photo name comes from the callback, hence "7.jpg"
    // and not the stored "x.jpg".
    const records = deskRecords([line(7, { name: '=1+1', adText: 'Line one\r\nLine two \u202E', imageFile: 'x.jpg' }, 4, 2050)], 'GA', '2027-03-04', (b) => `${b.id}.jpg`);
    const parsed = JSON.parse(deskJson(exportOf(2, [7]), 'Garrowe', records));
    expect(parsed).toMatchObject({
      publication: 'GA', publicationName: 'Garrowe', day: '2027-03-04', export: { number: 2, at: '2027-03-03T09:00:00.000Z', by: 'Mei Tan' },
      totals: { ads: 1, lines: 4, estimateCents: 2050 },
    });
    expect(parsed.bookings).toEqual([expect.objectContaining({ booking: 7, reference: 'Q-000007', name: '=1+1', adText: 'Line one\r\nLine two \u202E', lines: 4, estimateCents: 2050, photo: '7.jpg' })]);
  });
});

describe('earlyExportOf', () => {
  const tz = 'Asia/Singapore';
  // Singapore is UTC+8, so 07:59Z is 15:59, a minute before Kalvora's cut-off, and 08:00Z is 16:00
  // exactly, which already gives null: the cut-off instant counts as closed. An unknown
  // publication gives null too.
  it.each<[string, string, string, string | null]>([
    // Kalvora closes at 16:00 on the working day before: Tuesday 5 January closes on Monday 4 January.
    ['KA', '2027-01-05', '2027-01-04T07:59:00Z', 'Kalvora 05 Jan: cut-off at 16:00 on Mon 04 Jan; bookings after now will need another export.'],
    ['KA', '2027-01-05', '2027-01-04T08:00:00Z', null],
    ['KA', '2027-01-05', '2027-01-06T00:00:00Z', null],
    // Pellago closes at 11:00 on the day itself.
    ['PE', '2027-01-05', '2027-01-05T02:00:00Z', 'Pellago 05 Jan: cut-off at 11:00 on Tue 05 Jan; bookings after now will need another export.'],
    // Monday's Garrowe closes on the Friday before.
    ['GA', '2027-01-11', '2027-01-07T00:00:00Z', 'Garrowe 11 Jan: cut-off at 16:00 on Fri 08 Jan; bookings after now will need another export.'],
    ['XX', '2027-01-05', '2027-01-01T00:00:00Z', null],
  ])('%s %s at %s', (pub, day, now, notice) => {
    const early = earlyExportOf(pub, day, new Date(now), new Set(), tz);
    expect(early?.notice ?? null).toBe(notice);
    if (early) expect(early.question).toMatch(/^Export \w+ \d\d \w{3} before its cut-off \(.+\)\? Bookings confirmed after now will need another export\.$/);
  });

  // The holiday and the weekend before it are both skipped. Friday 1 January still counts as a
  // working day because only the dates in the set passed in are holidays.
  it('counts the publisher\'s holidays', () => {
    // With Monday 4 January a holiday, Tuesday's Kalvora closes on Friday 1 January.
    expect(earlyExportOf('KA', '2027-01-05', new Date('2026-12-31T00:00:00Z'), new Set(['2027-01-04']), tz)?.notice).toContain('16:00 on Fri 01 Jan');
  });
});

import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { sampleBooking } from '../../testSupport.ts';
import type { OfficeBooking } from '../../storage/officeStore.ts';
import type { ExportLine } from './deskFiles.ts';
import { exportFileName, photoFileName } from './deskFiles.ts';
import { deskZip } from './deskPackage.ts';
import { proofGroups, proofTotals } from './pageProof.ts';
import { zipEntries } from './zipEntries.ts';

function line(id: number, fields: Partial<OfficeBooking['fields']>, lines = 3, cents = 3600): ExportLine {
  const booking: OfficeBooking = {
    id, receivedAt: '2027-03-01T09:00:00.000Z', submissionDate: 'x', fields: { ...sampleBooking, ...fields },
    status: 'Confirmed', version: 1, holder: null, callbackAt: null, lines: {},
  };
  return { booking, lines, cents };
}

describe('the page proof', () => {
  it('groups the ads by classification in the catalogue\'s order, unknown classifications last', () => {
    const lines = [
      line(1, { propertyType: 'HDB Apts', salesMode: 'Sale', adClassification: 'Bedok' }),
      line(2, { propertyType: 'Houses', salesMode: 'Rent', adClassification: 'D01 Raffles Pl/ Marina/ Chinatown' }),
      line(3, { propertyType: 'Old Type', salesMode: 'Sale', adClassification: 'Gone' }),
      line(4, { propertyType: 'Houses', salesMode: 'Sale', adClassification: 'D09 Orchard/ Cairnhill' }),
      line(5, { propertyType: 'HDB Apts', salesMode: 'Sale', adClassification: 'Bedok' }),
      line(6, { propertyType: 'Properties - Others', salesMode: '-', adClassification: 'Land' }),
      line(7, { propertyType: 'Houses', salesMode: 'Sale', adClassification: 'D01 Raffles Pl/ Marina/ Chinatown' }),
    ];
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
  it.each([
    ['', 7, ''],
    ['0b7f4a52-1111-4222-8333-444455556666.jpg', 7, '7.jpg'],
    ['0b7f4a52-1111-4222-8333-444455556666.JPEG', 12, '12.jpeg'],
  ])('names the photo %j of booking %i as %j', (imageFile, id, expected) => {
    expect(photoFileName(line(id, { imageFile }).booking)).toBe(expected);
  });

  it('names a first export by its day and a later download by its export', () => {
    expect(exportFileName('GA', '2027-05-14')).toBe('garrowe-2027-05-14.csv');
    expect(exportFileName('KA', '2027-05-14', 'zip', 12)).toBe('kalvora-2027-05-14-export-12.zip');
  });

  it('packs the CSV and the photos as stored, and fails the stream when a photo cannot be read', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const zip = await buffer(deskZip('day.csv', 'a,b\r\n', [{ fileName: '7.jpg', read: async () => bytes }], new Date()));
    const entries = await zipEntries(zip);
    expect([...entries.keys()]).toEqual(['day.csv', 'photos/7.jpg']);
    expect(entries.get('day.csv')!.toString()).toBe('a,b\r\n');
    expect(entries.get('photos/7.jpg')).toEqual(bytes);

    const broken = deskZip('day.csv', 'a\r\n', [{ fileName: '8.jpg', read: async () => null }], new Date());
    await expect(buffer(broken)).rejects.toThrow(/8\.jpg/);
  });
});

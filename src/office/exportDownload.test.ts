import { describe, expect, it } from 'vitest';
import { downloadFileName, downloadStatus } from './exportDownload.ts';

describe('downloadFileName', () => {
  it.each([
    ['attachment; filename="garrowe-2027-05-14.zip"', 'garrowe-2027-05-14.zip'],
    ['attachment; filename="kalvora-2027-05-14-export-3.csv"', 'kalvora-2027-05-14-export-3.csv'],
    [null, 'export'],
    ['attachment', 'export'],
    ['attachment; filename="../x.csv"', 'export'],
    ['attachment; filename=".."', 'export'],
  ])('reads %j as %j', (header, expected) => {
    expect(downloadFileName(header, 'export')).toBe(expected);
  });
});

it('says what became of a download', () => {
  expect(downloadStatus({ ok: true, fileName: 'a.zip' })).toBe('Downloaded a.zip.');
  expect(downloadStatus({ ok: false, message: 'No such export.' })).toBe('The download failed: No such export.');
  expect(downloadStatus({ ok: false, message: '' })).toBe('The download failed: try again.');
});

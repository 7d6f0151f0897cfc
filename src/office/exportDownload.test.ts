/*
 * Checks the export page's download decisions without a fetch or a DOM: the name to save under,
 * the status line, the kind of answer received and the fields sent.
 */
import { describe, expect, it } from 'vitest';
import { answerKind, downloadFields, downloadFileName, downloadStatus } from './exportDownload.ts';

describe('downloadFileName', () => {
  // The two unfit names fail at different steps: the pattern admits no slash, so `../x.csv` never
  // matches, while `..` matches and is then turned down by name. Both end at the fallback.
  it.each([
    ['attachment; filename="garrowe-2027-05-14-1.zip"', 'garrowe-2027-05-14-1.zip'],
    ['attachment; filename="kalvora-2027-05-14-3.xlsx"', 'kalvora-2027-05-14-3.xlsx'],
    [null, 'export'],
    ['attachment', 'export'],
    ['attachment; filename="../x.csv"', 'export'],
    ['attachment; filename=".."', 'export'],
  ])('reads %j as %j', (header, expected) => {
    expect(downloadFileName(header, 'export')).toBe(expected);
  });
});

// An empty message must still leave a full sentence, so `try again.` stands in for it.
it('says what became of a download', () => {
  expect(downloadStatus({ ok: true, fileName: 'a.zip' })).toBe('Downloaded a.zip.');
  expect(downloadStatus({ ok: false, message: 'No such export.' })).toBe('The download failed: No such export.');
  expect(downloadStatus({ ok: false, message: '' })).toBe('The download failed: try again.');
});

describe('answerKind', () => {
  // The order of the checks matters: 401 wins over its HTML content type, or a sign-in page would
  // be shown as the day. A 200 counts as a file only with an attachment disposition.
  it.each<[number, string | null, string | null, ReturnType<typeof answerKind>]>([
    [200, 'text/csv; charset=utf-8', 'attachment; filename="a.csv"', 'file'],
    [200, 'application/zip', 'attachment; filename="a.zip"', 'file'],
    [409, 'text/html; charset=utf-8', null, 'page'],
    [409, 'text/plain; charset=utf-8', null, 'refused'],
    [404, 'text/plain', null, 'refused'],
    // An answer that is no file is never saved as one.
    [200, 'text/html; charset=utf-8', null, 'page'],
    [200, 'text/plain', null, 'refused'],
    [401, 'text/html', null, 'signed-out'],
  ])('%i %j %j → %s', (status, contentType, disposition, kind) => {
    expect(answerKind({ status, ok: status < 300, contentType, disposition })).toBe(kind);
  });
});

// The answer is set, not appended, so a form that already carries `early` still sends it once.
it('adds the answer to the early-export question only once given', () => {
  const fields: [string, string][] = [['_csrf', 't'], ['pub', 'KA'], ['date', '2027-01-05']];
  expect(downloadFields(fields, false).toString()).toBe('_csrf=t&pub=KA&date=2027-01-05');
  expect(downloadFields(fields, true).toString()).toBe('_csrf=t&pub=KA&date=2027-01-05&early=yes');
  expect(downloadFields([...fields, ['early', 'yes']], true).getAll('early')).toEqual(['yes']);
});

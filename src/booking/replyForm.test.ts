/*
 * Checks how the text of a server reply is turned into values, first for a single key and then for
 * the booking and upload results built on the same parsing. Each table row feeds one reply through
 * a reader and compares what comes out, with the row's label naming the rule it pins down. Missing
 * or malformed pairs give empty text or `ok: false`, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { readBookingReply, readUploadReply, replyValue } from './replyForm.ts';

describe('reply rule', () => {
  // Splitting `imageName=a=b=c` at each "=" gives four parts, of which only the second, `a`,
  // becomes the value. The empty reply still yields one pair, with an empty key, so `k` is not
  // found.
  it.each([
    ['a plain pair', 'submitStatus=1&submissionDate=23 Dec 2026 14:05', 'submissionDate', '23 Dec 2026 14:05'],
    ['a repeated key takes its last value', 'a=1&a=2&a=3', 'a', '3'],
    ['a last occurrence without "=" empties the key', 'a=1&a', 'a', ''],
    ['a key without "="', 'submitStatus&x=1', 'submitStatus', ''],
    ['a missing key', 'x=1', 'submissionDate', ''],
    ['an extra "=" cuts the value', 'imageName=a=b=c', 'imageName', 'a'],
    ['values are not decoded', 'imageName=tmp%201+2.jpg', 'imageName', 'tmp%201+2.jpg'],
    ['values are not trimmed', 'k= v \n', 'k', ' v \n'],
    ['an empty value', 'k=&j=1', 'k', ''],
    ['an empty reply', '', 'k', ''],
  ])('%s', (_label, reply, key, expected) => {
    expect(replyValue(reply, key)).toBe(expected);
  });

  // The HTML page holds neither "&" nor "=", so it becomes one long key with an empty value;
  // `submitStatus` is then missing and the booking counts as failed.
  it.each([
    ['status "1"', 'submitStatus=1&submissionDate=23 Dec 2026 14:05', { ok: true, submissionDate: '23 Dec 2026 14:05' }],
    ['"1" followed by a line break', 'submitStatus=1\n', { ok: false, submissionDate: '' }],
    ['"1" with a blank', 'submitStatus= 1', { ok: false, submissionDate: '' }],
    ['status "0"', 'submitStatus=0&submissionDate=x', { ok: false, submissionDate: 'x' }],
    ['status "01"', 'submitStatus=01', { ok: false, submissionDate: '' }],
    ['no status at all', 'submissionDate=23 Dec 2026 14:05', { ok: false, submissionDate: '23 Dec 2026 14:05' }],
    ['status "1" without a date', 'submitStatus=1', { ok: true, submissionDate: '' }],
    ['a later "0" overrides "1"', 'submitStatus=1&submitStatus=0', { ok: false, submissionDate: '' }],
    ['a later "1" overrides "0"', 'submitStatus=0&submitStatus=1', { ok: true, submissionDate: '' }],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', { ok: false, submissionDate: '' }],
  ])('booking reply: %s', (_label, reply, expected) => {
    // The row's own fields are spread over the two empty texts expected when a reply has no
    // reference or secret.
    expect(readBookingReply(reply)).toEqual({ reference: '', secret: '', ...expected });
  });

  it.each([
    ['with its reference and secret', 'submitStatus=1&submissionDate=x&reference=Q-000123&secret=a-b_c', { reference: 'Q-000123', secret: 'a-b_c' }],
    ['from a server that gives neither', 'submitStatus=1&submissionDate=x', { reference: '', secret: '' }],
    ['with a reference only', 'submitStatus=1&reference=Q-000001', { reference: 'Q-000001', secret: '' }],
  ])('booking reply %s', (_label, reply, expected) => {
    // `toMatchObject` leaves `submissionDate` unchecked, as the rows differ in it.
    expect(readBookingReply(reply)).toMatchObject({ ok: true, ...expected });
  });

  it.each([
    ['accepted', 'uploadStatus=1&imageName=p_1.jpg', { ok: true, imageName: 'p_1.jpg' }],
    ['refused', 'uploadStatus=0&reason=not a JPEG', { ok: false, imageName: '' }],
    ['name kept verbatim', 'imageName=a b%2F&uploadStatus=1', { ok: true, imageName: 'a b%2F' }],
  ])('upload reply: %s', (_label, reply, expected) => {
    // `toEqual` fails on an extra field, so the refused row also proves that `reason` is not
    // passed on.
    expect(readUploadReply(reply)).toEqual(expected);
  });
});

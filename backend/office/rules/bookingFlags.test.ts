/*
 * Checks how contact details and ad texts are judged: whether a phone and e-mail can be used,
 * whether two ads count as the same, and what is dialled for a phone as written. Each group is a
 * table of inputs with the expected result, calling pure functions with no set-up or shared state
 * beyond one base ad. The phone cases matter to two groups, since the contact check relies on the
 * same dialling rule that the last group tests in detail.
 */
import { describe, expect, it } from 'vitest';
import { dialableOf, looksLikeEmail, needsContactCheck } from './bookingFlags.ts';
import { duplicateKeyOf } from '../../../src/booking/duplicateKey.ts';
import { telHref } from '../pages/bookingView.ts';

describe('contact check', () => {
  // True means the booking is flagged, and one bad half is enough. Six digits is the lowest count
  // that passes, so 123456 is accepted while (12) 3-4 has only four. In the address each dot of
  // the domain needs text after it, which rules out example. and example..com; outer spaces are
  // trimmed first.
  it.each([
    ['+65 9123 4567', 'ana@example.com', false],
    ['123456', 'a@b.co', false],
    ['abc', 'ana@example.com', true],
    ['12345', 'ana@example.com', true],
    ['(12) 3-4', 'ana@example.com', true],
    ['+65 9123 4567', 'ahmad@', true],
    ['+65 9123 4567', 'ahmad@example', true],
    ['+65 9123 4567', 'ahmad.example.com', true],
    ['+65 9123 4567', '@example.com', true],
    ['+65 9123 4567', 'ahmad@example.', true],
    ['+65 9123 4567', 'ahmad@example..com', true],
    ['+65 9123 4567', 'ah mad@example.com', true],
    ['+65 9123 4567', ' ahmad@mail.example.com ', false],
    ['+65 9123 4567', 'ünal@bücher.de', false],
    ['', '', true],
    // Digits of an extension do not make a number long enough to call.
    ['12345 ext 9', 'ana@example.com', true],
    ['+65', 'ana@example.com', true],
    ['8888 1234 ext 12', 'ana@example.com', false],
  ])('phone %j, e-mail %j: check %s', (hpNum, email, check) => {
    expect(needsContactCheck({ hpNum, email })).toBe(check);
  });

  it('reads an address only once: two @ are not an address', () => {
    // Neither side of the pattern may contain an @, and it is anchored at both ends, so a second
    // one leaves no way to match.
    expect(looksLikeEmail('a@b@example.com')).toBe(false);
  });
});

describe('duplicate key', () => {
  const base = { hpNum: '+65 9123 4567', adText: 'Sunny 3-room flat, Tiong Bahru' };
  // The flag says whether the row must share the base ad's key. Phone punctuation, letter case and
  // spacing may differ, but one changed digit in the phone or in the text must give another key.
  it.each([
    [{ hpNum: '6591234567', adText: 'sunny 3-room FLAT,  Tiong\nBahru' }, true],
    [{ hpNum: '65 9123-4567', adText: 'Sunny 3-room flat,Tiong Bahru' }, true],
    [{ hpNum: '+65 9123 4568', adText: base.adText }, false],
    [{ hpNum: base.hpNum, adText: 'Sunny 4-room flat, Tiong Bahru' }, false],
    [{ hpNum: base.hpNum, adText: 'ÇAY EVİ' }, false],
  ])('%j matches the base ad: %s', (other, same) => {
    // Only equality of the two keys is checked, so the form of the key can change without touching
    // these cases.
    expect(duplicateKeyOf(other) === duplicateKeyOf(base)).toBe(same);
  });

  it('ignores case in every script and composed or decomposed accents alike', () => {
    // The first text has é as one character and Greek capitals; the second has e followed by a
    // combining accent and small letters.
    expect(duplicateKeyOf({ hpNum: '1', adText: 'Café ΑΘΗΝΑ' })).toBe(duplicateKeyOf({ hpNum: '1', adText: 'cafe\u0301 αθηνα' }));
  });
});

// Only digits before the marker count towards the minimum: 12345 ext 678 has eight in all but five
// before it, so it gives null, and ext 12345678 has none before it.
describe('telephone to dial', () => {
  // [as written, the tel: link (empty: not linked), the number and extension dialled]
  it.each<[string, string, { number: string; extension: string } | null]>([
    ['65-6858-5537', 'tel:6568585537', { number: '6568585537', extension: '' }],
    ['+65 9123 4567', 'tel:+6591234567', { number: '+6591234567', extension: '' }],
    ['(+65) 9123 4567', 'tel:+6591234567', { number: '+6591234567', extension: '' }],
    ['8888 1234 ext 12', 'tel:88881234;ext=12', { number: '88881234', extension: '12' }],
    ['8888 1234 ext. 12', 'tel:88881234;ext=12', { number: '88881234', extension: '12' }],
    ['8888 1234 Ext12', 'tel:88881234;ext=12', { number: '88881234', extension: '12' }],
    ['8888 1234 extension 305', 'tel:88881234;ext=305', { number: '88881234', extension: '305' }],
    ['8888 1234 x 7', 'tel:88881234;ext=7', { number: '88881234', extension: '7' }],
    ['8888 1234 X7', 'tel:88881234;ext=7', { number: '88881234', extension: '7' }],
    ['6235 1000 #204', 'tel:62351000;ext=204', { number: '62351000', extension: '204' }],
    // The extension is the digits that follow the marker, up to anything else.
    ['8888 1234 ext 12 (after 6pm, 9123 4567)', 'tel:88881234;ext=12', { number: '88881234', extension: '12' }],
    // A marker with no digits after it adds nothing.
    ['8888 1234 ext', 'tel:88881234', { number: '88881234', extension: '' }],
    // A "+" after the first digit is not the number's.
    ['65 +9123 4567', 'tel:6591234567', { number: '6591234567', extension: '' }],
    ['123456', 'tel:123456', { number: '123456', extension: '' }],
    // Too short to dial: not linked.
    ['+65', '', null],
    ['12345', '', null],
    ['12345 ext 678', '', null],
    ['ext 12345678', '', null],
    ['abc', '', null],
    ['', '', null],
  ])('%j', (phone, href, dial) => {
    // Link and dialled parts are checked from the same row so the two cannot drift apart; where
    // the number is null the link is empty.
    expect(telHref(phone)).toBe(href);
    expect(dialableOf(phone)).toEqual(dial);
  });
});

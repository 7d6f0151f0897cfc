import { describe, expect, it } from 'vitest';
import { duplicateKeyOf, looksLikeEmail, needsContactCheck } from './bookingFlags.ts';

describe('contact check', () => {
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
    ['+65 9123 4567', 'ah mad@example.com', true],
    ['+65 9123 4567', ' ahmad@mail.example.com ', false],
    ['+65 9123 4567', 'ünal@bücher.de', false],
    ['', '', true],
  ])('phone %j, e-mail %j: check %s', (hpNum, email, check) => {
    expect(needsContactCheck({ hpNum, email })).toBe(check);
  });

  it('reads an address only once: two @ are not an address', () => {
    expect(looksLikeEmail('a@b@example.com')).toBe(false);
  });
});

describe('duplicate key', () => {
  const base = { hpNum: '+65 9123 4567', adText: 'Sunny 3-room flat, Tiong Bahru' };
  it.each([
    [{ hpNum: '6591234567', adText: 'sunny 3-room FLAT,  Tiong\nBahru' }, true],
    [{ hpNum: '65 9123-4567', adText: 'Sunny 3-room flat,Tiong Bahru' }, true],
    [{ hpNum: '+65 9123 4568', adText: base.adText }, false],
    [{ hpNum: base.hpNum, adText: 'Sunny 4-room flat, Tiong Bahru' }, false],
    [{ hpNum: base.hpNum, adText: 'ÇAY EVİ' }, false],
  ])('%j matches the base ad: %s', (other, same) => {
    expect(duplicateKeyOf(other) === duplicateKeyOf(base)).toBe(same);
  });

  it('ignores case in every script and composed or decomposed accents alike', () => {
    expect(duplicateKeyOf({ hpNum: '1', adText: 'Café ΑΘΗΝΑ' })).toBe(duplicateKeyOf({ hpNum: '1', adText: 'cafe\u0301 αθηνα' }));
  });
});

/*
 * Pins the pure rules behind two wizard steps without a DOM: which message an incomplete profile
 * or ad text gets, how a stored rememberMe sets the box, and what an empty Sales Rep becomes.
 */
import { describe, expect, it } from 'vitest';
import { adTextProblem, salesRepOrAnyone } from './adTextFields.ts';
import { profileProblem, rememberMeTicked } from './profileFields.ts';

describe('profile check', () => {
  // Rows with several empty fields fix the order of the checks: name, then hpNum, then email. The
  // last two rows pass because blanks and malformed values count as filled.
  it.each([
    [{ name: '', hpNum: '', email: '' }, 'Please enter your Billing Name/ Company Name'],
    [{ name: '', hpNum: '1', email: 'e' }, 'Please enter your Billing Name/ Company Name'],
    [{ name: 'A', hpNum: '', email: '' }, 'Please enter Handphone/ Tel Number'],
    [{ name: 'A', hpNum: '', email: 'e' }, 'Please enter Handphone/ Tel Number'],
    [{ name: 'A', hpNum: '1', email: '' }, 'Please enter your Email Address'],
    [{ name: ' ', hpNum: ' ', email: ' ' }, null],
    [{ name: 'A', hpNum: 'abc', email: 'not an address' }, null],
  ])('%j → %j', (fields, expected) => {
    expect(profileProblem(fields)).toBe(expected);
  });

  it.each([
    [null, true],
    ['true', true],
    ['', true],
    ['FALSE', true],
    ['false', false],
  ])('stored rememberMe %j ticks the box: %s', (stored, ticked) => {
    expect(rememberMeTicked(stored)).toBe(ticked);
  });
});

describe('ad text rules', () => {
  // Only the empty text is refused; a blank or bare line breaks pass untrimmed.
  it.each([
    ['', 'Please enter your advertisement text'],
    [' ', null],
    ['\n\n', null],
    ['Flat', null],
  ])('ad text %j → %j', (text, expected) => {
    expect(adTextProblem(text)).toBe(expected);
  });

  it.each([
    ['', 'ANYONE'],
    [' ', ' '],
    ['Mary Tan', 'Mary Tan'],
  ])('Sales Rep %j is kept as %j', (field, stored) => {
    expect(salesRepOrAnyone(field)).toBe(stored);
  });
});

/*
 * Pins the rules behind the profile and ad text forms by calling their functions on plain values,
 * with no screen or stored booking set up. The tables show which message an incomplete form gets,
 * how stored or typed text is read, and when a field counts as edited.
 */
import { describe, expect, it } from 'vitest';
import { adTextProblem, salesRepOrAnyone } from './adTextFields.ts';
import { fieldEdited, profileProblem, rememberMeTicked, type FieldState } from './profileFields.ts';

describe('profile check', () => {
  // The first empty field in the order name, phone, email decides the message: with all three
  // empty, the name is asked for. Blanks count as filled and no format is checked, so 'abc' passes
  // as a number.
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

  // Just the exact text 'false' unticks the box; a missing key (null), an empty text and 'FALSE'
  // leave it ticked.
  it.each([
    [null, true],
    ['true', true],
    ['', true],
    ['FALSE', true],
    ['false', false],
  ])('stored rememberMe %j ticks the box: %s', (stored, ticked) => {
    expect(rememberMeTicked(stored)).toBe(ticked);
  });

  const text = (value: string, defaultValue = ''): FieldState => ({ type: 'text', value, defaultValue, checked: false, defaultChecked: false });
  // Value and default are equal here, so a difference can come from the tick alone.
  const box = (checked: boolean, defaultChecked = true): FieldState => ({ type: 'checkbox', value: 'on', defaultValue: 'on', checked, defaultChecked });
  // What counts is the present state against the markup's, not whether anyone typed: a field
  // emptied again is unedited, so the step may still fill it from the booking.
  it.each<[string, FieldState, boolean]>([
    ['a text field as its markup gave it', text(''), false],
    ['a text field typed into', text('Mei Tan'), true],
    ['a text field typed into and emptied again', text(''), false],
    ['a field of blanks', text(' '), true],
    ['a telephone field typed into', { ...text('6123'), type: 'tel' }, true],
    ['"Remember me" as its markup gave it (ticked)', box(true), false],
    ['"Remember me" unticked by the person', box(false), true],
    ['a box the markup left unticked, ticked by the person', box(true, false), true],
  ])('edited before the step fills its fields: %s → %s', (_name, field, edited) => {
    expect(fieldEdited(field)).toBe(edited);
  });
});

describe('ad text rules', () => {
  // The text is not trimmed: a blank or bare line breaks pass, and just '' is refused.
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

/*
 * Tests the form check and its date list check, mostly by spoiling one thing in a complete booking
 * and expecting the exact reason for the refusal.
 */
import { describe, expect, it } from 'vitest';
import type { BookingFieldName } from '../../src/booking/bookingFields.ts';
import { checkBookingForm, fieldLimits, isPubDatesList } from './bookingForm.ts';

/**
 * Passes every check, so a refusal below comes from the one field a test changes.
 */
const valid = {
  imageFile: '',
  name: 'Ana Tan',
  hpNum: '91234567',
  email: 'ana@example.com',
  adText: 'Bright 3-room flat,\nnear the station',
  propertyType: 'HDB',
  pubDates: 'KA:03/07/2027,PE:03/08/2027',
  salesRep: '',
  adInstruction: '',
  salesMode: 'Sale',
  adClassification: '-',
};

describe('checkBookingForm', () => {
  it('passes a complete booking through unchanged', () => {
    // `time` is not a booking field and must be missing from the result.
    expect(checkBookingForm({ ...valid, time: '123' })).toEqual({ ok: true, fields: valid });
  });

  it('takes absent optional fields as empty', () => {
    const { name, hpNum, email, adText } = valid;
    const result = checkBookingForm({ name, hpNum, email, adText });
    expect(result.ok).toBe(true);
    if (result.ok) expect(result.fields.salesMode).toBe('');
  });

  it.each(['name', 'hpNum', 'email', 'adText'] as const)('refuses an empty or absent %s', (field) => {
    expect(checkBookingForm({ ...valid, [field]: '' })).toEqual({ ok: false, reason: `${field} is required` });
    // A copy, so that the delete leaves `valid` whole for the other tests.
    const without: Record<string, string> = { ...valid };
    delete without[field];
    expect(checkBookingForm(without).ok).toBe(false);
  });

  it.each(Object.keys(fieldLimits) as BookingFieldName[])('refuses %s over its limit and takes it at the limit', (field) => {
    const limit = fieldLimits[field];
    // A run of "x" is no date list, so `pubDates` cannot be tried at its limit this way. Over the
    // limit it can: length is checked before the list is read.
    const atLimit = field === 'pubDates' ? '' : 'x'.repeat(limit);
    if (field !== 'pubDates') expect(checkBookingForm({ ...valid, [field]: atLimit }).ok).toBe(true);
    expect(checkBookingForm({ ...valid, [field]: 'x'.repeat(limit + 1) })).toEqual({ ok: false, reason: `${field} is too long` });
  });

  it('counts characters, not UTF-16 units', () => {
    // Each emoji is two UTF-16 units, so 200 of them have a `length` of 400 yet just fit.
    expect(checkBookingForm({ ...valid, name: '😀'.repeat(fieldLimits.name) }).ok).toBe(true);
  });

  it('refuses a field given twice', () => {
    // A repeated field is stood for by an array; any value that is not a string gets this reason.
    expect(checkBookingForm({ ...valid, name: ['a', 'b'] })).toEqual({ ok: false, reason: 'name given more than once' });
  });
});

describe('isPubDatesList', () => {
  // 29 February 2028 is a real day, the counterpart of the refused one in 2027 below.
  it.each([
    '',
    'KA:03/07/2027',
    'KA:03/07/2027,KA:03/14/2027,PE:03/08/2027',
    'MU:12/31/2027,RI:01/01/2028,GA:02/29/2028,LUN:06/30/2027',
  ])('accepts "%s"', (text) => {
    expect(isPubDatesList(text)).toBe(true);
  });

  it.each([
    ['unknown code', 'XX:03/07/2027'],
    ['lower-case code', 'ka:03/07/2027'],
    ['day first', 'KA:31/12/2027'],
    ['no such day', 'KA:02/30/2027'],
    ['not a leap year', 'GA:02/29/2027'],
    ['month 00', 'KA:00/10/2027'],
    ['one-digit month', 'KA:3/07/2027'],
    ['trailing comma', 'KA:03/07/2027,'],
    ['blank after comma', 'KA:03/07/2027, PE:03/08/2027'],
    ['no date', 'KA'],
    ['no code', '03/07/2027'],
    ['line break after the date', 'KA:03/07/2027\n'],
  ])('refuses %s', (_, text) => {
    expect(isPubDatesList(text)).toBe(false);
  });
});

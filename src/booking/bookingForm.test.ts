/*
 * Checks the form body of a booking from the single field up to the whole string: first how one
 * value is percent-encoded, then how the image name and the ten fields are joined. The exact text
 * is compared, so a change in field order or encoding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { bookingFormFields, buildBookingBody, encodeField, type BookingFormValues } from './bookingForm.ts';

/**
 * Holds characters that would break a form body if sent raw: "&", "+", "@" and a line break. The
 * instruction is empty to show that its key is still sent.
 */
const values: BookingFormValues = {
  name: 'Tan & Sons',
  hpNum: '+65 9123 4567',
  email: 'a.b@c.sg',
  adText: 'Line one\nLine two',
  propertyType: 'Condo',
  pubDates: 'KA:03/07/2099,PE:03/08/2099',
  salesRep: 'ANYONE',
  adInstruction: '',
  salesMode: 'Sale',
  adClassification: 'D9 - Orchard',
};

describe('encodeField', () => {
  it.each([
    ['UTF-8 characters', 'é中😀', '%C3%A9%E4%B8%AD%F0%9F%98%80'],
    ['a line break', 'a\nb', 'a%0Ab'],
    ['a CR LF pair', 'a\r\nb', 'a%0D%0Ab'],
    ['a blank', 'a b', 'a%20b'],
    ['the marks left alone', "'()*!~-_.", "'()*!~-_."],
    ['form and query characters', '&=+?#/%:,', '%26%3D%2B%3F%23%2F%25%3A%2C'],
    ['upper-case hex digits', '\u00ff', '%C3%BF'],
    ['a lone surrogate is sent as U+FFFD', 'a\uD83Db', 'a%EF%BF%BDb'],
  ])('%s', (_label, input, expected) => {
    expect(encodeField(input)).toBe(expected);
  });

  it('leaves exactly A-Z a-z 0-9 - _ . ! ~ * \' ( ) of printable ASCII as they are', () => {
    const kept: string[] = [];
    // Covers the printable range from blank to "~". A character either comes back unchanged or
    // must be its own code in hex: a double quote, 0x22, becomes %22.
    for (let code = 0x20; code < 0x7f; code++) {
      const ch = String.fromCharCode(code);
      const encoded = encodeField(ch);
      if (encoded === ch) kept.push(ch);
      else expect(encoded).toBe('%' + code.toString(16).toUpperCase().padStart(2, '0'));
    }
    expect(kept.join('')).toBe("!'()*-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~");
  });
});

describe('buildBookingBody', () => {
  it('sends the eleven fields in order, the image name first and unencoded', () => {
    // The name already contains %20; encoding it again would turn that into %2520.
    const body = buildBookingBody('p_1%20x.jpg', values);
    expect(body.split('&').map((pair) => pair.split('=')[0])).toEqual(['imageFile', ...bookingFormFields]);
    expect(body).toBe(
      'imageFile=p_1%20x.jpg&name=Tan%20%26%20Sons&hpNum=%2B65%209123%204567&email=a.b%40c.sg' +
        '&adText=Line%20one%0ALine%20two&propertyType=Condo&pubDates=KA%3A03%2F07%2F2099%2CPE%3A03%2F08%2F2099' +
        '&salesRep=ANYONE&adInstruction=&salesMode=Sale&adClassification=D9%20-%20Orchard',
    );
  });

  it('a booking without photo starts with an empty imageFile directly followed by "&name="', () => {
    expect(buildBookingBody('', values).startsWith('imageFile=&name=Tan')).toBe(true);
  });

  it('decodes back to the same values', () => {
    // A form decoder reads a bare "+" as a blank, so getting "a+b" back proves that the plus was
    // sent as %2B.
    const parsed = new URLSearchParams(buildBookingBody('', { ...values, adText: 'a+b 100% "quoted"\n<x>' }));
    expect(parsed.get('adText')).toBe('a+b 100% "quoted"\n<x>');
    expect(parsed.get('name')).toBe('Tan & Sons');
  });
});

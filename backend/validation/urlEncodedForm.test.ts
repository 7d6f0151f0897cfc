/*
 * Checks the form parser on text and on raw bytes: what it decodes, how it lists repeated names
 * and which bodies it refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseUrlEncodedForm } from './urlEncodedForm.ts';

const parse = (body: string | Buffer) => parseUrlEncodedForm(typeof body === 'string' ? Buffer.from(body) : body);

describe('parseUrlEncodedForm', () => {
  it('decodes escapes and "+", keeps a lone "%", and lists a name given twice', () => {
    expect(parse('a=caf%C3%A9+%E2%9C%93&b=100%&b=x%2&c&=v')).toEqual({
      ok: true,
      form: { a: 'café ✓', b: ['100%', 'x%2'], c: '', '': 'v' },
    });
    // The form has no prototype, so "__proto__" is stored as an ordinary key.
    const form = parse('__proto__=x&constructor=y');
    expect(form.ok && form.form.__proto__).toBe('x');
    expect(form.ok && Object.getPrototypeOf(form.form)).toBeNull();
  });

  // "%FF" fails the fast decoder and then the strict one, and only the second failure refuses the
  // body; a lone "%" fails just the first.
  it.each([
    ['a raw byte that is not UTF-8', Buffer.from([0x61, 0x3d, 0xc3])],
    ['an escaped one, beside a lone "%"', 'a=100%&b=%FF'],
    ['an overlong form', 'a=%C0%AF'],
    ['a surrogate', 'a=%ED%B2%80'],
    ['a NUL in a name', 'a%00=1'],
    ['a NUL in a value, beside a lone "%"', 'a=5%&b=%00'],
  ])('refuses %s', (_, body) => {
    expect(parse(body).ok).toBe(false);
  });
});

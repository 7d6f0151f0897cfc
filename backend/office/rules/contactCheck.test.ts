/*
 * Checks that needsContactCheck flags a contact as soon as either its phone or its e-mail fails.
 */
import { describe, expect, it } from 'vitest';
import { needsContactCheck } from './contactCheck.ts';

/**
 * Passes both checks, so a row that replaces one field shows that this field alone decides the
 * flag.
 */
const good = { phone: '+65 9123 4567', email: 'ahmad@example.com' };

describe('contact check', () => {
  // The phone rows sit on either side of minPhoneDigits: "(12) 34-56" strips to 123456, six
  // digits, and passes, while "12 345" leaves five.
  it.each([
    ['both fine', good, false],
    ['six digits with signs', { ...good, phone: '(12) 34-56' }, false],
    ['a subdomain', { ...good, email: 'mei.tan@mail.example.co.uk' }, false],
    ['letters for a phone', { ...good, phone: 'abc' }, true],
    ['five digits', { ...good, phone: '12 345' }, true],
    ['an empty phone', { ...good, phone: '' }, true],
    ['nothing after @', { ...good, email: 'ahmad@' }, true],
    ['a domain without a dot', { ...good, email: 'ahmad@example' }, true],
    ['no @', { ...good, email: 'ahmad.example.com' }, true],
    ['an empty part of the domain', { ...good, email: 'ahmad@example..com' }, true],
    ['a dot ending the domain', { ...good, email: 'ahmad@example.' }, true],
    ['two @', { ...good, email: 'a@b@example.com' }, true],
    ['spaces around are ignored', { ...good, email: ' ahmad@example.com ' }, false],
  ])('%s', (_name, contact, flagged) => {
    expect(needsContactCheck(contact)).toBe(flagged);
  });
});

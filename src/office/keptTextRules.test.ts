/*
 * Checks the rules for kept text without a page or storage: which verdict an entry gets, how
 * stored text is read back, how one save builds on the one before, and how the offer is worded.
 * The clock and the reader are fixed and passed in, so ages and sessions compare exactly. Entries
 * come from one builder whose defaults belong to an earlier session, and a case overrides just
 * what it is about.
 */
import { describe, expect, it } from 'vitest';
import { keptForMs, keptKey, keptNotice, keptNow, markedSent, readKept, verdictOf, type KeptText, type KeptVerdict } from './keptTextRules.ts';

const now = Date.parse('2027-01-05T02:00:00Z');
/**
 * Signed in at 01:00, while the builder's default session began at 00:30, so a plain `kept()`
 * counts as typed before this sign-in; a case for the same session has to pass `mei.session`.
 */
const mei = { staffId: 1, session: '2027-01-05T01:00:00.000Z' };
/**
 * One field is unsent and one sent, so a verdict shows whether sent text was let through. `over`
 * is spread last and replaces `fields` whole instead of merging into it.
 */
const kept = (over: Partial<KeptText> = {}): KeptText => ({
  staffId: 1,
  session: '2027-01-05T00:30:00.000Z',
  bookingId: 12,
  savedAt: now - 60_000,
  fields: { 'note-text': { value: 'Call after 6pm', sent: false }, 'reject-reason': { value: 'Sold', sent: true } },
  ...over,
});

describe('whose kept text a page offers', () => {
  // The half-day case sits exactly on the limit: its age equals `keptForMs`, and the comparison is
  // >=, so it is dropped. The account is compared before the booking, which is why another
  // account's entry is dropped even where no booking is open.
  it.each<[string, KeptText | null, number | null, KeptVerdict]>([
    ['after a new sign-in, on its booking: all of it', kept(), 12, { kind: 'offer', fields: { 'note-text': 'Call after 6pm', 'reject-reason': 'Sold' } }],
    ['in the same session (a reload): only what was not sent', kept({ session: mei.session }), 12, { kind: 'offer', fields: { 'note-text': 'Call after 6pm' } }],
    ['in the same session, all of it sent (saved, then the page went on)', kept({ session: mei.session, fields: { 'note-text': { value: 'x', sent: true } } }), 12, { kind: 'drop' }],
    ["another account's", kept({ staffId: 2 }), 12, { kind: 'drop' }],
    ["another account's, on a page of no booking", kept({ staffId: 2 }), null, { kind: 'drop' }],
    ['half a day old', kept({ savedAt: now - keptForMs }), 12, { kind: 'drop' }],
    ['for another booking, after a new sign-in', kept(), 13, { kind: 'elsewhere', bookingId: 12, afterSignIn: true }],
    ['for another booking, on the queue', kept({ session: mei.session }), null, { kind: 'elsewhere', bookingId: 12, afterSignIn: false }],
    ['unreadable', null, 12, { kind: 'drop' }],
  ])('%s', (_case, entry, bookingId, verdict) => expect(verdictOf(entry, mei, bookingId, now)).toEqual(verdict));

  it.each([['not json'], ['{"staffId":1}'], ['{"staffId":1,"session":"s","bookingId":2,"savedAt":3,"fields":null}']])('reads %j as nothing', (text) => expect(readKept(text)).toBeNull());

  it('reads back what it keeps, dropping malformed fields', () => {
    // The number in `bad` must cost that one field, not the entry with the rep's other text.
    const text = JSON.stringify({ ...kept(), fields: { ...kept().fields, bad: { value: 3, sent: false } } });
    expect(readKept(text)).toEqual(kept());
    expect(keptKey(1, 12)).toBe('office.kept.1.12');
  });
});

describe('what a page keeps', () => {
  const reader = mei;
  it('keeps each field with unsaved text; a field sent stays sent while it holds what was sent', () => {
    const first = keptNow(null, reader, 12, { 'note-text': 'Call', 'reject-reason': 'Sold' }, now)!;
    expect(first).toEqual({ staffId: 1, session: mei.session, bookingId: 12, savedAt: now, fields: { 'note-text': { value: 'Call', sent: false }, 'reject-reason': { value: 'Sold', sent: false } } });
    const sent = markedSent(first, ['reject-reason']);
    // The note changed and the reason did not: 'Sold' still equals the value that was sent, so its
    // mark survives this save.
    const next = keptNow(sent, reader, 12, { 'note-text': 'Call back', 'reject-reason': 'Sold' }, now + 1000)!;
    expect(next.fields).toEqual({ 'note-text': { value: 'Call back', sent: false }, 'reject-reason': { value: 'Sold', sent: true } });
    // Typed again after it was sent: not sent.
    expect(keptNow(next, reader, 12, { 'reject-reason': 'Sold out' }, now + 2000)!.fields).toEqual({ 'reject-reason': { value: 'Sold out', sent: false } });
  });

  it('keeps nothing once no field holds unsaved text, and nothing of an earlier session as sent', () => {
    expect(keptNow(kept(), reader, 12, {}, now)).toBeNull();
    // The earlier entry has the same text marked sent, but its session differs from the reader's,
    // so the mark is not carried over.
    expect(keptNow(kept(), reader, 12, { 'reject-reason': 'Sold' }, now)!.fields['reject-reason']).toEqual({ value: 'Sold', sent: false });
  });

  // Names follow a fixed order whatever order the kinds come in, and repeats collapse: reason,
  // note, note reads "note and reason". "Changes" takes "were" even alone.
  it.each<[Parameters<typeof keptNotice>[0], string]>([
    [['note'], 'Your unsaved note was kept.'],
    [['reason', 'note', 'note'], 'Your unsaved note and reason were kept.'],
    [['changes'], 'Your unsaved changes to the booking were kept.'],
    [['changes', 'reason', 'note'], 'Your unsaved note, reason and changes to the booking were kept.'],
    [[], ''],
  ])('%j: %j', (kinds, text) => expect(keptNotice(kinds)).toBe(text));
});

/*
 * Checks the booking page's two decisions on plain objects, so no browser is needed: which
 * shortcut a key press means, and whether a fetched state deserves a notice.
 */
import { describe, expect, it } from 'vitest';
import { liveNotice, shortcutOf, type KeyPress } from './bookingView.ts';

/**
 * The base press is a bare `c` that would claim, so each row names only what differs from it.
 */
const press = (over: Partial<KeyPress>): KeyPress => ({ key: 'c', ctrlKey: false, metaKey: false, altKey: false, typing: false, dialogOpen: false, ...over });

describe('booking page decisions', () => {
  // The lookup is case-sensitive: `C` and `N` match no shortcut.
  it.each([
    [press({}), 'claim'],
    [press({ key: 'C' }), null],
    [press({ typing: true }), null],
    [press({ ctrlKey: true }), null],
    [press({ metaKey: true }), null],
    [press({ altKey: true }), null],
    [press({ dialogOpen: true }), null],
    [press({ key: 'x' }), null],
    [press({ key: 'n' }), 'next'],
    [press({ key: 'N' }), null],
    [press({ key: 'n', typing: true }), null],
    [press({ key: 'n', dialogOpen: true }), null],
    [press({ key: 'n', ctrlKey: true }), null],
    [press({ key: '?' }), 'help'],
    [press({ key: '?', typing: true }), null],
    // The queue's keys mean nothing here.
    [press({ key: 'j' }), null],
  ])('shortcut of %o', (given, expected) => expect(shortcutOf(given)).toBe(expected));

  // Ids must strictly grow: 4 after 3 gives the sentence, 4 after 4 gives null.
  it.each([
    [3, { id: 4, byMe: false, sentence: 'Raj Kumar claimed this booking' }, 'Raj Kumar claimed this booking'],
    [4, { id: 4, byMe: false, sentence: 'seen already' }, null],
    [3, { id: 4, byMe: true, sentence: 'my own change' }, null],
    [0, null, null],
  ])('notice after %i', (seen, latest, expected) => expect(liveNotice(seen, { latest })).toBe(expected));
});

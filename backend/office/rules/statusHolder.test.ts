/*
 * Checks the two halves of the status text separately: the wording chosen from status, holder and
 * latest holder change, and the search through a booking's history that finds that change. The
 * first table builds its changes by hand instead of running the search, so a failure there points
 * to the wording alone. Names are compared exactly, as the text is what people read.
 */
import { describe, expect, it } from 'vitest';
import { latestHolderChange, statusHolderText, type HolderChange } from './statusHolder.ts';

const by = (action: string, byName: string): HolderChange => ({ action, byName });

describe('status and holder as one text', () => {
  // The change in each row is the latest one that decided the holder, not the latest thing that
  // happened. That is why a cancelled booking comes with "claim" or "release": a cancel isn't
  // among the actions that decide a holder. A hand-over or release is told only while the status
  // is open, so Confirmed with "reassign" reads "Confirmed by Mei Tan".
  it.each<[string, string, string | null, HolderChange | null, string]>([
    ['an untouched booking', 'New', null, null, 'New'],
    ['a claimed one', 'Claimed', 'Mei Tan', by('claim', 'Mei Tan'), 'Claimed by Mei Tan'],
    ['released after a claim: the status stays', 'Claimed', null, by('release', 'Raj Kumar'), 'Released by Raj Kumar (Claimed)'],
    ['released after a reassignment of a New one', 'New', null, by('release', 'Raj Kumar'), 'Released by Raj Kumar (New)'],
    ['released after a call', 'No answer', null, by('release', 'Raj Kumar'), 'Released by Raj Kumar (No answer)'],
    ['reassigned while New', 'New', 'Mei Tan', by('reassign', 'Sam Supervisor'), 'Reassigned to Mei Tan'],
    ['reassigned after a claim', 'Claimed', 'Mei Tan', by('reassign', 'Sam Supervisor'), 'Reassigned to Mei Tan'],
    ['reassigned after a call', 'Call back', 'Mei Tan', by('reassign', 'Sam Supervisor'), 'Reassigned to Mei Tan (Call back)'],
    ['taken over', 'No answer', 'Sam Supervisor', by('take-over', 'Sam Supervisor'), 'Taken over by Sam Supervisor (No answer)'],
    ['worked after a reassignment', 'No answer', 'Mei Tan', by('no-answer', 'Mei Tan'), 'No answer, held by Mei Tan'],
    ['a call back', 'Call back', 'Mei Tan', by('call-back', 'Mei Tan'), 'Call back by Mei Tan'],
    ['a wrong number', 'Wrong number', 'Mei Tan', by('wrong-number', 'Mei Tan'), 'Wrong number, held by Mei Tan'],
    ['confirmed', 'Confirmed', 'Mei Tan', by('confirm', 'Mei Tan'), 'Confirmed by Mei Tan'],
    ['rejected', 'Rejected', 'Mei Tan', by('reject', 'Mei Tan'), 'Rejected by Mei Tan'],
    ['cancelled by its holder', 'Cancelled', 'Mei Tan', by('claim', 'Mei Tan'), 'Cancelled by Mei Tan'],
    ['cancelled while nobody held it, after a release', 'Cancelled', null, by('release', 'Raj Kumar'), 'Cancelled'],
    ['closed as a duplicate', 'Duplicate', 'Mei Tan', by('claim', 'Mei Tan'), 'Duplicate, closed by Mei Tan'],
    ['exported', 'Exported', 'Mei Tan', by('confirm', 'Mei Tan'), 'Exported, confirmed by Mei Tan'],
    ['confirmed by nobody known (stored before holders)', 'Confirmed', null, null, 'Confirmed'],
    ['a hand-over row of a booking no longer open is not told', 'Confirmed', 'Mei Tan', by('reassign', 'Sam Supervisor'), 'Confirmed by Mei Tan'],
    ['a holder held from before the history named actions', 'New', 'Mei Tan', null, 'New, held by Mei Tan'],
    ['a blank holder name counts as nobody', 'Claimed', '  ', null, 'Claimed'],
    ['a release by a rep without a name is not told', 'New', null, by('release', ' '), 'New'],
  ])('%s: %s', (_, status, holderName, holderChange, text) => {
    expect(statusHolderText({ status, holderName, holderChange })).toBe(text);
  });
});

describe('the latest row that decided the holder', () => {
  // History rows carry the name inside `by`, while the result has it flat as `byName`; hence the
  // separate `by` helper for the expected values.
  const row = (action: string, name = 'Mei Tan') => ({ action, by: { name } });
  // Entries run oldest first and are searched from the end. With claim, release, note, the note is
  // skipped and the release is returned, without looking at the claim. An empty action name
  // matches nothing and gives null, as an empty history does.
  it.each([
    ['none yet', [], null],
    ['notes, lines and edits leave it as it was', [row('claim'), row('note', 'Raj Kumar'), row('lines'), row('edit')], by('claim', 'Mei Tan')],
    ['a release after a claim', [row('claim'), row('release', 'Mei Tan'), row('note', 'Raj Kumar')], by('release', 'Mei Tan')],
    ['a claim after a release', [row('release', 'Raj Kumar'), row('claim')], by('claim', 'Mei Tan')],
    ['a cancel keeps the holder the release left', [row('release', 'Raj Kumar'), row('cancel', 'Mei Tan')], by('release', 'Raj Kumar')],
    ['rows written before actions were named', [row('')], null],
  ])('%s', (_, entries, expected) => {
    expect(latestHolderChange(entries)).toEqual(expected);
  });
});

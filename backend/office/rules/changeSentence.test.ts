/*
 * Checks the sentence changeSentence builds from a rep's name, an action and, for a reassignment
 * only, the new holder.
 */
import { describe, expect, it } from 'vitest';
import { changeSentence } from './changeSentence.ts';

describe('a change told in a sentence', () => {
  // The "no-answer" row passes a holder who must not appear in the sentence; the empty action
  // finds no wording and falls back to the status.
  it.each([
    [{ action: 'claim', to: 'Claimed' }, null, 'Raj Kumar claimed this booking'],
    [{ action: 'reassign', to: 'Claimed' }, 'Mei Tan', 'Raj Kumar reassigned this booking to Mei Tan'],
    [{ action: 'note', to: 'New' }, null, 'Raj Kumar added a note'],
    [{ action: 'no-answer', to: 'No answer' }, 'Raj Kumar', 'Raj Kumar recorded "No answer"'],
    // Rows from before actions were named say only where the booking went.
    [{ action: '', to: 'Exported' }, null, 'Raj Kumar changed this booking to Exported'],
  ])('%o', (entry, holder, sentence) => {
    expect(changeSentence({ by: { name: 'Raj Kumar' }, ...entry }, holder)).toBe(sentence);
  });
});

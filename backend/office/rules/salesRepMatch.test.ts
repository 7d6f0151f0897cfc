/*
 * Checks the matching of a typed name against a small staff list in two ways: by whole display
 * name, and by first name when a single word was typed. A name that fits nobody, or more than one
 * rep, must give null rather than a guess.
 */
import { describe, expect, it } from 'vitest';
import { matchSalesRep } from './salesRepMatch.ts';

/**
 * Two reps share the first name Mei, and Priya's name has a double blank inside, for the ambiguous
 * and blank-collapsing cases.
 */
const staff = [
  { staffId: 1, displayName: 'Mei Tan' },
  { staffId: 2, displayName: 'José Álvarez' },
  { staffId: 3, displayName: 'Mei Lin' },
  { staffId: 4, displayName: 'Ahmad Rahman' },
  { staffId: 5, displayName: 'Priya  Nair' },
];

describe('matchSalesRep', () => {
  it.each([
    ['the whole name', 'Mei Tan', 1],
    ['case, blanks and accents ignored', '  jose   ALVAREZ ', 2],
    ['accents typed where the name has none', 'Ahmad Rähman', 4],
    ['blanks inside the display name', 'priya nair', 5],
    ['a unique first name', 'ahmad', 4],
    ['a first name with accents', 'José', 2],
    ['a first name shared by two reps', 'Mei', null],
    ['part of a name', 'Tan', null],
    ['a name that fits nobody', 'Mei Wong', null],
    ['a longer name than any', 'Mei Tan Jr', null],
    ['nothing typed', '   ', null],
  ])('%s: %j', (_name, named, staffId) => {
    expect(matchSalesRep(named, staff)?.staffId ?? null).toBe(staffId);
  });

  it('matches no one when two reps have the same name', () => {
    // Both entries reduce to the key "mei tan", and two whole-name hits end in null.
    expect(matchSalesRep('Mei Tan', [...staff, { staffId: 9, displayName: 'MEI TAN' }])).toBeNull();
  });
});

/*
 * Checks how a stored list of publication dates becomes the rows of the summary: the text goes
 * through readPubDateList and then pubRows, and each row's name, date and gap are compared. Even
 * an empty list gives one blank row.
 */
import { describe, expect, it } from 'vitest';
import { pubRows } from './bookingSummary.ts';
import { readPubDateList } from './pubDateList.ts';

describe('pubRows', () => {
  it.each([
    [
      'names on the first row of each run, 5 px before the first run, 10 px before later ones',
      'KA:03/07/2099,KA:03/14/2099,PE:03/08/2099,LUN:04/01/2099,LUN:04/02/2099',
      [
        { name: 'Kalvora', date: '03/07/2099', gapPx: 5 },
        { name: '', date: '03/14/2099', gapPx: 0 },
        { name: 'Pellago', date: '03/08/2099', gapPx: 10 },
        { name: 'Lunwick', date: '04/01/2099', gapPx: 10 },
        { name: '', date: '04/02/2099', gapPx: 0 },
      ],
    ],
    ['the empty list', '', [{ name: '', date: '', gapPx: 0 }]],
    ['a code padded with blanks', ' MU :01/02/2099', [{ name: 'Murenne', date: '01/02/2099', gapPx: 5 }]],
    [
      'a code that comes back later starts a new run',
      'KA:01/01/2099,PE:01/02/2099,KA:01/03/2099',
      [
        { name: 'Kalvora', date: '01/01/2099', gapPx: 5 },
        { name: 'Pellago', date: '01/02/2099', gapPx: 10 },
        { name: 'Kalvora', date: '01/03/2099', gapPx: 10 },
      ],
    ],
  ])('%s', (_label, list, expected) => {
    // Runs are judged by neighbours alone: in KA, PE, KA the second KA follows another code, so it
    // gets its name again and the 10 px gap.
    expect(pubRows(readPubDateList(list))).toEqual(expected);
  });
});

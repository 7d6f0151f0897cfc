/*
 * Checks the steps that turn recorded bookings into history list rows: cutting the time stamp,
 * paging, date dividers and the text of a booking row. The helpers build bookings from little
 * input, and the row lists are then filtered or mapped down to the one aspect a test looks at. The
 * reading of stored paging numbers is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { buildListRows, restorePagingValue, toHeldRow, type ListRow, type ListedBooking } from './historyListRows.ts';

/** A recorded booking of the date `dateText` (11 characters, or "" for an empty stamp) at 10:00. */
const held = (id: number, dateText = '01 Mar 2026', adText = `ad ${id}`): ListedBooking => ({
  id,
  createDateTime: dateText === '' ? '' : `${dateText.padEnd(11)} 10:00`,
  adText,
  pubDates: 'KA:03/07/2026,KA:03/14/2026,PE:03/08/2026',
});
/**
 * Ids run from n down to 1, and all bookings share one date, so such a list yields a single
 * divider.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => held(n - i));
const kinds = (rows: ListRow[]) => rows.map((r) => r.kind);
const bookings = (rows: ListRow[]) => rows.filter((r) => r.kind === 'booking');

describe('toHeldRow', () => {
  it('takes the first 11 characters as the date and from the 13th on as the time', () => {
    expect(
      toHeldRow({ id: 7, createDateTime: '23 Dec 2026 14:05:09', adText: 'x', pubDates: '' }),
    ).toEqual({ id: 7, dateText: '23 Dec 2026', timeText: '14:05:09', adText: 'x', pubDates: '' });
  });
  it('copes with a short or empty stamp', () => {
    // slice past the end of a string gives "", so a short stamp needs no check of its own.
    expect(toHeldRow({ id: 1, createDateTime: '', adText: '', pubDates: '' })).toMatchObject({ dateText: '', timeText: '' });
  });
});

describe('buildListRows', () => {
  it('shows only the empty-history text when nothing is held', () => {
    expect(buildListRows([], 10, 1)).toEqual([{ kind: 'empty' }]);
  });

  it.each([
    // held, pages, booking rows shown, Load More
    [10, 1, 10, false],
    [11, 1, 10, true],
    [11, 2, 11, false],
    [25, 1, 10, true],
    [25, 2, 20, true],
    [25, 3, 25, false],
    [20, 2, 20, false],
  ])('%i held, %i page(s): %i rows, Load More %s', (count, pages, shown, loadMore) => {
    // The limit is pages × 10. With 25 held and 2 pages, row 20 is the last and 5 remain, so Load
    // More follows; with 20 held and 2 pages nothing remains and it is left out.
    const rows = buildListRows(many(count), 10, pages);
    expect(bookings(rows)).toHaveLength(shown);
    expect(rows.some((r) => r.kind === 'loadMore')).toBe(loadMore);
    if (loadMore) expect(rows.at(-1)).toEqual({ kind: 'loadMore' });
  });

  it.each([
    ['the last held row', 10, 1],
    ['the last row of the shown pages', 25, 2],
  ])('%s ends with the extra empty line, and only it', (_name, count, pages) => {
    const rows = bookings(buildListRows(many(count), 10, pages));
    // Comparing the flag of every booking row at once also proves that no earlier row carries it.
    expect(rows.map((r) => r.kind === 'booking' && r.endsWithEmptyLine)).toEqual(rows.map((_, i) => i === rows.length - 1));
  });

  it('puts a divider above each run of one date, comparing neighbours only', () => {
    const [a, b] = ['04 Mar 2026', '03 Mar 2026'];
    // The date a returns after b and must get a second divider, since a row is compared with its
    // neighbour and not with all dates seen so far.
    const list = [held(6, a), held(5, a), held(4, a), held(3, b), held(2, b), held(1, a)];
    const rows = buildListRows(list, 10, 1);
    expect(rows.map((r) => (r.kind === 'divider' ? r.text : r.kind === 'booking' ? r.id : r.kind))).toEqual([
      a, 6, 5, 4, b, 3, 2, a, 1,
    ]);
  });

  it('gives the first row no divider when its date text is empty', () => {
    // The first row is compared with "", so an empty date counts as unchanged.
    expect(kinds(buildListRows([held(1, '')], 10, 1))).toEqual(['booking']);
  });

  it('fills a booking row from its held values', () => {
    // The skipped first element is the date divider. The words up to "park, " take exactly 45
    // units with their spaces, so they fill the first line and "walk" starts the second.
    const [, row] = buildListRows([held(3, '05 Mar 2026', 'Bright <b>flat</b> & "garden" near the park, walk to MRT station!')], 10, 1);
    expect(row).toEqual({
      kind: 'booking',
      id: 3,
      firstLine: 'Bright <b>flat</b> & "garden" near the park, ',
      secondLine: 'walk to MRT station! ',
      pubDateText: 'KA - 03/07/2026, 03/14/2026, PE - 03/08/2026',
      timeText: '10:00',
      endsWithEmptyLine: true,
    });
  });
});

describe('restorePagingValue', () => {
  it.each([
    [null, 4, 4],
    ['', 4, 4],
    ['10', 4, 10],
    ['3', 1, 3],
    ['0', 2, 2],
    ['-1', 2, 2],
    ['abc', 2, 2],
    ['2.5', 1, 1],
  ])('stored %j with %i held gives %i', (stored, heldValue, expected) => {
    // "0" passes the digit check but is refused as not positive, because zero pages or zero rows
    // per page would show no bookings.
    expect(restorePagingValue(stored, heldValue)).toBe(expected);
  });
});

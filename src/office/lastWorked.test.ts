/*
 * Checks the pure functions behind the remembered bookings: building the list when a row is
 * opened, moving a booking to its front, choosing the row to focus, and reading the record back.
 * No browser storage or table is involved; a record goes in and the next one comes out. The order
 * of `ids` carries the meaning, so lists are compared whole.
 */
import { describe, expect, it } from 'vitest';
import { isQueueAddress, openedFromQueue, parseLastWorked, rowToFocus, workedOn, type LastWorked } from './lastWorked.ts';

describe('the booking worked last', () => {
  it('remembers the row opened from the queue, then the rows after it and before it, nearest first', () => {
    // 30 is at index 2: the rows after it keep their order (40, 50), and those before it are
    // reversed (20, 10).
    expect(openedFromQueue(30, [10, 20, 30, 40, 50], '/office/?status=all&q=Tan')).toEqual({
      ids: [30, 40, 50, 20, 10], queue: '/office/?status=all&q=Tan', pending: true,
    });
    // A row no longer shown, or a queue shown at another address, still remembers the booking.
    expect(openedFromQueue(7, [1, 2], '/office/next?after=3')).toEqual({ ids: [7], queue: '/office/', pending: true });
  });

  it('puts each booking worked on first, once, keeping the queue it came from', () => {
    const opened = openedFromQueue(30, [20, 30, 40], '/office/?q=Tan');
    // `pending` is cleared first to show that working on a booking sets it again.
    const next = workedOn({ ...opened, pending: false }, 55);
    expect(next).toEqual({ ids: [55, 30, 40, 20], queue: '/office/?q=Tan', pending: true });
    // 30 moves up from second place and is not listed twice.
    expect(workedOn(next, 30).ids).toEqual([30, 55, 40, 20]);
    expect(workedOn(null, 9)).toEqual({ ids: [9], queue: '/office/', pending: true });
    expect(workedOn(null, 1).ids.length).toBe(1);
    let many: LastWorked | null = null;
    // Past 12 the oldest fall off the end, leaving 40 down to 29.
    for (let id = 1; id <= 40; id++) many = workedOn(many, id);
    expect(many!.ids).toHaveLength(12);
    expect(many!.ids[0]).toBe(40);
  });

  it.each<[string, number[], number | null]>([
    ['the booking worked last, when shown', [10, 30, 40], 30],
    ['the row after it, once it has left the view', [10, 20, 40, 50], 40],
    ['the row before it when none after is shown', [10, 20], 20],
    ['nothing when none of them is shown', [1, 2, 3], null],
    ['nothing before the rows are shown', [], null],
  ])('focuses %s', (_name, shown, expected) => {
    // The remembered order is 30, 40, 50, 20, 10, and it decides, not the order shown: with 10,
    // 20, 40, 50 on the page, 40 wins.
    expect(rowToFocus(openedFromQueue(30, [10, 20, 30, 40, 50], '/office/'), shown)).toBe(expected);
  });

  it('focuses a row only once: nothing when nothing is pending', () => {
    expect(rowToFocus({ ids: [30], queue: '/office/', pending: false }, [30])).toBeNull();
    expect(rowToFocus(null, [30])).toBeNull();
  });

  it('reads back only what it wrote, and only addresses of the queue', () => {
    const kept = openedFromQueue(3, [3, 4], '/office/?q=a');
    expect(parseLastWorked(JSON.stringify(kept))).toEqual(kept);
    // One bad part rejects the whole record. `[]` passes as an object but has no `ids`, and -1 is
    // an integer but not positive.
    for (const text of [null, '', 'nope', '[]', '{"ids":[1],"queue":"/office/","pending":"yes"}', '{"ids":["1"],"queue":"/office/","pending":true}',
      '{"ids":[1],"queue":"https://evil.example/office/","pending":true}', '{"ids":[1],"queue":"/office/bookings/1","pending":true}', '{"ids":[-1],"queue":"/office/","pending":true}']) {
      expect(parseLastWorked(text), String(text)).toBeNull();
    }
  });

  // An address starting with // resolves to another host, so its origin differs although its path
  // matches.
  it.each<[string, boolean]>([
    ['/office/', true],
    ['/office/?status=all&q=Tan&page=2', true],
    ['/office/next', false],
    ['/office/bookings/3', false],
    ['//evil.example/office/', false],
    ['https://evil.example/office/', false],
    ['/office/#x', false],
    ['javascript:alert(1)', false],
  ])('%s is the queue: %s', (address, expected) => expect(isQueueAddress(address)).toBe(expected));
});

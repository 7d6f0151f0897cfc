/*
 * Checks the queue's decisions on plain values and small literal objects, with no document, timer
 * or server. Pure functions are run through tables, where each row gives the inputs and the
 * expected answer. `Arrivals`, `ReloadReasons` and `Selection` carry state from call to call, so
 * each is walked through one sequence in a single test. Their expectations depend on the calls
 * above them: moving or removing a line changes what the later ones should see.
 */
import { describe, expect, it } from 'vitest';
import { Arrivals, delayUntil, notificationOf, ReloadReasons, titleWithCount, withSince } from './queueAlerts.ts';
import { isTyping, movedTo, shortcutOf } from './queueKeys.ts';
import { keptText, Selection } from './queueSelection.ts';

const arrival = (id: number) => ({ id, href: `/office/bookings/${id}`, publications: 'Kalvora 07 Mar 2027' });

describe('arrivals', () => {
  it('takes the first answer as the start, then announces each later booking once, unseen until looked at', () => {
    const arrivals = new Arrivals();
    // `since` is still null, so booking 9 is dropped; the newest id 10 becomes the mark that later
    // arrivals must exceed.
    expect(arrivals.take([arrival(9)], 10)).toEqual([]);
    expect(arrivals.since).toBe(10);
    // Handed over newest first, returned in ascending id.
    expect(arrivals.take([arrival(12), arrival(11)], 12).map((a) => a.id)).toEqual([11, 12]);
    // The same answer again yields nothing: both ids are already announced, and neither is above
    // `since`, now 12.
    expect(arrivals.take([arrival(12), arrival(11)], 12)).toEqual([]);
    // Booking 5 is shown but never arrived while the page was open, so it does not count.
    expect(arrivals.unseenAmong([11, 12, 5])).toBe(2);
    expect(arrivals.lookedAt(11)).toBe(true);
    expect(arrivals.lookedAt(11)).toBe(false);
    expect(arrivals.unseenAmong([11, 12])).toBe(1);
    expect(arrivals.since).toBe(12);
  });

  it.each([
    ['Queue – Office', 0, 'Queue – Office'],
    ['Queue – Office', 3, '(3) Queue – Office'],
  ])('titles %j with %i unseen as %j', (title, unseen, shown) => expect(titleWithCount(title, unseen)).toBe(shown));

  it('notifies with the publications only, opening the booking', () => {
    expect(notificationOf(arrival(7))).toEqual({ title: 'New booking', body: 'Kalvora 07 Mar 2027', tag: 'booking-7', href: '/office/bookings/7' });
  });

  // Now is 10:00:00. Ten seconds ahead gives 10,000 + 250 ms; an hour ago is raised to the 250 ms
  // floor; 2099 is cut to the largest delay `setTimeout` holds, since a longer one would fire at
  // once.
  it.each([
    [null, null],
    ['not a time', null],
    ['2027-03-01T10:00:10.000Z', 10_250],
    ['2027-03-01T09:00:00.000Z', 250],
    ['2099-01-01T00:00:00.000Z', 2 ** 31 - 1],
  ])('asks again at %j after %j ms', (at, wait) => expect(delayUntil(at, Date.parse('2027-03-01T10:00:00.000Z'))).toBe(wait));

  it.each<[string, number | null, string | null, string]>([
    ['/office/queue.json', null, null, '/office/queue.json'],
    ['/office/queue.json', 5, null, '/office/queue.json?since=5'],
    ['/office/queue.json?q=tan', 5, null, '/office/queue.json?q=tan&since=5'],
    ['/office/queue.json?q=tan', 5, '12.7', '/office/queue.json?q=tan&since=5&seen=12.7'],
    ['/office/queue.json', null, '12.7', '/office/queue.json?seen=12.7'],
  ])('asks %j from %j, told of %j', (source, since, seen, url) => expect(withSince(source, since, seen)).toBe(url));

  it('names the change told of only when nothing else asked for the reload', () => {
    const reasons = new ReloadReasons();
    reasons.told('3.1');
    expect(reasons.take()).toBeNull(); // the first load is always fresh
    reasons.told('4.1');
    reasons.told('5.1');
    // Only the last change told is named, and taking it forgets it, so the next take gives null.
    expect(reasons.take()).toBe('5.1');
    expect(reasons.take()).toBeNull();
    reasons.told('6.1');
    reasons.needFresh(); // a call back falling due: time, not a change, moved the rows
    // The fresh read also drops 6.1; it is not named by a later reload.
    expect(reasons.take()).toBeNull();
    reasons.told('7.1');
    expect(reasons.take()).toBe('7.1');
  });
});

describe('shortcuts', () => {
  const press = (key: string, more: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean }> = {}) => ({ key, ctrlKey: false, metaKey: false, altKey: false, ...more });
  // Without a `type`, an input counts as a text field, which is why `x` on a bare INPUT gives
  // null.
  const on = (tagName: string, type?: string, isContentEditable = false) => ({ tagName, isContentEditable, ...(type ? { type } : {}) });
  it.each([
    [press('j'), null, 'next'],
    [press('k'), on('A'), 'previous'],
    [press('Enter'), on('TR'), 'open'],
    [press('x'), on('INPUT', 'checkbox'), 'tick'],
    [press('/'), on('BUTTON'), 'search'],
    [press('?'), null, 'help'],
    [press('j'), on('INPUT', 'search'), null],
    [press('x'), on('INPUT'), null],
    [press('k'), on('TEXTAREA'), null],
    [press('j'), on('SELECT'), null],
    [press('j'), on('DIV', undefined, true), null],
    [press('j', { ctrlKey: true }), null, null],
    [press('k', { metaKey: true }), null, null],
    [press('/', { altKey: true }), null, null],
    [press('q'), null, null],
  ])('%j on %j is %j', (key, target, shortcut) => expect(shortcutOf(key, target)).toBe(shortcut));

  it('counts a date or number field as typing, a button not', () => {
    expect(isTyping(on('input', 'date'))).toBe(true);
    expect(isTyping(on('INPUT', 'submit'))).toBe(false);
  });

  // With no current row, next enters at the top and previous at the bottom. The ends do not wrap,
  // and an empty table gives null before any index is worked out.
  it.each([
    [-1, 5, 'next', 0],
    [-1, 5, 'previous', 4],
    [2, 5, 'next', 3],
    [4, 5, 'next', null],
    [0, 5, 'previous', null],
    [-1, 0, 'next', null],
  ] as const)('from row %i of %i, %s goes to %j', (current, count, shortcut, to) => expect(movedTo(current, count, shortcut)).toBe(to));
});

describe('ticks kept across rebuilds', () => {
  it('keeps the version seen at the tick and sends the ticked rows no longer shown', () => {
    const selection = new Selection();
    selection.set(1, 0, true);
    selection.set(2, 3, true);
    // A second tick of booking 2 at version 4 must not replace the 3 first seen.
    selection.set(2, 4, true);
    selection.set(3, 1, true);
    selection.set(3, 1, false);
    // Booking 1 is shown and 3 was unticked, which leaves only 2.
    expect(selection.keptOutside([1])).toEqual(['2:3']);
    expect(selection.allState([1, 2])).toBe('all');
    expect(selection.allState([1, 4])).toBe('some');
    expect(selection.allState([4])).toBe('none');
    // No rows is 'none', not 'all', so the page's "Select all" box stays unticked over an empty
    // table.
    expect(selection.allState([])).toBe('none');
  });

  it.each([
    [0, ''],
    [1, '1 ticked booking not shown here is included.'],
    [2, '2 ticked bookings not shown here are included.'],
  ])('says %i kept as %j', (n, text) => expect(keptText(n)).toBe(text));
});

/*
 * Runs the alert rules as plain functions on literal events, passing in the rep's id and the time
 * as numbers, so no page, storage or clock is involved. The first group checks who is alerted and
 * what an event becomes as notifications and unseen ids. The second carries one unseen list
 * through adding, looking at, a JSON round trip and a change of rep, then checks its limits and
 * the title count. The last decides which tab chimes. The cases share just the constants and the
 * booking builder, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { alertsOf, baseTitleOf, chimesHere, isCallBackFor, isReassignedTo, maxUnseen, readUnseen, unseenForMs, unseenIds, withoutSeen, withUnseen } from './alertRules.ts';
import type { LiveEvent } from './liveNews.ts';

const booking = (id: number) => ({ id, href: `/office/bookings/${id}`, publications: 'Kalvora 07 Mar 2027' });
/**
 * The rep the alerts are mostly asked for; the ids need only differ, as the rules compare them for
 * equality.
 */
const mei = 1;
const raj = 2;
const boss = 3;

describe('what alerts whom', () => {
  // Both ids matter: holder 1 with sender 3 alerts rep 1, but holder 1 with sender 1 does not,
  // because a rep who takes a booking knows it already.
  it.each<[string, { holderStaffId: number; byStaffId: number }, boolean]>([
    ['given to me by a supervisor', { holderStaffId: mei, byStaffId: boss }, true],
    ['given to another rep', { holderStaffId: raj, byStaffId: boss }, false],
    ['taken by myself', { holderStaffId: mei, byStaffId: mei }, false],
  ])('a reassignment %s alerts me: %s', (_case, event, alerts) => expect(isReassignedTo({ booking: booking(7), ...event }, mei)).toBe(alerts));

  // A null holder matches whichever rep is asked about, so an unheld booking's call back is not
  // missed by everyone.
  it.each<[string, number | null, boolean]>([
    ['I hold', mei, true],
    ['nobody holds', null, true],
    ['another rep holds', raj, false],
  ])('a call back falling due on a booking %s alerts me: %s', (_case, holderStaffId, alerts) => expect(isCallBackFor({ booking: booking(7), holderStaffId }, mei)).toBe(alerts));

  // In the first row three ids arrive but only 5 and 6 are described, which gives two notes and
  // three unseen bookings. With `me` null a holder cannot be compared, so reassignments yield
  // nothing while arrivals still alert. The session row goes through the default branch.
  it.each<[string, LiveEvent, number | null, { titles: string[]; unseen: number[] }]>([
    ['arrivals: every id counts, the described ones are notified oldest first', { name: 'arrivals', data: { ids: [4, 5, 6], bookings: [booking(6), booking(5)] } }, mei, { titles: ['New booking', 'New booking'], unseen: [4, 5, 6] }],
    ['arrivals before the rep is known', { name: 'arrivals', data: { ids: [4], bookings: [booking(4)] } }, null, { titles: ['New booking'], unseen: [4] }],
    ['a booking reassigned to me', { name: 'reassigned', data: { booking: booking(7), holderStaffId: mei, byStaffId: boss } }, mei, { titles: ['Reassigned to you'], unseen: [7] }],
    ['a booking reassigned to another rep', { name: 'reassigned', data: { booking: booking(7), holderStaffId: raj, byStaffId: boss } }, mei, { titles: [], unseen: [] }],
    ['a reassignment before the rep is known', { name: 'reassigned', data: { booking: booking(7), holderStaffId: mei, byStaffId: boss } }, null, { titles: [], unseen: [] }],
    ['my call back falling due', { name: 'call-back-due', data: { booking: booking(8), holderStaffId: mei } }, mei, { titles: ['Call back due'], unseen: [8] }],
    ["another rep's call back", { name: 'call-back-due', data: { booking: booking(8), holderStaffId: raj } }, mei, { titles: [], unseen: [] }],
    ['the session times', { name: 'session', data: { idleSeconds: 1800, secondsLeft: 1700, renewable: true } }, mei, { titles: [], unseen: [] }],
  ])('%s', (_case, event, me, expected) => {
    const { notes, unseen } = alertsOf(event, me);
    // Titles and unseen ids are compared together, so an event that must not alert has to leave
    // both empty.
    expect({ titles: notes.map((note) => note.title), unseen }).toEqual(expected);
  });

  it('notifies with the publications and dates only, one notification per booking and kind, opening the booking', () => {
    // The whole note is compared, so an extra field with a value, such as an advertiser's name,
    // would fail here.
    expect(alertsOf({ name: 'arrivals', data: { ids: [5], bookings: [booking(5)] } }, mei).notes).toEqual([
      { kind: 'arrival', bookingId: 5, title: 'New booking', body: 'Kalvora 07 Mar 2027', tag: 'booking-5', href: '/office/bookings/5' },
    ]);
    // The tag starts with the kind, unlike the arrival's `booking-5`, so the two kinds of
    // notification for one booking do not replace each other.
    expect(alertsOf({ name: 'reassigned', data: { booking: booking(7), holderStaffId: mei, byStaffId: boss } }, mei).notes[0]).toMatchObject({ tag: 'reassigned-7', href: '/office/bookings/7' });
  });
});

describe('bookings not yet looked at', () => {
  const now = Date.parse('2027-01-05T02:00:00Z');
  it('counts the arrivals of this rep until each is looked at, across sign-ins, not another rep’s', () => {
    let list = withUnseen(null, mei, [4, 5], now);
    // 5 is added a second time: its old entry is dropped and a new one appended with the later
    // time, so it is counted once.
    list = withUnseen(list, mei, [5, 6], now + 1000);
    expect(unseenIds(list, mei, now + 2000)).toEqual([4, 5, 6]);
    list = withoutSeen(list, mei, [5], now + 3000);
    // The list goes through text and back, which must keep the rep's id and each entry's time or
    // the remaining 4 and 6 would be lost.
    expect(unseenIds(readUnseen(JSON.stringify(list)), mei, now + 4000)).toEqual([4, 6]);
    // Another account signed in in this browser starts from none.
    expect(unseenIds(list, raj, now)).toEqual([]);
    // Adding for another rep starts from an empty list instead of merging, so 4 and 6 are gone
    // from the result and only 9 is left.
    expect(unseenIds(withUnseen(list, raj, [9], now), raj, now)).toEqual([9]);
  });

  it('forgets what is too old and keeps the newest within its limit', () => {
    const list = withUnseen(null, mei, [1], now);
    // An entry aged exactly `unseenForMs` is already too old, since the rule keeps ages strictly
    // below it.
    expect(unseenIds(list, mei, now + unseenForMs)).toEqual([]);
    // With a limit of 500 this adds ids 1 to 505; the cut takes entries from the front, leaving 6
    // to 505.
    const many = withUnseen(null, mei, Array.from({ length: maxUnseen + 5 }, (_, i) => i + 1), now);
    expect(unseenIds(many, mei, now)).toHaveLength(maxUnseen);
    expect(unseenIds(many, mei, now).at(-1)).toBe(maxUnseen + 5);
  });

  it.each([['not json'], ['{"staffId":"1","entries":[]}'], ['null'], [null]])('reads %j as nothing', (text) => expect(readUnseen(text)).toBeNull());

  // Only digits alone in the parentheses count as the prefix, so a title that itself begins with
  // "(3 new)" stays whole.
  it.each([
    ['Queue – Office', 'Queue – Office'],
    ['(3) Queue – Office', 'Queue – Office'],
    ['(3 new) Queue – Office', '(3 new) Queue – Office'],
  ])('the page title of %j is %j', (title, base) => expect(baseTitleOf(title)).toBe(base));
});

describe('which tab chimes', () => {
  // In the first two rows `leading` contradicts the expected answer, which shows that a known last
  // tab outweighs it; it decides only when that tab is null.
  it.each<[string | null, boolean, boolean]>([
    ['this', false, true],
    ['other', true, false],
    [null, true, true],
    [null, false, false],
  ])('last input in %j, leading %s: %s', (lastTab, leading, chimes) => expect(chimesHere('this', lastTab, leading)).toBe(chimes));
});

/*
 * Checks the pure readers between the live stream and the pages: cursor order, event data and news
 * relayed by another tab. Tables of cases pair each input with the expected answer, and a refused
 * input must come back as null rather than throw. No DOM, stream or second tab is needed, since
 * the readers take plain values and keep no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { cursorIsAhead, readLiveEvent, readRelayedNews, readSessionTimes } from './liveNews.ts';

describe('the stream cursor', () => {
  it.each([
    ['5.7', '5.7', false],
    ['6.7', '5.7', true],
    ['5.8', '5.7', true],
    ['4.9', '5.7', true],
    ['4.6', '5.7', false],
    ['5.7', '', true],
    ['x', 'x', false],
  ])('%j is ahead of %j: %s', (cursor, of, ahead) => expect(cursorIsAhead(cursor, of)).toBe(ahead));
});

describe('the stream events a page uses', () => {
  const booking = { id: 7, href: '/office/bookings/7', publications: 'Kalvora 07 Mar 2027' };
  it.each<[string, unknown, boolean]>([
    ['arrivals', { ids: [7], bookings: [booking] }, true],
    ['arrivals', { ids: ['7'], bookings: [] }, false],
    ['arrivals', { ids: [7], bookings: [{ ...booking, href: 'https://elsewhere.example/' }] }, false],
    ['reassigned', { booking, holderStaffId: 2, byStaffId: 3 }, true],
    ['reassigned', { booking, holderStaffId: '2', byStaffId: 3 }, false],
    ['call-back-due', { booking, holderStaffId: null }, true],
    ['call-back-due', { booking: { id: 7 }, holderStaffId: 2 }, false],
    ['session', { idleSeconds: 1800, secondsLeft: 12, renewable: true }, true],
    ['session', { idleSeconds: 0, secondsLeft: 12, renewable: true }, false],
    ['unknown', { ids: [] }, false],
  ])('%s %j is read: %s', (name, data, read) => {
    // The reader takes the stream's text, so each case is serialised first; one bad field, such as
    // the id "7" as a string, refuses the whole event.
    const event = readLiveEvent(name, JSON.stringify(data));
    expect(event === null ? null : event.data).toEqual(read ? data : null);
  });

  it('reads nothing from text that is not JSON', () => expect(readLiveEvent('arrivals', '{')).toBeNull());

  it('reads what another tab passed on, and nothing else', () => {
    expect(readRelayedNews({ type: 'change', cursor: '5.7' })).toEqual({ type: 'change', cursor: '5.7' });
    expect(readRelayedNews({ type: 'state', live: true, reachable: true, cursor: null })).toEqual({ type: 'state', live: true, reachable: true, cursor: null });
    expect(readRelayedNews({ type: 'closed' })).toEqual({ type: 'closed' });
    expect(readRelayedNews({ type: 'event', event: { name: 'reassigned', data: { booking, holderStaffId: 2, byStaffId: 3 } } })).toEqual({
      type: 'event', event: { name: 'reassigned', data: { booking, holderStaffId: 2, byStaffId: 3 } },
    });
    // Relayed event data goes through the same checks as the stream's own, so arrivals without
    // `ids` is refused here too.
    for (const odd of [null, 'change', { type: 'change' }, { type: 'state', live: 'yes' }, { type: 'event', event: { name: 'arrivals', data: {} } }]) expect(readRelayedNews(odd)).toBeNull();
    // Zero seconds left is still valid, whereas `idleSeconds` must be above zero.
    expect(readSessionTimes({ idleSeconds: 60, secondsLeft: 0, renewable: false })).toEqual({ idleSeconds: 60, secondsLeft: 0, renewable: false });
  });
});

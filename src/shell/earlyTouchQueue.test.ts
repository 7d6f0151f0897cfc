/*
 * Runs firstEarlyActivation over a table of cases, each pairing a queue of kept events and a guard
 * kind with the activation, or null, that must come out. Small builders supply the events of a
 * primary finger resting at one point, and a row overrides just the fields it is about. The
 * function keeps no state between calls, so the rows need no set-up or reset and may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { firstEarlyActivation, type EarlyEvent, type ReplayEvent } from './earlyTouchQueue.ts';
import type { GuardEventKind } from './tapGuard.ts';

/** A finger's event on `entry` (null: off the entries). */
function ev(type: EarlyEvent['type'], entry: string | null, more: Partial<EarlyEvent> = {}): EarlyEvent {
  // A click gets detail 1 so that it does not count as keyboard activation; `more` is spread last
  // so a row's overrides win.
  return { type, entry, pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0, detail: type === 'click' ? 1 : 0, x: 100, y: 200, at: 0, ...more };
}
const down = (entry: string | null, more?: Partial<EarlyEvent>) => ev('pointerdown', entry, more);
const up = (entry: string | null, more?: Partial<EarlyEvent>) => ev('pointerup', entry, more);
const click = (entry: string | null, more?: Partial<EarlyEvent>) => ev('click', entry, more);
const keyClick = (entry: string) => click(entry, { detail: 0, pointerId: 0, pointerType: '' });
/**
 * The release comes 80 ms after the press and the click 90 ms after it. A second tap starting at
 * 60 thus has a time before the first one's release, yet stands behind it in the queue; the queue
 * is walked by position, and times serve only to measure a press.
 */
const tap = (entry: string, at = 0) => [down(entry, { at }), up(entry, { at: at + 80 }), click(entry, { at: at + 90 })];

/**
 * Expected replays carry just these fields; the primary flag and button are filled in when the DOM
 * event is made.
 */
const pointerDown: ReplayEvent = { type: 'pointerdown', pointerId: 1, pointerType: 'touch', x: 100, y: 200 };
/**
 * Keeps the press's own point, since the release is replayed where the press began.
 */
const pointerUp: ReplayEvent = { ...pointerDown, type: 'pointerup' };

describe('firstEarlyActivation', () => {
  // One tap gives three results because each guard kind returns at a different event: the press,
  // the release or the click. The refused releases lie 11 from the press (111 against 100) or 801
  // ms after it. In the row with the release off its entry, that event is skipped, so the press on
  // submitAd stays noted but never completes, and repeatAd's tap is followed separately.
  it.each<[string, EarlyEvent[], GuardEventKind, ReturnType<typeof firstEarlyActivation>]>([
    ['nothing kept', [], 'touchstart', null],
    ['a tap on Book Ad, touchstart guard: acted on as its press', tap('submitAd'), 'touchstart', { entry: 'submitAd', events: [pointerDown] }],
    ['a tap on Book Ad, tap guard: acted on as the whole press', tap('submitAd'), 'tap', { entry: 'submitAd', events: [pointerDown, pointerUp] }],
    ['a tap on Book Ad, click guard: acted on as its click', tap('submitAd'), 'click', { entry: 'submitAd', events: [{ type: 'click', detail: 1 }] }],
    ['a double touch: only the first counts', [...tap('submitAd'), ...tap('submitAd', 60)], 'touchstart', { entry: 'submitAd', events: [pointerDown] }],
    ['Book Ad, then Deadlines: the first entry only', [...tap('submitAd'), ...tap('bookingDeadlines', 300)], 'touchstart', { entry: 'submitAd', events: [pointerDown] }],
    ['a touch off the entries, then one on an entry', [...tap('submitAd').map((e) => ({ ...e, entry: null })), ...tap('callUs', 200)], 'touchstart', { entry: 'callUs', events: [pointerDown] }],
    ['only touches off the entries', [down(null), up(null), click(null)], 'touchstart', null],
    ['Enter on a focused entry: a click no pointer made, under any guard', [keyClick('recentSubmission')], 'tap', { entry: 'recentSubmission', events: [{ type: 'click', detail: 0 }] }],
    ['a right mouse button does not press', [down('submitAd', { pointerType: 'mouse', button: 2 })], 'touchstart', null],
    ['a second finger does not press', [down('submitAd', { isPrimary: false, pointerId: 2 })], 'touchstart', null],
    ['tap guard: a press not yet released', [down('submitAd')], 'tap', null],
    ['tap guard: a press that moved too far', [down('submitAd'), up('submitAd', { x: 111 })], 'tap', null],
    ['tap guard: a press held too long', [down('submitAd'), up('submitAd', { at: 801 })], 'tap', null],
    ['tap guard: a cancelled press', [down('submitAd'), ev('pointercancel', 'submitAd'), up('submitAd')], 'tap', null],
    ['tap guard: another finger on the entry ends the press', [down('submitAd'), down('submitAd', { isPrimary: false, pointerId: 2 }), up('submitAd')], 'tap', null],
    ['tap guard: the release of another pointer', [down('submitAd'), up('submitAd', { pointerId: 3 })], 'tap', null],
    ['tap guard: a press released off its entry, then a whole tap', [down('submitAd'), up(null), ...tap('repeatAd', 500)], 'tap', { entry: 'repeatAd', events: [pointerDown, pointerUp] }],
    ['touchstart guard ignores the pointer click, acts on its press', [click('submitAd')], 'touchstart', null],
  ])('%s', (_name, queue, kind, expected) => {
    // Compares the whole activation, so an extra, missing or reordered event fails the row too.
    expect(firstEarlyActivation(queue, kind)).toEqual(expected);
  });
});

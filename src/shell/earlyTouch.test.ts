// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_EARLY_EVENTS, recordEarlyTouches, resetEarlyTouches, takeEarlyTouches } from './earlyTouch.ts';

/**
 * The pointer id 7 and the point 5, 9 differ from the zeros earlyEventOf falls back to, so a field
 * that was not copied would show.
 */
function press(target: Element, type = 'pointerdown'): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 7, pointerType: 'touch', clientX: 5, clientY: 9 }));
}

describe('the start script keeps the touches on home', () => {
  beforeEach(() => {
    // An entry must be a button with an id inside .home-menu; the h1 lies outside it and gives a
    // null entry.
    document.body.innerHTML = `<section id="indexPage"><ul class="home-menu"><li><button id="submitAd"><span>Book Ad</span></button></li></ul><h1>Classifieds</h1></section>`;
  });
  // Also takes the listeners off the document, which outlives the body's markup, and clears the
  // `taken` flag that would block the next recording.
  afterEach(() => resetEarlyTouches());

  it('keeps each event with the entry it is on, in order, and hands them over once', () => {
    recordEarlyTouches();
    // Pressed on the inner span: the entry is found by climbing from the target to the nearest
    // matching button.
    press(document.querySelector('#submitAd span')!);
    press(document.querySelector('h1')!, 'pointerup');
    document.getElementById('submitAd')!.click();
    const kept = takeEarlyTouches();
    expect(kept.map((e) => [e.type, e.entry])).toEqual([
      ['pointerdown', 'submitAd'],
      ['pointerup', null],
      ['click', 'submitAd'],
    ]);
    expect(kept[0]).toMatchObject({ pointerId: 7, pointerType: 'touch', isPrimary: true, x: 5, y: 9 });
    expect(takeEarlyTouches()).toEqual([]);
  });

  it('stops keeping once taken, and does not start again', () => {
    recordEarlyTouches();
    takeEarlyTouches();
    recordEarlyTouches();
    press(document.getElementById('submitAd')!);
    expect(takeEarlyTouches()).toEqual([]);
  });

  it('tells its watcher of each event kept, with all kept so far', () => {
    const heard: [string[], string][] = [];
    // The watcher gets the growing array itself, not a copy, so the types are mapped out at once;
    // storing `kept` would make the first record show both events.
    recordEarlyTouches(document, (kept, event) => heard.push([kept.map((e) => e.type), event.type]));
    press(document.getElementById('submitAd')!);
    press(document.getElementById('submitAd')!, 'pointerup');
    expect(heard).toEqual([
      [['pointerdown'], 'pointerdown'],
      [['pointerdown', 'pointerup'], 'pointerup'],
    ]);
    takeEarlyTouches();
    press(document.getElementById('submitAd')!);
    expect(heard).toHaveLength(2);
  });

  it('keeps at most MAX_EARLY_EVENTS, the first ones', () => {
    recordEarlyTouches();
    const entry = document.getElementById('submitAd')!;
    // Sends 69 presses; from the 65th on, the recorder returns before storing anything.
    for (let i = 0; i < MAX_EARLY_EVENTS + 5; i++) press(entry);
    const kept = takeEarlyTouches();
    expect(kept).toHaveLength(MAX_EARLY_EVENTS);
  });
});

/*
 * Hand-made pointer and click events go through earlyTouchAction, and its answer is compared with
 * the three possible outcomes: a plan to draw, 'load app' or null. The second group compares what
 * the start script holds as its own constants with the screen map, so that changing one side alone
 * fails here. The expected plan is read from earlyScreenPlans itself, so the first group checks
 * which entry is chosen and the second what its plan contains.
 */
import { describe, expect, it } from 'vitest';
import { screenMap } from './screenMap.ts';
import type { EarlyEvent } from './shell/earlyTouchQueue.ts';
import { earlyScreenPlans, earlyTouchAction, HOME_GUARD_KIND, type EarlyTouchAction } from './startScreens.ts';
import { submitProfileLook } from './wizard/submitProfileContent.ts';

/** A finger's event on `entry` (null: off the entries). */
function ev(type: EarlyEvent['type'], entry: string | null, more: Partial<EarlyEvent> = {}): EarlyEvent {
  // A click gets detail 1, as from a pointer; the Enter case overrides it with 0 to stand for the
  // keyboard. `more` is spread last so that it wins over every default.
  return { type, entry, pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0, detail: type === 'click' ? 1 : 0, x: 100, y: 200, at: 0, ...more };
}
/**
 * One full touch in the order a browser sends it: with at = 200 the press is at 200, the release
 * at 280 and the click at 290.
 */
const tap = (entry: string | null, at = 0) => [ev('pointerdown', entry, { at }), ev('pointerup', entry, { at: at + 80 }), ev('click', entry, { at: at + 90 })];
const profile = earlyScreenPlans.submitAd!;
const draw: EarlyTouchAction = { draw: profile };

describe('what the start script does about the touches kept on home', () => {
  it.each<[string, EarlyEvent[], EarlyTouchAction]>([
    ['nothing kept', [], null],
    ['Book Ad touched: the profile step drawn', tap('submitAd'), draw],
    ['Book Ad, as soon as its press goes down', [ev('pointerdown', 'submitAd')], draw],
    ['Book Ad touched twice: still the profile step (drawn once, by the first)', [...tap('submitAd'), ...tap('submitAd', 60)], draw],
    ['Enter on a focused Book Ad', [ev('click', 'submitAd', { detail: 0, pointerType: '' })], draw],
    ['another entry first: the app loaded at once, even when Book Ad follows', [...tap('bookingDeadlines'), ...tap('submitAd', 300)], 'load app'],
    ['View History: the app loaded at once, its screen needs it', tap('recentSubmission'), 'load app'],
    ['a touch off the entries: nothing', tap(null), null],
    ['a touch off the entries, then Book Ad', [...tap(null), ...tap('submitAd', 200)], draw],
    ['a second finger on Book Ad does not press', [ev('pointerdown', 'submitAd', { isPrimary: false, pointerId: 2 })], null],
    ['a right mouse button on Book Ad does not press', [ev('pointerdown', 'submitAd', { pointerType: 'mouse', button: 2 })], null],
  ])('%s', (_name, kept, expected) => {
    // No kind is passed, so HOME_GUARD_KIND applies and a bare pointerdown is enough to give an
    // action.
    expect(earlyTouchAction(kept)).toEqual(expected);
  });

  it('follows the kind of touch the guard acts on: a tap guard waits for the release', () => {
    // The same lone press gives the drawing under the default kind in the table above.
    expect(earlyTouchAction([ev('pointerdown', 'submitAd')], 'tap')).toBeNull();
    expect(earlyTouchAction(tap('submitAd'), 'tap')).toEqual(draw);
  });
});

describe('what the start script knows of the app, in step with the screen map', () => {
  it("home's entries act on the kind of touch home's guard takes", () => {
    expect(HOME_GUARD_KIND).toBe(screenMap.indexPage.guard.kind);
  });

  it('the profile step looks as its screen map entry says', () => {
    const entry = screenMap.submitProfilePage;
    const button = (b: { id: string; label: string } | undefined) => b && { id: b.id, label: b.label };
    // Only id and label of a map button are compared, so its other fields may change freely; a
    // missing button stays undefined on both sides.
    expect(submitProfileLook).toEqual({ title: entry.title, subtitle: entry.subtitle, left: button(entry.left), right: button(entry.right), scroll: entry.scroll });
    expect(profile.page).toBe('submitProfilePage');
  });

  it('its markup is the step module’s own', async () => {
    const { screen } = await screenMap.submitProfilePage.load();
    expect(profile.markup).toBe(screen.content);
  });
});

// What the start script does for a touch on home before the app has taken
// over: it draws the screen the touch opens at once, where it can. Only "Book
// Ad" has one, the profile step's first look (its fields are filled from the
// phone once the app has adopted it); the others need the app's data and wait
// for it.
import type { EarlyEvent } from './shell/earlyTouchQueue.ts';
import { firstEarlyActivation } from './shell/earlyTouchQueue.ts';
import type { EarlyScreenPlan } from './shell/earlyScreen.ts';
import type { GuardEventKind } from './shell/tapGuard.ts';
import { submitProfileContent, submitProfileLook } from './wizard/submitProfileContent.ts';

/** The kind of touch home's entries act on (screenMap.ts's indexPage guard; a test keeps the two in step). */
export const HOME_GUARD_KIND: GuardEventKind = 'touchstart';

/** The screen drawn early for a touch on a home entry, by the entry's id. */
export const earlyScreenPlans: Readonly<Partial<Record<string, EarlyScreenPlan>>> = {
  submitAd: { page: 'submitProfilePage', look: submitProfileLook, markup: submitProfileContent },
};

/**
 * What the start script does about the touches kept on home so far, going by
 * the one home's guard will act on once the app has taken over (the first it
 * would have acted on): draw that entry's screen, when it has one (the app is
 * then loaded once that screen has slid in); else load the app at once, as
 * the touch's screen needs it; nothing while no touch would be acted on.
 */
export type EarlyTouchAction = { draw: EarlyScreenPlan } | 'load app' | null;

export function earlyTouchAction(
  kept: readonly EarlyEvent[],
  kind: GuardEventKind = HOME_GUARD_KIND,
  plans: Readonly<Partial<Record<string, EarlyScreenPlan>>> = earlyScreenPlans,
): EarlyTouchAction {
  const activation = firstEarlyActivation(kept, kind);
  if (!activation) return null;
  const plan = plans[activation.entry];
  return plan ? { draw: plan } : 'load app';
}

/**
 * The screen a touch on home opens, drawn by the start script at once when
 * that touch comes before the app's script has taken over (the start document
 * draws home from its first frame): the screen's static first look, its
 * header and its module's markup, built as the navigation builds it, sliding
 * in over home as a change of screen does. The touch itself is still kept and
 * acted on once through home's tap guard when the app has taken over
 * (earlyTouchReplay.ts); the change of screen it asks for then adopts this
 * screen instead of building another (navigation.ts): same elements, so what
 * was typed into it meanwhile stays, and the slide under way is not run again.
 *
 * Part of the start script: DOM only, no module of the app.
 */
import type { PageName, ScreenLook } from './screen.ts';
import { buildScreenRoot, type ScreenRoot } from './screenRoot.ts';
import { slideScreens } from './slide.ts';
import { dropClickOfThisPress } from './tapGuard.ts';

/** A screen the start script has drawn, until the navigation adopts it. */
export interface EarlyScreen extends ScreenRoot {
  readonly page: PageName;
  /** Settles once its slide in is over. */
  readonly slid: Promise<void>;
}

/** What the start script draws for one of home's entries. */
export interface EarlyScreenPlan {
  page: PageName;
  look: ScreenLook;
  /** The screen module's static content markup. */
  markup: string;
}

const HOME_ID = 'indexPage';

/** The screen drawn, until adopted or withdrawn; at most one per run. */
const early: { screen: EarlyScreen | undefined; drawn: boolean } = { screen: undefined, drawn: false };

/**
 * Draws `plan`'s screen over home for the early touch `event`, which home's
 * guard will act on: the event is handled as the guard handles the touch it
 * passes (no default action, so no focus on home's entry and no mouse events;
 * the click of this press dropped, as it would land on the new screen). Once
 * per run; nothing without the start document's home.
 */
export function drawEarlyScreen(plan: EarlyScreenPlan, event: Event): void {
  if (early.drawn) return;
  const home = document.getElementById(HOME_ID);
  const host = home?.parentElement;
  if (!home || !host || home.hidden) return;
  early.drawn = true;
  if (event.type === 'pointerdown' || event.type === 'pointerup') {
    event.preventDefault();
    dropClickOfThisPress();
  }
  const { root, content } = buildScreenRoot(plan.page, plan.look, plan.markup);
  host.append(root);
  // Laid out in the touch's own task: the frame that follows has only to draw it.
  void root.offsetHeight;
  const slid = slideScreens(home, root, 'forward').then(() => {
    // Home under a screen that is still waiting for the app: hidden as leaving it hides it.
    if (early.screen?.root === root) home.hidden = true;
  });
  early.screen = { page: plan.page, root, content, slid };
}

/** Settles once the drawn screen waiting for the app has slid in (at once when there is none). */
export function earlyScreenSlid(): Promise<void> {
  return early.screen?.slid ?? Promise.resolve();
}

/**
 * The drawn screen of `page`, handed to the navigation once: it is the
 * navigation's from then on. A drawn screen of another page is withdrawn.
 */
export function takeEarlyScreen(page: PageName): EarlyScreen | undefined {
  const screen = early.screen;
  if (!screen) return undefined;
  if (screen.page !== page) {
    withdrawEarlyScreen();
    return undefined;
  }
  early.screen = undefined;
  return screen;
}

/**
 * Takes a drawn screen away again when the app does not adopt it (its
 * script could not be loaded, or the touch was not acted on): home as
 * it was.
 */
export function withdrawEarlyScreen(): void {
  const screen = early.screen;
  if (!screen) return;
  early.screen = undefined;
  screen.root.remove();
  const home = document.getElementById(HOME_ID);
  if (home) {
    home.hidden = false;
    home.classList.remove('slide-out');
  }
}

/** Forgets the drawn screen (for tests). */
export function resetEarlyScreen(): void {
  early.screen = undefined;
  early.drawn = false;
}

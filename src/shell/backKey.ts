/**
 * Keeps the browser's history in step with the screens, so that the phone's
 * Back key and the browser's Back act as the Back control of the screen on
 * display (with everything that control does: storing, tap guard, overlay).
 *
 * Home stands on the history entry the app was opened on; every other screen
 * stands on one entry pushed above it. A forward change away from home pushes
 * that entry, a back change to home leaves it, and the Back key, which takes
 * the browser down to home's entry, is handed to the screen's Back control.
 * Since that control decides where Back leads, one entry above home is all the
 * history needs; on home the Back key leaves the app as usual.
 */

interface AboveHomeState {
  classifiedsScreen: 'aboveHome';
}

const ABOVE_HOME: AboveHomeState = { classifiedsScreen: 'aboveHome' };

export interface BackKeyHooks {
  /**
   * Acts as the shown screen's Back control; returns true when that control
   * asked for a change of screen.
   */
  pressBack(): boolean;
}

let installed = false;
let hooks: BackKeyHooks | undefined;
/** Whether the browser shows the entry above home. */
let aboveHome = false;
/** Traversals the app made itself, whose popstate is not a Back key. */
let ownTraversals = 0;

function isAboveHomeState(state: unknown): boolean {
  return (state as Partial<AboveHomeState> | null)?.classifiedsScreen === 'aboveHome';
}

/** Starts listening for the Back key; the app always starts on home. */
export function installBackKey(screenHooks: BackKeyHooks): void {
  hooks = screenHooks;
  if (installed) return;
  installed = true;
  // A reload on another screen still starts on home: the entry it stands on
  // becomes home's, and an older entry of home below it is passed over.
  if (isAboveHomeState(history.state)) history.replaceState(null, '');
  aboveHome = false;
  window.addEventListener('popstate', onPopState);
}

/** A change of screen to `target` was asked for (forward or back). */
export function screenChangeAsked(toHome: boolean): void {
  if (!installed) return;
  if (toHome) {
    if (aboveHome) {
      aboveHome = false;
      ownTraversals++;
      history.back();
    }
  } else if (!aboveHome) {
    aboveHome = true;
    history.pushState(ABOVE_HOME, '');
  }
}

function onPopState(): void {
  if (ownTraversals > 0) {
    ownTraversals--;
    // A forward change asked for while this step back was still under way
    // pushed its entry too early; the step back has undone it.
    if (aboveHome && !isAboveHomeState(history.state)) history.pushState(ABOVE_HOME, '');
    return;
  }
  if (!aboveHome) {
    // An entry of home left over from before a reload: keep on leaving.
    history.back();
    return;
  }
  // The Back key has taken the browser to home's entry. A change the Back
  // control asks for puts the entry above home back when it leads elsewhere.
  aboveHome = false;
  const changed = hooks?.pressBack() ?? false;
  // The screen stays (its guard was closed, or it has no Back control).
  if (!changed) screenChangeAsked(false);
}

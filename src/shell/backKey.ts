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

/** What the Back key keeps for the run, from its installation on. */
interface BackKeyState {
  hooks: BackKeyHooks;
  /** Whether the browser shows the entry above home. */
  aboveHome: boolean;
  /** Traversals the app made itself, whose popstate is not a Back key. */
  ownTraversals: number;
}

let backKey: BackKeyState | undefined;

function isAboveHomeState(state: unknown): boolean {
  return (state as Partial<AboveHomeState> | null)?.classifiedsScreen === 'aboveHome';
}

/** Starts listening for the Back key; the app always starts on home. */
export function installBackKey(screenHooks: BackKeyHooks): void {
  if (backKey) {
    backKey.hooks = screenHooks;
    return;
  }
  backKey = { hooks: screenHooks, aboveHome: false, ownTraversals: 0 };
  // A reload on another screen still starts on home: the entry it stands on
  // becomes home's, and an older entry of home below it is passed over.
  if (isAboveHomeState(history.state)) history.replaceState(null, '');
  window.addEventListener('popstate', onPopState);
}

/** Stops listening for the Back key and forgets its state (for tests). */
export function resetBackKey(): void {
  if (backKey) window.removeEventListener('popstate', onPopState);
  backKey = undefined;
}

/** A change of screen to `target` was asked for (forward or back). */
export function screenChangeAsked(toHome: boolean): void {
  const state = backKey;
  if (!state) return;
  if (toHome) {
    if (state.aboveHome) {
      state.aboveHome = false;
      state.ownTraversals++;
      history.back();
    }
  } else if (!state.aboveHome) {
    state.aboveHome = true;
    history.pushState(ABOVE_HOME, '');
  }
}

function onPopState(): void {
  const state = backKey;
  if (!state) return;
  if (state.ownTraversals > 0) {
    state.ownTraversals--;
    // A forward change asked for while this step back was still under way
    // pushed its entry too early; the step back has undone it.
    if (state.aboveHome && !isAboveHomeState(history.state)) history.pushState(ABOVE_HOME, '');
    return;
  }
  if (!state.aboveHome) {
    // An entry of home left over from before a reload: keep on leaving.
    history.back();
    return;
  }
  // The Back key has taken the browser to home's entry. A change the Back
  // control asks for puts the entry above home back when it leads elsewhere.
  state.aboveHome = false;
  const changed = state.hooks.pressBack();
  // The screen stays (its guard was closed, or it has no Back control).
  if (!changed) screenChangeAsked(false);
}

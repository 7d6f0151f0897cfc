// The start script: small, so the first frame (which waits for it) comes as soon
// as the start document is in. It keeps the touches on home until the app has
// taken over, draws the screen "Book Ad" opens at once when that is touched
// meanwhile, and loads the app, which acts on the touch and adopts that screen.
// Home's stylesheet, which the build puts into the start document, with the
// rules of the screens home's entries open (the profile step's form, drawn
// early, and the history list) and of the update notice: so the app's own
// chunk brings no stylesheet, its import waits for none, and loading those
// screens adds no stylesheet (and no restyle of the whole document) while home
// waits for its first touch. Every other stylesheet comes with its screen.
import './styles.css';
import './wizard/wizardForms.css';
import './history/viewSubmissionsPage.css';
import './platform/modalDialog/modalDialog.css';
import { drawEarlyScreen, earlyScreenSlid, withdrawEarlyScreen } from './shell/earlyScreen.ts';
import { recordEarlyTouches, takeEarlyTouches } from './shell/earlyTouch.ts';
import { afterFirstFrame, allowInlinedStartStylesheet, fillStartDocument } from './shell/startDocument.ts';
import { earlyTouchAction } from './startScreens.ts';

/**
 * How long home is on display, untouched, before the app is loaded: a touch
 * that comes at once (no person's finger is quicker) is dealt with on a quiet
 * main thread, and the app still takes home over well before anyone could
 * touch it again.
 */
const APP_AFTER_HOME_MS = 50;

const app: { asked: boolean } = { asked: false };

/** Loads the app (its chunk is fetched beside this script); once. */
function loadApp(): void {
  if (app.asked) return;
  app.asked = true;
  import('./app.ts').catch((err: unknown) => {
    // Nothing would ever act on a touch kept or take a drawn screen over: home again, as it was.
    takeEarlyTouches();
    withdrawEarlyScreen();
    console.error('The app could not be loaded', err);
  });
}

// The app is loaded once home has been drawn and either its first touch has
// been dealt with or it has been on display a moment without one. A touch on
// "Book Ad" draws the profile step at once; the app then waits until that
// screen has slid in, so the slide and the frames that show it have the main
// thread to themselves. A touch on another entry needs the app for its screen:
// it is loaded at once.
recordEarlyTouches(document, (kept, event) => {
  const action = earlyTouchAction(kept);
  if (action === 'load app') loadApp();
  else if (action) {
    drawEarlyScreen(action.draw, event);
    void earlyScreenSlid().then(loadApp);
  }
});
fillStartDocument();
allowInlinedStartStylesheet();
afterFirstFrame(() => setTimeout(() => void earlyScreenSlid().then(loadApp), APP_AFTER_HOME_MS));

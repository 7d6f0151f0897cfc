// The rules of the screens home's entries open come with the start document's
// stylesheet (main.ts): the app's chunk brings none.
import * as history from './data/historyDatabase.ts';
import * as pendingBooking from './data/pendingBooking.ts';
import { platform } from './platform/index.ts';
import { screenMap } from './screenMap.ts';
import { goBack, goForward } from './shell/navigation.ts';
import { launch } from './shell/startup.ts';
// The screen "Book Ad" opens comes with the app itself (its file fetched beside the start
// script), so a touch on it as soon as home is taken over builds it in the touch's own task.
import { screen as submitProfileScreen } from './wizard/submitProfilePage.ts';

// The app itself, loaded by the start script (main.ts) once home is drawn and
// takes touches.

// A handle for looking inside a running app from the developer console (and
// from the browser tests, which seed data through the app's own layers).
Object.assign(globalThis, { __classifieds: { platform, history, pendingBooking, navigation: { goForward, goBack } } });

// The composition root: the shell gets the app's screens from here, so no
// shell module depends on a screen. In a task after the one that ran this
// chunk: a touch that comes meanwhile is taken (by the start script) in between.
setTimeout(() => launch(screenMap, { submitProfilePage: submitProfileScreen }), 0);

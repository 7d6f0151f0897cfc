// The rules of the screens home's entries open come with the app's stylesheet,
// so loading those screens in the background adds no stylesheet (and no
// restyle of the whole document) while home waits for its first touch.
import './wizard/wizardForms.css';
import './history/viewSubmissionsPage.css';
import * as history from './data/historyDatabase.ts';
import * as pendingBooking from './data/pendingBooking.ts';
import { platform } from './platform/index.ts';
import { screenMap } from './screenMap.ts';
import { goBack, goForward } from './shell/navigation.ts';
import { launch } from './shell/startup.ts';

// The app itself, loaded by the start script (main.ts) once home is drawn and
// takes touches.

// A handle for looking inside a running app from the developer console (and
// from the browser tests, which seed data through the app's own layers).
Object.assign(globalThis, { __classifieds: { platform, history, pendingBooking, navigation: { goForward, goBack } } });

// The composition root: the shell gets the app's screens from here, so no
// shell module depends on a screen.
launch(screenMap);

// The start script: small, so the first frame (which waits for it) comes as soon
// as the start document is in. It keeps the touches on home until the app has
// taken over, then loads the app.
// Home's stylesheet, which the build puts into the start document. Only this
// one: a stylesheet that a module loaded later imports too comes with the app
// (app.ts), whose chunk the later modules are loaded from.
import './styles.css';
import { recordEarlyTouches } from './shell/earlyTouch.ts';
import { allowInlinedStartStylesheet, fillStartDocument } from './shell/startDocument.ts';

recordEarlyTouches();
fillStartDocument();
allowInlinedStartStylesheet();

import('./app.ts').catch((err: unknown) => console.error('The app could not be loaded', err));

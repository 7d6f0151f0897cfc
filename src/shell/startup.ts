import { createSubmissionTable, historyErrorText, setHistoryErrorReporter } from '../data/historyDatabase.ts';
import { platform } from '../platform/index.ts';
import { preloadScreen, showHome, startNavigation } from './navigation.ts';
import type { PageName, ScreenMap } from './screen.ts';
import { lockDocumentScrolling } from './scrollRegions.ts';

/** The screens that home's entries open, "Book Ad" first. */
const homeTargets: PageName[] = ['submitProfilePage', 'viewSubmissionsPage', 'bookingDeadlinesPage'];

type DestinationTypes = typeof platform.camera.destinationType;

/** What device ready keeps for the rest of the run. */
interface DeviceReadyState {
  /** The camera's return kinds, for the photo step. */
  cameraDestinationType: DestinationTypes | undefined;
}

const deviceReadyState: DeviceReadyState = { cameraDestinationType: undefined };

/** The camera's return kinds kept at device ready (undefined before it). */
export function cameraDestinationType(): DestinationTypes | undefined {
  return deviceReadyState.cameraDestinationType;
}

/** Forgets what device ready kept (for tests). */
export function resetDeviceReadyState(): void {
  deviceReadyState.cameraDestinationType = undefined;
}

/** Device ready: hide the splash, keep the camera's return kinds, set up the history table. */
export function onDeviceReady(): void {
  platform.splash.hide();
  deviceReadyState.cameraDestinationType = platform.camera.destinationType;
  // Queued by the SQL facility until its worker has opened the database.
  createSubmissionTable();
  // The screens of "Book Ad" and of the history as soon as home has been
  // drawn, so a first touch opens them without a fetch. The rest of the
  // background work (the key-value store the profile's fields come from, the
  // deadlines screen) waits until the launch has settled. Each in a task of its own.
  platform.deviceReady.afterFirstFrame(() => inTurns(homeTargets.slice(0, 2).map((page) => () => preloadScreen(page))));
  platform.deviceReady.whenSettled(() =>
    inTurns([() => platform.keyValueStore.warm?.(), ...homeTargets.slice(2).map((page) => () => preloadScreen(page))]),
  );
}

/** Runs each step in a task of its own, one after another. */
function inTurns(steps: (() => void)[]): void {
  const next = (i: number) => {
    if (i >= steps.length) return;
    setTimeout(() => {
      try {
        steps[i]!();
      } finally {
        next(i + 1);
      }
    }, 0);
  };
  next(0);
}

/**
 * Launch: hand the screens to the navigation, register for device ready and
 * cancel document touch movement at load; show home and start the update check
 * at document ready. The pending booking is neither read nor reset here.
 */
export function launch(screens: ScreenMap): void {
  startNavigation(screens);
  // The history database's failures: the web view's plain, untitled message box.
  setHistoryErrorReporter((error) => platform.dialogs.plainAlert(historyErrorText(error)));
  lockDocumentScrolling();
  platform.deviceReady.onDeviceReady(onDeviceReady);
  const documentReady = () => {
    showHome();
    // Runs alongside start-up; nothing waits for it. Its code is loaded here,
    // out of the start chunk; a check that cannot even load shows nothing.
    import('../server/updateNotice.ts').then(
      (updateNotice) => updateNotice.checkForUpdate(),
      (err: unknown) => platform.log.log(`Update check: not loaded (${err instanceof Error ? err.message : String(err)})`),
    );
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', documentReady, { once: true });
  else documentReady();
}

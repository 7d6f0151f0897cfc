import { createSubmissionTable, historyErrorText, setHistoryErrorReporter } from '../data/historyDatabase.ts';
import { platform } from '../platform/index.ts';
import { earlyScreenSlid, withdrawEarlyScreen } from './earlyScreen.ts';
import { actOnEarlyTouch } from './earlyTouchReplay.ts';
import { currentPage, preloadScreen, showHome, startNavigation } from './navigation.ts';
import type { PageName, ScreenMap, ScreenModule } from './screen.ts';
import { lockDocumentScrolling } from './scrollRegions.ts';

/** The screens that home's entries open, "Book Ad" first (the app's launch hands that one over loaded). */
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

/**
 * Device ready: hide the splash, keep the camera's return kinds, set up the
 * history table. The set-up starts the SQL engine, so it waits until the
 * launch is over (see startAfterLaunch).
 */
export function onDeviceReady(): void {
  platform.splash.hide();
  deviceReadyState.cameraDestinationType = platform.camera.destinationType;
  // The screen of "Book Ad" (homeTargets[0]) comes with the app: nothing to load for it. The
  // key-value store its fields come from (and that "Repeat Ad" and "View History" write) is
  // opened now, in the app's own task, not in that of the first touch on home.
  platform.keyValueStore.warm?.();
  // Queued by the SQL facility until its worker has opened the database.
  startAfterLaunch(createSubmissionTable);
  // The history screen and the rest of the background work (the deadlines screen).
  startAfterLaunch(() => preloadScreen(homeTargets[1]!));
  startAfterLaunch(() => preloadScreen(homeTargets[2]!));
}

/**
 * Start-up work that need not come before the first touch: it starts once
 * home has been drawn, the launch has settled (a first touch handled, or a
 * moment without one) and the main thread is idle, within a second of the
 * start, each step in an idle moment of its own, in the order asked.
 */
function startAfterLaunch(work: () => void): void {
  platform.deviceReady.whenIdle(work);
}

/**
 * Runs `work` once home is the screen on display (its show moment has run, so
 * its entries are attached): at once if it already is.
 */
function whenHomeShown(work: () => void): void {
  const shown = () => currentPage() === 'indexPage';
  if (shown()) return work();
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    work();
  });
  watch.observe(document.body, { attributes: true, attributeFilter: ['data-screen'] });
}

/**
 * The first touch on home that came before the app's script ran (the start
 * document draws home at once) is acted on once home's entries are attached,
 * through their tap guard; the launch then counts as touched. When the start
 * script has drawn the screen that touch opens, the touch is acted on once
 * that screen has slid in undisturbed, and the change of screen it asks for
 * adopts it; a drawn screen no touch is acted on for is taken away.
 */
function takeEarlyTouch(screens: ScreenMap): void {
  whenHomeShown(() => {
    const home = document.getElementById('indexPage');
    const acted = home ? actOnEarlyTouch(home, screens.indexPage.guard.kind, earlyScreenSlid()) : Promise.resolve(false);
    void acted.then((touched) => {
      if (touched) platform.deviceReady.inputHandled();
      else withdrawEarlyScreen();
    });
  });
}

/**
 * Launch: hand the screens to the navigation (with the modules the app has
 * loaded already, `loaded`), register for device ready and
 * cancel document touch movement at load; show home, act on a touch made
 * before the script ran, and start the update check at document ready (the
 * check after the launch, before the table set-up). The pending booking is
 * neither read nor reset here.
 */
export function launch(screens: ScreenMap, loaded: Partial<Record<PageName, ScreenModule>> = {}): void {
  startNavigation(screens, loaded);
  // The history database's failures: the web view's plain, untitled message box.
  setHistoryErrorReporter((error) => platform.dialogs.plainAlert(historyErrorText(error)));
  lockDocumentScrolling();
  platform.deviceReady.onDeviceReady(onDeviceReady);
  const documentReady = () => {
    showHome();
    takeEarlyTouch(screens);
    // Runs alongside start-up; nothing waits for it. Its code is loaded
    // then, out of the start chunk; a check that cannot even load shows nothing.
    startAfterLaunch(() =>
      import('../exchange/updateNotice.ts').then(
        (updateNotice) => updateNotice.checkForUpdate(),
        (err: unknown) => platform.log.log(`Update check: not loaded (${err instanceof Error ? err.message : String(err)})`),
      ),
    );
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', documentReady, { once: true });
  else documentReady();
}

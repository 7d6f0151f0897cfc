import { createSubmissionTable } from '../data/historyDatabase.ts';
import { platform } from '../platform/index.ts';
import { checkForUpdate } from '../server/updateNotice.ts';
import { preloadScreen, showHome } from './navigation.ts';
import type { PageName } from './screen.ts';
import { lockDocumentScrolling } from './scrollRegions.ts';

/** The screens that home's entries open, "Book Ad" first. */
const homeTargets: PageName[] = ['submitProfilePage', 'viewSubmissionsPage', 'bookingDeadlinesPage'];

/** The camera's return kinds, kept at device ready for the photo step. */
export let cameraDestinationType: typeof platform.camera.destinationType | undefined;

/** Device ready: hide the splash, keep the camera's return kinds, set up the history table. */
export function onDeviceReady(): void {
  platform.splash.hide();
  cameraDestinationType = platform.camera.destinationType;
  // Queued by the SQL facility until its worker has opened the database.
  createSubmissionTable();
  // Home's entries then open without a fetch; asked for once home has been
  // drawn, so they do not hold up that first frame.
  requestAnimationFrame(() => homeTargets.forEach(preloadScreen));
}

/**
 * Launch: register for device ready and cancel document touch movement at
 * load; show home and start the update check at document ready. The pending
 * booking is neither read nor reset here.
 */
export function launch(): void {
  lockDocumentScrolling();
  platform.deviceReady.onDeviceReady(onDeviceReady);
  const documentReady = () => {
    showHome();
    // Runs alongside start-up; nothing waits for it.
    checkForUpdate();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', documentReady, { once: true });
  else documentReady();
}

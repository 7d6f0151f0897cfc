import './submitPreviewPage.css';
import { afterPendingPhotoWork } from '../data/photoFileStore.ts';
import { platform } from '../platform/index.ts';
import { refreshDeadlineRules } from '../exchange/deadlinesFile.ts';
import { isSubmissionUnderWay, submitBooking, type SubmissionOutcome } from '../exchange/submission.ts';
import { showAlert } from '../shell/alert.ts';
import { hideModalLoading, showModalLoading } from '../shell/loadingOverlay.ts';
import { goForward, preloadScreen } from '../shell/navigation.ts';
import type { Screen, ScreenModule } from '../shell/screen.ts';
import { setUpScrollArea } from '../shell/scrollRegions.ts';
import { buildBookingSummary } from '../summary/bookingSummary.ts';
import { readPreviewPrice, readPreviewValues } from './previewValues.ts';

const content = `
<div id="wrapper7" class="scroll-area">
  <div id="previewAd" class="preview-ad"></div>
</div>`;

/** Delay between composing the summary and placing it. */
const PLACE_DELAY_MS = 50;

/**
 * Composes the summary from the pending booking and places it. A photo copy
 * started by the photo step may still be running; the summary waits for it so
 * that it shows the booking's photo, not the previous one or none.
 */
function retrieveAdPreview(screen: Screen): void {
  afterPendingPhotoWork(() => {
    if (!screen.root.isConnected) return;
    const now = new Date();
    const summary = buildBookingSummary(readPreviewValues(now), { photoId: 'photoImage', price: readPreviewPrice(now) });
    setTimeout(() => {
      if (!screen.root.isConnected) return;
      screen.el('previewAd').replaceChildren(summary);
      hideModalLoading();
      refreshPrice(screen, now);
    }, PLACE_DELAY_MS);
  });
}

/** The price by the server's current settings, should they have changed since they were last kept. */
function refreshPrice(screen: Screen, now: Date): void {
  void refreshDeadlineRules().then((rules) => {
    const value = screen.root.querySelector('[data-section="price"] .booking-summary__value');
    if (rules && value) value.textContent = readPreviewPrice(now);
  });
}

function showConfirmSubmission(): void {
  // While a submission runs, "Submitting..." is up; a second one would book twice.
  if (isSubmissionUnderWay()) return;
  platform.dialogs.confirm('Proceed to Submit this Ad?', onConfirmSubmit, 'Submission', ['Ok', 'Cancel']);
}

/** Answer of the confirm dialog; only "Ok" (1) submits, and never a second time alongside. */
function onConfirmSubmit(buttonIndex: number): void {
  if (buttonIndex !== 1) return;
  if (isSubmissionUnderWay()) {
    platform.log.log('submission already under way; confirmation ignored');
    return;
  }
  showModalLoading('Submitting...');
  // Ready by the time the booking is recorded.
  preloadScreen('confirmationPage');
  void submitBooking().then(showSubmissionOutcome);
}

function showSubmissionOutcome(outcome: SubmissionOutcome): void {
  switch (outcome.kind) {
    case 'accepted':
      // The confirmation hides the overlay before it is shown.
      goForward('confirmationPage');
      return;
    case 'failed':
      hideModalLoading();
      showAlert('Error', outcome.message);
      return;
    case 'notRecorded':
      // The database report has told the user; the overlay goes so the summary does not read as still busy.
      hideModalLoading();
      return;
  }
}

function initViewAdPreviewIScroll(screen: Screen): void {
  setUpScrollArea(screen.el('wrapper7'));
}

export const screen: ScreenModule = {
  content,
  create(screen) {
    retrieveAdPreview(screen);
    initViewAdPreviewIScroll(screen);
  },
  // Submit (the right button) asks first; Back only leads back.
  onNext: showConfirmSubmission,
};

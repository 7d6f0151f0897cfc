import './submitPreviewPage.css';
import { afterPendingPhotoWork } from '../data/photoFileStore.ts';
import { platform } from '../platform/index.ts';
import { onConfirmSubmit, isSubmissionUnderWay } from '../server/submission.ts';
import { hideModalLoading } from '../shell/loadingOverlay.ts';
import type { Screen, ScreenModule } from '../shell/screen.ts';
import { setUpScrollArea } from '../shell/scrollRegions.ts';
import { buildBookingSummary } from './bookingSummary.ts';
import { readPreviewValues } from './previewValues.ts';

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
    const summary = buildBookingSummary(readPreviewValues(), { photoId: 'photoImage' });
    setTimeout(() => {
      if (!screen.root.isConnected) return;
      screen.el('previewAd').replaceChildren(summary);
      hideModalLoading();
    }, PLACE_DELAY_MS);
  });
}

function showConfirmSubmission(): void {
  // While a submission runs, "Submitting..." is up; a second one would book twice.
  if (isSubmissionUnderWay()) return;
  platform.dialogs.confirm('Proceed to Submit this Ad?', onConfirmSubmit, 'Submission', ['Ok', 'Cancel']);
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

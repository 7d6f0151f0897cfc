import './confirmationPage.css';
import { hotline } from '../config.ts';
import { clearVariables, resetHistoryPaging } from '../data/pendingBooking.ts';
import { removeAllTmpPhotoFiles } from '../data/photoFileStore.ts';
import { lastAcceptedReference } from '../exchange/submission.ts';
import { showModalLoading } from '../shell/loadingOverlay.ts';
import { goForward } from '../shell/navigation.ts';
import type { PageName, Screen, ScreenModule } from '../shell/screen.ts';

const content = `
<div class="confirmation">
  <p class="confirmation__thanks">Thank you for your ad booking.</p>
  <p class="confirmation__reference" id="bookingReferenceLine" hidden>Booking reference<br><strong id="bookingReference"></strong></p>
  <p class="confirmation__hotline">Classifieds Hotline: <a id="hotlineLink"></a></p>
  <p class="confirmation__callback">All ads submitted before deadline<br><b>will</b> get a call back from our<br>Sales Rep to confirm the booking</p>
  <button type="button" class="button" id="submitAnotherAd">Book Another Ad</button>
  <button type="button" class="button" id="repeatSubmissionHistory">Repeat Ad</button>
  <button type="button" class="button" id="viewSubmissionHistory">View History</button>
</div>`;

/** Ends the booking: clears it and the loose temporary photos, then leads on. */
function finishBooking(target: PageName, toHistory: boolean): void {
  showModalLoading('Loading...');
  clearVariables();
  // The change of screen does not wait for the removal.
  removeAllTmpPhotoFiles();
  // The history list then opens on its first page and reads the table anew.
  if (toHistory) resetHistoryPaging();
  goForward(target);
}

function initConfirmationButtonEvents(screen: Screen): void {
  const { guard } = screen;
  guard.attach(screen.el('submitAnotherAd'), () => finishBooking('submitProfilePage', false));
  guard.attach(screen.el('repeatSubmissionHistory'), () => finishBooking('viewSubmissionsPage', true));
  guard.attach(screen.el('viewSubmissionHistory'), () => finishBooking('viewSubmissionsPage', true));
}

export const screen: ScreenModule = {
  content,
  create(screen) {
    // A plain link: the phone offers to dial; no guard, nothing else happens.
    const link = screen.el<HTMLAnchorElement>('hotlineLink');
    link.href = `tel:${hotline.digits}`;
    link.textContent = hotline.display;
    // The reference to quote when calling; a server that gives none leaves the line out.
    const reference = lastAcceptedReference();
    screen.el('bookingReference').textContent = reference;
    screen.el('bookingReferenceLine').hidden = reference === '';
  },
  show(screen) {
    initConfirmationButtonEvents(screen);
  },
};

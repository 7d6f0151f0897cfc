/*
 * Labels the home menu's hotline entry and wires the entries to other screens or the telephone.
 * The label is set once at creation, the tap handlers at the first show. Entries that change
 * screen raise the overlay first, and the change takes it down.
 */
import { hotline } from '../config.ts';
import { resetHistoryPaging } from '../data/pendingBooking.ts';
import { platform } from '../platform/index.ts';
import { showModalLoading, hideModalLoading } from './loadingOverlay.ts';
import { goForward } from './navigation.ts';
import type { Screen, ScreenModule } from './screen.ts';

/**
 * Navigation takes home's nodes from the start document, not from this string, so the ids looked
 * up below must exist there too.
 */
const content = `
<ul class="inset-list home-menu">
  <li><button type="button" class="list-entry" id="submitAd">Book Ad</button></li>
  <li><button type="button" class="list-entry" id="repeatAd">Repeat Ad</button></li>
  <li><button type="button" class="list-entry" id="recentSubmission">View History</button></li>
  <li><button type="button" class="list-entry" id="bookingDeadlines">Deadlines &amp; Rates</button></li>
  <li><button type="button" class="list-entry list-entry--call" id="callUs"></button></li>
</ul>
<p class="home-tagline">Book Classifieds Property Run-on<br>advertisement.</p>`;

// Home stays built for the whole run; its entries are attached once.
let attached = false;

function openHistory(): void {
  showModalLoading();
  resetHistoryPaging();
  goForward('viewSubmissionsPage');
}

export const screen: ScreenModule = {
  content,
  create(home: Screen) {
    home.el('callUs').textContent = `Hotline: ${hotline.display}`;
  },
  beforeShow() {
    hideModalLoading();
  },
  show(home: Screen) {
    // Leaving home only hides it and keeps its guard, so the first attachments still stand on
    // return.
    if (attached) return;
    attached = true;
    const { guard } = home;
    guard.attach(home.el('submitAd'), () => {
      showModalLoading();
      goForward('submitProfilePage');
    });
    guard.attach(home.el('repeatAd'), openHistory);
    guard.attach(home.el('recentSubmission'), openHistory);
    guard.attach(home.el('bookingDeadlines'), () => {
      showModalLoading();
      goForward('bookingDeadlinesPage');
    });
    // No overlay here: dialling changes no screen, so nothing would hide it again.
    guard.attach(home.el('callUs'), () => platform.telephone.dial(hotline.digits));
  },
};

import { hotline } from '../config.ts';
import { resetHistoryPaging } from '../data/pendingBooking.ts';
import { platform } from '../platform/index.ts';
import { showModalLoading } from '../shell/loadingOverlay.ts';
import { goForward } from '../shell/navigation.ts';
import type { Screen, ScreenModule } from '../shell/screen.ts';

// Home's markup (header and the five entries) is part of the start document,
// src/index.html, so the first frame draws it; the shell adopts it from there.
const content = '';

/** What home keeps for the run: it stays built, so its entries are attached once. */
const homeState = { attached: false };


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
  show(home: Screen) {
    if (homeState.attached) return;
    homeState.attached = true;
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
    guard.attach(home.el('callUs'), () => platform.telephone.dial(hotline.digits));
  },
};

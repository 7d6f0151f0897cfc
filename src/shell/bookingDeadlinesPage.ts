/*
 * Supplies the static deadlines and rates screen, whose one control leads back home behind a
 * loading overlay.
 */
import { deadlinesBlockMarkup } from './deadlinesBlock.ts';
import { hideModalLoading, showModalLoading } from './loadingOverlay.ts';
import { goBack } from './navigation.ts';
import type { Screen, ScreenModule } from './screen.ts';

const content = `
<div class="info-sheet">
  ${deadlinesBlockMarkup}
  <br>
  <div class="rates-block">
    <b>Rates for Run-on Ads:</b><br>
    Kalvora: <i>$12 per line</i><br>
    <small>(Ads booked on Fri for Sat is charged at $13 per line)</small><br>
    Murenne: <i>$9.50 per line</i><br>
    Pellago: <i>$6.50 per line</i><br>
    Rinvale: <i>$6.50 per line</i><br>
    Garrowe: <i>$5 per line</i><br>
    Lunwick: <i>$16 pccm</i>
  </div>
</div>`;

export const screen: ScreenModule = {
  content,
  beforeShow() {
    hideModalLoading();
  },
  show(page: Screen) {
    // The lookup throws when the header has no button with this id, so the screen map must declare
    // it. The overlay stays up until the change to home hides it.
    page.guard.attach(page.el('goBackIndexPage'), () => {
      showModalLoading('Loading...');
      goBack('indexPage');
    });
  },
};

import { deadlinesBlockMarkup } from '../shell/deadlinesBlock.ts';
import { hideModalLoading, showModalLoading } from '../shell/loadingOverlay.ts';
import { goBack, goForward, preloadScreen } from '../shell/navigation.ts';
import type { ScreenModule } from '../shell/screen.ts';

// Two empty lines above the deadlines, as on the notice's printed form.
const content = `
<div class="info-sheet">
  <br><br>
  ${deadlinesBlockMarkup}
</div>`;

export const screen: ScreenModule = {
  content,
  beforeShow() {
    hideModalLoading();
  },
  show(page) {
    // Both act on the tap gesture (the screen's guard kind).
    page.guard.attach(page.el('submitProfile'), () => {
      showModalLoading();
      goForward('submitPropTypePage');
    });
    page.guard.attach(page.el('goBackProfilePage'), () => {
      showModalLoading('Loading...');
      goBack('submitProfilePage');
    });
    preloadScreen('submitPropTypePage');
  },
};

import { deadlinesBlockMarkup } from '../shell/deadlinesBlock.ts';
import { preloadScreen } from '../shell/navigation.ts';
import type { ScreenModule } from '../shell/screen.ts';

// Two empty lines above the deadlines, as on the notice's printed form.
const content = `
<div class="info-sheet">
  <br><br>
  ${deadlinesBlockMarkup}
</div>`;

// Next and Back (attached by the framework) act on the tap gesture, the screen's guard kind.
export const screen: ScreenModule = {
  content,
  show() {
    preloadScreen('submitPropTypePage');
  },
};

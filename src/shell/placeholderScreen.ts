/*
 * Builds a module that shows a fixed note and wires the header buttons to the targets the screen
 * map gives them.
 */
import { hideModalLoading, showModalLoading } from './loadingOverlay.ts';
import { goBack, goForward } from './navigation.ts';
import type { PageName, Screen, ScreenModule } from './screen.ts';
import { screenMap } from './screenMap.ts';

/** A stand-in for a screen not built yet: its header buttons lead where the screen map says. */
export function placeholderScreen(page: PageName): ScreenModule {
  return {
    content: '<p class="placeholder-note">This screen is not available yet.</p>',
    beforeShow() {
      hideModalLoading();
    },
    show(screen: Screen) {
      // The map is read at show time, so making the module object does not need it yet. A button
      // without a target gets no handler here.
      const { left, right } = screenMap[page];
      if (left?.target) {
        const target = left.target;
        screen.guard.attach(screen.el(left.id), () => {
          showModalLoading('Loading...');
          goBack(target);
        });
      }
      if (right?.target) {
        const target = right.target;
        screen.guard.attach(screen.el(right.id), () => {
          showModalLoading('Loading...');
          goForward(target);
        });
      }
    },
  };
}

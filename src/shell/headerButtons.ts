import { showModalLoading } from './loadingOverlay.ts';
import type { HeaderButton, PageName, Screen, ScreenMapEntry, ScreenModule } from './screen.ts';

export interface Changes {
  goBack(page: PageName): void;
  goForward(page: PageName): void;
}

const DEFAULT_OVERLAY = 'Loading...';

/**
 * Attaches the header buttons as the screen map declares them, under the
 * screen's guard. A tap runs, in this order: the screen's check (right button
 * only; a refusal leaves the tap alone), the overlay, the screen's hook (what
 * to store), then the change to the button's target.
 */
export function attachHeaderButtons(screen: Screen, entry: ScreenMapEntry, module: ScreenModule, changes: Changes): void {
  if (entry.left) {
    attachButton(screen, entry.left, module.onBack, undefined, (page) => changes.goBack(page));
  }
  if (entry.right) {
    attachButton(screen, entry.right, module.onNext, module.canGoNext, (page) => changes.goForward(page));
  }
}

function attachButton(
  screen: Screen,
  button: HeaderButton,
  hook: ((screen: Screen) => void) | undefined,
  check: ((screen: Screen) => boolean) | undefined,
  change: (page: PageName) => void,
): void {
  const { target } = button;
  const action = () => {
    if (target) {
      const overlay = button.overlay === undefined ? DEFAULT_OVERLAY : button.overlay;
      if (overlay !== null) showModalLoading(overlay || undefined);
    }
    hook?.(screen);
    if (!target) return;
    if (button.delayMs === undefined) change(target);
    else setTimeout(() => change(target), button.delayMs);
  };
  screen.guard.attach(screen.el(button.id), action, check ? { check: () => check(screen) } : {});
}

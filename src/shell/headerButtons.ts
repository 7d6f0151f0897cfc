import { showAlert } from './alert.ts';
import { showModalLoading } from './loadingOverlay.ts';
import type { HeaderButton, PageName, Problem, Screen, ScreenMapEntry, ScreenModule } from './screen.ts';

export interface Changes {
  goBack(page: PageName): void;
  goForward(page: PageName): void;
}

const DEFAULT_OVERLAY = 'Loading...';

/**
 * Attaches the header buttons as the screen map declares them, under the
 * screen's guard. A tap runs, in this order: the screen's check (right button
 * only; a problem is shown in an alert and leaves the tap alone), the overlay,
 * the screen's hook (what to store), then the change to the button's target.
 */
export function attachHeaderButtons(screen: Screen, entry: ScreenMapEntry, module: ScreenModule, changes: Changes): void {
  if (entry.left) {
    attachButton(screen, entry.left, module.onBack, undefined, (page) => changes.goBack(page));
  }
  if (entry.right) {
    const { nextProblem } = module;
    const check = nextProblem && (() => accepted(nextProblem(screen)));
    attachButton(screen, entry.right, module.onNext, check, (page) => changes.goForward(page));
  }
}

function accepted(problem: Problem | null): boolean {
  if (problem === null) return true;
  showAlert(problem.title, problem.message);
  return false;
}

function attachButton(
  screen: Screen,
  button: HeaderButton,
  hook: ((screen: Screen) => void) | undefined,
  check: (() => boolean) | undefined,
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
  screen.guard.attach(screen.el(button.id), action, { check });
}

import { showModalLoading } from '../shell/loadingOverlay.ts';
import { preloadScreen } from '../shell/navigation.ts';
import type { PageName, Screen } from '../shell/screen.ts';

/**
 * The first move of every Next and Back of the wizard steps. The control that
 * holds the focus on this screen lets go of it first: a focused control
 * removed later, once the next screen is in the document, makes the browser
 * lay out the new screen there and then, inside the change of screen. Then
 * the overlay goes up.
 */
export function leaveStep(page: Screen, loadingMsg?: string): void {
  const focused = page.root.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && page.root.contains(focused)) focused.blur();
  showModalLoading(loadingMsg);
}

/**
 * Fetches the module of the step that Next leads to while the user reads
 * this one, so that Next changes screen at once. Started after the show
 * moment, in a task of its own, to keep it out of the change of screen.
 */
export function preloadNextStep(next: PageName): void {
  setTimeout(() => preloadScreen(next), 0);
}

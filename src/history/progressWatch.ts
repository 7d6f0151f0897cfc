// A history screen keeps its bookings' progress current by itself: asked once when shown, again
// whenever the app comes back to the front and every minute while the screen stays shown (one
// request for all the screen's bookings each time), until the screen is left.
import { platform } from '../platform/index.ts';
import { loadProgress, type ShownProgress } from './bookingProgress.ts';

/** How often a shown history screen asks again. */
export const progressRefreshMs = 60_000;

/** The watch of each screen, so that a list shown again (more rows) replaces its watch rather than adding one. */
const watching = new WeakMap<Element, () => void>();

/** Shows the progress of `ids` now and keeps it current while `root` (the screen's element) stays in the document. */
export function watchProgress(root: Element, ids: readonly number[], show: (progress: Map<number, ShownProgress>) => void): void {
  watching.get(root)?.();
  if (ids.length === 0) return;
  const stops: (() => void)[] = [];
  const stop = () => {
    for (const each of stops.splice(0)) each();
    if (watching.get(root) === stop) watching.delete(root);
  };
  const ask = () => {
    if (!root.isConnected) return stop();
    loadProgress(ids, show);
  };
  loadProgress(ids, show);
  stops.push(platform.appLifecycle.onResume(ask), platform.appLifecycle.every(progressRefreshMs, ask));
  watching.set(root, stop);
}

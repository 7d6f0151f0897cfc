/**
 * Swipe right / left on an element, recognised from pointer events (finger,
 * pen or mouse). A swipe is a mostly horizontal move of at least
 * SWIPE_MIN_DISTANCE_PX within SWIPE_MAX_DURATION_MS. The element should carry
 * `touch-action: pan-y` so that the browser keeps vertical scrolling and hands
 * horizontal moves to the page. The click that a mouse drag produces at its
 * end is dropped, so a swipe never also counts as a tap.
 */
import { ClickDrop, followPresses, pressMove } from './press.ts';

export interface SwipeHandlers {
  onSwipeRight?(event: PointerEvent): void;
  onSwipeLeft?(event: PointerEvent): void;
}

export const SWIPE_MIN_DISTANCE_PX = 30;
export const SWIPE_MAX_VERTICAL_PX = 40;
export const SWIPE_MAX_DURATION_MS = 1000;

export type SwipeDirection = 'right' | 'left';

/** The swipe a move describes, if any. */
export function swipeDirection(dx: number, dy: number, durationMs: number): SwipeDirection | null {
  if (durationMs > SWIPE_MAX_DURATION_MS) return null;
  if (Math.abs(dx) < SWIPE_MIN_DISTANCE_PX || Math.abs(dy) > SWIPE_MAX_VERTICAL_PX) return null;
  if (Math.abs(dy) >= Math.abs(dx)) return null;
  return dx > 0 ? 'right' : 'left';
}

/** Starts recognising swipes on `element`; returns a function that stops it. */
export function onSwipe(element: HTMLElement, handlers: SwipeHandlers): () => void {
  const clicks = new ClickDrop();
  const stopFollowing = followPresses(
    element,
    (press, up) => {
      const { dx, dy, durationMs } = pressMove(press, up);
      const direction = swipeDirection(dx, dy, durationMs);
      if (!direction) return;
      clicks.armUntil(up.timeStamp + 500);
      if (direction === 'right') handlers.onSwipeRight?.(up);
      else handlers.onSwipeLeft?.(up);
    },
    // A new press is never the end of the last swipe; a second finger leaves the swipe going.
    { onDown: () => clicks.disarm(), otherPointerEnds: false },
  );
  const click = (event: MouseEvent) => void clicks.drop(event, event.timeStamp);
  element.addEventListener('click', click, true);
  return () => {
    stopFollowing();
    element.removeEventListener('click', click, true);
  };
}

/**
 * Swipe right / left on an element, recognised from pointer events (finger,
 * pen or mouse). A swipe is a mostly horizontal move of at least
 * SWIPE_MIN_DISTANCE_PX within SWIPE_MAX_DURATION_MS. The element should carry
 * `touch-action: pan-y` so that the browser keeps vertical scrolling and hands
 * horizontal moves to the page. The click that a mouse drag produces at its
 * end is dropped, so a swipe never also counts as a tap.
 */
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
  let press: { id: number; x: number; y: number; at: number } | undefined;
  let dropClickUntil = 0;

  const down = (event: PointerEvent) => {
    // A new press is never the end of the last swipe.
    dropClickUntil = 0;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    press = { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp };
  };
  const cancel = () => (press = undefined);
  const up = (event: PointerEvent) => {
    const start = press;
    press = undefined;
    if (!start || start.id !== event.pointerId) return;
    const direction = swipeDirection(event.clientX - start.x, event.clientY - start.y, event.timeStamp - start.at);
    if (!direction) return;
    dropClickUntil = event.timeStamp + 500;
    if (direction === 'right') handlers.onSwipeRight?.(event);
    else handlers.onSwipeLeft?.(event);
  };
  const click = (event: MouseEvent) => {
    if (event.detail !== 0 && event.timeStamp < dropClickUntil) {
      dropClickUntil = 0;
      event.stopImmediatePropagation();
      event.preventDefault();
    }
  };

  element.addEventListener('pointerdown', down);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('click', click, true);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', cancel);
    element.removeEventListener('click', click, true);
  };
}

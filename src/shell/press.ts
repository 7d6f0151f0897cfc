/**
 * Pointer presses as the tap guard and the swipes read them: a press is a
 * primary pointer going down (finger, pen or left mouse button) and is judged
 * when the same pointer comes up.
 */
export interface Press {
  id: number;
  x: number;
  y: number;
  at: number;
}

export interface FollowOptions {
  /** Every pointerdown on the element, before it is read as a press. */
  onDown?(event: PointerEvent): void;
  /** Whether another pointer going down (a second finger, another mouse button) ends the press. */
  otherPointerEnds: boolean;
}

export function isPrimaryPress(event: Pick<PointerEvent, 'isPrimary' | 'pointerType' | 'button'>): boolean {
  return event.isPrimary && (event.pointerType !== 'mouse' || event.button === 0);
}

/** A click that a pointer made; keyboard activation of a button clicks with detail 0. */
export function isPointerClick(event: MouseEvent): boolean {
  return event.detail !== 0;
}

/** The distance a press moved by its release. */
export function pressMove(press: Press, up: PointerEvent): { dx: number; dy: number; durationMs: number } {
  return { dx: up.clientX - press.x, dy: up.clientY - press.y, durationMs: up.timeStamp - press.at };
}

/**
 * Follows the presses on `element`: `onRelease` gets each press with the
 * pointerup of its own pointer; a pointercancel forgets it. Returns a function
 * that stops following.
 */
export function followPresses(
  element: HTMLElement,
  onRelease: (press: Press, up: PointerEvent) => void,
  options: FollowOptions,
): () => void {
  let press: Press | undefined;
  const down = (event: PointerEvent) => {
    options.onDown?.(event);
    if (isPrimaryPress(event)) press = { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp };
    else if (options.otherPointerEnds) press = undefined;
  };
  const cancel = () => (press = undefined);
  const up = (event: PointerEvent) => {
    const start = press;
    press = undefined;
    if (start && start.id === event.pointerId) onRelease(start, event);
  };
  element.addEventListener('pointerdown', down);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('pointerup', up);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointercancel', cancel);
    element.removeEventListener('pointerup', up);
  };
}

/**
 * Drops the click that a press produces at its end once the press has acted
 * itself (a tap that changed the screen, a swipe), so it never also counts as
 * a click on whatever lies under the pointer then.
 */
export class ClickDrop {
  private until = 0;

  /** Drops the next pointer click that comes before `until` (on the clock `drop` is given). */
  armUntil(until: number): void {
    this.until = until;
  }

  disarm(): void {
    this.until = 0;
  }

  /** Stops `event` if it is the click to drop, and returns whether it was. */
  drop(event: MouseEvent, now: number): boolean {
    if (!isPointerClick(event) || now >= this.until) return false;
    this.until = 0;
    event.stopImmediatePropagation();
    event.preventDefault();
    return true;
  }
}

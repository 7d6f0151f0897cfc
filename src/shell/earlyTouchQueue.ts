/**
 * Touches on home that come before the app's script has taken over: home is
 * drawn by the start document at once, and a tiny start script keeps what
 * happens on it (earlyTouch.ts). Once home's entries are attached, the first
 * of those touches that home's tap guard would have acted on is played again
 * on its entry, once, through that guard; every other one is dropped (a double
 * touch, a touch made again because nothing seemed to happen, a second entry).
 *
 * Plain data and plain functions: no DOM here.
 */
import { isPrimaryPress } from './press.ts';
import { isTapMove, type GuardEventKind } from './tapGuard.ts';

/** One event on the start document, as the start script kept it. */
export interface EarlyEvent {
  type: 'pointerdown' | 'pointerup' | 'pointercancel' | 'click';
  /** The id of the home entry the event is on; null elsewhere (an up or a second finger may be anywhere). */
  entry: string | null;
  pointerId: number;
  pointerType: string;
  isPrimary: boolean;
  button: number;
  /** 0 for a click no pointer made (keyboard activation). */
  detail: number;
  x: number;
  y: number;
  /** The event's timeStamp. */
  at: number;
}

/** An event to dispatch on the entry when the touch is played again. */
export type ReplayEvent =
  | { type: 'pointerdown' | 'pointerup'; pointerId: number; pointerType: string; x: number; y: number }
  | { type: 'click'; detail: number };

/** The touch to act on: which entry, and the events that make its guard act, in order. */
export interface EarlyActivation {
  entry: string;
  events: ReplayEvent[];
}

/**
 * The first kept touch that home's guard, of kind `kind`, would have acted on,
 * as events that make it act the same way again; null when there is none.
 * The rules are the guard's own: a click no pointer made acts under every
 * kind; "touchstart" acts on a primary press going down; "tap" on the release
 * of such a press that stayed short and still (another pointer going down on
 * the entry, or a cancel, ends the press); "click" on a click. Events off the
 * entries count for nothing, as home's controls never see them.
 */
export function firstEarlyActivation(queue: readonly EarlyEvent[], kind: GuardEventKind): EarlyActivation | null {
  // The press each entry follows, as its own listeners would (tap kind).
  const presses = new Map<string, EarlyEvent>();
  for (const event of queue) {
    // Home's controls see only the events on themselves.
    if (event.entry === null) continue;
    const entry = event.entry;
    switch (event.type) {
      case 'click':
        if (event.detail === 0) return { entry, events: [{ type: 'click', detail: 0 }] };
        if (kind === 'click') return { entry, events: [{ type: 'click', detail: event.detail }] };
        break;
      case 'pointerdown':
        if (kind === 'touchstart' && isPrimaryPress(event)) return { entry, events: [pointer('pointerdown', event)] };
        if (isPrimaryPress(event)) presses.set(entry, event);
        else presses.delete(entry);
        break;
      case 'pointercancel':
        presses.delete(entry);
        break;
      case 'pointerup': {
        const start = presses.get(entry);
        presses.delete(entry);
        if (kind !== 'tap' || !start || start.pointerId !== event.pointerId) break;
        if (isTapMove({ dx: event.x - start.x, dy: event.y - start.y, durationMs: event.at - start.at })) {
          return { entry, events: [pointer('pointerdown', start), pointer('pointerup', start)] };
        }
        break;
      }
    }
  }
  return null;
}

function pointer(type: 'pointerdown' | 'pointerup', at: EarlyEvent): ReplayEvent {
  return { type, pointerId: at.pointerId, pointerType: at.pointerType, x: at.x, y: at.y };
}

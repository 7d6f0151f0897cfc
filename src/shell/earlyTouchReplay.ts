import { takeEarlyTouches } from './earlyTouch.ts';
import { firstEarlyActivation, type ReplayEvent } from './earlyTouchQueue.ts';
import type { GuardEventKind } from './tapGuard.ts';

/**
 * Takes the touches kept on home before the app's script ran (which ends the
 * keeping) and plays the first one home's guard would have acted on again on
 * its entry, so it goes through the entry's own listeners, check and tap
 * guard, once: when `ready` has settled (the slide of the screen the start
 * script drew for it, which the change of screen then adopts). Called once
 * home's entries are attached; settles with whether a touch was played.
 */
export async function actOnEarlyTouch(home: HTMLElement, kind: GuardEventKind, ready: Promise<void> = Promise.resolve()): Promise<boolean> {
  const activation = firstEarlyActivation(takeEarlyTouches(), kind);
  if (!activation) return false;
  await ready;
  const entry = home.querySelector<HTMLElement>(`#${CSS.escape(activation.entry)}`);
  if (!entry) return false;
  for (const event of activation.events) entry.dispatchEvent(domEvent(event));
  return true;
}

function domEvent(event: ReplayEvent): Event {
  const base = { bubbles: true, cancelable: true, composed: true };
  if (event.type === 'click') return new MouseEvent('click', { ...base, detail: event.detail });
  return new PointerEvent(event.type, {
    ...base,
    isPrimary: true,
    button: 0,
    buttons: event.type === 'pointerdown' ? 1 : 0,
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    clientX: event.x,
    clientY: event.y,
  });
}

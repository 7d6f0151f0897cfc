/**
 * The per-screen tap guard: one flag shared by all guarded controls of a built
 * screen. An accepted event closes it for the screen's interval; while it is
 * closed, guarded controls do nothing.
 *
 * Event kinds: "touchstart" is pointerdown (finger, pen or left mouse button);
 * "tap" is a short press and release without movement; "click" is the click
 * event. Every kind also answers a click that no pointer started (keyboard
 * activation of a button), under the same guard.
 */
import { ClickDrop, followPresses, isPointerClick, isPrimaryPress, pressMove } from './press.ts';

export type GuardEventKind = 'touchstart' | 'tap' | 'click';

export interface GuardSettings {
  kind: GuardEventKind;
  intervalMs: number;
}

export interface AttachOptions {
  /** Event kind for this control; the screen's kind when omitted. */
  kind?: GuardEventKind;
  /**
   * Input check run at every event before the guard is consulted. When it
   * returns false the event is left alone and the guard stays open.
   */
  check?: () => boolean;
}

const TAP_MAX_MOVE_PX = 10;
const TAP_MAX_DURATION_MS = 800;

/** Whether a press that moved this far and lasted this long, by its release, is a tap. */
export function isTapMove({ dx, dy, durationMs }: { dx: number; dy: number; durationMs: number }): boolean {
  return Math.hypot(dx, dy) <= TAP_MAX_MOVE_PX && durationMs <= TAP_MAX_DURATION_MS;
}

export class TapGuard {
  private open = true;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly settings: GuardSettings) {}

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * When the guard is open: closes it for the interval, stops the event (no
   * further handler, no default action, no propagation) and returns true.
   * When closed: returns false and leaves the event alone.
   */
  pass(event: Event): boolean {
    if (!this.open) return false;
    this.open = false;
    this.timer = setTimeout(() => {
      this.open = true;
      this.timer = undefined;
    }, this.settings.intervalMs);
    event.stopImmediatePropagation();
    event.preventDefault();
    if (event.type === 'pointerdown' || event.type === 'pointerup') dropClickOfThisPress();
    return true;
  }

  /** Binds `action` to a control under this guard. */
  attach(element: HTMLElement, action: (event: Event) => void, options: AttachOptions = {}): void {
    const kind = options.kind ?? this.settings.kind;
    const trigger = (event: Event) => {
      if (options.check && !options.check()) return;
      if (!this.pass(event)) return;
      action(event);
    };

    if (kind === 'click') {
      element.addEventListener('click', trigger);
      return;
    }

    // Keyboard activation: a click with no pointer behind it.
    element.addEventListener('click', (event) => {
      if (!isPointerClick(event)) trigger(event);
    });

    if (kind === 'touchstart') {
      element.addEventListener('pointerdown', (event) => {
        if (isPrimaryPress(event)) trigger(event);
      });
      return;
    }

    followPresses(
      element,
      (press, up) => {
        if (isTapMove(pressMove(press, up))) trigger(up);
      },
      { otherPointerEnds: true },
    );
  }

  /** Stops the timer; used when a screen is discarded. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}

/**
 * After a control has acted on a press, the click that the same press produces
 * would land on whatever the new screen shows under the finger. It is dropped,
 * document-wide; the listeners are set up at the first such press.
 */
const afterPress: { clicks: ClickDrop; stop: (() => void) | undefined } = { clicks: new ClickDrop(), stop: undefined };

/** Drops the click of the press under way (for a press acted on before any guard was there to pass it). */
export function dropClickOfThisPress(): void {
  afterPress.stop ??= installClickSwallow(afterPress.clicks);
  afterPress.clicks.armUntil(performance.now() + 1000);
}

function installClickSwallow(clicks: ClickDrop): () => void {
  // A new press always starts clean; the guarded handler re-arms after this runs.
  const down = () => clicks.disarm();
  const click = (event: MouseEvent) => void clicks.drop(event, performance.now());
  document.addEventListener('pointerdown', down, true);
  document.addEventListener('click', click, true);
  return () => {
    document.removeEventListener('pointerdown', down, true);
    document.removeEventListener('click', click, true);
  };
}

/** Removes the document-wide click dropping and forgets its press (for tests). */
export function resetTapGuardState(): void {
  afterPress.stop?.();
  afterPress.stop = undefined;
  afterPress.clicks.disarm();
}

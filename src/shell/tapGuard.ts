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
    if (event.type === 'pointerdown' || event.type === 'pointerup') swallowClickOfThisPress();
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
      if ((event as MouseEvent).detail === 0) trigger(event);
    });

    if (kind === 'touchstart') {
      element.addEventListener('pointerdown', (event) => {
        if (isPrimaryPress(event)) trigger(event);
      });
      return;
    }

    let press: { id: number; x: number; y: number; at: number } | undefined;
    element.addEventListener('pointerdown', (event) => {
      press = isPrimaryPress(event)
        ? { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp }
        : undefined;
    });
    element.addEventListener('pointercancel', () => (press = undefined));
    element.addEventListener('pointerup', (event) => {
      const start = press;
      press = undefined;
      if (!start || start.id !== event.pointerId) return;
      const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
      if (moved <= TAP_MAX_MOVE_PX && event.timeStamp - start.at <= TAP_MAX_DURATION_MS) trigger(event);
    });
  }

  /** Stops the timer; used when a screen is discarded. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}

function isPrimaryPress(event: PointerEvent): boolean {
  return event.isPrimary && (event.pointerType !== 'mouse' || event.button === 0);
}

// After a control has acted on a press, the click that the same press produces
// would land on whatever the new screen shows under the finger. It is dropped.
let swallowClickUntil = 0;
let swallowInstalled = false;

function swallowClickOfThisPress(): void {
  installClickSwallow();
  swallowClickUntil = performance.now() + 1000;
}

function installClickSwallow(): void {
  if (swallowInstalled) return;
  swallowInstalled = true;
  // A new press always starts clean; the guarded handler re-arms after this runs.
  document.addEventListener('pointerdown', () => (swallowClickUntil = 0), true);
  document.addEventListener(
    'click',
    (event) => {
      if (event.detail !== 0 && performance.now() < swallowClickUntil) {
        swallowClickUntil = 0;
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    true,
  );
}

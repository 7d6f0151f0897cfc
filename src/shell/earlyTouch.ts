/**
 * Keeps the touches (and keyboard presses) on home's entries that come before
 * the app's script has taken over. Part of the start script, so it is in place
 * before home is first drawn; the shell takes what it kept once home's entries
 * are attached (earlyTouchReplay.ts) and acts on the first touch there.
 */
import type { EarlyEvent } from './earlyTouchQueue.ts';

/** Home's entries, as the start document holds them. */
const HOME_ENTRY = '#indexPage .home-menu button[id]';
const KEPT_TYPES = ['pointerdown', 'pointerup', 'pointercancel', 'click'] as const;
/** The most events kept: far more than a launch sees, never a list that grows without end. */
export const MAX_EARLY_EVENTS = 64;

interface Recording {
  readonly events: EarlyEvent[];
  stop(): void;
}

/** The recording under way; taken (and ended) once, by the shell. */
const early: { recording: Recording | undefined; taken: boolean } = { recording: undefined, taken: false };

/** The event as the queue keeps it: the entry it is on (if any) and what the tap guard reads. */
export function earlyEventOf(event: Event): EarlyEvent {
  const entry = event.target instanceof Element ? event.target.closest(HOME_ENTRY) : null;
  const pointer = event as Partial<PointerEvent>;
  return {
    type: event.type as EarlyEvent['type'],
    entry: entry?.id || null,
    pointerId: pointer.pointerId ?? 0,
    pointerType: pointer.pointerType ?? '',
    isPrimary: pointer.isPrimary ?? false,
    button: pointer.button ?? 0,
    detail: pointer.detail ?? 0,
    x: pointer.clientX ?? 0,
    y: pointer.clientY ?? 0,
    at: event.timeStamp,
  };
}

/** Told of each event kept, with all kept so far (in order) and the event itself. */
export type EarlyEventWatcher = (kept: readonly EarlyEvent[], event: Event) => void;

/**
 * Starts keeping the events on the document; once per run, and never after
 * the shell has taken them. `watch` hears of each one kept.
 */
export function recordEarlyTouches(target: Document = document, watch?: EarlyEventWatcher): void {
  if (early.recording || early.taken) return;
  const events: EarlyEvent[] = [];
  const keep = (event: Event) => {
    if (events.length >= MAX_EARLY_EVENTS) return;
    events.push(earlyEventOf(event));
    watch?.(events, event);
  };
  for (const type of KEPT_TYPES) target.addEventListener(type, keep, true);
  early.recording = {
    events,
    stop: () => {
      for (const type of KEPT_TYPES) target.removeEventListener(type, keep, true);
    },
  };
}

/** Ends the recording and hands over what it kept, in order; later calls get nothing. */
export function takeEarlyTouches(): EarlyEvent[] {
  const recording = early.recording;
  early.recording = undefined;
  early.taken = true;
  recording?.stop();
  return recording ? recording.events : [];
}

/** Forgets the recording (for tests). */
export function resetEarlyTouches(): void {
  early.recording?.stop();
  early.recording = undefined;
  early.taken = false;
}

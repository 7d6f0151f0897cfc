import type { DeviceReadyCore } from './definitions.ts';

/** How long an untouched launch waits, after its first frame, before background work starts. */
export const SETTLE_MS = 500;

/**
 * How long background work waits after the first input: the change of screen
 * that input starts (its slide lasts 250 ms) has the main thread to itself.
 */
export const SETTLE_AFTER_INPUT_MS = 300;

/** The longest the wait for the first frame lasts (a tab in the background draws none). */
const FIRST_FRAME_WAIT_MS = 100;

/** Work that waits for an idle main thread starts by this time after the start of the page at the latest. */
export const IDLE_DEADLINE_MS = 1000;

/**
 * Ready as soon as the start document has been parsed: every facility accepts
 * calls from then on. The ones that are still opening (the SQL worker, the
 * service worker) queue what they are asked meanwhile and answer in order once
 * open, and report a failure to open where they are used, so nothing here
 * waits for them. (Home itself is drawn by the start document before the
 * app's script runs; ready comes in the task that hands it to the shell.)
 * `openFacilities` runs just before the handlers, to set those facilities
 * opening in the background.
 */
export class WebDeviceReady implements DeviceReadyCore {
  private readonly whenReady: Promise<void>;
  private whenDrawn: Promise<void> | undefined;
  private whenSettled: Promise<void> | undefined;
  /** The last idle moment asked for: the next one is asked for once it has come. */
  private idleTurn: Promise<void> | undefined;
  /** Settles when the shell tells of an input handled that the launch's listeners could not see. */
  private readonly handledInput: Promise<void>;
  private markInputHandled: () => void = () => {};

  constructor(openFacilities: () => void = () => {}) {
    this.handledInput = new Promise((resolve) => (this.markInputHandled = resolve));
    this.whenReady = documentParsed().then(() => {
      try {
        openFacilities();
      } catch {
        // A facility that cannot even start reports that when it is used.
      }
    });
  }

  ready(): Promise<void> {
    return this.whenReady;
  }

  drawn(): Promise<void> {
    return (this.whenDrawn ??= this.whenReady.then(firstFrame));
  }

  settled(): Promise<void> {
    return (this.whenSettled ??= this.whenReady.then(() => launchSettled(this.drawn(), this.handledInput)));
  }

  idle(): Promise<void> {
    this.idleTurn ??= this.drawn().then(() => Promise.race([this.settled(), untilPageTime(IDLE_DEADLINE_MS)]));
    this.idleTurn = this.idleTurn.then(idleMoment);
    return this.idleTurn;
  }

  inputHandled(): void {
    this.markInputHandled();
  }
}

/** Settles when the page's clock (from the start of the page) reaches `ms`. */
function untilPageTime(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms - performance.now())));
}

/** Settles in an idle period of the main thread, or by IDLE_DEADLINE_MS after the start, whichever comes first. */
function idleMoment(): Promise<void> {
  const timeout = Math.max(1, IDLE_DEADLINE_MS - performance.now());
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 0);
  });
}

function firstFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, FIRST_FRAME_WAIT_MS);
  });
}

/**
 * Settles SETTLE_AFTER_INPUT_MS after the first user input (its change of
 * screen starts in the input's own task), or after an input the shell says it
 * handled (`handledInput`), or SETTLE_MS after the first frame when none comes.
 */
function launchSettled(drawn: Promise<void>, handledInput: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      removeEventListener('pointerdown', onInput, true);
      removeEventListener('keydown', onInput, true);
      resolve();
    };
    const onInput = () => setTimeout(settle, SETTLE_AFTER_INPUT_MS);
    addEventListener('pointerdown', onInput, true);
    addEventListener('keydown', onInput, true);
    void handledInput.then(() => setTimeout(settle, SETTLE_AFTER_INPUT_MS));
    void drawn.then(() => setTimeout(settle, SETTLE_MS));
  });
}

function documentParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

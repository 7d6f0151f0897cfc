/** The service worker that serves the app shell offline and the temporary file area's addresses. */
export interface ServiceWorkerCore {
  /**
   * Registers the worker in the background and returns at once. Settles once
   * it controls the page, or once it is known that it will not (the browser has
   * none, registration or installation failed, or it took too long).
   */
  start(): Promise<void>;
  /** Settles once the page is under the worker's control, or once it is known that it will not be. */
  inControl(): Promise<void>;
  /** True when that is already so: waiting for control would end at once. */
  isInControl(): boolean;
}

/** The callers' form (callbacks.ts). */
export interface ServiceWorkerControl {
  start(): Promise<void>;
  /**
   * Runs `callback` once the page is under the worker's control (at once when it
   * already is), or once it is known that it will not be. Callbacks queued while
   * the worker is still taking control run in the order they were given.
   */
  whenInControl(callback: () => void): void;
}

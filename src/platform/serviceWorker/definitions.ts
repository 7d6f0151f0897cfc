/** The service worker that serves the app shell offline and the temporary file area's addresses. */
export interface ServiceWorkerControl {
  /** Registers the worker; settles once it controls the page (or when the browser has none). */
  start(): Promise<void>;
}

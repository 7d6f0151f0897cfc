import type { ServiceWorkerControl } from './definitions.ts';

/** The longest wait for a first service worker to take control before start-up goes on without it. */
const FIRST_CONTROL_TIMEOUT_MS = 15_000;

/**
 * Registers the app's service worker and settles once it controls the page.
 * On a first visit that is when the new worker claims the page
 * (`controllerchange`). It also settles when the browser has no service
 * workers, when registration fails, when the worker fails to install, and at
 * the latest after FIRST_CONTROL_TIMEOUT_MS, so start-up never hangs on it.
 *
 * Updates: a new version activates at once and claims the page, which then
 * reloads once, so it never runs old code against the new version's files
 * (the old version's screen chunks are gone from the cache by then).
 */
export class WebServiceWorkerControl implements ServiceWorkerControl {
  private started: Promise<void> | undefined;

  constructor(private readonly scriptUrl: string = `${import.meta.env.BASE_URL}sw.js`) {}

  start(): Promise<void> {
    return (this.started ??= this.register());
  }

  private register(): Promise<void> {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return Promise.resolve();

    const hadController = container.controller !== null;
    // The first worker taking a fresh page is no update; any change after that is.
    let controlled = hadController;
    let reloading = false;
    container.addEventListener('controllerchange', () => {
      if (controlled && !reloading) {
        reloading = true;
        location.reload();
      }
      controlled = true;
    });

    if (hadController) {
      // Already served by a worker; an update (if any) installs in the background.
      void container.register(this.scriptUrl, { scope: import.meta.env.BASE_URL }).catch(() => {});
      return Promise.resolve();
    }

    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FIRST_CONTROL_TIMEOUT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      container.addEventListener('controllerchange', done, { once: true });
      container
        .register(this.scriptUrl, { scope: import.meta.env.BASE_URL })
        .then((registration) => {
          const worker = registration.installing ?? registration.waiting ?? registration.active;
          // A worker that fails to install (a file of the shell could not be fetched) never takes control.
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'redundant' && !container.controller) done();
          });
          if (container.controller) done();
          // An active worker that does not control this page (a hard reload) is asked to take it.
          else if (registration.active && !registration.installing && !registration.waiting) {
            registration.active.postMessage({ type: 'claim' });
          }
        })
        .catch(done);
    });
  }
}

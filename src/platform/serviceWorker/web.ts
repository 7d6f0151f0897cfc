import type { ServiceWorkerCore } from './definitions.ts';

/** The longest wait for a first service worker to take control before queued calls go on without it. */
const FIRST_CONTROL_TIMEOUT_MS = 15_000;

export interface ServiceWorkerOptions {
  scriptUrl?: string;
  /**
   * Registration waits for this as well as for the page's load event, so that a
   * first visit's precache download never competes with start-up and finds the
   * files start-up fetched already in the HTTP cache.
   */
  registerAfter?: () => Promise<unknown>;
}

/**
 * Registers the app's service worker without holding anything up: start-up
 * goes on at once, and the calls that need the worker in control (through
 * `inControl`) wait until it is. On a first visit control begins
 * when the new worker claims the page (`controllerchange`); it is given up on
 * when the browser has no service workers, when registration fails, when the
 * worker fails to install, and after FIRST_CONTROL_TIMEOUT_MS.
 *
 * Updates: a new version activates at once and claims the page, which then
 * reloads once, so it never runs old code against the new version's files
 * (the old version's screen chunks are gone from the cache by then).
 */
export class WebServiceWorkerControl implements ServiceWorkerCore {
  private started: Promise<void> | undefined;
  private settled = false;
  private markSettled!: () => void;
  private readonly control = new Promise<void>((resolve) => (this.markSettled = resolve));
  private readonly scriptUrl: string;

  constructor(private readonly options: ServiceWorkerOptions = {}) {
    this.scriptUrl = options.scriptUrl ?? `${import.meta.env.BASE_URL}sw.js`;
  }

  start(): Promise<void> {
    return (this.started ??= this.register().then(() => this.settle()));
  }

  inControl(): Promise<void> {
    if (this.isInControl()) return Promise.resolve();
    void this.start();
    return this.control;
  }

  isInControl(): boolean {
    return this.settled || Boolean(globalThis.navigator?.serviceWorker?.controller);
  }

  private settle(): void {
    this.settled = true;
    this.markSettled();
  }

  private async register(): Promise<void> {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return;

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

    await this.registrationMoment();
    const scope = import.meta.env.BASE_URL;

    if (hadController) {
      // Already served by a worker; an update (if any) installs in the background.
      void container.register(this.scriptUrl, { scope }).catch(() => {});
      return;
    }

    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FIRST_CONTROL_TIMEOUT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      container.addEventListener('controllerchange', done, { once: true });
      container
        .register(this.scriptUrl, { scope })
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

  /** After the page's load event and whatever else registration was told to wait for (never longer than the timeout). */
  private async registrationMoment(): Promise<void> {
    const loaded =
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise<void>((resolve) => addEventListener('load', () => resolve(), { once: true }));
    const others = this.options.registerAfter?.().catch(() => {}) ?? Promise.resolve();
    const cap = new Promise<void>((resolve) => setTimeout(resolve, FIRST_CONTROL_TIMEOUT_MS));
    await Promise.race([Promise.all([loaded, others]), cap]);
  }
}

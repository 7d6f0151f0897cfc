import { loadOnce } from '../loadOnce.ts';
import type { ServiceWorkerControl } from './definitions.ts';
import type { ServiceWorkerOptions } from './web.ts';

/**
 * The service worker control, loaded when start-up sets it going (in the
 * background, after the first frame), so the start of the app does not carry
 * it. Calls made before then wait for it; if it cannot be loaded at all, the
 * calls that wait for control go on without it, as when the browser has no
 * service workers.
 */
export function lazyServiceWorkerControl(options: ServiceWorkerOptions = {}): ServiceWorkerControl {
  let loaded: ServiceWorkerControl | undefined;
  const load = loadOnce(() =>
    import('./web.ts').then((web): ServiceWorkerControl => (loaded = new web.WebServiceWorkerControl(options))),
  );
  return {
    start: () => load().then((control) => control.start()),
    whenInControl(callback) {
      // Once loaded, straight through: a page in control is answered at once.
      if (loaded) return loaded.whenInControl(callback);
      load().then(
        (control) => control.whenInControl(callback),
        () => callback(),
      );
    },
  };
}

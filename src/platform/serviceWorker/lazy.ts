import { loadOnce } from '../loadOnce.ts';
import type { ServiceWorkerCore } from './definitions.ts';
import type { ServiceWorkerOptions } from './web.ts';

/**
 * The service worker control, loaded when start-up sets it going (in the
 * background, after the first frame), so the start of the app does not carry
 * it. Calls made before then wait for it; if it cannot be loaded at all, the
 * waits for control end without it, as when the browser has no service workers.
 */
export function lazyServiceWorkerControl(options: ServiceWorkerOptions = {}): ServiceWorkerCore {
  let loaded: ServiceWorkerCore | undefined;
  const load = loadOnce(() =>
    import('./web.ts').then((web): ServiceWorkerCore => (loaded = new web.WebServiceWorkerControl(options))),
  );
  return {
    start: () => load().then((control) => control.start()),
    inControl: () =>
      load().then(
        (control) => control.inControl(),
        () => {},
      ),
    isInControl: () => loaded?.isInControl() ?? false,
  };
}

import type { ServiceWorkerControl, ServiceWorkerCore } from './definitions.ts';

/** whenInControl by callback, over the promise of control; a page in control is answered at once. */
export function serviceWorkerCallbacks(core: ServiceWorkerCore): ServiceWorkerControl {
  return {
    start: () => core.start(),
    whenInControl(callback) {
      if (core.isInControl()) callback();
      else void core.inControl().then(callback);
    },
  };
}

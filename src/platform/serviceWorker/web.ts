import type { ServiceWorkerControl } from './definitions.ts';

// Filled in by the photo work: registration and waiting for control.
export class WebServiceWorkerControl implements ServiceWorkerControl {
  start(): Promise<void> {
    return Promise.resolve();
  }
}

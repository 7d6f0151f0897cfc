import type { DeviceReady } from './definitions.ts';

/**
 * Ready once every given start-up promise has settled (the worker database open,
 * the service worker controlling the page). A failed one still counts as settled:
 * its facility reports its own failure when it is used.
 */
export class WebDeviceReady implements DeviceReady {
  private readonly settled: Promise<void>;

  constructor(waitFor: () => Promise<unknown>[]) {
    this.settled = Promise.allSettled(waitFor()).then(() => undefined);
  }

  onDeviceReady(handler: () => void): void {
    void this.settled.then(handler);
  }
}

import type { DeviceReady } from './definitions.ts';

/**
 * Ready as soon as the start document has been parsed: every facility accepts
 * calls from then on. The ones that are still opening (the SQL worker, the
 * service worker) queue what they are asked meanwhile and answer in order once
 * open, and report a failure to open where they are used, so nothing here
 * waits for them. Ready comes in the same task as the document-ready work
 * (drawing home), so the first frame shows home without the splash over it.
 * `openFacilities` runs just before the handlers, to set those facilities
 * opening in the background.
 */
export class WebDeviceReady implements DeviceReady {
  private readonly ready: Promise<void>;

  constructor(openFacilities: () => void = () => {}) {
    this.ready = documentParsed().then(() => {
      try {
        openFacilities();
      } catch {
        // A facility that cannot even start reports that when it is used.
      }
    });
  }

  onDeviceReady(handler: () => void): void {
    void this.ready.then(handler);
  }
}

function documentParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

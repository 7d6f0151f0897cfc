import type { DeviceReady } from './definitions.ts';

/**
 * Ready in the first task after the start document has been parsed: every
 * facility accepts calls from then on. The ones that are still opening (the
 * SQL worker, the service worker) queue what they are asked meanwhile and
 * answer in order once open, and report a failure to open where they are
 * used, so nothing here waits for them. `openFacilities` runs just before
 * the handlers, to set those facilities opening in the background.
 */
export class WebDeviceReady implements DeviceReady {
  private readonly ready: Promise<void>;

  constructor(openFacilities: () => void = () => {}) {
    this.ready = documentParsed()
      .then(nextTask)
      .then(() => {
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

// A task of its own, so the document-ready work (drawing home) comes first.
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

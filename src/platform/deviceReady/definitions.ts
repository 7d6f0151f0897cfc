/** Tells when the platform's facilities accept calls. */
export interface DeviceReady {
  /** Runs `handler` once, when the device is ready (at once if it already is). */
  onDeviceReady(handler: () => void): void;
  /**
   * Runs `work` once the launch has settled: the device is ready, the first
   * screen has been drawn, and either the user's first touch (or key) has been
   * handled or the page has been left alone for a moment. Background start-up
   * work waits for this, so it never competes with the first touch.
   */
  whenSettled(work: () => void): void;
}

/** Tells when the platform's facilities accept calls. */
export interface DeviceReadyCore {
  /** Settles once, when the device is ready (at once if it already is). */
  ready(): Promise<void>;
  /**
   * Settles once the device is ready and the first frame after it has been
   * drawn (or a moment has passed: a tab in the background draws none).
   */
  drawn(): Promise<void>;
  /**
   * Settles once the launch has settled: the device is ready, the first
   * screen has been drawn, and either the user's first touch (or key) has been
   * handled or the page has been left alone for a moment. Background start-up
   * work waits for this, so it never competes with the first touch.
   */
  settled(): Promise<void>;
}

/** The callers' form (callbacks.ts): each handler runs when its moment has come. */
export interface DeviceReady {
  onDeviceReady(handler: () => void): void;
  afterFirstFrame(work: () => void): void;
  whenSettled(work: () => void): void;
}

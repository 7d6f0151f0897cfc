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
   * handled and the change of screen it started has had a moment to itself, or
   * the page has been left alone for a moment. Background start-up work waits
   * for this, so it never competes with the first touch.
   */
  settled(): Promise<void>;
  /**
   * Settles once the first frame has been drawn, the launch has settled and
   * the main thread is idle; at the latest by a second after the start (still
   * after the first frame). Each call settles in an idle moment (a task) of
   * its own, after the one asked for before it.
   */
  idle(): Promise<void>;
  /**
   * Tells that a first input was handled that the launch's own listeners could
   * not see (a touch kept from before the app's script ran): the launch then
   * settles as after a first touch.
   */
  inputHandled(): void;
}

/** The callers' form (callbacks.ts): each handler runs when its moment has come. */
export interface DeviceReady {
  onDeviceReady(handler: () => void): void;
  afterFirstFrame(work: () => void): void;
  whenSettled(work: () => void): void;
  /** Runs `work` in an idle moment of its own once the launch is over (see DeviceReadyCore.idle), in the order asked. */
  whenIdle(work: () => void): void;
  /** See DeviceReadyCore.inputHandled. */
  inputHandled(): void;
}

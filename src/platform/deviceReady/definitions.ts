/** Tells when the platform's facilities accept calls. */
export interface DeviceReady {
  /** Runs `handler` once, when the device is ready (at once if it already is). */
  onDeviceReady(handler: () => void): void;
}

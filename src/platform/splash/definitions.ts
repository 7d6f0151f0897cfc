/** The launch splash that covers the app until the device is ready. */
export interface Splash {
  hide(): void;
}

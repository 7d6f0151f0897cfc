/** The app coming back to the front (the phone's "resume"), and time passing while a screen is shown. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the front; gives the function that stops it. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` every `ms` milliseconds while the app is in front; gives the function that stops it. */
  every(ms: number, listener: () => void): () => void;
}

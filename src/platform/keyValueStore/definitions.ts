/** A durable map from text keys to text values, private to the app. Absent is not "". */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written (or was removed). */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /**
   * Opens the store ahead of its first use, so a screen's first read does not
   * pay for loading it; reads nothing. Optional: a store with nothing to open
   * leaves it out.
   */
  warm?(): void;
}

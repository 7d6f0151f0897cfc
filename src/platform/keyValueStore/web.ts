import type { KeyValueStore } from './definitions.ts';

/** localStorage: synchronous and durable across launches. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  /** The browser loads an origin's whole storage area at its first touch: that touch, early. */
  warm(): void {
    void this.storage.length;
  }
}

/** In-memory store with the same behaviour, for unit tests of code that reads and writes keys. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, string>();

  get(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.map.set(key, String(value));
  }

  remove(key: string): void {
    this.map.delete(key);
  }
}

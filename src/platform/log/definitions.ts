/** Developer log; never shown to the user. */
export interface Log {
  log(message: string): void;
  error(message: string, detail?: unknown): void;
}

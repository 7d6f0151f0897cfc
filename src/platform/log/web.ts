import type { Log } from './definitions.ts';

/** The console, plus the last lines in memory so tests can read what was logged. */
export class WebLog implements Log {
  readonly lines: string[] = [];

  log(message: string): void {
    this.remember(message);
    console.log(message);
  }

  error(message: string, detail?: unknown): void {
    this.remember(message);
    console.error(message, detail ?? '');
  }

  private remember(message: string): void {
    this.lines.push(message);
    if (this.lines.length > 500) this.lines.splice(0, this.lines.length - 500);
  }
}

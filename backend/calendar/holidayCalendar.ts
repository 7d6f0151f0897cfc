import { readFileSync, statSync } from 'node:fs';
import { parseHolidays } from '../../src/booking/holidays.ts';

export const holidaysFileName = 'holidays.txt';

export interface HolidayCalendarOptions {
  /** The clock, in milliseconds (tests move it on). */
  now?: () => number;
  /** The file is looked at again at most this often. */
  checkEveryMs?: number;
}

/**
 * The publisher's holiday list in DATA_DIR, read again when the file changes (its size, change
 * and modification times are looked at, at most once a second). A missing file is an empty
 * list; a file that cannot be read keeps the last list read. Problems go to `onProblem`, never thrown.
 */
export class HolidayCalendar {
  private current: ReadonlySet<string> = new Set();
  private signature: string | null = null;
  private checkedAt = -Infinity;
  private readonly now: () => number;
  private readonly checkEveryMs: number;

  constructor(
    private readonly file: string,
    private readonly onProblem: (message: string) => void = () => {},
    options: HolidayCalendarOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.checkEveryMs = options.checkEveryMs ?? 1000;
  }

  dates(): ReadonlySet<string> {
    const now = this.now();
    if (now - this.checkedAt >= this.checkEveryMs) {
      this.checkedAt = now;
      this.refresh();
    }
    return this.current;
  }

  private refresh(): void {
    let signature: string;
    try {
      const stat = statSync(this.file, { bigint: true });
      signature = `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        // The same empty list while the file stays missing: callers may keep results per list.
        if (this.signature !== null) {
          this.current = new Set();
          this.signature = null;
        }
      } else if (this.signature !== 'unreadable') {
        this.signature = 'unreadable';
        this.onProblem(`${holidaysFileName}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}); keeping the holidays read before`);
      }
      return;
    }
    if (signature === this.signature) return;
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      this.signature = signature;
      this.onProblem(`${holidaysFileName}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}); keeping the holidays read before`);
      return;
    }
    this.signature = signature;
    const { dates, problems } = parseHolidays(text);
    for (const problem of problems) {
      this.onProblem(`${holidaysFileName} line ${problem.line}: ${JSON.stringify(problem.text)} is not a day written YYYY-MM-DD; skipped`);
    }
    this.current = dates;
  }
}

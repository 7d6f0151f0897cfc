import { readFileSync, statSync } from 'node:fs';
import { isIsoDay } from './pubDates.ts';

export const holidaysFileName = 'holidays.txt';

/**
 * The publisher's holiday list: one ISO day (YYYY-MM-DD) a line; "#" starts a comment, also after
 * a day; blank lines are fine. A line that is no real day is a problem, reported and skipped.
 */
export function parseHolidays(text: string): { dates: Set<string>; problems: { line: number; text: string }[] } {
  const dates = new Set<string>();
  const problems: { line: number; text: string }[] = [];
  text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\n|\r/)
    .forEach((raw, index) => {
      const hash = raw.indexOf('#');
      const day = (hash < 0 ? raw : raw.slice(0, hash)).trim();
      if (day === '') return;
      if (isIsoDay(day)) dates.add(day);
      else problems.push({ line: index + 1, text: raw.trim() });
    });
  return { dates, problems };
}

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

/*
 * Checks how HolidayCalendar follows its file as the file appears, changes, breaks and vanishes.
 * Each test uses a real file in a temporary folder and a clock it moves by hand, so a look at the
 * file is due exactly when the clock has gone on by the default 1000 ms. Problems are gathered in
 * an array, where their text and number can be compared.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HolidayCalendar } from './holidayCalendar.ts';

describe('HolidayCalendar', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing it over, so no folder is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'holidays-'));
    dirs.push(dir);
    return dir;
  };

  it('reads the file again when it changes, at most once a second, and treats a missing file as empty', () => {
    const file = join(folder(), 'holidays.txt');
    let clock = 0;
    const problems: string[] = [];
    const calendar = new HolidayCalendar(file, (m) => problems.push(m), { now: () => clock });
    const missing = calendar.dates();
    expect([...missing]).toEqual([]);
    clock += 1000;
    // toBe asks for the very same Set: key() in cutOffCalendar.ts, for one, tells a change by
    // identity.
    expect(calendar.dates()).toBe(missing);

    writeFileSync(file, '2026-12-25\n');
    clock += 500;
    expect([...calendar.dates()]).toEqual([]); // not looked at again within the second
    clock += 500;
    const first = calendar.dates();
    expect([...first]).toEqual(['2026-12-25']);
    clock += 1000;
    expect(calendar.dates()).toBe(first); // unchanged file, same list

    // Same size, new content and time: still seen.
    writeFileSync(file, '2026-12-28\n');
    utimesSync(file, new Date('2030-01-01T00:00:00Z'), new Date('2030-01-01T00:00:00Z'));
    clock += 1000;
    expect([...calendar.dates()]).toEqual(['2026-12-28']);

    writeFileSync(file, '2026-12-28\n2026-13-01\n');
    clock += 1000;
    expect([...calendar.dates()]).toEqual(['2026-12-28']);
    expect(problems).toEqual(['holidays.txt line 2: "2026-13-01" is not a day written YYYY-MM-DD; skipped']);

    rmSync(file);
    clock += 1000;
    expect([...calendar.dates()]).toEqual([]);
  });

  it('keeps the last list and reports once when the file cannot be read', () => {
    const dir = folder();
    const file = join(dir, 'holidays.txt');
    writeFileSync(file, '2026-12-25\n');
    let clock = 0;
    const problems: string[] = [];
    const calendar = new HolidayCalendar(file, (m) => problems.push(m), { now: () => clock });
    expect(calendar.dates().has('2026-12-25')).toBe(true);
    rmSync(file);
    // statSync succeeds on a folder, and readFileSync then fails with EISDIR. The folder's
    // signature is remembered all the same, so later checks find it unchanged and report nothing
    // more.
    mkdirSync(file); // a folder where the file should be
    for (let i = 0; i < 3; i++) {
      clock += 1000;
      expect(calendar.dates().has('2026-12-25')).toBe(true);
    }
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/cannot be read \(EISDIR\)/);
  });
});

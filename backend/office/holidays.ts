export function parseHolidays(_text: string): { dates: Set<string>; problems: { line: number; text: string }[] } {
  return { dates: new Set(), problems: [] };
}
export const holidaysFileName = 'holidays.txt';
export class HolidayCalendar {
  constructor(readonly file: string, readonly onProblem?: (message: string) => void) {}
  dates(): ReadonlySet<string> {
    return new Set();
  }
}

/**
 * Joins header and rows with commas, ending each line in CRLF.
 */
export function neutraliseCell(value: string): string {
  return value;
}
export function toCsv(header: string[], rows: string[][]): string {
  return [header, ...rows].map((r) => r.join(',')).join('\r\n') + '\r\n';
}

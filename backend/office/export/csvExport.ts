import { stringify } from 'csv-stringify/sync';
import { makeVisible } from '../rules/visibleText.ts';

// A spreadsheet runs a cell as a formula when it starts with one of these, also after blanks
// (some programs trim before they look); a leading tab or carriage return is itself a known vector.
const formulaStart = /^(?:[\t\r]|\s*[=+\-@])/u;

/**
 * A cell that a spreadsheet would run as a formula gets a leading apostrophe, which makes it
 * plain text. Every other character stays as it was, so a phone number such as "+65 9123 4567"
 * reads "'+65 9123 4567": still whole to a person, and never computed (as "+65-9123-4567" would be).
 */
export function neutraliseCell(value: string): string {
  return formulaStart.test(value) ? `'${value}` : value;
}

/**
 * CSV text for spreadsheets: a header row, RFC 4180 quoting, CRLF line ends, UTF-8 with a byte
 * order mark (without it, Excel reads the file as the local code page and garbles every accented
 * name). Every cell has its hidden characters made visible, then is neutralised.
 */
export function toCsv(header: string[], rows: string[][]): string {
  const cell = (value: unknown) => neutraliseCell(makeVisible(value === null || value === undefined ? '' : String(value)));
  return stringify([header.map(cell), ...rows.map((row) => row.map(cell))], {
    bom: true,
    record_delimiter: 'windows',
    quoted_match: /\r|\n/,
  });
}

import { stringify } from 'csv-stringify/sync';
import { makeVisible } from '../rules/visibleText.ts';

// A spreadsheet runs a cell as a formula when it starts with one of these, also after blanks
// (some programs trim before they look); a leading tab or carriage return is itself a known vector.
const formulaStart = /^(?:[\t\r]|\s*[=+\-@])/u;

// The same inside a cell, after a list separator (comma, or semicolon where that is the locale's)
// or a quote: a program that splits there, whatever the quoting, sees a cell starting with it.
const formulaAfterBreak = /([,;"])(?:(?=[\t\r])|(\s*)(?=[=+\-@]))/gu;

/**
 * A cell that a spreadsheet would run as a formula gets a leading apostrophe, which makes it
 * plain text; so does every formula sign after a separator or quote inside it. Every other
 * character stays as it was, so a phone number such as "+65 9123 4567" reads "'+65 9123 4567":
 * still whole to a person, and never computed (as "+65-9123-4567" would be).
 */
export function neutraliseCell(value: string): string {
  const inner = value.replace(formulaAfterBreak, (_match, mark: string, blanks: string | undefined) => `${mark}${blanks ?? ''}'`);
  return formulaStart.test(inner) ? `'${inner}` : inner;
}

/**
 * CSV text for spreadsheets: a header row, then the data rows, every cell in quotes (RFC 4180), CRLF line
 * ends, UTF-8 with a byte order mark (without it, Excel reads the file as the local code page and
 * garbles every accented name). Every cell has its hidden characters made visible, then is
 * neutralised.
 */
export function toCsv(header: string[], rows: string[][]): string {
  const cell = (value: unknown) => neutraliseCell(makeVisible(value === null || value === undefined ? '' : String(value)));
  const headerRow = stringify([header.map(cell)], { bom: true, record_delimiter: 'windows', quoted: true, quoted_empty: true });
  return headerRow + stringify(rows.map((row) => row.map(cell)), { record_delimiter: 'windows', quoted: true, quoted_empty: true });
}

import { stringify } from 'csv-stringify/sync';
import { makeVisible } from '../../text/visibleText.ts';

// Where a spreadsheet may begin a cell inside ours: at its start, and after a list separator
// (comma, semicolon, tab or bar, whichever the locale or the import uses), a line break, or a
// quote (a careless reader splits there too, whatever the quoting).
const cellBreaks = new Set([',', ';', '|', '\t', '\n', '\r', '"']);
// Blanks may stand before a sign: some programs trim them away before they look.
const blank = /^[^\S\t\n\r]$/u;

// Signs that always start a formula or a function: "=" and "@" (and their full-width forms,
// which some spreadsheets read as the ASCII ones); a tab or carriage return is itself a known vector.
const alwaysFormula = /^[=@\uFF1D\uFF20\t\r]$/u;
const plusMinus = /^[+\-\uFF0B\uFF0D]$/u;

// What makes text after a "+" or "-" a formula that computes or reaches out: calls and groups,
// sheet, DDE and range references, operators, strings, absolute references; in ASCII and full width.
const formulaMarks = /[()!|=@&:$#[\]{}^*/<>+\-"\uFF08\uFF09\uFF01\uFF5C\uFF1D\uFF20\uFF06\uFF1A\uFF04\uFF03\uFF3B\uFF3D\uFF5B\uFF5D\uFF3E\uFF0A\uFF0F\uFF1C\uFF1E\uFF0B\uFF0D\uFF02]/u;
// A cell reference written as a word: A1, $B$2, XFD100, R1C1.
const cellReference = /^(?:\$?[A-Za-z]{1,3}\$?\d{1,7}|[Rr]\d*[Cc]\d*)$/u;

/** The text after position `from` up to the next place a spreadsheet may begin a cell. */
function restOfSegment(value: string, from: number): string {
  let end = from;
  while (end < value.length && !cellBreaks.has(value[end]!)) end++;
  return value.slice(from, end);
}

/**
 * A "+" or "-" followed by two or more words with nothing else ("- Corner unit", "+2 car park
 * lots", "-5% for quick buyer", the phone "+65 9825 1386") is left as it is: a blank between words
 * is no operator a formula can compute with (two numbers, or a number and a word, side by side
 * are no formula at all; words side by side name nothing that runs), so no program computes or
 * calls anything with it (at worst a spreadsheet shows an error in place of such a cell; the .xlsx
 * holds it as text). Everything else after a sign is taken as a possible formula: one word
 * or number ("+1", "-1", "+6598251386", which a spreadsheet turns into a number and so alters),
 * arithmetic ("-2+3", "+65-9825-1386"), a call, a reference or a DDE link.
 */
function signedWords(rest: string): boolean {
  if (formulaMarks.test(rest)) return false;
  const words = rest.trim().split(/[^\S\t\n\r]+/u).filter((word) => word !== '');
  return words.length >= 2 && !words.some((word) => cellReference.test(word));
}

/**
 * A cell a spreadsheet opens as it is, whatever its list separator: at every place a cell could
 * begin (its start, and after each separator, line break or quote inside it), a formula sign,
 * after any blanks, gets an apostrophe before it. "=", "@", a tab and a carriage return always
 * do; "+" and "-" only where they could start a formula (see `signedWords`). Every other
 * character stays as it was, so the text reads the same to a person; the .xlsx and .json files
 * of an export carry the text with nothing added.
 */
export function neutraliseCell(value: string): string {
  let out = '';
  let cellMayBegin = true;
  for (let i = 0; i < value.length; ) {
    if (cellMayBegin) {
      cellMayBegin = false;
      let sign = i;
      while (sign < value.length && blank.test(value[sign]!)) sign++;
      const c = value[sign] ?? '';
      if (alwaysFormula.test(c) || (plusMinus.test(c) && !signedWords(restOfSegment(value, sign + 1)))) {
        out += `${value.slice(i, sign)}'`;
        i = sign;
      }
    }
    const c = value[i]!;
    out += c;
    i++;
    if (cellBreaks.has(c)) cellMayBegin = true;
  }
  return out;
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

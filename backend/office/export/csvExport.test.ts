import { describe, expect, it } from 'vitest';
import { neutraliseCell, toCsv } from './csvExport.ts';

describe('neutraliseCell', () => {
  it.each([
    ['=HYPERLINK("http://x","click")', `'=HYPERLINK("http://x","click")`],
    ['+65 9123 4567', `'+65 9123 4567`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['\t=1', `'\t=1`],
    ['\rx', `'\rx`],
    ['   =1+1', `'   =1+1`],
    ['\n=1+1', `'\n=1+1`],
    ['6591234567', '6591234567'],
    ['Mei Tan', 'Mei Tan'],
    ['3-bed flat, call 9123-4567', '3-bed flat, call 9123-4567'],
    ['mei@example.com', 'mei@example.com'],
    ['', ''],
    // After a separator of either locale or a quote, as at the start.
    ['Nice;=1+1;x', "Nice;'=1+1;x"],
    ['Call 9123 4567, +65 8123 4567', "Call 9123 4567, '+65 8123 4567"],
    ['a;-1', "a;'-1"],
    ['say "@home"', `say "'@home"`],
    ['a,\t=1', "a,'\t=1"],
    ['a;\rb', "a;'\rb"],
    ['=a;+b', "'=a;'+b"],
    ['3-bed, 2-bath; 1-car', '3-bed, 2-bath; 1-car'],
    ['a - b, c @ d', 'a - b, c @ d'],
  ])('%j → %j', (value, cell) => {
    expect(neutraliseCell(value)).toBe(cell);
  });
});

/** A strict reader of RFC 4180 text with CRLF rows, to check what a spreadsheet gets back. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') row.push(cell), (cell = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(cell), rows.push(row), (row = []), (cell = ''), i++;
    else if (c === '\r' || c === '\n' || c === '"') throw new Error(`bare ${JSON.stringify(c)} at ${i}`);
    else cell += c;
  }
  if (cell !== '' || row.length > 0) throw new Error('last row without CRLF');
  return rows;
}

describe('toCsv', () => {
  it('writes a byte order mark, CRLF rows and every data cell in quotes, every cell made safe', () => {
    const csv = toCsv(
      ['Name', 'Phone', 'Ad text'],
      [
        ['Tan, Mei', '+65 9123 4567', 'Sunny "corner" flat\r\nNear MRT'],
        ['Rivière\u202E', '=cmd|calc', ''],
      ],
    );
    expect(csv).toBe(
      '\uFEFF"Name","Phone","Ad text"\r\n' +
        '"Tan, Mei","\'+65 9123 4567","Sunny ""corner"" flat\r\nNear MRT"\r\n' +
        '"Rivière⟦U+202E⟧","\'=cmd|calc",""\r\n',
    );
  });

  it('reads back as the same cells through a CSV parser', () => {
    const rows = [['a\nb', 'x,"y"', ' padded '], ['é', '', '1']];
    const csv = toCsv(['h1', 'h2', 'h3'], rows);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(readCsv(csv.slice(1))).toEqual([['h1', 'h2', 'h3'], ...rows]);
  });
});

/**
 * The cells a spreadsheet may see in `text` when its list separator is `separator`: by RFC 4180
 * with that separator, and by a careless reader that splits at every separator and quote.
 */
function cellsSeenWith(text: string, separator: string): string[] {
  const strict: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === separator || (c === '\r' && text[i + 1] === '\n')) strict.push(cell), (cell = ''), (i += c === '\r' ? 1 : 0);
    else cell += c;
  }
  strict.push(cell);
  const careless = text.split(/\r\n/).flatMap((line) => line.split(separator)).flatMap((piece) => piece.split('"'));
  return [...strict, ...careless];
}

describe('the file in comma and semicolon locales', () => {
  const hostile = [
    'Nice;=1+1;x',
    '=HYPERLINK("http://x";"click")',
    'ok,=cmd|calc',
    'a";@SUM(A1)',
    'a,"+1"',
    'x; -2+3',
    '\t=1',
    'plain; text, here',
    '; \t@x',
  ];
  const csv = toCsv(['Name', 'Ad text'], hostile.map((value, n) => [`row ${n}`, value]));

  it.each([',', ';'])('holds no cell a spreadsheet would run, with "%s" as the list separator', (separator) => {
    const cells = cellsSeenWith(csv.slice(1), separator);
    expect(cells.length).toBeGreaterThan(hostile.length);
    expect(cells.filter((cell) => /^(?:[\t\r]|\s*[=+\-@])/.test(cell))).toEqual([]);
  });

  it('reads back, in the comma locale, as the cells written with only apostrophes added', () => {
    const rows = readCsv(csv.slice(1)).slice(1);
    expect(rows.map((row) => row[1]!.replaceAll("'", ''))).toEqual(hostile.map((value) => value.replaceAll("'", '')));
  });
});

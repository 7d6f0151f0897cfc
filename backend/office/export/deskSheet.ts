// The day's export as a spreadsheet (.xlsx): every text a string cell holding exactly what was
// stored, numbers and dates as real numbers and dates, no formula anywhere. Written with
// write-excel-file, which writes each string as a shared string and a formula only when asked.
import writeXlsxFile, { type Cell, type Row } from 'write-excel-file/node';
import { wallClockOf } from '../../../src/booking/zonedTime.ts';
import { deskColumns, type DeskRecord } from './deskFiles.ts';

// An XLSX text holds any character as "_xHHHH_" (how Excel itself writes them). Used for the ones
// an XML text cannot hold as they are or that the writer drops: C0 controls but tab and line feed,
// the carriage return (an XML reader turns it into a line feed), C1 controls, non-characters, the
// replacement character and unpaired surrogates. A "_xHHHH_" the advertiser typed is kept as typed
// by escaping its "_" ("_x005F_"), as a reader would otherwise turn it into the character it names.
const typedEscape = /_(?=x[0-9A-Fa-f]{4}_)/gu;
const unwritable = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\uFFFD\uD800-\uDFFF]|\p{Noncharacter_Code_Point}/gu;

const escapeUnit = (unit: number) => `_x${unit.toString(16).toUpperCase().padStart(4, '0')}_`;

/** The text as an XLSX string cell holds it, so that a reader gets back exactly `value`. */
export function xlsxText(value: string): string {
  return value.replace(typedEscape, '_x005F_').replace(unwritable, (found) => [...found].flatMap((char) => {
    const units: number[] = [];
    for (let i = 0; i < char.length; i++) units.push(char.charCodeAt(i));
    return units.map(escapeUnit);
  }).join(''));
}

const text = (value: string): Cell => ({ type: String, value: xlsxText(value), format: '@' });
const number = (value: number, format?: string): Cell => ({ type: Number, value, ...(format ? { format } : {}) });
const date = (value: Date, format: string): Cell => ({ type: Date, value, format });

/** A spreadsheet's dates carry no zone: the received time is written as the wall clock in the publisher's zone. */
function wallTime(iso: string, timeZone: string): Date {
  const w = wallClockOf(new Date(iso), timeZone);
  return new Date(Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second));
}

function isoDay(day: string): Date {
  return new Date(`${day}T00:00:00Z`);
}

/** The rows of the sheet: the header, then one booking a row, in the CSV's columns. */
export function deskSheetRows(records: DeskRecord[], timeZone: string): Row[] {
  return [
    deskColumns.map((name) => ({ type: String, value: name, fontWeight: 'bold' }) as Cell),
    ...records.map((r): Row => [
      number(r.booking), date(wallTime(r.receivedAt, timeZone), 'yyyy-mm-dd hh:mm'), text(r.publicationName), date(isoDay(r.day), 'yyyy-mm-dd'),
      text(r.name), text(r.phone), text(r.email), text(r.propertyType), text(r.salesMode), text(r.classification), text(r.adText),
      number(r.lines), number(r.estimateCents / 100, '"$"#,##0.00'), text(r.instructions), text(r.salesRep), text(r.photo),
    ]),
  ];
}

const widths = [9, 17, 10, 12, 22, 16, 24, 16, 10, 28, 50, 6, 10, 30, 16, 12];

/** The day's .xlsx file. */
export async function deskXlsx(records: DeskRecord[], sheetName: string, timeZone: string): Promise<Buffer> {
  return writeXlsxFile(deskSheetRows(records, timeZone), {
    sheet: sheetName.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31),
    columns: widths.map((width) => ({ width })),
    stickyRowsCount: 1,
  }).toBuffer();
}

// The reports' two tables, as the page shows them and as their CSV files hold them.
import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import type { Report } from '../data/officeStore.ts';
import { durationText } from '../rules/reportFigures.ts';

export const reportTableNames = ['publications', 'reps'] as const;
export type ReportTableName = (typeof reportTableNames)[number];

export function isReportTableName(text: string): text is ReportTableName {
  return (reportTableNames as readonly string[]).includes(text);
}

export interface ReportTable {
  name: ReportTableName;
  title: string;
  columns: string[];
  /** The rows, the first cell of each naming it. */
  rows: (string | number)[][];
  /** The row of the totals. */
  total: (string | number)[];
}

/** For a spreadsheet the time to outcome is a number of minutes; on the page it reads "3 h 05 min". */
export type TableUse = 'page' | 'csv';

export function publicationsTable(report: Report): ReportTable {
  const cells = (row: Report['publications'][number]) => [
    row.publication === null ? 'All publications' : decodePubName(row.publication) || row.publication,
    row.received, row.confirmed, row.notAccepted, row.cancelled, row.duplicate, row.pastCutOff,
  ];
  const rows = report.publications.filter((row) => row.publication !== null);
  const total = report.publications.find((row) => row.publication === null);
  return {
    name: 'publications',
    title: 'By publication',
    columns: ['Publication', 'Received', 'Confirmed', 'Not accepted', 'Cancelled', 'Duplicate', 'Past cut-off'],
    rows: rows.map(cells),
    total: total ? cells(total) : [],
  };
}

export function repsTable(report: Report, use: TableUse = 'page'): ReportTable {
  const median = (ms: number | null) => (use === 'page' ? durationText(ms) : ms === null ? '' : Math.round(ms / 6000) / 10);
  const cells = (row: Report['reps'][number]) => [
    row.name.trim() || `Staff ${row.staffId}`, row.claimed, row.confirmed, row.notAccepted, row.cancelled, median(row.medianToOutcomeMs),
  ];
  const rows = report.reps.filter((row) => row.staffId !== null);
  const total = report.reps.find((row) => row.staffId === null);
  return {
    name: 'reps',
    title: 'By rep',
    columns: ['Rep', 'Claimed', 'Confirmed', 'Not accepted', 'Cancelled', use === 'page' ? 'Median time to outcome' : 'Median time to outcome (minutes)'],
    rows: rows.map(cells),
    total: total ? cells(total) : [],
  };
}

export function reportTable(report: Report, name: ReportTableName, use: TableUse = 'page'): ReportTable {
  return name === 'publications' ? publicationsTable(report) : repsTable(report, use);
}

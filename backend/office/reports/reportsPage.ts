// The reports page: the period chosen, a table by publication and one by rep (each with its CSV),
// and the chart of arrivals and outcomes with its numbers as a table.
import { html, Html } from '../pages/html.ts';
import type { Report } from '../data/officeStore.ts';
import { periodChoices, type ReportPeriod } from '../rules/reportPeriod.ts';
import { countText } from '../rules/reportFigures.ts';
import { reportsCsvUrl, reportsUrl } from '../../../src/office/shared/officeUrls.ts';
import { reportChart } from './reportChart.ts';
import { publicationsTable, repsTable, type ReportTable, type ReportTableName } from './reportTables.ts';

/** The address's query of a period: "period=week", "from=2027-03-01&to=2027-03-07", or none for today. */
export function periodQuery(period: Pick<ReportPeriod, 'choice' | 'fromDay' | 'toDay'>): string {
  // A range is told by its two days alone, with no "period=range": the picker's form sends the
  // same from and to fields.
  if (period.choice === 'range') return new URLSearchParams({ from: period.fromDay, to: period.toDay }).toString();
  // Today gives an empty string, which csvQuery tests for before it adds a separator.
  return period.choice === 'today' ? '' : new URLSearchParams({ period: period.choice }).toString();
}

/**
 * The download's query: the table's name, then the period as the page's own address has it, so the
 * file covers the days shown. Publications for a week give "table=publications&period=week"; for
 * today, "table=publications" alone.
 */
export function csvQuery(table: ReportTableName, period: Pick<ReportPeriod, 'choice' | 'fromDay' | 'toDay'>): string {
  const query = periodQuery(period);
  return `table=${table}${query === '' ? '' : `&${query}`}`;
}

/**
 * Numbers go through countText and text passes unchanged. The median reaches this as text, already
 * worded by durationText, because reportsMain asks repsTable for its page form.
 */
const cell = (value: string | number) => (typeof value === 'number' ? countText(value) : value);

/**
 * Draws either table from its columns, rows and total. The first cell of a row becomes its heading
 * and the rest become number cells, so a table's first column has to name the row. With no rows,
 * one cell spans all the columns and the footer still shows the total.
 */
function tableBlock(table: ReportTable, period: ReportPeriod, note: Html | string): Html {
  // Both tables stand on one page, so the ids are built from the table's name; the section and its
  // scroll region find their headings by them.
  const id = `report-${table.name}`;
  // Plain strings put into html are escaped, as a rep's name must be. An attribute such as
  // class="number" is wrapped in new Html so that its quotes stay markup.
  return html`<section aria-labelledby="${id}-title" class="report-section">
<h2 id="${id}-title">${table.title}</h2>
<div class="table-wrap" tabindex="0" role="region" aria-labelledby="${id}-caption">
<table class="report" id="${id}">
<caption id="${id}-caption">${table.title}: ${period.title}</caption>
<thead><tr>${table.columns.map((column, i) => html`<th scope="col"${i > 0 ? new Html(' class="number"') : ''}>${column}</th>`)}</tr></thead>
<tbody>${table.rows.length === 0
    ? html`<tr><td colspan="${table.columns.length}">Nothing in this period.</td></tr>`
    : table.rows.map((row) => html`<tr>${row.map((value, i) => (i === 0 ? html`<th scope="row">${value}</th>` : html`<td class="number">${cell(value)}</td>`))}</tr>`)}</tbody>
<tfoot><tr>${table.total.map((value, i) => (i === 0 ? html`<th scope="row">${value}</th>` : html`<td class="number">${cell(value)}</td>`))}</tr></tfoot>
</table></div>
<p class="report-note hint">${note}</p>
<p><a href="${reportsCsvUrl(csvQuery(table.name, period))}" download>Download CSV</a><span class="visually-hidden"> of the table ${table.title.toLowerCase()}</span></p>
</section>`;
}

/** Every step's numbers, the chart's text alternative. */
function chartNumbers(period: ReportPeriod, chart: Report['chart']): Html {
  const unit = period.unit === 'hour' ? 'Hour' : 'Day';
  // Labels and steps are matched by position, as in reportChart, so both lists must keep the same
  // order. A step with no label gets an empty heading instead of "undefined".
  return html`<details class="chart-numbers"><summary>The chart's numbers</summary>
<div class="table-wrap" tabindex="0" role="region" aria-label="The chart's numbers">
<table class="report" id="report-chart-numbers"><caption>Arrivals and outcomes per ${unit.toLowerCase()}: ${period.title}</caption>
<thead><tr><th scope="col">${unit}</th><th scope="col" class="number">Arrivals</th><th scope="col" class="number">Outcomes</th></tr></thead>
<tbody>${chart.map((step, i) => html`<tr><th scope="row">${period.stepLabels[i] ?? ''}</th><td class="number">${countText(step.arrivals)}</td><td class="number">${countText(step.outcomes)}</td></tr>`)}</tbody>
</table></div></details>`;
}

/**
 * The links and the form of days. A null period marks no link as current, and neither does a
 * range, which has no link. From is required by the browser; To may be left empty and is then sent
 * empty.
 */
function periodPicker(period: ReportPeriod | null, from: string, to: string): Html {
  const quick = periodChoices.filter((choice) => choice.value !== 'range');
  // Today links to the bare address, in step with periodQuery, where today is the empty query.
  return html`<nav aria-label="Period" class="report-periods"><ul>${quick.map(
    (choice) => html`<li><a href="${reportsUrl(choice.value === 'today' ? '' : `period=${choice.value}`)}"${period?.choice === choice.value ? new Html(' aria-current="page"') : ''}>${choice.label}</a></li>`,
  )}</ul></nav>
<form class="filters report-range" method="get" action="${reportsUrl()}" aria-label="A range of days">
<div class="field"><label for="r-from">From</label><input type="date" id="r-from" name="from" value="${from}" required></div>
<div class="field"><label for="r-to">To</label><input type="date" id="r-to" name="to" value="${to}"></div>
<div class="field-actions"><button type="submit">Show</button></div>
</form>`;
}

/**
 * Serves three cases: a full report, a refused period, and a rep the reports are closed to. The
 * tables and chart appear only when both period and report are given.
 */
export interface ReportsPageInput {
  period: ReportPeriod | null;
  report: Report | null;
  /**
   * Only shown, beside the period and under the chart; no time is converted with it here.
   */
  timeZone: string;
  /** A refusal of the period asked for; the form keeps what was typed. */
  message?: string;
  typed?: { from: string; to: string };
  /** The reports are not for this rep: the message alone, with no period to choose. */
  refused?: boolean;
}

/**
 * Builds the heading, picker and message first, and returns them alone when there is nothing to
 * report. Otherwise the two tables, the chart and the chart's numbers all follow from the same
 * report.
 */
export function reportsMain(input: ReportsPageInput): Html {
  const { period, report, timeZone } = input;
  // Typed days win over the period's own. Because ?? skips only null and undefined, a field typed
  // as empty stays empty instead of being filled from the period.
  const from = input.typed?.from ?? period?.fromDay ?? '';
  const to = input.typed?.to ?? period?.toDay ?? '';
  const head = html`<h1>Reports</h1>
${input.refused ? '' : periodPicker(period, from, to)}
<p class="message" role="alert" id="report-message">${input.message ?? ''}</p>`;
  // Past this line both values are known to be present, which the table builders and the chart
  // rely on.
  if (!period || !report) return head;
  const steps = period.unit === 'hour' ? 'hour' : 'day';
  // The drawing is hidden from assistive technology, so the label on its wrapper speaks for it and
  // points to the table of numbers that follows.
  return html`${head}
<p class="report-period" id="report-period"><strong>${period.title}</strong> <span class="hint">(${timeZone} time)</span></p>
${tableBlock(publicationsTable(report), period, html`<strong>Received</strong>: bookings that arrived in the period, in each publication they run in (the total counts each booking once). <strong>Confirmed</strong>, <strong>Not accepted</strong>, <strong>Cancelled</strong>, <strong>Duplicate</strong>: bookings moved to that status in the period. <strong>Past cut-off</strong>: bookings that arrived after the cut-off of one of their dates.`)}
${tableBlock(repsTable(report), period, html`What each rep did in the period. <strong>Median time to outcome</strong>: from a booking's arrival to its first Confirmed, Not accepted or Cancelled, for the bookings whose first outcome the rep recorded in the period.`)}
<section aria-labelledby="report-chart-title" class="report-section">
<h2 id="report-chart-title">Arrivals and outcomes per ${steps}</h2>
<figure class="report-chart">
<div class="chart-wrap" tabindex="0" role="img" aria-label="Chart of arrivals and outcomes per ${steps}; its numbers follow in a table">${reportChart(period, report.chart)}</div>
<figcaption class="hint">Bookings received (blue) and outcomes recorded (orange: confirmed, not accepted, cancelled or duplicate) per ${steps}, ${timeZone} time. The totals are in the tables above; each ${steps}'s numbers are in "The chart's numbers".</figcaption>
</figure>
${chartNumbers(period, report.chart)}
</section>`;
}

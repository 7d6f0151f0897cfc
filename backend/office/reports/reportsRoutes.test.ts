// The reports through the real server: a known day's numbers by publication and by rep, on the
// page and in its CSV files; the periods; who may read them.
import { describe, expect, it } from 'vitest';
import { pubDateText } from '../../../src/booking/dayFormats.ts';
import { isoDayIn } from '../../../src/booking/zonedTime.ts';
import { loadConfig } from '../../config.ts';
import { officeWithReps } from '../../testSupport/officeServer.ts';
import { csvRows } from '../export/csvRows.ts';

/**
 * Expected days and file names are worked out in this zone. It has to be the one the server counts
 * its days in, or the tests would disagree with it near midnight.
 */
const zone = 'Asia/Singapore';

/** The stored list form (MM/DD/YYYY) of the day `offset` days from today in the publisher's zone. */
function listDay(offset: number): string {
  const [y, m, d] = isoDayIn(new Date(), zone).split('-').map(Number) as [number, number, number];
  // Date.UTC counts months from 0 and carries extra days over: 31 January with an offset of 20 is
  // day 51, which comes out as 20 February. Staying in UTC keeps the machine's own zone from
  // shifting the day.
  const day = new Date(Date.UTC(y, m - 1, d + offset));
  return pubDateText({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() });
}

/**
 * The pattern in text names the same five entities, so its lookup finds a value for each match.
 */
const entities: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
/**
 * Tags go before entities are decoded. The other way round, an escaped "&lt;b&gt;" in a name would
 * turn into a tag and be lost.
 */
const text = (markup: string) => markup.replace(/<[^>]*>/g, '').replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => entities[e]!).trim();

/** The cells of each row of the page's table `id`, its header row first. */
function tableRows(page: string, id: string): string[][] {
  // The lazy match stops at the first closing tag, so the table must not hold another one.
  // Backslashes are doubled because the pattern is written in a template string.
  const table = new RegExp(`<table[^>]*id="${id}"[\\s\\S]*?</table>`).exec(page)?.[0];
  if (!table) throw new Error(`no table ${id}`);
  // Cells are looked for inside rows only, since the cell pattern would also match a thead tag.
  // Footer rows are included, so a report table's totals come last.
  return [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) => [...row[1]!.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) => text(cell[1]!)));
}

describe('reports of a known day', () => {
  const server = officeWithReps(['mei', 'Mei Tan'], ['raj', 'Raj Kumar']);
  const { mei, raj } = server.reps;

  // Makes a day of four bookings, acts on two of them, and compares the page, the chart's numbers
  // and both CSV files against the same figures.
  it('count exactly the day’s bookings and outcomes by publication and by rep, on the page and in the CSV files', async () => {
    const { book, act, get } = server;
    // Runs in two publications, to show that each of them counts it while the total counts it
    // once. Dates about three weeks ahead keep it out of "Past cut-off".
    const confirmed = await book({ name: 'Confirmed One', pubDates: `KA:${listDay(20)},PE:${listDay(21)}` });
    const rejected = await book({ name: 'Rejected One', pubDates: `GA:${listDay(20)}` });
    await book({ name: 'Untouched One', pubDates: `MU:${listDay(20)}` });
    // Today's Kalvora closed at 16:00 on the working day before: past its cut-off as it arrives.
    await book({ name: 'Late One', pubDates: `KA:${listDay(0)}` });
    // The number passed is 0 for the claim and 1 for the action after it. Each 303 is checked so
    // that a refused action fails here and not as a puzzling figure further down.
    expect((await act(mei, confirmed, 0, 'claim')).statusCode).toBe(303);
    expect((await act(mei, confirmed, 1, 'confirm')).statusCode).toBe(303);
    expect((await act(raj, rejected, 0, 'claim')).statusCode).toBe(303);
    expect((await act(raj, rejected, 1, 'reject', { reason: 'Not a property' })).statusCode).toBe(303);

    const res = await get(mei, '/office/reports');
    expect(res.statusCode).toBe(200);
    const page = res.body;
    // The rows' Received add up to 5 (2 + 1 + 1 + 1) but the total is 4, because the first booking
    // stands under both Kalvora and Pellago. Its confirmation likewise shows in both rows and once
    // in the total. Publications with no bookings keep a row of zeros.
    expect(tableRows(page, 'report-publications')).toEqual([
      ['Publication', 'Received', 'Confirmed', 'Not accepted', 'Cancelled', 'Duplicate', 'Past cut-off'],
      ['Kalvora', '2', '1', '0', '0', '0', '1'],
      ['Murenne', '1', '0', '0', '0', '0', '0'],
      ['Pellago', '1', '1', '0', '0', '0', '0'],
      ['Rinvale', '0', '0', '0', '0', '0', '0'],
      ['Garrowe', '1', '0', '1', '0', '0', '0'],
      ['Lunwick', '0', '0', '0', '0', '0', '0'],
      ['All publications', '4', '1', '1', '0', '0', '1'],
    ]);
    // Moments pass between arrival and outcome here: the medians read in seconds.
    const reps = tableRows(page, 'report-reps');
    // The median column is cut off here because its value depends on how fast the test runs; its
    // form is checked below.
    expect(reps.map((row) => row.slice(0, 5))).toEqual([
      ['Rep', 'Claimed', 'Confirmed', 'Not accepted', 'Cancelled'],
      ['Mei Tan', '1', '1', '0', '0'],
      ['Raj Kumar', '1', '0', '1', '0'],
      ['All reps', '2', '1', '1', '0'],
    ]);
    expect(reps[0]![5]).toBe('Median time to outcome');
    for (const row of reps.slice(1)) expect(row[5]).toMatch(/^\d+ s$/);
    // The chart is hidden from screen readers; its numbers are a table: every arrival counted once.
    expect(page).toMatch(/<svg class="chart"[^>]*aria-hidden="true"/);
    // Today is charted by the hour, and this table has no totals row, so only the header is
    // dropped. The hour of the run is not fixed, so the sums are checked: 4 arrivals, and 2
    // outcomes from one confirmation and one rejection.
    const perHour = tableRows(page, 'report-chart-numbers').slice(1);
    expect(perHour).toHaveLength(24);
    expect(perHour.reduce((total, row) => total + Number(row[1]), 0)).toBe(4);
    expect(perHour.reduce((total, row) => total + Number(row[2]), 0)).toBe(2);

    const publicationsCsv = await get(mei, '/office/reports/download?table=publications');
    expect(publicationsCsv.statusCode).toBe(200);
    expect(publicationsCsv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(publicationsCsv.headers['content-disposition']).toBe(`attachment; filename="report-publications-${isoDayIn(new Date(), zone)}.csv"`);
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8.
    expect(publicationsCsv.body.startsWith('\uFEFF"Publication","Received"')).toBe(true);
    expect(csvRows(publicationsCsv.body)).toEqual(tableRows(page, 'report-publications'));
    const repsCsv = csvRows((await get(mei, '/office/reports/download?table=reps')).body);
    // Minutes are rounded to one decimal by Math.round(ms / 6000) / 10: 90,000 ms gives 1.5, and
    // 2,000 ms gives 0. Hence the optional decimal in the pattern.
    expect(repsCsv).toEqual([
      ['Rep', 'Claimed', 'Confirmed', 'Not accepted', 'Cancelled', 'Median time to outcome (minutes)'],
      ['Mei Tan', '1', '1', '0', '0', expect.stringMatching(/^\d+(\.\d)?$/)],
      ['Raj Kumar', '1', '0', '1', '0', expect.stringMatching(/^\d+(\.\d)?$/)],
      ['All reps', '2', '1', '1', '0', expect.stringMatching(/^\d+(\.\d)?$/)],
    ]);

    // Yesterday held none of it; the week and the last 7 days hold it all.
    const yesterday = isoDayIn(new Date(Date.now() - 86_400_000), zone);
    // The same day at both ends is a range of one day.
    const before = await get(mei, `/office/reports?from=${yesterday}&to=${yesterday}`);
    expect(tableRows(before.body, 'report-publications').at(-1)).toEqual(['All publications', '0', '0', '0', '0', '0', '0']);
    // Unlike publications, reps who did nothing get no row, so the body is the single message
    // cell. The totals row stays, with a dash where there is no median.
    expect(tableRows(before.body, 'report-reps').slice(1)).toEqual([['Nothing in this period.'], ['All reps', '0', '0', '0', '0', '–']]);
    for (const period of ['week', 'last7']) {
      const res = await get(mei, `/office/reports?period=${period}`);
      expect(tableRows(res.body, 'report-publications').at(-1), period).toEqual(['All publications', '4', '1', '1', '0', '0', '1']);
      // A week may have only just begun, so one step is enough for it; the last 7 days must show
      // at least seven.
      expect(tableRows(res.body, 'report-chart-numbers').slice(1).length, period).toBeGreaterThanOrEqual(period === 'last7' ? 7 : 1);
    }
    const range = await get(mei, `/office/reports/download?table=publications&from=${yesterday}&to=${isoDayIn(new Date(), zone)}`);
    expect(range.headers['content-disposition']).toBe(`attachment; filename="report-publications-${yesterday}-to-${isoDayIn(new Date(), zone)}.csv"`);
    expect(csvRows(range.body).at(-1)).toEqual(['All publications', '4', '1', '1', '0', '0', '1']);
  });

  // Each row is an address, its status and the sentence expected. 1 January to 3 April 2027 is 93
  // days with both ends counted (31 + 28 + 31 + 3), one over the limit. The last row shows that a
  // download checks its period too.
  it.each([
    ['/office/reports?period=month', 400, 'Choose a period from the list.'],
    ['/office/reports?from=2027-02-30', 400, 'The first day is not a date.'],
    ['/office/reports?from=2027-02-02&to=2027-02-01', 400, 'The last day is before the first.'],
    ['/office/reports?from=2027-01-01&to=2027-04-03', 400, 'Choose a period of at most 92 days.'],
    ['/office/reports/download?table=everything', 400, 'Choose the table to download: publications or reps.'],
    ['/office/reports/download?table=reps&period=month', 400, 'Choose a period from the list.'],
  ])('refuses %s with a sentence', async (url, status, message) => {
    const res = await server.get(mei, url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(message);
  });

  // A refused range has no period to fill the form from, so the days can only come from what was
  // typed.
  it('keeps the typed days of a refused range in the form', async () => {
    const res = await server.get(mei, '/office/reports?from=2027-02-02&to=2027-02-01');
    expect(res.body).toContain('id="r-from" name="from" value="2027-02-02"');
    expect(res.body).toContain('id="r-to" name="to" value="2027-02-01"');
  });

  it('is refused without a session', async () => {
    for (const url of ['/office/reports', '/office/reports/download?table=reps']) {
      // Sent straight to the app with no cookie, so no rep's session goes with it.
      const res = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/csv' } });
      // A redirect or a 401 will do; the check after it makes sure that no rep's name comes back
      // with the refusal.
      expect([302, 303, 401]).toContain(res.statusCode);
      expect(res.body).not.toContain('Mei Tan');
    }
  });
});

describe('the CSV of the reps', () => {
  const server = officeWithReps(['mei', 'Mei Tan'], ['eve', '=HYPERLINK("http://x.example","y")'], ['plus', '+1+2']);

  it('neutralises a formula in any cell, as the desk’s CSV does', async () => {
    const { eve, plus } = server.reps;
    // Each of the two claims a booking because a rep with nothing in the period is not listed. Mei
    // does nothing here and so is missing from the rows below.
    for (const who of [eve, plus]) {
      const id = await server.book({ name: 'Some One', pubDates: `KA:${listDay(20)}` });
      expect((await server.act(who, id, 0, 'claim')).statusCode).toBe(303);
    }
    const rows = csvRows((await server.get(server.reps.mei, '/office/reports/download?table=reps')).body);
    // A leading apostrophe makes a spreadsheet read the cell as text, and the quotes inside the
    // name survive the CSV. The total's name needs no prefix.
    expect(rows.map((row) => row[0])).toEqual(['Rep', "'+1+2", `'=HYPERLINK("http://x.example","y")`, 'All reps']);
    // On the page the name is text.
    const page = (await server.get(eve, '/office/reports')).body;
    // The page adds no apostrophe: escaping the quotes is enough for the name to show as it was
    // entered.
    expect(page).toContain('<th scope="row">=HYPERLINK(&quot;http://x.example&quot;,&quot;y&quot;)</th>');
  });
});

describe('reports for supervisors only', () => {
  // The default office settings are spread first so that only this one flag differs. Mei is given
  // no role, Sam that of supervisor.
  const server = officeWithReps(
    { config: () => ({ office: { ...loadConfig({}).office, reportsSupervisorsOnly: true } }) },
    ['mei', 'Mei Tan'],
    ['sam', 'Sam Supervisor', 'supervisor'],
  );

  it('refuses a rep the page and the files, and shows them to a supervisor', async () => {
    const { mei, sam } = server.reps;
    const page = await server.get(mei, '/office/reports');
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('The reports are for supervisors.');
    // The message alone would not show that the figures were held back, so the table's absence is
    // checked as well.
    expect(page.body).not.toContain('id="report-publications"');
    const csv = await server.get(mei, '/office/reports/download?table=publications');
    expect(csv.statusCode).toBe(403);
    // The download answers with the bare sentence, where the page sets it within its markup.
    expect(csv.body).toBe('The reports are for supervisors.');
    expect((await server.get(sam, '/office/reports')).statusCode).toBe(200);
    expect((await server.get(sam, '/office/reports/download?table=reps')).statusCode).toBe(200);
  });
});

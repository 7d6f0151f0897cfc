/*
 * Checks how readReportPeriod turns form values, a moment and a time zone into a span of days with
 * its steps, labels and title, or into a refusal message. Days are counted in the given zone, not
 * in UTC, and the fixed moment falls on different days in the two.
 */
import { describe, expect, it } from 'vitest';
import { readReportPeriod } from './reportPeriod.ts';

// Wednesday 3 March 2027, 01:30 in Singapore (UTC+8): still Tuesday in UTC.
const now = new Date('2027-03-02T17:30:00Z');
const zone = 'Asia/Singapore';

describe('the period of a report', () => {
  // The end is the midnight after the last day: 3 March closes at 16:00 UTC, which is 00:00 on 4
  // March in Singapore. The week runs from Monday only up to today, and the last 7 days include
  // today, hence 25 February.
  it.each([
    ['today by default, in the zone', {}, '2027-03-03', '2027-03-03', '2027-03-02T16:00:00.000Z', '2027-03-03T16:00:00.000Z', 'Today, 03 Mar 2027'],
    ['this week, from Monday', { period: 'week' }, '2027-03-01', '2027-03-03', '2027-02-28T16:00:00.000Z', '2027-03-03T16:00:00.000Z', 'This week, 01 Mar 2027 to 03 Mar 2027'],
    ['the last 7 days', { period: 'last7' }, '2027-02-25', '2027-03-03', '2027-02-24T16:00:00.000Z', '2027-03-03T16:00:00.000Z', 'Last 7 days, 25 Feb 2027 to 03 Mar 2027'],
    ['a range', { period: 'range', from: '2027-01-30', to: '2027-02-02' }, '2027-01-30', '2027-02-02', '2027-01-29T16:00:00.000Z', '2027-02-02T16:00:00.000Z', '30 Jan 2027 to 02 Feb 2027'],
    ['a first day alone is that day', { from: '2027-01-30' }, '2027-01-30', '2027-01-30', '2027-01-29T16:00:00.000Z', '2027-01-30T16:00:00.000Z', '30 Jan 2027'],
  ])('%s', (_, values, fromDay, toDay, start, end, title) => {
    const read = readReportPeriod(values, now, zone);
    expect(read.ok).toBe(true);
    // Narrows the result for the type checker, so that period can be read below.
    if (!read.ok) return;
    expect(read.period).toMatchObject({ fromDay, toDay, title });
    expect([read.period.start.toISOString(), read.period.end.toISOString()]).toEqual([start, end]);
    // Steps are boundaries, from the start to the end of the period, so there is one label fewer
    // than there are steps.
    expect(read.period.steps[0]).toEqual(read.period.start);
    expect(read.period.steps.at(-1)).toEqual(read.period.end);
    expect(read.period.stepLabels).toHaveLength(read.period.steps.length - 1);
  });

  it('steps by the hour through one day and by the day through more, also when the clocks change', () => {
    const day = readReportPeriod({}, now, zone);
    // If the read failed, the && yields false, which cannot equal the expected array.
    expect(day.ok && [day.period.unit, day.period.stepLabels.length, day.period.stepLabels[0], day.period.stepLabels[23]]).toEqual(['hour', 24, '00:00', '23:00']);
    const week = readReportPeriod({ period: 'week' }, now, zone);
    expect(week.ok && [week.period.unit, week.period.stepLabels]).toEqual(['day', ['Mon 01 Mar', 'Tue 02 Mar', 'Wed 03 Mar']]);
    // London's clocks go forward on 28 March 2027 and back on 31 October 2027.
    const spring = readReportPeriod({ from: '2027-03-28' }, now, 'Europe/London');
    // The hour from 01:00 does not exist on this day, leaving 23 steps and a jump from 00:00 to
    // 02:00.
    expect(spring.ok && [spring.period.stepLabels.length, spring.period.stepLabels.slice(0, 3)]).toEqual([23, ['00:00', '02:00', '03:00']]);
    const quarter = readReportPeriod({ from: '2027-01-01', to: '2027-04-02' }, now, zone);
    // 31 + 28 + 31 + 2 days make 92, the longest period accepted; one day more is refused in the
    // table below.
    expect(quarter.ok && [quarter.period.unit, quarter.period.stepLabels.length]).toEqual(['day', 92]);
    const autumn = readReportPeriod({ from: '2027-10-31' }, now, 'Europe/London');
    // The hour from 01:00 happens twice, so its label repeats and the day has 25 steps.
    expect(autumn.ok && [autumn.period.stepLabels.length, autumn.period.stepLabels.slice(0, 3)]).toEqual([25, ['00:00', '01:00', '01:00']]);
  });

  // 30 February has the form of a date but does not exist, so it is refused like any other text
  // that is not a date.
  it.each([
    [{ period: 'month' }, 'Choose a period from the list.'],
    [{ period: 'range' }, 'Give the first day of the period.'],
    [{ period: 'range', from: '2027-02-30' }, 'The first day is not a date.'],
    [{ period: 'range', from: '2027-02-01', to: 'tomorrow' }, 'The last day is not a date.'],
    [{ period: 'range', from: '2027-02-02', to: '2027-02-01' }, 'The last day is before the first.'],
    [{ period: 'range', from: '2027-01-01', to: '2027-04-03' }, 'Choose a period of at most 92 days.'],
  ])('refuses %j', (values, message) => {
    expect(readReportPeriod(values, now, zone)).toEqual({ ok: false, message });
  });
});

// The chart of arrivals and outcomes per step of a period, drawn on the server as SVG. Its size
// is given in em of the page's text (the drawing's own text size is set inside it), so it grows
// with the text size (a wide one scrolls in its own region); it is hidden from assistive
// technology, whose readers get the same numbers as a table.
import { html, type Html } from '../pages/html.ts';
import type { ReportPeriod } from '../rules/reportPeriod.ts';

export interface ChartStep {
  arrivals: number;
  outcomes: number;
}

/** Drawing units; one is a pixel at the browser's usual text size (16 px to the em). */
const unitsPerEm = 16;
const stepWidth = 36;
const barWidth = 13;
const left = 48;
const right = 12;
const top = 34;
const plotHeight = 170;
const bottom = 30;
const fontSize = 12;
/** Roughly the width of one character of the labels, in units. */
const charWidth = 7;

export const chartColours = { arrivals: '#0550ae', outcomes: '#bc4c00' };

/** A round number at or above `n / parts` for the grid: 1, 2 or 5 times a power of ten. */
export function gridStep(max: number, parts = 4): number {
  const rough = Math.max(1, max) / parts;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * power).find((candidate) => candidate >= rough)!;
  return Math.max(1, step);
}

export function reportChart(period: ReportPeriod, steps: readonly ChartStep[]): Html {
  const n = steps.length;
  const width = left + n * stepWidth + right;
  const height = top + plotHeight + bottom;
  const max = Math.max(0, ...steps.flatMap((step) => [step.arrivals, step.outcomes]));
  const grid = gridStep(max);
  const yMax = Math.max(grid, Math.ceil(max / grid) * grid);
  const y = (value: number) => top + plotHeight - (value / yMax) * plotHeight;
  const lines: Html[] = [];
  for (let value = 0; value <= yMax; value += grid) {
    lines.push(html`<line x1="${left}" x2="${width - right}" y1="${y(value)}" y2="${y(value)}" stroke="#d0d7de" stroke-width="1"/>
<text x="${left - 6}" y="${y(value) + fontSize / 3}" text-anchor="end">${value.toLocaleString('en-US')}</text>`);
  }
  const longestLabel = Math.max(1, ...period.stepLabels.map((label) => label.length));
  const labelEvery = Math.max(1, Math.ceil(((longestLabel + 1) * charWidth) / stepWidth));
  const bars = steps.map((step, i) => {
    const x = left + i * stepWidth + (stepWidth - 2 * barWidth - 2) / 2;
    const bar = (value: number, at: number, colour: string) =>
      value > 0 ? html`<rect x="${at}" y="${y(value)}" width="${barWidth}" height="${y(0) - y(value)}" fill="${colour}"/>` : '';
    const label = i % labelEvery === 0
      ? html`<text x="${left + i * stepWidth + stepWidth / 2}" y="${top + plotHeight + fontSize + 6}" text-anchor="middle">${period.stepLabels[i] ?? ''}</text>`
      : '';
    return html`${bar(step.arrivals, x, chartColours.arrivals)}${bar(step.outcomes, x + barWidth + 2, chartColours.outcomes)}${label}`;
  });
  const legend = (x: number, colour: string, text: string) =>
    html`<rect x="${x}" y="8" width="12" height="12" fill="${colour}"/><text x="${x + 17}" y="18">${text}</text>`;
  const em = (units: number) => `${(units / unitsPerEm).toFixed(3)}em`;
  return html`<svg class="chart" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${em(width)}" height="${em(height)}" aria-hidden="true" focusable="false">
<g font-size="${fontSize}" fill="#1b1f24">
${legend(left, chartColours.arrivals, 'Arrivals')}${legend(left + 90, chartColours.outcomes, 'Outcomes')}
${lines}${bars}
<line x1="${left}" x2="${width - right}" y1="${y(0)}" y2="${y(0)}" stroke="#57606a" stroke-width="1"/>
</g></svg>`;
}

// The scrape is valid exposition: what `promtool check metrics` checks where it is installed, and
// its rule for quantiles everywhere.
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ServerMetrics } from './metrics.ts';

async function scrape(): Promise<string> {
  const metrics = new ServerMetrics();
  try {
    metrics.bookingAccepted(false);
    metrics.officeAction('actions:claim', 'done');
    await new Promise((resolve) => setTimeout(resolve, 60));
    return (await metrics.text()).body;
  } finally {
    metrics.stop();
  }
}

const promtool = spawnSync('promtool', ['--version']).status === 0;

describe('the metrics scrape', () => {
  it("gives a quantile label only to summaries", async () => {
    const body = await scrape();
    const types = new Map([...body.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map((m) => [m[1]!, m[2]!]));
    const withQuantile = [...body.matchAll(/^(\w+)\{[^}]*quantile=/gm)].map((m) => m[1]!);
    expect(withQuantile.filter((name) => types.get(name) !== 'summary')).toEqual([]);
    expect(types.get('classifieds_event_loop_delay_seconds')).toBe('histogram');
  });

  it.skipIf(!promtool)('passes promtool check metrics', async () => {
    const body = await scrape();
    expect(() => execFileSync('promtool', ['check', 'metrics'], { input: body })).not.toThrow();
  });
});

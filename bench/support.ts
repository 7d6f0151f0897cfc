import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app.ts';
import { startServerProcess, type ServerProcess } from '../backend/serverProcess.ts';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/chromium.ts';

export const distDir = path.resolve(process.env.DIST_DIR || path.join(import.meta.dirname, '../dist'));

/** One printed table of a benchmark. */
export interface BenchTable {
  title: string;
  columns: string[];
  rows: (string | number)[][];
  notes?: string[];
}

export interface RunningServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * The real booking server over the build, on a free loopback port with a fresh data directory.
 * `prepare` adds routes or hooks of the caller's own before it listens.
 */
export async function startServer(prepare?: (app: FastifyInstance) => void): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-'));
  const app = await buildApp({ dataDir, staticDir: distDir, logLevel: 'silent' });
  prepare?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    app,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LoadServer extends ServerProcess {
  /** Ends the process and waits until it has gone. */
  stop(): Promise<void>;
}

/**
 * The booking server as its own process, as `npm start` runs it, over `dataDir` and serving no
 * app, for a load generator. The load comes from one address, so the per-address booking limit
 * is lifted: it would measure only itself. `env` adds to these settings or overrides them.
 */
export async function startLoadServer(dataDir: string, env: Record<string, string> = {}): Promise<LoadServer> {
  const server = await startServerProcess(
    {
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: process.env.LOG_LEVEL || 'info',
      BOOKING_RATE_LIMIT_PER_MINUTE: String(1e9),
      ...env,
    },
    { keepOutput: false },
  );
  return {
    ...server,
    async stop() {
      server.child.kill('SIGTERM');
      await server.exited;
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
  });
}

/** A fresh phone-sized context with touch (empty storage). */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 412, height: 839 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
}

/** Slows the page's CPU by `rate` through the DevTools protocol. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export function printTable(table: BenchTable): void {
  const cells = [table.columns, ...table.rows.map((row) => row.map(String))];
  const widths = table.columns.map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)));
  const line = (row: string[]) => '| ' + row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log(`\n## ${table.title}\n`);
  console.log(line(table.columns));
  console.log('| ' + widths.map((w) => '-'.repeat(w)).join(' | ') + ' |');
  for (const row of cells.slice(1)) console.log(line(row));
  for (const note of table.notes ?? []) console.log(`\n${note}`);
}

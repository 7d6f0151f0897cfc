import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../backend/app.ts';

// DIST_DIR lets several builds of the app be tested side by side.
const distDir = path.resolve(process.env.DIST_DIR || path.join(import.meta.dirname, '../../dist'));

export interface BookingServer {
  /** http://127.0.0.1:PORT */
  url: string;
  dataDir: string;
  /** Stops the server (the app is then offline); `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

async function listen(dataDir: string, port: number): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({ dataDir, staticDir: distDir, logLevel: 'silent' });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return { app, port: address.port };
}

/**
 * Each test worker runs its own booking server on a free port with a fresh data
 * directory; each test gets a fresh browser context (empty storage, OPFS, service worker).
 */
export const test = base.extend<{ server: BookingServer }, { workerServer: BookingServer }>({
  workerServer: [
    async ({}, use) => {
      if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('build the app first: npm run build');
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-e2e-'));
      let running: FastifyInstance | undefined;
      let port = 0;
      const server: BookingServer = {
        url: '',
        dataDir,
        async stop() {
          await running?.close();
          running = undefined;
        },
        async start() {
          if (running) return;
          const started = await listen(dataDir, port);
          running = started.app;
          port = started.port;
          server.url = `http://127.0.0.1:${port}`;
        },
      };
      await server.start();
      await use(server);
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    await workerServer.start();
    await use(workerServer);
    await workerServer.start();
  },
  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.url);
  },
});

export { expect };

/**
 * Opens the app and waits until home is shown, the device is ready (splash
 * gone) and the service worker controls the page (on a first visit it takes
 * over a little after start-up, in the background).
 */
export async function openApp(page: Page, pathname = '/'): Promise<void> {
  await page.goto(pathname);
  await expectScreen(page, 'indexPage');
  await expect(page.locator('#splash')).toHaveCount(0);
  // A worker can control the page while it is still activating; tests that go offline need it active.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

/** Waits until `pageName` is the screen on display (its show moment has run). */
export async function expectScreen(page: Page, pageName: string): Promise<void> {
  await expect(page.locator('body')).toHaveAttribute('data-screen', pageName);
}

/** A touch on a control of the screen on display. */
export async function touch(page: Page, pageName: string, elementName: string): Promise<void> {
  await page.locator(`#${pageName} #${elementName}`).tap();
}

/** The native-style alert or confirm on display. */
export function nativeDialog(page: Page) {
  const dialog = page.locator('#nativeDialog');
  return {
    dialog,
    title: dialog.locator('.native-dialog__title'),
    message: dialog.locator('.native-dialog__message'),
    button: (label: string) => dialog.getByRole('button', { name: label, exact: true }),
  };
}

/** Presses a button of the native-style dialog and waits for it to go. */
export async function answerDialog(page: Page, label: string): Promise<void> {
  const { dialog, button } = nativeDialog(page);
  await button(label).click();
  await expect(dialog).toHaveCount(0);
}

/** Collects the texts of the web view's plain alerts (accepted at once). */
export function collectPlainAlerts(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'alert') {
      texts.push(dialog.message());
      void dialog.accept();
    }
  });
  return texts;
}

/** Runs one statement on the app's history database, through the app's own SQL facility. */
export async function runSql(
  page: Page,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([statement, values]) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const app = (globalThis as any).__classifieds;
        const db = app.history.openHistoryDatabase();
        let rows: Record<string, unknown>[] = [];
        db.transaction(
          (tx: any) => tx.executeSql(statement, values, (_tx: unknown, result: any) => (rows = result.rows)),
          (err: any) => reject(new Error(err.message)),
          () => resolve(rows),
        );
      }),
    [sql, params] as const,
  );
}

/** Reads keys of the pending booking (null for absent ones). */
export async function readKeys(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  return page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys);
}

/** Writes keys of the pending booking directly, to set up a state. */
export async function writeKeys(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
}

/**
 * Records, from now on, the key of every write to the page's local storage (the pending booking's
 * keys), in order.
 */
export async function recordKeyWrites(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    const writes: string[] = [];
    (window as unknown as { __keyWrites: string[] }).__keyWrites = writes;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === localStorage) writes.push(key);
      setItem.call(this, key, value);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __keyWrites: string[] }).__keyWrites.slice());
}

/*
 * Starts a server, closes it, puts one booking's mail straight into the outbox in the same data
 * folder, then starts a second server there. The mail must reach a test SMTP server within ten
 * seconds, carrying the booking's number and the configured hotline.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { makeTempDir, sampleBooking } from '../testSupport/fixtures.ts';
import { SqliteMailOutbox } from './data/sqlite/sqliteMailOutbox.ts';
import { startTestSmtp } from '../testSupport/smtp.ts';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered runs first: the server closes, then the SMTP server stops, and the data folder
  // they used goes last. splice(0) also empties the list, so no step runs twice.
  for (const step of cleanup.splice(0).reverse()) await step();
});

it('the server sends the outbox through SMTP_URL while it runs, and mail queued while it was stopped after a restart', { timeout: 30_000 }, async () => {
  const dataDir = makeTempDir();
  cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const smtp = await startTestSmtp();
  cleanup.push(() => smtp.stop());
  const env = { SMTP_URL: smtp.url, MAIL_FROM: 'classifieds@quillmere.example', VITE_HOTLINE_DISPLAY: '6000 0000' };
  const open = () => buildApp({ ...loadConfig(env), dataDir, staticDir: path.join(dataDir, 'none'), logLevel: 'silent' });
  const mail = (bookingId: number) => ({ bookingId, outcome: 'cancelled' as const, booking: sampleBooking, estimate: { items: [], totalCents: 0 } });

  const first = await open();
  await first.ready();
  await first.close();

  // Queued while no server runs, as a change committed just before a stop would leave it.
  const outbox = new SqliteMailOutbox(dataDir);
  await outbox.queue(mail(1));
  await outbox.close();

  const second = await open();
  // Registered before the waiting below, so a failed expectation still closes the server.
  cleanup.push(() => second.close());
  await second.ready();
  await expect.poll(() => smtp.received.length, { timeout: 10_000 }).toBe(1);
  expect(smtp.received[0]!.raw).toContain('Q-000001 is cancelled');
  expect(smtp.received[0]!.raw).toContain('6000 0000');
});

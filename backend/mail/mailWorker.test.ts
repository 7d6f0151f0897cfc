// The outbox and its worker against a real SMTP server (smtp-server) on each engine: SQLite in a
// temporary folder and a PostgreSQL server started for this file.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openBookingsDatabase } from '../storage/sqlite/bookingsDatabase.ts';
import { SqliteMailOutbox } from './data/sqlite/sqliteMailOutbox.ts';
import { PgMailOutbox } from './data/postgres/pgMailOutbox.ts';
import { PgDatabase } from '../storage/postgres/pgDatabase.ts';
import { migratePostgres } from '../storage/postgres/migrate.ts';
import type { MailOutbox } from './data/mailOutbox.ts';
import { makeTempDir, sampleBooking } from '../testSupport/fixtures.ts';
import { startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';
import { freePort, startTestSmtp, type TestSmtp } from '../testSupport/smtp.ts';
import { mailStateText } from './mailSettings.ts';
import { backoffAfter, MailWorker, smtpTransport, type MailTransport } from './mailWorker.ts';
import type { OutcomeMailInput } from './outcomeMail.ts';
import { queueOutcomeMailPg, queueOutcomeMailSqlite } from './data/queueOutcomeMail.ts';

let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);
afterAll(async () => postgres?.stop());

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

function input(bookingId: number, overrides: Partial<OutcomeMailInput> = {}): OutcomeMailInput {
  return {
    bookingId,
    outcome: 'confirmed',
    booking: sampleBooking,
    estimate: { items: [{ code: 'KA', date: '2027-03-07', cents: 3600 }], totalCents: 3600 },
    ...overrides,
  };
}

/** One place of the outbox: `open` gives another connection to it (another process's). */
interface Place {
  open(): Promise<MailOutbox>;
  /** Queues inside a transaction that then fails. */
  queueAndRollBack(mail: OutcomeMailInput): Promise<void>;
}

const engines: { name: string; place(): Promise<Place> }[] = [
  {
    name: 'sqlite',
    async place() {
      const dataDir = makeTempDir('classifieds-mail-');
      cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      return {
        async open() {
          const outbox = new SqliteMailOutbox(dataDir);
          cleanup.push(() => outbox.close());
          return outbox;
        },
        async queueAndRollBack(mail) {
          const db = openBookingsDatabase(dataDir);
          try {
            db.transaction(() => {
              queueOutcomeMailSqlite(db, mail);
              throw new Error('the change failed');
            }).immediate();
          } catch {
            // rolled back
          } finally {
            db.close();
          }
        },
      };
    },
  },
  {
    name: 'postgres',
    async place() {
      const url = await postgres.createDatabase();
      const setup = new PgDatabase(url).acquire();
      await migratePostgres(setup.pool);
      cleanup.push(() => setup.release());
      return {
        async open() {
          // A pool of its own, as another server process has.
          const outbox = new PgMailOutbox(new PgDatabase(url));
          cleanup.push(() => outbox.close());
          return outbox;
        },
        async queueAndRollBack(mail) {
          await setup
            .transaction(async (client) => {
              await queueOutcomeMailPg(client, mail);
              throw new Error('the change failed');
            })
            .catch(() => {});
        },
      };
    },
  },
];

async function smtp(port?: number, options?: Parameters<typeof startTestSmtp>[1]): Promise<TestSmtp> {
  const server = await startTestSmtp(port, options);
  cleanup.push(() => server.stop());
  return server;
}

function transportTo(url: string): MailTransport {
  const transport = smtpTransport(url);
  cleanup.push(() => transport.close?.());
  return transport;
}

/** A clock the test moves. */
function clock(start = Date.UTC(2027, 2, 1, 9)) {
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

const from = 'Quillmere Classifieds <classifieds@quillmere.example>';

describe.each(engines)('mail outbox on $name', (engine) => {
  it('delivers a queued mail once, with the reference, and the booking page reads "E-mail sent"', async () => {
    const place = await engine.place();
    const outbox = await place.open();
    const server = await smtp();
    await outbox.queue(input(7));
    expect(mailStateText(await outbox.mailState(7))).toBe('E-mail waiting to be sent');
    const worker = new MailWorker({ outbox, transport: transportTo(server.url), from, hotline: '6319 1234' });
    expect(await worker.runOnce()).toBe(1);
    expect(await worker.runOnce()).toBe(0);
    expect(server.received).toHaveLength(1);
    const [mail] = server.received;
    expect(mail!.to).toEqual(['ana.tan@example.com']);
    expect(mail!.raw).toMatch(/^Subject: Your ad booking Q-000007 is confirmed/m);
    expect(mail!.raw).toMatch(/multipart\/alternative/);
    expect(mail!.raw).toContain('text/html');
    expect(mail!.raw).toContain('6319 1234');
    expect(mail!.messageId).toMatch(/^<outcome-\d+\.booking-7@quillmere\.example>$/);
    expect(await outbox.mailState(7)).toMatchObject({ state: 'sent', attempts: 1 });
    expect(mailStateText(await outbox.mailState(7))).toBe('E-mail sent');
    expect(await outbox.mailState(8)).toBeNull();
  });

  it('keeps a mail through a restart and an SMTP server that is down, with growing waits, and delivers it once the server is up', async () => {
    const place = await engine.place();
    const port = await freePort();
    const time = clock();
    await (await place.open()).queue(input(3), time.now());

    // A later process, while the SMTP server is down.
    const outbox = await place.open();
    const worker = new MailWorker({ outbox, transport: transportTo(`smtp://127.0.0.1:${port}`), from, hotline: '1', now: time.now, backoffMs: 1000 });
    expect(await worker.runOnce()).toBe(1);
    expect(await outbox.mailState(3)).toMatchObject({ state: 'queued', attempts: 1, lastError: expect.stringMatching(/ECONNREFUSED/) });
    expect(mailStateText(await outbox.mailState(3))).toMatch(/^E-mail not sent yet, trying again: .*ECONNREFUSED/);
    expect(await worker.runOnce()).toBe(0); // waits 1 s before the next try
    time.advance(1000);
    expect(await worker.runOnce()).toBe(1);
    expect(await worker.runOnce()).toBe(0);
    time.advance(1999);
    expect(await worker.runOnce()).toBe(0); // then 2 s
    time.advance(1);

    const server = await smtp(port);
    const upWorker = new MailWorker({ outbox, transport: transportTo(server.url), from, hotline: '1', now: time.now, backoffMs: 1000 });
    expect(await upWorker.runOnce()).toBe(1);
    expect(server.received).toHaveLength(1);
    expect(await outbox.mailState(3)).toMatchObject({ state: 'sent', attempts: 3 });
  });

  it('gives up on a refused address at once, and on a bad address without trying', async () => {
    const place = await engine.place();
    const outbox = await place.open();
    const server = await smtp(0, {
      onRcptTo(address, _session, callback) {
        if (address.address.startsWith('gone')) callback(Object.assign(new Error('5.1.1 mailbox unavailable'), { responseCode: 550 }));
        else callback();
      },
    });
    await outbox.queue(input(1, { booking: { ...sampleBooking, email: 'gone@example.com' } }));
    await outbox.queue(input(2, { booking: { ...sampleBooking, email: 'not an address\r\nBcc: x@example.com' } }));
    await new MailWorker({ outbox, transport: transportTo(server.url), from, hotline: '1' }).runOnce();
    expect(server.received).toEqual([]);
    expect(mailStateText(await outbox.mailState(1))).toMatch(/^E-mail not delivered: 550 5\.1\.1 mailbox unavailable/);
    expect(mailStateText(await outbox.mailState(2))).toBe('E-mail not delivered: the e-mail address given is not a valid address');
  });

  it('queues nothing when the change it was queued with rolls back', async () => {
    const place = await engine.place();
    await place.queueAndRollBack(input(5));
    expect(await (await place.open()).mailState(5)).toBeNull();
  });

  it('leaves a claimed mail to its worker until the lease runs out, then another worker sends it', async () => {
    const place = await engine.place();
    const [a, b] = [await place.open(), await place.open()];
    const time = clock();
    await a.queue(input(4), time.now());
    const claimed = await a.claim(time.now(), 60_000, 10);
    expect(claimed).toHaveLength(1);
    expect(await b.claim(time.now() + 59_999, 60_000, 10)).toEqual([]);
    // The first worker died; after its lease the second takes the mail over.
    const taken = await b.claim(time.now() + 60_000, 60_000, 10);
    expect(taken).toHaveLength(1);
    expect(await a.markSent(claimed[0]!, time.now())).toBe(false);
    expect(await b.markSent(taken[0]!, time.now() + 60_001)).toBe(true);
  });

  it('is sent exactly once by two workers of two processes through an SMTP server slower than the lease allows for a batch', { timeout: 60_000 }, async () => {
    const place = await engine.place();
    // 60 messages at 250 ms each, five at a time per worker: a claim of many would outlive its 1 s lease.
    const server = await smtp(undefined, { acceptDelayMs: 250 });
    const [a, b] = [await place.open(), await place.open()];
    for (let id = 1; id <= 60; id++) await a.queue(input(id));
    const workers = [a, b].map((outbox) => new MailWorker({ outbox, transport: transportTo(server.url), from, hotline: '1', leaseMs: 1000 }));
    await Promise.all(
      workers.map(async (worker) => {
        while ((await worker.runOnce()) > 0);
      }),
    );
    expect(server.received).toHaveLength(60);
    expect(new Set(server.received.map((m) => m.messageId)).size).toBe(60);
  });

  it('is sent exactly once by two workers of two processes working the same outbox', { timeout: 60_000 }, async () => {
    const place = await engine.place();
    const server = await smtp();
    const [a, b] = [await place.open(), await place.open()];
    for (let id = 1; id <= 200; id++) await a.queue(input(id));
    const workers = [a, b].map((outbox) => new MailWorker({ outbox, transport: transportTo(server.url), from, hotline: '1', batch: 10 }));
    await Promise.all(
      workers.map(async (worker) => {
        while ((await worker.runOnce()) > 0);
      }),
    );
    expect(server.received).toHaveLength(200);
    expect(new Set(server.received.map((m) => m.messageId)).size).toBe(200);
    const states = await Promise.all(Array.from({ length: 200 }, (_, i) => a.mailState(i + 1)));
    expect(states.every((s) => s?.state === 'sent' && s.attempts === 1)).toBe(true);
  });
});

describe('mail worker', () => {
  it.each([
    [1, 5000],
    [2, 10_000],
    [3, 20_000],
    [10, 900_000],
  ])('waits, after %i failed tries, %i ms', (attempts, wait) => expect(backoffAfter(attempts, 5000, 900_000)).toBe(wait));

  it('runs by itself once started, and stops', async () => {
    const place = await engines[0]!.place();
    const outbox = await place.open();
    const server = await smtp();
    const worker = new MailWorker({ outbox, transport: transportTo(server.url), from, hotline: '1', pollMs: 20 });
    worker.start();
    await outbox.queue(input(9));
    await expect.poll(() => server.received.length, { timeout: 5000 }).toBe(1);
    await worker.stop();
  });
});

describe('mail settings', () => {
  it.each([
    [{}, { smtpUrl: undefined, mailFrom: '' }],
    [{ SMTP_URL: 'smtp://mail.example:587', MAIL_FROM: 'Quillmere <ads@quillmere.example>' }, { smtpUrl: 'smtp://mail.example:587', mailFrom: 'Quillmere <ads@quillmere.example>' }],
  ])('reads %j', (env, expected) => expect(loadConfig(env).mail).toMatchObject(expected));

  it.each([
    [{ SMTP_URL: 'http://user:s3cret@mail.example' }, /SMTP_URL/],
    [{ SMTP_URL: 'smtp://user:s3cret@mail.example' }, /MAIL_FROM/],
    [{ SMTP_URL: 'smtp://mail.example', MAIL_FROM: 'a@b\r\nBcc: c@d' }, /MAIL_FROM/],
  ])('refuses %j without repeating a password', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    expect(() => loadConfig(env)).not.toThrow(/s3cret/);
  });
});

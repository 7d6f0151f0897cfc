// 1,000 queued outcome mails delivered to a local SMTP server (smtp-server) by one worker, from
// an outbox on SQLite and on PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestSmtp } from '../backend/testSupport/smtp.ts';
import { MailWorker, smtpTransport } from '../backend/mail/mailWorker.ts';
import { migratePostgres } from '../backend/storage/postgres/migrate.ts';
import { PgDatabase } from '../backend/storage/postgres/pgDatabase.ts';
import { PgMailOutbox } from '../backend/mail/data/postgres/pgMailOutbox.ts';
import { SqliteMailOutbox } from '../backend/mail/data/sqlite/sqliteMailOutbox.ts';
import type { MailOutbox } from '../backend/mail/data/mailOutbox.ts';
import { sampleBooking } from '../backend/testSupport/fixtures.ts';
import { startTestPostgres } from '../backend/testSupport/postgres.ts';
import type { BenchTable } from './support.ts';

/**
 * Times how fast one mail worker empties a filled outbox, once per engine. deliver() owns the SMTP
 * server, the transport and the worker, but its caller opens and closes the outbox. Queueing is
 * finished before the worker starts, so the clock covers delivery alone. run() puts the engine
 * name and the target around the three figures that deliver() returns.
 */
const count = 1000;

async function deliver(outbox: MailOutbox): Promise<(string | number)[]> {
  const smtp = await startTestSmtp();
  const transport = smtpTransport(smtp.url);
  try {
    for (let id = 1; id <= count; id++) {
      await outbox.queue({ bookingId: id, outcome: 'confirmed', booking: sampleBooking, estimate: { items: [{ code: 'KA', date: '2027-03-07', cents: 3600 }], totalCents: 3600 } });
    }
    const worker = new MailWorker({ outbox, transport, from: 'classifieds@quillmere.example', hotline: '6319 1234', pollMs: 10 });
    const started = performance.now();
    worker.start();
    // Awaiting a timer gives the event loop back so that deliveries can go on between two looks at
    // the count.
    while (smtp.received.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    const seconds = (performance.now() - started) / 1000;
    await worker.stop();
    // In the order of the columns between outbox and target. 1,000 mails in 4 s give 250 mails/s;
    // the Set counts a message id that arrived twice only once, so duplicates don't raise the last
    // figure.
    return [seconds.toFixed(2), Math.round(count / seconds), new Set(smtp.received.map((m) => m.messageId)).size];
  } finally {
    transport.close?.();
    await smtp.stop();
  }
}

export async function run(): Promise<BenchTable[]> {
  const rows: (string | number)[][] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-mail-'));
  const sqlite = new SqliteMailOutbox(dataDir);
  try {
    rows.push(['SQLite', ...(await deliver(sqlite)), '≤ 10 s']);
  } finally {
    await sqlite.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const postgres = await startTestPostgres();
  try {
    const db = new PgDatabase(await postgres.createDatabase());
    // The database has just been created, so its schema is put in place before the outbox uses it.
    await migratePostgres(db.pool);
    const outbox = new PgMailOutbox(db);
    try {
      rows.push(['PostgreSQL', ...(await deliver(outbox)), '≤ 10 s']);
    } finally {
      // Closed while the PostgreSQL server still runs; the outer finally then stops that server.
      await outbox.close();
    }
  } finally {
    await postgres.stop();
  }
  return [
    {
      title: `${count} queued outcome mails to a local SMTP server, one worker, 5 SMTP connections`,
      columns: ['outbox', 'seconds', 'mails/s', 'distinct received', 'target'],
      rows,
      notes: [`Text and HTML parts; the worker claims 50 at a time. ${os.cpus().length} CPUs, Node ${process.version}.`],
    },
  ];
}

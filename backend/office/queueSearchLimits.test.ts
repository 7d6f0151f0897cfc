// The queue's JSON for a search past its count cap ("1,000+", here a cap of 2) and for a read the
// store stopped at its time limit: a clear answer the page shows, never a 500.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { makeTempDir, sampleBooking } from '../testSupport/fixtures.ts';
import { addStaffAccount, signIn, type SignedIn } from '../testSupport/officeServer.ts';
import { SqliteBookingStore } from '../storage/sqlite/sqliteBookingStore.ts';
import { SqliteOfficeStore } from './data/sqlite/sqliteOfficeStore.ts';
import { OfficeReadStopped, type QueueQuery, type QueuePage } from './data/officeStore.ts';
import { queueStoppedText } from './queueRoutes.ts';

/** A store whose reads of one search take too long, as a common term's might under load. */
class SlowOnOneSearch extends SqliteOfficeStore {
  override async queue(query: QueueQuery): Promise<QueuePage> {
    if (query.search === 'slow words') throw new OfficeReadStopped();
    return super.queue(query);
  }
}

let dataDir: string;
let app: FastifyInstance;
let mei: SignedIn;

beforeAll(async () => {
  dataDir = makeTempDir('classifieds-queue-limits-');
  const bookings = new SqliteBookingStore(dataDir);
  const plain = { hpNum: '8111 2222', email: 'plain@example.com', adText: 'Sea view', pubDates: 'KA:03/07/2027' };
  for (const name of ['Tan One', 'Tan Two', 'Tan Three', 'Tan Four', 'Lim Five']) {
    await bookings.add({ fields: { ...sampleBooking, ...plain, name }, receivedAt: new Date(), submissionDate: 'x' });
  }
  await bookings.close();
  await addStaffAccount(dataDir, 'mei', undefined, 'Mei Tan');
  const config = { ...loadConfig({}), dataDir, staticDir: path.join(dataDir, 'no-app'), logLevel: 'silent', databaseUrl: undefined };
  app = await buildApp(config, { office: new SlowOnOneSearch(dataDir, undefined, { readers: 1, search: { countCap: 2, collect: 1 } }) });
  mei = await signIn(app, 'mei');
});

afterAll(async () => {
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const queueJson = (query: string) => app.inject({ method: 'GET', url: `/office/queue.json${query}`, headers: { cookie: mei.cookie } });

describe('the queue within its search limits', () => {
  it('gives a count past the cap as "more", in the total and in every choice', async () => {
    const res = await queueJson('?q=tan&status=all');
    expect(res.statusCode).toBe(200);
    const data = res.json();
    // The rep's own name holds "Tan" too: her bookings (none) join the search.
    expect(data.rows).toHaveLength(4);
    expect(data).toMatchObject({ total: 2, totalAtLeast: true });
    expect(data.statusChoices).toEqual(expect.arrayContaining([{ value: 'New', label: 'New (2+)' }, { value: 'open', label: 'All open (2+)' }, { value: 'all', label: 'All (2+)' }]));
    expect(data.statusCounts).toEqual(expect.arrayContaining([expect.objectContaining({ value: 'New', count: '2+' })]));
    expect(data.holderChoices).toEqual(expect.arrayContaining([{ value: '', label: 'Anyone (2+)' }, { value: 'none', label: 'Unassigned (2+)' }]));
    // Under the cap, the counts are exact.
    const few = (await queueJson('?q=lim')).json();
    expect(few).toMatchObject({ total: 1 });
    expect(few.totalAtLeast).toBeUndefined();
    expect(few.statusChoices).toEqual(expect.arrayContaining([{ value: 'New', label: 'New (1)' }]));
  });

  it('says a search took too long and how to narrow it, instead of failing', async () => {
    const res = await queueJson('?q=slow+words');
    expect(res.statusCode).toBe(422);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ message: 'The search took too long and was stopped. Add another word or a date to narrow it.', stopped: true });
    expect(queueStoppedText('')).toMatch(/took too long/);
    // Other searches go on as before.
    expect((await queueJson('?q=lim')).statusCode).toBe(200);
  });
});

// The booking post: stored exactly as sent before the reply, refused whole with a reason, and
// stored once when the app sends it again under its idempotency key.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LocalChangeFeed } from '../../storage/changeFeed.ts';
import type { BookingStore } from '../../storage/bookingStore.ts';
import { formatSubmissionDate } from '../../submissionDate.ts';
import { postBooking as post, uploadedName } from '../../testSupport/bookingRequests.ts';
import {
  bookingBody,
  formType,
  multipartBody,
  multipartType,
  readBookingRows,
  replyPairs,
  sampleBooking,
} from '../../testSupport/fixtures.ts';
import { buildTestApp, openTestApp } from '../../testSupport/testApp.ts';

const base = '/mobiledorv/prop';

describe('booking post', () => {
  it('stores the booking exactly as sent, then replies with status 1 and the date', async () => {
    const { app, dataDir } = await buildTestApp({ bookingTimeZone: 'UTC' });
    const res = await post(app, bookingBody());

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The two keys every app reads, then the booking's reference and status secret.
    const match = /^submitStatus=1&submissionDate=([^&=]*)&reference=Q-000001&secret=[\w-]{32}$/.exec(res.body);
    expect(match).not.toBeNull();
    const date = match![1]!;
    // 11 characters of date, one blank, then the time: how the history list reads it.
    expect(date).toMatch(/^\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}$/);

    const rows = readBookingRows(dataDir);
    expect(rows).toHaveLength(1);
    const { id, receivedAt, submissionDate, ...fields } = rows[0]!;
    expect(fields).toEqual(sampleBooking);
    expect(submissionDate).toBe(date);
    expect(formatSubmissionDate(new Date(receivedAt as string), 'UTC')).toBe(date);
    expect(id).toBe(1);
  });

  it('states the date in the configured time zone', async () => {
    const { app, dataDir } = await buildTestApp({ bookingTimeZone: 'Pacific/Kiritimati' }); // UTC+14
    const res = await post(app, bookingBody());
    const [row] = readBookingRows(dataDir);
    expect(replyPairs(res.body).submissionDate).toBe(formatSubmissionDate(new Date(row!.receivedAt as string), 'Pacific/Kiritimati'));
  });

  it('takes a booking with a photo the server stored', async () => {
    const { app, dataDir } = await buildTestApp();
    const name = await uploadedName(app);
    const res = await post(app, bookingBody({ imageFile: name }));

    expect(replyPairs(res.body).submitStatus).toBe('1');
    expect(readBookingRows(dataDir)[0]!.imageFile).toBe(name);
  });

  it.each([
    ['an empty pubDates', { pubDates: '' }],
    ['empty optional fields', { propertyType: '', salesRep: '', adInstruction: '', salesMode: '', adClassification: '' }],
  ])('takes a booking with %s', async (_, fields) => {
    const { app, dataDir } = await buildTestApp();
    expect(replyPairs((await post(app, bookingBody(fields))).body).submitStatus).toBe('1');
    expect(readBookingRows(dataDir)[0]).toMatchObject(fields);
  });

  it('answers each of many bookings sent at once with its own stored row', async () => {
    const { app, dataDir } = await buildTestApp();
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => post(app, bookingBody({ name: `Client ${i}` }))));

    expect(replies.map((res) => replyPairs(res.body).submitStatus)).toEqual(Array(60).fill('1'));
    const names = readBookingRows(dataDir).map((row) => row.name);
    expect(names.sort()).toEqual(Array.from({ length: 60 }, (_, i) => `Client ${i}`).sort());
  });

  it.each([
    ['an unknown photo name', 400, bookingBody({ imageFile: '0b7c1f7e-3d2a-4c2e-9d55-0a4c0d3f1b2a.jpg' })],
    ['a path to the database', 400, bookingBody({ imageFile: '../bookings.sqlite' })],
    ['a path out of the photo folder', 400, bookingBody({ imageFile: '../../../../etc/passwd' })],
    ['an absolute path', 400, bookingBody({ imageFile: '/etc/hostname' })],
    ['the client\'s own photo address', 400, bookingBody({ imageFile: 'tmp_1766000000000.jpg' })],
    ['an empty name', 400, bookingBody({ name: '' })],
    ['an empty hpNum', 400, bookingBody({ hpNum: '' })],
    ['an empty email', 400, bookingBody({ email: '' })],
    ['an empty adText', 400, bookingBody({ adText: '' })],
    ['no fields at all', 400, 'time=1'],
    ['an over-long adText', 400, bookingBody({ adText: 'x'.repeat(5001) })],
    ['an over-long name', 400, bookingBody({ name: 'x'.repeat(201) })],
    ['an over-long adInstruction', 400, bookingBody({ adInstruction: 'x'.repeat(2001) })],
    ['an unknown publication', 400, bookingBody({ pubDates: 'ZZ:03/07/2027' })],
    ['a day that does not exist', 400, bookingBody({ pubDates: 'KA:02/30/2027' })],
    ['a date day-first', 400, bookingBody({ pubDates: 'KA:31/12/2027' })],
    ['a list with a blank', 400, bookingBody({ pubDates: 'KA:03/07/2027, PE:03/08/2027' })],
    ['a field given twice', 400, `${bookingBody()}&name=Other`],
    ['a JSON body', 415, JSON.stringify(sampleBooking), 'application/json'],
    ['a multipart body', 415, multipartBody([{ name: 'name', value: 'Ana' }]).toString('latin1'), multipartType],
    ['a body over the limit', 413, bookingBody({ adText: 'x'.repeat(300_000) })],
  ])('refuses %s and stores nothing', async (_, status, payload, contentType = formType) => {
    const { app, dataDir } = await buildTestApp();
    const res = await post(app, payload, contentType);

    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(/^submitStatus=0&reason=[^&=]+$/);
    expect(readBookingRows(dataDir)).toEqual([]);
  });

  it('answers status 0 when the booking cannot be stored', async () => {
    const failing: BookingStore = {
      add: () => Promise.reject(new Error('disk full')),
      addOnce: () => Promise.reject(new Error('disk full')),
      photoNamesInUse: async () => new Set(),
      close: async () => {},
    };
    const { app } = await buildTestApp({}, { bookings: failing });
    const res = await post(app, bookingBody());
    expect(res.statusCode).toBe(500);
    expect(replyPairs(res.body).submitStatus).toBe('0');
  });
});

describe('text of a booking', () => {
  it.each([
    ['a raw byte that is not UTF-8', Buffer.concat([Buffer.from(`${bookingBody()}&x=`), Buffer.from([0xff])])],
    ['an escaped byte that is not UTF-8', bookingBody().replace('name=Ana', 'name=%FFAna')],
    ['an overlong encoding', bookingBody().replace('name=Ana', 'name=%C0%AFAna')],
    ['an encoded lone surrogate', bookingBody().replace('name=Ana', 'name=%ED%A0%80Ana')],
    ['a sequence cut short', bookingBody().replace('name=Ana', 'name=Ana%E2%82')],
    ['an escaped NUL', bookingBody().replace('name=Ana', 'name=Ana%00')],
    ['a raw NUL', bookingBody().replace('name=Ana', 'name=Ana\u0000')],
  ])('refuses %s and stores nothing', async (_, payload) => {
    const { app, dataDir } = await buildTestApp();
    const res = await app.inject({ method: 'POST', url: `${base}/processAd.php`, headers: { 'content-type': formType }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/^submitStatus=0&reason=[^&=]+$/);
    expect(readBookingRows(dataDir)).toEqual([]);
  });

  it('keeps other control characters, bidirectional overrides and a lone "%" as sent', async () => {
    const { app, dataDir } = await buildTestApp();
    const adText = 'bell\u0007 tab\t \u202Eevil\u202C 100% sure \u2066x\u2069';
    expect((await post(app, bookingBody({ adText }))).statusCode).toBe(200);
    expect(readBookingRows(dataDir)[0]!.adText).toBe(adText);
    const raw = bookingBody().replace(/adInstruction=[^&]*/, 'adInstruction=50%+off');
    expect((await post(app, raw)).statusCode).toBe(200);
    expect(readBookingRows(dataDir)[1]!.adInstruction).toBe('50% off');
  });
});

function keyedPost(app: FastifyInstance, payload: string, key: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `${base}/processAd.php?time=${Date.now()}`,
    headers: { 'content-type': formType, 'idempotency-key': key, ...headers },
    payload,
  });
}

describe('a booking sent again', () => {
  const key = '6f1c2a4e-9b1d-4c7e-8f3a-2d5b7e9c1a00';

  it('is stored once and answered with the first reply, also with a new copy of its photo', async () => {
    const feed = new LocalChangeFeed();
    const heard: number[] = [];
    feed.subscribe((change) => {
      if (change.kind !== 'resync') heard.push(change.bookingId);
    });
    const { app, dataDir } = await buildTestApp({}, { feed });
    const firstPhoto = await uploadedName(app);
    const first = await keyedPost(app, bookingBody({ imageFile: firstPhoto }), key);
    await new Promise((resolve) => setTimeout(resolve, 1100)); // a later minute would show in the date
    const again = await keyedPost(app, bookingBody({ imageFile: await uploadedName(app) }), key);

    expect(replyPairs(first.body).submitStatus).toBe('1');
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    const rows = readBookingRows(dataDir);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.imageFile).toBe(firstPhoto);
    expect(heard).toEqual([rows[0]!.id]);
  });

  it('is stored once when both copies arrive at the same moment', async () => {
    const { app, dataDir } = await buildTestApp();
    const replies = await Promise.all(Array.from({ length: 5 }, () => keyedPost(app, bookingBody(), key)));
    expect(new Set(replies.map((res) => res.body)).size).toBe(1);
    expect(replyPairs(replies[0]!.body).submitStatus).toBe('1');
    expect(readBookingRows(dataDir)).toHaveLength(1);
  });

  it('refuses a key reused for another booking with 422, and keeps the first', async () => {
    const { app, dataDir } = await buildTestApp();
    await keyedPost(app, bookingBody(), key);
    const other = await keyedPost(app, bookingBody({ adText: 'Another flat' }), key);
    expect(other.statusCode).toBe(422);
    expect(other.body).toMatch(/^submitStatus=0&reason=[^&=]+$/);
    expect(readBookingRows(dataDir).map((row) => row.adText)).toEqual([sampleBooking.adText]);
  });

  it('without a key (an older app) is stored each time, and a malformed key is refused', async () => {
    const { app, dataDir } = await buildTestApp();
    await post(app, bookingBody());
    await post(app, bookingBody());
    expect(readBookingRows(dataDir)).toHaveLength(2);
    for (const bad of ['', 'x'.repeat(201), 'with space']) {
      expect((await keyedPost(app, bookingBody(), bad)).statusCode).toBe(400);
    }
    expect(readBookingRows(dataDir)).toHaveLength(2);
  });

  it('keeps its key across a restart', async () => {
    const first = await buildTestApp();
    const reply = await keyedPost(first.app, bookingBody(), key);
    await first.app.close();
    const app = await openTestApp(first.dataDir);
    expect((await keyedPost(app, bookingBody(), key)).body).toBe(reply.body);
    expect(readBookingRows(first.dataDir)).toHaveLength(1);
  });
});

// The app's status route over a real store on each engine: SQLite in a temporary folder and a
// PostgreSQL server started for this file.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { loadConfig, type ServerConfig } from '../../config.ts';
import { defaultLimitSettings } from '../../plugins/limitSettings.ts';
import { openStores, type Stores } from '../../openStores.ts';
import { bookingBody, formType, replyPairs, sampleBooking } from '../../testSupport/fixtures.ts';
import { startTestPostgres, type TestPostgres } from '../../testSupport/postgres.ts';
import { closeAfterTest, testDataDir } from '../../testSupport/testApp.ts';
import Fastify from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { dummySecretHash, hashSecret, verifySecret } from '../../storage/bookingSecrets.ts';
import type { BookingStatusRecord, StatusStore } from '../../storage/statusStore.ts';
import { parseUrlEncodedForm } from '../../validation/urlEncodedForm.ts';
import { readStatusQuestions, registerStatusRoute } from './bookingStatus.ts';

const base = '/mobiledorv/prop';
/**
 * Set in beforeAll, after the engine table below has been built. That is why the table holds
 * functions: the server is read only when a test starts.
 */
let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
}, 60_000);
// If the start failed there is no server to stop, and the optional call keeps a second error from
// hiding the first.
afterAll(async () => server?.stop());

/**
 * Each start on PostgreSQL gets a new database, while SQLite lives in the test's own data folder.
 * Booking numbers therefore begin at 1 in every test, which the tests below rely on.
 */
const engines = [
  { name: 'sqlite', databaseUrl: async () => undefined },
  { name: 'postgres', databaseUrl: async () => server.createDatabase() },
];

describe.each(engines)('booking status on $name', (engine) => {
  // Settings come from an empty environment, so the machine's own variables play no part, and the
  // overrides are spread last so that they win. The stores are returned with the app so a test can
  // act as the office on the same data.
  async function start(config: Partial<ServerConfig> = {}): Promise<{ app: FastifyInstance; stores: Stores }> {
    const dataDir = testDataDir();
    const full: ServerConfig = { ...loadConfig({}), dataDir, staticDir: path.join(dataDir, 'no-app'), logLevel: 'silent', databaseUrl: await engine.databaseUrl(), ...config };
    const stores = await openStores(full);
    const app = closeAfterTest(await buildApp(full, stores));
    return { app, stores };
  }

  // Without a key, equal bodies are separate bookings; tests that need several bookings simply
  // call this again.
  async function book(app: FastifyInstance, key?: string, name = 'Ana Tan') {
    const res = await app.inject({
      method: 'POST',
      url: `${base}/processAd.php?time=1`,
      headers: { 'content-type': formType, ...(key ? { 'idempotency-key': key } : {}) },
      payload: bookingBody({ name }),
    });
    expect(res.statusCode).toBe(200);
    return replyPairs(res.body);
  }

  // The pairs go out as repeated fields, reference then secret for each, and the route matches
  // them up by position.
  function ask(app: FastifyInstance, pairs: { reference: string; secret: string }[]) {
    const payload = pairs.map((p) => `reference=${encodeURIComponent(p.reference)}&secret=${encodeURIComponent(p.secret)}`).join('&');
    return app.inject({ method: 'POST', url: `${base}/status`, headers: { 'content-type': formType }, payload });
  }

  const rep = { staffId: 1, name: 'Mei' };
  // The booking is read just before the change so that its current version goes along, which lets
  // tests chain several moves. A refused move fails here and not later as a puzzling outcome.
  async function move(stores: Stores, bookingId: number, to: string, note = '') {
    const now = await stores.office.booking(bookingId);
    const outcome = await stores.office.change({ bookingId, version: now!.version, by: rep, at: new Date(), to, holder: 'self', callbackAt: null, note });
    expect(outcome.ok).toBe(true);
  }

  it('answers an accepted booking with its reference from the booking number and a secret, after the two keys older apps read', async () => {
    const { app } = await start();
    const res = await app.inject({ method: 'POST', url: `${base}/processAd.php?time=1`, headers: { 'content-type': formType }, payload: bookingBody() });
    // The reference is the booking number padded to six digits, so booking 1 gives Q-000001. The
    // pattern is anchored at both ends, so an extra key or another order fails.
    expect(res.body).toMatch(/^submitStatus=1&submissionDate=[^&]+&reference=Q-000001&secret=[A-Za-z0-9_-]{32}$/);
    // The same body without a key is a second booking, hence the next number.
    expect((await book(app)).reference).toBe('Q-000002');
  });

  it('gives a booking sent again under its key the same reference and secret, and another key another pair', async () => {
    const { app } = await start();
    const first = await book(app, 'key-a');
    // An app that lost the first reply sends the booking again under its key and must get the pair
    // that opens the status, not a new one.
    const again = await book(app, 'key-a');
    expect(again.reference).toBe(first.reference);
    expect(again.secret).toBe(first.secret);
    const other = await book(app, 'key-b', 'Other Name');
    expect(other.reference).not.toBe(first.reference);
    expect(other.secret).not.toBe(first.secret);
    // The pair must still be accepted after the repeat, which shows that sending again did not
    // replace the stored secret.
    expect((await ask(app, [{ reference: first.reference!, secret: first.secret! }])).statusCode).toBe(200);
  });

  it('follows the office: waiting while open, confirmed, not accepted with the reason, cancelled', async () => {
    const { app, stores } = await start();
    const a = await book(app);
    const b = await book(app);
    const c = await book(app);
    const pairs = [a, b, c].map((r) => ({ reference: r.reference!, secret: r.secret! }));
    // Each call asks the server afresh for all three bookings, and the results are compared in the
    // order of the questions.
    const outcomes = async () => JSON.parse((await ask(app, pairs)).body).bookings;

    // The whole entry is compared, so a waiting booking may show neither dates nor a reason.
    expect(await outcomes()).toEqual(pairs.map((p) => ({ reference: p.reference, outcome: 'waiting' })));
    await move(stores, 1, 'Claimed');
    await move(stores, 1, 'No answer');
    await move(stores, 2, 'Claimed');
    await move(stores, 3, 'Claimed');
    // Claimed and No answer are steps inside the office. The client sees no difference between
    // them and a new booking.
    expect((await outcomes()).map((o: { outcome: string }) => o.outcome)).toEqual(['waiting', 'waiting', 'waiting']);
    await move(stores, 1, 'Confirmed');
    // The note holds angle brackets, an ampersand and quotes to show that the reason reaches the
    // app as typed, without HTML escapes.
    await move(stores, 2, 'Rejected', 'The ad offers a flat <not> for sale & "rent"');
    await move(stores, 3, 'Cancelled');
    expect(await outcomes()).toEqual([
      { reference: a.reference, outcome: 'confirmed', pubDates: sampleBooking.pubDates },
      { reference: b.reference, outcome: 'rejected', reason: 'The ad offers a flat <not> for sale & "rent"' },
      { reference: c.reference, outcome: 'cancelled' },
    ]);
    // Export comes after confirmation and must not change what the client is told.
    await move(stores, 1, 'Exported');
    expect((await outcomes())[0]).toEqual({ reference: a.reference, outcome: 'confirmed', pubDates: sampleBooking.pubDates });
  });

  it('gives the dates as confirmed, also when a rep changed them on the call', async () => {
    const { app, stores } = await start();
    const a = await book(app);
    await move(stores, 1, 'Claimed');
    // Claiming changed the booking, so it is read again to give the edit the version it now has.
    const now = await stores.office.booking(1);
    // Passing Claimed again keeps the status, so just the dates change and the booking can still
    // be confirmed afterwards.
    const edited = await stores.office.edit({
      bookingId: 1, version: now!.version, by: { staffId: 1, name: 'Mei Tan' }, at: new Date(), fields: { pubDates: 'GA:03/21/2027' }, notes: ['Dates'], to: 'Claimed',
    });
    expect(edited.ok).toBe(true);
    await move(stores, 1, 'Confirmed');
    // The dates are the edited ones, not those the client sent with the booking.
    expect(JSON.parse((await ask(app, [{ reference: a.reference!, secret: a.secret! }])).body).bookings).toEqual([
      { reference: a.reference, outcome: 'confirmed', pubDates: 'GA:03/21/2027' },
    ]);
  });

  it('answers 404 alike for an unknown reference and a wrong secret, and leaves such entries out of a list', async () => {
    const { app } = await start();
    const a = await book(app);
    // The last character is swapped for one that is certain to differ, an A becoming B and
    // anything else A, so the secret keeps its length and is wrong by one character.
    const wrong = await ask(app, [{ reference: a.reference!, secret: a.secret!.slice(0, -1) + (a.secret!.endsWith('A') ? 'B' : 'A') }]);
    const unknown = await ask(app, [{ reference: 'Q-000099', secret: a.secret! }]);
    // This text cannot be a booking reference at all, and it must be answered just like one that
    // is merely unknown.
    const notAReference = await ask(app, [{ reference: 'Q-1 OR 1=1', secret: a.secret! }]);
    // Status and body are the same in all three cases, so the reply does not tell whether a
    // reference exists.
    for (const res of [wrong, unknown, notAReference]) {
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('not found');
    }
    const mixed = await ask(app, [
      { reference: 'Q-000099', secret: 'x' },
      { reference: a.reference!, secret: a.secret! },
      { reference: a.reference!, secret: '' },
    ]);
    // One right pair is enough for an answer, and the failed entries leave no trace in it. The
    // known reference was asked about twice but appears once, for the right secret alone.
    expect(JSON.parse(mixed.body)).toEqual({ bookings: [{ reference: a.reference, outcome: 'waiting' }] });
  });

  it('refuses a body that is not reference and secret pairs, and asks past the rate with 429', async () => {
    // Refused requests count towards the limit as well: the 400, the 415 and the 404 below use up
    // all three, so the fourth request gets 429.
    const { app } = await start({ limits: { ...defaultLimitSettings, statusRateLimitPerMinute: 3 } });
    // A reference without a secret makes no pair, so the whole body is refused instead of being
    // answered as not found.
    const bad = await app.inject({ method: 'POST', url: `${base}/status`, headers: { 'content-type': formType }, payload: 'reference=Q-000001' });
    expect(bad.statusCode).toBe(400);
    // The booking routes drop the built-in parsers and read only form encodings, so JSON is
    // refused by its type.
    const json = await app.inject({ method: 'POST', url: `${base}/status`, headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(json.statusCode).toBe(415);
    const third = await ask(app, [{ reference: 'Q-000001', secret: 'x' }]);
    expect(third.statusCode).toBe(404);
    expect((await ask(app, [{ reference: 'Q-000001', secret: 'x' }])).statusCode).toBe(429);
  });
});

describe('status questions', () => {
  it.each([
    [{ reference: 'Q-000001', secret: 's' }, [{ reference: 'Q-000001', secret: 's' }]],
    [{ reference: ['Q-000001', 'Q-000002'], secret: ['s', 't'] }, [{ reference: 'Q-000001', secret: 's' }, { reference: 'Q-000002', secret: 't' }]],
    [{ reference: ['Q-000001', 'Q-000002'], secret: 's' }, null],
    [{}, null],
    [{ reference: Array(51).fill('Q-000001'), secret: Array(51).fill('s') }, null],
  ])('%j pairs up as %j', (form, expected) => expect(readStatusQuestions(form)).toEqual(expected));
});

describe('status of an unknown reference and of a known one with a wrong secret', () => {
  /** The route over a store that holds booking 7 with `secret`, recording every read and every verification. */
  async function routeOver(secret: string) {
    const reads: string[] = [];
    const verified: { secret: string; secretHash: string; matched: boolean }[] = [];
    const record: BookingStatusRecord = { id: 7, secretHash: hashSecret(secret), status: 'New', reason: '', pubDates: '' };
    const store: StatusStore = {
      // An id the store does not hold is absent from the map and raises no error; the read is
      // recorded either way.
      async secretsOf(ids) {
        reads.push(`secretsOf ${ids.length}`);
        return new Map(ids.filter((id) => id === 7).map((id) => [id, record.secretHash]));
      },
      async statusOf(ids) {
        reads.push(`statusOf ${ids.length}`);
        return new Map(ids.filter((id) => id === 7).map((id) => [id, record]));
      },
      async close() {},
    };
    const app = Fastify();
    await app.register(fastifyMultipart);
    // The same parser as in bookingRoutes, so the route sees the form in the shape it gets in the
    // real server.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => done(null, parseUrlEncodedForm(body as Buffer)));
    registerStatusRoute(app, store, { max: 1000, timeWindow: 60_000 }, {
      // The real check still decides. The wrapper only notes which hash each secret was held
      // against, which the reply cannot show.
      verify: (given, secretHash) => {
        const matched = verifySecret(given, secretHash);
        verified.push({ secret: given, secretHash, matched });
        return matched;
      },
    });
    const ask = async (reference: string, given: string) => {
      // The arrays are emptied in place because the store and the verifier hold on to these same
      // two.
      reads.length = 0;
      verified.length = 0;
      const res = await app.inject({ method: 'POST', url: '/status', headers: { 'content-type': formType }, payload: `reference=${reference}&secret=${given}` });
      // Copies are returned, since the next question empties the originals and would wipe the
      // results of this one.
      return { status: res.statusCode, body: res.body, reads: [...reads], verified: [...verified] };
    };
    return { app, ask, record };
  }

  it('read the same (the secret hash alone), verify once against a stored-hash-sized digest, and answer alike', async () => {
    const { app, ask, record } = await routeOver('right-secret');
    // The store holds just booking 7, so reference 8 is well formed but unknown.
    const unknown = await ask('Q-000008', 'wrong-secret');
    const wrong = await ask('Q-000007', 'wrong-secret');
    await app.close();
    for (const res of [unknown, wrong]) {
      expect(res.status).toBe(404);
      expect(res.body).toBe('not found');
      // The status itself is read only for a secret that matched: neither reads it.
      expect(res.reads).toEqual(['secretsOf 1']);
      // Exactly one verification in both cases: skipping it for the unknown reference would make
      // that answer quicker and so tell the two apart.
      expect(res.verified).toHaveLength(1);
      expect(res.verified[0]).toMatchObject({ secret: 'wrong-secret', matched: false });
      // Both hashes decode to 32 bytes, so the comparison has the same amount to work on in either
      // case.
      expect(Buffer.from(res.verified[0]!.secretHash, 'base64url')).toHaveLength(32);
    }
    // The known booking's secret is verified against its own hash, the unknown reference's against the dummy one.
    expect(wrong.verified[0]!.secretHash).toBe(record.secretHash);
    expect(unknown.verified[0]!.secretHash).toBe(dummySecretHash);
  });

  it('verify a reference that is no reference at all the same way, and read the status only after the right secret', async () => {
    const { app, ask } = await routeOver('right-secret');
    const notAReference = await ask('nonsense', 'right-secret');
    const right = await ask('Q-000007', 'right-secret');
    await app.close();
    // No number can be read from this reference, so the store is not asked, yet one verification
    // still runs. Even a secret that is right for booking 7 fails against the dummy hash.
    expect(notAReference).toMatchObject({ status: 404, reads: [], verified: [{ secretHash: dummySecretHash, matched: false }] });
    // The order of the reads matters: the status is fetched second, after the secret has matched.
    expect(right).toMatchObject({ status: 200, reads: ['secretsOf 1', 'statusOf 1'], verified: [{ matched: true }] });
    // The record's status is New, which the client sees as waiting.
    expect(JSON.parse(right.body)).toEqual({ bookings: [{ reference: 'Q-000007', outcome: 'waiting' }] });
  });
});

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, photosFolderName, type Stores } from './app.ts';
import type { ServerConfig } from './config.ts';
import { defaultLimitSettings } from './plugins/limitSettings.ts';
import { versionFileName } from './routes/booking/versionFile.ts';
import { startServerProcess } from './serverProcess.ts';
import { LocalChangeFeed } from './storage/changeFeed.ts';
import type { BookingStore } from './storage/bookingStore.ts';
import { formatSubmissionDate } from './submissionDate.ts';
import {
  bookingBody,
  formType,
  makeTempDir,
  multipartBody,
  multipartType,
  photoFolderFiles,
  photoJpeg,
  photoUpload,
  readBookingRows,
  replyPairs,
  sampleBooking,
  tinyJpeg,
  tinyPng,
} from './testSupport/fixtures.ts';

const base = '/mobiledorv/prop';
const running: { app: FastifyInstance; dataDir: string }[] = [];

/** The server on `dataDir` (a restart when it was used before), closed after the test. */
async function openApp(dataDir: string, config: Partial<ServerConfig> = {}, stores: Partial<Stores> = {}) {
  const app = await buildApp({ dataDir, staticDir: path.join(dataDir, 'no-app'), logLevel: 'silent', ...config }, stores);
  running.push({ app, dataDir });
  return app;
}

async function startApp(config: Partial<ServerConfig> = {}, stores: Partial<Stores> = {}) {
  const dataDir = makeTempDir();
  return { app: await openApp(dataDir, config, stores), dataDir };
}

afterEach(async () => {
  for (const { app, dataDir } of running.splice(0)) {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

function upload(app: FastifyInstance, payload: Buffer | string, contentType = multipartType) {
  return app.inject({ method: 'POST', url: `${base}/upload.php?time=${Date.now()}`, headers: { 'content-type': contentType }, payload });
}

function post(app: FastifyInstance, payload: string, contentType = formType) {
  return app.inject({ method: 'POST', url: `${base}/processAd.php?time=${Date.now()}`, headers: { 'content-type': contentType }, payload });
}

async function uploadedName(app: FastifyInstance): Promise<string> {
  const res = await upload(app, photoUpload(tinyJpeg));
  expect(res.statusCode).toBe(200);
  return replyPairs(res.body).imageName!;
}

describe('photo upload', () => {
  it('stores a JPEG under a name of its own and says so', async () => {
    const { app, dataDir } = await startApp();
    const res = await upload(app, photoUpload(photoJpeg, '../../etc/passwd.jpg'));

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const match = /^uploadStatus=1&imageName=([A-Za-z0-9._-]+)$/.exec(res.body);
    expect(match).not.toBeNull();
    const name = match![1]!;
    expect(name).not.toContain('passwd');
    expect(photoFolderFiles(dataDir)).toEqual([name]);
    // Upright, within the cap and without EXIF: stored as it came, bit for bit.
    expect(fs.readFileSync(path.join(dataDir, photosFolderName, name)).equals(photoJpeg)).toBe(true);
  });

  it('gives every upload a new name, also for the same file name', async () => {
    const { app, dataDir } = await startApp();
    const first = await uploadedName(app);
    const second = await uploadedName(app);
    expect(first).not.toBe(second);
    expect(photoFolderFiles(dataDir)).toEqual([first, second].sort());
  });

  it('knows its photos again after a restart and clears half-written ones', async () => {
    const first = await startApp();
    const name = await uploadedName(first.app);
    await first.app.close();
    const folder = path.join(first.dataDir, photosFolderName);
    fs.writeFileSync(path.join(folder, `.partial-${name.replace(/^./, '0')}`), tinyJpeg.subarray(0, 10));
    fs.writeFileSync(path.join(folder, 'placed-by-hand.jpg'), tinyJpeg);

    const app = await openApp(first.dataDir);
    expect(photoFolderFiles(first.dataDir)).toEqual([name, 'placed-by-hand.jpg'].sort());
    expect(replyPairs((await post(app, bookingBody({ imageFile: name }))).body).submitStatus).toBe('1');
    expect((await post(app, bookingBody({ imageFile: 'placed-by-hand.jpg' }))).statusCode).toBe(400);
  });

  it('takes a photo of exactly the size limit', async () => {
    const { app } = await startApp({ maxUploadBytes: tinyJpeg.length });
    expect((await upload(app, photoUpload(tinyJpeg))).statusCode).toBe(200);
  });

  it('refuses an upload as busy while the uploads under way hold their memory budget, and recovers', async () => {
    // Every copy counts: the chunks, their joined copy and the re-encoded photo.
    const { app, dataDir } = await startApp({ uploadMemoryBytes: 2 * tinyJpeg.length - 1 });
    const res = await upload(app, photoUpload(tinyJpeg));
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/^uploadStatus=0&reason=/);
    expect(photoFolderFiles(dataDir)).toEqual([]);

    const roomy = await startApp({ uploadMemoryBytes: 2 * tinyJpeg.length + 64 * 1024 });
    for (let i = 0; i < 3; i++) expect((await upload(roomy.app, photoUpload(tinyJpeg))).statusCode).toBe(200);
  });

  const jpegPart = { name: 'imageFile', filename: 'tmp_1.jpg', contentType: 'image/jpeg', bytes: tinyJpeg };
  // A JPEG whose first segment puts "ftypavif" at byte 4, where the HEIF decoder looks for its mark.
  const heifLookalike = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from('ftypavif'),
    Buffer.alloc(0x6674 - 8),
    tinyJpeg.subarray(2),
  ]);
  it.each([
    ['a PNG named .jpg', 415, photoUpload(tinyPng), multipartType],
    ['a text file named .jpg', 415, photoUpload(Buffer.from('not a photo at all\n')), multipartType],
    ['an empty file', 415, photoUpload(Buffer.alloc(0)), multipartType],
    ['a JPEG cut short', 415, photoUpload(photoJpeg.subarray(0, 100_000)), multipartType],
    ['a JPEG made to look like a HEIF too', 415, photoUpload(heifLookalike), multipartType],
    ['a photo over the size limit', 413, photoUpload(photoJpeg), multipartType],
    ['a form without a file part', 400, multipartBody([{ name: 'imageFile', value: 'tmp_1.jpg' }]), multipartType],
    ['a file under another part name', 400, multipartBody([{ ...jpegPart, name: 'photo' }]), multipartType],
    ['two files', 400, multipartBody([jpegPart, jpegPart]), multipartType],
    ['a body cut off in the middle', 400, photoUpload(tinyJpeg).subarray(0, 300), multipartType],
    ['a url-encoded form', 415, Buffer.from('imageFile=abc'), formType],
    ['a JSON body', 415, Buffer.from('{"imageFile":"x"}'), 'application/json'],
  ])('refuses %s and stores nothing', async (_, status, payload, contentType) => {
    const { app, dataDir } = await startApp({ maxUploadBytes: 100_000 });
    const res = await upload(app, payload, contentType);

    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(/^uploadStatus=0&reason=[^&=]+$/);
    expect(photoFolderFiles(dataDir)).toEqual([]);
  });
});

describe('booking post', () => {
  it('stores the booking exactly as sent, then replies with status 1 and the date', async () => {
    const { app, dataDir } = await startApp({ bookingTimeZone: 'UTC' });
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
    const { app, dataDir } = await startApp({ bookingTimeZone: 'Pacific/Kiritimati' }); // UTC+14
    const res = await post(app, bookingBody());
    const [row] = readBookingRows(dataDir);
    expect(replyPairs(res.body).submissionDate).toBe(formatSubmissionDate(new Date(row!.receivedAt as string), 'Pacific/Kiritimati'));
  });

  it('takes a booking with a photo the server stored', async () => {
    const { app, dataDir } = await startApp();
    const name = await uploadedName(app);
    const res = await post(app, bookingBody({ imageFile: name }));

    expect(replyPairs(res.body).submitStatus).toBe('1');
    expect(readBookingRows(dataDir)[0]!.imageFile).toBe(name);
  });

  it.each([
    ['an empty pubDates', { pubDates: '' }],
    ['empty optional fields', { propertyType: '', salesRep: '', adInstruction: '', salesMode: '', adClassification: '' }],
  ])('takes a booking with %s', async (_, fields) => {
    const { app, dataDir } = await startApp();
    expect(replyPairs((await post(app, bookingBody(fields))).body).submitStatus).toBe('1');
    expect(readBookingRows(dataDir)[0]).toMatchObject(fields);
  });

  it('answers each of many bookings sent at once with its own stored row', async () => {
    const { app, dataDir } = await startApp();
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
    const { app, dataDir } = await startApp();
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
    const { app } = await startApp({}, { bookings: failing });
    const res = await post(app, bookingBody());
    expect(res.statusCode).toBe(500);
    expect(replyPairs(res.body).submitStatus).toBe('0');
  });
});

describe('version file', () => {
  const get = (app: FastifyInstance) => app.inject({ method: 'GET', url: `${base}/${versionFileName}?time=${Date.now()}` });

  it('announces the app\'s own version while the publisher has written no file', async () => {
    const { app } = await startApp({ appVersion: '2.3.4' });
    const res = await get(app);

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/xml');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toMatch(/<Update><Version>2\.3\.4<\/Version>/);
    expect(res.body.match(/<Update>/g)).toHaveLength(1);
  });

  it.each([
    ['the publisher\'s file', '\uFEFF<?xml version="1.0"?>\r\n<root><Update><Version>1.1.0</Version><Message>Get it@NEW_LINE@now – ünïcode</Message><Url>https://example.com/app</Url></Update></root>'],
    ['a broken file', '<Updates><Update><Version>1.1.0</Versi'],
    ['a file that is not XML at all', 'this is \u0000 not xml {'],
    ['an empty file', ''],
  ])('serves %s byte for byte, read afresh at each request', async (_, content) => {
    const { app, dataDir } = await startApp();
    const file = path.join(dataDir, versionFileName);
    fs.writeFileSync(file, content);
    const res = await get(app);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/xml');
    expect(res.rawPayload.equals(Buffer.from(content))).toBe(true);

    fs.writeFileSync(file, '<Updates/>');
    expect((await get(app)).body).toBe('<Updates/>');
    fs.rmSync(file);
    expect((await get(app)).body).toContain('<Version>1.0.9</Version>');
  });

  it('answers an error, and keeps running, when the file cannot be read', async () => {
    const { app, dataDir } = await startApp();
    fs.mkdirSync(path.join(dataDir, versionFileName));
    expect((await get(app)).statusCode).toBe(500);
    expect((await post(app, bookingBody())).statusCode).toBe(200);
  });
});

describe('cross-origin calls', () => {
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: `${base}/processAd.php`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it('lets the configured origins call the booking routes and no other', async () => {
    const { app } = await startApp({ corsOrigins: ['capacitor://localhost', 'https://app.example.com'] });
    expect((await preflight(app, 'https://app.example.com')).headers['access-control-allow-origin']).toBe('https://app.example.com');
    expect((await preflight(app, 'https://evil.example.net')).headers['access-control-allow-origin']).toBeUndefined();

    const res = await app.inject({ method: 'POST', url: `${base}/processAd.php`, headers: { 'content-type': formType, origin: 'capacitor://localhost' }, payload: bookingBody() });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('the built app', () => {
  it('is served at "/" with the start document and service worker never cached', async () => {
    const staticDir = makeTempDir('classifieds-static-');
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1);');
    try {
      const { app } = await startApp({ staticDir });
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['cache-control']).toBe('no-cache');
      expect((await app.inject({ method: 'GET', url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
      expect((await app.inject({ method: 'GET', url: '/app.js' })).headers['cache-control']).toBe('public, max-age=0');
    } finally {
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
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
    const { app, dataDir } = await startApp({}, { feed });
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
    const { app, dataDir } = await startApp();
    const replies = await Promise.all(Array.from({ length: 5 }, () => keyedPost(app, bookingBody(), key)));
    expect(new Set(replies.map((res) => res.body)).size).toBe(1);
    expect(replyPairs(replies[0]!.body).submitStatus).toBe('1');
    expect(readBookingRows(dataDir)).toHaveLength(1);
  });

  it('refuses a key reused for another booking with 422, and keeps the first', async () => {
    const { app, dataDir } = await startApp();
    await keyedPost(app, bookingBody(), key);
    const other = await keyedPost(app, bookingBody({ adText: 'Another flat' }), key);
    expect(other.statusCode).toBe(422);
    expect(other.body).toMatch(/^submitStatus=0&reason=[^&=]+$/);
    expect(readBookingRows(dataDir).map((row) => row.adText)).toEqual([sampleBooking.adText]);
  });

  it('without a key (an older app) is stored each time, and a malformed key is refused', async () => {
    const { app, dataDir } = await startApp();
    await post(app, bookingBody());
    await post(app, bookingBody());
    expect(readBookingRows(dataDir)).toHaveLength(2);
    for (const bad of ['', 'x'.repeat(201), 'with space']) {
      expect((await keyedPost(app, bookingBody(), bad)).statusCode).toBe(400);
    }
    expect(readBookingRows(dataDir)).toHaveLength(2);
  });

  it('keeps its key across a restart', async () => {
    const first = await startApp();
    const reply = await keyedPost(first.app, bookingBody(), key);
    await first.app.close();
    const app = await openApp(first.dataDir);
    expect((await keyedPost(app, bookingBody(), key)).body).toBe(reply.body);
    expect(readBookingRows(first.dataDir)).toHaveLength(1);
  });
});

describe('unused photos', () => {
  it('are swept once old, while photos that bookings name and new ones stay', async () => {
    const { app, dataDir } = await startApp();
    const used = await uploadedName(app);
    const unused = await uploadedName(app);
    const fresh = await uploadedName(app);
    await post(app, bookingBody({ imageFile: used }));
    const dayAgo = new Date(Date.now() - 25 * 3600_000);
    for (const name of [used, unused]) fs.utimesSync(path.join(dataDir, photosFolderName, name), dayAgo, dayAgo);
    await app.close();

    // The sweep runs at start.
    const again = await openApp(dataDir);
    await again.ready();
    await expect.poll(() => photoFolderFiles(dataDir)).toEqual([used, fresh].sort());
    expect(replyPairs((await post(again, bookingBody({ imageFile: unused }))).body).submitStatus).toBe('0');
  });

  it('a booking naming a photo removed by hand while the server runs is refused', async () => {
    const { app, dataDir } = await startApp();
    const name = await uploadedName(app);
    fs.rmSync(path.join(dataDir, photosFolderName, name));
    const res = await post(app, bookingBody({ imageFile: name }));
    expect(res.statusCode).toBe(400);
    expect(readBookingRows(dataDir)).toEqual([]);
  });
});

describe('photos as stored', () => {
  // A file with the structure of a JPEG (frame, scan, end) that no decoder can read: a comment
  // holding markup and a script, and no image data worth the name.
  const polyglot = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.from([0xff, 0xfe, 0x00, 0x2a]),
    Buffer.from('<html><script>alert(1)</script></html>'),
    Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00]),
    Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
    Buffer.from('<?php system($_GET["c"]); ?>'),
    Buffer.from([0xff, 0xd9]),
  ]);

  it('refuses a file that only looks like a JPEG', async () => {
    const { app, dataDir } = await startApp();
    const res = await upload(app, photoUpload(polyglot));
    expect(res.statusCode).toBe(415);
    expect(photoFolderFiles(dataDir)).toEqual([]);
  });

  it('keeps no metadata, applies the orientation and caps the long side', async () => {
    const withGps = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#3a7' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '1/1 17/1 3/1', GPSLongitudeRef: 'E', GPSLongitude: '103/1 51/1 2/1' } })
      .toBuffer();
    expect(withGps.includes('PhoneMaker')).toBe(true);

    const { app, dataDir } = await startApp({ limits: { ...defaultLimitSettings, photoMaxSidePx: 2400 } });
    const name = replyPairs((await upload(app, photoUpload(withGps))).body).imageName!;
    const bytes = fs.readFileSync(path.join(dataDir, photosFolderName, name));
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 2400 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(bytes.includes('PhoneMaker')).toBe(false);
  });

  it('takes the metadata out of an upright photo and keeps its image data bit for bit', async () => {
    const withGps = await sharp(photoJpeg)
      .keepIccProfile()
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '1/1 17/1 3/1' } })
      .toBuffer();
    const { app, dataDir } = await startApp();
    const name = replyPairs((await upload(app, photoUpload(withGps))).body).imageName!;
    const bytes = fs.readFileSync(path.join(dataDir, photosFolderName, name));

    expect((await sharp(bytes).metadata()).exif).toBeUndefined();
    expect(bytes.includes('PhoneMaker')).toBe(false);
    // Everything from the first quantisation table on (tables, frame, scan) is the upload's own.
    const tables = (jpeg: Buffer) => jpeg.subarray(jpeg.indexOf(Buffer.from([0xff, 0xdb])));
    expect(tables(bytes).equals(tables(withGps))).toBe(true);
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
    const { app, dataDir } = await startApp();
    const res = await app.inject({ method: 'POST', url: `${base}/processAd.php`, headers: { 'content-type': formType }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/^submitStatus=0&reason=[^&=]+$/);
    expect(readBookingRows(dataDir)).toEqual([]);
  });

  it('keeps other control characters, bidirectional overrides and a lone "%" as sent', async () => {
    const { app, dataDir } = await startApp();
    const adText = 'bell\u0007 tab\t \u202Eevil\u202C 100% sure \u2066x\u2069';
    expect((await post(app, bookingBody({ adText }))).statusCode).toBe(200);
    expect(readBookingRows(dataDir)[0]!.adText).toBe(adText);
    const raw = bookingBody().replace(/adInstruction=[^&]*/, 'adInstruction=50%+off');
    expect((await post(app, raw)).statusCode).toBe(200);
    expect(readBookingRows(dataDir)[1]!.adInstruction).toBe('50% off');
  });
});

describe('posts from other origins', () => {
  it.each([
    ['a booking', () => bookingBody(), formType, 'processAd.php'],
    ['an upload', () => photoUpload(tinyJpeg), multipartType, 'upload.php'],
  ])('%s from a foreign page is refused with 403 and stored nowhere', async (_, body, contentType, route) => {
    const { app, dataDir } = await startApp({ corsOrigins: ['capacitor://localhost'] });
    const send = (origin: string) =>
      app.inject({ method: 'POST', url: `${base}/${route}`, headers: { 'content-type': contentType, origin, host: 'ads.example.com' }, payload: body() });
    for (const origin of ['https://evil.example.net', 'null', 'https://ads.example.com.evil.net']) {
      const res = await send(origin);
      expect(res.statusCode).toBe(403);
      expect(res.body).toMatch(/Status=0&reason=/);
    }
    expect(readBookingRows(dataDir)).toEqual([]);
    expect(photoFolderFiles(dataDir)).toEqual([]);
    // Its own origin and the packaged app's are welcome.
    expect((await send('https://ads.example.com')).statusCode).toBe(200);
    expect((await send('capacitor://localhost')).statusCode).toBe(200);
  });

  it('lets the packaged app send the idempotency key across origins', async () => {
    const { app } = await startApp({ corsOrigins: ['capacitor://localhost'] });
    const res = await app.inject({
      method: 'OPTIONS',
      url: `${base}/processAd.php`,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,idempotency-key' },
    });
    expect(res.headers['access-control-allow-headers']?.toString().toLowerCase()).toContain('idempotency-key');
  });
});

describe('limits', () => {
  it('answers 429 to an address past its rate, on both booking routes, while others go on', async () => {
    const { app, dataDir } = await startApp({ limits: { ...defaultLimitSettings, rateLimitPerMinute: 3 } });
    const from = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: `${base}/processAd.php`, headers: { 'content-type': formType }, payload: bookingBody(), remoteAddress });
    for (let i = 0; i < 3; i++) expect((await from('192.0.2.1')).statusCode).toBe(200);
    const limited = await from('192.0.2.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toMatch(/^submitStatus=0&reason=/);
    expect(limited.headers['retry-after']).toBeDefined();
    expect((await from('192.0.2.2')).statusCode).toBe(200);
    expect(readBookingRows(dataDir)).toHaveLength(4);

    for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: `${base}/upload.php`, headers: { 'content-type': multipartType }, payload: photoUpload(tinyJpeg), remoteAddress: '192.0.2.1' });
    const upload429 = await app.inject({ method: 'POST', url: `${base}/upload.php`, headers: { 'content-type': multipartType }, payload: photoUpload(tinyJpeg), remoteAddress: '192.0.2.1' });
    expect(upload429.statusCode).toBe(429);
    expect(upload429.body).toMatch(/^uploadStatus=0&reason=/);
  });

  it('sheds load with 503 and Retry-After while memory is over its mark, storing nothing', async () => {
    const { app, dataDir } = await startApp({ limits: { ...defaultLimitSettings, maxHeapUsedBytes: 1 } });
    // The plugin reads the memory in use a few times a second.
    await expect.poll(async () => (await post(app, bookingBody())).statusCode, { interval: 50, timeout: 5000 }).toBe(503);
    const shed = await post(app, bookingBody());
    expect(shed.statusCode).toBe(503);
    expect(shed.headers['retry-after']).toBe('10');
    expect(shed.body).toMatch(/^submitStatus=0&reason=server busy/);
    const stored = readBookingRows(dataDir).length;
    await post(app, bookingBody());
    expect(readBookingRows(dataDir)).toHaveLength(stored);
  });

  it('refuses uploads and bookings with 507 while the disk is nearly full', async () => {
    const { app, dataDir } = await startApp({ limits: { ...defaultLimitSettings, diskFreeFloorBytes: Number.MAX_SAFE_INTEGER } });
    const booking = await post(app, bookingBody());
    expect(booking.statusCode).toBe(507);
    expect(booking.body).toMatch(/^submitStatus=0&reason=not enough free disk space/);
    expect((await upload(app, photoUpload(tinyJpeg))).statusCode).toBe(507);
    expect(readBookingRows(dataDir)).toEqual([]);
    expect(photoFolderFiles(dataDir)).toEqual([]);
  });

  it('closes the connection after refusing a body that is too large', async () => {
    const { app } = await startApp();
    const res = await post(app, bookingBody({ adText: 'x'.repeat(300_000) }));
    expect(res.statusCode).toBe(413);
    expect(res.headers.connection).toBe('close');
  });

  it('cuts off a body that stalls, and takes bookings meanwhile', async () => {
    const { app, dataDir } = await startApp({ limits: { ...defaultLimitSettings, requestTimeoutMs: 600, headersTimeoutMs: 600 } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(url);
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(`POST ${base}/processAd.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${formType}\r\nContent-Length: 5000\r\n\r\nname=Ana`);

    const booked = await fetch(`${url}${base}/processAd.php`, { method: 'POST', headers: { 'content-type': formType }, body: bookingBody() });
    expect(booked.status).toBe(200);
    await closed;
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    expect(readBookingRows(dataDir)).toHaveLength(1);
  });

  it('caps the connections of one address', async () => {
    const { app } = await startApp({ limits: { ...defaultLimitSettings, maxConnectionsPerAddress: 2 } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(url).port);
    const sockets = [0, 1, 2].map(() => net.connect(port, '127.0.0.1'));
    const closedEarly = await Promise.all(
      sockets.map((socket) => new Promise<boolean>((resolve) => {
        socket.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 500);
      })),
    );
    expect(closedEarly.filter(Boolean)).toHaveLength(1);
    for (const socket of sockets) socket.destroy();
  });
});

describe('addresses no route serves', () => {
  it('answers 404 in plain text without echoing the address, and 405 for a wrong method', async () => {
    const { app } = await startApp();
    const missing = await app.inject({ method: 'GET', url: `${base}/nothing.php?name=Ana%20Tan&email=ana.tan%40example.com` });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toMatch(/^text\/plain/);
    expect(missing.body).not.toMatch(/Ana|example|nothing/);

    const wrongMethod = await app.inject({ method: 'GET', url: `${base}/processAd.php?name=Ana%20Tan` });
    expect(wrongMethod.statusCode).toBe(405);
    expect(wrongMethod.headers.allow).toBe('POST');
    expect(wrongMethod.body).not.toContain('Ana');
  });
});

describe('files', () => {
  it('are readable by the server\'s user alone: data folder, database and photos', async () => {
    const { app, dataDir } = await startApp();
    const name = await uploadedName(app);
    await post(app, bookingBody({ imageFile: name }));
    const mode = (file: string) => fs.statSync(path.join(dataDir, file)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    expect(mode(photosFolderName)).toBe(0o700);
    expect(mode(path.join(photosFolderName, name))).toBe(0o600);
    for (const file of fs.readdirSync(dataDir).filter((file) => file.startsWith('bookings.sqlite'))) expect(mode(file)).toBe(0o600);
    expect(fs.readdirSync(dataDir)).toEqual(expect.arrayContaining(['bookings.sqlite', 'bookings.sqlite-wal', 'bookings.sqlite-shm']));
  });
});

describe('the request log', () => {
  it('holds no personal data sent in any part of a request, on any route', async () => {
    const dataDir = makeTempDir();
    const server = await startServerProcess({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'trace' });
    try {
      const secret = { name: 'Zelda Quist', email: 'zelda.quist@example.org', hpNum: '+65 8111 2222' };
      const query = `?time=1&name=${encodeURIComponent(secret.name)}&email=${encodeURIComponent(secret.email)}&hp=${encodeURIComponent(secret.hpNum)}`;
      const headers = {
        'x-client-name': secret.name,
        referer: `https://ads.example.com/?email=${secret.email}`,
        cookie: `who=${encodeURIComponent(secret.name)}`,
        authorization: `Basic ${Buffer.from(secret.email).toString('base64')}`,
        'user-agent': `Phone of ${secret.name}`,
      };
      const booking = bookingBody(secret);
      const requests: [string, string, string | Buffer | undefined, string | undefined][] = [
        ['POST', `${base}/processAd.php`, booking, formType],
        ['POST', `${base}/processAd.php`, `${booking}&name=twice`, formType],
        ['POST', `${base}/processAd.php`, booking, 'application/json'],
        ['POST', `${base}/upload.php`, multipartBody([{ name: 'imageFile', filename: `${secret.name}.jpg`, contentType: 'image/jpeg', bytes: Buffer.from(secret.email) }]), multipartType],
        ['POST', `${base}/upload.php`, photoUpload(tinyJpeg, `${secret.email}.jpg`), multipartType],
        ['GET', `${base}/${versionFileName}`, undefined, undefined],
        ['GET', `${base}/processAd.php`, undefined, undefined],
        ['GET', '/', undefined, undefined],
        ['GET', '/office/', undefined, undefined],
        ['POST', '/office/', booking, formType],
        ['GET', `${base}/nothing.php`, undefined, undefined],
      ];
      for (const [method, route, body, contentType] of requests) {
        const res = await fetch(`${server.url}${route}${query}`, {
          method,
          headers: { ...headers, ...(contentType ? { 'content-type': contentType } : {}) },
          ...(body === undefined ? {} : { body: typeof body === 'string' ? body : Uint8Array.from(body) }),
        });
        await res.arrayBuffer();
      }
      // Every request has been logged before the process ends.
      server.child.kill('SIGTERM');
      await server.exited;
      const log = server.output.join("\n");
      expect(log).toContain('/processAd.php');
      expect(log).toContain('"status":405');
      for (const value of Object.values(secret)) {
        for (const form of [value, encodeURIComponent(value), value.split(' ')[0]!, Buffer.from(value).toString('base64')]) {
          expect(log).not.toContain(form);
        }
      }
    } finally {
      server.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

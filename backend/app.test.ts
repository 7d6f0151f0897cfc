import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, photosFolderName, type Stores } from './app.ts';
import type { ServerConfig } from './config.ts';
import { versionFileName } from './routes/booking/versionFile.ts';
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
} from './testSupport.ts';

const base = '/mobiledorv/prop';
const running: { app: FastifyInstance; dataDir: string }[] = [];

async function startApp(config: Partial<ServerConfig> = {}, stores: Partial<Stores> = {}) {
  const dataDir = makeTempDir();
  const app = await buildApp({ dataDir, staticDir: path.join(dataDir, 'no-app'), logLevel: 'silent', ...config }, stores);
  running.push({ app, dataDir });
  return { app, dataDir };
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
    // Stored re-encoded: a JPEG of the same picture.
    const stored = await sharp(fs.readFileSync(path.join(dataDir, photosFolderName, name))).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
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

    const app = await buildApp({ dataDir: first.dataDir, staticDir: path.join(first.dataDir, 'no-app'), logLevel: 'silent' });
    running.push({ app, dataDir: first.dataDir });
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
  it.each([
    ['a PNG named .jpg', 415, photoUpload(tinyPng), multipartType],
    ['a text file named .jpg', 415, photoUpload(Buffer.from('not a photo at all\n')), multipartType],
    ['an empty file', 415, photoUpload(Buffer.alloc(0)), multipartType],
    ['a JPEG cut short', 415, photoUpload(photoJpeg.subarray(0, 100_000)), multipartType],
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
    const match = /^submitStatus=1&submissionDate=(.*)$/.exec(res.body);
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

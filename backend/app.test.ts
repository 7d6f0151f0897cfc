// The whole server: the built app, limits across routes, addresses no route serves, the data
// folder's files and the request log. Each route's own tests are beside it (routes/booking).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { photosFolderName } from './app.ts';
import { defaultLimitSettings } from './plugins/limitSettings.ts';
import { versionFileName } from './routes/booking/versionFile.ts';
import { startServerProcess } from './serverProcess.ts';
import { postBooking as post, uploadPhoto as upload, uploadedName } from './testSupport/bookingRequests.ts';
import {
  bookingBody,
  formType,
  makeTempDir,
  multipartBody,
  multipartType,
  photoFolderFiles,
  photoUpload,
  readBookingRows,
  tinyJpeg,
} from './testSupport/fixtures.ts';
import { buildTestApp } from './testSupport/testApp.ts';

/**
 * Written out here instead of taken from bookingBasePath in app.ts, so a change of the booking
 * routes' address makes these tests fail.
 */
const base = '/mobiledorv/prop';

describe('the built app', () => {
  it('is served at "/" with the start document and service worker never cached', async () => {
    const staticDir = makeTempDir('classifieds-static-');
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1);');
    try {
      const { app } = await buildTestApp({ staticDir });
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      // With no-cache a browser may keep a copy but must ask the server before each use, so a new
      // build is picked up at the next visit.
      expect(index.headers['cache-control']).toBe('no-cache');
      expect((await app.inject({ method: 'GET', url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
      expect((await app.inject({ method: 'GET', url: '/app.js' })).headers['cache-control']).toBe('public, max-age=0');
    } finally {
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});

describe('limits', () => {
  it('answers 429 to an address past its rate, on both booking routes, while others go on', async () => {
    const { app, dataDir } = await buildTestApp({ limits: { ...defaultLimitSettings, rateLimitPerMinute: 3 } });
    // inject opens no connection; the remoteAddress it is given becomes the address the server
    // sees, so one app can be asked from several clients.
    const from = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: `${base}/processAd.php`, headers: { 'content-type': formType }, payload: bookingBody(), remoteAddress });
    // Three requests use up the rate of 3, so the fourth from this address is the first one
    // refused.
    for (let i = 0; i < 3; i++) expect((await from('192.0.2.1')).statusCode).toBe(200);
    const limited = await from('192.0.2.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toMatch(/^submitStatus=0&reason=/);
    expect(limited.headers['retry-after']).toBeDefined();
    expect((await from('192.0.2.2')).statusCode).toBe(200);
    // Three bookings from the first address and one from the second make 4 rows; the refused one
    // left none.
    expect(readBookingRows(dataDir)).toHaveLength(4);

    for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: `${base}/upload.php`, headers: { 'content-type': multipartType }, payload: photoUpload(tinyJpeg), remoteAddress: '192.0.2.1' });
    const upload429 = await app.inject({ method: 'POST', url: `${base}/upload.php`, headers: { 'content-type': multipartType }, payload: photoUpload(tinyJpeg), remoteAddress: '192.0.2.1' });
    expect(upload429.statusCode).toBe(429);
    expect(upload429.body).toMatch(/^uploadStatus=0&reason=/);
  });

  it('sheds load with 503 and Retry-After while memory is over its mark, storing nothing', async () => {
    // Any running Node process uses more than one byte of heap, so the mark is passed as soon as
    // memory has been read.
    const { app, dataDir } = await buildTestApp({ limits: { ...defaultLimitSettings, maxHeapUsedBytes: 1 } });
    // The plugin reads the memory in use a few times a second.
    await expect.poll(async () => (await post(app, bookingBody())).statusCode, { interval: 50, timeout: 5000 }).toBe(503);
    const shed = await post(app, bookingBody());
    expect(shed.statusCode).toBe(503);
    expect(shed.headers['retry-after']).toBe('10');
    expect(shed.body).toMatch(/^submitStatus=0&reason=server busy/);
    // Bookings sent by the poll before the first memory reading may have been accepted, so the row
    // count is taken here and compared after one more refusal, instead of being expected to be
    // zero.
    const stored = readBookingRows(dataDir).length;
    await post(app, bookingBody());
    expect(readBookingRows(dataDir)).toHaveLength(stored);
  });

  it('refuses uploads and bookings with 507 while the disk is nearly full', async () => {
    // The free space demanded, 2^53 - 1 bytes or about 9 petabytes, is more than a disk has, so
    // the server finds the disk nearly full from the start.
    const { app, dataDir } = await buildTestApp({ limits: { ...defaultLimitSettings, diskFreeFloorBytes: Number.MAX_SAFE_INTEGER } });
    const booking = await post(app, bookingBody());
    expect(booking.statusCode).toBe(507);
    expect(booking.body).toMatch(/^submitStatus=0&reason=not enough free disk space/);
    expect((await upload(app, photoUpload(tinyJpeg))).statusCode).toBe(507);
    expect(readBookingRows(dataDir)).toEqual([]);
    expect(photoFolderFiles(dataDir)).toEqual([]);
  });

  it('closes the connection after refusing a body that is too large', async () => {
    const { app } = await buildTestApp();
    const res = await post(app, bookingBody({ adText: 'x'.repeat(300_000) }));
    expect(res.statusCode).toBe(413);
    // On a kept connection the server would have to read the rest of the refused body to find the
    // next request; closing spares it that.
    expect(res.headers.connection).toBe('close');
  });

  it('cuts off a body that stalls, and takes bookings meanwhile', async () => {
    // buildApp has Node look for overdue requests once a second, so the 600 ms limit takes effect
    // at the first look after it has passed, up to about 1.6 s after the request began.
    const { app, dataDir } = await buildTestApp({ limits: { ...defaultLimitSettings, requestTimeoutMs: 600, headersTimeoutMs: 600 } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(url);
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The headers promise 5000 bytes and only the 8 of "name=Ana" follow, so the server goes on
    // waiting for the rest.
    socket.write(`POST ${base}/processAd.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${formType}\r\nContent-Length: 5000\r\n\r\nname=Ana`);

    const booked = await fetch(`${url}${base}/processAd.php`, { method: 'POST', headers: { 'content-type': formType }, body: bookingBody() });
    expect(booked.status).toBe(200);
    await closed;
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    expect(readBookingRows(dataDir)).toHaveLength(1);
  });

  it('caps the connections of one address', async () => {
    const { app } = await buildTestApp({ limits: { ...defaultLimitSettings, maxConnectionsPerAddress: 2 } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(url).port);
    const sockets = [0, 1, 2].map(() => net.connect(port, '127.0.0.1'));
    const closedEarly = await Promise.all(
      sockets.map((socket) => new Promise<boolean>((resolve) => {
        socket.once('close', () => resolve(true));
        // A socket still open after 500 ms counts as kept. A promise settles once, so the late
        // timer of a closed socket, or the destroy below, changes nothing.
        setTimeout(() => resolve(false), 500);
      })),
    );
    expect(closedEarly.filter(Boolean)).toHaveLength(1);
    for (const socket of sockets) socket.destroy();
  });
});

describe('addresses no route serves', () => {
  it('answers 404 in plain text without echoing the address, and 405 for a wrong method', async () => {
    const { app } = await buildTestApp();
    const missing = await app.inject({ method: 'GET', url: `${base}/nothing.php?name=Ana%20Tan&email=ana.tan%40example.com` });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toMatch(/^text\/plain/);
    // The pattern takes in the name, the mail domain and the path itself, so neither the query nor
    // the address may come back in the body.
    expect(missing.body).not.toMatch(/Ana|example|nothing/);

    const wrongMethod = await app.inject({ method: 'GET', url: `${base}/processAd.php?name=Ana%20Tan` });
    expect(wrongMethod.statusCode).toBe(405);
    expect(wrongMethod.headers.allow).toBe('POST');
    expect(wrongMethod.body).not.toContain('Ana');
  });
});

describe('files', () => {
  it('are readable by the server\'s user alone: data folder, database and photos', async () => {
    const { app, dataDir } = await buildTestApp();
    const name = await uploadedName(app);
    await post(app, bookingBody({ imageFile: name }));
    // The mode from stat also holds the file type; the mask keeps the nine permission bits, so
    // 0o600 means read and write for the owner and nothing for others.
    const mode = (file: string) => fs.statSync(path.join(dataDir, file)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    expect(mode(photosFolderName)).toBe(0o700);
    expect(mode(path.join(photosFolderName, name))).toBe(0o600);
    for (const file of fs.readdirSync(dataDir).filter((file) => file.startsWith('bookings.sqlite'))) expect(mode(file)).toBe(0o600);
    // The loop above would pass on an empty list. This makes sure the database was there, with the
    // -wal and -shm files SQLite keeps beside it in write-ahead mode; the first can hold rows not
    // yet in the main file.
    expect(fs.readdirSync(dataDir)).toEqual(expect.arrayContaining(['bookings.sqlite', 'bookings.sqlite-wal', 'bookings.sqlite-shm']));
  });
});

describe('the request log', () => {
  it('holds no personal data sent in any part of a request, on any route', async () => {
    const dataDir = makeTempDir();
    // A process of its own lets the test read what the server writes, and trace is the most
    // talkative level, at which the multipart parser logs headers.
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
      // Well-formed requests are mixed with a repeated field, a form labelled as JSON, a photo
      // made of the e-mail address, a wrong method and an unserved address, so lines written for
      // refusals are searched too.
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
      // An empty log would pass the search below, so first make sure that requests were logged,
      // refusals such as the 405 included.
      expect(log).toContain('/processAd.php');
      expect(log).toContain('"status":405');
      for (const value of Object.values(secret)) {
        // Each value is looked for as sent, percent-encoded, up to its first space and in base64.
        // For the phone number the third form is just "+65"; for the e-mail address, which has no
        // space, it is the whole value.
        for (const form of [value, encodeURIComponent(value), value.split(' ')[0]!, Buffer.from(value).toString('base64')]) {
          expect(log).not.toContain(form);
        }
      }
    } finally {
      // Needed when a check fails before SIGTERM is sent; on a process that has already ended it
      // does nothing.
      server.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

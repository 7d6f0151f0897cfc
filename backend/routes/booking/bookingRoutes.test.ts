// What the booking routes share: the origins allowed to call them, and posts from pages of
// other sites refused before their body is read.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bookingBody, formType, multipartType, photoFolderFiles, photoUpload, readBookingRows, tinyJpeg } from '../../testSupport/fixtures.ts';
import { buildTestApp } from '../../testSupport/testApp.ts';

const base = '/mobiledorv/prop';

describe('cross-origin calls', () => {
  // This is the question a browser asks before a cross-origin post; the app is passed in so each
  // test can choose its origins.
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: `${base}/processAd.php`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it('lets the configured origins call the booking routes and no other', async () => {
    const { app } = await buildTestApp({ corsOrigins: ['capacitor://localhost', 'https://app.example.com'] });
    expect((await preflight(app, 'https://app.example.com')).headers['access-control-allow-origin']).toBe('https://app.example.com');
    // A browser blocks the call when this header is absent, so its absence is the refusal.
    expect((await preflight(app, 'https://evil.example.net')).headers['access-control-allow-origin']).toBeUndefined();

    // The post itself needs the header too: a passed preflight does not let the page read the
    // reply.
    const res = await app.inject({ method: 'POST', url: `${base}/processAd.php`, headers: { 'content-type': formType, origin: 'capacitor://localhost' }, payload: bookingBody() });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('posts from other origins', () => {
  it.each([
    ['a booking', () => bookingBody(), formType, 'processAd.php'],
    ['an upload', () => photoUpload(tinyJpeg), multipartType, 'upload.php'],
  ])('%s from a foreign page is refused with 403 and stored nowhere', async (_, body, contentType, route) => {
    const { app, dataDir } = await buildTestApp({ corsOrigins: ['capacitor://localhost'] });
    // The host header sets what counts as the server's own origin, and the body is built anew for
    // each request.
    const send = (origin: string) =>
      app.inject({ method: 'POST', url: `${base}/${route}`, headers: { 'content-type': contentType, origin, host: 'ads.example.com' }, payload: body() });
    // The cases are another site, the "null" a browser sends for an opaque origin, and a name that
    // merely begins with the server's own, which a prefix comparison would let in.
    for (const origin of ['https://evil.example.net', 'null', 'https://ads.example.com.evil.net']) {
      const res = await send(origin);
      expect(res.statusCode).toBe(403);
      // The app can read this form; plain text goes only to routes without a status key.
      expect(res.body).toMatch(/Status=0&reason=/);
    }
    // The origin check runs in the onRequest hook, before the body is parsed, so neither store is
    // reached.
    expect(readBookingRows(dataDir)).toEqual([]);
    expect(photoFolderFiles(dataDir)).toEqual([]);
    // Its own origin and the packaged app's are welcome.
    expect((await send('https://ads.example.com')).statusCode).toBe(200);
    // This origin differs from the host and passes only because it is configured.
    expect((await send('capacitor://localhost')).statusCode).toBe(200);
  });

  it('lets the packaged app send the idempotency key across origins', async () => {
    const { app } = await buildTestApp({ corsOrigins: ['capacitor://localhost'] });
    const res = await app.inject({
      method: 'OPTIONS',
      url: `${base}/processAd.php`,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,idempotency-key' },
    });
    // Header names ignore case, and the server lists this one with capitals, so the text is
    // lowered before comparing.
    expect(res.headers['access-control-allow-headers']?.toString().toLowerCase()).toContain('idempotency-key');
  });
});

// The version file the app reads to learn of a new version: the publisher's file as it stands,
// or one naming the app's own version.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { postBooking as post } from '../../testSupport/bookingRequests.ts';
import { bookingBody } from '../../testSupport/fixtures.ts';
import { buildTestApp } from '../../testSupport/testApp.ts';
import { versionFileName } from './versionFile.ts';

const base = '/mobiledorv/prop';

describe('version file', () => {
  // The time in the query makes the URLs differ from call to call; the route matches on the path
  // alone.
  const get = (app: FastifyInstance) => app.inject({ method: 'GET', url: `${base}/${versionFileName}?time=${Date.now()}` });

  it('announces the app\'s own version while the publisher has written no file', async () => {
    const { app } = await buildTestApp({ appVersion: '2.3.4' });
    const res = await get(app);

    expect(res.statusCode).toBe(200);
    // An exact match, so a charset parameter added to the type would fail here.
    expect(res.headers['content-type']).toBe('text/xml');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toMatch(/<Update><Version>2\.3\.4<\/Version>/);
    expect(res.body.match(/<Update>/g)).toHaveLength(1);
  });

  // The route never parses the file, so broken XML is served like any other content. An empty file
  // still counts as written: only a missing one brings the default.
  it.each([
    ['the publisher\'s file', '\uFEFF<?xml version="1.0"?>\r\n<root><Update><Version>1.1.0</Version><Message>Get it@NEW_LINE@now – ünïcode</Message><Url>https://example.com/app</Url></Update></root>'],
    ['a broken file', '<Updates><Update><Version>1.1.0</Versi'],
    ['a file that is not XML at all', 'this is \u0000 not xml {'],
    ['an empty file', ''],
  ])('serves %s byte for byte, read afresh at each request', async (_, content) => {
    const { app, dataDir } = await buildTestApp();
    const file = path.join(dataDir, versionFileName);
    fs.writeFileSync(file, content);
    const res = await get(app);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/xml');
    // Compared as raw bytes, since the byte order mark and the CRLF must survive too.
    expect(res.rawPayload.equals(Buffer.from(content))).toBe(true);

    // Changing and then removing the file under one running server shows that neither its content
    // nor its existence is remembered.
    fs.writeFileSync(file, '<Updates/>');
    expect((await get(app)).body).toBe('<Updates/>');
    fs.rmSync(file);
    // With the file gone the default returns, naming the version the test app has when none is
    // passed.
    expect((await get(app)).body).toContain('<Version>1.0.9</Version>');
  });

  it('answers an error, and keeps running, when the file cannot be read', async () => {
    const { app, dataDir } = await buildTestApp();
    // A directory of that name exists but cannot be read as a file, so the error is not ENOENT and
    // the route answers 500 instead of the default. Unlike taking away read permission, this also
    // works when the tests run as root.
    fs.mkdirSync(path.join(dataDir, versionFileName));
    expect((await get(app)).statusCode).toBe(500);
    expect((await post(app, bookingBody())).statusCode).toBe(200);
  });
});

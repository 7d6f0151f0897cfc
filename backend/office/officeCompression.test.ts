// The office's answers are compressed for browsers that take it, as the app's files are; the live
// stream flows uncompressed.
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { officeWithReps } from '../testSupport/officeServer.ts';

const server = officeWithReps(['mei', 'Mei Tan']);

describe('office answers', () => {
  it('sends the queue page and its JSON compressed with br or gzip, and still readable', async () => {
    const { mei } = server.reps;
    // The bookings must be stored before the queue is read, since the check below expects at least
    // one row in the unpacked JSON.
    for (let i = 0; i < 30; i++) await server.book({ name: `Compressed ${i}` });
    const json = await server.app.inject({ url: '/office/queue.json?status=all&since=', headers: { cookie: mei.cookie, 'accept-encoding': 'br' } });
    expect(json.statusCode).toBe(200);
    expect(json.headers['content-encoding']).toBe('br');
    // Unpacks the raw bytes, because reading a compressed body as text would spoil it. Parsing the
    // result proves that the answer is whole, not just labelled as br.
    expect(JSON.parse(zlib.brotliDecompressSync(json.rawPayload).toString('utf8')).rows.length).toBeGreaterThan(0);
    const page = await server.app.inject({ url: '/office/', headers: { cookie: mei.cookie, 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(page.rawPayload).toString('utf8')).toContain('<!doctype html>');
    // Without the header, plain.
    const plain = await server.app.inject({ url: '/office/queue.json?status=all&since=', headers: { cookie: mei.cookie } });
    // The injected request sends no accept-encoding of its own, so a client that names no encoding
    // must get the JSON as it is.
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});

// What every post to the booking routes is answered with, whatever the route: never cached, and
// refused from another site's page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.ts';
import { bookingBody, formType, makeTempDir, replyPairs } from '../../testSupport/fixtures.ts';

let app: FastifyInstance;
let dataDir: string;
beforeAll(async () => {
  dataDir = makeTempDir('classifieds-posts-');
  app = await buildApp({ dataDir, staticDir: path.join(dataDir, 'no-app'), logLevel: 'silent' });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/mobiledorv/prop/${url}`, headers: { 'content-type': formType, ...headers }, payload });

describe('posts to the booking routes', () => {
  it('answers the booking and the status (which carry the reference, secret and progress) with no-store', async () => {
    const booked = await post('processAd.php', bookingBody());
    expect(booked.headers['cache-control']).toBe('no-store');
    const { reference, secret } = replyPairs(booked.body);
    const status = await post('status', new URLSearchParams({ reference: reference!, secret: secret! }).toString());
    expect(status.statusCode).toBe(200);
    expect(status.headers['cache-control']).toBe('no-store');
    const refused = await post('processAd.php', 'not a booking');
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  it.each(['processAd.php', 'status'])('refuses a post to %s from a page of another site, as it refuses a booking', async (route) => {
    const res = await post(route, route === 'status' ? 'reference=Q-000001&secret=x' : bookingBody(), { origin: 'https://evil.example' });
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('origin not allowed');
  });
});

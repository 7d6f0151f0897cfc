import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOffice, stopOffice, type OfficeServer } from '../testSupport/officeServer.ts';
import { bookingBody, formType, multipartType, photoUpload, tinyJpeg, tinyPng } from '../testSupport/fixtures.ts';
import { bearerMatches } from './operations.ts';

const metricsToken = 'metrics-token-for-the-tests-0123456789';

describe('health, readiness and metrics', () => {
  let server: OfficeServer;
  let app: FastifyInstance;
  beforeAll(async () => {
    server = await startOffice({}, { ops: { trustProxy: [], metricsToken } });
    app = server.app;
  });
  afterAll(() => stopOffice(server));

  const post = (route: string, payload: string | Buffer, contentType: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/mobiledorv/prop/${route}`, headers: { 'content-type': contentType, ...headers }, payload });

  it('answers /healthz and /readyz while the process and its database answer', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    ['no Authorization', {}],
    ['another token', { authorization: 'Bearer metrics-token-for-the-tests-012345678X' }],
    ['the token as a prefix', { authorization: `Bearer ${metricsToken}x` }],
    ['the token cut short', { authorization: `Bearer ${metricsToken.slice(0, -1)}` }],
    ['the token without "Bearer"', { authorization: metricsToken }],
    ['the token as Basic', { authorization: `Basic ${metricsToken}` }],
  ])('refuses /metrics with %s', async (_name, headers) => {
    const res = await app.inject({ url: '/metrics', headers });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(res.body).not.toMatch(/classifieds_/);
  });

  it('counts bookings by outcome, uploads, request durations and the event-loop delay', async () => {
    expect((await post('processAd.php', bookingBody(), formType)).statusCode).toBe(200);
    expect((await post('processAd.php', bookingBody(), formType, { 'idempotency-key': 'k-1' })).statusCode).toBe(200);
    expect((await post('processAd.php', bookingBody(), formType, { 'idempotency-key': 'k-1' })).statusCode).toBe(200);
    expect((await post('processAd.php', bookingBody({ name: '' }), formType)).statusCode).toBe(400);
    expect((await post('processAd.php', bookingBody({ name: '' }), formType)).statusCode).toBe(400);
    expect((await post('upload.php', photoUpload(tinyJpeg), multipartType)).statusCode).toBe(200);
    expect((await post('upload.php', photoUpload(tinyPng), multipartType)).statusCode).toBe(415);

    const res = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${metricsToken}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const lines = res.body.split('\n');
    for (const line of [
      'classifieds_bookings_accepted_total{repeat="false"} 2',
      'classifieds_bookings_accepted_total{repeat="true"} 1',
      'classifieds_bookings_refused_total{reason="name is required"} 2',
      'classifieds_photo_uploads_total{outcome="stored",reason=""} 1',
      'classifieds_office_live_streams_open 0',
    ]) {
      expect(lines).toContain(line);
    }
    expect(lines).toContainEqual(expect.stringMatching(/^classifieds_photo_uploads_total\{outcome="refused",reason="[^"]+"\} 1$/));
    expect(lines).toContain('classifieds_http_request_duration_seconds_count{method="POST",route="/mobiledorv/prop/processAd.php",status="200"} 3');
    expect(lines).toContainEqual(expect.stringMatching(/^classifieds_event_loop_delay_seconds_bucket\{le="0.05"\} \d+$/));
    expect(lines).toContainEqual(expect.stringMatching(/^classifieds_event_loop_delay_seconds_count \d+$/));
    expect(res.body).not.toContain('quantile=');
  });

  it('offers the counters of office actions and live streams to the office', async () => {
    app.metrics.officeAction('claim', 'done');
    app.metrics.liveStreamOpened();
    app.metrics.liveStreamOpened();
    app.metrics.liveStreamClosed();
    const { body } = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${metricsToken}` } });
    expect(body).toContain('classifieds_office_actions_total{action="claim",outcome="done"} 1');
    expect(body).toContain('classifieds_office_live_streams_open 1');
  });

  it('keeps /metrics off without METRICS_TOKEN', async () => {
    const off = await startOffice({}, { ops: { trustProxy: [], metricsToken: undefined } });
    try {
      expect((await off.app.inject({ url: '/metrics', headers: { authorization: 'Bearer anything' } })).statusCode).toBe(404);
    } finally {
      await stopOffice(off);
    }
  });
});

describe('bearerMatches', () => {
  it.each([
    ['Bearer secret-token', true],
    ['bearer secret-token', true],
    ['Bearer secret-token ', false],
    ['Bearer  secret-token', false],
    ['Bearer secret-tokenx', false],
    ['Bearer secret', false],
    ['Bearer ', false],
    [undefined, false],
  ])('%j → %s', (header, matches) => {
    expect(bearerMatches(header, 'secret-token')).toBe(matches);
  });
});

describe('TRUST_PROXY and the sign-in limit per address', () => {
  const proxy = '10.0.0.1';
  /** Sign-in attempts with a wrong password (each under a name of its own, so no name is slowed). */
  const attempt = (app: FastifyInstance, n: number, remoteAddress: string, forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: '/office/login',
      remoteAddress,
      headers: { 'content-type': formType, 'x-forwarded-for': forwardedFor },
      payload: new URLSearchParams({ userName: `nobody${n}`, password: 'wrong password here' }).toString(),
    });

  it.each([
    ['behind the trusted proxy, each client has its own limit', [proxy], proxy, 401],
    ['without TRUST_PROXY, every client behind one address shares it', [], proxy, 429],
    ['from an address that is no trusted proxy, a forwarded address is ignored', [proxy], '10.0.0.9', 429],
    ['a trusted range counts as the proxy', ['10.0.0.0/24'], proxy, 401],
  ])('%s', async (_name, trustProxy, remoteAddress, otherClientStatus) => {
    const server = await startOffice({ loginAttemptsPerMinute: 3 }, { ops: { trustProxy, metricsToken: undefined } });
    try {
      for (let n = 0; n < 3; n++) expect((await attempt(server.app, n, remoteAddress, '203.0.113.5')).statusCode).toBe(401);
      expect((await attempt(server.app, 3, remoteAddress, '203.0.113.5')).statusCode).toBe(429);
      expect((await attempt(server.app, 4, remoteAddress, '203.0.113.6')).statusCode).toBe(otherClientStatus);
    } finally {
      await stopOffice(server);
    }
  });
});

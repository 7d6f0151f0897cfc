/*
 * Runs the static app plugin inside a whole server from buildApp, over a small site written to a
 * temporary folder, and checks replies for their bytes, encoding, caching and security headers.
 * Requests go through Fastify's inject, so no port is opened. A test that needs a server calls
 * startApp, which writes the site, builds the app and records both in `running`; afterEach closes
 * and deletes what was recorded. The cache and origin rules are also called directly, for names
 * and addresses the small site does not have.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { makeTempDir } from '../testSupport/fixtures.ts';
import { bookingServerOrigin } from './appSecurityHeaders.ts';
import { cacheControlFor } from './appStatic.ts';

const running: { app: FastifyInstance; dir: string }[] = [];

afterEach(async () => {
  // A stubbed variable left in place would reach the app built by the next test.
  vi.unstubAllEnvs();
  // splice(0) hands over the entries and empties the list in one step, so no app is closed twice.
  for (const { app, dir } of running.splice(0)) {
    // Closed before its folder goes, since the app's data folder lies inside it.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

const script = 'export const greeting = "hello";\n'.repeat(40);
/**
 * The script's name ends in eight hash characters, "AbC12_x-", so it counts as hashed.
 * startStyleHash covers exactly the text between the style tags: changing one means changing the
 * other.
 */
const startDocument =
  '<!doctype html><title>App</title><script type="module" src="/assets/index-AbC12_x-.js"></script><style>body{color:red}</style>\n';
// SHA-256 of "body{color:red}", base64 (computed apart, with openssl).
const startStyleHash = "'sha256-FcQqt3aNlV7AZnGV4zkQRVeCeJOxbMPnQSx258L803E='";

/** A small built app: text files with their .br/.gz copies, a picture without. */
function writeSite(root: string): void {
  const files: Record<string, string | Buffer> = {
    'index.html': startDocument,
    'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(20),
    'manifest.webmanifest': JSON.stringify({ name: 'App', start_url: '/' }),
    'assets/index-AbC12_x-.js': script,
    'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    // The picture stays without copies, which the fallback test relies on.
    if (name.endsWith('.png')) continue;
    // The copies sit beside the original with the suffix appended, where the static plugin's
    // preCompressed option looks for them.
    fs.writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from(content)));
    fs.writeFileSync(`${file}.gz`, gzipSync(Buffer.from(content)));
  }
}

async function startApp() {
  const dir = makeTempDir('classifieds-static-');
  const staticDir = path.join(dir, 'site');
  writeSite(staticDir);
  // The data folder is a sibling of the site, so nothing stored there falls under the served root.
  const app = await buildApp({ dataDir: path.join(dir, 'data'), staticDir, logLevel: 'silent' });
  running.push({ app, dir });
  return app;
}

/**
 * Undoes the content encoding, so every variant can be compared with the same original text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app', () => {
  // With equal weights brotli wins even when listed last. In "br;q=0.5, gzip" gzip has the implied
  // weight 1 and beats 0.5, so the client's weights count for more than the server's preference.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('is sent in the encoding the request accepts: $accept', async ({ accept, encoding }) => {
    const app = await startApp();
    for (const [url, original, type] of [
      ['/assets/index-AbC12_x-.js', script, /javascript/],
      ['/', startDocument, /text\/html/],
    ] as const) {
      const reply = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(type);
      // Expected on uncompressed replies too: a shared cache must not hand one client's encoding
      // to another.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // rawPayload keeps the bytes; reading compressed data as text would damage it.
      expect(decode(encoding, reply.rawPayload)).toBe(original);
    }
  });

  it('a file without compressed copies is sent as it is', async () => {
    const app = await startApp();
    const reply = await app.inject({ url: '/icons/icon-192.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });

  it.each([
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/sw.js', cache: 'no-cache' },
    { url: '/manifest.webmanifest', cache: 'no-cache' },
    { url: '/assets/index-AbC12_x-.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/icons/icon-192.png', cache: 'public, max-age=0' },
  ])('$url is cached as "$cache", compressed or not', async ({ url, cache }) => {
    const app = await startApp();
    // Each value picks another file on disk, such as sw.js.br, sw.js.gz or sw.js, and all must get
    // the rule of the original name.
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(cache);
    }
  });

  it('cache rules go by the name the build gave', () => {
    expect(cacheControlFor('assets/sqlite3-1OfyVWLO.wasm.br')).toBe('public, max-age=31536000, immutable');
    // path.join gives the platform's own separator, which the rule must turn into "/". The hash
    // "DHlQOL-7" holds a hyphen itself, so the name cannot simply be cut at its last one.
    expect(cacheControlFor(path.join('assets', 'submitPubDatePage-DHlQOL-7.js'))).toBe('public, max-age=31536000, immutable');
    // Not in assets/, or no hash in the name: revalidated.
    expect(cacheControlFor('icons/icon-192-AbC12_x-.png')).toBe('public, max-age=0');
    expect(cacheControlFor('assets/logo.svg')).toBe('public, max-age=0');
    expect(cacheControlFor('sw.js.gz')).toBe('no-cache');
  });
});

describe('security headers', () => {
  it('are on every response of the app, an unknown address included', async () => {
    const app = await startApp();
    for (const url of ['/', '/assets/index-AbC12_x-.js', '/sw.js', '/no-such-file']) {
      const reply = await app.inject({ url });
      // A missing header becomes the text "undefined", so the checks below fail plainly.
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("img-src 'self' blob:");
      // The closing semicolon shows that no other origin follows 'self'.
      expect(csp).toContain("connect-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain(`style-src 'self' ${startStyleHash};`);
      expect(csp).not.toContain('unsafe-inline');
      // Helmet's default policy includes this directive; its absence shows the defaults stay off.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('same-origin');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)(,|$)/);
      expect(reply.headers['permissions-policy']).toContain('microphone=()');
      expect(reply.headers['permissions-policy']).toContain('geolocation=()');
    }
  });

  it('allow calls to the booking server when the app was built for another origin', async () => {
    // Stubbed before startApp, because the policy's connect-src is put together while the app is
    // being built. The path is dropped and the port kept.
    vi.stubEnv('VITE_BOOKING_SERVER_BASE_URL', 'https://book.example.com:8443/mobiledorv/prop/');
    const app = await startApp();
    const reply = await app.inject({ url: '/' });
    expect(reply.headers['content-security-policy']).toContain("connect-src 'self' https://book.example.com:8443;");
  });

  it('are not added to the booking routes', async () => {
    const app = await startApp();
    const replies = [
      await app.inject({ url: '/mobiledorv/prop/andriod_version.xml' }),
      await app.inject({ method: 'POST', url: '/mobiledorv/prop/processAd.php', payload: 'x=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    ];
    expect(replies[0]!.statusCode).toBe(200);
    for (const reply of replies) {
      for (const header of ['content-security-policy', 'permissions-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy']) {
        // The header's name is passed as the message, so a failure says which one was present.
        expect(reply.headers[header], header).toBeUndefined();
      }
      expect(reply.headers['content-encoding']).toBeUndefined();
    }
  });

  // An empty base returns early, "not an address" makes URL throw, and "javascript:" parses but is
  // neither http nor https.
  it.each([
    { base: undefined, origin: undefined },
    { base: '', origin: undefined },
    { base: 'not an address', origin: undefined },
    { base: 'javascript:alert(1)', origin: undefined },
    { base: 'https://book.example.com/mobiledorv/prop/', origin: 'https://book.example.com' },
  ])('the booking server origin of $base is $origin', ({ base, origin }) => {
    expect(bookingServerOrigin(base)).toBe(origin);
  });
});

// What the primary of WORKERS > 1 counts for the whole server: open connections and the booking
// routes' rate limits, whichever worker holds the connection or takes the request.
import Fastify from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { describe, expect, it } from 'vitest';
import { SharedConnectionCounts } from './sharedConnectionCounts.ts';
import { SharedRateLimitStore, SharedRateLimits } from './sharedRateLimitStore.ts';

describe('SharedConnectionCounts', () => {
  it('holds the per-address cap over every worker, frees what a worker closed or took with it, and counts trusted proxies in the total only', () => {
    // Both caps are small so that a few calls reach them, and one instance serves every worker
    // number, as it does in the primary.
    const counts = new SharedConnectionCounts({ maxConnections: 5, maxConnectionsPerAddress: 2 });
    const client = { address: '10.0.0.7', exempt: false };
    expect(counts.open(1, client)).toBe(true);
    expect(counts.open(2, client)).toBe(true);
    // Worker 3 holds nothing yet, but workers 1 and 2 have already brought the address to its cap
    // of 2. A refused open is counted nowhere, so the total below is still 2, not 3.
    expect(counts.open(3, client)).toBe(false);
    expect(counts.counts('10.0.0.7')).toEqual({ total: 2, fromAddress: 2 });

    counts.close(2, client);
    // The close took the address from 2 back to 1, so the same worker that was refused before now
    // gets the free place.
    expect(counts.open(3, client)).toBe(true);
    // A worker that died took its connections with it.
    counts.forget(1);
    // Workers 1 and 3 held one connection each. Forgetting worker 1 subtracts just its own share,
    // 2 - 1 = 1, from the total and from the address.
    expect(counts.counts('10.0.0.7')).toEqual({ total: 1, fromAddress: 1 });

    const proxy = { address: '10.0.0.1', exempt: true };
    // Worker 3 still holds one connection, so these four bring the total to exactly 5, the cap.
    // Without the exemption the third would be refused by the per-address cap of 2.
    expect([counts.open(1, proxy), counts.open(1, proxy), counts.open(2, proxy), counts.open(2, proxy)]).toEqual([true, true, true, true]);
    // Exempt connections never enter the per-address map, so the address reads 0 although it holds
    // four of the five.
    expect(counts.counts('10.0.0.1')).toEqual({ total: 5, fromAddress: 0 });
    // The total cap holds for everyone.
    expect(counts.open(3, { address: '10.0.0.9', exempt: false })).toBe(false);
    // A close the primary never counted, or a malformed notice, changes nothing.
    counts.close(9, client);
    // Worker 3 does hold a connection here, so it is the check of the notice alone that keeps the
    // total from dropping.
    counts.close(3, 'nonsense');
    // An unreadable notice is let through even with the total at its cap, because it is checked
    // before the caps. It adds nothing, so the total stays 5.
    expect(counts.open(3, 'nonsense')).toBe(true);
    expect(counts.counts().total).toBe(5);
  });
});

describe('SharedRateLimits', () => {
  // A complete question in the form a worker sends it; each test replaces just the fields it is
  // about.
  const ask = (over: Record<string, unknown> = {}) => ({ store: 'POST /mobiledorv/prop/upload.php', op: 'incr', key: '10.0.0.7', timeWindow: 60_000, max: 3, continueExceeding: false, exponentialBackoff: false, ...over });

  it('counts every worker’s requests on one route and key in one window, apart from other routes and keys', () => {
    const limits = new SharedRateLimits();
    // The count runs on past max, to 4 of 3: the store only counts, and refusing is left to the
    // plugin that reads the number.
    expect([1, 2, 3, 4].map(() => limits.answer(ask()).current)).toEqual([1, 2, 3, 4]);
    expect(limits.answer(ask({ store: 'POST /mobiledorv/prop/processAd.php' })).current).toBe(1);
    expect(limits.answer(ask({ key: '10.0.0.8' })).current).toBe(1);
    // A read leaves the count as it was. The answer is still 4, which also shows that the other
    // route and the other key were counted apart.
    expect(limits.answer(ask({ op: 'read' })).current).toBe(4);
    expect(limits.answer(ask({ op: 'decr' })).current).toBe(3);
    expect(limits.answer(ask()).ttl).toBeLessThanOrEqual(60_000);
    // The operation is none of the three allowed, and the window and max are absent, so the
    // question is refused before any store is made for it.
    expect(() => limits.answer({ store: 'x', op: 'drop', key: 'k' })).toThrow();
  });

  it('starts a new window once the last is over', () => {
    const limits = new SharedRateLimits();
    limits.answer(ask({ timeWindow: 1 }));
    // Five milliseconds is past the window of one, with room for the clock's whole-millisecond
    // steps.
    const later = Date.now() + 5;
    while (Date.now() < later) {
      // wait out the window
    }
    // In the old window this second request would have counted as 2.
    expect(limits.answer(ask({ timeWindow: 1 })).current).toBe(1);
  });
});

describe('SharedRateLimitStore in a single process', () => {
  it('is the plugin’s own in-memory store: one route’s limit, per client', async () => {
    const app = Fastify();
    // The test process is no cluster worker, so each call goes straight to the local store. With
    // global off, a route is limited only if it carries its own rateLimit setting.
    await app.register(fastifyRateLimit, { global: false, store: SharedRateLimitStore });
    app.get('/limited', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => 'ok');
    app.get('/other', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => 'ok');
    const statuses = async (url: string, remoteAddress = '10.0.0.7') => (await app.inject({ url, remoteAddress })).statusCode;
    expect([await statuses('/limited'), await statuses('/limited'), await statuses('/limited')]).toEqual([200, 200, 429]);
    // The same client has used up the first route's limit, yet passes here because each route gets
    // a child store of its own.
    expect(await statuses('/other')).toBe(200);
    expect(await statuses('/limited', '10.0.0.8')).toBe(200);
    await app.close();
  });
});

describe('SharedRateLimitStore in the workers of a primary', () => {
  it('holds one limit for the whole server, whichever worker takes the request', { timeout: 30_000 }, async () => {
    const { spawn } = await import('node:child_process');
    const http = await import('node:http');
    const net = await import('node:net');
    const readline = await import('node:readline');
    // Listening on port 0 lets the system pick a free port. The promise resolves only after the
    // probe has closed, so the cluster can bind that port itself.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    // A real process tree is needed, since the shared count exists only between a primary and its
    // workers. Standard output is piped because the ready line is read from it.
    const child = spawn(process.execPath, ['--import', 'tsx', new URL('../testSupport/rateLimitCluster.ts', import.meta.url).pathname], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] });
    // Listening for the exit from the start means the wait in the finally block also ends when the
    // child died early.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      // An exit before the ready line fails the test at once instead of running into the timeout.
      // Once resolved, the exit caused by the later kill no longer matters.
      await new Promise<void>((resolve, reject) => {
        readline.createInterface({ input: child.stdout! }).on('line', (line) => line.startsWith('listening') && resolve());
        child.once('exit', () => reject(new Error('the cluster ended')));
      });
      // Each request on a connection of its own: the primary hands them to the two workers in turn.
      const get = () =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          http.get({ host: '127.0.0.1', port, path: '/limited', agent: false }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode!, body }));
          }).on('error', reject);
        });
      const answers = [];
      // Requests go one after another, so the accepted ones are certain to come first in the list.
      for (let n = 0; n < 6; n++) answers.push(await get());
      // With a count in each worker, six requests dealt out in turn would be three apiece and all
      // would pass. One shared count accepts three and refuses the rest.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429, 429]);
      // Two different bodies among the accepted replies show that both workers took part;
      // otherwise a single worker could have met the expectation above alone.
      expect(new Set(answers.slice(0, 3).map((a) => a.body)).size).toBe(2);
    } finally {
      // Stopping the child in the finally block keeps a failed expectation from leaving the
      // cluster running and holding its port.
      child.kill('SIGTERM');
      await exited;
    }
  });
});

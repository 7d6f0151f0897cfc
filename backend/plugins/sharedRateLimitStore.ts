// A store for @fastify/rate-limit whose counts hold for the whole server: in a worker of a server
// started with WORKERS > 1 every count is kept by the primary (one counter per route and client
// key, as the plugin's own in-memory store keeps them), so an address gets BOOKING_RATE_LIMIT_PER_MINUTE
// requests a minute from the server, not from each worker. In a single process it is the plugin's
// in-memory store itself. Should the primary not answer, the worker counts on its own meanwhile.
//
//   await app.register(fastifyRateLimit, { ..., store: SharedRateLimitStore });
import { createRequire } from 'node:module';
import { askPrimary, isClusterWorker } from '../clusterChannel.ts';

export const rateLimitTopic = 'rate-limit';

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void;
type Operation = 'incr' | 'read' | 'decr';

interface LocalStore {
  incr(key: string, done: Done, timeWindow: number, max: number): void;
  read(key: string, done: Done, timeWindow: number, max: number): void;
  decr(key: string, done: Done, timeWindow: number, max: number): void;
}
// The plugin's own in-memory store (CommonJS, without types of its own).
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => LocalStore;

/** The parts of the plugin's settings a store is made from. */
interface StoreParams {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  cache?: number;
  routeInfo?: { method?: string | string[]; url?: string };
}

interface RateLimitAsk {
  store: string;
  op: Operation;
  key: string;
  timeWindow: number;
  max: number;
  continueExceeding: boolean;
  exponentialBackoff: boolean;
}

/** The rate-limit store of @fastify/rate-limit's `store` option (the plugin makes it with `new`). */
export class SharedRateLimitStore {
  private readonly local: LocalStore;
  private readonly id: string;
  private readonly continueExceeding: boolean;
  private readonly exponentialBackoff: boolean;

  // The plugin's types name the route's options; what it gives is its own settings merged with
  // the route's limit and `routeInfo` (the route).
  constructor(options: object = {}) {
    const params = options as StoreParams;
    this.continueExceeding = params.continueExceeding === true;
    this.exponentialBackoff = params.exponentialBackoff === true;
    this.local = new LocalStore(this.continueExceeding, this.exponentialBackoff, params.cache);
    const method = params.routeInfo?.method;
    this.id = params.routeInfo ? `${Array.isArray(method) ? method.join(',') : (method ?? '')} ${params.routeInfo.url ?? ''}` : '*';
  }

  /** The store of one route (the plugin asks for one per route with its own limit). */
  child(options: object): SharedRateLimitStore {
    return new SharedRateLimitStore(options);
  }

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    this.run('incr', key, done, timeWindow, max);
  }

  read(key: string, done: Done, timeWindow: number, max: number): void {
    this.run('read', key, done, timeWindow, max);
  }

  decr(key: string, done: Done, timeWindow: number, max: number): void {
    this.run('decr', key, done, timeWindow, max);
  }

  private run(op: Operation, key: string, done: Done, timeWindow: number, max: number): void {
    if (!isClusterWorker()) return this.local[op](key, done, timeWindow, max);
    const ask: RateLimitAsk = { store: this.id, op, key, timeWindow, max, continueExceeding: this.continueExceeding, exponentialBackoff: this.exponentialBackoff };
    askPrimary<{ current: number; ttl: number }>(rateLimitTopic, ask, 1_000).then(
      (result) => done(null, result),
      () => this.local[op](key, done, timeWindow, max),
    );
  }
}

function askOf(body: unknown): RateLimitAsk | null {
  if (typeof body !== 'object' || body === null) return null;
  const ask = body as Record<string, unknown>;
  const ok =
    typeof ask.store === 'string' &&
    (ask.op === 'incr' || ask.op === 'read' || ask.op === 'decr') &&
    typeof ask.key === 'string' &&
    Number.isFinite(ask.timeWindow) &&
    Number.isFinite(ask.max);
  return ok ? (ask as unknown as RateLimitAsk) : null;
}

/** In the primary: every worker's counts, one in-memory store per route, as a single process keeps them. */
export class SharedRateLimits {
  private readonly stores = new Map<string, LocalStore>();

  answer(body: unknown): { current: number; ttl: number } {
    const ask = askOf(body);
    if (!ask) throw new Error('not a rate-limit question');
    const storeKey = `${ask.store}\u0000${ask.continueExceeding}\u0000${ask.exponentialBackoff}`;
    let store = this.stores.get(storeKey);
    if (!store) this.stores.set(storeKey, (store = new LocalStore(ask.continueExceeding, ask.exponentialBackoff)));
    let result: { current: number; ttl: number } | undefined;
    let failure: Error | null = null;
    // The in-memory store answers at once.
    store[ask.op](ask.key, (err, res) => ((failure = err), (result = res)), ask.timeWindow, ask.max);
    if (failure) throw failure;
    if (!result) throw new Error('the rate-limit store did not answer');
    return result;
  }
}

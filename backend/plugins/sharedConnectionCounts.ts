// The open connections of every worker of a server started with WORKERS > 1, counted in the
// primary, so MAX_CONNECTIONS and MAX_CONNECTIONS_PER_ADDRESS hold for the whole server and not
// for each worker (the primary hands the connections to the workers in turn, so one address's
// connections land on all of them).

export const connectionTopics = { open: 'connection-open', close: 'connection-close' } as const;

/** What a worker tells of a connection: its client address, and whether it comes from a trusted proxy (counted only in the total). */
export interface ConnectionNotice {
  address: string;
  exempt: boolean;
}

function noticeOf(body: unknown): ConnectionNotice | null {
  if (typeof body !== 'object' || body === null) return null;
  const { address, exempt } = body as Record<string, unknown>;
  return typeof address === 'string' && typeof exempt === 'boolean' ? { address, exempt } : null;
}

/** In the primary: the connections each worker holds, by client address. */
export class SharedConnectionCounts {
  private total = 0;
  private readonly byAddress = new Map<string, number>();
  /** Per worker: its connections by address (trusted proxies under their own key) and in all. */
  private readonly byWorker = new Map<number, { total: number; byAddress: Map<string, number> }>();

  constructor(private readonly limits: { maxConnections: number; maxConnectionsPerAddress: number }) {}

  /** A worker took a connection: true when it may keep it (counted), false when it is over a cap (not counted: the worker closes it). */
  open(workerId: number, body: unknown): boolean {
    const notice = noticeOf(body);
    if (!notice) return true;
    if (this.total >= this.limits.maxConnections) return false;
    if (!notice.exempt && (this.byAddress.get(notice.address) ?? 0) >= this.limits.maxConnectionsPerAddress) return false;
    this.total += 1;
    let held = this.byWorker.get(workerId);
    if (!held) this.byWorker.set(workerId, (held = { total: 0, byAddress: new Map() }));
    held.total += 1;
    if (!notice.exempt) {
      this.byAddress.set(notice.address, (this.byAddress.get(notice.address) ?? 0) + 1);
      held.byAddress.set(notice.address, (held.byAddress.get(notice.address) ?? 0) + 1);
    }
    return true;
  }

  /** A connection the primary counted has closed. */
  close(workerId: number, body: unknown): void {
    const notice = noticeOf(body);
    const held = this.byWorker.get(workerId);
    if (!notice || !held || held.total === 0) return;
    held.total -= 1;
    this.total -= 1;
    if (notice.exempt) return;
    const mine = held.byAddress.get(notice.address) ?? 0;
    if (mine === 0) return;
    if (mine === 1) held.byAddress.delete(notice.address);
    else held.byAddress.set(notice.address, mine - 1);
    this.lower(notice.address, 1);
  }

  /** A worker has ended: its connections went with it. */
  forget(workerId: number): void {
    const held = this.byWorker.get(workerId);
    if (!held) return;
    this.byWorker.delete(workerId);
    this.total -= held.total;
    for (const [address, count] of held.byAddress) this.lower(address, count);
  }

  /** Connections open in all, and from one address (for tests). */
  counts(address?: string): { total: number; fromAddress: number } {
    return { total: this.total, fromAddress: address === undefined ? 0 : (this.byAddress.get(address) ?? 0) };
  }

  private lower(address: string, by: number): void {
    const left = (this.byAddress.get(address) ?? 0) - by;
    if (left <= 0) this.byAddress.delete(address);
    else this.byAddress.set(address, left);
  }
}
